/*
 * Serves a temporary app build and examines the page at "/": the markup drawn into it, the JSON it
 * carries for the app, and the script in its head. The build's drawing module runs in the same
 * process as the tests, so the two talk through globals: one records what each drawing was given,
 * the other makes drawing fail or stall. Build files are written before the server starts, and
 * boxes are put on sale before the page is fetched. The helpers then take the returned HTML apart,
 * running the head script against a fake document. Failure cases check that the page still goes
 * out, with less in it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { FIRST_SCREEN_WAIT_MS, readFirstScreen, setFirstScreenReader } from './first-screen.ts'

/**
 * The page at "/" with the home screen drawn into it. The app build leaves its drawing
 * function in <dist>/server/entry-server.js; a stand-in here draws what it was handed,
 * so the tests see exactly what the server passes it and where its markup lands.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Zorvex</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>
`

/**
 * The call is recorded before the failure or the delay, so unsuccessful drawings are counted too.
 * The mode is read at each call, which lets a test set it after the server has started.
 */
const DRAWING = `
export async function renderHome(boot) {
  const calls = (globalThis.__zxDrawings ??= [])
  calls.push(boot)
  if (globalThis.__zxDrawing === 'fail') throw new Error('drawing failed')
  if (globalThis.__zxDrawing === 'slow') await new Promise((r) => setTimeout(r, 1500))
  const list = boot['/v1/box/list'].data.data
  return '<main class="drawn"><h1>' + boot['#home'].site_title + '</h1>' + list.map((r) => '<h2>' + r.title + '</h2>').join('') + '</main>'
}
`

const g = globalThis as { __zxDrawings?: unknown[]; __zxDrawing?: string }

let t: TestServer | null = null
let dist = ''
// The server is closed before its folder is removed. Clearing `dist` makes the next `serve` create
// a new folder, and deleting the globals keeps one test's drawings out of another's count.
afterEach(async () => {
  await t?.close()
  t = null
  if (dist) fs.rmSync(dist, { recursive: true, force: true })
  dist = ''
  delete g.__zxDrawings
  delete g.__zxDrawing
})

/**
 * Keeps a folder the test has already made, so extra build files can be placed in it beforehand;
 * otherwise it creates one.
 */
async function serve(env: Record<string, string> = {}, drawing = true) {
  dist ||= fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  // Creating the `server` folder throws if it already exists, so a test that supplies its own
  // drawing module must pass false.
  if (drawing) {
    fs.mkdirSync(path.join(dist, 'server'))
    fs.writeFileSync(path.join(dist, 'server', 'entry-server.js'), DRAWING)
  }
  t = await startServer({ env, settings: { appDist: dist } })
  return t
}

/**
 * A lower `sort` comes first in the list, and the first box supplies the cover that the page
 * preloads.
 */
async function onSale(s: TestServer, title: string, thumb: string, sort: number) {
  const b = await insertBox(s.svc.db)
  await s.svc.db.updateTable('boxes').set({ title, thumb, sort, status: 1 }).where('id', '=', b.boxId).execute()
}

/**
 * Group 1 is the served mark, undefined when nothing was drawn; group 2 is the markup inside. The
 * first pattern fits a page whose app element is followed by a script, the second one followed
 * directly by the end of the body. These anchors let the drawing contain `div` elements of its
 * own.
 */
const rootOf = (html: string) => /<div id="app"( data-served)?>([\s\S]*?)<\/div><script/.exec(html) ?? /<div id="app"( data-served)?>([\s\S]*?)<\/div><\/body>/.exec(html)
/**
 * The pattern allows no `<` inside the JSON, so data that could close the script element early
 * must be escaped, or this returns null and the test fails.
 */
const bootOf = (html: string) => {
  const m = /<script type="application\/json" id="zx-boot">([^<]*)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]!) : null
}

/** Runs the page's head script as a browser would on an address with this hash: what it adds to the head. */
function runHead(html: string, hash: string) {
  // Matches only a script tag without attributes, which passes over the module script. When there
  // is none, nothing runs and the lists stay empty.
  const code = /<script>(.*?)<\/script>/.exec(html.slice(0, html.indexOf('</head>')))?.[1]
  const added: Array<Record<string, any>> = []
  const classes: string[] = []
  const timers: Array<[() => void, number]> = []
  const document = {
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (l: Record<string, string>) => added.push(l) },
    documentElement: { classList: { add: (c: string) => classes.push(c) } },
  }
  // Collects timers instead of starting them, so a test fires them by hand. The script sees this
  // function and the fake document because they are passed in as parameters of the same names.
  const setTimeout = (fn: () => void, ms: number) => timers.push([fn, ms])
  if (code) new Function('location', 'document', 'setTimeout', code)({ hash }, document, setTimeout)
  // Drops the handlers, as functions would get in the way of comparing the remaining attributes.
  const links = () => added.filter((a) => a.tag === 'link').map(({ tag: _t, onload: _l, onerror: _e, ...rest }) => rest)
  const scripts = () => added.filter((a) => a.tag === 'script').map((a) => ({ type: a.type, src: a.src }))
  return { added, links, scripts, classes, timers }
}

describe('the home page drawn by the server', () => {
  it('holds the drawing of the first screen, drawn from exactly what the page carries for the app', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    await onSale(s, '数码狂欢', '/boxes/b.webp', 2)
    // Written as an upsert, so it works whether or not the title is already configured.
    await s.svc.db.insertInto('config').values({ key: 'site_title', value: '星球盲盒' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '星球盲盒' })).execute()
    const html = await (await s.fetch('/')).text()
    const root = rootOf(html)!
    expect(root[1]).toBe(' data-served')
    expect(root[2]).toBe('<main class="drawn"><h1>星球盲盒</h1><h2>星仔派对</h2><h2>数码狂欢</h2></main>')
    const boot = bootOf(html)
    // Proves two things at once: there was a single drawing, and its input equals the JSON
    // embedded in the page. The app can therefore start from the same data the markup shows.
    expect(g.__zxDrawings).toEqual([boot])
    // what the screen's own requests bring, as paths below the server's root
    const list = await s.call('/v1/box/list', { page: 1, per_page: 20 })
    const origin = new URL(list.data.data[0].thumb).origin
    // API replies hold absolute addresses while the page holds paths, so the origin is cut from
    // the whole serialized reply before comparing.
    const relative = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(origin, ''))
    expect(boot['/v1/box/list'].data).toEqual(relative(list.data))
    const banners3 = await s.call('/v1/operate/banners', { cat_id: 3 })
    const banners10 = await s.call('/v1/operate/banners', { cat_id: 10 })
    // Banner category 3 fills `swiper` and category 10 fills `recommend`.
    expect(boot['#home']).toEqual({ site_title: '星球盲盒', swiper: relative(banners3.data), recommend: relative(banners10.data) })
  })

  it('downloads the first cover early, in the widths the drawing offers, and starts the app once it is in', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    // the app's code is no longer named by the page itself
    expect(html).not.toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
    // A query after the home route does not make it another screen.
    const home = runHead(html, '#/pages/box/box?invite_code=A1')
    expect(home.classes).toEqual([])
    expect(home.links()).toEqual([
      {
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: '/static/index/boxes/a.webp',
        imageSrcset:
          '/static/index/boxes/a.w96.webp 96w, /static/index/boxes/a.w160.webp 160w, /static/index/boxes/a.w320.webp 320w, /static/index/boxes/a.w480.webp 480w, /static/index/boxes/a.webp 1080w',
        imageSizes: '(min-width: 430px) 400px, calc(100vw - 30px)',
      },
    ])
    expect(home.scripts()).toEqual([])
    const link = home.added[0]!
    // Load, error and timeout are all fired, yet the app's script must be added just once,
    // whichever comes first.
    link.onload()
    link.onerror()
    home.timers[0]![0]()
    expect(home.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
    expect(home.timers.map((t) => t[1])).toEqual([2500])
    // a picture that never comes holds the app back no longer than that
    const stuck = runHead(html, '')
    // An empty hash counts as the home screen too. Here only the timer fires, and that alone must
    // start the app.
    stuck.timers[0]![0]()
    expect(stuck.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
  })

  it('on another screen\'s address, keeps the drawing out of sight, fetches no cover and starts the app at once', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    const elsewhere = runHead(html, '#/package/box/box-detail?id=3')
    // The class works together with the style rule checked below: the drawing is hidden only where
    // the element carries the served mark.
    expect(elsewhere.classes).toEqual(['zx-elsewhere'])
    expect(elsewhere.links()).toEqual([])
    expect(elsewhere.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
    expect(html).toContain('<style>.zx-elsewhere #app[data-served]{visibility:hidden}</style>')
    // The charset has to come early for the browser to decode the page correctly. The script
    // stands in the head so that its class is set before the body with the drawing is parsed.
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('<script>'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<title>'))
  })

  it('with nothing on sale, draws the empty list and fetches no cover', async () => {
    const s = await serve()
    const html = await (await s.fetch('/')).text()
    // No title was configured in this test, so the default one is drawn.
    expect(rootOf(html)![2]).toBe('<main class="drawn"><h1>Zorvex 潮玩盲盒</h1></main>')
    expect(bootOf(html)['/v1/box/list'].data).toEqual({ data: [], total: 0 })
    // nothing to wait for: the app's code is named by the page as built
    expect(runHead(html, '').links()).toEqual([])
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
  })

  it('draws the same data once', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    // Three requests at the same time must share one drawing. The new box then changes the data
    // and causes a second, so four page requests end with two drawings.
    const pages = await Promise.all([1, 2, 3].map(async () => (await s.fetch('/')).text()))
    expect(new Set(pages).size).toBe(1)
    await onSale(s, '数码狂欢', '/boxes/b.webp', 2)
    expect(rootOf(await (await s.fetch('/index.html')).text())![2]).toContain('数码狂欢')
    expect(g.__zxDrawings).toHaveLength(2)
  })

  // The slow drawing takes 1500 ms, longer than the page is held for it.
  it.each([
    ['fails', 'fail'],
    ['is slower than the page waits', 'slow'],
  ])('when the drawing %s, the page goes out with its data and the app draws itself', async (_what, how) => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    g.__zxDrawing = how
    const html = await (await s.fetch('/')).text()
    expect(rootOf(html)).toMatchObject({ 1: undefined, 2: '' })
    expect(bootOf(html)['/v1/box/list'].data.data[0].title).toBe('星仔派对')
    // The cover is still preloaded, since it depends on the list and not on the drawing. The app's
    // script stays in the page, so the app starts without waiting for that picture.
    expect(runHead(html, '').links()).toHaveLength(1)
    expect(html).not.toContain('zx-elsewhere')
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
  })

  // The slow reader does finish with real data, but a second after the wait has ended, so its
  // result must not reach this reply.
  it.each([
    ['is slower than the page waits', (svc: Parameters<typeof readFirstScreen>[0]) => new Promise((r) => setTimeout(() => r(readFirstScreen(svc)), FIRST_SCREEN_WAIT_MS + 1000))],
    ['fails', () => Promise.reject(new Error('database gone'))],
  ])('when reading the first screen %s, the page goes out as built and the app asks for its list itself', async (_what, reader) => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    setFirstScreenReader(s.svc, reader as never)
    const res = await s.fetch('/')
    expect(res.status).toBe(200)
    // Compares the whole page with the built file, which rules out partial data or a leftover head
    // script.
    expect(await res.text()).toBe(PAGE)
    // The list of drawings is created on the first call, so undefined means the drawing was never
    // tried.
    expect(g.__zxDrawings).toBeUndefined()
  })

  it('a drawing that does not even load leaves the server serving the page with its data', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
    fs.mkdirSync(path.join(dist, 'server'))
    // A syntax error makes the import itself fail, a different path from a function that loads and
    // then throws.
    fs.writeFileSync(path.join(dist, 'server', 'entry-server.js'), 'export const renderHome = ;\n')
    const s = await serve({}, false)
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    expect(rootOf(html)).toMatchObject({ 1: undefined, 2: '' })
    expect(bootOf(html)['/v1/box/list'].data.total).toBe(1)
  })

  it('a build without a drawing serves the page with its data only', async () => {
    const s = await serve({}, false)
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    expect(rootOf(html)).toMatchObject({ 1: undefined, 2: '' })
    expect(bootOf(html)['/v1/box/list'].data.total).toBe(1)
  })

  it('never serves the drawing code itself, lets a new service worker through at once and keeps built files for good', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {}\n')
    const s = await serve()
    // The file does exist in the build folder, as `serve` has just written it, so the 404 shows
    // that the folder is withheld.
    expect((await s.fetch('/server/entry-server.js')).status).toBe(404)
    const sw = await s.fetch('/sw.js')
    expect(sw.status).toBe(200)
    // `no-cache` lets the browser store the worker but makes it ask again before use. Files under
    // `assets` are kept for 31536000 seconds, which is 365 days, so changed content needs a new
    // file name.
    expect(sw.headers.get('cache-control')).toBe('no-cache')
    expect((await s.fetch('/assets/index-abc.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })
})
