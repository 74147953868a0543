import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services.ts'

export const CONSOLE_PREFIX = '/console'

/**
 * The operator console's built files under /console/: precompressed beside each file as the
 * app's are, its code and styles cached for good (named by their content), its page never.
 * Any other address below /console/ without a file extension is one of the console's own
 * screens and gets the page, whose router draws it.
 */
export async function registerConsoleFiles(app: FastifyInstance, svc: Services): Promise<void> {
  const dist = svc.settings.consoleDist
  const pageFile = path.join(dist, 'index.html')
  app.get(CONSOLE_PREFIX, (_req, res) => res.redirect(`${CONSOLE_PREFIX}/`))
  if (!fs.existsSync(pageFile)) {
    app.get(`${CONSOLE_PREFIX}/*`, (_req, res) => res.status(503).type('text/plain; charset=utf-8').send('控制台尚未构建：请运行 npm run build 或 npm start'))
    return
  }
  // Read once: a new build means a new server start.
  const page = fs.readFileSync(pageFile, 'utf8')
  const sendPage = (res: FastifyReply) =>
    res
      .header('cache-control', 'no-cache')
      // Operators' screens are never framed by another page (clickjacking) nor tell other sites where they were.
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "frame-ancestors 'none'")
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page)

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, file) {
          res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
          res.setHeader('x-content-type-options', 'nosniff')
        },
      })
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_req, res) => sendPage(res))
      scope.get('/index.html', (_req, res) => sendPage(res))
      scope.setNotFoundHandler((req, res) => {
        const p = req.url.split('?')[0]!
        if ((req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(p)) return sendPage(res)
        return res.status(404).type('text/plain; charset=utf-8').send('文件不存在')
      })
    },
    { prefix: CONSOLE_PREFIX },
  )
}
