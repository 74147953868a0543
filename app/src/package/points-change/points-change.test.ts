/*
 * Covers the path of an exchange for spirit stones, from the catalogue tab through the goods
 * detail and its purchase popup to the checkout route. The catalogue tests boot straight onto the
 * tab with a server that slices a list into pages. The detail tests go through openDetail, which
 * starts on the home tab and navigates on top of it, so that going back has somewhere to land. An
 * order is first checked by the server, and the checkout opens only if that check is accepted. A
 * chosen address arrives through the chooseAdd event, not through the page options.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, ChangeGoods, ChangeGoodsInfo } from '@zorvex/contract'
import { NO_REPLY, boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { emit, navigateTo, switchTab } from '../../platform/index.ts'

/**
 * The id is worked into the title and the picture addresses, so an assertion on either shows which
 * goods was drawn.
 */
function goods(id: number, over: Partial<ChangeGoodsInfo> = {}): ChangeGoodsInfo {
  return {
    id,
    title: `灵石好物${id}`,
    thumb: [`https://img.test/g${id}-1.webp`, `https://img.test/g${id}-2.webp`],
    cat_desc: '家居',
    coin: '120',
    price: '59.00',
    editor: '<p>细节</p><img src="https://img.test/d.webp">',
    ...over,
  }
}

/**
 * Pages are cut out of the full list: with 25 goods and size 20, page 1 is slice(0, 20) and page 2
 * is slice(20, 40), which yields the last 5. The total is always the full length, which tells the
 * screen whether more remain.
 */
function catalogue(all: ChangeGoods[]): Routes {
  return {
    '/v1/shop/change/list': (d) => {
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
    },
  }
}

const lists = (h: Harness) => h.requests('/v1/shop/change/list').map((r) => r.data)

describe('the catalogue tab', () => {
  it('lists page by page with type 1 and no money, quietly, and shows each goods by its stones', async () => {
    const all = Array.from({ length: 25 }, (_, i) => goods(i + 1))
    const h = await boot({ route: '/package/points-change/points-change', storage: { token: 'T' }, server: catalogue(all) })
    expect(lists(h)).toEqual([
      { page: 1, per_page: 20, type: 1 },
      { page: 2, per_page: 20, type: 1 },
    ])
    expect(h.loadings()).toHaveLength(1) // the version check's
    const cells = h.findAll('[data-test="goods-cell"]')
    expect(cells).toHaveLength(25)
    const first = cells[0]
    // The cell uses the first of the goods' pictures as its cover.
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/g1-1.webp')
    for (const t of ['正品保障', '家居', '灵石好物1', '所需灵石：120', '参考价¥59.00']) expect(first.textContent).toContain(t)
    expect(first.querySelector('.cell__ref--struck')?.textContent).toBe('参考价¥59.00')
    expect(h.text()).toContain('灵石兑换')
    // As a tab, the catalogue has no previous screen, so its bar carries no back button.
    expect(h.find('.nav-bar__back')).toBeNull()
  })

  it('opened with a money option by a shared address, every page carries it', async () => {
    const all = Array.from({ length: 21 }, (_, i) => goods(i + 1))
    const h = await boot({ route: '/package/points-change/points-change', options: { money: 50 }, storage: { token: 'T' }, server: catalogue(all) })
    // The option was given as the number 50 but is sent as the string '50', as page options are
    // text. It must be repeated on page 2, or the later rows would come from an unfiltered list.
    expect(lists(h)).toEqual([
      { page: 1, per_page: 20, type: 1, money: '50' },
      { page: 2, per_page: 20, type: 1, money: '50' },
    ])
  })

  it('keeps its rows across tab switches; only a pull-down reloads page 1', async () => {
    const h = await boot({
      route: '/package/points-change/points-change',
      storage: { token: 'T' },
      server: catalogue([goods(1)]),
      screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } },
    })
    await switchTab({ url: '/pages/box/box' })
    await switchTab({ url: '/package/points-change/points-change' })
    await h.flush()
    // Still the single request from opening: returning to the tab does not load again.
    expect(lists(h)).toHaveLength(1)
    await h.pullDown()
    expect(lists(h)).toHaveLength(2)
    expect(lists(h)[1].page).toBe(1)
  })

  it('a refused page leaves the rows as they were', async () => {
    const h = await boot({ route: '/package/points-change/points-change', storage: { token: 'T' }, server: catalogue([goods(1)]) })
    // Swapped after a good first page, so the row that must survive the failed refresh is already
    // on screen.
    h.route('/v1/shop/change/list', fail(400, '系统繁忙'))
    await h.pullDown()
    expect(h.findAll('[data-test="goods-cell"]')).toHaveLength(1)
    expect(h.nativeMessages()).toContain('系统繁忙')
  })

  it('a tap opens the goods detail with its id', async () => {
    const h = await boot({
      route: '/package/points-change/points-change',
      storage: { token: 'T' },
      server: { ...catalogue([goods(1), goods(8)]), '/v1/shop/change/info': ok(goods(8)) },
    })
    // The second goods is tapped, so an id of 8 in the options cannot come from simply taking the
    // first row.
    await h.tapText('灵石好物8')
    expect(h.currentRoute()).toBe('/package/points-change/points-detail')
    expect(h.currentOptions()).toEqual({ id: '8' })
  })
})

function address(id: number): AddressRecord {
  return { id, name: `收货人${id}`, mobile: '13800138000', province: '广东省', city: '深圳市', area: '南山区', site: '1号', status: 1, address: '广东省深圳市南山区1号' }
}

async function openDetail(routes: Routes, id = 8): Promise<Harness> {
  const h = await boot({
    route: '/pages/box/box',
    storage: { token: 'T' },
    server: { '/v1/shop/change/info': ok(goods(id)), ...routes },
    screens: {
      '/pages/box/box': { component: plainScreen('首页'), tab: true },
      '/package/points-change/points-pay-order': plainScreen('结算'),
      '/package/mine/he-zuo': plainScreen('客服页'),
    },
  })
  await navigateTo({ url: `/package/points-change/points-detail?id=${id}` })
  await h.flush()
  return h
}

/**
 * Opens the purchase popup and lets 300 ms pass so that its opening animation is over before a
 * test looks inside.
 */
async function openPopup(h: Harness) {
  await h.tapText('立即兑换')
  await h.advance(300)
}

const checks = (h: Harness) => h.requests('/v1/shop/exchange_order').map((r) => r.data)

describe('the goods detail', () => {
  it('loads the goods quietly and shows gallery, price, pledges and the widened description', async () => {
    const h = await openDetail({})
    // The id comes from the page address and so is the string '8' here, whereas the order check
    // further down sends the number 8.
    expect(h.requests('/v1/shop/change/info').map((r) => r.data)).toEqual([{ id: '8' }])
    expect(h.loadings()).toHaveLength(1)
    expect(h.findAll('.gallery__img').map((e) => e.getAttribute('src'))).toEqual(
      expect.arrayContaining(['https://img.test/g8-1.webp', 'https://img.test/g8-2.webp']),
    )
    for (const t of ['所需灵石：120', '¥59.00', '灵石好物8', '假一罚三', '正品保障', '全新正品', '超时赔付', '细节']) expect(h.screen().textContent).toContain(t)
    // The server's description has an img tag with no style; the screen adds one so that wide
    // pictures fit the page.
    expect(h.find('.gd__html img')?.getAttribute('style')).toBe('width: 100%; vertical-align: middle')
  })

  it('without the goods: the bar, the pledges and the bottom bar, and a popup without a body', async () => {
    // This promise is never resolved, which keeps the screen in the state before its goods have
    // arrived.
    const h = await openDetail({ '/v1/shop/change/info': () => later().promise })
    expect(h.text()).toContain('假一罚三')
    expect(h.text()).not.toContain('所需灵石')
    await openPopup(h)
    expect(h.find('[data-test="buy-popup"]')).toBeNull()
  })

  it('home switches to the home tab; "客服" opens customer service', async () => {
    const h = await openDetail({})
    await h.tapText('客服')
    expect(h.currentRoute()).toBe('/package/mine/he-zuo')
    await h.pressBack()
    await h.tap('[data-test="home"]')
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('the popup: cover, two-line title, price and the stepper from 1', async () => {
    const h = await openDetail({})
    await openPopup(h)
    const pop = h.find('[data-test="buy-popup"]')!
    expect(pop.querySelector('[data-test="buy-cover"] img')?.getAttribute('src')).toBe('https://img.test/g8-1.webp')
    for (const t of ['灵石好物8', '所需灵石：120', '¥59.00', '选择数量', '立即购买']) expect(pop.textContent).toContain(t)
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe('1')
  })

  it('a goods without pictures shows no cover in the popup', async () => {
    const h = await openDetail({ '/v1/shop/change/info': ok(goods(8, { thumb: [] })) })
    await openPopup(h)
    expect(h.find('[data-test="buy-popup"]')).not.toBeNull()
    expect(h.find('[data-test="buy-cover"]')).toBeNull()
  })

  // The quantity is kept between 1 and 10. The buttons stop at the ends, while a typed number is
  // corrected when the field is left: 0 goes up to 1 and 25 down to 10.
  it.each([
    ['plus at 10 stays 10', ['type:10', 'plus'], '10'],
    ['minus at 1 stays 1', ['minus'], '1'],
    ['0 typed becomes 1 when left', ['type:0', 'blur'], '1'],
    ['25 typed becomes 10 when left', ['type:25', 'blur'], '10'],
    ['3 typed and plus gives 4', ['type:3', 'plus'], '4'],
    ['plus three times gives 4', ['plus', 'plus', 'plus'], '4'],
    ['plus then minus gives 1', ['plus', 'minus'], '1'],
  ])('stepper: %s', async (_name, steps, want) => {
    const h = await openDetail({})
    await openPopup(h)
    for (const s of steps) {
      if (s.startsWith('type:')) await h.input('[data-test="num"]', s.slice(5))
      else if (s === 'blur') {
        // Leaving the field has to be triggered by hand, as the correction of a typed value hangs
        // on the blur event.
        h.find('[data-test="num"]')!.dispatchEvent(new Event('blur'))
        await h.flush()
      } else await h.tap(`[data-test="${s}"]`)
    }
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe(want)
  })

  it('"立即购买" checks the order with the indicator, then closes the popup and opens the checkout', async () => {
    const h = await openDetail({ '/v1/shop/exchange_order': ok(null) })
    await openPopup(h)
    await h.tap('[data-test="plus"]')
    // Other requests may already have shown the indicator, so the check is measured as one more
    // than before.
    const before = h.loadings().length
    await h.tapText('立即购买')
    // One tap on plus makes num 2. No address has been chosen, so add_id is empty, and sku_id is
    // empty too.
    expect(checks(h)).toEqual([{ id: 8, sku_id: '', add_id: '', num: 2, pay_type: 3 }])
    expect(h.loadings()).toHaveLength(before + 1)
    expect(h.currentRoute()).toBe('/package/points-change/points-pay-order')
    // The checkout gets its values as text in the address, and here sku_id holds the goods id '8',
    // unlike the empty one sent with the check.
    expect(h.currentOptions()).toEqual({ id: '8', sku_id: '8', add_id: '', num: '2', pay_type: '3' })
    await h.pressBack()
    await h.advance(300)
    // Back on the detail, the popup has to be gone: it was closed when the check was accepted.
    expect(h.find('[data-test="buy-popup"]')).toBeNull()
  })

  it('a refused check keeps the popup open and goes nowhere', async () => {
    const h = await openDetail({ '/v1/shop/exchange_order': fail(400, '灵石不足') })
    await openPopup(h)
    await h.tapText('立即购买')
    expect(h.nativeMessages()).toContain('灵石不足')
    expect(h.currentRoute()).toBe('/package/points-change/points-detail')
    // The popup stays, so the user can change the quantity or try again.
    expect(h.find('[data-test="buy-popup"]')).not.toBeNull()
  })

  it('an address chosen while open (also from the checkout above) is the next check\'s add_id', async () => {
    const h = await openDetail({ '/v1/shop/exchange_order': ok(null) })
    // Sent before the popup is opened, so the screen must listen from the moment it is open and
    // remember the address.
    emit('chooseAdd', { data: address(6) })
    await openPopup(h)
    await h.tapText('立即购买')
    expect(checks(h).at(-1)).toMatchObject({ add_id: 6 })
    expect(h.currentOptions()).toMatchObject({ add_id: '6' })
    // At this point the checkout lies on top of the detail. The covered screen must still receive
    // the event, so that the next check carries 9 and not the earlier 6.
    emit('chooseAdd', { data: address(9) })
    await h.pressBack()
    await openPopup(h)
    await h.tapText('立即购买')
    expect(checks(h).at(-1)).toMatchObject({ add_id: 9 })
  })

  it('a second tap while the check is out sends no second check', async () => {
    // The check never gets an answer, so the first one is still out when the second tap comes.
    const h = await openDetail({ '/v1/shop/exchange_order': () => later().promise })
    await openPopup(h)
    await h.tapText('立即购买')
    await h.tapText('立即购买')
    expect(checks(h)).toHaveLength(1)
  })

  it('a check that got no reply can be tried again', async () => {
    // The request ends without a reply instead of hanging. The block on repeated taps must be
    // lifted in that case too, or the button would stay dead after a network failure.
    const h = await openDetail({ '/v1/shop/exchange_order': NO_REPLY })
    await openPopup(h)
    await h.tapText('立即购买')
    await h.tapText('立即购买')
    expect(checks(h)).toHaveLength(2)
    expect(h.currentRoute()).toBe('/package/points-change/points-detail')
  })

  it('stops listening for addresses once closed', async () => {
    const h = await openDetail({})
    // Closes the detail before the event is sent, so the address arrives when no detail screen is
    // open.
    await h.pressBack()
    emit('chooseAdd', { data: address(6) })
    await h.flush()
    expect(h.currentRoute()).toBe('/pages/box/box')
  })
})
