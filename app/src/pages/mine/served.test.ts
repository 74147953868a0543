/*
 * Draws the mall home as the server would, hands the result to a booting app and checks whether
 * the app takes it over or draws its own. drawMall turns page data and routes into HTML; open then
 * boots with that data, the drawing, the route asked for and the path the drawing was served for.
 * A clean takeover needs all four to agree, and the later tests make one of them differ at a time.
 * After a takeover the screen still sends its usual requests, whose replies replace what the page
 * carried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_MALL_VIEW, MALL_HOME_PATH, type BannerRecord, type MallView, type ShopCategory, type ShopGoods } from '@zorvex/contract'
import { boot, drawHome, drawMall, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { settings } from '../../config.ts'

/**
 * The page the server sends carries the mall home drawn (out of sight unless the address
 * names it); the page moves that drawing into the root and the app's first render takes
 * it over. The drawing comes from src/entry-server.ts, fed the data the page would carry.
 */
const cat = (id: number): ShopCategory => ({ id, thumb: `/static/index/mall/cat/c${id}.webp`, title: `分类${id}` })
/**
 * The addresses here start below the site root, as the page data carries them; server() puts the
 * root in front for the live replies.
 */
const banner = (id: number): BannerRecord => ({ id, thumb: `/static/index/banners/mall-${id}.webp`, url_type: 3, links: '', title: `广告${id}` })
const goods = (id: number): ShopGoods => ({ id, thumb: `/static/index/mall/g${id}.webp`, cat_desc: '耳机', title: `好物${id}`, price: '129.00', old_price: '199.00' })

/**
 * Seven categories are enough for a second pager page. Cards use banners 11 and 12 and the
 * carousel 1 and 2, so a picture's address alone tells which section it landed in.
 */
const VIEW: MallView = { categories: [1, 2, 3, 4, 5, 6, 7].map(cat), cards: [banner(11), banner(12)], swiper: [banner(1), banner(2)] }
const page = (view: MallView = VIEW) => ({ [BOOT_MALL_VIEW]: view })

/** The screen's own requests answer with what the page was drawn from, as a live server would. */
function server(view: MallView = VIEW, rows = [1, 2, 3].map(goods)): Routes {
  // Returns a copy with the full address, for example siteRoot + '/static/index/mall/g1.webp'.
  // VIEW is shared by the tests and must keep its short addresses.
  const abs = <T extends { thumb: string }>(b: T) => ({ ...b, thumb: settings.siteRoot + b.thumb })
  return {
    '/v1/operate/banners': (d) => ok((Number(d.cat_id) === 1 ? view.swiper : view.cards).map(abs)),
    '/v1/shop/cat': ok(view.categories.map(abs)),
    '/v1/shop/list': ok({ data: rows.map(abs), total: rows.length }),
  }
}

/**
 * Collects the warnings and errors that speak of hydration or a mismatch. It has to be called
 * before the boot it is to watch, and the returned function reads the list afterwards. Other
 * console messages are swallowed while the spies are in place.
 */
function watchMismatches(): () => string[] {
  const said: string[] = []
  const keep = (...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (/hydrat|mismatch/i.test(text)) said.push(text)
  }
  vi.spyOn(console, 'warn').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
  return () => said
}

// Gives the console back, so that one test's spies do not hide the messages of the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * route is the address the app starts on and served is the one the drawing is marked for. Both
 * default to the mall home; overriding one makes them disagree.
 */
const open = (data: Record<string, unknown>, drawing: string | undefined, routes: Routes, o: { route?: string; served?: string } = {}) =>
  boot({
    route: o.route ?? MALL_HOME_PATH,
    server: routes,
    page: { boot: data, drawing, served: o.served ?? MALL_HOME_PATH },
    screens: { '/package/index/search': plainScreen('搜索页'), '/package/mall/mall-detail': plainScreen('详情页') },
  })

/**
 * Reads the HTML as a document of its own, with no app running in it, so these checks see exactly
 * what the server sent.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<div id="app">${html}</div>`, 'text/html')

describe('the mall home the server drew', () => {
  it('holds the background, the header, the category pager, the cards and the carousel, and no goods yet', async () => {
    const doc = parse(await drawMall(page(), server()))
    const bg = doc.querySelector('.mall__bg')!
    // addresses below the site root, as the page carries them; the picture the page downloads first
    expect(bg.getAttribute('src')).toBe('/static/index/mall/bg.webp')
    expect(bg.getAttribute('fetchpriority')).toBe('high')
    // No other picture may claim the high priority, or it would compete with the background for
    // the first download.
    expect(doc.querySelectorAll('img[fetchpriority="high"]')).toHaveLength(1)
    expect(doc.querySelector('.shead__back')?.getAttribute('aria-label')).toBe('返回')
    expect(doc.querySelector('[data-test="search-box"]')?.textContent).toBe('请输入商品关键词')
    // One inner list for each pager page, which checks the split after five and the order
    // together.
    expect([...doc.querySelectorAll('.mall__cat-page')].map((p) => [...p.querySelectorAll('.mall__cat-title')].map((t) => t.textContent))).toEqual([
      ['分类1', '分类2', '分类3', '分类4', '分类5'],
      ['分类6', '分类7'],
    ])
    expect(doc.querySelectorAll('[data-test="dot"]')).toHaveLength(2)
    expect([...doc.querySelectorAll<HTMLElement>('[data-test="card"]')].map((c) => c.getAttribute('style'))).toEqual([
      'background-image:url("/static/index/banners/mall-11.webp");',
      'background-image:url("/static/index/banners/mall-12.webp");',
    ])
    expect([...doc.querySelectorAll('.mall__slide img')].map((i) => i.getAttribute('src'))).toEqual(['/static/index/banners/mall-1.webp', '/static/index/banners/mall-2.webp'])
    expect(doc.querySelector('.shead')?.getAttribute('style')).toBe('padding-top:0px;')
    // The view holds categories, cards and carousel but no goods, so the drawing has none to show.
    expect(doc.querySelectorAll('[data-test="mall-cell"]')).toHaveLength(0)
    // a lone screen: no tab bar under it
    expect(doc.querySelector('.zx-tabbar')).toBeNull()
  })

  it.each([
    ['every section', VIEW],
    ['no categories, cards or carousel', { categories: [], cards: [], swiper: [] }],
  ])('with %s, is taken over without a mismatch, asks for everything as always, then shows the goods', async (_what, view) => {
    const routes = server(view)
    const html = await drawMall(page(view), routes)
    // Set after the drawing and before the boot, so only what the app says while taking over is
    // counted.
    const mismatches = watchMismatches()
    const h = await open(page(view), html, routes)
    expect(mismatches()).toEqual([])
    // This mark on the root is how the tests tell a takeover; the tests of a refused drawing look
    // for its absence.
    expect(h.find('#app')!.getAttribute('data-served')).toBe(MALL_HOME_PATH)
    expect(h.currentRoute()).toBe(MALL_HOME_PATH)
    // A single screen section means the app went on with the drawn one and did not add a second
    // beside it.
    expect(h.findAll('section.zx-screen')).toHaveLength(1)
    expect(h.requests('/v1/operate/banners').map((r) => r.data.cat_id)).toEqual([1, 2])
    expect(h.requests('/v1/shop/cat')).toHaveLength(1)
    // Three rows with a total of 3 fit on page 1, so no request for a second page follows.
    expect(h.requests('/v1/shop/list').map((r) => r.data)).toEqual([{ page: 1, per_page: 20 }])
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(3)
    expect(h.findAll('[data-test="category"]')).toHaveLength(view.categories.length)
    // once taken over, the addresses are the app's own again
    expect(h.find('.mall__bg')!.getAttribute('src')).toBe(settings.imgBaseUrl + '/mall/bg.webp')
    // The view without sections has no card to look at, and find would give null there.
    if (view.cards.length) expect(h.find<HTMLElement>('[data-test="card"]')!.style.backgroundImage).toContain(settings.siteRoot + '/static/index/banners/mall-11.webp')
  })

  it('keeps the screen it took over: the back arrow leads to the home tab', async () => {
    const routes = server()
    const h = await open(page(), await drawMall(page(), routes), routes)
    // Holds the very element that was taken over. Looking it up again after leaving would not show
    // whether the old one went with its screen.
    const bg = h.find('.mall__bg')
    await h.tap('.shead__back')
    expect(h.currentRoute()).toBe('/pages/box/box')
    expect(bg!.isConnected).toBe(false)
  })

  it('what the page carried of the mall home stands until its own requests bring newer', async () => {
    // The page and its drawing carry cards 11 and 12 while the live server knows only 13. Finding
    // exactly one card shows that the reply replaced the old ones and was not added to them.
    const live: MallView = { ...VIEW, cards: [banner(13)] }
    const routes = server(live)
    const h = await open(page(), await drawMall(page(), server()), routes)
    expect(h.findAll('[data-test="card"]')).toHaveLength(1)
    expect(h.find<HTMLElement>('[data-test="card"]')!.style.backgroundImage).toContain('mall-13.webp')
  })

  it('a root holding the home drawing on the mall address is dropped and the mall home drawn anew', async () => {
    const html = await drawHome({ '/v1/box/list': { code: 200, msg: '操作成功', data: { data: [], total: 0 } } }, {})
    // The drawing is the home screen's although the page data is the mall's, so the markup cannot
    // match what the mall home renders.
    const h = await open(page(), html, server(), { served: '' })
    expect(h.find('#app')!.hasAttribute('data-served')).toBe(false)
    expect(h.currentRoute()).toBe(MALL_HOME_PATH)
    expect(h.findAll('[data-test="category"]')).toHaveLength(7)
  })

  it('a mall drawing under another address is not taken over', async () => {
    const html = await drawMall(page(), server())
    // Drawing and data belong together here; only the address the app starts on is another one.
    const h = await open(page(), html, server(), { route: '/package/index/search' })
    expect(h.find('#app')!.hasAttribute('data-served')).toBe(false)
    expect(h.currentRoute()).toBe('/package/index/search')
    // The whole list of screens is compared, so a mall section left behind in the root would fail
    // the test.
    expect(h.findAll('section.zx-screen').map((s) => s.getAttribute('data-route'))).toEqual(['/package/index/search'])
  })
})
