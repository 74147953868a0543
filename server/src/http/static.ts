import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services.ts'
import { BOOT_ELEMENT_ID, HOME_PAGE_SIZE, type ApiReply, type BoxRow, type PageSlice } from '@zorvex/contract'
import { reply } from './api.ts'
import { boxListPage } from '../box/list.ts'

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

/** The cover of the first box on sale, the largest picture of the home screen, as the box list addresses it. */
const coverOf = (page: PageSlice<BoxRow>): string | null => page.data[0]?.thumb || null

/** The same, on its own (the bench's bare page shows it); null when nothing is on sale. */
export async function entryPicture(svc: Services, siteRoot: string): Promise<string | null> {
  return coverOf(await boxListPage(svc.db, siteRoot, 1, 0))
}

/**
 * The app's page with a preload of the home screen's first cover: otherwise the picture
 * is only asked for once the app has booted and the box list has answered, a second
 * late start on a slow link. Only when the page opens on the home screen (a shared link
 * to another screen would fetch a picture it never shows). The address is relative
 * unless the operator fixed the site root, so the request's Host never ends up in the page.
 */
const HOME_HASH = /^(#\/?(pages\/box\/box)?(\?.*)?)?$/

function withEntryHint(html: string, picture: string | null): string {
  if (!picture) return html
  const hint =
    `<script>if(${HOME_HASH}.test(location.hash)){var l=document.createElement('link');` +
    `l.rel='preload';l.as='image';l.fetchPriority='high';l.href=${scriptJson(picture)};document.head.appendChild(l)}</script>`
  // First in the head: an inline script waits for the style sheets above it, and this one must not.
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${hint}`)
}

/** JSON as the text of a script element: nothing in it can close the element or open a comment. */
export const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

/**
 * The replies the entry screen would otherwise ask for right after the app has booted,
 * one more round trip before the first box can paint. Public data only: nothing here
 * depends on who asks. Picture addresses stay relative (the app puts its own site root
 * in front), for the same reason as the hint above.
 */
function withBootReplies(html: string, replies: Record<string, ApiReply<unknown>> | null): string {
  if (!replies) return html
  const el = `<script type="application/json" id="${BOOT_ELEMENT_ID}">${scriptJson(replies)}</script>`
  return html.replace(/<\/head>/i, `  ${el}\n  </head>`)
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
      let replies: Record<string, ApiReply<unknown>> | null = null
      try {
        const first = await boxListPage(svc.db, svc.settings.siteRoot, HOME_PAGE_SIZE, 0)
        picture = coverOf(first)
        replies = { '/v1/box/list': reply(200, '操作成功', first) }
      } catch {
        // the page without them still works; they are only a head start
      }
      return res
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withBootReplies(withEntryHint(page, picture), replies))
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
