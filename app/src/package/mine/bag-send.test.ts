/*
 * Tests the shipping request screen for one prize, from its default address and quote to the
 * placed order and its payment. One server route answers both quotes and orders, told apart by
 * `submit`, so most tests count and inspect the two kinds separately. Addresses reach the screen
 * either from the default address request or through the `chooseAdd` event, and the tests control
 * which comes first by holding answers back. Money that remains due goes on through the cashier,
 * while a covered total finishes at once.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, ShipQuote } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { emit, navigateTo } from '../../platform/index.ts'

/**
 * An address record whose texts carry its id, so a test can tell from the card which one is shown.
 * Only id 1 has status 1, the default address.
 */
function address(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    name: `收货人${id}`,
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    site: `科技园${id}号`,
    status: id === 1 ? 1 : 2,
    address: `广东省深圳市南山区科技园${id}号`,
    ...over,
  }
}

/**
 * Builds a quote. `pay` falls back to the freight and then to `8.00`; the deduction is not
 * subtracted, so `quote({ dis: '3.50' })` still asks for `8.00`. Tests that need a covered total
 * must set `pay` as well.
 */
function quote(over: { freight?: string; dis?: string; pay?: string; num?: number } = {}): ShipQuote {
  return {
    data: { thumb: 'https://img.test/p.png', title: '星空独角兽', sku_name: '传说', price: '99.00', num: over.num ?? 1 },
    express: { express_money: over.freight ?? '8.00' },
    discount: { money_dis: over.dis ?? '0.00', pay_money: over.pay ?? over.freight ?? '8.00' },
  }
}

/**
 * An accepted order with money still due, which sends the screen on to the payment. Tests of a
 * covered total override `pay_money` with zero.
 */
const PLACED = { order_sn: 'S2026001', pay_type: 3, pay_money: '8.00' }

/**
 * Starts on the home tab and then navigates, so that the screen has a page beneath it to return
 * to. Opening it directly would leave the tests of going back without a target.
 */
async function openSend(routes: Routes): Promise<Harness> {
  const h = await boot({
    route: '/pages/box/box',
    storage: { token: 'T' },
    server: routes,
    screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } },
  })
  await navigateTo({ url: '/package/mine/bag-send?id=42' })
  await h.flush()
  return h
}

/**
 * `submit: 0` only asks for the price, `submit: 1` places the order. Counting plain calls to the
 * route would mix the two.
 */
const quotes = (h: Harness) => h.requests('/v1/user/ship/box').filter((r) => r.data.submit === 0)
const orders = (h: Harness) => h.requests('/v1/user/ship/box').filter((r) => r.data.submit === 1)
/**
 * Gives `undefined` when the element is missing, so a comparison with a text fails instead of
 * throwing.
 */
const byTest = (h: Harness, t: string) => h.find(`[data-test="${t}"]`)?.textContent?.trim()

describe('loading and quoting', () => {
  it('asks for the default address without the indicator, then quotes for it', async () => {
    const h = await openSend({ '/v1/address/data': ok(address(1)), '/v1/user/ship/box': ok(quote()) })
    // The order matters: the quote needs the address id, so it is requested after the address has
    // arrived.
    expect(h.requests().map((r) => r.path)).toEqual(['/v1/check_version', '/v1/address/data', '/v1/user/ship/box'])
    // the version check's and the quote's indicators, none for the address
    expect(h.loadings()).toHaveLength(2)
    // The prize id is text because it comes from the page address, while `add_id` keeps the number
    // from the address record.
    expect(quotes(h).map((r) => r.data)).toEqual([{ id: '42', type: 1, ramk: '', pay_type: 3, submit: 0, add_id: 1 }])
    const card = byTest(h, 'address-card')!
    for (const t of ['收货信息', '收货人1', '13800138000', '广东省深圳市南山区科技园1号']) expect(card).toContain(t)
    for (const t of ['星空独角兽', '传说', '¥99.00', '×1', '订单备注', '发货预估', '1-15日发货', '支付方式', '微信支付', '合计支付:'])
      expect(h.text()).toContain(t)
    expect(h.find<HTMLTextAreaElement>('textarea')?.placeholder).toBe('选填,可给商家留言')
    expect(h.find('.van-field__word-limit')?.textContent).toBe('0/140')
    expect(byTest(h, 'pay-money')).toBe('¥8.00')
  })

  it('without any address: "添加收件人信息", a quote with an empty add_id, and "未选择地址" on confirm', async () => {
    // An empty text as a successful answer means that the user has no address. That is a known
    // state, so the screen still quotes, unlike after the failed request in the next test.
    const h = await openSend({ '/v1/address/data': ok(''), '/v1/user/ship/box': ok(quote()) })
    expect(byTest(h, 'address-card')).toBe('添加收件人信息')
    expect(quotes(h).map((r) => r.data.add_id)).toEqual([''])
    expect(h.text()).toContain('星空独角兽')
    await h.tapText('确认支付')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '未选择地址', icon: 'none' })
    // Confirming without an address is stopped on the phone; no order request goes out.
    expect(orders(h)).toHaveLength(0)
  })

  it('shows only the address card when the default address cannot be had, and quotes once one is chosen', async () => {
    const h = await openSend({ '/v1/address/data': fail(400, '系统繁忙'), '/v1/user/ship/box': ok(quote()) })
    // After a failure it is unknown whether a default address exists, so nothing is quoted, and
    // without a quote there is no pay button either.
    expect(quotes(h)).toHaveLength(0)
    expect(byTest(h, 'address-card')).toBe('添加收件人信息')
    expect(h.hasText('确认支付')).toBe(false)
    // Sends the event the screen listens to for a chosen address, without opening the address
    // book.
    emit('chooseAdd', { data: address(2) })
    await h.flush()
    expect(quotes(h).map((r) => r.data.add_id)).toEqual([2])
    expect(byTest(h, 'address-card')).toContain('收货人2')
  })

  it('re-quotes on every chosen address and follows the newest quote; the note does not re-quote', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => ok(quote({ freight: Number(d.add_id) === 3 ? '18.00' : '8.00' })),
    })
    await h.input('textarea', '请包好')
    // Typing a note changes no price, so the count stays at the one quote from opening. The note
    // travels with the next quote that an address change causes.
    expect(quotes(h)).toHaveLength(1)
    emit('chooseAdd', { data: address(3, { province: '新疆维吾尔自治区', address: '新疆维吾尔自治区乌鲁木齐市天山区1号' }) })
    await h.flush()
    // The first quote was sent before the note existed, the second carries it along with the new
    // address.
    expect(quotes(h).map((r) => [r.data.add_id, r.data.ramk])).toEqual([
      [1, ''],
      [3, '请包好'],
    ])
    expect(byTest(h, 'freight')).toBe('¥18.00')
    expect(byTest(h, 'address-card')).toContain('乌鲁木齐')
  })

  it('keeps an address chosen before the default one arrives, and quotes for it alone', async () => {
    // An answer the test resolves by hand, which lets the user's choice overtake the default
    // address.
    const first = later()
    const h = await openSend({ '/v1/address/data': () => first.promise, '/v1/user/ship/box': ok(quote()) })
    emit('chooseAdd', { data: address(2) })
    await h.flush()
    first.resolve(ok(address(1)))
    await h.flush()
    expect(byTest(h, 'address-card')).toContain('收货人2')
    // Exactly one quote, for address 2: the late default neither replaces the choice nor causes a
    // request of its own.
    expect(quotes(h).map((r) => r.data.add_id)).toEqual([2])
  })

  it('drops a late quote for the address chosen before', async () => {
    // Holds back the quote for address 1 while the one for address 3 is answered at once, so the
    // older answer arrives last.
    const first = later()
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (Number(d.add_id) === 1 ? first.promise : ok(quote({ freight: '18.00' }))),
    })
    emit('chooseAdd', { data: address(3) })
    await h.flush()
    first.resolve(ok(quote({ freight: '8.00' })))
    await h.flush()
    // The late `8.00` must not overwrite `18.00`; otherwise the freight shown would belong to an
    // address no longer selected.
    expect(byTest(h, 'freight')).toBe('¥18.00')
  })
})

describe('amounts', () => {
  it('money due: no line about the order holding goods, a shipment holds none', async () => {
    const h = await openSend({ '/v1/address/data': ok(address(1)), '/v1/user/ship/box': ok(quote({ pay: '8.00' })) })
    expect(byTest(h, 'pay-money')).toBe('¥8.00')
    expect(h.find('[data-test="hold"]')).toBeNull()
  })

  it('free freight: "免运费" and no parcel line', async () => {
    const h = await openSend({ '/v1/address/data': ok(address(1)), '/v1/user/ship/box': ok(quote({ freight: '0.00', pay: '0.00' })) })
    expect(byTest(h, 'freight')).toBe('免运费')
    expect(h.find('[data-test="parcel"]')).toBeNull()
  })

  it('freight above 0: the amount as sent, and the parcel line opening rule 5 until "我知道了"', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': ok(quote({ freight: '18.5', num: 2 })),
      '/v1/sysrule': (d) => ok({ title: '运费说明', editor: `<p>规则${d.id}</p><IMG src="https://img.test/r.png">` }),
    })
    // The amount is shown as the server wrote it, without padding `18.5` to two decimals.
    expect(byTest(h, 'freight')).toBe('¥18.5')
    expect(byTest(h, 'parcel')).toBe('共2个包裹,需支付18.5元邮费')
    await h.tap('[data-test="parcel"]')
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 5 }])
    expect(h.hasText('运费说明')).toBe(true)
    expect(h.hasText('规则5')).toBe(true)
    // The rule text comes with an upper-case `IMG` tag and no style; the width must be added
    // regardless of the tag's case.
    expect(h.find<HTMLImageElement>('[data-test="rule-popup"] img')?.getAttribute('style')).toContain('width: 100%')
    await h.tapText('我知道了')
    await h.advance(400)
    expect(h.hasText('规则5')).toBe(false)
  })

  // Both spellings of zero count as no deduction, so the check has to go by value and not by the
  // text `0.00`.
  it.each([
    ['0.00', '暂无可用'],
    ['0', '暂无可用'],
    ['3.50', '-3.50'],
  ])('deduction %s shows %s', async (dis, shown) => {
    const h = await openSend({ '/v1/address/data': ok(address(1)), '/v1/user/ship/box': ok(quote({ dis })) })
    expect(byTest(h, 'money-dis')).toBe(shown)
  })
})

describe('placing the order', () => {
  it('keeps the note to 140 characters', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (d.submit === 1 ? ok({ ...PLACED, pay_money: '0' }) : ok(quote())),
    })
    await h.input('textarea', '好'.repeat(150))
    expect(h.find('.van-field__word-limit')?.textContent).toBe('140/140')
    await h.tapText('确认支付')
    // Of the 150 characters typed, the first 140 are sent; the limit applies to the request as
    // well as to the counter.
    expect(orders(h)[0].data.ramk).toBe('好'.repeat(140))
  })

  it('a total covered by the balance: "支付成功" for 500 ms, then back; no platform payment', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (d.submit === 1 ? ok({ ...PLACED, pay_money: '0.00' }, '提货成功') : ok(quote({ dis: '8.00', pay: '0.00' }))),
    })
    await h.input('textarea', '周末送')
    await h.tapText('确认支付')
    expect(orders(h).map((r) => r.data)).toEqual([{ id: '42', type: 1, ramk: '周末送', pay_type: 3, submit: 1, add_id: 1 }])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'none' })
    // The toast is seen at 100 ms, and 499 ms later the screen is still there. One more
    // millisecond, 600 in all, takes it back, which pins the delay exactly.
    await h.advance(499)
    expect(h.currentRoute()).toBe('/package/mine/bag-send')
    await h.advance(1)
    expect(h.currentRoute()).toBe('/pages/box/box')
    expect(h.requests('/v1/pay/pay')).toHaveLength(0)
    // not opened from the warehouse: no wish left for some later visit of it
    expect(h.storage.get('bag_tab')).toBe('')
  })

  it('opened from the warehouse, a finished request goes back to its "待发货" tab, where the prize now is', async () => {
    // Boots on the warehouse instead of using `openSend`, because the outcome depends on which
    // page lies beneath.
    const h = await boot({
      route: '/package/mine/bag',
      storage: { token: 'T' },
      server: {
        '/v1/box/mark': ok([{ id: 1, title: '传说' }]),
        '/v1/user/award': ok({ data: [], total: 0 }),
        '/v1/address/data': ok(address(1)),
        '/v1/user/ship/box': (d) => (d.submit === 1 ? ok({ ...PLACED, pay_money: '0.00' }) : ok(quote({ dis: '8.00', pay: '0.00' }))),
      },
    })
    await navigateTo({ url: '/package/mine/bag-send?id=42' })
    await h.flush()
    await h.tapText('确认支付')
    await h.advance(600)
    expect(h.currentRoute()).toBe('/package/mine/bag')
    // Status 1 is the tab of shipments requested and paid but not yet sent; the list is fetched
    // anew from page 1.
    expect(h.requests('/v1/user/award').at(-1)?.data).toMatchObject({ page: 1, status: 1 })
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('待发货')
    // The stored tab is a one-time wish: the warehouse has followed it and it is empty again, so a
    // later visit is not pulled to this tab.
    expect(h.storage.get('bag_tab')).toBe('')
  })

  it('money still due goes through the payment; a paid order goes back, a cancelled one stays', async () => {
    const routes: Routes = {
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (d.submit === 1 ? ok(PLACED) : ok(quote())),
      '/v1/pay/pay': ok({ data: { sandbox: true, pay_sn: 'P1', amount: '8.00', subject: '提货运费' } }),
      '/v1/pay/sandbox/confirm': ok(null),
      '/v1/pay/cancel': ok(null),
    }
    const h = await openSend(routes)
    await h.tapText('确认支付')
    expect(h.requests('/v1/pay/pay').map((r) => r.data)).toEqual([{ order_sn: 'S2026001' }])
    await h.tap('.zx-cashier__cancel')
    // A full second also puts the next tap on the pay button outside the 1000 ms in which a repeat
    // is refused.
    await h.advance(1000)
    expect(h.currentRoute()).toBe('/package/mine/bag-send')
    expect(h.toasts().at(-1)).toEqual({ title: '取消支付', icon: 'none' })

    await h.tapText('确认支付')
    await h.tap('.zx-cashier__pay')
    await h.advance(100)
    // A payment through the cashier ends with the `success` icon, while a total covered by the
    // balance shows the same words with `none`.
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    await h.advance(500)
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('a refused order leaves the screen as it was', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (d.submit === 1 ? fail(400, '该奖品已提交发货，请勿重复提货') : ok(quote())),
    })
    await h.tapText('确认支付')
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('该奖品已提交发货，请勿重复提货')
    expect(h.currentRoute()).toBe('/package/mine/bag-send')
    // Without an accepted order there is no order number to pay for, so the payment is never asked
    // for.
    expect(h.requests('/v1/pay/pay')).toHaveLength(0)
  })

  // The order request is never answered here, so the first tap is still in progress when the
  // second comes 500 ms later.
  it('two taps within 1000 ms place one order and warn about the second', async () => {
    const h = await openSend({
      '/v1/address/data': ok(address(1)),
      '/v1/user/ship/box': (d) => (d.submit === 1 ? later().promise : ok(quote())),
    })
    await h.tapText('确认支付')
    await h.advance(500)
    await h.tapText('确认支付')
    await h.advance(100)
    expect(orders(h)).toHaveLength(1)
    expect(h.toasts().at(-1)).toEqual({ title: '请勿重复点击', icon: 'none' })
  })
})

describe('choosing an address', () => {
  it('opens the address book in choose mode, takes the tapped card and stops listening once closed', async () => {
    const h = await openSend({
      '/v1/address/data': ok(''),
      '/v1/user/ship/box': ok(quote()),
      '/v1/address/list': ok([address(1), address(2)]),
    })
    await h.tap('[data-test="address-card"]')
    expect(h.currentRoute()).toBe('/package/mine/address')
    expect(h.currentOptions()).toEqual({ type: 'choose' })
    await h.tapText('收货人2')
    expect(h.currentRoute()).toBe('/package/mine/bag-send')
    // The empty id comes from opening without an address, the 2 from the tapped card, so choosing
    // in the address book leads to a new quote.
    expect(quotes(h).map((r) => r.data.add_id)).toEqual(['', 2])
    expect(byTest(h, 'address-card')).toContain('收货人2')

    await h.pressBack()
    expect(h.currentRoute()).toBe('/pages/box/box')
    emit('chooseAdd', { data: address(1) })
    await h.flush()
    // The count stays at two after the event, so the closed screen has removed its listener. One
    // left behind would go on quoting for a page nobody sees.
    expect(quotes(h)).toHaveLength(2)
  })
})
