/*
 * Drives mall orders through the endpoints of a server started for each test, from the user's side
 * (list, info, tracking, receipt) and from the operator's (list, ship). Orders are placed by
 * exchange or by swapping a prize, then shipped, and replies or stored rows are compared with what
 * is expected at each status. Time passes by advancing the server's clock; scheduled work such as
 * the automatic receipt happens when a test then calls `runDueJobs`, so the clock has to move
 * first. Exact lists, like the operator's single waiting order, rely on each test starting with no
 * other orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { addressOf, exchange, expectBooksBalanced, insertGoods, mallOrders, swap } from './testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * The test clock counts milliseconds, while order times such as `received_at` are stored in whole
 * seconds.
 */
const DAY_MS = 86400 * 1000

/** A user with one paid spirit-stone order (2 pieces, freight from the balance) waiting to be sent. */
async function paidOrder(fields: { money_fen?: number } = { money_fen: 5000 }) {
  const goods = await insertGoods(t, { title: '香薰加湿器', coin_cents: 8800, price_fen: 6900 })
  // Two pieces at 8800 cents take exactly these 17600, which leaves the freight: 8.00 comes out of
  // 5000 fen and the order is paid at once. With `money_fen: 0` nothing covers the freight, so the
  // same helper yields an unpaid order.
  const u = await t.user({ coin_cents: 17600, ...fields })
  const add = await addressOf(t, u.token, '湖北省', '武汉市')
  const o = await exchange(t, u.token, { id: goods, add_id: add, num: 2, submit: 1 })
  expect(o.code, o.msg).toBe(Code.OK)
  // This user was created above and has placed one order, so the first row must be that order.
  const [row] = await mallOrders(t, u.id)
  return { u, goods, add, orderSn: o.data.order_sn as string, id: row!.id }
}

const list = (token: string, status: number) => t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status }, token)

describe('mall orders of the user', () => {
  it('follows an order from "待发货" through the operator and tracking to "已完成"', async () => {
    const { u, id, orderSn } = await paidOrder()
    const waiting = await list(u.token, 1)
    // `coin` and `price` are per piece, the `paid_` fields are for the whole order: 2 × 88 stones
    // make 176, and 8.00 is the freight alone.
    expect(waiting.data).toEqual({
      total: 1,
      data: [{ id, thumb: expect.stringContaining('/static/index/shop/t/'), title: '香薰加湿器', type: 4, coin: '88', price: '69.00', num: 2, order_sn: orderSn, status: 1, paid_money: '8.00', paid_coin: '176' }],
    })
    expect((await list(u.token, 2)).data.total).toBe(0)

    // The id goes as a string here and as a number in later calls; both forms have to work.
    const info = await t.call('/v1/shop/ship/info', { id: String(id) }, u.token)
    expect(info.data).toEqual({
      status: 1,
      name: '王五',
      mobile: '13712345678',
      address: '湖北省武汉市江岸区 科技园路8号',
      thumb: expect.stringContaining('/static/index/shop/t/'),
      title: '香薰加湿器',
      sku_name: '',
      type: 4,
      coin: '88',
      price: '69.00',
      num: 2,
      order_sn: orderSn,
      pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      pay_type_desc: '灵石兑换 + 余额抵扣',
      express_money: '8.00',
      // both stones, and the freight the balance paid
      paid_money: '8.00',
      paid_coin: '176',
    })
    // Before dispatch the tracking reply keeps its full shape, with empty strings and an empty
    // list instead of missing fields.
    const before = await t.call('/v1/shop/ship/express', { id }, u.token)
    expect(before.data).toEqual({ thumb: expect.any(String), num: 2, express: { deliverystatus_desc: '待揽收', expName: '', number: '', list: [] } })
    // The refused receipt must leave the status at 1, or the operator's list below would come back
    // empty.
    expect(await t.call('/v1/shop/ship/receipt', { id }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单尚未发货' })

    const ops = await t.ops('GET', '/mall-orders')
    expect(ops.data).toEqual([
      expect.objectContaining({
        order_id: id,
        order_sn: orderSn,
        kind: '灵石兑换',
        goods: expect.objectContaining({ title: '香薰加湿器', num: 2 }),
        consignee: { name: '王五', mobile: '13712345678', address: '湖北省武汉市江岸区 科技园路8号' },
        user_mobile: expect.any(String),
      }),
    ])
    expect(ops.data[0]).not.toHaveProperty('id')
    const sent = await t.ops('POST', '/ship', { order_sn: orderSn, courier: '中通快递', tracking_no: '73000000000001' })
    expect(sent).toMatchObject({ code: Code.OK, msg: '已发货', data: { kind: 'mall', order_id: id, order_sn: orderSn, tracking_no: '73000000000001' } })
    expect((await t.ops('GET', '/mall-orders')).data).toEqual([])
    expect((await t.ops('GET', '/mall-orders?status=2')).data).toHaveLength(1)
    // Once the status is 2 the guarded update in `mallParcels.send` matches no row, so the second
    // tracking number is refused and the first one is still what tracking shows below.
    expect(await t.ops('POST', '/ship', { order_sn: orderSn, courier: '中通快递', tracking_no: '73000000000002' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该订单已发货，不能重复发货',
    })

    expect((await list(u.token, 1)).data.total).toBe(0)
    expect((await list(u.token, 2)).data.data.map((r: { id: number }) => r.id)).toEqual([id])
    // Two days bring the courier's trail to signed for, yet the receipt below is still accepted:
    // delivery does not complete the order, the user's confirmation does.
    t.clock.advance(2 * DAY_MS)
    const track = await t.call('/v1/shop/ship/express', { id }, u.token)
    expect(track.data.express).toMatchObject({ deliverystatus_desc: '已签收', expName: '中通快递', number: '73000000000001' })
    expect(track.data.express.list.length).toBeGreaterThan(3)

    expect(await t.call('/v1/shop/ship/receipt', { id }, u.token)).toMatchObject({ code: Code.OK, msg: '已确认收货' })
    expect(await t.call('/v1/shop/ship/receipt', { id }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该订单已确认收货' })
    expect((await list(u.token, 4)).data.data.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await t.call('/v1/shop/ship/info', { id }, u.token)).data.status).toBe(4)
  })

  it('the operator ships by order id with kind "mall" too; an unpaid order cannot be sent', async () => {
    const { id } = await paidOrder()
    expect(await t.ops('POST', '/ship', { kind: 'mall', id, courier: '顺丰速运', tracking_no: 'SF5500000001' })).toMatchObject({ code: Code.OK, data: { order_id: id } })
    // A separate user and goods come with each `paidOrder` call, so this order shares nothing with
    // the one just sent.
    const unpaid = await paidOrder({ money_fen: 0 })
    expect(await t.ops('POST', '/ship', { order_sn: unpaid.orderSn, courier: '顺丰速运', tracking_no: 'SF5500000002' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该订单尚未支付',
    })
    // With kind "mall" an unknown id or number is reported as a missing order; a number without a
    // kind that matches nothing gets the wording for pickup orders instead.
    for (const [body, msg] of [
      [{ kind: 'mall', id: 999999 }, '订单不存在'],
      [{ kind: 'mall', order_sn: 'M000' }, '订单不存在'],
      [{ kind: 'parcel', id }, '订单类型错误'],
      [{ order_sn: 'M20261223100000123456' }, '提货订单不存在'],
    ] as const) {
      expect(await t.ops('POST', '/ship', { courier: '顺丰速运', tracking_no: 'SF5500000003', ...body })).toMatchObject({ code: Code.BAD_REQUEST, msg })
    }
    // 7 lies inside the accepted range of 0 to 8 but is no order state, "x" is not a number, and
    // 500 exceeds the 200 rows a page may have.
    for (const q of ['?status=7', '?status=x', '?per_page=500']) expect((await t.ops('GET', '/mall-orders' + q)).code).toBe(Code.BAD_REQUEST)
  })

  it("lists neither unpaid nor closed orders, and refuses another user's order on every endpoint", async () => {
    const { u, id } = await paidOrder()
    const unpaid = await paidOrder({ money_fen: 0 })
    const stranger = await t.user()
    // Another user's order, the user's own unpaid one and a malformed id all get the same answer,
    // so a reply never tells a stranger that an id exists. The path is passed as the message to
    // show which endpoint failed.
    for (const path of ['/v1/shop/ship/info', '/v1/shop/ship/express', '/v1/shop/ship/receipt']) {
      expect(await t.call(path, { id }, stranger.token), path).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单不存在' })
      expect(await t.call(path, { id: unpaid.id }, unpaid.u.token), path).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单不存在' })
      expect(await t.call(path, { id: 'abc' }, u.token), path).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单不存在' })
    }
    for (const status of [1, 2, 4]) expect((await list(unpaid.u.token, status)).data.total).toBe(0)
    expect((await list(stranger.token, 1)).data.total).toBe(0)
    // 0 is the unpaid state and is still refused: this list does not offer unpaid orders even to
    // their owner.
    for (const status of [0, 3, 8, 'x']) expect(await list(u.token, status as number)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单状态错误' })
    expect(await t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 })).toMatchObject({ code: Code.SESSION })
  })

  it('a swap order shows its price in money and says how it was paid', async () => {
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen: 100 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[1]!)
    const add = await addressOf(t, u.token)
    const goods = await insertGoods(t, { title: '电竞鼠标', price_fen: 39900 })
    const o = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })
    // The goods cost 399.00; the balance gives its 1.00 and 99.00 is left to pay online, so the
    // prize handed in counted for 299.00.
    expect(o.data.pay_money).toBe('99.00')
    // The order joins the waiting list after the online part is confirmed, and confirming needs
    // the `pay_sn` this call returns.
    const pay = await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)
    await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)
    const [row] = (await list(u.token, 1)).data.data
    expect(row).toMatchObject({ title: '电竞鼠标', type: 2, price: '399.00', num: 1 })
    const info = await t.call('/v1/shop/ship/info', { id: row.id }, u.token)
    expect(info.data).toMatchObject({ sku_name: '由「紫色耳机」更换', pay_type_desc: '奖品更换 + 余额抵扣 + 微信支付', express_money: '0.00' })
    await expectBooksBalanced(t, [u.id])
  })
})

describe('automatic receipt of mall orders', () => {
  it('a sent order nobody confirms is received 10 days after it was sent', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    await t.ops('POST', '/ship', { order_sn: a.orderSn, courier: '中通快递', tracking_no: '73000000000011' })
    t.clock.advance(2 * DAY_MS)
    await t.ops('POST', '/ship', { order_sn: b.orderSn, courier: '中通快递', tracking_no: '73000000000012' })
    // the job runs every 10 minutes: one turn just before the 10 days, the next just after
    t.clock.advance(8 * DAY_MS - 5 * 60_000)
    // Order a was sent 9 days, 23 hours and 55 minutes ago, five minutes short of the limit.
    await runDueJobs(t.svc, 'test')
    expect((await mallOrders(t, a.u.id))[0]!.status).toBe(2)
    t.clock.advance(10 * 60_000)
    await runDueJobs(t.svc, 'test')
    // `received_at` is the moment the job ran, here 10 days and 5 minutes after dispatch, not the
    // moment the 10 days were up.
    const now = Math.floor(t.clock.now() / 1000)
    expect((await mallOrders(t, a.u.id))[0]).toMatchObject({ status: 4, received_at: now })
    // Order b was sent two days later, so it stands at 8 days and 5 minutes: the period counts
    // from each order's own dispatch.
    expect((await mallOrders(t, b.u.id))[0]!.status).toBe(2)
    t.clock.advance(2 * DAY_MS)
    await runDueJobs(t.svc, 'test')
    expect((await mallOrders(t, b.u.id))[0]!.status).toBe(4)
    // a waiting order is never received by itself
    const c = await paidOrder()
    // Thirty days is well past the limit, but the period starts with dispatch, which this order
    // never had.
    t.clock.advance(30 * DAY_MS)
    await runDueJobs(t.svc, 'test')
    expect((await mallOrders(t, c.u.id))[0]!.status).toBe(1)
  })
})
