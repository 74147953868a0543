/*
 * Drives the console's goods-order routes against a started server, with orders placed through the
 * user-facing calls so that stock, stones and balance really move. Every test gets its own server,
 * a clock set to a known instant and one operator session, which the request helpers read from
 * shared variables. Time passes only where a test advances the clock, which decides both the
 * listing order and whether an unpaid order has lapsed. The money left in the user's balance
 * steers each order into the paid or the unpaid state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type MallOrderInfo, type MallOrderLine } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { consoleCall, operatorWithSession, type TestOperator } from '../operators/testing.ts'
import { addressOf, balances, cashier, exchange, expectBooksBalanced, goodsRow, insertGoods, swap } from './testing.ts'

let t: TestServer
let kefu: TestOperator

beforeEach(async () => {
  t = await startServer()
  // Months count from zero, so 11 is December. The literal times expected below, such as 10:15:00
  // for a lapse, hang on this instant.
  t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0)) // 10:00 in China
  kefu = await operatorWithSession(t, 'service')
})
afterEach(async () => {
  await t.close()
})

const MINUTE = 60_000
const list = (query = '') => consoleCall<{ data: MallOrderLine[]; total: number }>(t, 'GET', `/orders/mall${query}`, { cookie: kefu.cookie })
const detail = (sn: string) => consoleCall<MallOrderInfo>(t, 'GET', `/orders/mall/${sn}`, { cookie: kefu.cookie })
/**
 * The default is evaluated at each call, so it picks up the operator of the current test.
 */
const close = (sn: string, who = kefu) => consoleCall<MallOrderInfo>(t, 'POST', `/orders/mall/${sn}/close`, { cookie: who.cookie, body: {} })

/** A spirit-stone order of two pieces (¥8 freight), the freight from a balance that covers it, else left for the cashier. */
async function stoneOrder(fields: { mobile?: string; money_fen?: number } = {}) {
  const goods = await insertGoods(t, { title: '香薰加湿器', coin_cents: 8800, price_fen: 6900 })
  // Two pieces at 8800 take exactly the 17600 coin cents given here, leaving none. Against 800 fen
  // of freight, the default 5000 pays in full and the order waits for sending; 300 leaves 500 to
  // the cashier, 0 leaves all 800.
  const u = await t.user({ coin_cents: 17600, money_fen: 5000, ...fields })
  const add = await addressOf(t, u.token, '湖北省', '武汉市')
  const o = await exchange(t, u.token, { id: goods, add_id: add, num: 2, submit: 1 })
  expect(o.code, o.msg).toBe(Code.OK)
  return { u, goods, add, sn: o.data.order_sn as string }
}

describe('goods orders on the console', () => {
  it('are listed newest first, and found by phone, kind, status and number', async () => {
    const a = await stoneOrder({ mobile: '13900000001' })
    // Without a step between orders they would share a creation second, and only the id would
    // order them.
    t.clock.advance(MINUTE)
    const b = await stoneOrder({ mobile: '13900000002', money_fen: 0 })
    t.clock.advance(MINUTE)
    // a prize given up for goods of the exchange
    const box = await insertBox(t.svc.db)
    const item = await insertAward(t.svc.db, a.u.id, box.prizeIds[0]!)
    const s = await swap(t, a.u.token, { id: item, change_id: a.goods, add_id: a.add, submit: 1 })
    expect(s.code, s.msg).toBe(Code.OK)

    const all = await list()
    expect(all.data.total).toBe(3)
    expect(all.data.data.map((r) => [r.order_sn, r.type_text, r.status_text])).toEqual([
      [s.data.order_sn, '奖品更换', '待发货'],
      [b.sn, '灵石兑换', '待支付'],
      [a.sn, '灵石兑换', '待发货'],
    ])
    expect(all.data.data[2]).toMatchObject({ user_mobile: '13900000001', title: '香薰加湿器', num: 2, unit_price: '88 灵石', coin: '176', money_dis: '8.00', pay: '0.00', freight: '8.00', paid_at: '2026-12-23 10:00:00' })
    const sns = async (q: string) => (await list(q)).data.data.map((r) => r.order_sn)
    expect(await sns('?mobile=13900000001')).toEqual([s.data.order_sn, a.sn])
    // The second order is also of type 4 but unpaid, so it is the status that leaves it out.
    expect(await sns('?type=4&status=1')).toEqual([a.sn])
    expect(await sns('?type=2')).toEqual([s.data.order_sn])
    expect(await sns(`?order_sn=${b.sn}`)).toEqual([b.sn])
    expect(await sns('?from=2026-12-24')).toEqual([])
    for (const [q, field, msg] of [
      ['?type=3', 'type', '订单类型错误'],
      ['?status=3', 'status', '订单状态错误'],
      ['?order_sn=B20261223100000123456', 'order_sn', '商城订单号以M开头'],
    ]) expect(await list(q), q).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })

    const swapped = (await detail(s.data.order_sn)).data
    expect(swapped.swapped_prize).toEqual({ id: item, title: expect.any(String), status_text: '已更换商品' })
  })

  it('show an unpaid order with where it goes, when it lapses, and the stones it holds', async () => {
    const { sn } = await stoneOrder({ money_fen: 0 })
    // With an empty balance only stones were taken, hence a single ledger row.
    expect((await detail(sn)).data).toMatchObject({
      status: 0,
      status_text: '待支付',
      consignee: { name: '王五', mobile: '13712345678', address: '湖北省武汉市江岸区 科技园路8号' },
      parcel: null,
      payments: [],
      ledger: [expect.objectContaining({ currency: 'coin', change: '-176', desc: expect.stringContaining('香薰加湿器') })],
      lapsed: false,
      lapses_at: '2026-12-23 10:15:00',
      pay: '8.00',
    })
    // This number has a valid shape, so the refusal comes from the lookup and not from the pattern
    // check.
    expect(await detail('M000')).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
  })

  it('close an unpaid order once it lapsed, giving stones, balance part and stock back once', async () => {
    const { u, goods, sn } = await stoneOrder({ money_fen: 300 })
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 0 })
    // Read after placing, so the two pieces are already out of this figure.
    const stock = (await goodsRow(t, goods)).stock
    expect(await close(sn)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单尚未超时，用户可在 2026-12-23 10:15:00 前支付' })
    t.clock.advance(16 * MINUTE)
    // Whichever request comes second is refused, by the status it reads or by the guarded update,
    // so nothing is given back twice.
    const tries = await Promise.all([close(sn), close(sn, await operatorWithSession(t, 'service'))])
    expect(tries.filter((r) => r.code === Code.OK)).toHaveLength(1)
    const done = tries.find((r) => r.code === Code.OK)!
    expect(done.data).toMatchObject({ status: 8, status_text: '已关闭', close_text: '超时未支付' })
    // Both takings of the placing come first, then their two returns, stones before balance each
    // time.
    expect(done.data.ledger.map((l) => `${l.currency_name}${l.change}`)).toEqual(['灵石-176', '余额-3.00', '灵石+176', '余额+3.00'])
    expect(await balances(t, u.id)).toEqual({ money: 300, coin: 17600 })
    expect((await goodsRow(t, goods)).stock).toBe(stock + 2)
    await expectBooksBalanced(t, [u.id])
    expect(await close(sn)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单已关闭，无需关闭' })
  })

  it('show the platform payment of a paid order, and refuse to close it', async () => {
    const { u, sn } = await stoneOrder({ money_fen: 0 })
    // The balance was empty, so the whole 8.00 goes through the platform and shows up as a payment
    // row.
    await cashier(t, u.token, sn, 'ok')
    const d = (await detail(sn)).data
    expect(d).toMatchObject({ status: 1, status_text: '待发货', pay_type_desc: '灵石兑换 + 微信支付', consignee: { name: '王五', mobile: '13712345678' } })
    expect(d.parcel).toMatchObject({ kind: 'mall', order_sn: sn, status: 1, status_text: '待发货', courier: '' })
    expect(d.payments).toEqual([expect.objectContaining({ amount: '8.00', status_text: '已支付' })])
    expect(await close(sn)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单待发货，无需关闭' })
  })
})
