/*
 * Drives the delivery of won items through the HTTP API of a test server and compares each reply
 * with the rows left in the database. A test puts a prize in a box, gives it to a user as an
 * award, saves an address, then asks for a quote or places an order with the same request, told
 * apart by `submit`. An order takes what it can from the balance at once and leaves the rest to
 * the sandbox cashier. From there it is paid, cancelled, lapsed, replaced or closed by an
 * exchange. The helpers share the server in `t`, so they work only while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { regionIn } from '../address/testing.ts'
import { balanceOf, ledgerSum } from '../wallet/ledger.ts'

/**
 * Replaced before each test, so balances, orders and the moved clock of one test do not reach the
 * next.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/** One box whose single-prize grades have the given reference prices, in that order. */
async function catalogue(prices: number[]) {
  // The rates share 100 equally, so two prices give 50 each. Tests rely on `prizeIds[i]` belonging
  // to `prices[i]`.
  const box = await insertBox(t.svc.db, {
    grades: prices.map((p, i) => ({ title: `等级${i}`, rate: 100 / prices.length, prizes: [{ title: `奖品${i}`, weight: 1, price_fen: p }] })),
  })
  return box
}

/**
 * Saves an address for the owner of the token and returns its id. The default province has a fixed
 * city and area because a later test compares the full address text; other provinces get a
 * matching region from `regionIn`. A refused address fails here, not later as a puzzling shipping
 * error.
 */
async function address(token: string, province = '广东省', extra: Record<string, unknown> = {}) {
  const r = await t.call(
    '/v1/address/store',
    { id: '', name: '张三', mobile: '13912345678', ...(province === '广东省' ? { province, city: '深圳市', area: '南山区' } : regionIn(province)), site: '科苑路1号', status: 1, ...extra },
    token,
  )
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.id as number
}

/**
 * With `submit` 0 the endpoint only quotes; with 1 it places the order. `add_id` may be an empty
 * string, which a quote accepts and an order refuses. `extra` is spread last, so it can override
 * the other fields.
 */
const ship = (token: string, id: number, add_id: number | string, submit: 0 | 1, extra: Record<string, unknown> = {}) =>
  t.call('/v1/user/ship/box', { id, type: 1, ramk: '', pay_type: 3, submit, add_id, ...extra }, token)

/**
 * Values met in these tests: 0 is still in the warehouse, 1 submitted for delivery, 2 sent, 5
 * exchanged for stones.
 */
const itemStatus = async (id: number) => ((await t.row('SELECT status FROM user_awards WHERE id = ?', id)) as { status: number }).status
/**
 * Sorted by id, so a replaced order comes before its replacement and tests can compare by
 * position, as in `[8, 1]`.
 */
const shipments = async (awardId: number) =>
  (await t.rows('SELECT order_sn, status, freight_fen, money_dis_fen, pay_fen FROM shipments WHERE award_id = ? ORDER BY id', awardId)) as Array<{
    order_sn: string
    /**
     * 0 waits for payment, 1 is paid, 8 is closed, whether by cancelling, lapsing, replacement or
     * an exchange.
     */
    status: number
    /**
     * The freight is split into the two amounts below: 800 with a balance of 300 is stored as 300
     * and 500.
     */
    freight_fen: number
    money_dis_fen: number
    pay_fen: number
  }>

/**
 * Compares the stored balance with the sum of the user's ledger rows, so a debit or refund written
 * without its row shows up. The opening balance from `t.user` has to be in the ledger too for the
 * two to agree.
 */
async function expectLedgerHolds(userId: number) {
  expect(await balanceOf(t.svc.db, userId, 'money')).toBe(await ledgerSum(t.svc.db, userId, 'money'))
}

/** Pays the open order through the sandbox cashier as the app would. */
async function payOnline(token: string, orderSn: string) {
  // Paying takes two calls: the first opens a payment for the order and returns its `pay_sn`, the
  // second settles that number. The last reply is returned unchecked, so the caller asserts the
  // outcome.
  const pay = await t.call('/v1/pay/pay', { order_sn: orderSn }, token)
  expect(pay.code, pay.msg).toBe(Code.OK)
  return t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, token)
}

describe('freight quote', () => {
  // The balance part is the smaller of balance and freight, and the remainder is paid online. With
  // 1 fen against a freight of 1800 the split is 1 and 1799. The rows at 19899 and 19900 fix the
  // free limit as inclusive.
  it.each([
    // province, reference price, balance → freight, balance part, to pay (all fen)
    ['ordinary region, no balance', '广东省', 1500, 0, 800, 0, 800],
    ['ordinary region, balance covers part', '浙江省', 1500, 300, 800, 300, 500],
    ['ordinary region, balance covers all', '北京市', 1500, 5000, 800, 800, 0],
    ['balance exactly the freight', '上海市', 1500, 800, 800, 800, 0],
    ['新疆 by prefix', '新疆维吾尔自治区', 1500, 0, 1800, 0, 1800],
    ['西藏', '西藏自治区', 1500, 1000, 1800, 1000, 800],
    ['青海', '青海省', 1500, 2000, 1800, 1800, 0],
    ['内蒙古', '内蒙古自治区', 500, 0, 1800, 0, 1800],
    ['宁夏', '宁夏回族自治区', 500, 1, 1800, 1, 1799],
    ['甘肃', '甘肃省', 500, 0, 1800, 0, 1800],
    ['free from ¥199', '广东省', 19900, 5000, 0, 0, 0],
    ['free from ¥199 even when remote', '新疆维吾尔自治区', 99900, 0, 0, 0, 0],
    ['one fen under ¥199 pays', '广东省', 19899, 0, 800, 0, 800],
  ])('%s', async (_name, province, price, balance, freight, dis, pay) => {
    const box = await catalogue([price])
    const u = await t.user({ money_fen: balance })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token, province)
    // Quoting first and ordering with the same arguments shows that both agree. It also lets the
    // checks after the order catch a quote that took money or left a row.
    const q = await ship(u.token, item, add, 0)
    expect(q.code, q.msg).toBe(Code.OK)
    // Replies carry yuan as text with two decimals while the tables hold whole fen, so 1800 is
    // expected as '18.00'.
    expect(q.data.express.express_money).toBe((freight / 100).toFixed(2))
    expect(q.data.discount).toEqual({ money_dis: (dis / 100).toFixed(2), pay_money: (pay / 100).toFixed(2) })

    const o = await ship(u.token, item, add, 1)
    expect(o.code, o.msg).toBe(Code.OK)
    expect(o.data).toMatchObject({ pay_type: 3, pay_money: (pay / 100).toFixed(2) })
    expect(o.data.order_sn).toMatch(/^S\d{22}$/)
    // Nothing left to pay means the order is paid on the spot with status 1; otherwise it stays at
    // 0. Exactly one row is expected, so the quote has written none.
    expect(await shipments(item)).toEqual([{ order_sn: o.data.order_sn, status: pay === 0 ? 1 : 0, freight_fen: freight, money_dis_fen: dis, pay_fen: pay }])
    // The balance part is taken when the order is placed, even if the remainder is still unpaid:
    // 300 against a freight of 800 leaves 0 straight away.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(balance - dis)
    expect(await itemStatus(item)).toBe(pay === 0 ? 1 : 0)
    await expectLedgerHolds(u.id)
  })

  it('quotes the goods line and, without an address, the ordinary freight', async () => {
    const box = await catalogue([2500])
    const u = await t.user({ money_fen: 100 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    // With no province to look up, the quote assumes the ordinary 800 fen. The balance of 100 goes
    // first, leaving 700.
    const q = await ship(u.token, item, '', 0)
    expect(q.code, q.msg).toBe(Code.OK)
    expect(q.data).toEqual({
      data: { thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/prizes\//), title: '奖品0', sku_name: '等级0', price: '25.00', num: 1 },
      express: { express_money: '8.00' },
      discount: { money_dis: '1.00', pay_money: '7.00' },
    })
    // The quote showed 1.00 taken from the balance, yet the balance is untouched and no shipment
    // exists.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(100)
    expect(await shipments(item)).toEqual([])
  })

  // Each row overrides a request that is otherwise valid. The empty address does not disturb the
  // quote rows, since a quote works without one, so the refusal comes from the field under test.
  // The note is 141 characters long, one over the limit.
  it.each([
    ['no address on an order', { add_id: '', submit: 1 }, '请选择收货地址'],
    ['a note over 140 characters', { ramk: '字'.repeat(141), submit: 0 }, '备注不能超过140个字'],
    ['another payment method', { pay_type: 4, submit: 0 }, '暂不支持该支付方式'],
    ['an unknown kind', { type: 9, submit: 0 }, '暂不支持该提货方式'],
    ['a bad submit', { submit: 2 }, '提交类型错误'],
    ['an item that does not exist', { id: 999999, submit: 0 }, '奖品不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    const box = await catalogue([1500])
    const u = await t.user()
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const r = await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, add_id: '', ...over }, u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })

  it('refuses Hong Kong, Macau and Taiwan as rule 5 says', async () => {
    const box = await catalogue([1500])
    const u = await t.user()
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    for (const p of ['香港特别行政区', '澳门特别行政区', '台湾省']) {
      // Saving such an address succeeds, as the helper asserts; the refusal comes from shipping,
      // already at the quote.
      const add = await address(u.token, p)
      expect(await ship(u.token, item, add, 0)).toMatchObject({ code: Code.BAD_REQUEST, msg: '港澳台及海外地区暂不支持发货' })
    }
  })

  it("refuses another user's item and another user's address", async () => {
    const box = await catalogue([1500])
    const owner = await t.user({ money_fen: 5000 })
    const thief = await t.user({ money_fen: 5000 })
    const item = await insertAward(t.svc.db, owner.id, box.prizeIds[0]!)
    const ownerAdd = await address(owner.token)
    const thiefAdd = await address(thief.token)
    // The reply equals the one for an id that does not exist, for the quote and the order alike.
    expect(await ship(thief.token, item, thiefAdd, 0)).toMatchObject({ code: Code.BAD_REQUEST, msg: '奖品不存在' })
    expect(await ship(thief.token, item, thiefAdd, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: '奖品不存在' })
    // Here the item is the caller's own and only the address is not, so ownership is checked for
    // each of the two ids.
    expect(await ship(owner.token, item, thiefAdd, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: '地址不存在' })
    expect(await shipments(item)).toEqual([])
    // The owner could have paid the freight of 800, so an unchanged 5000 shows that the refused
    // order debited nothing.
    expect(await balanceOf(t.svc.db, owner.id, 'money')).toBe(5000)
    expect(ownerAdd).toBeGreaterThan(0)
  })
})

describe('shipment order life', () => {
  it('an order the balance covers ships the item at once; the item cannot be shipped again', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 1000 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    // The balance of 1000 covers the freight of 800, so the order needs no cashier and is final in
    // one call.
    const o = await ship(u.token, item, add, 1, { ramk: '请用纸箱包装' })
    expect(o).toMatchObject({ code: Code.OK, msg: '提货成功', data: { pay_money: '0.00' } })
    expect(await itemStatus(item)).toBe(1)
    // Recipient, phone and address are read from the shipment row itself. The address is stored as
    // one text: province, city and area joined, then a space and the street.
    const row = (await t.row('SELECT name, mobile, address, ramk, paid_at FROM shipments WHERE award_id = ?', item))
    expect(row).toMatchObject({ name: '张三', mobile: '13912345678', address: '广东省深圳市南山区 科苑路1号', ramk: '请用纸箱包装' })
    // Once the item is submitted, even the quote is refused, not just a second order.
    for (const submit of [0, 1] as const) {
      expect(await ship(u.token, item, add, submit)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已提交发货，请勿重复提货' })
    }
    // 1000 less one freight of 800; the refused repeat took nothing.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(200)
    await expectLedgerHolds(u.id)
  })

  it('refuses an exchanged item and a shipped one', async () => {
    const box = await catalogue([1500])
    const u = await t.user()
    const add = await address(u.token)
    // The fourth argument sets the starting status of the award, so the exchanged and sent states
    // are reached without going through those flows. Each state has its own message.
    const exchanged = await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 5)
    const sent = await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 2)
    expect(await ship(u.token, exchanged, add, 0)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已兑换为灵石' })
    expect(await ship(u.token, sent, add, 1)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已发货，无法再次提货' })
  })

  it('the rest is paid online; the item moves only once the payment settles, once', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 300 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    const o = await ship(u.token, item, add, 1)
    expect(o.data.pay_money).toBe('5.00')
    // Between order and payment the item stays in the warehouse while the balance part of 300 is
    // already held.
    expect(await itemStatus(item)).toBe(0)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)

    const pay = await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)
    expect(pay.data.data).toMatchObject({ amount: '5.00', order_sn: o.data.order_sn })
    // Two confirmations of one `pay_sn` race each other. Both must answer OK, because a repeated
    // notice of a settled payment is no error, but the order may be settled only once.
    const [a, b] = await Promise.all([
      t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token),
      t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token),
    ])
    expect([a.code, b.code]).toEqual([Code.OK, Code.OK])
    expect(await itemStatus(item)).toBe(1)
    // Comparing the whole list also shows that the second confirmation created no further
    // shipment.
    expect((await shipments(item)).map((s) => s.status)).toEqual([1])
    expect((await t.call('/v1/pay/orderStatus', { order_sn: o.data.order_sn }, u.token)).code).toBe(Code.OK)
    expect(await ship(u.token, item, add, 1)).toMatchObject({ code: Code.BAD_REQUEST })
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    await expectLedgerHolds(u.id)
  })

  it('cancelling gives the balance part back and leaves the item in the warehouse', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 300 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    const o = await ship(u.token, item, add, 1)
    const c = await t.call('/v1/pay/cancel', { order_sn: o.data.order_sn }, u.token)
    expect(c.code, c.msg).toBe(Code.OK)
    // Cancelling a closed order again succeeds without a second refund: the balance below is 300,
    // not 600.
    expect(await t.call('/v1/pay/cancel', { order_sn: o.data.order_sn }, u.token)).toMatchObject({ code: Code.OK })
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(300)
    expect(await itemStatus(item)).toBe(0)
    // The row is kept with status 8, not deleted.
    expect((await shipments(item)).map((s) => s.status)).toEqual([8])
    // A closed order cannot open a new payment, so the refunded balance part cannot be combined
    // with a later online payment.
    expect((await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)).code).not.toBe(Code.OK)
    expect(await itemStatus(item)).toBe(0)
    await expectLedgerHolds(u.id)
  })

  it('a second order for the same item replaces the open one, and the old payment can no longer settle', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 300 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    // Two regions with different freight, 800 and 1800, make it visible which order an amount
    // belongs to.
    const near = await address(u.token, '广东省')
    const far = await address(u.token, '西藏自治区')
    const first = await ship(u.token, item, near, 1)
    // The payment is opened before the order is replaced, so a valid `pay_sn` for the old order is
    // still around afterwards.
    const oldPay = await t.call('/v1/pay/pay', { order_sn: first.data.order_sn }, u.token)
    // the quote counts the balance the open order holds, since the new order gives it back first
    expect((await ship(u.token, item, far, 0)).data.discount).toEqual({ money_dis: '3.00', pay_money: '15.00' })
    const second = await ship(u.token, item, far, 1)
    expect(second.data.pay_money).toBe('15.00')
    // The closed row keeps its 300 as a record, while the new row holds the same 300 after it was
    // given back and taken again. The balance is therefore 0, and 1800 less 300 leaves 1500 to
    // pay.
    expect((await shipments(item)).map((s) => [s.status, s.money_dis_fen])).toEqual([[8, 300], [0, 300]])
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)

    // Replacing the order must also stop its payment; otherwise the item would move on 500 fen
    // paid towards an order that is already closed.
    const late = await t.call('/v1/pay/sandbox/confirm', { pay_sn: oldPay.data.data.pay_sn, result: 'ok' }, u.token)
    expect(late.code).not.toBe(Code.OK)
    expect(await itemStatus(item)).toBe(0)
    expect((await payOnline(u.token, second.data.order_sn)).code).toBe(Code.OK)
    expect(await itemStatus(item)).toBe(1)
    expect((await shipments(item)).map((s) => s.status)).toEqual([8, 1])
    await expectLedgerHolds(u.id)
  })

  it('exchanging an item with an open order closes the order and refunds its balance part', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 300 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    const o = await ship(u.token, item, add, 1)
    // Opened before the exchange on purpose, to try afterwards whether a payment already under way
    // can still settle.
    const pay = await t.call('/v1/pay/pay', { order_sn: o.data.order_sn }, u.token)
    expect((await t.call('/v1/user/ship/box/dissolve_coin', { id: item }, u.token)).code).toBe(Code.OK)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(300)
    const late = await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, u.token)
    expect(late.code).not.toBe(Code.OK)
    // The late confirmation must not turn the exchanged item into a shipped one, which would give
    // the user both the stones and the goods.
    expect(await itemStatus(item)).toBe(5)
    expect((await shipments(item)).map((s) => s.status)).toEqual([8])
  })

  it('an unpaid order lapses after 30 minutes and gives its balance part back', async () => {
    const box = await catalogue([1500, 1500])
    const u = await t.user({ money_fen: 300 })
    // Two items are needed because a second order for the same item would replace the first, and
    // the refund would then not come from the lapse.
    const a = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const b = await insertAward(t.svc.db, u.id, box.prizeIds[1]!)
    const add = await address(u.token)
    const first = await ship(u.token, a, add, 1)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    // One minute past the limit of 30.
    t.clock.advance(31 * 60 * 1000)
    // The stored balance was last seen at 0, but the quote already counts the 300 held by the
    // lapsed order: 800 less 300 leaves 500.
    expect((await ship(u.token, b, add, 0)).data.discount).toEqual({ money_dis: '3.00', pay_money: '5.00' })
    // placing another order first returns what the lapsed one held
    const second = await ship(u.token, b, add, 1)
    expect(second.data.pay_money).toBe('5.00')
    // The order for the second item has closed the lapsed order of the first; the test runs no job
    // for it.
    expect((await shipments(a)).map((s) => s.status)).toEqual([8])
    expect((await t.call('/v1/pay/pay', { order_sn: first.data.order_sn }, u.token)).code).not.toBe(Code.OK)
    await expectLedgerHolds(u.id)
  })

  it('fifty orders at once for one item debit the balance once', async () => {
    const box = await catalogue([1500])
    // 5000 would pay the freight of 800 six times, so a lack of money cannot be what stops the
    // duplicates.
    const u = await t.user({ money_fen: 5000 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    const replies = await Promise.all(Array.from({ length: 50 }, () => ship(u.token, item, add, 1)))
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1)
    // The losers of the race get the same message as someone who repeats the order later, not a
    // server error.
    expect(replies.filter((r) => r.code !== Code.OK).every((r) => r.msg === '该奖品已提交发货，请勿重复提货')).toBe(true)
    expect((await shipments(item)).map((s) => s.status)).toEqual([1])
    // 5000 less a single freight of 800.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(4200)
    await expectLedgerHolds(u.id)
  })

  it('fifty unpaid orders at once for one item leave one open and hold the balance once', async () => {
    const box = await catalogue([1500])
    // 300 does not cover the freight of 800, so each order stays unpaid and may be replaced by the
    // next.
    const u = await t.user({ money_fen: 300 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    const replies = await Promise.all(Array.from({ length: 50 }, () => ship(u.token, item, add, 1)))
    // Unlike the race of paid orders above, no request loses: each one closes the open order,
    // takes its 300 back and holds it again. That leaves 49 closed and one open.
    expect(replies.every((r) => r.code === Code.OK)).toBe(true)
    const rows = await shipments(item)
    expect(rows.filter((s) => s.status === 0)).toHaveLength(1)
    expect(rows.filter((s) => s.status === 8)).toHaveLength(49)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    await expectLedgerHolds(u.id)
  })
})

/** Makes moving an item to "shipping" fail inside the database, on either engine. */
async function failItemMove(t: TestServer, on: boolean) {
  // SQLite can raise the error in the trigger body itself, while PostgreSQL needs a trigger
  // function, so the two branches differ in more than syntax.
  if (testEngine === 'sqlite') {
    // `RAISE(ABORT)` undoes only the failing statement. Earlier writes in the transaction go away
    // only if the code under test rolls back, which is what the test is after.
    await t.exec(on ? `CREATE TRIGGER fail_item_move BEFORE UPDATE OF status ON user_awards WHEN NEW.status = 1 BEGIN SELECT RAISE(ABORT, 'boom'); END` : 'DROP TRIGGER fail_item_move')
  } else if (on) {
    await t.exec(`CREATE FUNCTION fail_item_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$`)
    // The condition on the new status keeps the trigger away from inserts and from changes to
    // other statuses.
    await t.exec(`CREATE TRIGGER fail_item_move BEFORE UPDATE OF status ON user_awards FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION fail_item_move()`)
  } else {
    // Dropping the trigger is enough, as nothing calls the function without it.
    await t.exec('DROP TRIGGER fail_item_move ON user_awards')
  }
}

describe('one transaction', () => {
  it('a failure after the debit leaves balance, ledger, item and orders as they were', async () => {
    const box = await catalogue([1500])
    const u = await t.user({ money_fen: 1000 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
    const add = await address(u.token)
    // The count is compared only with its own earlier result, so it does not matter whether a
    // driver returns it as a number or as text.
    const ledgerRows = async () => (await t.row('SELECT count(*) AS n FROM ledger WHERE user_id = ?', u.id))
    const before = await ledgerRows()
    // the last step of placing a paid-in-full order is moving the item; make it fail
    await failItemMove(t, true)
    const r = await ship(u.token, item, add, 1)
    // The client gets the general server error; the text 'boom' raised in the database does not
    // reach the reply.
    expect(r.code).toBe(Code.SERVER)
    expect(r.msg).toBe('系统繁忙，请稍后再试')
    // The debit of 800 had been made before the failing step, so 1000 here means it was rolled
    // back.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(1000)
    expect(await ledgerRows()).toEqual(before)
    expect(await shipments(item)).toEqual([])
    expect(await itemStatus(item)).toBe(0)
    await failItemMove(t, false)
    // The same request passes once the trigger is gone, so the failure came from the trigger and
    // the rollback left nothing that blocks the item.
    expect((await ship(u.token, item, add, 1)).code).toBe(Code.OK)
    await expectLedgerHolds(u.id)
  })
})
