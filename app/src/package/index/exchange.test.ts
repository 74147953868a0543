/*
 * Walks the exchange list and the goods detail from a stack that starts at the warehouse screen.
 * `openList` boots the warehouse and navigates to the list; `openDetail` builds on it and puts the
 * detail on top, so options and back navigation pass through real route changes. `server` supplies
 * the endpoints, and a test replaces one through `extra` or later with `h.route`. The item `id`
 * and the goods `change_id` are followed from the list's query to the checkout's options.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeGoods, ChangeGoodsInfo } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { navigateTo } from '../../platform/index.ts'

function goods(id: number, over: Partial<ChangeGoodsInfo> = {}): ChangeGoodsInfo {
  return {
    id,
    title: `换购好物${id}`,
    thumb: [`https://img.test/x${id}.webp`],
    cat_desc: '数码',
    coin: '300',
    price: '129.00',
    editor: '<p>参数</p>',
    ...over,
  }
}

/**
 * `extra` is spread last, so a test can replace the list or info route as well as add new ones.
 * The info route builds its goods from the requested id and does not look in `all`.
 */
function server(all: ChangeGoods[], extra: Routes = {}): Routes {
  return {
    '/v1/shop/change/list': (d) => {
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
    },
    '/v1/shop/change/info': (d) => ok(goods(Number(d.id))),
    ...extra,
  }
}

/** The warehouse below, as the "更换" control opens the list on top of it. */
async function openList(routes: Routes, query = ''): Promise<Harness> {
  // The warehouse has to be booted first: it is the screen that back returns to in the last list
  // test.
  const h = await boot({
    route: '/package/mine/bag',
    storage: { token: 'T' },
    server: routes,
    screens: {
      '/package/mine/bag': { component: plainScreen('仓库'), tab: true },
      '/package/index/exchange-order': plainScreen('更换结算'),
    },
  })
  // Options travel in the URL's query, which is why the screens are later seen to hold strings
  // such as '42'.
  await navigateTo({ url: '/package/index/exchange' + query })
  await h.flush()
  return h
}

const lists = (h: Harness) => h.requests('/v1/shop/change/list').map((r) => r.data)

describe('the exchange list', () => {
  it('without options: no money, no type, rows priced by the reference price only', async () => {
    // With 22 goods and 20 a page, the first reply leaves 2 rows outstanding, and the second page
    // is requested without any scrolling by the test.
    const h = await openList(server(Array.from({ length: 22 }, (_, i) => goods(i + 1))))
    expect(lists(h)).toEqual([
      { page: 1, per_page: 20 },
      { page: 2, per_page: 20 },
    ])
    const cell = h.findAll('[data-test="goods-cell"]')[0]
    for (const t of ['正品保障', '数码', '换购好物1', '参考价¥129.00']) expect(cell.textContent).toContain(t)
    expect(cell.textContent).not.toContain('灵石')
  })

  it('with id and money: every page carries money, and a row opens the detail with the item and the goods', async () => {
    const h = await openList(server(Array.from({ length: 21 }, (_, i) => goods(i + 1))), '?id=42&money=99')
    expect(lists(h).map((d) => d.money)).toEqual(['99', '99'])
    // `in` looks for the key itself, so a `type` sent as undefined would fail here too.
    expect(lists(h).every((d) => !('type' in d))).toBe(true)
    await h.tapText('换购好物3')
    expect(h.currentRoute()).toBe('/package/index/exchange-detail')
    // `id` is the list's own option passed on, while `change_id` comes from the tapped row.
    expect(h.currentOptions()).toEqual({ id: '42', change_id: '3' })
  })

  it('opened without an item, the detail gets an empty id', async () => {
    const h = await openList(server([goods(3)]))
    await h.tapText('换购好物3')
    expect(h.currentOptions()).toEqual({ id: '', change_id: '3' })
  })

  it('"规则" shows rule 4 in the popup until "我知道了"; a refused rule opens nothing', async () => {
    // The stub writes the requested id into the text, so finding "规则4" proves which rule was both
    // asked for and displayed.
    const h = await openList(server([goods(1)], { '/v1/sysrule': (d) => ok({ title: '更换规则', editor: `<p>规则${d.id}</p>` }) }))
    await h.tapText('规则')
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 4 }])
    expect(h.hasText('更换规则')).toBe(true)
    expect(h.hasText('规则4')).toBe(true)
    await h.tapText('我知道了')
    // Gives the popup time to finish closing before its text is expected to be gone.
    await h.advance(400)
    expect(h.hasText('规则4')).toBe(false)

    // Swaps the reply on the running screen, so the second tap meets a refusal after an earlier
    // success.
    h.route('/v1/sysrule', fail(400, '规则不存在'))
    await h.tapText('规则')
    await h.advance(400)
    expect(h.find('[data-test="rule-popup"]')).toBeNull()
  })

  it('back returns to the screen that opened the list', async () => {
    const h = await openList(server([goods(1)]))
    await h.tap('.nav-bar__back')
    expect(h.currentRoute()).toBe('/package/mine/bag')
  })
})

/**
 * The default list is empty because these tests never tap a row; the detail is reached by URL and
 * its goods come from the info route.
 */
async function openDetail(query: string, routes: Routes = server([])): Promise<Harness> {
  const h = await openList(routes)
  await navigateTo({ url: '/package/index/exchange-detail' + query })
  await h.flush()
  return h
}

describe('the exchange detail', () => {
  it('loads the goods by change_id, quietly, and shows its money price and description', async () => {
    const h = await openDetail('?id=42&change_id=3')
    // The request's `id` is the goods' number 3, taken from `change_id`, and not the item's 42.
    expect(h.requests('/v1/shop/change/info').map((r) => r.data)).toEqual([{ id: '3' }])
    for (const t of ['¥129.00', '换购好物3', '假一罚三', '参数']) expect(h.screen().textContent).toContain(t)
    expect(h.screen().textContent).not.toContain('所需灵石')
  })

  it('with an item: "立即更换" opens the popup, and "更换" the checkout with the detail\'s options', async () => {
    const h = await openDetail('?id=42&change_id=3')
    await h.tapText('立即更换')
    await h.advance(300)
    const pop = h.find('[data-test="buy-popup"]')!
    for (const t of ['换购好物3', '¥129.00', '更换']) expect(pop.textContent).toContain(t)
    // An exchange has no quantity to choose, so the shared popup name must come without the count
    // field.
    expect(pop.querySelector('[data-test="num"]')).toBeNull()
    await h.tapText('更换')
    expect(h.currentRoute()).toBe('/package/index/exchange-order')
    expect(h.currentOptions()).toEqual({ id: '42', change_id: '3' })
  })

  it('without an item: a greyed "未选订单" that does nothing', async () => {
    const h = await openDetail('?id=&change_id=3')
    expect(h.hasText('立即更换')).toBe(false)
    const btn = h.findText('未选订单')!
    expect(btn.className).toContain('dbar__act--off')
    // Clicks the element directly, then waits the same 300 ms after which the active button's
    // popup is looked for.
    btn.click()
    await h.advance(300)
    expect(h.find('[data-test="buy-popup"]')).toBeNull()
  })

  it('a refused goods leaves its fields empty and the popup without a body', async () => {
    const h = await openDetail('?id=42&change_id=3', server([], { '/v1/shop/change/info': fail(400, '商品已下架') }))
    expect(h.nativeMessages()).toContain('商品已下架')
    expect(h.screen().textContent).not.toContain('¥')
    // The button is still "立即更换" because it depends on the item id, which is present, and not on
    // the goods having loaded.
    await h.tapText('立即更换')
    await h.advance(300)
    expect(h.find('[data-test="buy-popup"]')).toBeNull()
  })
})
