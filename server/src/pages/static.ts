import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services.ts'
import { boxListPage } from '../box/list.ts'
import { coverOf, loadDrawing, servePage } from './first-screen.ts'
import { acceptsAvif, pictureFile, safeJoin } from '../http/pictures.ts'
import { pictureStoreOf, sendSharedPicture, uploadsRoot } from '../content/picture-store.ts'
import { operatorPictureFile } from '../content/operator-pictures.ts'


export { safeJoin } from '../http/pictures.ts'

/** What a shared picture store may hold: stored upload paths, nothing else. */
const SHARED_UPLOAD = /^uploads\/[A-Za-z0-9/_-]+\.(?:jpg|png|gif|webp)$/

/** The cover of the first box on sale (the bench's bare page shows it); null when nothing is on sale. */
export async function entryPicture(svc: Services, siteRoot: string): Promise<string | null> {
  return coverOf(await boxListPage(svc.db, siteRoot, 1, 0))
}

export async function registerStatic(app: FastifyInstance, svc: Services) {
  const dist = svc.settings.appDist
  const seeded = path.join(svc.settings.assetsDir, 'index')
  // the seeded pictures' narrower copies and AVIFs (scripts/art/sizes.mjs)
  const copies = path.join(svc.settings.assetsDir, 'sizes')
  const hasDist = fs.existsSync(path.join(dist, 'index.html'))

  if (hasDist) {
    // Read once: a new build means a new server start.
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    const draw = await loadDrawing(dist)
    const sendPage = async (_req: unknown, res: FastifyReply) =>
      res.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await servePage(svc, page, draw))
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
    // The build's server half (the drawing of the first screen) is for this process only.
    allowedPath: (pathName) => !pathName.startsWith('/server/'),
    // The headers below, not send's own "max-age=0" written over them.
    cacheControl: false,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      } else if (file.endsWith('.html') || file.endsWith(`${path.sep}sw.js`)) {
        // a new build's service worker must reach the app on its next start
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
    const shared = pictureStoreOf(svc)
    if (shared.kind !== 'disk') {
      if (SHARED_UPLOAD.test(rel) && (await sendSharedPicture(shared, `/${rel}`, req, res))) return res
      // An operator's picture: its row names the copies made, so the choice costs no look in the store.
      const chosen = await operatorPictureFile(svc.db, `/${rel}`, acceptsAvif(req.headers.accept))
      if (chosen) {
        if (chosen.negotiated) res.header('vary', 'accept')
        if (await sendSharedPicture(shared, chosen.rel, req, res)) return res
      }
    }
    const roots = [uploadsRoot(svc), seeded]
    if (hasDist) roots.push(dist)
    const found = pictureFile(roots, copies, rel, acceptsAvif(req.headers.accept))
    if (found) {
      const full = safeJoin(found.root, found.rel)!
      if (found.negotiated) res.header('vary', 'accept')
      // Users' uploads among them: never read as anything but the type their name says.
      return res.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').sendFile(path.relative(found.root, full), found.root)
    }
    return res.status(404).type('text/plain; charset=utf-8').send('图片不存在')
  })
}
