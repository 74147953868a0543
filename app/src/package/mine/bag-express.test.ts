/*
 * Covers the parcel tracking page, the shipment detail page and the timeline node that draws one
 * tracking event. The node is mounted alone to check its flags; the pages run in a booted app with
 * a canned reply for parcel 42. The tracking tests vary the list of events and read back which
 * node is marked newest or oldest, while the detail tests vary the status code. Both pages must
 * stay empty below their title bar when the server refuses.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ShipOrderInfo, ShipTracking, TraceEntry } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import TimelineNode from '../../components/timeline-node.vue'

/**
 * Only the event list varies between tests; the header values stay fixed, so the header and copy
 * tests can rely on them.
 */
function tracking(list: TraceEntry[]): ShipTracking {
  return {
    thumb: 'https://img.test/p.png',
    num: 1,
    express: { deliverystatus_desc: '运输中', expName: '顺丰速运', number: 'SF1234567890', list },
  }
}

/**
 * Newest first, the order in which the page is expected to show them. The tests depend on it: the
 * first entry must be highlighted, and `slice(2)` keeps the oldest.
 */
const EVENTS: TraceEntry[] = [
  { status: '快件已到达【深圳南山营业点】', time: '2026-05-03 09:10:00', statusName: '派送中', phone: '95338' },
  { status: '快件已发往【深圳转运中心】', time: '2026-05-02 20:00:00', statusName: '运输中' },
  { status: '顺丰速运已收取快件', time: '2026-05-02 10:00:00', statusName: '已揽收' },
]

/**
 * The id is given as a number but reaches the page as text, which is why the requests below are
 * expected to carry "42".
 */
async function open(route: string, routes: Routes): Promise<Harness> {
  return boot({ route, options: { id: 42 }, storage: { token: 'T' }, server: routes })
}

/** For each node on screen: [newest, first (no line below), main]. */
function flags(h: Harness) {
  return h.findAll('[data-test="timeline-node"]').map((n) => [
    n.classList.contains('tl-node--newest'),
    n.classList.contains('tl-node--first'),
    n.classList.contains('tl-node--main'),
  ])
}

describe('timeline node', () => {
  // The flags act independently. `isNewest` highlights the node, `isFirst` marks the oldest event
  // and removes the line below it, and `isMain` adds its own class without touching the other two.
  it.each([
    [{}, { newest: false, line: true, main: false }],
    [{ isNewest: true }, { newest: true, line: true, main: false }],
    [{ isFirst: true }, { newest: false, line: false, main: false }],
    [{ isNewest: true, isFirst: true }, { newest: true, line: false, main: false }],
    [{ isMain: true }, { newest: false, line: true, main: true }],
  ])('flags %o draw %o', (props, want) => {
    const w = mount(TimelineNode, { props: { data: EVENTS[0], ...props } })
    expect(w.classes().includes('tl-node--newest')).toBe(want.newest)
    expect(w.find('[data-test="timeline-line"]').exists()).toBe(want.line)
    expect(w.classes().includes('tl-node--main')).toBe(want.main)
    expect(w.text()).toContain('派送中')
    expect(w.text()).toContain('快件已到达【深圳南山营业点】')
    expect(w.text()).toContain('95338')
    expect(w.text()).toContain('2026-05-03 09:10:00')
  })

  it('leaves out the stage label and phone when the entry has none', () => {
    // Stage label and phone are optional in an entry. Their elements must be absent altogether,
    // not present and empty.
    const w = mount(TimelineNode, { props: { data: { status: '已签收', time: '2026-05-04 12:00:00' } } })
    expect(w.find('.tl-node__name').exists()).toBe(false)
    expect(w.find('.tl-node__phone').exists()).toBe(false)
  })
})

describe('parcel tracking', () => {
  it('sends the page options and shows the header with the count overlay', async () => {
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': ok(tracking(EVENTS)) })
    expect(h.requests('/v1/user/ship/box/express').map((r) => r.data)).toEqual([{ id: '42' }])
    for (const t of ['物流详情', '共计1件', '物流状态：', '运输中', '快递公司：', '顺丰速运', '快递单号：', 'SF1234567890', '复制'])
      expect(h.text()).toContain(t)
  })

  it('many entries: the newest first and highlighted, the oldest last without a line below', async () => {
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': ok(tracking(EVENTS)) })
    // With three events, index 0 gets the highlight, index 2 loses its line, and the middle one
    // has neither mark.
    expect(flags(h)).toEqual([
      [true, false, false],
      [false, false, false],
      [false, true, false],
    ])
    // The labels come out in the order of the reply, so the flags above sit on the right events.
    expect(h.findAll('[data-test="timeline-node"]').map((n) => n.querySelector('.tl-node__name')?.textContent)).toEqual([
      '派送中',
      '运输中',
      '已揽收',
    ])
    expect(h.hasText(/暂未查询到/)).toBe(false)
  })

  it('one entry is both the newest and the oldest', async () => {
    // The single entry is at both ends of the list, so it is highlighted and has no line below it.
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': ok(tracking(EVENTS.slice(2))) })
    expect(flags(h)).toEqual([[true, true, false]])
  })

  it('no entries: the no-tracking text instead of a timeline', async () => {
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': ok(tracking([])) })
    // An empty list draws no node at all, and the message takes the place of the timeline.
    expect(flags(h)).toEqual([])
    expect(h.text()).toContain('对不起,目前暂未查询到该笔运单的物流跟踪信息!建议直接联系物流公司了解详情')
  })

  it('copies the tracking number and confirms with a success toast', async () => {
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': ok(tracking(EVENTS)) })
    await h.tapText('复制')
    // The confirmation is looked for 100 ms after the tap, as a toast does not have to be up at
    // once.
    await h.advance(100)
    expect(h.platform('clipboard').map((e) => e.text)).toEqual(['SF1234567890'])
    expect(h.toasts().at(-1)).toEqual({ title: '复制成功', icon: 'success' })
  })

  it('shows nothing but its bar on a failure code', async () => {
    const h = await open('/package/mine/bag-express', { '/v1/user/ship/box/express': fail(400, '该奖品尚未提货') })
    // The whole page text is compared, so an empty header, a stray label or the no-tracking
    // message would fail the test.
    expect(h.text()).toBe('物流详情')
  })
})

describe('shipment detail', () => {
  // All fields but the status are fixed, so any difference in the page text comes from the status
  // code.
  const info = (status: number): ShipOrderInfo => ({
    status,
    name: '张三',
    mobile: '13800138000',
    address: '广东省深圳市南山区科技园1号',
    thumb: 'https://img.test/p.png',
    title: '星空独角兽',
    sku_name: '传说',
    price: '99.00',
    num: 1,
  })

  it.each([
    [1, '待发货', '等待商家发货中'],
    [2, '待收货', '商家已发货,请注意查收'],
    [4, '已完成', '订单已完成'],
  ])('status %i reads "%s" and "%s"', async (status, title, note) => {
    const h = await open('/package/mine/bag-order-detail', { '/v1/user/ship/box/info': ok(info(status)) })
    expect(h.requests('/v1/user/ship/box/info').map((r) => r.data)).toEqual([{ id: '42' }])
    // Title and note are matched as one string, which also checks that they stand next to each
    // other in this order.
    expect(h.text()).toContain(`${title} ${note}`)
  })

  it('status 3 shows the address and goods but no status text', async () => {
    const h = await open('/package/mine/bag-order-detail', { '/v1/user/ship/box/info': ok(info(3)) })
    // Status 3 has no wording of its own. Comparing the full text proves that nothing stands
    // between the page title and the receiver's name, where a leftover label could otherwise go
    // unnoticed.
    expect(h.text()).toBe('订单详情 张三 13800138000 广东省深圳市南山区科技园1号 星空独角兽 传说 ¥99.00 ×1')
  })

  it('shows nothing but its bar until a reply with code 200', async () => {
    const h = await open('/package/mine/bag-order-detail', { '/v1/user/ship/box/info': fail(400, '该奖品尚未提货') })
    expect(h.text()).toBe('订单详情')
  })
})
