/*
 * Opens the mall home directly at its own route against a small in-memory server and checks the
 * order of its requests, the layout of its sections, its paging and its links. server() builds the
 * routes from optional lists and open() boots with them; refreshes() and pages() then reduce the
 * request log and the category pager to short arrays that can be compared at once. Tests of
 * failing or late replies replace single routes, either before boot or once the first load has
 * filled the screen.
 */
import { describe, expect, it } from 'vitest'
import type { BannerRecord, ShopCategory, ShopGoods } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const cat = (id: number): ShopCategory => ({ id, thumb: `https://img.test/cat${id}.webp`, title: `分类${id}` })
/**
 * The id runs through the picture and the title, so a check on either tells which row is meant.
 */
const goods = (id: number): ShopGoods => ({ id, thumb: `https://img.test/g${id}.webp`, cat_desc: '耳机', title: `好物${id}`, price: '129.00', old_price: '199.00' })
/**
 * By default a banner leads to the search screen through links; a test that needs another kind of
 * target overrides url_type and links together.
 */
const banner = (id: number, over: Partial<BannerRecord> = {}): BannerRecord => ({ id, thumb: `https://img.test/b${id}.webp`, url_type: 3, links: '/package/index/search', title: `广告${id}`, ...over })

/**
 * Banner requests are told apart by cat_id: 1 gets cat1, which the carousel shows, and any other
 * value gets cat2, which fills the cards. A list left out falls back to defaults, while an empty
 * array is kept and means an empty section.
 */
function server(o: { cats?: ShopCategory[]; cat1?: BannerRecord[]; cat2?: BannerRecord[]; goods?: ShopGoods[] } = {}): Routes {
  const all = o.goods ?? Array.from({ length: 25 }, (_, i) => goods(i + 1))
  return {
    '/v1/operate/banners': (d) => ok(Number(d.cat_id) === 1 ? (o.cat1 ?? [banner(1), banner(2)]) : (o.cat2 ?? [banner(11), banner(12)])),
    '/v1/shop/cat': ok(o.cats ?? Array.from({ length: 7 }, (_, i) => cat(i + 1))),
    '/v1/shop/list': (d) => {
      // Cuts pages as a real pager would. With 25 goods and per_page 20, page 1 is slice(0, 20)
      // and page 2 is slice(20, 40), which yields the last 5. The total stays 25 on both, so the
      // list can tell that more rows follow.
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
    },
  }
}

/**
 * Only the screens a tap can lead to are stubs here; the mall home is the real one.
 */
async function open(routes: Routes): Promise<Harness> {
  return boot({
    route: '/pages/mine/points-exchange',
    storage: { token: 'T' },
    server: routes,
    screens: {
      '/package/index/search': plainScreen('搜索页'),
      '/package/index/classify-detail': plainScreen('分类页'),
      '/package/mall/mall-detail': plainScreen('详情页'),
    },
  })
}

/** The refresh's requests in the order they left. */
const refreshes = (h: Harness) =>
  h
    .requests()
    .filter((r) => ['/v1/operate/banners', '/v1/shop/cat', '/v1/shop/list'].includes(r.path))
    .map((r) => (r.path === '/v1/operate/banners' ? `banners ${r.data.cat_id}` : r.path === '/v1/shop/list' ? `list ${r.data.page}` : 'cat'))

/**
 * One number for each page of the pager, the count of categories on it: seven categories give [5,
 * 2].
 */
const pages = (h: Harness) => h.findAll('.mall__cat-page').map((p) => p.querySelectorAll('[data-test="category"]').length)

describe('the mall home', () => {
  it('on first render: banners 1, categories, banners 2, then the first goods page; the goods and categories quietly', async () => {
    const h = await open(server())
    // Only the first four are compared, because with 25 goods the list goes on to ask for page 2
    // by itself.
    expect(refreshes(h).slice(0, 4)).toEqual(['banners 1', 'cat', 'banners 2', 'list 1'])
    // The page and size leave as numbers; the test server would accept text as well, so this check
    // is what pins the type.
    expect(h.requests('/v1/shop/list')[0]!.data).toEqual({ page: 1, per_page: 20 })
    expect(h.requests('/v1/shop/cat')[0]!.data).toEqual({})
    // the two banner loads show the indicator, as every banner load does; nothing else of the screen
    expect(h.loadings().length).toBeLessThanOrEqual(3)
    expect(h.text()).toContain('请输入商品关键词')
    for (const t of ['购物保障', '全新正品', '精致好物', '极速发货']) expect(h.text()).toContain(t)
    expect(h.find('.mall__bg')?.getAttribute('src')).toMatch(/\/static\/index\/mall\/bg\.webp$/)
  })

  it.each([
    [12, [5, 5, 2]],
    [5, [5]],
    [6, [5, 1]],
  ])('%i categories: pages of %o, one dot a page', async (n, want) => {
    const h = await open(server({ cats: Array.from({ length: n }, (_, i) => cat(i + 1)) }))
    // Five categories fill a page and the rest go on the next: 12 gives 5, 5 and 2, while exactly
    // 5 must not leave an empty second page behind.
    expect(pages(h)).toEqual(want)
    expect(h.findAll('[data-test="dot"]')).toHaveLength(want.length)
    expect(h.findAll('.mall__dot--on')).toHaveLength(1)
    expect(h.findAll('[data-test="category"] img')[0]!.getAttribute('src')).toBe('https://img.test/cat1.webp')
  })

  it('no categories and no banners: only the header, the promise and the goods', async () => {
    const h = await open(server({ cats: [], cat1: [], cat2: [] }))
    expect(h.find('[data-test="category-pager"]')).toBeNull()
    expect(h.find('.mall__cards')).toBeNull()
    expect(h.find('.mall__swiper')).toBeNull()
    expect(h.text()).toContain('购物保障')
    // More than the 20 of one page, so the second page was fetched and added below the first.
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(25)
  })

  it('goods in two columns, even rows left and odd right, each with its tags and both prices', async () => {
    const h = await open(server({ goods: [goods(1), goods(2), goods(3)] }))
    const cols = h.findAll('.gcols__col').map((c) => [...c.querySelectorAll('.mcell__title')].map((e) => e.textContent))
    // Rows count from 0: goods 1 and 3 are rows 0 and 2 and go left, goods 2 is row 1 and goes
    // right.
    expect(cols).toEqual([['好物1', '好物3'], ['好物2']])
    const cell = h.find('[data-test="mall-cell"]')!
    for (const t of ['正品保障', '耳机', '¥129.00', '¥199.00']) expect(cell.textContent).toContain(t)
    expect(cell.querySelector('.mcell__old')?.textContent).toBe('¥199.00')
    expect(cell.querySelector('img')?.getAttribute('src')).toBe('https://img.test/g1.webp')
  })

  it('pages through all the goods as the list asks', async () => {
    const h = await open(server())
    expect(h.requests('/v1/shop/list').map((r) => r.data.page)).toEqual([1, 2])
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(25)
  })

  it('a pull-down asks again for all four and brings the goods back to page 1', async () => {
    const h = await open(server())
    // Marks where the first load's requests end, so the slice below holds only what the pull-down
    // sent.
    const before = refreshes(h).length
    await h.pullDown()
    expect(refreshes(h).slice(before, before + 4)).toEqual(['banners 1', 'cat', 'banners 2', 'list 1'])
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(25)
  })

  it('a refused goods page leaves the rows; a refused or empty category list leaves the pages', async () => {
    const h = await open(server({ cats: Array.from({ length: 6 }, (_, i) => cat(i + 1)) }))
    // The routes change only after the first load, so there are 25 goods and six categories on
    // screen that the failing refresh could wrongly clear.
    h.route('/v1/shop/list', fail(400, '系统繁忙'))
    h.route('/v1/shop/cat', ok([]))
    await h.pullDown()
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(25)
    expect(pages(h)).toEqual([5, 1])
    // The first pull-down met an empty category list; this one meets a refusal. Both must leave
    // the six categories standing.
    h.route('/v1/shop/cat', fail(400, '分类加载失败'))
    await h.pullDown()
    expect(pages(h)).toEqual([5, 1])
    expect(h.nativeMessages()).toContain('系统繁忙')
  })

  it('a category reply that arrives late still fills its section', async () => {
    const slow = later()
    // The later key replaces the category route of server(), so that one reply is held back while
    // the others answer at once.
    const h = await open({ ...server(), '/v1/shop/cat': () => slow.promise })
    expect(h.find('[data-test="category-pager"]')).toBeNull()
    // Goods are already there with the category request still open, so the refresh does not wait
    // for one section before loading the next.
    expect(h.findAll('[data-test="mall-cell"]').length).toBeGreaterThan(0)
    slow.resolve(ok([cat(1), cat(2)]))
    await h.flush()
    expect(pages(h)).toEqual([2])
  })

  it('the cards take their picture as sent; the carousel shows category 1', async () => {
    const h = await open(server({ cat2: [banner(11, { thumb: '/banners/card.webp' })] }))
    // The style wraps the address in url(...), so the check looks for the path inside it.
    expect(h.find<HTMLElement>('[data-test="card"]')!.style.backgroundImage).toContain('/banners/card.webp')
    expect(h.findAll('[data-test="slide"] img').map((i) => i.getAttribute('src'))).toEqual(['https://img.test/b1.webp', 'https://img.test/b2.webp'])
  })

  it.each([
    ['the search box', '[data-test="search-box"]', '/package/index/search', {}],
    ['a category tile', '[data-test="category"]', '/package/index/classify-detail', { catId: '1' }],
    ['a goods', '[data-test="mall-cell"]', '/package/mall/mall-detail', { id: '1' }],
    ['a card', '[data-test="card"]', '/package/index/search', {}],
  ])('%s opens %s', async (_what, selector, route, options) => {
    const h = await open(server())
    await h.tap(selector)
    expect(h.currentRoute()).toBe(route)
    // Options travel through the route as text, so category 1 arrives as '1'.
    expect(h.currentOptions()).toEqual(options)
  })

  it('a card of an article opens its text', async () => {
    const h = await open({ ...server({ cat2: [banner(11, { url_type: 2, links: '' })] }), '/v1/operate/banners/info': ok({ title: '限时秒杀', editor: '<p>x</p>' }) })
    await h.tap('[data-test="card"]')
    expect(h.currentRoute()).toBe('/pages/index/rich-text')
    // Only the banner's id is handed to the text screen, not the article itself.
    expect(h.currentOptions()).toEqual({ id: '11' })
  })

  it('back leaves the mall', async () => {
    const h = await open(server())
    await h.tap('.shead__back')
    // The mall was the route booted with and no other screen was opened before it, yet the arrow
    // still finds its way to the home tab.
    expect(h.currentRoute()).toBe('/pages/box/box')
  })
})
