/*
 * Runs the coin, mall and swap checkouts through the same scenarios: opening, quoting, choosing an
 * address, placing the order and paying. A scripted server answers quotes and orders at one
 * endpoint per checkout, told apart by submit 0 or 1, and the tests count and compare those
 * request bodies. The screen is opened on a realistic stack, so where a finished order leads can
 * be checked too. Displayed values are read through data-test marks, and toasts and delays are
 * stepped with the harness clock.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, OrderQuote, SwapQuote } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { emit, navigateTo } from '../../platform/index.ts'
import { orderBody } from '../../composables/use-checkout.ts'

/** The shipment request, the fourth variant, is tested with its screen (package/mine/bag-send.test.ts). */
type CheckoutKind = 'coin' | 'mall' | 'swap'

/**
 * The id is repeated in the name and the site, so the text on the card tells which address is
 * shown.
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
 * Short names for the quote's figures; a field left out takes the builder's default. Amounts are
 * strings, as in the quotes, so "0" and "0.00" can be tested as different inputs.
 */
interface Fees {
  freight?: string
  total?: string
  random?: string
  dis?: string
  pay?: string
  num?: number
  /** the spirit-stone checkout: the stones of the whole order */
  coin?: string
}

/**
 * The figures are independent and need not add up: by default the total is 118.00 and the freight
 * 8.00, yet 8.00 is to be paid. The tests therefore show that the screen prints the server's
 * numbers and does no sums. A key for total_coin exists only when a test gives coin.
 */
function orderQuote(kind: 'coin' | 'mall', f: Fees = {}): OrderQuote {
  const goods =
    kind === 'coin'
      ? { thumb: 'https://img.test/g.png', title: '星河香薰礼盒', num: f.num ?? 2, coin: '240' }
      : { thumb: 'https://img.test/g.png', title: '星河香薰礼盒', num: f.num ?? 2, sku_name: '雪松款', price: '59.00' }
  return {
    goods,
    discount: { total_money: f.total ?? '118.00', random_dis: f.random ?? '0', money_dis: f.dis ?? '0.00', pay_money: f.pay ?? '8.00', ...(f.coin ? { total_coin: f.coin } : {}) },
    express: { express_money: f.freight ?? '8.00' },
  }
}

/**
 * A swap quote has no order total and no random reduction, so total and random have no effect
 * here, and num changes the new item only.
 */
function swapQuote(f: Fees = {}): SwapQuote {
  return {
    old: { thumb: 'https://img.test/old.png', title: '星空独角兽', price: '39.00', num: 1 },
    new: { thumb: 'https://img.test/new.png', title: '蓝牙降噪耳机', price: '199.00', num: f.num ?? 1 },
    express: { express_money: f.freight ?? '8.00' },
    discount: { money_dis: f.dis ?? '0.00', pay_money: f.pay ?? '168.00' },
  }
}

const quoteOf = (kind: CheckoutKind, f: Fees = {}) => (kind === 'swap' ? swapQuote(f) : orderQuote(kind, f))

/** Each checkout, where it is opened from and with which options. */
const CASES = {
  coin: {
    route: '/package/points-change/points-pay-order',
    endpoint: '/v1/shop/exchange_order',
    below: ['/package/points-change/points-detail'],
    options: { id: '7', sku_id: '7', add_id: '', num: '2', pay_type: '3' },
  },
  mall: {
    route: '/package/mall/pay-order',
    endpoint: '/v1/shop/order',
    below: ['/package/mall/mall-detail'],
    options: { id: '5', sku_id: '51', add_id: '', num: '2', pay_type: '3' },
  },
  swap: {
    route: '/package/index/exchange-order',
    endpoint: '/v1/user/ship/box',
    below: ['/package/index/exchange', '/package/index/exchange-detail'],
    options: { id: '42', change_id: '9' },
  },
} as const

/**
 * Values are joined without encoding, so options must not contain characters such as & or =.
 */
const qsOf = (o: Record<string, string>) =>
  Object.entries(o)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')

/**
 * Returns with the checkout on top and its first requests answered, unless a test holds a reply
 * back. The routes given must therefore already cover the address and the quote.
 */
async function openCheckout(kind: CheckoutKind, routes: Routes, options: Record<string, string> = CASES[kind].options): Promise<Harness> {
  const c = CASES[kind]
  const screens: Record<string, ReturnType<typeof plainScreen> | { component: ReturnType<typeof plainScreen>; tab: boolean }> = {
    '/pages/box/box': { component: plainScreen('首页'), tab: true },
    '/package/mine/bag': { component: plainScreen('仓库'), tab: true },
    '/package/mine/mall-order': plainScreen('商城订单列表'),
  }
  for (const b of c.below) screens[b] = plainScreen(`下层${b}`)
  // The swap starts from the bag, where it also ends; the shop checkouts start from the home tab.
  const h = await boot({ route: kind === 'swap' ? '/package/mine/bag' : '/pages/box/box', storage: { token: 'T' }, server: routes, screens })
  // Each screen is awaited before the next is opened, so the stack has the order listed in below.
  for (const b of c.below) await navigateTo({ url: b })
  await navigateTo({ url: `${c.route}?${qsOf(options)}` })
  await h.flush()
  return h
}

/** A server for one checkout: default address 1, quotes by `fees`, orders placed as `placed`. */
function server(kind: CheckoutKind, o: { fees?: (d: any) => Fees; placed?: any; extra?: Routes } = {}): Routes {
  // Orders placed by default have "0.00" to pay and so finish without a payment. The fees callback
  // receives the request body, which lets a quote depend on the address, and extra is spread last
  // so that it can replace any route above it.
  return {
    '/v1/address/data': ok(address(1)),
    '/v1/address/info': (d) => ok(address(Number(d.id))),
    [CASES[kind].endpoint]: (d) =>
      d.submit === 1 ? ok(o.placed ?? { order_sn: 'S1', pay_type: 3, pay_money: '0.00' }, '下单成功') : ok(quoteOf(kind, o.fees?.(d) ?? {})),
    ...o.extra,
  }
}

/**
 * Quotes and orders share an endpoint, so every count in these tests has to go through one of
 * these two filters.
 */
const quotes = (h: Harness, kind: CheckoutKind) => h.requests(CASES[kind].endpoint).filter((r) => r.data.submit === 0)
const orders = (h: Harness, kind: CheckoutKind) => h.requests(CASES[kind].endpoint).filter((r) => r.data.submit === 1)
/**
 * Runs of white space become one space, so the template's line breaks do not matter. An element
 * that is absent gives undefined, which some tests use to mean "not shown".
 */
const byTest = (h: Harness, t: string) => h.find(`[data-test="${t}"]`)?.textContent?.replace(/\s+/g, ' ').trim()
const has = (h: Harness, t: string) => h.find(`[data-test="${t}"]`) !== null

describe('the three variants', () => {
  it.each([
    [
      'coin',
      { id: '7', sku_id: '7', add_id: 1, num: '2', pay_type: '3', submit: 0, ramk: '' },
      '/package/mine/mall-order',
      ['/pages/box/box', '/package/points-change/points-detail', '/package/mine/mall-order'],
    ],
    [
      'mall',
      { id: '5', sku_id: '51', add_id: 1, num: '2', pay_type: '3', submit: 0, ramk: '' },
      '/package/mine/mall-order',
      ['/pages/box/box', '/package/mall/mall-detail', '/package/mine/mall-order'],
    ],
    [
      'swap',
      { id: '42', type: 2, ramk: '', pay_type: 3, submit: 0, change_id: '9', add_id: 1 },
      '/package/mine/bag',
      ['/package/mine/bag'],
    ],
  ] as const)('%s: quote body, placing body and where a paid-up order leads', async (kind, body, end, stack) => {
    // The expected bodies are strict about types: page options stay strings such as "2", while
    // add_id is the number from the address record. The swap sends type 2 and pay_type 3 as
    // numbers although its page options hold neither.
    const h = await openCheckout(kind, server(kind))
    expect(quotes(h, kind).map((r) => r.data)).toEqual([body])
    await h.input('textarea', '请周末送')
    await h.tapText('确认支付')
    // The order repeats the quote's body, with only submit and the note changed.
    expect(orders(h, kind).map((r) => r.data)).toEqual([{ ...body, submit: 1, ramk: '请周末送' }])
    await h.advance(100)
    // The icon tells this toast from the one shown after a real payment, which has the same title
    // but the icon "success".
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'none' })
    // The toast appears at 100 ms and the screen leaves 500 ms later, so it must still be there at
    // 599 ms and gone at 600.
    await h.advance(499)
    expect(h.currentRoute()).toBe(CASES[kind].route)
    await h.advance(1)
    expect(h.currentRoute()).toBe(end)
    // The shop checkouts are replaced by the order list and keep the detail screen below, while
    // the swap drops everything above the bag.
    expect(h.stack().map((s) => s.path)).toEqual(stack)
    // With nothing left to pay, the payment endpoint is not asked at all.
    expect(h.requests('/v1/pay/pay')).toHaveLength(0)
  })

  it.each([
    ['coin', ['订单金额 ¥118.00', '物流运费 ¥8.00', '随机立减 -1.50', '余额抵扣 -6.50', '发货预估 1-15日发货', '支付方式 微信支付']],
    ['mall', ['订单金额 ¥118.00', '物流运费 ¥8.00', '随机立减 ¥1.50', '余额抵扣 ¥6.50', '发货预估 1-15日发货', '支付方式 微信支付']],
    ['swap', ['商品数量 1件', '物流运费 ¥8.00', '余额抵扣 -6.50', '发货预估 1-15日发货', '支付方式 微信支付']],
  ] as const)('%s: the fee rows, in order', async (kind, rows) => {
    // All three get the same reductions, but coin and swap print them with a minus sign and mall
    // with ¥. The random one has no place in a swap quote and so gives no row there.
    const h = await openCheckout(kind, server(kind, { fees: () => ({ random: '1.50', dis: '6.50', pay: '0.00' }) }))
    const shown = h.findAll('.co-info__row').map((r) => [...r.children].map((c) => c.textContent?.trim()).join(' '))
    expect(shown).toEqual(rows)
    expect(byTest(h, 'pay-money')).toBe('¥0.00')
  })

  it('a stones-only order shows the stones it takes beside its ¥0.00, in the goods card and the amount', async () => {
    // The 480 stones come from the server for the whole order, 2 pieces at 240. The 8.00 to pay
    // must not leak into the total, which stays at ¥0.00.
    const h = await openCheckout('coin', server('coin', { fees: () => ({ total: '0.00', coin: '480', pay: '8.00' }) }))
    expect(byTest(h, 'total')).toBe('灵石480 + ¥0.00')
    expect(byTest(h, 'goods-total')).toBe('共2件,合计:灵石480 + ¥0.00')
  })

  it.each([
    ['coin', ['星河香薰礼盒', '灵石240', '×2', '共2件,合计:¥118.00']],
    ['mall', ['星河香薰礼盒', '雪松款', '¥59.00', '×2', '共2件,合计:¥118.00']],
    ['swap', ['原', '星空独角兽', '价值 ¥39.00', '转换后', '新', '蓝牙降噪耳机', '价值 ¥199.00', '×1']],
  ] as const)('%s: the goods card', async (kind, texts) => {
    const h = await openCheckout(kind, server(kind))
    const card = byTest(h, 'goods')!
    // Each search starts where the last match ended, so the texts must appear in this order and
    // one match cannot serve twice.
    let at = 0
    for (const t of texts) {
      const i = card.indexOf(t, at)
      expect(i, `${t} after position ${at} in ${card}`).toBeGreaterThanOrEqual(0)
      at = i + t.length
    }
  })

  it.each([
    ['coin', '0', '0'],
    ['mall', '0.00', '0'],
  ] as const)('%s: reductions of %s and %s show no row', async (kind, random, dis) => {
    // Both "0" and "0.00" are non-empty strings and count as true in JavaScript, so the screen has
    // to compare their numeric value to drop the rows.
    const h = await openCheckout(kind, server(kind, { fees: () => ({ random, dis }) }))
    expect(h.hasText('随机立减')).toBe(false)
    expect(h.hasText('余额抵扣')).toBe(false)
  })

  it.each([
    ['coin', '8.00', true],
    ['mall', '126.00', true],
    ['swap', '168.00', true],
    ['coin', '0.00', false],
    ['mall', '0', false],
    ['swap', '0.00', false],
  ] as const)('%s: with ¥%s to pay, the time the order holds its goods is stated: %s', async (kind, pay, shown) => {
    const h = await openCheckout(kind, server(kind, { fees: () => ({ pay }) }))
    // The hint depends on the amount still due and not on the kind of checkout, and "0" has to
    // count as nothing due just like "0.00".
    expect(byTest(h, 'hold')).toBe(shown ? '请在15分钟内完成支付' : undefined)
  })

  it.each([
    ['0.00', '暂无可用'],
    ['0', '暂无可用'],
    ['12.5', '-12.5'],
  ])('swap: a balance deduction of %s shows %s', async (dis, shown) => {
    // Unlike the shop checkouts, the swap keeps this row at zero and puts a text in it. The amount
    // is printed as sent: "12.5" is not padded to two decimals.
    const h = await openCheckout('swap', server('swap', { fees: () => ({ dis }) }))
    expect(byTest(h, 'money-dis')).toBe(shown)
  })

  it('the body helper keeps every page option of the two shop checkouts and replaces add_id', () => {
    // Without an address, add_id becomes empty even though the page option says "3": the option
    // only picks the first address and is never sent on.
    expect(orderBody('coin', { id: '7', add_id: '3', extra: 'x' }, 1, '备注', null)).toEqual({ id: '7', add_id: '', extra: 'x', submit: 1, ramk: '备注' })
    expect(orderBody('swap', { id: '42', change_id: '9', add_id: '3' }, 0, '', { id: 4 })).toEqual({
      id: '42',
      type: 2,
      ramk: '',
      pay_type: 3,
      submit: 0,
      change_id: '9',
      add_id: 4,
    })
  })
})

describe('the first address', () => {
  it.each([
    ['coin', '3', '/v1/address/info', 3],
    ['mall', '3', '/v1/address/info', 3],
    ['coin', '', '/v1/address/data', 1],
  ] as const)('%s with add_id "%s" asks %s quietly, then quotes for address %i', async (kind, addId, path, quoted) => {
    const h = await openCheckout(kind, server(kind), { ...CASES[kind].options, add_id: addId })
    // Exactly one address request goes out: a given id is looked up, and only a missing one falls
    // back to the default address.
    expect(h.requests().map((r) => r.path).filter((p) => p.startsWith('/v1/address'))).toEqual([path])
    if (path === '/v1/address/info') expect(h.requests(path)[0].data).toEqual({ id: '3' })
    // the version check's and the quote's indicators, none for the address
    expect(h.loadings()).toHaveLength(2)
    // The id leaves as the string "3" from the page options, but the quote carries the number 3
    // from the record that came back.
    expect(quotes(h, kind).map((r) => r.data.add_id)).toEqual([quoted])
    expect(byTest(h, 'address-card')).toContain(`收货人${quoted}`)
  })

  it('the swap always takes the default address, even with an add_id option', async () => {
    // The scripted server could answer a lookup of address 3, so the zero requests below show that
    // the swap does not ask for it.
    const h = await openCheckout('swap', server('swap'), { id: '42', change_id: '9', add_id: '3' })
    expect(h.requests('/v1/address/info')).toHaveLength(0)
    expect(quotes(h, 'swap').map((r) => r.data.add_id)).toEqual([1])
  })

  it('without any address: "添加收件人信息", a quote with an empty add_id, and "未选择地址" on confirm', async () => {
    // The address reply succeeds but holds no record. That differs from a refusal: the quote still
    // goes out, so goods and prices can be seen before an address exists.
    const h = await openCheckout('coin', { ...server('coin'), '/v1/address/data': ok('') })
    expect(byTest(h, 'address-card')).toBe('添加收件人信息')
    expect(quotes(h, 'coin').map((r) => r.data.add_id)).toEqual([''])
    expect(h.text()).toContain('星河香薰礼盒')
    await h.tapText('确认支付')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '未选择地址', icon: 'none' })
    // The missing address is caught before anything is sent, so no order reaches the server.
    expect(orders(h, 'coin')).toHaveLength(0)
  })

  it('a refused first address: only the address card until one is chosen, which quotes', async () => {
    // A refused lookup does not count as "no address": no quote is asked for, and without one
    // there is nothing to confirm or annotate.
    const h = await openCheckout('swap', { ...server('swap'), '/v1/address/data': fail(400, '系统繁忙') })
    expect(quotes(h, 'swap')).toHaveLength(0)
    expect(h.hasText('确认支付')).toBe(false)
    expect(h.hasText('订单备注')).toBe(false)
    // This is the event by which a chosen address reaches the checkout; emitting it directly
    // spares the trip through the address book.
    emit('chooseAdd', { data: address(2) })
    await h.flush()
    expect(quotes(h, 'swap').map((r) => r.data.add_id)).toEqual([2])
    expect(h.hasText('确认支付')).toBe(true)
  })

  it('an address chosen before the first one arrives is kept', async () => {
    // Holding the default address back opens the gap in which the user's own choice comes first.
    const first = later()
    const h = await openCheckout('coin', { ...server('coin'), '/v1/address/data': () => first.promise })
    emit('chooseAdd', { data: address(2) })
    await h.flush()
    first.resolve(ok(address(1)))
    await h.flush()
    expect(byTest(h, 'address-card')).toContain('收货人2')
    // One quote in total: the late default address neither replaces the card nor triggers a quote
    // of its own.
    expect(quotes(h, 'coin').map((r) => r.data.add_id)).toEqual([2])
  })
})

describe('quotes follow the address', () => {
  it('re-quotes on every chosen address with the note as it is; the note alone does not re-quote', async () => {
    // Freight depends on the address, 18.00 for id 3 and 8.00 otherwise, so the displayed figure
    // shows which quote is in use.
    const h = await openCheckout('mall', server('mall', { fees: (d) => ({ freight: Number(d.add_id) === 3 ? '18.00' : '8.00' }) }))
    await h.input('textarea', '轻放')
    expect(quotes(h, 'mall')).toHaveLength(1)
    emit('chooseAdd', { data: address(3) })
    await h.flush()
    // The note typed in between travels with the second quote, although typing it sent nothing by
    // itself.
    expect(quotes(h, 'mall').map((r) => [r.data.add_id, r.data.ramk])).toEqual([
      [1, ''],
      [3, '轻放'],
    ])
    expect(byTest(h, 'freight')).toBe('¥18.00')
  })

  it('a late reply for an address left behind is dropped, whichever order the replies come in', async () => {
    const slow = later()
    const h = await openCheckout(
      'coin',
      server('coin', { fees: (d) => ({ freight: Number(d.add_id) === 3 ? '18.00' : '8.00', pay: Number(d.add_id) === 3 ? '18.00' : '8.00' }) }),
    )
    // From here on, address 2 waits for the test to answer, while any other address is quoted at
    // 18.00 at once.
    h.route(CASES.coin.endpoint, (d) => (Number(d.add_id) === 2 ? slow.promise : ok(orderQuote('coin', { freight: '18.00', pay: '18.00' }))))
    // Nothing is flushed between the two choices, so the second is made before any reply to the
    // first.
    emit('chooseAdd', { data: address(2) })
    emit('chooseAdd', { data: address(3) })
    await h.flush()
    expect(byTest(h, 'freight')).toBe('¥18.00')
    // The late reply says 6.00, a figure used nowhere else, so it would be seen at once if it were
    // applied.
    slow.resolve(ok(orderQuote('coin', { freight: '6.00', pay: '6.00' })))
    await h.flush()
    expect(byTest(h, 'freight')).toBe('¥18.00')
    expect(byTest(h, 'pay-money')).toBe('¥18.00')
    expect(byTest(h, 'address-card')).toContain('收货人3')
  })

  it('a refused quote keeps the one shown', async () => {
    const h = await openCheckout('coin', server('coin'))
    // The refusal is set up only after opening, so the first quote with 8.00 is already on screen.
    h.route(CASES.coin.endpoint, fail(400, '该地区暂不支持配送'))
    emit('chooseAdd', { data: address(4) })
    await h.flush()
    expect(h.nativeMessages()).toContain('该地区暂不支持配送')
    expect(byTest(h, 'freight')).toBe('¥8.00')
  })

  it('choosing in the address book: choose mode, the tapped card, and no listening once closed', async () => {
    const h = await openCheckout('swap', { ...server('swap'), '/v1/address/list': ok([address(1), address(2)]) })
    await h.tap('[data-test="address-card"]')
    expect(h.currentRoute()).toBe('/package/mine/address')
    expect(h.currentOptions()).toEqual({ type: 'choose' })
    await h.tapText('收货人2')
    expect(h.currentRoute()).toBe('/package/index/exchange-order')
    // The tapped card closes the address book and sends its address back, which causes the second
    // quote.
    expect(quotes(h, 'swap').map((r) => r.data.add_id)).toEqual([1, 2])
    // Going back closes the checkout itself. The event that follows must find no listener, or the
    // count would rise to 3.
    await h.pressBack()
    emit('chooseAdd', { data: address(1) })
    await h.flush()
    expect(quotes(h, 'swap')).toHaveLength(2)
  })
})

describe('freight and its rule', () => {
  it.each(['coin', 'swap'] as const)('%s: free freight shows "免运费" and no parcel line', async (kind) => {
    // "0.00" has to be read as a number here as well, since a non-empty string would otherwise
    // count as freight.
    const h = await openCheckout(kind, server(kind, { fees: () => ({ freight: '0.00' }) }))
    expect(byTest(h, 'freight')).toBe('免运费')
    expect(has(h, 'parcel')).toBe(false)
  })

  it.each([
    ['coin', 3, '共3个包裹,需支付12.5元邮费'],
    ['swap', 2, '共2个包裹,需支付12.5元邮费'],
  ] as const)('%s: the parcel line counts %i and opens rule 5 until "我知道了"', async (kind, num, line) => {
    const h = await openCheckout(kind, {
      ...server(kind, { fees: () => ({ freight: '12.5', num }) }),
      '/v1/sysrule': (d) => ok({ title: '运费说明', editor: `<p>规则${d.id}</p>` }),
    })
    // The count comes from the quote's num, for a swap that of the new item, and the freight is
    // printed as sent: 12.5, not 12.50.
    expect(byTest(h, 'parcel')).toBe(line)
    await h.tap('[data-test="parcel"]')
    // The rule is fetched only on the tap, with its id as a number.
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 5 }])
    expect(h.hasText('规则5')).toBe(true)
    await h.tapText('我知道了')
    // The popup is given 400 ms to close before its text is expected to be gone.
    await h.advance(400)
    expect(h.hasText('规则5')).toBe(false)
  })

  it('a refused rule opens nothing', async () => {
    // The default freight of 8.00 keeps the parcel line on screen, so there is something to tap.
    const h = await openCheckout('coin', { ...server('coin'), '/v1/sysrule': fail(400, '规则不存在') })
    await h.tap('[data-test="parcel"]')
    expect(h.find('[data-test="rule-popup"]')).toBeNull()
  })
})

describe('paying', () => {
  // The endpoints a payment goes through: its parameters, the cashier's confirmation and the
  // cancellation. The parameters sit one level deeper in data because orderPay hands on data.data.
  const payRoutes: Routes = {
    '/v1/pay/pay': ok({ data: { sandbox: true, pay_sn: 'P1', amount: '168.00', subject: '奖品更换' } }),
    '/v1/pay/sandbox/confirm': ok(null),
    '/v1/pay/cancel': ok(null),
  }

  it('money due goes to the payment: a cancel stays and a new tap places a new order; a paid one finishes', async () => {
    // Each placed order gets its own number, so a second order can be told from a second payment
    // of the first.
    let n = 0
    const h = await openCheckout('swap', server('swap', { extra: payRoutes }))
    h.route(CASES.swap.endpoint, (d) => (d.submit === 1 ? ok({ order_sn: `X${++n}`, pay_type: 3, pay_money: '168.00' }) : ok(swapQuote())))
    await h.tapText('确认支付')
    expect(h.requests('/v1/pay/pay').map((r) => r.data)).toEqual([{ order_sn: 'X1' }])
    await h.tap('.zx-cashier__cancel')
    // The server hears of the cancel only after the toast has run, 100 ms of delay plus 500 ms of
    // display, so the clock must pass 600 ms first.
    await h.advance(1000)
    expect(h.toasts().at(-1)).toEqual({ title: '取消支付', icon: 'none' })
    expect(h.requests('/v1/pay/cancel').map((r) => r.data)).toEqual([{ order_sn: 'X1' }])
    expect(h.currentRoute()).toBe('/package/index/exchange-order')

    await h.tapText('确认支付')
    // The cancelled X1 is not paid again: the second tap places X2 and pays that one.
    expect(h.requests('/v1/pay/pay').map((r) => r.data.order_sn)).toEqual(['X1', 'X2'])
    await h.tap('.zx-cashier__pay')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    // The payment reports success only when its toast ends, so the screen leaves 500 ms after the
    // toast appeared.
    await h.advance(500)
    expect(h.currentRoute()).toBe('/package/mine/bag')
  })

  it('the shop checkouts replace themselves by the mall orders after a paid order', async () => {
    const h = await openCheckout('coin', server('coin', { placed: { order_sn: 'C1', pay_type: 3, pay_money: '8.00' }, extra: payRoutes }))
    await h.tapText('确认支付')
    await h.tap('.zx-cashier__pay')
    // 600 ms covers the toast's 100 ms delay and its 500 ms display, after which the screen may
    // leave.
    await h.advance(600)
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box', '/package/points-change/points-detail', '/package/mine/mall-order'])
  })

  it('a refused order leaves the screen as it was', async () => {
    const h = await openCheckout('coin', server('coin'))
    // Only placing is refused; quotes still succeed, so the screen keeps its content.
    h.route(CASES.coin.endpoint, (d) => (d.submit === 1 ? fail(400, '灵石不足') : ok(orderQuote('coin'))))
    await h.tapText('确认支付')
    // 2000 ms is far beyond the 600 ms after which a paid order would have left, so staying here
    // is not just a matter of timing.
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('灵石不足')
    expect(h.currentRoute()).toBe('/package/points-change/points-pay-order')
    expect(h.requests('/v1/pay/pay')).toHaveLength(0)
  })

  it('two taps within 1000 ms place one order and warn about the second', async () => {
    const h = await openCheckout('mall', server('mall'))
    // The order's reply never comes, so the first order is still open when the second tap arrives.
    h.route(CASES.mall.endpoint, (d) => (d.submit === 1 ? later().promise : ok(orderQuote('mall'))))
    await h.tapText('确认支付')
    await h.advance(500)
    await h.tapText('确认支付')
    await h.advance(100)
    // The second tap, 500 ms after the first, falls inside the 1000 ms window and is dropped
    // before any request.
    expect(orders(h, 'mall')).toHaveLength(1)
    expect(h.toasts().at(-1)).toEqual({ title: '请勿重复点击', icon: 'none' })
  })

  it('keeps the note to 140 characters', async () => {
    const h = await openCheckout('coin', server('coin'))
    // 150 characters go in and the last 10 are cut. The limit has to hold in the text that is
    // sent, not only in the counter, so both are checked.
    await h.input('textarea', '好'.repeat(150))
    expect(h.find('.van-field__word-limit')?.textContent).toBe('140/140')
    expect(h.find<HTMLTextAreaElement>('textarea')?.placeholder).toBe('选填,可给商家留言')
    await h.tapText('确认支付')
    expect(orders(h, 'coin')[0].data.ramk).toBe('好'.repeat(140))
  })
})
