/*
 * Runs the console's box order routes against a started server: listing and filters, one order's
 * detail, closing, and what each role may do. Orders are placed through the shop's own `order`
 * call, so status, balance and ledger come from real purchases. The clock is moved by hand, which
 * decides the day an order falls on and whether it has lapsed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type BoxOrderDetail, type BoxOrderLine } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { consoleCall, operatorWithSession, sessionCookie, type TestOperator } from '../operators/testing.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { expectBooksBalanced, noReduction, order } from './testing.ts'

/**
 * Replaced before each test, so no order or balance carries over.
 */
let t: TestServer
let box: FixtureBox
let kefu: TestOperator

beforeEach(async () => {
  // 2026-12-23 10:00 in China
  t = await startServer({ random: noReduction() })
  // `Date.UTC` counts months from 0, so 11 is December; 02:00 UTC is 10:00 in China. The clock is
  // set before the box and the session are made, so both start from this time.
  t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
  box = await insertBox(t.svc.db)
  kefu = await operatorWithSession(t, 'service')
})
afterEach(async () => {
  await t.close()
})

/**
 * In milliseconds, the unit the clock is set in.
 */
const MINUTE = 60_000
/**
 * `kefu` is read at the call, so a test that replaces its cookie is followed by these helpers.
 */
const list = (query = '') => consoleCall<{ data: BoxOrderLine[]; total: number }>(t, 'GET', `/orders/box${query}`, { cookie: kefu.cookie })
const detail = (sn: string) => consoleCall<BoxOrderDetail>(t, 'GET', `/orders/box/${sn}`, { cookie: kefu.cookie })
const close = (sn: string, who = kefu) => consoleCall<BoxOrderDetail>(t, 'POST', `/orders/box/${sn}/close`, { cookie: who.cookie, body: {} })

/** One draw of the box (¥19.90): paid at once from a balance that covers it, else left open for the rest. */
async function buy(u: { token: string }) {
  // Who pays is decided by the buyer's balance alone: with 10000 fen the order is paid at once,
  // with 500 or 0 it stays open.
  const r = await order(t, u.token, box.boxId, box.drawIds[0]!)
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.order_sn as string
}

describe('box orders on the console', () => {
  it('are listed newest first, and found by phone, status, number, the number of a shipment of their prize, and day', async () => {
    const a = await t.user({ mobile: '13900000001', money_fen: 10_000 })
    const b = await t.user({ mobile: '13900000002', money_fen: 0 })
    const first = await buy(a)
    t.clock.advance(24 * 60 * MINUTE) // the next China-time day
    // The empty balance leaves this order open, which the status filter below relies on.
    const open = await buy(b)
    const second = await buy(a)
    // The clock has moved a day since the sign-in, so the calls below go with a new session.
    kefu = { ...kefu, cookie: await sessionCookie(t, kefu.id) }

    const all = await list()
    expect(all.data.total).toBe(3)
    // `open` and `second` are placed without moving the clock between them; when their times are
    // equal, the higher id comes first.
    expect(all.data.data.map((r) => r.order_sn)).toEqual([second, open, first])
    expect(all.data.data[1]).toMatchObject({ user_mobile: '13900000002', box_title: expect.stringContaining('测试盲盒'), num: 1, total: '19.90', money_dis: '0.00', pay: '19.90', status: 0, status_text: '待支付' })
    expect(all.data.data[2]).toMatchObject({ status: 1, status_text: '已支付', money_dis: '19.90', pay: '0.00', created_at: '2026-12-23 10:00:00' })

    const sns = async (q: string) => (await list(q)).data.data.map((r) => r.order_sn)
    expect(await sns('?mobile=13900000001')).toEqual([second, first])
    expect(await sns('?status=0')).toEqual([open])
    // The number is found in lower case too.
    expect(await sns(`?order_sn=${first.toLowerCase()}`)).toEqual([first])
    // The same day at both ends means that whole day, not an empty range.
    expect(await sns('?from=2026-12-23&to=2026-12-23')).toEqual([first])
    expect(await sns('?from=2026-12-24')).toEqual([second, open])
    expect(await sns('?mobile=13900000009')).toEqual([])

    // the buyer reads a shipment's number off the parcel: it finds the order its prize came from
    const [prize] = (await detail(first)).data.prizes
    // The address has to exist first: the shipping call takes its id along with the prize's.
    const add = await t.call('/v1/address/store', { id: '', name: '赵六', mobile: '13600003333', province: '湖北省', city: '武汉市', area: '洪山区', site: '珞喻路4号', status: 1 }, a.token)
    const shipped = await t.call('/v1/user/ship/box', { id: prize!.id, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, a.token)
    expect(await sns(`?order_sn=${shipped.data.order_sn}`)).toEqual([first])
    const d = await detail(first)
    expect(d.data.prizes[0]!.parcel).toMatchObject({ kind: 'warehouse', order_sn: shipped.data.order_sn, status: 1, status_text: '待发货', courier: '' })
    expect(d.data.prizes[0]).toMatchObject({ status: 1, status_text: '待发货', grade: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  // The query, the field the refusal must name, and its message. The last one starts with neither
  // B nor S, the two kinds of number the filter knows.
  it.each([
    ['?mobile=139', 'mobile', '请输入完整的11位手机号'],
    ['?status=5', 'status', '订单状态错误'],
    ['?from=2026-13-01', 'from', '日期格式应为 2026-12-23'],
    ['?from=2026-12-24&to=2026-12-23', 'to', '结束日期不能早于开始日期'],
    ['?order_sn=M20261223100000123456', 'order_sn', '盲盒订单号以B开头，提货订单号以S开头'],
  ])('refuse the filter %s beside its field', async (query, field, msg) => {
    expect(await list(query)).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
  })

  it('show an order with its prizes, its payments and every ledger row it moved', async () => {
    // 500 fen cover ¥5.00 of ¥19.90, so ¥14.90 is left for the payment, and confirming that
    // payment settles the order.
    const u = await t.user({ money_fen: 500 })
    const sn = await buy(u)
    const pay = await t.call('/v1/pay/pay', { order_sn: sn }, u.token)
    expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)).code).toBe(Code.OK)
    const d = (await detail(sn)).data
    expect(d).toMatchObject({ order_sn: sn, status: 1, money_dis: '5.00', pay: '14.90', lapsed: false, lapses_at: '' })
    expect(d.prizes).toHaveLength(1)
    expect(d.prizes[0]).toMatchObject({ status: 0, status_text: '在仓库', parcel: null })
    expect(d.payments).toEqual([expect.objectContaining({ pay_sn: pay.data.data.pay_sn, provider: 'sandbox', amount: '14.90', status: 1, status_text: '已支付' })])
    expect(d.refunds).toEqual([])
    // Only the balance part is in the ledger; the ¥14.90 paid through the provider appears under
    // payments.
    expect(d.ledger).toEqual([expect.objectContaining({ user_id: u.id, currency: 'money', currency_name: '余额', change: '-5.00', balance_after: '0.00', desc: expect.stringContaining('开盒消费') })])
    // `B000` has the form of an order number but names no order, while `x` fails the form itself.
    // Both get the same reply.
    expect(await detail('B000')).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
    expect(await detail('x')).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
  })

  it('close an unpaid order only once it lapsed, giving its balance part back once however many close it at once', async () => {
    const u = await t.user({ money_fen: 500 })
    const sn = await buy(u)
    // The balance part is gone as soon as the order is placed, before any payment.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    // Ten of the fifteen minutes: placed at 10:00, the order can be paid until 10:15.
    t.clock.advance(10 * MINUTE)
    expect(await close(sn)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单尚未超时，用户可在 2026-12-23 10:15:00 前支付' })
    expect((await detail(sn)).data).toMatchObject({ lapsed: false, lapses_at: '2026-12-23 10:15:00' })

    // Sixteen minutes in all, one past the limit. Nothing has closed the order yet, so the detail
    // shows it as lapsed but still open.
    t.clock.advance(6 * MINUTE)
    expect((await detail(sn)).data.lapsed).toBe(true)
    const other = await operatorWithSession(t, 'service')
    // Three closes at once, by two operators. One may succeed; a second success would give the
    // ¥5.00 back twice.
    const tries = await Promise.all([close(sn), close(sn, other), close(sn)])
    expect(tries.filter((r) => r.code === Code.OK)).toHaveLength(1)
    const done = tries.find((r) => r.code === Code.OK)!
    expect(done).toMatchObject({ msg: '订单已关闭', data: { status: 3, status_text: '超时关闭', lapsed: false } })
    // A losing call may find the order already closed when it reads the status, or lose only at
    // the closing itself; each case has its own message.
    for (const r of tries.filter((x) => x.code !== Code.OK)) expect(r.msg).toMatch(/^该订单(已关闭|超时关闭，无需关闭)$/)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(500)
    // One amount taken and the same amount given back, with no second refund row.
    expect(done.data.ledger.map((l) => l.change)).toEqual(['-5.00', '+5.00'])
    await expectBooksBalanced(t, [u.id])

    const paid = await buy(await t.user({ money_fen: 10_000 }))
    expect(await close(paid)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单已支付，无需关闭' })
    expect(await close('B000')).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
  })

  it('may be read by a 运营, who may not close one', async () => {
    const yunying = await operatorWithSession(t, 'ops')
    const sn = await buy(await t.user({ money_fen: 0 }))
    t.clock.advance(20 * MINUTE)
    expect((await consoleCall(t, 'GET', `/orders/box/${sn}`, { cookie: yunying.cookie })).code).toBe(Code.OK)
    expect(await close(sn, yunying)).toMatchObject({ code: Code.FORBIDDEN })
    // Still open twenty minutes on: the refused close changed nothing.
    expect((await detail(sn)).data.status).toBe(0)
  })
})
