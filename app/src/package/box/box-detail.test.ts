/*
 * Drives the box detail screen through the test harness, from loading and quoting to paying,
 * polling the payment status and the checks on who may buy. The tests mount the route with canned
 * server replies, tap by visible text or class, move the clock by hand, and then read the recorded
 * requests, toasts, storage and route stack. Storage key "order_info_box" links the payment tests:
 * it names the order being polled and must be back to the empty text once that order is settled or
 * given up. Timing matters throughout, because the cover, the double-tap guard, the toasts and the
 * poll each wait for the clock to be advanced.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { BoxInfo, PrizeRecord } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { emit } from '../../platform/events.ts'
import RichText from '../../components/rich-text.vue'
import { plainScreen } from '../../test/fixtures.ts'

/**
 * Grade 1 is the rare one and any other `mark` the ordinary one. The price is built as text, so
 * prize 2 costs '29.90'. The picture tag is in capitals on purpose: the detail test needs the
 * rewrite to match whatever the case.
 */
const prize = (i: number, mark = 1): PrizeRecord => ({
  id: i,
  thumb: `http://img.test/p${i}.png`,
  title: `奖品${i}`,
  price: `${i}9.90`,
  mark_id: mark,
  mark_title: mark === 1 ? '传说' : '普通',
  mark_color: mark === 1 ? '#ff9f2e' : '#9b5cff',
  mark_icon: `http://img.test/m${mark}.png`,
  show_rate: 1.5,
  editor: '<p>细节<IMG src="http://img.test/d.png"></p>',
})

/**
 * One prize of grade 1 and two of grade 2. The grade chances add up to 100, and the tab and header
 * checks read these same numbers.
 */
const boxInfo: BoxInfo = {
  box: {
    id: 7,
    title: '星河盲盒',
    thumb: 'http://img.test/b7.png',
    price: '19.90',
    markList: [
      { id: 1, title: '传说', rate: 5, color: '#ff9f2e' },
      { id: 2, title: '普通', rate: 95, color: '#9b5cff' },
    ],
  },
  awardList: [prize(1), prize(2, 2), prize(3, 2)],
}

/**
 * For one draw the sums agree: 19.90 less 0.50 is 19.40. For other counts only `total_money`
 * follows `num`; `pay_money` stays '19.40' unless `over` replaces it. `box.num` is the count the
 * popup and the draw screen are expected to show.
 */
const quote = (num: number, over: Record<string, string> = {}) => ({
  discount: { total_money: (19.9 * num).toFixed(2), random_dis: '0.50', money_dis: '0.00', pay_money: '19.40', ...over },
  box: { id: 7, title: '星河盲盒', num },
})

const draws = [
  { id: 1, title: '抽1次', num: 1 },
  { id: 2, title: '抽5次', num: 5 },
]

/**
 * The reply to a placed order. '0.00' means nothing is left to pay, so the draw screen follows
 * directly; an amount above zero leads to the cashier and the poll.
 */
const placed = (pay_money: string, order_sn = 'B1') => ok({ order_sn, pay_type: 3, pay_money })

/**
 * The replies of a working server for a signed-in user. `extra` is spread last, so a test replaces
 * just the endpoints it is about.
 */
function server(extra: Routes = {}): Routes {
  // Some routes answer by their request: prizes exist on page 1 alone, which ends the list, and
  // the order endpoint quotes on `submit` 0 and places a fully covered order on 1. The payment
  // status stays at "waiting" (1000), so a poll runs on until a test changes that reply.
  return {
    '/v1/user/info': ok({ id: 1, nickName: '小明' }),
    '/v1/box/draw': ok(draws),
    '/v1/sysrule': (d) => ok({ title: '抽盒规则', editor: `<p>规则${d.id}</p>` }),
    '/v1/box/log': ok([]),
    '/v1/box/info': ok(boxInfo),
    '/v1/box/award': (d) => ok({ data: d.page === 1 ? boxInfo.awardList : [], total: 3, totals: 3 }),
    '/v1/box/order': (d) => (Number(d.submit) === 0 ? ok(quote(d.draw_id === 2 ? 5 : 1)) : placed('0.00')),
    '/v1/pay/pay': ok({ data: { sandbox: true, provider: 'wxpay', pay_sn: 'P1', order_sn: 'B1', amount: '19.40', subject: '星河盲盒' } }),
    '/v1/pay/sandbox/confirm': ok(null),
    '/v1/pay/cancel': ok(null),
    '/v1/pay/orderStatus': fail(1000, '等待支付'),
    ...extra,
  }
}

const DrawStub = defineComponent({ setup: () => () => h('div', { class: 'draw-stub' }, '开奖页') })

async function open(opts: { options?: Record<string, string | number>; storage?: Record<string, unknown>; server?: Routes } = {}) {
  const h = await boot({
    route: '/package/box/box-detail',
    options: opts.options ?? { id: 7 },
    storage: { token: 'T', ...(opts.storage ?? {}) },
    server: server(opts.server),
    screens: { '/pages/index/draw': DrawStub },
  })
  // Takes the clock past the 1000 ms cover, so tests start with the box in view. A poll resumed
  // from storage has used up these 1100 ms too, which the timings further down count on.
  await h.advance(1100)
  return h
}

/**
 * Reads the text handed to each rich text component rather than the rendered DOM, in which the
 * elements would be missing.
 */
const richTexts = (h: Harness) => h.wrapper.findAllComponents(RichText).map((c) => String(c.props('html')))

/**
 * Quotes and orders share one endpoint, so this list holds both, in the order sent; `submit` tells
 * them apart.
 */
const orders = (h: Harness) => h.requests('/v1/box/order').map((r) => r.data)

/**
 * The button texts are matched by their beginning because the pay button goes on with the amount,
 * as in "确认同意信息并支付¥19.40".
 */
async function quoteAndPay(h: Harness) {
  await h.tapText(/^立即开盒/)
  await h.tapText(/^确认同意信息并支付/)
}

describe('signed out', () => {
  // No token is stored here, so the screen must not even ask for the user's record. The refusal
  // that leads to the sign-in comes from the first quote.
  it('the box, its prizes and chances show without a sign-in; the first purchase asks for one, with the place', async () => {
    const h = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      server: { ...server(), '/v1/user/info': fail(1002, '请先登录'), '/v1/box/order': fail(1002, '请先登录') },
      screens: { '/pages/mine/login': plainScreen('登录页') },
    })
    await h.advance(1100)
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    expect(h.requests('/v1/user/info')).toEqual([])
    expect(h.text()).toMatch(/传说:\s*5%/)
    expect(h.text()).toContain('保底商品池(共3款)')
    expect(h.find('.bd-cover')).toBeNull()
    await h.tapText(/^立即开盒/)
    expect(h.currentRoute()).toBe('/pages/mine/login')
    // The sign-in screen receives the route under `page` and the box id beside it, which is what
    // it takes to come back to the same box.
    expect(h.currentOptions()).toEqual({ page: '/package/box/box-detail', id: '7' })
  })
})

describe('loading', () => {
  // The box reply is held back to show the order of steps: the prize list waits for the box, and
  // the cover's 1000 ms run from the list's start, not from the mount.
  it('loads the box, options, rule and page 1 of the prizes; the cover goes 1000 ms after the list starts', async () => {
    const pending = later()
    const h = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      storage: { token: 'T' },
      server: server({ '/v1/box/info': () => pending.promise }),
    })
    expect(h.find('.bd-cover')).not.toBeNull()
    expect(h.requests('/v1/box/award')).toEqual([])
    pending.resolve(ok(boxInfo))
    await h.flush()
    // `box_id` is the text '7' because it comes from the route options, whose values are text.
    expect(h.requests('/v1/box/award').map((r) => r.data)).toEqual([{ page: 1, per_page: 20, box_id: '7', mark_id: '' }])
    // Stops 1 ms short of the limit and then crosses it, so a shorter or a longer delay would both
    // fail.
    await h.advance(999)
    expect(h.find('.bd-cover')).not.toBeNull()
    await h.advance(1)
    expect(h.find('.bd-cover')).toBeNull()
    expect(h.requests('/v1/box/draw')).toHaveLength(1)
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    expect(h.text()).toContain('保底商品池(共3款)')
    expect(h.text()).toContain('以下商品随机得一件')
    expect(h.text()).toContain('参考价')
    expect(h.text()).toMatch(/传说:\s*5%/)
  })

  // Five seconds is well past the usual 1000 ms, which shows that the cover waits for the box
  // itself and not just for a timer.
  it('a box that cannot be loaded keeps the cover and never loads the list', async () => {
    const h = await open({ server: { '/v1/box/info': fail(1005, '盲盒不存在') } })
    await h.advance(5000)
    expect(h.find('.bd-cover')).not.toBeNull()
    expect(h.requests('/v1/box/award')).toEqual([])
    // the cover keeps a way back
    await h.tap('.bd-cover .nav-bar__back')
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  // Tabs carry the grade's own numeric id, while "全部" sends '' and not a missing field. Both go
  // back to page 1, since a page number reached in one grade means nothing in another.
  it('a grade tab reloads page 1 with its mark_id; "全部" sends the empty text', async () => {
    const h = await open()
    const tabs = h.findAll('.bd-tabs__item')
    expect(tabs.map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['全部100%', '传说5%', '普通95%'])
    tabs[2].click()
    await h.flush()
    expect(h.requests('/v1/box/award').at(-1)?.data).toMatchObject({ page: 1, mark_id: 2 })
    await h.tapText('全部')
    expect(h.requests('/v1/box/award').at(-1)?.data).toMatchObject({ page: 1, mark_id: '' })
  })
})

describe('quote and order fields', () => {
  // Where the inviter comes from. The scene 'a_42_7' holds inviter 42 and box 7. A share code in
  // the address wins over the stored '9' and over the sharer's plain id, and is sent whole.
  it.each<{ name: string; options: Record<string, string | number>; storage: Record<string, unknown>; pid: string }>([
    { name: 'a scene option stores the inviter and opens its box', options: { scene: 'a_42_7' }, storage: {}, pid: '42' },
    { name: 'an id option sends the stored inviter', options: { id: 7 }, storage: { box_pid: '9' }, pid: '9' },
    { name: 'no inviter at all sends the empty text', options: { id: 7 }, storage: {}, pid: '' },
    { name: 'a shared address stores its share code and sends it, not the sharer\'s id', options: { id: 7, userId: 42, parent_id: 42, share_code: '42.7.1766000000.0123456789abcdef01234567' }, storage: { box_pid: '9' }, pid: '42.7.1766000000.0123456789abcdef01234567' },
  ])('$name', async ({ options, storage, pid }) => {
    const h = await open({ options, storage })
    expect(h.requests('/v1/box/info').map((r) => r.data)).toEqual([{ id: '7' }])
    await quoteAndPay(h)
    // The quote and the order must agree in all fields but two: `submit` turns from 0 to 1, and
    // `draw_nonce` joins the order. The id is the number 7 here, although the box was requested
    // with the text '7'.
    expect(orders(h)).toEqual([
      { id: 7, draw_id: 1, invite_user_id: pid, pay_type: 3, submit: 0 },
      { id: 7, draw_id: 1, invite_user_id: pid, pay_type: 3, submit: 1, draw_nonce: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // Only an address that brought an inviter is expected to write storage; the other rows read
    // what was there or have nothing.
    if (options.scene || options.share_code) expect(h.storage.get('box_pid')).toBe(pid)
  })

  it('every order sends a fresh phone value of 32 hex digits; a quote sends none', async () => {
    // a refused order leaves the sheet up: the next tap is a new purchase
    const h = await open({ server: { '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : fail(400, '今日购买已达上限')) } })
    await quoteAndPay(h)
    // Waits out the 1000 ms double-tap guard; without this the second tap would be refused and
    // just one order would be sent.
    await h.advance(1100)
    await h.tapText(/^确认同意信息并支付/)
    const sent = orders(h)
    // Checks that the key is absent, not merely undefined or empty, so a quote cannot pass with a
    // blank value.
    expect(sent.filter((o) => o.submit === 0).every((o) => !('draw_nonce' in o))).toBe(true)
    const nonces = sent.filter((o) => o.submit === 1).map((o) => o.draw_nonce)
    expect(nonces).toHaveLength(2)
    for (const n of nonces) expect(n).toMatch(/^[0-9a-f]{32}$/)
    expect(nonces[0]).not.toBe(nonces[1])
  })

  // Both reductions are overridden, so the popup must choose per row: 5.00 from the balance is
  // shown and a random reduction of 0.00 is not.
  it('the purchase popup shows the quote; a zero random reduction shows no row', async () => {
    const h = await open({ server: { '/v1/box/order': ok(quote(1, { random_dis: '0.00', money_dis: '5.00' })) } })
    await h.tapText(/^立即开盒/)
    const t = h.findAll('.bd-buy-pop')[0].textContent ?? ''
    expect(t).toContain('支付后请在“仓库”内进行手动发货')
    expect(t).toContain('¥19.90')
    expect(t).toContain('随机获得1件商品')
    expect(t).toContain('余额抵扣-5.00')
    expect(t).not.toContain('随机立减')
    expect(t).toContain('确认同意信息并支付¥19.40')
    expect(richTexts(h)).toContain('<p>规则3</p>')
  })

  // The first request for the options, made on load, fails, and the second, made by the tap, is
  // held open. No quote may leave in between, because it needs a `draw_id`; once the options
  // arrive the first one is used without another tap.
  it('tapping "立即开盒" before the options arrived loads them first and quotes with the first', async () => {
    const gate = later()
    let calls = 0
    const h = await open({ server: { '/v1/box/draw': () => (++calls === 1 ? fail(500, '') : gate.promise) } })
    await h.tapText(/^立即开盒/)
    expect(orders(h)).toEqual([])
    gate.resolve(ok(draws))
    await h.flush()
    expect(orders(h)).toEqual([{ id: 7, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 0 }])
  })

  // The switch is turned off first, so finding it on after the change shows that choosing an
  // option resets the agreement. The text of 5 items comes from the new quote, which the server
  // gives for `draw_id` 2.
  it('another draw option re-quotes and turns the agreement back on', async () => {
    const h = await open()
    await h.tapText(/^立即开盒/)
    await h.tap('.bd-buy-pop .van-switch')
    expect(h.find('.bd-buy-pop .van-switch--on')).toBeNull()
    await h.tapText('抽5次')
    expect(orders(h).at(-1)).toMatchObject({ draw_id: 2, submit: 0 })
    expect(h.find('.bd-buy-pop .van-switch--on')).not.toBeNull()
    expect(h.text()).toContain('随机获得5件商品')
  })
})

describe('the agreement and the rule popup', () => {
  // Refusing and agreeing both close the rule, but only agreeing turns the switch on. Neither pays
  // by itself: the order goes out with the next tap on the pay button.
  it('paying with the switch off shows the toast and the rule popup; "拒绝" closes, "同意规则" lets the next tap pay', async () => {
    const h = await open()
    await h.tapText(/^立即开盒/)
    await h.tap('.bd-buy-pop .van-switch')
    await h.tapText(/^确认同意信息并支付/)
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请阅读并同意抽盒规则', icon: 'none' })
    expect(orders(h).filter((o) => o.submit === 1)).toEqual([])
    expect(h.find('.bd-rule')).not.toBeNull()
    expect(h.find('.bd-rule')?.textContent).toContain('抽盒规则')
    await h.tapText('拒绝')
    expect(h.find('.bd-rule')).toBeNull()

    // A tap that was turned away for the missing agreement still starts the double-tap guard, so
    // each new attempt waits 1000 ms.
    await h.advance(1000)
    await h.tapText(/^确认同意信息并支付/)
    await h.tapText('同意规则')
    expect(h.find('.bd-buy-pop .van-switch--on')).not.toBeNull()
    await h.advance(1000)
    await h.tapText(/^确认同意信息并支付/)
    expect(orders(h).filter((o) => o.submit === 1)).toHaveLength(1)
  })

  // The order's reply never arrives, so the first tap can neither leave the screen nor show a
  // toast of its own. What remains is the guard's message and a single order.
  it('a second pay tap within 1000 ms is refused by the double-tap guard', async () => {
    const h = await open({ server: { '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : later().promise) } })
    await h.tapText(/^立即开盒/)
    await h.tapText(/^确认同意信息并支付/)
    await h.tapText(/^确认同意信息并支付/)
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请勿重复点击', icon: 'none' })
    expect(orders(h).filter((o) => o.submit === 1)).toHaveLength(1)
  })
})

describe('paying', () => {
  // The draw count follows the quote: `quote(5)` says 5 items, so the draw screen gets drawNum '5'
  // although the first option was sent. The last 10000 ms would hold five poll ticks if one had
  // been started.
  it('zero pay_money: "支付成功" (no icon), then the draw screen, without payment or poll', async () => {
    const h = await open({ server: { '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(5)) : placed('0.00', 'B9')) } })
    await quoteAndPay(h)
    expect(h.storage.get('order_info_box')).toBe('')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'none' })
    await h.advance(1500)
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/draw', options: { id: '7', order_sn: 'B9', drawNum: '5' } })
    await h.advance(10000)
    expect(h.requests('/v1/pay/pay')).toEqual([])
    expect(h.requests('/v1/pay/orderStatus')).toEqual([])
  })

  it('money to pay: stores the order, polls every 2000 ms and runs the cashier', async () => {
    const h = await open({ server: { '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : placed('19.40')) } })
    await quoteAndPay(h)
    expect(h.storage.get('order_info_box')).toEqual({ order_sn: 'B1' })
    expect(h.requests('/v1/pay/pay').map((r) => r.data)).toEqual([{ order_sn: 'B1' }])
    expect(h.hasText('Zorvex 收银台（沙箱）')).toBe(true)
    // The first status request comes one full interval after the order and not at once, hence the
    // check on both sides of 2000 ms.
    await h.advance(1999)
    expect(h.requests('/v1/pay/orderStatus')).toEqual([])
    await h.advance(1)
    expect(h.requests('/v1/pay/orderStatus').map((r) => r.data)).toEqual([{ order_sn: 'B1' }])
  })

  // The payment and the poll can both learn that an order is paid. The status reply is held so
  // that it lands after the cashier's own success, the order of events in which a second draw
  // screen could be opened.
  it('one draw screen per paid order when the payment and the poll both confirm it', async () => {
    const status = later()
    const h = await open({
      server: {
        '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : placed('19.40')),
        '/v1/pay/orderStatus': () => status.promise,
      },
    })
    await quoteAndPay(h)
    await h.advance(2000) // a poll tick is now on its way
    await h.tapText('确认支付')
    await h.advance(600) // the payment's own "支付成功"
    status.resolve(ok({ id: 7, box_num: 1 })) // the late tick says paid as well
    // Leaves room for two success rounds in a row, each 100 ms until its toast and 1500 ms until
    // it moves on, so a second draw screen would have had time to appear.
    await h.advance(100 + 1500 + 100 + 1500)
    expect(h.stack().filter((s) => s.path === '/pages/index/draw')).toHaveLength(1)
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/draw', options: { id: '7', order_sn: 'B1', drawNum: '1' } })
    expect(h.storage.get('order_info_box')).toBe('')
    const ticks = h.requests('/v1/pay/orderStatus').length
    await h.advance(10000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(ticks)
  })

  // The status route already answers 203, which a running poll reports as "支付失败". Comparing the
  // whole list of toasts therefore proves that no tick came after the cancel.
  it('a cancelled payment says "取消支付", gives the order up and stops the poll: no "支付失败" after it', async () => {
    const h = await open({
      server: {
        '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : placed('19.40')),
        // the cancelled order, as the server then reports it
        '/v1/pay/orderStatus': () => fail(203, ''),
      },
    })
    await quoteAndPay(h)
    await h.tapText('取消')
    await h.advance(700)
    expect(h.requests('/v1/pay/cancel').map((r) => r.data)).toEqual([{ order_sn: 'B1' }])
    expect(h.storage.get('order_info_box')).toBe('')
    const ticks = h.requests('/v1/pay/orderStatus').length
    await h.advance(10000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(ticks)
    expect(h.toasts().map((t) => t.title)).toEqual(['取消支付'])
    expect(h.currentRoute()).toBe('/package/box/box-detail')
  })

  // No order is placed in this visit; the stored B0 alone starts the poll. With the 1100 ms of
  // `open` the clock stands at 3200 ms, past the first tick and before a second would be due.
  it('a payment left waiting by an earlier visit that the server calls failed (203) says "支付失败" and stops', async () => {
    const h = await open({ storage: { order_info_box: { order_sn: 'B0' } }, server: { '/v1/pay/orderStatus': fail(203, '') } })
    await h.advance(2100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付失败', icon: 'none' })
    expect(h.storage.get('order_info_box')).toBe('')
    const ticks = h.requests('/v1/pay/orderStatus').length
    await h.advance(6000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(ticks)
    expect(h.currentRoute()).toBe('/package/box/box-detail')
  })
})

describe('the payment status poll', () => {
  // The first two ticks hear "waiting" and the third hears paid. The draw screen's id and count
  // come from the status reply, so it opens with 8 and 3 although the route was for box 7.
  it('resumes at load from "order_info_box": 200 stops it, toasts and opens the draw screen with its data', async () => {
    let n = 0
    const h = await open({
      storage: { order_info_box: { order_sn: 'B5' } },
      server: { '/v1/pay/orderStatus': () => (++n < 3 ? fail(1000, '等待支付') : ok({ id: 8, box_num: 3 })) },
    })
    // open() already ran 1100 ms
    await h.advance(900 + 2000 + 2000)
    expect(h.requests('/v1/pay/orderStatus').map((r) => r.data.order_sn)).toEqual(['B5', 'B5', 'B5'])
    expect(h.nativeMessages()).not.toContain('等待支付')
    expect(h.storage.get('order_info_box')).toBe('')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    await h.advance(1500)
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/draw', options: { id: '8', order_sn: 'B5', drawNum: '3' } })
    await h.advance(6000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(3)
  })

  // Uses `boot` directly, since `open` would already have spent 1100 ms. At one tick per 2000 ms,
  // 59999 ms hold 29 ticks and the 30th falls exactly on the limit.
  it('stops by itself 60000 ms after it started', async () => {
    const h = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      storage: { token: 'T', order_info_box: { order_sn: 'B5' } },
      server: server(),
    })
    await h.advance(59999)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(29)
    expect(h.storage.get('order_info_box')).toEqual({ order_sn: 'B5' })
    // the tick due at 60000 ms still goes out, then the limit stops the poll
    await h.advance(1)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(30)
    expect(h.storage.get('order_info_box')).toBe('')
    await h.advance(10000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(30)
  })

  // The server reads `sn` when the order is placed, so changing it after `open` is enough. The new
  // poll ticks at 2000, 4000 and 6000 ms, hence three for B2. An old poll left running would put a
  // B0 between them and fail the last check.
  it('starting a new poll stops the one running', async () => {
    let sn = 'B1'
    const h = await open({
      storage: { order_info_box: { order_sn: 'B0' } },
      server: { '/v1/box/order': (d) => (d.submit === 0 ? ok(quote(1)) : placed('19.40', sn)) },
    })
    sn = 'B2'
    await quoteAndPay(h)
    await h.advance(6000)
    const polled = h.requests('/v1/pay/orderStatus').map((r) => r.data.order_sn)
    expect(polled.filter((s) => s === 'B2')).toHaveLength(3)
    // only B0 ticks before the order; none after
    const firstB2 = polled.indexOf('B2')
    expect(polled.slice(firstB2).every((s) => s === 'B2')).toBe(true)
  })

  // The stored order is cleared on leaving, since a value left behind would start the poll again
  // on the next visit. The 10000 ms afterwards show that the timer is gone as well.
  it('leaving the screen stops the poll and forgets the waiting payment', async () => {
    const h = await open({ storage: { order_info_box: { order_sn: 'B5' } } })
    await h.tapText('更多')
    expect(h.currentRoute()).toBe('/pages/box/box')
    expect(h.storage.get('order_info_box')).toBe('')
    const ticks = h.requests('/v1/pay/orderStatus').length
    await h.advance(10000)
    expect(h.requests('/v1/pay/orderStatus')).toHaveLength(ticks)
  })
})

describe('again', () => {
  // The event is sent directly instead of through a real draw screen. The popup is closed
  // beforehand, so finding it again shows that the event opened it, and `draw_id` 2 shows that
  // closing did not drop the choice.
  it('"again" from the draw screen quotes the selected option and reopens the popup', async () => {
    const h = await open()
    await h.tapText(/^立即开盒/)
    await h.tapText('抽5次')
    await h.tap('.bd-buy-pop .van-icon-cross')
    emit('again', {})
    await h.flush()
    expect(orders(h).at(-1)).toEqual({ id: 7, draw_id: 2, invite_user_id: '', pay_type: 3, submit: 0 })
    expect(h.find('.bd-buy-pop')).not.toBeNull()
  })
})

describe('prize detail and side buttons', () => {
  // The first row is prize 1, with a rate of 1.5. The expected text is compared exactly, so the
  // spacing inside the style counts, and so does the capital tag turning into a small one.
  it('a list row opens the detail with its rate and the image rewrite', async () => {
    const h = await open()
    await h.tap('.bd-prize')
    const d = h.find('.bd-detail')!
    expect(d.textContent).toContain('商品详情')
    expect(d.textContent).toContain('概率1.5%')
    expect(d.textContent).toContain('参考价')
    // happy-dom's DOM makes DOMPurify drop every element, so read what the screen hands the rich text
    expect(richTexts(h)).toContain('<p>细节<img style="width: 100%;vertical-align: middle;" src="http://img.test/d.png"></p>')
  })

  it('a chances version to come shows from its publication: its start in China time, its grade chances and each prize\'s', async () => {
    // 2026-01-02 02:01 UTC is 10:01 in China, whatever the phone's zone
    const from_at = Date.UTC(2026, 0, 2, 2, 1) / 1000
    // Announces new chances without touching the current ones. Grade 2 goes to 90 and is split
    // over its two prizes at 45 each; the single grade 1 prize takes its grade's whole 10.
    const coming: BoxInfo = {
      ...boxInfo,
      box: {
        ...boxInfo.box,
        odds_next: { version: 9, from_at, markList: [{ id: 1, title: '传说', rate: 10, color: '#ff9f2e' }, { id: 2, title: '普通', rate: 90, color: '#9b5cff' }] },
      },
      awardList: boxInfo.awardList.map((p) => ({ ...p, next_rate: p.mark_id === 1 ? 10 : 45 })),
    }
    // The list reply is replaced along with the box reply, because the rows are loaded from their
    // own endpoint and need `next_rate` there too.
    const h = await open({ server: { '/v1/box/info': ok(coming), '/v1/box/award': (d) => ok({ data: d.page === 1 ? coming.awardList : [], total: 3, totals: 3 }) } })
    expect(h.find('.bd-fair__when')?.textContent).toBe('新概率 2026-01-02 10:01 起生效')
    expect(h.find('.bd-fair__rates')?.textContent?.replace(/\s+/g, '')).toBe('传说:10%普通:90%')
    // the chances in effect stay what the header and the tabs show first
    expect(h.text()).toMatch(/传说:\s*5%/)
    expect(h.findAll('.bd-tabs__item').map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['全部100%', '传说5%新10%', '普通95%新90%'])
    expect(h.find('.bd-pool-next')?.textContent).toBe('新概率 2026-01-02 10:01 起生效；在此之前下单的仍按当前概率抽取')
    await h.tap('.bd-prize')
    expect(h.find('.bd-detail')?.textContent).toContain('概率1.5% · 新概率10%')
  })

  it('without a version to come nothing speaks of one', async () => {
    const h = await open()
    expect(h.text()).not.toContain('新概率')
    expect(h.find('.bd-tabs__next')).toBeNull()
  })

  // This link leads to rule 2 on a screen of its own, while the purchase popup shows rule 3 in
  // place.
  it('"规则" opens rule 2', async () => {
    const h = await open()
    await h.tapText('规则')
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/rule', options: { id: '2' } })
  })
})

describe('who may buy', () => {
  // The defaults describe a verified adult with nothing to confirm, so each test states just what
  // differs.
  const protection = (over: Record<string, unknown> = {}) =>
    ok({ verified: 1, age: 30, minor: 0, too_young: 0, guardian: 0, guardian_mobile: '', ceiling: '200.00', day_limit: '', next_limit: null, next_limit_at: null, spent_today: '0.00', ...over })
  const RealName = defineComponent({ setup: () => () => h('div', { class: 'rn-stub' }, '实名认证页') })
  const openAs = async (p: ReturnType<typeof protection>) => {
    const hh = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      storage: { token: 'T' },
      server: server({ '/v1/user/protection': p }),
      screens: { '/pages/index/draw': DrawStub, '/package/mine/real-name': RealName },
    })
    await hh.advance(1100)
    return hh
  }

  it('an adult past the check buys without a word about it', async () => {
    const hh = await openAs(protection())
    expect(hh.text()).not.toContain('需取得监护人同意')
    await quoteAndPay(hh)
    expect(orders(hh).map((o) => o.submit)).toEqual([0, 1])
  })

  // The check on `verified` comes before the age checks, which could not be judged with an unknown
  // age. Accepting the dialog leads to the real-name screen, and no quote is requested.
  it('before the real-name check the purchase goes to it instead of quoting', async () => {
    const hh = await openAs(protection({ verified: 0, age: null }))
    await hh.tapText(/^立即开盒/)
    expect(hh.modals().at(-1)).toMatchObject({ title: '实名认证', confirmText: '去认证' })
    await hh.answerModal(true)
    expect(orders(hh)).toEqual([])
    expect(hh.stack().at(-1)?.path).toBe('/package/mine/real-name')
  })

  // Declining the dialog is tested here: the user stays where they are and the purchase still does
  // not go on.
  it('from 8 to 17 the notice shows and the purchase waits for the guardian', async () => {
    const hh = await openAs(protection({ age: 15, minor: 1 }))
    expect(hh.find('.bd-guardian')?.textContent).toContain('需取得监护人同意')
    await hh.tapText(/^立即开盒/)
    expect(hh.modals().at(-1)).toMatchObject({ title: '需取得监护人同意', confirmText: '去确认' })
    await hh.answerModal(false)
    expect(orders(hh)).toEqual([])
  })

  // The notice needs a minor who is not too young and has no consent yet, so it is missing in both
  // cases, for different reasons. Under 8 there is nothing to confirm, so a toast takes the place
  // of the dialog.
  it('a consenting guardian lifts the notice; under 8 the purchase is refused outright', async () => {
    expect((await openAs(protection({ age: 15, minor: 1, guardian: 1 }))).find('.bd-guardian')).toBeNull()
    const young = await openAs(protection({ age: 7, minor: 1, too_young: 1 }))
    expect(young.find('.bd-guardian')).toBeNull()
    await young.tapText(/^立即开盒/)
    await young.advance(100)
    expect(young.toasts().at(-1)?.title).toBe('未满8周岁的用户不能购买盲盒')
    expect(orders(young)).toEqual([])
  })
})
