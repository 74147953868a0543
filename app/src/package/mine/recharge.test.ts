/*
 * Exercises a recharge from choosing an amount to the end of its payment. Submitting places an
 * order, stores its number under order_info_recharge, opens the payment and starts a poll every 2
 * s with a limit of 60 s. Success, failure, timeout, leaving and cancelling each have to stop that
 * poll, and the tests look at the stored record, the toasts and the count of polls to prove it.
 * The clock is advanced by hand, so the numbers of polls are exact.
 */
import { describe, expect, it } from 'vitest'
import type { RechargeOption } from '@zorvex/contract'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { profile } from './wallet-fixtures.ts'

/**
 * money is what is credited and rmb what is paid: the last option costs 50 and credits 51.
 */
const OPTIONS: RechargeOption[] = [
  { id: 11, money: 10, rmb: 10, give: '', type: 0 },
  { id: 12, money: 30, rmb: 30, give: '', type: 0 },
  { id: 13, money: 51, rmb: 50, give: '赠送1元', type: 0 },
]

/**
 * By default a payment stays waiting for good, since the status route answers 1000. Tests override
 * that route to end it, and put a record in storage to begin with a recharge already under way.
 */
async function open(o: { routes?: Routes; storage?: Record<string, unknown> } = {}) {
  return boot({
    route: '/package/mine/recharge',
    storage: { token: 'T', ...o.storage },
    server: {
      '/v1/user/info': ok(profile({ money: '12.00' })),
      '/v1/user/recharge': ok(OPTIONS),
      '/v1/user/recharge/gopay': (d) => ok({ order_sn: 'R1', pay_type: 4, pay_money: d.id === 12 ? '30.00' : '10.00' }, '下单成功'),
      '/v1/pay/pay': ok({ data: { sandbox: true, provider: 'alipay', pay_sn: 'P1', order_sn: 'R1', amount: '30.00', subject: '余额充值 ￥30' } }),
      '/v1/pay/sandbox/confirm': ok(null, '支付成功'),
      '/v1/pay/rechargePayStatus': fail(1000, '等待支付'),
      ...o.routes,
    },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/pages/index/rule': plainScreen('规则页'),
      '/package/mine/wallet': plainScreen('钱包页'),
    },
  })
}

type H = Awaited<ReturnType<typeof open>>

/**
 * Matches by part of the text and takes the first hit, so "10" would also match a tile of ￥100.
 * Prices in a test's options must not begin with one another.
 */
const tile = (h: H, price: string) => h.findAll('.rc__tile').find((t) => t.textContent?.includes(`￥${price}`))!

/**
 * With method false the payment method stays unchosen, which the validation cases need.
 */
async function pick(h: H, price: string, method = true) {
  tile(h, price).click()
  await h.flush()
  if (method) {
    h.find<HTMLInputElement>('input[name="pay_type"]')!.click()
    await h.flush()
  }
}

/**
 * The 100 ms let a toast appear, and they count towards the poll's clock as well: later waits in a
 * test start from 100, not 0.
 */
async function submit(h: H) {
  await h.tapText('提交充值')
  await h.advance(100)
}

describe('recharge', () => {
  it('shows the server’s options over the built-in ones, and the balance on every showing', async () => {
    const h = await open()
    expect(h.requests('/v1/user/recharge')).toHaveLength(1)
    expect(h.findAll('.rc__tile').map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['10￥10', '30￥30', '赠送1元51￥50'])
    expect(h.find('.rc__balance-amount')?.textContent).toBe('12.00')
  })

  it('keeps the built-in options when the list fails', async () => {
    const h = await open({ routes: { '/v1/user/recharge': fail(400, '网络繁忙') } })
    // Six prices that OPTIONS does not hold as a set, so they can only be the screen's own.
    expect(h.findAll('.rc__tile').map((t) => t.querySelector('.rc__tile-price')?.textContent)).toEqual(['￥10', '￥50', '￥100', '￥200', '￥300', '￥500'])
  })

  // Each row leaves one or more conditions unmet and expects exactly one toast. Read together they
  // fix the order: the agreement first, then the amount, then the method. The last row lacks all
  // three and still hears only about the agreement, which starts out ticked.
  it.each([
    { name: 'nothing chosen', price: '', method: false, untick: false, toast: '请选择正确金额' },
    { name: 'an amount but no method', price: '30', method: false, untick: false, toast: '请选择正确的支付方式' },
    { name: 'the agreement unticked', price: '30', method: true, untick: true, toast: '请阅读并同意支付服务协议' },
    { name: 'the agreement unticked and nothing else', price: '', method: false, untick: true, toast: '请阅读并同意支付服务协议' },
  ])('checks in order: $name → "$toast"', async ({ price, method, untick, toast }) => {
    const h = await open()
    if (price) await pick(h, price, method)
    if (untick) await h.tap('.rc__check')
    await submit(h)
    expect(h.toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests('/v1/user/recharge/gopay')).toEqual([])
  })

  it('two options at one price: either tile highlights and orders the later one', async () => {
    const twins: RechargeOption[] = [
      { id: 21, money: 50, rmb: 50, give: '', type: 0 },
      { id: 22, money: 52, rmb: 50, give: '赠送2元', type: 0 },
    ]
    const h = await open({ routes: { '/v1/user/recharge': ok(twins) } })
    h.findAll('.rc__tile')[0]!.click()
    await h.flush()
    // The first tile was tapped but the second lights up: a choice is known by its price, and of
    // two equal prices the later option wins. The order must then carry id 22, matching the
    // highlight.
    expect(h.findAll('.rc__tile').map((t) => t.classList.contains('is-active'))).toEqual([false, true])
    h.find<HTMLInputElement>('input[name="pay_type"]')!.click()
    await submit(h)
    expect(h.requests('/v1/user/recharge/gopay').map((r) => r.data)).toEqual([{ id: 22, pay_type: '4' }])
  })

  it('places the order, stores it, runs Alipay and polls every 2 s until paid', async () => {
    // Flipped halfway through, so the same route first answers waiting and then paid.
    let paid = false
    const h = await open({ routes: { '/v1/pay/rechargePayStatus': () => (paid ? ok(null, '充值成功') : fail(1000, '等待支付')) } })
    await pick(h, '30')
    await submit(h)
    expect(h.requests('/v1/user/recharge/gopay').map((r) => r.data)).toEqual([{ id: 12, pay_type: '4' }])
    expect(h.storage.get('order_info_recharge')).toEqual({ order_sn: 'R1' })
    expect(h.requests('/v1/pay/pay').map((r) => r.data)).toEqual([{ order_sn: 'R1' }])
    expect(h.hasText('支付宝')).toBe(true)
    // submitting took 100 ms of toast time already
    await h.advance(1899)
    // 100 ms from submitting plus 1899 make 1999, one short of the first poll; the next
    // millisecond completes the 2000.
    expect(h.requests('/v1/pay/rechargePayStatus')).toEqual([])
    await h.advance(1)
    expect(h.requests('/v1/pay/rechargePayStatus').map((r) => r.data)).toEqual([{ order_sn: 'R1' }])
    paid = true
    // The new balance is put in place before the poll that succeeds, so 42.00 on screen proves the
    // profile was fetched after the payment.
    h.route('/v1/user/info', ok(profile({ money: '42.00' })))
    await h.advance(2000)
    // An emptied record is the empty string. It is cleared at once, while the toast takes another
    // 100 ms.
    expect(h.storage.get('order_info_recharge')).toBe('')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '充值成功', icon: 'success' })
    expect(h.find('.rc__balance-amount')?.textContent).toBe('42.00')
    // Ten more seconds would hold five polls if the timer were still running.
    const polls = h.requests('/v1/pay/rechargePayStatus').length
    await h.advance(10000)
    expect(h.requests('/v1/pay/rechargePayStatus')).toHaveLength(polls)
  })

  it('a failed payment (203) ends the poll with "支付失败"', async () => {
    const h = await open({ routes: { '/v1/pay/rechargePayStatus': fail(203, '') } })
    await pick(h, '10')
    await submit(h)
    await h.advance(2000)
    // The first poll already ends it: 203 is final, whereas 1000 and 202 keep the poll going.
    expect(h.storage.get('order_info_recharge')).toBe('')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付失败', icon: 'none' })
  })

  it('a server that keeps answering 202: about 30 polls, then "支付超时", and the record is gone', async () => {
    const h = await open({ routes: { '/v1/pay/rechargePayStatus': fail(202, '') } })
    await pick(h, '10')
    await submit(h)
    await h.advance(60000)
    // 60000 ms at one poll every 2000 ms gives 30.
    expect(h.requests('/v1/pay/rechargePayStatus')).toHaveLength(30)
    expect(h.storage.get('order_info_recharge')).toBe('')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '支付超时', icon: 'none' })
    await h.advance(10000)
    expect(h.requests('/v1/pay/rechargePayStatus')).toHaveLength(30)
  })

  it('resumes a recharge left in storage by an earlier run, for up to 60 s', async () => {
    // Nothing is picked or submitted here; the stored number alone must start the poll.
    const h = await open({ storage: { order_info_recharge: { order_sn: 'R77' } } })
    await h.advance(2000)
    expect(h.requests('/v1/pay/rechargePayStatus').map((r) => r.data)).toEqual([{ order_sn: 'R77' }])
    // 2000 + 58000 reach the 60 s limit, counted from opening the screen, so a resumed recharge
    // gets 30 polls like a new one.
    await h.advance(58000)
    expect(h.requests('/v1/pay/rechargePayStatus')).toHaveLength(30)
    expect(h.storage.get('order_info_recharge')).toBe('')
  })

  it('leaving while polling removes the record without a toast; reopening does not resume', async () => {
    const h = await open({ storage: { order_info_recharge: { order_sn: 'R77' } } })
    await h.advance(2000)
    await h.pressBack()
    expect(h.currentRoute()).toBe('/pages/box/box')
    expect(h.storage.get('order_info_recharge')).toBe('')
    await h.advance(10000)
    // Only the poll made before leaving. A timer that outlived the screen would have added five.
    expect(h.requests('/v1/pay/rechargePayStatus')).toHaveLength(1)
    expect(h.toasts()).toEqual([])
  })

  it('a second order while polling takes the poll over; one poll and one limit remain', async () => {
    // Numbers the orders R1 and R2, so each poll in the log can be traced to its order.
    let n = 0
    const h = await open({ routes: { '/v1/user/recharge/gopay': () => ok({ order_sn: `R${++n}`, pay_type: 4, pay_money: '10.00' }, '下单成功') } })
    await pick(h, '10')
    await submit(h)
    await h.advance(3000)
    await h.tapText('取消')
    await h.advance(1000)
    // Amount and method survive the cancellation, so the second order needs no new pick.
    await submit(h)
    await h.advance(2000)
    // the first order's poll ended with its cancellation
    expect(h.requests('/v1/pay/rechargePayStatus').map((r) => r.data.order_sn)).toEqual(['R1', 'R2'])
    // The second order was placed about 4.1 s into the test, so its limit falls near 64.1 s. Had
    // the first order's limit survived, it would have ended this poll near 60 s, with fewer than
    // 30 requests.
    await h.advance(58000)
    expect(h.storage.get('order_info_recharge')).toBe('')
    // the first poll's limit went with it: the second ran its own full 60 s
    const sns = h.requests('/v1/pay/rechargePayStatus').map((r) => r.data.order_sn)
    expect(sns.filter((s) => s === 'R2')).toHaveLength(30)
    expect(h.toasts().filter((t) => t.title === '支付超时')).toHaveLength(1)
  })

  it('"充值成功!" from the order itself: credited without a payment', async () => {
    // No order data, only the message: the screen has to recognise the text, since there is no
    // number to pay or poll for.
    const h = await open({ routes: { '/v1/user/recharge/gopay': ok(null, '充值成功!') } })
    await pick(h, '10')
    await submit(h)
    expect(h.toasts().at(-1)).toEqual({ title: '充值成功', icon: 'none' })
    expect(h.requests('/v1/pay/pay')).toEqual([])
    expect(h.storage.get('order_info_recharge')).toBe('')
    // Opening the screen made one request; crediting must make the second, or the balance shown
    // would be old.
    expect(h.requests('/v1/user/info')).toHaveLength(2)
  })

  it('the agreement link opens rule 1 without toggling the box', async () => {
    const h = await open()
    await h.tapText('《支付服务协议》')
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/rule', options: { id: '1' } })
    await h.pressBack()
    // The box starts ticked, so a tap that reached it through the link would have left it off.
    expect(h.find('.rc__check')?.classList.contains('is-on')).toBe(true)
  })
})
