/**
 * The page served at "/": the built app's page with the home screen's first screen
 * already in it. The server reads what that screen shows first (the first page of
 * boxes, the heading, the banners), draws it with the app's own components (the
 * bundle the app build leaves in <dist>/server) and writes the drawing into the app's
 * root, so the first box's picture paints before the app's code has run; the app then
 * takes that markup over. Beside it go the data it was drawn from (the app's first
 * render must come out the same) and an early download of the first cover.
 *
 * Everything here is the same for whoever asks: no session is read, nothing of a user
 * goes in. Addresses stay below the server's own root unless the operator fixed the
 * site root, so the Host a request names never ends up in the page.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import {
  BOOT_ELEMENT_ID,
  BOOT_HOME_VIEW,
  HOME_ADDRESS,
  HOME_COVER_SIZES,
  HOME_PAGE_SIZE,
  pictureSrcset,
  type ApiReply,
  type BoxRow,
  type HomeView,
  type PageSlice,
} from '@zorvex/contract'
import type { Services } from '../services.ts'
import { reply } from './api.ts'
import { boxListPage } from '../box/list.ts'
import { bannerRows, siteTitle } from '../content/routes.ts'

export interface FirstScreen {
  list: PageSlice<BoxRow>
  view: HomeView
}

/** What the home screen shows before anything else, as its own requests would bring it. */
export async function readFirstScreen(svc: Services): Promise<FirstScreen> {
  const root = svc.settings.siteRoot
  const [list, site_title, swiper, recommend] = await Promise.all([
    boxListPage(svc.db, root, HOME_PAGE_SIZE, 0),
    siteTitle(svc.db),
    bannerRows(svc.db, root, 3),
    bannerRows(svc.db, root, 10),
  ])
  return { list, view: { site_title, swiper, recommend } }
}

/**
 * How long the page waits for what it draws. A database that slow would keep the
 * whole screen blank; past it the page goes out as built and the app asks for its
 * list itself, as it does without a drawing.
 */
export const FIRST_SCREEN_WAIT_MS = 400

type Reader = (svc: Services) => Promise<FirstScreen>
const readers = new WeakMap<Services, Reader>()

/** Tests stand in a slow or failing database read. */
export function setFirstScreenReader(svc: Services, reader: Reader): void {
  readers.set(svc, reader)
}

type Draw = (boot: Record<string, unknown>) => Promise<string>

/**
 * The drawing function of the app build in `dist`, or null when that build has none
 * (an older build, a test's page). Drawings share the app's module state, so they run
 * one after another; the catalogue changes seldom, so the last drawing is kept for the
 * same data. Nothing here is shared with another process, nor needs to be.
 */
export async function loadDrawing(dist: string): Promise<Draw | null> {
  const file = path.join(dist, 'server', 'entry-server.js')
  if (!fs.existsSync(file)) return null
  let mod: { renderHome?: Draw }
  try {
    mod = (await import(pathToFileURL(file).href)) as { renderHome?: Draw }
  } catch {
    // a drawing that does not load costs the head start, never the server
    return null
  }
  const render = mod.renderHome
  if (typeof render !== 'function') return null
  let queue: Promise<unknown> = Promise.resolve()
  let last: { key: string; html: string } | null = null
  return (boot) => {
    const key = JSON.stringify(boot)
    if (last?.key === key) return Promise.resolve(last.html)
    const run = queue.then(async () => {
      if (last?.key === key) return last.html
      const html = await render(boot)
      last = { key, html }
      return html
    })
    queue = run.catch(() => undefined)
    return run
  }
}

/** JSON as the text of a script element: nothing in it can close the element or open a comment. */
export const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

/** The cover of the first box on sale, the largest picture of the home screen, as the box list addresses it. */
export const coverOf = (page: PageSlice<BoxRow>): string | null => page.data[0]?.thumb || null

/**
 * First in the head, after the charset (an inline script waits for the style sheets above
 * it, and this one must not). On the home screen's address the first cover starts downloading at once,
 * in the width the drawing's <img> will choose, and when the page holds the drawing,
 * the app's code waits for that picture (at most WAIT_FOR_COVER_MS): the drawing needs
 * no code to paint, and on a slow link the code's download would take most of the
 * bandwidth the picture needs. On any other address (a shared link to another screen)
 * the drawing of the home stays out of sight and the code starts at once.
 */
export const WAIT_FOR_COVER_MS = 2500

function headScript(picture: string | null, imageBase: string, drawn: boolean, app: string | null): string {
  const start = app
    ? `var g=function(){if(g.d)return;g.d=1;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${scriptJson(app)};document.head.appendChild(s)};`
    : ''
  const srcset = picture ? pictureSrcset(picture, imageBase) : ''
  const preload = picture
    ? `var l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';l.href=${scriptJson(picture)};` +
      (srcset ? `l.imageSrcset=${scriptJson(srcset)};l.imageSizes=${scriptJson(HOME_COVER_SIZES)};` : '') +
      (app ? `l.onload=l.onerror=g;setTimeout(g,${WAIT_FOR_COVER_MS});` : '') +
      `document.head.appendChild(l)`
    : app
      ? 'g()'
      : ''
  const elsewhere = drawn ? `document.documentElement.classList.add('zx-elsewhere');` + (app ? 'g()' : '') : ''
  if (!preload && !elsewhere) return ''
  const code = `${start}if(${HOME_ADDRESS}.test(location.hash)){${preload}}` + (elsewhere ? `else{${elsewhere}}` : '')
  const hide = drawn ? `<style>.zx-elsewhere #app[data-served]{visibility:hidden}</style>` : ''
  return `<script>${code}</script>${hide}`
}

/** The app's page with what the home screen needs first; `page` is the built index.html. */
export function homePage(page: string, opts: { first: FirstScreen | null; drawing: string | null; imageBase: string }): string {
  const { first, drawing, imageBase } = opts
  let html = page
  const cover = first ? coverOf(first.list) : null
  // The app's entry script, started by the head script instead when the drawing can paint without it.
  let app: string | null = null
  if (drawing && cover) {
    html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
      app = src
      return ''
    })
  }
  const head = headScript(cover, imageBase, !!drawing, app)
  // Ahead of every style sheet, just behind the charset (which must come within the first bytes).
  if (head) html = /<meta charset[^>]*>/i.test(html) ? html.replace(/<meta charset[^>]*>/i, (tag) => `${tag}\n    ${head}`) : html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${head}`)
  if (drawing) html = html.replace(/<div id="app"><\/div>/, () => `<div id="app" data-served>${drawing}</div>`)
  if (first) {
    // After the drawing: the data is read by the app's code, which runs after the page
    // is parsed anyway, while the drawing must not wait for these bytes.
    const el = `<script type="application/json" id="${BOOT_ELEMENT_ID}">${scriptJson(bootData(first))}</script>`
    html = html.replace(/<\/body>/i, () => `${el}</body>`)
  }
  return html
}

/** What the page carries for the app: the box list reply it would ask for first, and what else the drawing showed. */
export function bootData(first: FirstScreen): Record<string, ApiReply<unknown> | HomeView> {
  return { '/v1/box/list': reply(200, '操作成功', first.list), [BOOT_HOME_VIEW]: first.view }
}

function within<T>(ms: number, p: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

/** The page for one request: the first screen drawn when its data and drawing come in time, else as much as did. */
export async function servePage(svc: Services, page: string, draw: Draw | null): Promise<string> {
  const started = Date.now()
  const reader = readers.get(svc) ?? readFirstScreen
  const first = await within(FIRST_SCREEN_WAIT_MS, reader(svc))
  let drawing: string | null = null
  if (first && draw) {
    const left = FIRST_SCREEN_WAIT_MS - (Date.now() - started)
    drawing = left > 0 ? await within(left, draw(bootData(first))) : null
  }
  return homePage(page, { first, drawing, imageBase: `${svc.settings.siteRoot}/static/index` })
}
