import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services.ts'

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

export async function registerStatic(app: FastifyInstance, svc: Services) {
  const dist = svc.settings.appDist
  const seeded = path.join(svc.settings.assetsDir, 'index')
  const hasDist = fs.existsSync(path.join(dist, 'index.html'))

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
