/*
 * Drives the mall goods detail from loading through choosing a variant and an amount to the order
 * check that opens the checkout. open() starts at the home tab and navigates to goods 3, whose
 * fixture has two option groups and three variants with stock 5, 1 and 0, so most tests differ
 * only in what they tap. openPopup() and step() work the purchase sheet; specRow() and checks()
 * read back the chosen variant and the orders sent. Checkout and address book are plain screens,
 * and a chosen address comes in as an event.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, GoodsSku, ShopGoodsDetail } from '@zorvex/contract'
import { NO_REPLY, boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { emit, navigateTo } from '../../platform/index.ts'

/**
 * The price follows from the id, so variant 1 costs 101.00 and variant 2 costs 102.00. None equals
 * the 79.00 of the goods itself, so a shown price tells which record it came from. over is spread
 * last and wins.
 */
const sku = (id: number, data: string, stock: number, over: Partial<GoodsSku> = {}): GoodsSku => ({
  id,
  goods_id: 3,
  data,
  name: `规格${data}`,
  thumb: `https://img.test/sku${id}.webp`,
  price: `${100 + id}.00`,
  old_price: '199.00',
  stock,
  ...over,
})

/** Colour (7 黑, 8 白) × size (9 M, 10 L); 白 L is missing. */
function detail(over: Partial<ShopGoodsDetail> = {}): ShopGoodsDetail {
  // A variant's data joins one value id per group with "-", in the order of attr: 7-9 is 黑色 with
  // M. Groups and variants must be changed together, or the first values may no longer resolve to
  // a variant.
  return {
    id: 3,
    title: '纯棉圆领T恤',
    thumb: ['https://img.test/t1.webp', 'https://img.test/t2.webp', 'https://img.test/t3.webp'],
    price: '79.00',
    old_price: '129.00',
    sales: 321,
    collect_num: 12,
    is_collect: 0,
    editor: '<p>柔软亲肤</p><IMG src="https://img.test/d.webp">',
    attr: [
      { title: '颜色', valinfo: [{ id: 7, title: '黑色' }, { id: 8, title: '白色' }] },
      { title: '尺码', valinfo: [{ id: 9, title: 'M' }, { id: 10, title: 'L' }] },
    ],
    sku: [sku(1, '7-9', 5), sku(2, '8-9', 1), sku(3, '7-10', 0)],
    buy_limit: 0,
    ...over,
  }
}

function address(id: number): AddressRecord {
  return { id, name: `收货人${id}`, mobile: '13800138000', province: '广东省', city: '深圳市', area: '南山区', site: '1号', status: 1, address: `广东省深圳市南山区${id}号` }
}

/**
 * The configuration has its own parameter and replaces the default whole: passing one without
 * service_mobile leaves the screen with no number to call.
 */
async function open(routes: Routes = {}, config: Record<string, unknown> = { service_mobile: '400-800-1234' }): Promise<Harness> {
  const h = await boot({
    route: '/pages/box/box',
    storage: { token: 'T' },
    server: { '/v1/shop/info': ok(detail()), '/v1/config/global': ok(config), ...routes },
    screens: {
      '/pages/box/box': { component: plainScreen('首页'), tab: true },
      '/package/mall/pay-order': plainScreen('结算'),
      '/package/mine/address': plainScreen('地址簿'),
    },
  })
  // The home tab stays beneath the detail, which the home button test relies on. The id travels in
  // the address and therefore reaches the screen as text.
  await navigateTo({ url: '/package/mall/mall-detail?id=3' })
  await h.flush()
  return h
}

async function openPopup(h: Harness) {
  await h.tap('[data-test="buy"]')
  // The sheet gets 300 ms to finish opening before a test reads or taps inside it.
  await h.advance(300)
}

const specRow = (h: Harness) => {
  const row = h.find('[data-test="spec-row"]')!
  // filter(Boolean) drops a missing value, so the text is "已选规格 规格7-9" with a variant and just
  // "选择规格" without one, with no trailing space to allow for.
  return [row.querySelector('.md__row-label')?.textContent, row.querySelector('.md__row-value')?.textContent].filter(Boolean).join(' ')
}
/** Works the stepper: "type:N" types N, "blur" leaves the field, "plus" / "minus" tap. */
async function step(h: Harness, steps: readonly string[]) {
  // Steps run one after another, each awaited, since plus has to see the amount the step before
  // left. "type:9" enters "9": slice(5) cuts off the prefix. Other words than blur are taken as
  // the data-test name of a button.
  for (const s of steps) {
    if (s.startsWith('type:')) await h.input('[data-test="num"]', s.slice(5))
    else if (s === 'blur') {
      // The event is sent straight to the field, so unlike the harness's own taps it needs a flush
      // before the corrected amount can be read.
      h.find('[data-test="num"]')!.dispatchEvent(new Event('blur'))
      await h.flush()
    } else await h.tap(`[data-test="${s}"]`)
  }
}
const values = (h: Harness) => h.findAll('[data-test="spec-value"]')
const checks = (h: Harness) => h.requests('/v1/shop/order').map((r) => r.data)

describe('the mall goods detail', () => {
  it('loads quietly and shows gallery, prices, counts, title, the promise and the widened description', async () => {
    const h = await open()
    // The id is text because it comes from the address; the order check and "想要" below send the
    // number 3.
    expect(h.requests('/v1/shop/info').map((r) => r.data)).toEqual([{ id: '3' }])
    expect(h.findAll('.mgal__img').map((e) => e.getAttribute('src'))).toEqual(['https://img.test/t1.webp', 'https://img.test/t2.webp', 'https://img.test/t3.webp'])
    expect(h.findAll('[data-test="gallery-thumb"]')).toHaveLength(3)
    expect(h.find('[data-test="gallery-count"]')?.textContent).toBe('1/3')
    const text = h.text()
    expect(h.find('[data-test="price"]')?.textContent).toBe('¥79.00')
    for (const t of ['市场价:129.00', '321人付款', '12人想要', '纯棉圆领T恤', '假一罚三', '正品保障', '全新正品', '超时赔付', '商品运费', '以订单页面实际支付金额为准', '柔软亲肤']) {
      expect(text).toContain(t)
    }
    // The description in the fixture spells its tag <IMG, so the widening must work whatever the
    // case of the tag.
    expect(h.find('.md__html img')?.getAttribute('style')).toBe('width: 100%; vertical-align: middle')
  })

  it('until the goods arrives only the bar shows', async () => {
    // This promise is never resolved, which freezes the screen in its waiting state for all the
    // checks below.
    const h = await open({ '/v1/shop/info': () => later().promise })
    expect(h.find('[data-test="buy"]')).toBeNull()
    expect(h.find('[data-test="home"]')).not.toBeNull()
    expect(h.text()).not.toContain('商品运费')
  })

  it('a missing want count shows 0', async () => {
    // The key is removed, not set to 0, so the screen meets undefined and has to turn it into a
    // number itself.
    const d = detail() as Partial<ShopGoodsDetail>
    delete d.collect_num
    const h = await open({ '/v1/shop/info': ok(d) })
    expect(h.text()).toContain('0人想要')
  })

  it('a thumbnail shows its picture in the gallery', async () => {
    const h = await open()
    await h.tap('[data-test="gallery-thumb"]:nth-child(3)')
    expect(h.find('[data-test="gallery-count"]')?.textContent).toBe('3/3')
    expect(h.find('.mgal__thumb--on')?.getAttribute('aria-label')).toBe('第3张')
  })

  it('the first values, 7 and 9, resolve to the variant 7-9; the second colour (8) to 8-9', async () => {
    const h = await open()
    // The row names a variant before the sheet was ever opened: the first value of each group is
    // chosen as soon as the goods arrives.
    expect(specRow(h)).toContain('已选规格 规格7-9')
    await openPopup(h)
    expect(h.find('[data-test="sku-name"]')?.textContent).toBe('规格7-9')
    expect(h.find('[data-test="sku-price"]')?.textContent).toBe('¥101.00')
    expect(h.find('[data-test="sku-stock"]')?.textContent).toBe('库存:5')
    expect(h.find('[data-test="sku-thumb"]')?.getAttribute('src')).toBe('https://img.test/sku1.webp')
    // Only the colour changes; the size stays at 9, so the key becomes 8-9.
    await h.tapText('白色')
    expect(h.find('[data-test="sku-name"]')?.textContent).toBe('规格8-9')
    expect(h.find('[data-test="sku-stock"]')?.textContent).toBe('库存:1')
    expect(h.find('[data-test="sku-thumb"]')?.getAttribute('src')).toBe('https://img.test/sku2.webp')
    expect(specRow(h)).toContain('已选规格 规格8-9')
  })

  it('a goods of one group and one without groups', async () => {
    // With one group the key is a single id without "-", so #02 has to find the variant whose data
    // is 5.
    let h = await open({ '/v1/shop/info': ok(detail({ attr: [{ title: '色号', valinfo: [{ id: 4, title: '#01' }, { id: 5, title: '#02' }] }], sku: [sku(1, '4', 3), sku(2, '5', 3)] })) })
    await openPopup(h)
    await h.tapText('#02')
    expect(h.find('[data-test="sku-name"]')?.textContent).toBe('规格5')
    // Without groups there is nothing to tap; the only variant must be chosen by itself and shown
    // under its own name.
    h = await open({ '/v1/shop/info': ok(detail({ attr: [], sku: [sku(9, '', 3, { name: '标准款' })] })) })
    expect(specRow(h)).toContain('已选规格 标准款')
  })

  it('a combination no variant has: "选择规格", the sheet hides its body and leads back to one that has pieces', async () => {
    const h = await open()
    await openPopup(h)
    await h.tapText('白色')
    // 白色 is 8 and L is 10, and no variant has the key 8-10. The value buttons disappear with the
    // rest of the sheet's body, so the reset button is the only way on from here.
    await h.tapText('L')
    expect(specRow(h)).toBe('选择规格')
    expect(h.find('[data-test="spec-value"]')).toBeNull()
    expect(h.find('[data-test="sku-buy"]')).toBeNull()
    expect(h.find('[data-test="sku-none"]')?.textContent).toContain('重新选择规格')
    // closing and reopening keeps the choice
    await h.tap('[data-test="sku-close"]')
    await openPopup(h)
    expect(h.find('[data-test="sku-none"]')).not.toBeNull()
    await h.tapText('重新选择规格')
    // The reset goes to 7-9, which has 5 pieces. The choice survives closing the sheet but not
    // this button.
    expect(h.find('[data-test="sku-name"]')?.textContent).toBe('规格7-9')
  })

  // The amount stays within 1 and the stock. A typed number is not corrected until the field is
  // left, yet plus already counts from it: 3 typed, then plus, gives 4. From 1, four taps reach 5
  // and the last two change nothing.
  it.each([
    ['plus at 5 stays 5', ['type:5', 'plus'], '5'],
    ['9 typed becomes 5 when left', ['type:9', 'blur'], '5'],
    ['3 typed and plus gives 4', ['type:3', 'plus'], '4'],
    ['minus at 1 stays 1', ['minus'], '1'],
    ['0 typed becomes 1 when left', ['type:0', 'blur'], '1'],
    ['plus six times stops at 5', ['plus', 'plus', 'plus', 'plus', 'plus', 'plus'], '5'],
  ])('with stock 5: %s', async (_what, steps, want) => {
    const h = await open()
    await openPopup(h)
    await step(h, steps)
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe(want)
  })

  // The upper bound is the smaller of stock and limit: stock 5 with limit 3 gives 3, with limit 8
  // it stays 5. The notice shows the limit as set, even when the stock is the tighter bound.
  it.each([
    ['plus stops at the limit of 3 below the stock of 5', 3, ['plus', 'plus', 'plus', 'plus'], '3'],
    ['9 typed becomes the limit when left', 3, ['type:9', 'blur'], '3'],
    ['a limit above the stock leaves the stock the bound', 8, ['type:9', 'blur'], '5'],
  ])('a goods limited per user: %s, and the sheet says so', async (_what, limit, steps, want) => {
    const h = await open({ '/v1/shop/info': ok(detail({ buy_limit: limit })) })
    await openPopup(h)
    expect(h.find('[data-test="sku-limit"]')?.textContent).toBe(`每人限购${limit}件`)
    await step(h, steps)
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe(want)
  })

  it('a goods without a limit says nothing of one', async () => {
    // The fixture's buy_limit is 0, which has to count as no limit; taken literally it would allow
    // no piece at all.
    const h = await open()
    await openPopup(h)
    expect(h.find('[data-test="sku-limit"]')).toBeNull()
  })

  it('stock 1: plus stays at 1; stock 0: a typed 3 becomes 0', async () => {
    const h = await open()
    await openPopup(h)
    await h.tapText('白色')
    await h.tap('[data-test="plus"]')
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe('1')
    // Back to 黑色 first, since L together with 白色 has no variant and would hide the sheet's body.
    // 黑色 with L is 7-10, with stock 0.
    await h.tapText('黑色')
    await h.tapText('L')
    expect(h.find('[data-test="sku-stock"]')?.textContent).toBe('库存:0')
    await h.input('[data-test="num"]', '3')
    h.find('[data-test="num"]')!.dispatchEvent(new Event('blur'))
    await h.flush()
    // With no stock the upper bound wins over the minimum of 1, so the typed 3 ends as 0 and not
    // as 1.
    expect(h.find<HTMLInputElement>('[data-test="num"]')?.value).toBe('0')
  })

  it('"立即购买" checks the order, closes the sheet and opens the mall checkout with the five values', async () => {
    // The check answers with no data; success alone is enough to go on to the checkout.
    const h = await open({ '/v1/shop/order': ok(null) })
    await openPopup(h)
    await h.tapText('白色')
    await h.tap('[data-test="sku-buy"]')
    // sku_id 2 is 白色 with M, as chosen above, and add_id is empty because no address was picked.
    // The same five values reach the checkout below as text.
    expect(checks(h)).toEqual([{ id: 3, sku_id: 2, add_id: '', num: 1, pay_type: 3 }])
    expect(h.loadings().length).toBeGreaterThan(0)
    expect(h.currentRoute()).toBe('/package/mall/pay-order')
    expect(h.currentOptions()).toEqual({ id: '3', sku_id: '2', add_id: '', num: '1', pay_type: '3' })
    // Coming back to the detail shows whether the sheet was really closed or just covered by the
    // checkout; the 300 ms let it finish closing.
    await h.pressBack()
    await h.advance(300)
    expect(h.find('[data-test="sku-popup"]')).toBeNull()
  })

  it('a refused check keeps the sheet open and goes nowhere; one without a reply may be tried again', async () => {
    const h = await open({ '/v1/shop/order': fail(400, '商品库存不足，仅剩1件') })
    await openPopup(h)
    await h.tap('[data-test="sku-buy"]')
    expect(h.nativeMessages()).toContain('商品库存不足，仅剩1件')
    expect(h.currentRoute()).toBe('/package/mall/mall-detail')
    expect(h.find('[data-test="sku-popup"]')).not.toBeNull()
    h.route('/v1/shop/order', NO_REPLY)
    await h.tap('[data-test="sku-buy"]')
    await h.tap('[data-test="sku-buy"]')
    // One refused check plus two without a reply. The third is sent only if the button is released
    // after a failure; a busy mark left standing would swallow the later taps.
    expect(checks(h)).toHaveLength(3)
  })

  it('an address chosen in the address book shows in its row and goes with the next check', async () => {
    const h = await open({ '/v1/shop/order': ok(null) })
    expect(h.text()).toContain('选择收货地址')
    await h.tap('[data-test="address-row"]')
    expect(h.currentRoute()).toBe('/package/mine/address')
    expect(h.currentOptions()).toEqual({ type: 'choose' })
    // Sent while the address book lies on top, so the detail must keep its subscription while it
    // is covered. The record is wrapped in data, the shape the handler reads.
    emit('chooseAdd', { data: address(6) })
    await h.pressBack()
    expect(h.text()).toContain('广东省深圳市南山区6号')
    await openPopup(h)
    await h.tap('[data-test="sku-buy"]')
    expect(checks(h).at(-1)).toMatchObject({ add_id: 6 })
    expect(h.currentOptions()).toMatchObject({ add_id: '6' })
  })

  it('"想要" twice: each time the server toggles and the detail is asked again; the mark follows it, the choice falls back', async () => {
    // Both handlers below share this value: collect flips it between 0 and 1, and info builds its
    // answer from it at each request. The reloaded detail thus agrees with the toggle, as on a
    // real server.
    let wanted = 0
    const h = await open({
      '/v1/shop/info': () => ok(detail({ is_collect: wanted, collect_num: 12 + wanted })),
      '/v1/shop/collect': () => {
        wanted = 1 - wanted
        return ok({ is_collect: wanted, collect_num: 12 + wanted })
      },
    })
    await openPopup(h)
    // Moves the choice away from the first values, so that the fall back to 7-9 after the reload
    // can be seen.
    await h.tapText('白色')
    await h.tap('[data-test="sku-close"]')
    const want = () => h.find('[data-test="want"]')!.className.includes('dbar__side--on')
    expect(want()).toBe(false)
    await h.tap('[data-test="want"]')
    expect(h.requests('/v1/shop/collect').map((r) => r.data)).toEqual([{ id: 3 }])
    // One request from opening and one after the toggle. The new detail brings the count of 13 and
    // also resets the chosen variant.
    expect(h.requests('/v1/shop/info')).toHaveLength(2)
    expect(want()).toBe(true)
    expect(h.text()).toContain('13人想要')
    expect(specRow(h)).toContain('规格7-9')
    await h.tap('[data-test="want"]')
    expect(h.requests('/v1/shop/info')).toHaveLength(3)
    expect(want()).toBe(false)
    expect(h.text()).toContain('12人想要')
  })

  it('a refused "想要" changes nothing and asks for nothing more', async () => {
    const h = await open({ '/v1/shop/collect': fail(1002, '请先登录') })
    await h.tap('[data-test="want"]')
    // Still the one request from opening: the detail is asked again only after the server has
    // accepted the toggle.
    expect(h.requests('/v1/shop/info')).toHaveLength(1)
  })

  it('"客服" calls the number of the configuration, fetched each time the screen shows; without one it does nothing', async () => {
    let h = await open()
    // A lower bound, because the configuration is fetched whenever the screen shows and the exact
    // number of showings is not what matters here.
    expect(h.requests('/v1/config/global').length).toBeGreaterThanOrEqual(1)
    await h.tap('[data-test="service"]')
    expect(h.platform('phoneCall').map((e) => e.number)).toEqual(['400-800-1234'])
    // A second boot, so the call made above is not in its log and the empty list speaks for this
    // tap alone.
    h = await open({}, { service_mobile: '' })
    await h.tap('[data-test="service"]')
    expect(h.platform('phoneCall')).toEqual([])
  })

  it('home switches to the home tab; the address subscription ends with the screen', async () => {
    const h = await open()
    await h.tap('[data-test="home"]')
    expect(h.currentRoute()).toBe('/pages/box/box')
    // Sent after the detail has been left; a chosen address must no longer have an effect, and the
    // home tab stays where it is.
    emit('chooseAdd', { data: address(6) })
    await h.flush()
    expect(h.currentRoute()).toBe('/pages/box/box')
  })
})
