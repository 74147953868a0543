/*
 * Runs the same payment, recharge and refund scenarios against the Alipay and the WeChat Pay
 * provider, each behind a local rig that plays the provider's side. A test must call setUp first,
 * since it fills the shared rig, server and box that the helpers read. It then places an order,
 * starts its payment, opens the cashier through the rig and lets the rig pay with or without a
 * notification. Lapses and query intervals are reached by advancing the server's clock. Results
 * are read from the payments, pay_events and refunds tables and from the trades the rig keeps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code, type PlacedOrder } from '@zorvex/contract'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { awardsOf, expectBooksBalanced, noReduction, order, orderRow } from '../box/testing.ts'
import { balanceOf, move } from '../wallet/ledger.ts'
import { transact } from '../db/tx.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { ORDER_TTL_SEC } from '../box/orders/order.ts'
import { RECHARGE_TTL_SEC } from '../wallet/recharge.ts'
import { addressOf } from '../mall-orders/testing.ts'
import { insertCategory, insertTwoGroupGoods, mallOrder, skusOf } from '../mall/testing.ts'
import type { TestServer } from '../test/harness.ts'
import { PAY_STATUS, REFUND_STATE } from './status.ts'
import { dueAgain, reconcileNow, startProviderRig, type ProviderRig, type RealProvider } from './testing.ts'

let rig: ProviderRig
let t: TestServer
let box: FixtureBox
afterEach(async () => {
  // The optional call covers a first test whose setUp failed before a rig was assigned; the
  // cleanup would otherwise throw and hide the real error.
  await rig?.close()
})

/**
 * Called by each test rather than from a beforeEach, because the provider name comes from the
 * surrounding describe.each.
 */
async function setUp(name: RealProvider) {
  rig = await startProviderRig(name, { random: noReduction() })
  t = rig.t
  box = await insertBox(t.svc.db, { price_fen: 1990 })
}

/** An open box order of 3 draws (¥59.70) with `money_fen` of it from the balance, its payment started and its cashier opened. */
async function startedBoxOrder(money_fen = 0, ua = 'Mozilla/5.0 (iPhone) Mobile Safari') {
  const u = await t.user({ money_fen })
  const r = await order(t, u.token, box.boxId, box.drawIds[1]!)
  expect(r.code, r.msg).toBe(200)
  const sn = r.data.order_sn as string
  const p = await t.call('/v1/pay/pay', { order_sn: sn }, u.token, { 'user-agent': ua })
  expect(p.code, p.msg).toBe(200)
  const params = p.data.data as Record<string, unknown>
  // The cashier has to be opened before the rig can pay: a provider does not know a trade whose
  // cashier the buyer never opened. The payment number returned is the key to the rig's trades and
  // to the payment rows.
  const paySn = await rig.open(params)
  return { u, sn, paySn, params }
}

const payment = (paySn: string) => t.svc.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
/**
 * Rows come in the order they were recorded and with three columns only, so a test can compare the
 * complete list and an unexpected extra event fails it.
 */
const events = (paySn: string) => t.svc.db.selectFrom('pay_events').select(['source', 'outcome', 'amount_fen']).where('pay_sn', '=', paySn).orderBy('id').execute()
const status = (token: string, sn: string) => t.call('/v1/pay/orderStatus', { order_sn: sn }, token)

describe.each(['alipay', 'wxpay'] as const)('%s', (name) => {
  it('pays: the app gets the cashier address, the notification credits the order once, repeats change nothing', async () => {
    await setUp(name)
    const { u, sn, paySn, params } = await startedBoxOrder(1000)
    // 'wxpay' is the platform the app asked for, in the Alipay run too; the provider that takes
    // the money is the one stored in the payment row, checked below. The amount is 5970 less 1000
    // from the balance.
    expect(params).toMatchObject({ provider: 'wxpay', order_sn: sn, amount: '49.70' })
    expect(String(params.redirect_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect(params).not.toHaveProperty('sandbox')
    if (name === 'alipay') {
      // the gateway reads the request time as China time, whatever zone the server keeps
      const stamp = new URL(String(params.redirect_url)).searchParams.get('timestamp') ?? ''
      // The stamp carries no zone, so +08:00 is added before parsing: 12:00:00 is then 04:00 UTC.
      // A stamp written in UTC would come out eight hours off and miss the one-minute tolerance.
      const china = Date.parse(stamp.replace(' ', 'T') + '+08:00')
      expect(Math.abs(china - Date.now())).toBeLessThan(60_000)
    }
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PENDING })

    // Each provider's notification is acknowledged with its own success status, 200 for Alipay and
    // 204 for WeChat Pay.
    expect(await rig.pay(paySn)).toBe(name === 'alipay' ? 200 : 204)
    expect(await status(u.token, sn)).toMatchObject({ code: 200, data: { id: box.boxId, box_num: 3 } })
    for (let i = 0; i < 3; i++) expect(await rig.notifyAgain(paySn)).toBe(true)
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    expect(await payment(paySn)).toMatchObject({ status: PAY_STATUS.PAID, provider: name, paid_fen: 4970 })
    expect((await payment(paySn)).trade_no).not.toBe('')
    // Exactly one event after four notifications: the repeats are acknowledged but leave no
    // further record.
    expect(await events(paySn)).toEqual([{ source: 'notify', outcome: 'credited', amount_fen: 4970 }])
    // the sandbox cashier cannot confirm what a real provider takes
    expect(await t.call('/v1/pay/sandbox/confirm', { pay_sn: paySn, result: 'ok' }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '当前支付渠道不支持此操作' })
    await expectBooksBalanced(t, [u.id])
  })

  it('credits once when notifications race each other and the polls, on two processes', async () => {
    await setUp(name)
    const peer = await rig.peer()
    const { u, sn, paySn } = await startedBoxOrder()
    // Paid without a notification, so the first word of the payment reaches the servers inside the
    // race below.
    await rig.pay(paySn, { notify: false })
    // Ten seconds is more than POLL_QUERY_EVERY_SEC, so the polls may ask the provider and compete
    // with the notifications.
    t.clock.advance(10_000)
    const servers = [t, peer]
    await Promise.all([
      ...Array.from({ length: 4 }, () => rig.notifyAgain(paySn)),
      ...Array.from({ length: 6 }, (_, i) => servers[i % 2]!.call('/v1/pay/orderStatus', { order_sn: sn }, u.token)),
    ])
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    // Whether a notification or a poll wins is left open, so the source is not checked, only that
    // a single event credited the order.
    expect((await events(paySn)).filter((e) => e.outcome === 'credited')).toHaveLength(1)
    expect((await orderRow(t, sn)).status).toBe(1)
  })

  it('holds a payment of another amount: recorded and alarmed, never credited', async () => {
    await setUp(name)
    const { u, sn, paySn } = await startedBoxOrder()
    // One fen arrives for an order of 5970. The notification is still acknowledged as a success,
    // since the payment has been recorded even though it is held.
    expect(await rig.pay(paySn, { amountFen: 1 })).toBe(name === 'alipay' ? 200 : 204)
    expect(await payment(paySn)).toMatchObject({ status: PAY_STATUS.HELD, paid_fen: 1 })
    expect(await events(paySn)).toEqual([{ source: 'notify', outcome: 'held', amount_fen: 1 }])
    expect(await awardsOf(t, u.id)).toHaveLength(0)
    // Status 0 means the order is still open: the wrong amount neither pays it nor closes it.
    expect((await orderRow(t, sn)).status).toBe(0)
    const alarms = await t.ops('GET', '/pay-events?outcome=held')
    expect(alarms.data).toMatchObject({ total: 1, data: [{ pay_sn: paySn, amount: '0.01', alarm: true }] })
  })

  it('finds a payment whose notification never came, by the job asking before the order lapses', async () => {
    await setUp(name)
    const { u, sn, paySn } = await startedBoxOrder()
    await rig.pay(paySn, { notify: false })
    // a minute before the lapse: the job's question in the last minute
    t.clock.advance((ORDER_TTL_SEC - 50) * 1000)
    // Fifty seconds remain before the lapse. The job takes up only payments whose next_query_at
    // has been reached, so the payment is made due before the job runs.
    await dueAgain(t)
    await reconcileNow(t)
    expect((await orderRow(t, sn)).status).toBe(1)
    // The source 'query' proves that the job found the payment. With no balance part, the full
    // 5970 went through the provider.
    expect(await events(paySn)).toEqual([{ source: 'query', outcome: 'credited', amount_fen: 5970 }])
    expect(await status(u.token, sn)).toMatchObject({ code: 200 })
  })

  it('finds it on the app’s poll too, asking the provider at most every few seconds', async () => {
    await setUp(name)
    const { u, sn, paySn } = await startedBoxOrder()
    t.clock.advance(10_000)
    // This poll asks the provider, which has no payment to report yet, and stamps queried_at with
    // the current second.
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PENDING })
    await rig.pay(paySn, { notify: false })
    // within the interval: not asked again
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PENDING })
    // The claim needs queried_at to be at least 5 seconds old. The poll just before came at the
    // same clock time as the first and could not claim; six seconds later the next one can, and it
    // credits the order before it answers.
    t.clock.advance(6000)
    expect(await status(u.token, sn)).toMatchObject({ code: 200 })
    expect(await awardsOf(t, u.id)).toHaveLength(3)
  })

  it('revives a lapsed order paid late, taking its balance part again', async () => {
    await setUp(name)
    const { u, sn, paySn } = await startedBoxOrder(1000)
    t.clock.advance((ORDER_TTL_SEC + 5) * 1000)
    expect(await status(u.token, sn)).toMatchObject({ code: Code.PAY_FAILED })
    // The lapse has already returned the balance part, so reviving the order has to take the 1000
    // a second time, as the zero balance below shows.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(1000)
    await rig.pay(paySn)
    expect((await orderRow(t, sn)).status).toBe(1)
    expect(await awardsOf(t, u.id)).toHaveLength(3)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    // A late payment is recorded as 'revived', not 'credited', and with the provider's part of the
    // price only.
    expect(await events(paySn)).toEqual([{ source: 'notify', outcome: 'revived', amount_fen: 4970 }])
    await expectBooksBalanced(t, [u.id])
  })

  it('refunds a late payment whose order cannot come back (its balance part was spent), and closes lapsed trades at the provider', async () => {
    await setUp(name)
    const { u, sn, paySn } = await startedBoxOrder(1000)
    t.clock.advance((ORDER_TTL_SEC + 5) * 1000)
    // the lapse closes the order (its balance part back), then the payment job closes the trade at the provider
    await runDueJobs(t.svc, 'test')
    // Status 3 is an order that lapsed, as opposed to 2 for one the buyer cancelled.
    expect((await orderRow(t, sn)).status).toBe(3)
    await dueAgain(t)
    await reconcileNow(t)
    expect(rig.alipay ? rig.alipay.trades.get(paySn)!.status : rig.wxpay!.trades.get(paySn)!.state).toBe(name === 'alipay' ? 'TRADE_CLOSED' : 'CLOSED')
    // Set once the provider has answered the close with something other than 'paid';
    // closeAtProviders then no longer selects this payment.
    expect((await payment(paySn)).provider_closed).toBe(1)
    // spent elsewhere meanwhile
    await transact(t.svc.db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: -1000, kind: 'box_order', ref: 'B-other', now: 1 }))
    // With this off, WeChat Pay's refund needs no later notification, so both providers can be
    // expected to reach DONE within the same steps.
    if (name === 'wxpay') rig.wxpay!.refundsByNotification = false
    // a cashier still open on the buyer's phone took the money all the same
    if (rig.alipay) rig.alipay.trades.get(paySn)!.status = 'WAIT_BUYER_PAY'
    else rig.wxpay!.trades.get(paySn)!.state = 'NOTPAY'
    await rig.pay(paySn)
    expect(await awardsOf(t, u.id)).toHaveLength(0)
    expect(await payment(paySn)).toMatchObject({ status: PAY_STATUS.REFUNDED })
    await expectBooksBalanced(t, [u.id])
    const refunds = await t.svc.db.selectFrom('refunds').selectAll().where('pay_sn', '=', paySn).execute()
    expect(refunds).toMatchObject([{ order_sn: sn, amount_fen: 4970, auto: 1, state: REFUND_STATE.DONE, provider: name }])
    // The rigs keep refunds differently: Alipay's map holds plain amounts, WeChat Pay's holds
    // objects with an amount field.
    const refunded = rig.alipay ? [...rig.alipay.trades.get(paySn)!.refunds.values()] : [...rig.wxpay!.trades.get(paySn)!.refunds.values()].map((r) => r.amount)
    expect(refunded).toEqual([4970])
    // The decision to refund and its completion are two events, in this order.
    expect((await events(paySn)).map((e) => e.outcome)).toEqual(['refunded', 'refund-done'])
  })
})

describe.each(['alipay', 'wxpay'] as const)('%s recharge', (name) => {
  it('credits the balance on the notification, and a recharge paid after it lapsed all the same', async () => {
    await setUp(name)
    const made = await t.ops('POST', '/recharge/option', { price: '50', credit: '51', sort: 0 })
    expect(made.code, made.msg).toBe(200)
    // The option is created in yuan and checked in fen: the buyer pays 5000 and is credited 5100,
    // so a mix-up of price and credit shows.
    const opt = { id: made.data.id as number, price_fen: 5000, credit_fen: 5100 }
    const u = await t.user()
    const recharge = async () => {
      // pay_type 4 maps to the platform 'alipay' in both runs, where the box orders above go
      // through 'wxpay'.
      const placed = await t.call('/v1/user/recharge/gopay', { id: opt.id, pay_type: 4 }, u.token)
      expect(placed.code, placed.msg).toBe(200)
      const p = await t.call('/v1/pay/pay', { order_sn: placed.data.order_sn }, u.token)
      expect(p.code, p.msg).toBe(200)
      return { sn: placed.data.order_sn as string, paySn: await rig.open(p.data.data) }
    }
    const first = await recharge()
    await rig.pay(first.paySn)
    expect(await t.call('/v1/pay/rechargePayStatus', { order_sn: first.sn }, u.token)).toMatchObject({ code: 200, msg: '充值成功' })
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(opt.credit_fen)

    const late = await recharge()
    t.clock.advance((RECHARGE_TTL_SEC + 5) * 1000)
    expect(await t.call('/v1/pay/rechargePayStatus', { order_sn: late.sn }, u.token)).toMatchObject({ code: Code.PAY_FAILED })
    await rig.pay(late.paySn)
    // The lapsed recharge is credited in full as well, 2 × 5100 = 10200 fen, while its event below
    // records the 5000 that was paid.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(2 * opt.credit_fen)
    expect(await events(late.paySn)).toEqual([{ source: 'notify', outcome: 'revived', amount_fen: opt.price_fen }])
    await expectBooksBalanced(t, [u.id])
  })
})

describe.each(['alipay', 'wxpay'] as const)('%s refunds of a mall order', (name) => {
  it('gives stock, stones and balance back and sends the platform part back, once', async () => {
    await setUp(name)
    const cat = await insertCategory(t, '服饰鞋包')
    // A stock of one makes both movements visible: the purchase takes it to 0 and the refund back
    // to 1.
    const goods = await insertTwoGroupGoods(t, cat, { '黑色/M': 1 })
    const [blackM] = await skusOf(t, goods)
    const u = await t.user({ money_fen: 1000 })
    const add = await addressOf(t, u.token)
    const placed = (await mallOrder(t, u.token, { id: goods, sku_id: blackM!.id, add_id: add, num: 1, submit: 1 })).data as PlacedOrder
    const p = await t.call('/v1/pay/pay', { order_sn: placed.order_sn }, u.token)
    const paySn = await rig.open(p.data.data)
    await rig.pay(paySn)
    expect((await skusOf(t, goods))[0]!.stock).toBe(0)
    // Rounded because yuan times 100 is not exact in floating point: 19.9 * 100 gives
    // 1989.9999999999998.
    const paidFen = Math.round(Number(placed.pay_money) * 100)

    // One yuan more than the platform part is refused, although the buyer also paid 10 yuan from
    // the balance: the limit counts only what went through the provider. The refusal must leave
    // the order refundable, as the next call shows.
    expect(await t.ops('POST', '/refunds', { order_sn: placed.order_sn, reason: '缺货', amount: (paidFen / 100 + 1).toFixed(2) })).toMatchObject({ code: Code.BAD_REQUEST, msg: `退款金额不能超过实付金额${placed.pay_money}元` })
    const r = await t.ops('POST', '/refunds', { order_sn: placed.order_sn, reason: '缺货' })
    expect(r.code, r.msg).toBe(200)
    expect(r.data).toMatchObject({ amount: placed.pay_money, money: '10.00' })
    // Stock and balance are back as soon as the refund is accepted, even while WeChat Pay still
    // reports its own part as pending.
    expect((await skusOf(t, goods))[0]!.stock).toBe(1)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(1000)
    if (name === 'wxpay') {
      // WeChat Pay takes a refund in and says it is done by its own notification
      expect(r.data.state).toBe(REFUND_STATE.PENDING)
      expect(await rig.wxpay!.finishRefund(r.data.refund_sn)).toBe(204)
      // The notification is repeated on purpose: it is acknowledged again, and the list of refunds
      // below still holds one amount.
      expect(await rig.wxpay!.finishRefund(r.data.refund_sn)).toBe(204)
    }
    const row = await t.svc.db.selectFrom('refunds').selectAll().where('refund_sn', '=', r.data.refund_sn).executeTakeFirstOrThrow()
    // An auto of 0 marks a refund ordered through the ops API; the refund of a late payment
    // carries 1.
    expect(row).toMatchObject({ state: REFUND_STATE.DONE, amount_fen: paidFen, money_fen: 1000, auto: 0 })
    expect(await t.ops('POST', '/refunds', { order_sn: placed.order_sn, reason: '缺货' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单已退款，不能重复退款' })
    const refunded = rig.alipay ? [...rig.alipay.trades.get(paySn)!.refunds.values()] : [...rig.wxpay!.trades.get(paySn)!.refunds.values()].map((x) => x.amount)
    expect(refunded).toEqual([paidFen])
    await expectBooksBalanced(t, [u.id])
  })
})
