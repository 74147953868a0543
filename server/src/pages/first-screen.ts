/**
 * The page served at "/": the built app's page with the home screen's first screen
 * already in it. The server reads what that screen shows first (the first page of
 * boxes, the heading, the banners), draws it with the app's own components (the
 * bundle the app build leaves in <dist>/server) and writes the drawing into the app's
 * root, so the first box's picture paints before the app's code has run; the app then
 * takes that markup over. Beside it go the data it was drawn from (the app's first
 * render must come out the same) and an early download of the first cover. The mall
 * home is drawn the same way into an inert template, which the page moves into the
 * root itself when its address names the mall home (the server never sees the address).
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
  BOOT_MALL_VIEW,
  HOME_ADDRESS,
  HOME_COVER_SIZES,
  HOME_PAGE_SIZE,
  MALL_ADDRESS,
  MALL_DRAWING_ID,
  MALL_HOME_PATH,
  pictureSrcset,
  type ApiReply,
  type BoxRow,
  type HomeView,
  type MallView,
  type PageSlice,
} from '@zorvex/contract'
import { nowSec, type Services } from '../services.ts'
import { reply } from '../http/api.ts'
import { boxListPage } from '../box/list.ts'
import { bannerRows, siteTitle } from '../content/routes.ts'
import { categoriesOnSale } from '../mall/catalogue.ts'

export interface FirstScreen {
  list: PageSlice<BoxRow>
  view: HomeView
}

/** What the home screen shows before anything else, as its own requests would bring it. */
export async function readFirstScreen(svc: Services): Promise<FirstScreen> {
  const root = svc.settings.siteRoot
  const [list, site_title, swiper, recommend] = await Promise.all([
    boxListPage(svc.db, root, HOME_PAGE_SIZE, 0, nowSec(svc)),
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

/** What the mall home shows first above its goods, as its own requests would bring it. */
export async function readMallScreen(svc: Services): Promise<MallView> {
  const root = svc.settings.siteRoot
  const [categories, cards, swiper] = await Promise.all([categoriesOnSale(svc.db, root), bannerRows(svc.db, root, 2), bannerRows(svc.db, root, 1)])
  return { categories, cards, swiper }
}

type MallReader = (svc: Services) => Promise<MallView>
const mallReaders = new WeakMap<Services, MallReader>()

/** Tests stand in a slow or failing read of the mall's sections. */
export function setMallScreenReader(svc: Services, reader: MallReader): void {
  mallReaders.set(svc, reader)
}

type Draw = (boot: Record<string, unknown>) => Promise<string>

/** A drawn screen's files beyond the entry, as the build lists them in <dist>/server/screens.json. */
export interface ScreenFiles {
  js: string[]
  css: string[]
}

export interface Drawings {
  home: Draw
  /** null: the build draws no mall home, or does not say what styles that drawing */
  mall: Draw | null
  mallFiles: ScreenFiles | null
}

function screenFiles(dist: string, route: string): ScreenFiles | null {
  try {
    const all = JSON.parse(fs.readFileSync(path.join(dist, 'server', 'screens.json'), 'utf8')) as Record<string, Partial<ScreenFiles>>
    const f = all[route]
    const names = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string' && /^\/[\w./-]+$/.test(x)) ? (v as string[]) : null)
    const js = names(f?.js)
    const css = names(f?.css)
    return js && css ? { js, css } : null
  } catch {
    return null
  }
}

/**
 * The drawing function of the app build in `dist`, or null when that build has none
 * (an older build, a test's page). Drawings share the app's module state, so they run
 * one after another; the catalogue changes seldom, so the last drawing is kept for the
 * same data. Nothing here is shared with another process, nor needs to be.
 */
export async function loadDrawing(dist: string): Promise<Drawings | null> {
  const file = path.join(dist, 'server', 'entry-server.js')
  if (!fs.existsSync(file)) return null
  let mod: { renderHome?: Draw; renderMall?: Draw }
  try {
    mod = (await import(pathToFileURL(file).href)) as typeof mod
  } catch {
    // a drawing that does not load costs the head start, never the server
    return null
  }
  if (typeof mod.renderHome !== 'function') return null
  let queue: Promise<unknown> = Promise.resolve()
  // each screen keeps its own last drawing: pages alternate between them
  const kept = (render: Draw): Draw => {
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
  const mallFiles = typeof mod.renderMall === 'function' ? screenFiles(dist, MALL_HOME_PATH) : null
  return { home: kept(mod.renderHome), mall: mallFiles ? kept(mod.renderMall!) : null, mallFiles }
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

/** What the head script needs of the mall home's drawing: its largest picture and its files. */
interface MallHead {
  picture: string | null
  files: ScreenFiles
}

function headScript(picture: string | null, imageBase: string, drawn: boolean, app: string | null, mall: MallHead | null): string {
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
  const hideHome = drawn ? `document.documentElement.classList.add('zx-elsewhere');` : ''
  const elsewhere = hideHome + (app ? 'g()' : '')
  // The mall home: the drawing of the home stays hidden until the one of the mall takes
  // its place (the script behind the template); its picture first, then its code with the app's.
  let toMall = ''
  if (mall) {
    const code =
      `var m=function(){if(m.d)return;m.d=1;${scriptJson(mall.files.js)}.forEach(function(h){var p=document.createElement('link');p.rel='modulepreload';p.crossOrigin='';p.href=h;document.head.appendChild(p)});` +
      (app ? 'g()' : '') +
      '};'
    const wait = mall.picture
      ? `var b=document.createElement('link');b.rel='preload';b.as='image';b.fetchPriority='high';b.href=${scriptJson(mall.picture)};b.onload=b.onerror=m;setTimeout(m,${WAIT_FOR_COVER_MS});document.head.appendChild(b)`
      : 'm()'
    toMall = `else if(${MALL_ADDRESS}.test(location.hash)){${hideHome}${code}${wait}}`
  }
  if (!preload && !elsewhere && !toMall) return ''
  const code = `${start}if(${HOME_ADDRESS}.test(location.hash)){${preload}}${toMall}` + (elsewhere ? `else{${elsewhere}}` : '')
  const hide = drawn ? `<style>.zx-elsewhere #app[data-served]{visibility:hidden}</style>` : ''
  return `<script>${code}</script>${hide}`
}

/**
 * Last in the head, behind the page's own styles as the screen's code would add them:
 * the mall home's style sheets, written by the parser so that the first paint waits for
 * them (the drawing is never painted unstyled).
 */
function mallStyles(files: ScreenFiles): string {
  const links = files.css.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('')
  return links ? `<script>if(${MALL_ADDRESS}.test(location.hash))document.write(${scriptJson(links)})</script>` : ''
}

/**
 * The mall home's drawing, inert, and the script that moves it into the app's root when
 * the address names the mall home, before the page paints (it waits for the style
 * sheets above it, and so does the paint).
 */
function mallTemplate(drawing: string): string {
  const swap =
    `if(${MALL_ADDRESS}.test(location.hash)){var t=document.getElementById('${MALL_DRAWING_ID}'),a=document.getElementById('app');` +
    `a.replaceChildren(t.content);t.remove();a.setAttribute('data-served',${scriptJson(MALL_HOME_PATH)});document.documentElement.classList.remove('zx-elsewhere')}`
  return `<template id="${MALL_DRAWING_ID}">${drawing}</template><script>${swap}</script>`
}

/** The picture the drawing asks for first (its largest), as its markup names it. */
export function firstPicture(drawing: string): string | null {
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(drawing)?.[0]
  const src = img ? /\bsrc="([^"]*)"/.exec(img)?.[1] : undefined
  return src ? src.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>') : null
}

/** The mall home as the page carries it: what it was drawn from, and the drawing when there is one. */
export interface MallPage {
  view: MallView
  drawing: string | null
  files: ScreenFiles | null
}

/** The app's page with what the home screen needs first; `page` is the built index.html. */
export function homePage(page: string, opts: { first: FirstScreen | null; drawing: string | null; imageBase: string; mall?: MallPage | null }): string {
  const { first, drawing, imageBase } = opts
  const mall = opts.mall ?? null
  const mallFiles = mall?.drawing && mall.files ? mall.files : null
  let html = page
  const cover = first ? coverOf(first.list) : null
  // The app's entry script, started by the head script instead when a drawing can paint without it.
  let app: string | null = null
  if ((drawing && cover) || mallFiles) {
    html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
      app = src
      return ''
    })
  }
  const head = headScript(cover, imageBase, !!drawing, app, mallFiles ? { picture: firstPicture(mall!.drawing!), files: mallFiles } : null)
  // Ahead of every style sheet, just behind the charset (which must come within the first bytes).
  if (head) html = /<meta charset[^>]*>/i.test(html) ? html.replace(/<meta charset[^>]*>/i, (tag) => `${tag}\n    ${head}`) : html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${head}`)
  if (mallFiles) {
    const styles = mallStyles(mallFiles)
    if (styles) html = html.replace(/<\/head>/i, (tag) => `${styles}\n  ${tag}`)
    html = html.replace(/<div id="app"><\/div>/, (tag) => `${tag}${mallTemplate(mall!.drawing!)}`)
  }
  if (drawing) html = html.replace(/<div id="app"><\/div>/, () => `<div id="app" data-served>${drawing}</div>`)
  if (first || mall) {
    // After the drawing: the data is read by the app's code, which runs after the page
    // is parsed anyway, while the drawing must not wait for these bytes.
    const el = `<script type="application/json" id="${BOOT_ELEMENT_ID}">${scriptJson(bootData(first, mall?.view ?? null))}</script>`
    html = html.replace(/<\/body>/i, () => `${el}</body>`)
  }
  return html
}

/** What the page carries for the app: the box list reply it would ask for first, and what else the drawings showed. */
export function bootData(first: FirstScreen | null, mall: MallView | null = null): Record<string, ApiReply<unknown> | HomeView | MallView> {
  const out: Record<string, ApiReply<unknown> | HomeView | MallView> = {}
  if (first) Object.assign(out, { '/v1/box/list': reply(200, '操作成功', first.list), [BOOT_HOME_VIEW]: first.view })
  if (mall) out[BOOT_MALL_VIEW] = mall
  return out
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

/** Reads and draws within what is left of the page's wait; null for whatever does not come in time. */
async function readAndDraw<T>(started: number, read: Promise<T>, draw: ((v: T) => Promise<string>) | null): Promise<{ data: T | null; drawing: string | null }> {
  const data = await within(FIRST_SCREEN_WAIT_MS, read)
  const left = FIRST_SCREEN_WAIT_MS - (Date.now() - started)
  const drawing = data !== null && draw && left > 0 ? await within(left, draw(data)) : null
  return { data, drawing }
}

/** The page for one request: the first screens drawn when their data and drawings come in time, else as much as did. */
export async function servePage(svc: Services, page: string, draw: Drawings | null): Promise<string> {
  const started = Date.now()
  const reader = readers.get(svc) ?? readFirstScreen
  // The mall's sections are only worth their bytes where they can be drawn; each screen
  // waits for its own read, so one slow read never costs the other its drawing.
  const mallDraw = draw?.mall ?? null
  const [home, mall] = await Promise.all([
    readAndDraw(started, reader(svc), draw ? (first: FirstScreen) => draw.home(bootData(first)) : null),
    mallDraw ? readAndDraw(started, (mallReaders.get(svc) ?? readMallScreen)(svc), (view: MallView) => mallDraw(bootData(null, view))) : null,
  ])
  const view = mall?.data ?? null
  return homePage(page, {
    first: home.data,
    drawing: home.drawing,
    imageBase: `${svc.settings.siteRoot}/static/index`,
    mall: view ? { view, drawing: mall!.drawing, files: draw?.mallFiles ?? null } : null,
  })
}
