/*
 * Drives the operator's shipping endpoints over HTTP against a server started anew for each test.
 * Shipments are first placed through the user's own API, then listed and sent through the
 * operator's, and the tables are read directly to confirm what was stored. Refusals are matched by
 * code and message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const itemStatus = async (id: number) => ((await t.row('SELECT status FROM user_awards WHERE id = ?', id)) as { status: number }).status

/**
 * Places one shipment as a new user and returns its keys. The balance decides its state: a 15.00
 * prize going to 湖北省 costs the ordinary 800 fen, so 1000 pays it from the wallet at once, while 0
 * leaves the order unpaid, though placing it still answers OK.
 */
async function order(balance: number) {
  const box = await insertBox(t.svc.db)
  const u = await t.user({ money_fen: balance })
  const item = await insertAward(t.svc.db, u.id, box.prizeIds[3]!)
  const add = await t.call(
    '/v1/address/store',
    { id: '', name: '赵六', mobile: '13600003333', province: '湖北省', city: '武汉市', area: '洪山区', site: '珞喻路4号', status: 1 },
    u.token,
  )
  const o = await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '轻拿轻放', pay_type: 3, submit: 1, add_id: add.data.id }, u.token)
  expect(o.code, o.msg).toBe(Code.OK)
  return { u, item, orderSn: o.data.order_sn as string }
}

describe('operator shipping', () => {
  it('lists paid shipments waiting to be sent and marks one sent by item or by order number', async () => {
    const a = await order(1000)
    const b = await order(1000)
    const unpaid = await order(0)
    const list = await t.ops('GET', '/shipments')
    expect(list.code).toBe(Code.OK)
    // The unpaid order is absent because the list selects paid shipments alone; the order is by
    // payment time, then shipment id.
    expect(list.data.map((r: { item_id: number }) => r.item_id)).toEqual([a.item, b.item])
    // what "/ship" takes as `id` is the item; the list must not offer another number under that name
    expect(list.data.every((r: Record<string, unknown>) => !('id' in r) && typeof r.shipment_id === 'number')).toBe(true)
    expect(list.data[0]).toMatchObject({
      order_sn: a.orderSn,
      item: { title: '钥匙扣', grade: '普通', price: '15.00' },
      consignee: { name: '赵六', mobile: '13600003333', address: '湖北省武汉市洪山区 珞喻路4号' },
      ramk: '轻拿轻放',
      freight: '8.00',
    })

    const byItem = await t.ops('POST', '/ship', { id: a.item, courier: '顺丰速运', tracking_no: 'SF1000000001' })
    expect(byItem).toMatchObject({ code: Code.OK, data: { order_sn: a.orderSn, tracking_no: 'SF1000000001' } })
    const byOrder = await t.ops('POST', '/ship', { order_sn: b.orderSn, courier: '圆通速递', tracking_no: 'YT2000000002' })
    expect(byOrder.code, byOrder.msg).toBe(Code.OK)
    // Sending moves the prize along with its shipment in one transaction, so both must read 2.
    expect([await itemStatus(a.item), await itemStatus(b.item)]).toEqual([2, 2])
    const row = (await t.row('SELECT status, courier, tracking_no, shipped_at FROM shipments WHERE order_sn = ?', b.orderSn))
    expect(row).toEqual({ status: 2, courier: '圆通速递', tracking_no: 'YT2000000002', shipped_at: Math.floor(t.clock.now() / 1000) })
    expect((await t.ops('GET', '/shipments')).data).toEqual([])

    // The guarded update finds no paid row the second time; the status is then read again to
    // choose this message, and the new tracking number is not stored.
    expect(await t.ops('POST', '/ship', { id: a.item, courier: '顺丰速运', tracking_no: 'SF1000000009' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该订单已发货，不能重复发货',
    })
    expect(await t.ops('POST', '/ship', { id: unpaid.item, courier: '顺丰速运', tracking_no: 'SF1000000003' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该订单尚未支付',
    })
    expect(await itemStatus(unpaid.item)).toBe(0)
  })

  // The first four are refused before the database is asked for a parcel, so id 1 need not exist.
  // The last has a valid waybill and gets as far as the lookup, where neither a shipment nor
  // another kind of parcel carries the number.
  it.each([
    ['neither item nor order', { courier: '顺丰速运', tracking_no: 'SF1000000001' }, '请填写奖品编号或订单号'],
    ['no courier', { id: 1, tracking_no: 'SF1000000001' }, '请选择快递公司'],
    ['no tracking number', { id: 1, courier: '顺丰速运' }, '请填写快递单号'],
    ['a tracking number with spaces', { id: 1, courier: '顺丰速运', tracking_no: 'SF 100 000' }, '快递单号与顺丰速运的单号格式不符（例如 SF1234567890123）'],
    ['an unknown order', { order_sn: 'S000', courier: '顺丰速运', tracking_no: 'SF1000000001' }, '提货订单不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await t.ops('POST', '/ship', body)).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })

  it('needs the admin token', async () => {
    const res = await t.fetch('/ops/shipments')
    expect(res.status).toBe(401)
    // An empty body would get a bad-request refusal from the handler, so 401 shows that the token
    // is checked first.
    const post = await t.fetch('/ops/ship', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer wrong' }, body: '{}' })
    expect(post.status).toBe(401)
  })
})
