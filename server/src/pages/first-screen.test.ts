/*
 * Checks the page at "/" as the server sends it: the home screen drawn into its root, the mall
 * home drawn beside it, the data both carry, and the inline scripts that decide what the browser
 * loads first. `serve` writes a small build into a temporary directory and starts a server on it;
 * `rootOf`, `bootOf` and `templateOf` cut the parts out of the returned HTML, and `runHead` runs
 * its scripts against a fake document. The drawing code runs in the test's own process, so globals
 * steer it and record its calls. Those globals, the server and the directory are cleared after
 * each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { insertCategory } from '../mall/testing.ts'
import { FIRST_SCREEN_WAIT_MS, readFirstScreen, readMallScreen, setFirstScreenReader, setMallScreenReader } from './first-screen.ts'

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
 * The source of the build's drawing module, kept as text because the server loads it from disk.
 * Each function records the data it was given before it fails or delays, so a failed drawing is
 * counted too. The mall's picture has `&amp;` in its address on purpose: a preload must ask for
 * the decoded address.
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
export async function renderMall(boot) {
  const calls = (globalThis.__zxMallDrawings ??= [])
  calls.push(boot)
  if (globalThis.__zxMallDrawing === 'fail') throw new Error('drawing failed')
  if (globalThis.__zxMallDrawing === 'slow') await new Promise((r) => setTimeout(r, 1500))
  const v = boot['#mall']
  return '<div class="mall"><img class="cimage mall__bg" src="/static/index/mall/bg.webp?a=1&amp;b=2" fetchpriority="high">' + v.categories.map((c) => '<b>' + c.title + '</b>').join('') + v.cards.map((c) => '<i>' + c.title + '</i>').join('') + '</div>'
}
`

/** What the build says the mall home needs beyond the entry. */
const SCREENS = { '/pages/mine/points-exchange': { js: ['/assets/points-exchange-a1.js', '/assets/goods-columns-b2.js'], css: ['/assets/goods-columns-c3.css', '/assets/points-exchange-d4.css'] } }

/**
 * A typed view of the globals the drawing module uses. The lists are created by the first drawing,
 * so `undefined` means that the function was not called at all.
 */
const g = globalThis as { __zxDrawings?: unknown[]; __zxDrawing?: string; __zxMallDrawings?: unknown[]; __zxMallDrawing?: string }

/**
 * Both are module-wide because a test may prepare `dist` itself before `serve` runs, and because
 * the clean-up has to reach them after a failed test.
 */
let t: TestServer | null = null
let dist = ''
afterEach(async () => {
  // The server is closed before its build directory is removed. Emptying `dist` then makes the
  // next `serve` create a new directory, and deleting the globals brings the drawings back to
  // normal speed and an empty record.
  await t?.close()
  t = null
  if (dist) fs.rmSync(dist, { recursive: true, force: true })
  dist = ''
  delete g.__zxDrawings
  delete g.__zxDrawing
  delete g.__zxMallDrawings
  delete g.__zxMallDrawing
})

/** `screens`: the build's list of the mall home's files; without it, the mall home is not drawn. */
async function serve(env: Record<string, string> = {}, drawing = true, screens: unknown = null) {
  // Keeps a directory the test has already filled, and makes one otherwise.
  dist ||= fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  if (drawing) {
    // `mkdirSync` throws when the directory exists, so a test that brings its own `server`
    // directory has to pass `drawing` as false.
    fs.mkdirSync(path.join(dist, 'server'))
    fs.writeFileSync(path.join(dist, 'server', 'entry-server.js'), DRAWING)
    // The list of screens is written only together with the drawing module; without this file the
    // mall home is not drawn.
    if (screens) fs.writeFileSync(path.join(dist, 'server', 'screens.json'), JSON.stringify(screens))
  }
  t = await startServer({ env, settings: { appDist: dist } })
  return t
}

async function onSale(s: TestServer, title: string, thumb: string, sort: number) {
  // The fixture makes a box with its own values. Title, picture and order are then set to known
  // ones, and status 1 puts it on sale.
  const b = await insertBox(s.svc.db)
  await s.svc.db.updateTable('boxes').set({ title, thumb, sort, status: 1 }).where('id', '=', b.boxId).execute()
}

/**
 * Group 1 is the `data-served` mark with its leading space, undefined when nothing was drawn;
 * group 2 is the markup inside. A drawing may hold closing tags of its own, so the root's end is
 * recognised by what follows it: a script or template, or the end of the body when the page went
 * out as built.
 */
const rootOf = (html: string) => /<div id="app"( data-served)?>([\s\S]*?)<\/div><(?:script|template)/.exec(html) ?? /<div id="app"( data-served)?>([\s\S]*?)<\/div><\/body>/.exec(html)
const bootOf = (html: string) => {
  // `[^<]*` accepts the data only when it holds no bare `<`, which could end the script element
  // early. A page without data, or with such a character in it, gives null.
  const m = /<script type="application\/json" id="zx-boot">([^<]*)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]!) : null
}

/**
 * Runs the page's inline scripts as a browser would on an address with this hash: what
 * they add to the head, write into it, and do to the root. The head's first script
 * alone unless `all`.
 */
function runHead(html: string, hash: string, all = false) {
  // Matches inline scripts without attributes, which leaves out the app's module script and the
  // JSON data.
  const scripts0 = [...html.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]!)
  // `slice(1, 2)` turns the match into a list holding just the script's body, the same shape as
  // the full list; a head without an inline script gives an empty one.
  const code = all ? scripts0 : /<script>(.*?)<\/script>/.exec(html.slice(0, html.indexOf('</head>')))?.slice(1, 2) ?? []
  const added: Array<Record<string, any>> = []
  const classes = new Set<string>()
  const written: string[] = []
  const timers: Array<[() => void, number]> = []
  // The root and the template merely record what is done to them: which content replaced the
  // children, which attributes were set, and whether the template was removed.
  const root = { children: null as unknown, attrs: {} as Record<string, string>, replaceChildren(c: unknown) { this.children = c }, setAttribute(k: string, v: string) { this.attrs[k] = v } }
  const template = { content: 'mall drawing', removed: false, remove() { this.removed = true } }
  // Offers just the members the scripts are expected to use, so a script reaching for another
  // method would throw and fail the test.
  const document = {
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (l: Record<string, string>) => added.push(l) },
    documentElement: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } },
    write: (t: string) => written.push(t),
    getElementById: (id: string) => (id === 'app' ? root : id === 'zx-mall' ? template : null),
  }
  // Nothing fires by itself. The callback is stored with its delay, and a test runs it by hand to
  // play the moment when the time is up.
  const setTimeout = (fn: () => void, ms: number) => timers.push([fn, ms])
  // The parameter names shadow the real globals, so each script sees the fake address, document
  // and timer.
  for (const c of code) new Function('location', 'document', 'setTimeout', c)({ hash }, document, setTimeout)
  // A function rather than a list, so a call made after `onload` or a timer also sees what those
  // added. Handlers are dropped because they cannot be compared by value.
  const links = () => added.filter((a) => a.tag === 'link').map(({ tag: _t, onload: _l, onerror: _e, ...rest }) => rest)
  const scripts = () => added.filter((a) => a.tag === 'script').map((a) => ({ type: a.type, src: a.src }))
  return { added, links, scripts, classes: () => [...classes], timers, written, root, template }
}

describe('the home page drawn by the server', () => {
  it('holds the drawing of the first screen, drawn from exactly what the page carries for the app', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    await onSale(s, '数码狂欢', '/boxes/b.webp', 2)
    // The key may already have a row, so the insert falls back to an update.
    await s.svc.db.insertInto('config').values({ key: 'site_title', value: '星球盲盒' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '星球盲盒' })).execute()
    const html = await (await s.fetch('/')).text()
    const root = rootOf(html)!
    expect(root[1]).toBe(' data-served')
    // The order follows `sort`, and the title comes from the setting written above.
    expect(root[2]).toBe('<main class="drawn"><h1>星球盲盒</h1><h2>星仔派对</h2><h2>数码狂欢</h2></main>')
    const boot = bootOf(html)
    // One drawing was made, and its input equals the data in the page. The app therefore starts
    // from the same values the markup shows.
    expect(g.__zxDrawings).toEqual([boot])
    // what the screen's own requests bring, as paths below the server's root
    const list = await s.call('/v1/box/list', { page: 1, per_page: 20 })
    // The API answers with absolute addresses, while the page carries paths. The origin is taken
    // from one picture and cut out of the whole answer, so that the two can be compared.
    const origin = new URL(list.data.data[0].thumb).origin
    const relative = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(origin, ''))
    expect(boot['/v1/box/list'].data).toEqual(relative(list.data))
    const banners3 = await s.call('/v1/operate/banners', { cat_id: 3 })
    const banners10 = await s.call('/v1/operate/banners', { cat_id: 10 })
    // Banners of category 3 fill `swiper` and those of category 10 fill `recommend`.
    expect(boot['#home']).toEqual({ site_title: '星球盲盒', swiper: relative(banners3.data), recommend: relative(banners10.data) })
  })

  it('downloads the first cover early, in the widths the drawing offers, and starts the app once it is in', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    // the app's code is no longer named by the page itself
    expect(html).not.toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
    // The home screen's own address with a query still counts as the home, so the drawing is not
    // hidden and the cover is preloaded.
    const home = runHead(html, '#/pages/box/box?invite_code=A1')
    expect(home.classes()).toEqual([])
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
    // Until the picture has loaded, failed or timed out, the app's code is not requested, which
    // leaves the connection to the cover.
    expect(home.scripts()).toEqual([])
    const link = home.added[0]!
    // All three signals are fired in a row, yet the next check finds one script: whichever comes
    // first starts the app, and the others must not start it again.
    link.onload()
    link.onerror()
    home.timers[0]![0]()
    expect(home.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
    expect(home.timers.map((t) => t[1])).toEqual([2500])
    // a picture that never comes holds the app back no longer than that
    const stuck = runHead(html, '')
    stuck.timers[0]![0]()
    expect(stuck.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
  })

  it('on another screen\'s address, keeps the drawing out of sight, fetches no cover and starts the app at once', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const html = await (await s.fetch('/')).text()
    // The drawing in the page shows the home, so on another screen's address it must not be seen
    // while the app loads. With no cover to wait for, the app is requested straight away.
    const elsewhere = runHead(html, '#/package/box/box-detail?id=3')
    expect(elsewhere.classes()).toEqual(['zx-elsewhere'])
    expect(elsewhere.links()).toEqual([])
    expect(elsewhere.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
    expect(html).toContain('<style>.zx-elsewhere #app[data-served]{visibility:hidden}</style>')
    // The charset has to come early for the page to be decoded correctly, so the script goes
    // behind it. It still comes before the title, so it runs before the rest of the head is read.
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('<script>'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<title>'))
  })

  it('with nothing on sale, draws the empty list and fetches no cover', async () => {
    const s = await serve()
    const html = await (await s.fetch('/')).text()
    // The root is drawn even for an empty list, here with the title that applies when none has
    // been set.
    expect(rootOf(html)![2]).toBe('<main class="drawn"><h1>Zorvex 潮玩盲盒</h1></main>')
    expect(bootOf(html)['/v1/box/list'].data).toEqual({ data: [], total: 0 })
    // nothing to wait for: the app's code is named by the page as built
    expect(runHead(html, '').links()).toEqual([])
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
  })

  it('draws the same data once', async () => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    const pages = await Promise.all([1, 2, 3].map(async () => (await s.fetch('/')).text()))
    // Three requests at once get identical pages from a single drawing. A new box changes the data
    // and calls for a second one, which brings the total to two; /index.html serves the same page
    // as "/".
    expect(new Set(pages).size).toBe(1)
    await onSale(s, '数码狂欢', '/boxes/b.webp', 2)
    expect(rootOf(await (await s.fetch('/index.html')).text())![2]).toContain('数码狂欢')
    expect(g.__zxDrawings).toHaveLength(2)
  })

  it.each([
    ['fails', 'fail'],
    ['is slower than the page waits', 'slow'],
  ])('when the drawing %s, the page goes out with its data and the app draws itself', async (_what, how) => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    // Set after the server has started, which is early enough because the module reads the switch
    // at each drawing.
    g.__zxDrawing = how
    const html = await (await s.fetch('/')).text()
    // An undefined first group and an empty second one mean an unmarked, empty root, which the app
    // fills itself.
    expect(rootOf(html)).toMatchObject({ 1: undefined, 2: '' })
    expect(bootOf(html)['/v1/box/list'].data.data[0].title).toBe('星仔派对')
    // The cover is known from the data, not from the drawing, so it is still fetched early. The
    // style that hides a drawing is left out, as there is none to hide.
    expect(runHead(html, '').links()).toHaveLength(1)
    expect(html).not.toContain('zx-elsewhere')
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-abc.js">')
  })

  it.each([
    ['is slower than the page waits', (svc: Parameters<typeof readFirstScreen>[0]) => new Promise((r) => setTimeout(() => r(readFirstScreen(svc)), FIRST_SCREEN_WAIT_MS + 1000))],
    ['fails', () => Promise.reject(new Error('database gone'))],
  ])('when reading the first screen %s, the page goes out as built and the app asks for its list itself', async (_what, reader) => {
    const s = await serve()
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    // Replaces the reader for this server's services. The slow one still calls the real reader,
    // but answers a second after the page has stopped waiting.
    setFirstScreenReader(s.svc, reader as never)
    const res = await s.fetch('/')
    expect(res.status).toBe(200)
    // The page equals the built file to the letter: without data there is no JSON, no inline
    // script and no preload.
    expect(await res.text()).toBe(PAGE)
    expect(g.__zxDrawings).toBeUndefined()
  })

  it('a drawing that does not even load leaves the server serving the page with its data', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
    fs.mkdirSync(path.join(dist, 'server'))
    // A syntax error makes the import itself fail, unlike the drawings above, which load and then
    // throw or take too long.
    fs.writeFileSync(path.join(dist, 'server', 'entry-server.js'), 'export const renderHome = ;\n')
    // False keeps `serve` from creating the directory again and from replacing the broken module
    // with the working one.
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
    // The module lies inside the served directory, so it would be reachable like any other built
    // file if it were not held back.
    expect((await s.fetch('/server/entry-server.js')).status).toBe(404)
    const sw = await s.fetch('/sw.js')
    expect(sw.status).toBe(200)
    // The worker keeps its name from build to build, so the browser has to ask for it anew each
    // time. Files under /assets/ may be kept for a year.
    expect(sw.headers.get('cache-control')).toBe('no-cache')
    expect((await s.fetch('/assets/index-abc.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })
})

describe('the mall home drawn beside it', () => {
  const MALL = '#/pages/mine/points-exchange'
  // Matches only when the template directly follows the root's closing tag and a script directly
  // follows the template. That script can then find both elements already parsed.
  const templateOf = (html: string) => /<\/div><template id="zx-mall">([\s\S]*?)<\/template><script>/.exec(html)?.[1] ?? null

  async function banner(s: TestServer, cat: number, title: string, sort: number) {
    await s.svc.db.insertInto('banners').values({ cat_id: cat, title, thumb: `/banners/${title}.webp`, url_type: 3, links: '', editor: '', sort }).execute()
  }

  async function mallServer() {
    const s = await serve({}, true, SCREENS)
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    // The first category gets the higher `sort`, so the order of insertion differs from the order
    // expected. The hidden one has the lowest and would come first if its status were ignored.
    await insertCategory(s, '服饰鞋包', 2)
    await insertCategory(s, '数码影音', 1)
    const hidden = await insertCategory(s, '已下架', 0)
    await s.svc.db.updateTable('mall_categories').set({ status: 0 }).where('id', '=', hidden).execute()
    // Banners of category 2 become the mall's cards and that of category 1 its swiper. The two
    // cards are also inserted against their order.
    await banner(s, 2, '限时秒杀', 2)
    await banner(s, 2, '灵石兑换', 1)
    await banner(s, 1, '精选好物', 1)
    return s
  }

  it('sits behind the root in an inert template, drawn from exactly what the page carries for it', async () => {
    const s = await mallServer()
    const html = await (await s.fetch('/')).text()
    // the home's own drawing is untouched
    expect(rootOf(html)![1]).toBe(' data-served')
    // Categories and cards appear by `sort`, the hidden category is missing, and the picture's
    // address keeps its escaped form inside the markup.
    expect(templateOf(html)).toBe('<div class="mall"><img class="cimage mall__bg" src="/static/index/mall/bg.webp?a=1&amp;b=2" fetchpriority="high"><b>数码影音</b><b>服饰鞋包</b><i>灵石兑换</i><i>限时秒杀</i></div>')
    const boot = bootOf(html)
    // The mall drawing gets its own section alone, without the home's list, so a change to the
    // boxes gives it no new input.
    expect(g.__zxMallDrawings).toEqual([{ '#mall': boot['#mall'] }])
    // what the mall home's own requests bring, as paths below the server's root
    const cats = await s.call('/v1/shop/cat', {})
    const origin = new URL(cats.data[0].thumb).origin
    const relative = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(origin, ''))
    const cards = await s.call('/v1/operate/banners', { cat_id: 2 })
    const swiper = await s.call('/v1/operate/banners', { cat_id: 1 })
    expect(boot['#mall']).toEqual({ categories: relative(cats.data), cards: relative(cards.data), swiper: relative(swiper.data) })
    expect(boot['#mall'].categories.map((c: { title: string }) => c.title)).toEqual(['数码影音', '服饰鞋包'])
    // its styles come last in the head, behind the page's own
    expect(html).toMatch(/<script>if\(\/\^#\\\/\?pages\\\/mine\\\/points-exchange\(\\\?\.\*\)\?\$\/\.test\(location\.hash\)\)document\.write\([^<]*\)<\/script>\s*<\/head>/)
  })

  it('on the mall address: the home drawing hidden, the mall styles written, its picture first, then its code beside the app; the drawing moved into the root', async () => {
    const s = await mallServer()
    const html = await (await s.fetch('/')).text()
    // The query behind the path must not keep the address from being recognised. `true` also runs
    // the scripts in the body, the one behind the template among them.
    const mall = runHead(html, MALL + '?from=share', true)
    expect(mall.written).toEqual(['<link rel="stylesheet" crossorigin href="/assets/goods-columns-c3.css"><link rel="stylesheet" crossorigin href="/assets/points-exchange-d4.css">'])
    // The address is taken from the drawn picture with `&amp;` decoded to `&`. Left encoded, the
    // preload would fetch an address the picture does not use.
    expect(mall.links()).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: '/static/index/mall/bg.webp?a=1&b=2' }])
    expect(mall.scripts()).toEqual([])
    expect(mall.timers.map((t) => t[1])).toEqual([2500])
    // the drawing took the home's place, which no longer needs hiding
    expect(mall.root.children).toBe('mall drawing')
    // The mark on the root now names the screen whose drawing it holds, in place of the empty mark
    // of the home.
    expect(mall.root.attrs).toEqual({ 'data-served': '/pages/mine/points-exchange' })
    expect(mall.template.removed).toBe(true)
    expect(mall.classes()).toEqual([])
    // The picture and the time limit both report, and still the code is requested once. The first
    // link is the picture's own preload; those after it are the mall's modules, in the order the
    // build lists them.
    mall.added[0]!.onload()
    mall.timers[0]![0]()
    expect(mall.links().slice(1)).toEqual(SCREENS['/pages/mine/points-exchange'].js.map((href) => ({ rel: 'modulepreload', crossOrigin: '', href })))
    expect(mall.scripts()).toEqual([{ type: 'module', src: '/assets/index-abc.js' }])
  })

  it.each([
    ['the home', ''],
    ['the home, named', '#/pages/box/box?invite_code=A1'],
    ['another screen', '#/package/mall/mall-detail?id=3'],
    ['a screen below the mall home', '#/pages/mine/points-exchange-x'],
  ])('on the address of %s, the mall drawing stays inert and nothing of it is fetched', async (_what, hash) => {
    const s = await mallServer()
    const html = await (await s.fetch('/')).text()
    const run = runHead(html, hash, true)
    expect(run.written).toEqual([])
    expect(run.root.children).toBeNull()
    expect(run.template.removed).toBe(false)
    // The home's addresses still preload the box cover, so the links are searched for the mall's
    // files rather than expected to be empty. The address ending in -x shows that a longer path is
    // not taken for the mall home.
    const fetched = run.links().map((l) => l.href)
    expect(fetched.filter((h) => /mall|points-exchange|goods-columns/.test(h))).toEqual([])
  })

  it.each([
    ['is slower than the page waits', (svc: Parameters<typeof readMallScreen>[0]) => new Promise((r) => setTimeout(() => r(readMallScreen(svc)), FIRST_SCREEN_WAIT_MS + 1000))],
    ['fails', () => Promise.reject(new Error('database gone'))],
  ])('when reading the mall sections %s, the page goes out as without it, the home still drawn', async (_what, reader) => {
    const s = await mallServer()
    setMallScreenReader(s.svc, reader as never)
    const html = await (await s.fetch('/')).text()
    expect(templateOf(html)).toBeNull()
    // The mall's path appears in its inline scripts and file names, so its absence shows that none
    // of them was added.
    expect(html).not.toContain('points-exchange')
    expect(bootOf(html)['#mall']).toBeUndefined()
    expect(rootOf(html)![1]).toBe(' data-served')
    expect(g.__zxMallDrawings).toBeUndefined()
  })

  it.each([
    ['fails', 'fail'],
    ['is slower than the page waits', 'slow'],
  ])('when the mall drawing %s, the page carries its data only and the mall home draws itself', async (_what, how) => {
    const s = await mallServer()
    g.__zxMallDrawing = how
    const html = await (await s.fetch('/')).text()
    expect(templateOf(html)).toBeNull()
    expect(html).not.toContain('points-exchange')
    // The data was read in time and stays in the page, so the mall home can draw itself from it
    // without asking again.
    expect(bootOf(html)['#mall'].cards).toHaveLength(2)
    // the home's head start is as it was
    expect(runHead(html, '').links()).toHaveLength(1)
  })

  it('draws each screen once for the same data, however pages alternate', async () => {
    const s = await mallServer()
    const pages = await Promise.all([1, 2, 3].map(async () => (await s.fetch('/')).text()))
    expect(new Set(pages).size).toBe(1)
    // Three pages at once cost one drawing per screen. The new category below changes the mall's
    // data alone: the mall is drawn a second time, while the home's drawing is used again.
    expect([g.__zxDrawings?.length, g.__zxMallDrawings?.length]).toEqual([1, 1])
    await insertCategory(s, '家居日用', 3)
    expect(templateOf(await (await s.fetch('/')).text())).toContain('家居日用')
    expect([g.__zxDrawings?.length, g.__zxMallDrawings?.length]).toEqual([1, 2])
  })

  it.each([
    ['does not list the mall home', null],
    ['lists it with an address that is no plain path', { '/pages/mine/points-exchange': { js: ['/assets/a.js'], css: ['/x.css"><script>alert(1)</script>'] } }],
  ])('a build that %s draws no mall home and reads nothing for it', async (_what, screens) => {
    // With null, `serve` writes no list at all. In the other case the style's address holds a
    // quote and tags that would break out of the link it is written into, so the whole screen is
    // left out.
    const s = await serve({}, true, screens)
    await onSale(s, '星仔派对', '/boxes/a.webp', 1)
    let reads = 0
    // Counts the calls and then reads as usual. A count of zero shows that the build's list is
    // judged before the database is asked.
    setMallScreenReader(s.svc, (svc) => (reads++, readMallScreen(svc)))
    const html = await (await s.fetch('/')).text()
    expect(reads).toBe(0)
    expect(html).not.toContain('zx-mall')
    expect(bootOf(html)['#mall']).toBeUndefined()
    expect(g.__zxMallDrawings).toBeUndefined()
  })
})
