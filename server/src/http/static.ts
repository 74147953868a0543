import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services.ts'
import { imageUrl } from './images.ts'

export const uploadsRoot = (svc: Services) => path.join(svc.settings.dataDir, 'static', 'index')

/** A relative path inside `root`, or null when the request tries to leave it. */
export function safeJoin(root: string, rel: string): string | null {
  if (rel.includes('\0')) return null
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel))
  return full === root || full.startsWith(root + path.sep) ? full : null
}

function isFile(p: string | null): p is string {
  if (!p) return false
  try {
    return fs.statSync(p).isFile()
  } catch {
    return false
  }
}

/**
 * The cover of the first box on sale, the largest picture of the home screen, as the box
 * list will address it (same order as "/v1/box/list"); null when nothing is on sale.
 */
export async function entryPicture(svc: Services, siteRoot: string): Promise<string | null> {
  const row = await svc.db
    .selectFrom('boxes')
    .select('thumb')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.thumb ? imageUrl(siteRoot, row.thumb) : null
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The app's page with a preload of the home screen's first cover: otherwise the picture
 * is only asked for once the app has booted and the box list has answered, a second
 * late start on a slow link. The address is relative unless the operator fixed the site
 * root, so the request's Host never ends up in the page.
 */
function withEntryHint(html: string, picture: string | null): string {
  if (!picture) return html
  const link = `<link rel="preload" as="image" href="${attr(picture)}" fetchpriority="high">`
  return html.replace(/<\/head>/i, `  ${link}\n  </head>`)
}

export async function registerStatic(app: FastifyInstance, svc: Services) {
  const dist = svc.settings.appDist
  const seeded = path.join(svc.settings.assetsDir, 'index')
  const hasDist = fs.existsSync(path.join(dist, 'index.html'))

  if (hasDist) {
    // Read once: a new build means a new server start.
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    const sendPage = async (_req: unknown, res: FastifyReply) => {
      let picture: string | null = null
      try {
        picture = await entryPicture(svc, svc.settings.siteRoot)
      } catch {
        // the page without the hint still works; the hint is only a head start
      }
      return res.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withEntryHint(page, picture))
    }
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
  }

  await app.register(fastifyStatic, {
    root: hasDist ? dist : seeded,
    serve: hasDist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      } else if (file.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache')
      } else {
        res.setHeader('cache-control', 'public, max-age=86400')
      }
    },
  })

  // Operator pictures: uploads first, then the seeded catalogue, then the app's own
  // pictures, which screens also address below the image base ("/static/icon/box.png").
  app.get('/static/index/*', async (req, res) => {
    const rel = (req.params as { '*': string })['*']
    const candidates: Array<[string, string]> = [
      [uploadsRoot(svc), rel],
      [seeded, rel],
    ]
    if (hasDist) candidates.push([dist, rel])
    for (const [root, r] of candidates) {
      const full = safeJoin(root, r)
      if (isFile(full)) {
        return res.header('cache-control', 'public, max-age=86400').sendFile(path.relative(root, full), root)
      }
    }
    return res.status(404).type('text/plain; charset=utf-8').send('图片不存在')
  })
}
