/*
 * Exercises the operator's refund of a mall order and the two console lists, refunds and payment
 * events, through the server's own routes. Each test gets a fresh server with a finance operator.
 * Refund tests first buy and pay for a real order through the user's API, then act as an operator
 * and check the reply together with the balance and the stored rows. Event tests insert their rows
 * directly, so they control outcome, amount and time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type PlacedOrder } from '@zorvex/contract'
import type { TestServer } from '../test/harness.ts'
import { callAs, operatorWithSession, serverWithOperator, type TestOperator } from '../operators/testing.ts'
import { addressOf, expectBooksBalanced } from '../mall-orders/testing.ts'
import { insertCategory, insertTwoGroupGoods, mallOrder, skusOf } from '../mall/testing.ts'
import { balanceOf } from '../wallet/ledger.ts'

/**
 * Both are replaced before each test, so helpers must read them when called and not keep an
 * earlier value.
 */
let t: TestServer
let caiwu: TestOperator
beforeEach(async () => {
  ;({ t, operator: caiwu } = await serverWithOperator('finance', { name: 'caiwu' }))
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads t at call time, which is why it can be defined once although the server changes with each
 * test.
 */
const as = (who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown) => callAs(t, who, method, path, body)

/** A mall order paid through the sandbox cashier, ¥10 of it from the balance. */
async function paidMallOrder(mobile?: string) {
  const goods = await insertTwoGroupGoods(t, await insertCategory(t, '服饰鞋包'))
  const [sku] = await skusOf(t, goods)
  // The balance is 1000 fen, the whole ¥10 that goes into the order, so it stands at 0 after
  // payment and any refund of that part shows at once.
  const u = await t.user({ money_fen: 1000, ...(mobile ? { mobile } : {}) })
  const placed = (await mallOrder(t, u.token, { id: goods, sku_id: sku!.id, add_id: await addressOf(t, u.token), num: 1, submit: 1 })).data as PlacedOrder
  const p = await t.call('/v1/pay/pay', { order_sn: placed.order_sn }, u.token)
  expect(p.code, p.msg).toBe(200)
  // Creating the payment does not settle it; this second call plays the cashier's success, and
  // without it the order would stay unpaid.
  expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: p.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(200)
  return { u, orderSn: placed.order_sn, paid: placed.pay_money, paySn: p.data.data.pay_sn as string, goods }
}

/**
 * Stores one provider event without a matching order or payment. The payment number is the order
 * number with its first letter swapped for P, so M1002 gets P1002. The time is in seconds, and the
 * amount defaults to 100 fen.
 */
async function event(orderSn: string, outcome: string, at: number, amountFen: number | null = 100) {
  await t.svc.db
    .insertInto('pay_events')
    .values({ provider: 'alipay', pay_sn: `P${orderSn.slice(1)}`, order_sn: orderSn, source: 'notify', outcome, amount_fen: amountFen, detail: '', created_at: at })
    .execute()
}

describe('a refund started at the console', () => {
  it('refunds a paid mall order not yet sent, once, and lists it with the user and the parts given back', async () => {
    const o = await paidMallOrder('13944440001')
    // An empty amount asks for the full refund: the reply's amount equals what was paid, with
    // 10.00 of it going back to the balance.
    const r = await as(caiwu, 'POST', '/refunds', { order_sn: o.orderSn, amount: '', reason: '缺货' })
    expect(r).toMatchObject({ code: 200, msg: '退款成功', data: { amount: o.paid, money: '10.00', state: 1, state_name: '已退款' } })
    expect(await balanceOf(t.svc.db, o.u.id, 'money')).toBe(1000)
    // The one unit bought is back on the shelf.
    expect((await skusOf(t, o.goods))[0]!.stock).toBe(10)
    await expectBooksBalanced(t, [o.u.id])

    const listed = await as(caiwu, 'GET', '/refunds')
    expect(listed.data).toMatchObject({ total: 1, data: [{ refund_sn: r.data.refund_sn, order_sn: o.orderSn, kind: 'mall', kind_name: '商城订单', mobile: '13944440001', reason: '缺货', auto: false, state: 1, state_name: '已退款' }] })
    expect(listed.data.data[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await as(caiwu, 'POST', '/refunds', { order_sn: o.orderSn, reason: '缺货' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单已退款，不能重复退款' })
    // the attempt twice is in the trail, the order before and after the first
    const trail = await t.rows("SELECT a.target_key, o.code FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/refunds' ORDER BY a.id")
    // The refused second attempt is recorded too, with its own outcome code.
    expect(trail.map((a) => a.code)).toEqual([200, Code.BAD_REQUEST])
  })

  // Each row gives the field blamed, the body and part of the message. B2026 and S2026 were never
  // created, yet get their own messages rather than "not found", so the refusal depends on the
  // number's form. The reason of 61 characters is one over the limit of 60.
  it.each([
    ['order_sn', { order_sn: '', reason: '缺货' }, '请填写订单号'],
    ['order_sn', { order_sn: 'B2026', reason: '缺货' }, '盲盒订单开盒后不支持退款'],
    ['order_sn', { order_sn: 'S2026', reason: '缺货' }, '只有商城订单可以退款'],
    ['order_sn', { order_sn: 'M999999', reason: '缺货' }, '订单不存在'],
    ['reason', { reason: '' }, '请填写退款原因（最多60字）'],
    ['reason', { reason: '退'.repeat(61) }, '请填写退款原因（最多60字）'],
    ['amount', { reason: '缺货', amount: '1.234' }, '退款金额格式错误，例如 "12.50"'],
    ['amount', { reason: '缺货', amount: '9999' }, '退款金额不能超过实付金额'],
  ])('refuses a bad %s beside it and refunds nothing', async (field, body, msg) => {
    const o = await paidMallOrder()
    // The body is spread last, so a row with its own order_sn replaces the real one, while the
    // others test against a paid order that could be refunded.
    const r = await as(caiwu, 'POST', '/refunds', { order_sn: o.orderSn, ...body })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, data: { field } })
    expect(r.msg).toContain(msg)
    expect(await t.rows('SELECT id FROM refunds')).toEqual([])
    // Still 0, as payment left it: no part of the ¥10 came back.
    expect(await balanceOf(t.svc.db, o.u.id, 'money')).toBe(0)
  })

  it('is refused to a 客服, who reads the refunds', async () => {
    const kefu = await operatorWithSession(t, 'service')
    const o = await paidMallOrder()
    expect(await as(kefu, 'POST', '/refunds', { order_sn: o.orderSn, reason: '缺货' })).toMatchObject({ status: 403, msg: '无权限执行此操作' })
    expect((await as(kefu, 'GET', '/refunds')).code).toBe(Code.OK)
    expect(await t.rows('SELECT id FROM refunds')).toEqual([])
  })
})

describe('the refunds and payment events lists', () => {
  it('find refunds by state, by the order’s or the refund’s number, the user and the day', async () => {
    // Months count from 0, so this is 23 December, 02:00 UTC or 10:00 in China. Advancing 24 hours
    // puts the second refund on China's 24 December.
    t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
    const a = await paidMallOrder('13944440002')
    const ra = (await as(caiwu, 'POST', '/refunds', { order_sn: a.orderSn, reason: '缺货' })).data.refund_sn
    t.clock.advance(24 * 3600_000)
    const b = await paidMallOrder('13944440003')
    const rb = (await as(caiwu, 'POST', '/refunds', { order_sn: b.orderSn, reason: '地址无法送达' })).data.refund_sn
    // Set by hand so the two refunds differ in state and the state filter has something to
    // separate.
    await t.exec('UPDATE refunds SET state = 2 WHERE refund_sn = ?', rb)
    const sns = async (q: string) => (await as(caiwu, 'GET', `/refunds?${q}`)).data.data.map((r: { refund_sn: string }) => r.refund_sn)
    expect(await sns('')).toEqual([rb, ra])
    expect(await sns('state=2')).toEqual([rb])
    expect(await sns(`sn=${a.orderSn}`)).toEqual([ra])
    // A number starting with F is matched against refund_sn, any other against order_sn, so one
    // field serves both searches.
    expect(await sns(`sn=${rb}`)).toEqual([rb])
    expect(await sns('mobile=13944440002')).toEqual([ra])
    // The same day at both ends still finds that day's refund, so the closing day is included.
    expect(await sns('from=2026-12-24&to=2026-12-24')).toEqual([rb])
    // Decodes to text with a quote, spaces and an equals sign, which serialQuery rejects before a
    // query is built.
    expect(await as(caiwu, 'GET', '/refunds?sn=%27%20OR%201%3D1')).toMatchObject({ code: Code.BAD_REQUEST, msg: '单号只含字母和数字', data: { field: 'sn' } })
  })

  it('mark the events that need a person, and find them by outcome, number and day', async () => {
    t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
    // The test clock counts milliseconds, while created_at is kept in seconds.
    const day = Math.floor(t.clock.now() / 1000)
    await event('B1001', 'credited', day)
    await event('M1002', 'held', day + 1, 1)
    await event('R1003', 'revived', day + 2)
    // Exactly 24 hours after the first event, so it falls on the next China day and the last date
    // filter leaves it out.
    await event('M1004', 'refund-refused', day + 86400)
    const all = await as(caiwu, 'GET', '/pay-events')
    expect(all.data.total).toBe(4)
    // Newest first; only held and refund-refused carry the alarm mark.
    expect(all.data.data.map((e: { order_sn: string; alarm: boolean }) => [e.order_sn, e.alarm])).toEqual([['M1004', true], ['R1003', false], ['M1002', true], ['B1001', false]])
    expect(all.data.data[2]).toMatchObject({ outcome: 'held', outcome_name: '金额不符，已挂起未入账', amount: '0.01' })
    const orders = async (q: string) => (await as(caiwu, 'GET', `/pay-events?${q}`)).data.data.map((e: { order_sn: string }) => e.order_sn)
    // No event is stored with the outcome "alarm"; the filter stands for the whole set in
    // ALARM_OUTCOMES.
    expect(await orders('outcome=alarm')).toEqual(['M1004', 'M1002'])
    expect(await orders('outcome=revived')).toEqual(['R1003'])
    expect(await orders('sn=M1002')).toEqual(['M1002'])
    // The leading P switches the search to pay_sn, where R1003 was stored as P1003.
    expect(await orders('sn=P1003')).toEqual(['R1003'])
    expect(await orders('to=2026-12-23')).toEqual(['R1003', 'M1002', 'B1001'])
    expect(await as(caiwu, 'GET', '/pay-events?outcome=paid')).toMatchObject({ code: Code.BAD_REQUEST, msg: '事件类型不存在', data: { field: 'outcome' } })
  })
})
