/*
 * Drives three mall screens, the order list, the order detail and the parcel tracking, through a
 * booted app whose server is a table of canned answers. A test builds its orders, opens the screen
 * by navigating from a tab page, taps visible text, and then reads the rendered nodes together
 * with the log of requests. Time moves only by what a test advances, so delays are checked to the
 * millisecond. Requests are compared as whole lists, which makes an unexpected extra one fail as
 * surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import type { MallOrder, MallOrderDetail, MallTracking } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { navigateTo } from '../../platform/index.ts'

/**
 * Defaults make an order paid in stones: 240 a piece times 2 gives paid_coin 480, and paid_money
 * 8.00 is the freight. The overrides are spread last, so they win, but nothing is recomputed: a
 * test that changes num or type must set the paid amounts itself.
 */
function order(id: number, over: Partial<MallOrder> = {}): MallOrder {
  return { id, thumb: `https://img.test/o${id}.webp`, title: `订单商品${id}`, type: 4, coin: '240', price: '59.00', num: 2, order_sn: `M2026${id}`, status: 1, paid_money: '8.00', paid_coin: '480', ...over }
}

/**
 * Answers the list route from orders keyed by status. The extra routes are spread after it, so a
 * test may add routes or replace the list route itself.
 */
function server(byStatus: Record<number, MallOrder[]>, extra: Routes = {}): Routes {
  return {
    '/v1/shop/ship/order': (d) => {
      // A status without orders gives an empty page and total 0. Pages count from 1: page 2 of
      // size 20 takes indexes 20 to 39, and a page past the end is empty while total stays the
      // full count.
      const all = byStatus[Number(d.status)] ?? []
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
    },
    ...extra,
  }
}

/**
 * Starts on a tab page and pushes the list on top, as a buyer would reach it. The flush lets the
 * first page arrive, so callers find the rows already drawn.
 */
async function openOrders(routes: Routes): Promise<Harness> {
  const h = await boot({
    route: '/pages/mine/mine',
    storage: { token: 'T' },
    server: routes,
    screens: {
      '/pages/mine/mine': { component: plainScreen('我的'), tab: true },
      '/package/mine/mall-order-detail': plainScreen('详情页'),
      '/package/mine/mall-express': plainScreen('物流页'),
    },
  })
  await navigateTo({ url: '/package/mine/mall-order' })
  await h.flush()
  return h
}

/**
 * The log grows through the whole test. To see what one action caused, take the length before it
 * and slice from there afterwards.
 */
const lists = (h: Harness) => h.requests('/v1/shop/ship/order').map((r) => r.data)
/**
 * One array of labels per row, in the order drawn, so a comparison catches a wrong order or a
 * surplus button as well as a missing one.
 */
const rowButtons = (h: Harness) =>
  h.findAll('[data-test="order-row"]').map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent?.trim()))

describe('the order list', () => {
  it('starts on "待发货" with page 1 of status 1, quietly, and shows each row', async () => {
    const h = await openOrders(server({ 1: [order(1), order(2, { type: 1, paid_money: '126.00', paid_coin: '0' })] }))
    // Two rows against a total of 2: the list is complete, so page 2 must not be asked for.
    expect(lists(h)).toEqual([{ page: 1, per_page: 20, status: 1 }])
    expect(h.loadings()).toHaveLength(1)
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('待发货')
    const [a, b] = h.findAll('[data-test="order-row"]')
    // The row shows the stones for one piece, 240, beside the count; the 480 for both appears only
    // in the paid line.
    for (const t of ['订单商品1', '灵石240', '×2', '订单号:M20261']) expect(a.textContent).toContain(t)
    // This order still carries coin 240 from the defaults; its type 1 is what makes the row show
    // the money price.
    expect(b.querySelector('[data-test="price"]')?.textContent).toBe('¥59.00')
    // what each took of the buyer: the stones beside the freight's money, or the money
    expect(h.findAll('[data-test="paid"]').map((p) => p.textContent)).toEqual(['实付 灵石480 + ¥8.00', '实付 ¥126.00'])
    expect(h.text()).toContain('商城订单')
  })

  it.each([
    ['待发货', 1, ['查看详情']],
    ['待收货', 2, ['查看详情', '查看物流', '确认收货']],
    ['已完成', 4, ['查看详情', '查看物流']],
  ] as const)('the tab "%s" lists status %i with the buttons %o', async (label, status, buttons) => {
    // the same order under every tab: the buttons follow the tab, not the row
    const same = order(5)
    const h = await openOrders(server({ 1: [same], 2: [same], 4: [same] }))
    await h.tapText(label)
    // The last request is taken because opening the screen has already asked for status 1. For the
    // first case the tapped tab is the one already on, and the check holds whether or not that tap
    // loads again.
    expect(lists(h).at(-1)).toEqual({ page: 1, per_page: 20, status })
    expect(rowButtons(h)).toEqual([buttons])
  })

  it('"查看详情" and "查看物流" open their screens with the id; each return reloads page 1 of the tab', async () => {
    const h = await openOrders(server({ 2: [order(7, { status: 2 })] }))
    await h.tapText('待收货')
    await h.tapText('查看物流')
    expect(h.currentRoute()).toBe('/package/mine/mall-express')
    // The id is the string '7' here, since it travels in the screen's address.
    expect(h.currentOptions()).toEqual({ id: '7' })
    // Counted after the first visit to the tab, so the slice below holds only what the return
    // caused: one request, still for status 2 and not for the opening tab.
    const before = lists(h).length
    await h.pressBack()
    expect(lists(h).slice(before)).toEqual([{ page: 1, per_page: 20, status: 2 }])
    await h.tapText('查看详情')
    expect(h.currentRoute()).toBe('/package/mine/mall-order-detail')
    expect(h.currentOptions()).toEqual({ id: '7' })
  })

  it('a slow page of the tab left behind does not land in the new one', async () => {
    // The order of events is the test: status 1 stays pending, the tab changes, status 4 answers
    // at once, and only then does the old answer arrive. Without a guard order 1 would join or
    // replace order 9.
    const slow = later()
    const h = await openOrders(server({}, { '/v1/shop/ship/order': (d) => (Number(d.status) === 1 ? slow.promise : ok({ data: [order(9, { status: 4 })], total: 1 })) }))
    await h.tapText('已完成')
    slow.resolve(ok({ data: [order(1)], total: 1 }))
    await h.flush()
    expect(h.findAll('[data-test="order-row"]').map((r) => r.textContent)).toEqual([expect.stringContaining('订单商品9')])
  })

  it('receipt: the dialog, the request, a 600 ms success toast, then page 1 again', async () => {
    const h = await openOrders(server({ 2: [order(7, { status: 2 })] }, { '/v1/shop/ship/receipt': ok(null, '确认收货成功') }))
    await h.tapText('待收货')
    await h.tapText('确认收货')
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '请确认是否已收到货', showCancel: true, open: true })
    await h.answerModal(true)
    // The number 7 comes straight from the row's order, unlike the string ids that pass through an
    // address.
    expect(h.requests('/v1/shop/ship/receipt').map((r) => r.data)).toEqual([{ id: 7 }])
    // Counted after the dialog's answer and before any time passes. The toast shows within 100 ms,
    // then 599 ms bring no request and one more does, so the reload comes 700 ms after the answer
    // and the toast has its 600 ms on screen.
    const before = lists(h).length
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '确认收货成功', icon: 'success' })
    await h.advance(599)
    expect(lists(h)).toHaveLength(before)
    await h.advance(1)
    expect(lists(h).slice(before)).toEqual([{ page: 1, per_page: 20, status: 2 }])
  })

  it('cancelling the dialog sends nothing; a refused receipt changes nothing', async () => {
    const h = await openOrders(server({ 2: [order(7, { status: 2 })] }, { '/v1/shop/ship/receipt': fail(400, '订单不在待收货状态') }))
    await h.tapText('待收货')
    await h.tapText('确认收货')
    await h.answerModal(false)
    // Checked before the second attempt, so that the request sent by confirming cannot hide one
    // sent by cancelling.
    expect(h.requests('/v1/shop/ship/receipt')).toHaveLength(0)
    await h.tapText('确认收货')
    await h.answerModal(true)
    // The wait of 2000 ms is far beyond the 700 ms a successful receipt needs to reload, so an
    // unchanged count means no reload was scheduled.
    const before = lists(h).length
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('订单不在待收货状态')
    expect(lists(h)).toHaveLength(before)
    expect(h.findAll('[data-test="order-row"]')).toHaveLength(1)
  })
})

/**
 * A waiting order in stones with the same sums as the list's: 240 times 2 is 480, plus 8.00 of
 * freight. The variant is empty unless a test names one.
 */
function detail(over: Partial<MallOrderDetail> = {}): MallOrderDetail {
  return {
    status: 1,
    name: '张三',
    mobile: '13800138000',
    address: '广东省深圳市南山区科技园1号',
    thumb: 'https://img.test/d.webp',
    title: '星河香薰礼盒',
    sku_name: '',
    type: 4,
    coin: '240',
    price: '59.00',
    num: 2,
    order_sn: 'M20260001',
    pay_time: '2026-03-01 12:00:00',
    pay_type_desc: '灵石兑换',
    express_money: '8.00',
    paid_money: '8.00',
    paid_coin: '480',
    ...over,
  }
}

/**
 * Passes the id in the address, which is why the detail and tracking requests below carry '7' as a
 * string.
 */
async function open(route: string, routes: Routes): Promise<Harness> {
  const h = await boot({ route: '/pages/box/box', storage: { token: 'T' }, server: routes, screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } } })
  await navigateTo({ url: `${route}?id=7` })
  await h.flush()
  return h
}

describe('the order detail', () => {
  it.each([
    [1, '待发货', '等待商家发货中'],
    [2, '待收货', '商家已发货,请注意查收'],
    [4, '已完成', '订单已完成'],
  ] as const)('status %i: "%s" and "%s"', async (status, title, note) => {
    const h = await open('/package/mine/mall-order-detail', { '/v1/shop/ship/info': ok(detail({ status })) })
    // Whitespace between the two elements is dropped, so the text must be exactly the heading
    // followed by the note, with nothing else in the block.
    expect(h.find('[data-test="state"]')?.textContent?.replace(/\s+/g, '')).toBe(title + note)
  })

  it('another status shows no heading; address, goods and payment details are shown', async () => {
    // Status 3 has no entry in MALL_STATUS_TEXT. The heading must vanish as an element, while the
    // rest of the order still shows.
    const h = await open('/package/mine/mall-order-detail', { '/v1/shop/ship/info': ok(detail({ status: 3 })) })
    expect(h.requests('/v1/shop/ship/info').map((r) => r.data)).toEqual([{ id: '7' }])
    expect(h.find('[data-test="state"]')).toBeNull()
    for (const t of ['张三', '13800138000', '科技园1号', '星河香薰礼盒', '×2', '支付详情', '订单编号:', 'M20260001', '下单时间:', '2026-03-01 12:00:00', '购买方式:', '灵石兑换', '运费:'])
      expect(h.screen().textContent).toContain(t)
    expect(h.find('[data-test="price"]')?.textContent).toBe('灵石240')
    expect(h.find('[data-test="freight"]')?.textContent).toBe('8.00元')
    expect(h.find('[data-test="paid"]')?.textContent).toBe('灵石480 + ¥8.00')
  })

  it('a money order shows its price and variant', async () => {
    const h = await open('/package/mine/mall-order-detail', { '/v1/shop/ship/info': ok(detail({ type: 1, sku_name: '雪松款' })) })
    expect(h.find('[data-test="price"]')?.textContent).toBe('¥59.00')
    expect(h.text()).toContain('雪松款')
    // Only type and variant were overridden, so paid_coin is still 480. That the line reads ¥8.00
    // alone shows the order's type decides whether stones are mentioned.
    expect(h.find('[data-test="paid"]')?.textContent).toBe('¥8.00')
  })

  it('"复制" copies the order number and toasts what the clipboard said', async () => {
    const h = await open('/package/mine/mall-order-detail', { '/v1/shop/ship/info': ok(detail()) })
    await h.tapText('复制')
    expect(h.platform('clipboard').map((e) => e.text)).toEqual(['M20260001'])
    await h.advance(100)
    expect(h.toasts().at(-1)?.icon).toBe('success')
  })

  it('a refused detail leaves the screen blank under its bar', async () => {
    const h = await open('/package/mine/mall-order-detail', { '/v1/shop/ship/info': fail(400, '订单不存在') })
    // Equality with the bar's title, not a mere search, proves that no half-filled address or
    // price is drawn.
    expect(h.text()).toBe('订单详情')
  })
})

function tracking(list: MallTracking['express']['list']): MallTracking {
  return { thumb: 'https://img.test/t.webp', num: 2, express: { deliverystatus_desc: '运输中', expName: '顺丰速运', number: 'SF1234567890', list } }
}

describe('the parcel tracking', () => {
  it('shows the head and one node per entry, newest first, the oldest starting the line', async () => {
    const list = [
      { status: '快件已到达深圳南山', time: '2026-03-03 09:00' },
      { status: '快件已发出', time: '2026-03-02 18:00' },
      { status: '商家已揽件', time: '2026-03-02 10:00' },
    ]
    const h = await open('/package/mine/mall-express', { '/v1/shop/ship/express': ok(tracking(list)) })
    expect(h.requests('/v1/shop/ship/express').map((r) => r.data)).toEqual([{ id: '7' }])
    for (const t of ['物流详情', '共2件', '物流状态：', '运输中', '快递公司：', '顺丰速运', '快递单号：', 'SF1234567890']) expect(h.screen().textContent).toContain(t)
    const nodes = h.findAll('[data-test="timeline-node"]')
    expect(nodes.map((n) => n.textContent)).toEqual([expect.stringContaining('深圳南山'), expect.stringContaining('已发出'), expect.stringContaining('揽件')])
    // The flags per node are newest, first, main. The server's order is kept, so index 0 is the
    // newest, and "first" marks the last index, where the parcel's journey began.
    expect(nodes.map((n) => [n.classList.contains('tl-node--newest'), n.classList.contains('tl-node--first'), n.classList.contains('tl-node--main')])).toEqual([
      [true, false, false],
      [false, false, false],
      [false, true, false],
    ])
  })

  it('one entry is both the newest and the first node', async () => {
    const h = await open('/package/mine/mall-express', { '/v1/shop/ship/express': ok(tracking([{ status: '商家已揽件', time: '2026-03-02 10:00' }])) })
    const [node] = h.findAll('[data-test="timeline-node"]')
    // With a single entry index 0 is also the last index, so both marks must land on the same node
    // and neither may exclude the other.
    expect([node.classList.contains('tl-node--newest'), node.classList.contains('tl-node--first')]).toEqual([true, true])
  })

  it('"复制" copies the tracking number', async () => {
    // No entries yet: the head with its number, and the copying of it, must not depend on the
    // timeline.
    const h = await open('/package/mine/mall-express', { '/v1/shop/ship/express': ok(tracking([])) })
    await h.tapText('复制')
    expect(h.platform('clipboard').map((e) => e.text)).toEqual(['SF1234567890'])
  })

  it('a refused tracking leaves the screen blank under its bar', async () => {
    const h = await open('/package/mine/mall-express', { '/v1/shop/ship/express': fail(400, '订单尚未发货') })
    expect(h.text()).toBe('物流详情')
  })
})
