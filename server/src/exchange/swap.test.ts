/*
 * Exercises the prize swap through the HTTP endpoint and then reads the database to see what each
 * request really changed. A typical test creates a user with one prize, adds goods, asks for a
 * quote or an order, and compares prize status, stock, balance and order rows. The groups go from
 * quotes to orders, then to refusals that must leave no trace, and last to requests racing for one
 * prize. Amounts are fen in the fixtures and yuan strings in the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { addressOf, balances, cashier, expectBooksBalanced, goodsRow, insertGoods, itemStatus, mallOrders, swap } from '../mall-orders/testing.ts'

/**
 * Replaced before each test, so users, stock and the clock do not carry over from one test to the
 * next.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/** A user with one warehouse prize of the given reference price. */
async function prizeOwner(priceFen: number, fields: { money_fen?: number } = {}) {
  // One grade with one prize, so prizeIds[0] is the prize and its price is the one the swap
  // difference is measured from.
  const box = await insertBox(t.svc.db, { grades: [{ title: '传说', rate: 100, prizes: [{ title: '金色手办', weight: 1, price_fen: priceFen }] }] })
  const u = await t.user(fields)
  // Without a status argument the award starts at 0, in the warehouse, the only status a new swap
  // can take it from.
  const item = await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
  const add = await addressOf(t, u.token)
  return { box, u, item, add }
}

describe('swap quote', () => {
  // The amount due is the price difference, never below zero, plus freight, and the balance is
  // used first. Second row: 5000 - 3000 + 800 = 2800, of which the balance covers 1000, leaving
  // 1800.
  it.each([
    // prize, goods reference price, balance → freight, balance part, to pay (fen)
    ['a dearer goods pays the difference and the freight', 3000, 5000, 0, 800, 0, 2800],
    ['the balance pays what it can', 3000, 5000, 1000, 800, 1000, 1800],
    ['a cheaper goods pays only the freight, nothing is refunded', 9000, 5000, 0, 800, 0, 800],
    ['a goods of the same value', 5000, 5000, 800, 800, 800, 0],
    ['free freight from ¥199, the difference still paid', 10000, 19900, 0, 0, 0, 9900],
    ['a cheaper goods worth ¥199 costs nothing', 50000, 19900, 0, 0, 0, 0],
  ])('%s', async (_n, prize, price, money, freight, dis, pay) => {
    const { u, item, add } = await prizeOwner(prize, { money_fen: money })
    const goods = await insertGoods(t, { title: '智能台灯', price_fen: price })
    // submit 0 asks for the quote only; the same body with submit 1 places the order.
    const q = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 0 })
    expect(q.code, q.msg).toBe(Code.OK)
    // An exact comparison, so an extra field in the quote fails too. Amounts are yuan with two
    // decimals: 2800 fen reads "28.00".
    expect(q.data).toEqual({
      old: { thumb: expect.stringContaining('/static/index/prizes/'), title: '金色手办', price: (prize / 100).toFixed(2), num: 1 },
      new: { thumb: expect.stringContaining('/static/index/shop/t/'), title: '智能台灯', price: (price / 100).toFixed(2), num: 1 },
      express: { express_money: (freight / 100).toFixed(2) },
      discount: { money_dis: (dis / 100).toFixed(2), pay_money: (pay / 100).toFixed(2) },
    })
    // A quote must not reserve anything: the prize stays in the warehouse and no order row
    // appears.
    expect(await itemStatus(t, item)).toBe(0)
    expect(await mallOrders(t, u.id)).toEqual([])
  })

  it('swaps for goods of the swap only as well, whatever their stone price', async () => {
    const { u, item, add } = await prizeOwner(5000)
    const goods = await insertGoods(t, { type: 2, coin_cents: 0, price_fen: 4000 })
    // The goods is 1000 fen cheaper than the prize, so the difference is 0 and only the 800 fen
    // freight is left.
    expect((await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 0 })).data.discount.pay_money).toBe('8.00')
  })
})

describe('swap orders', () => {
  it('a swap the balance covers: the prize leaves the warehouse for good and the goods waits to be sent', async () => {
    // 5000 fen covers the whole 4500 - 3000 + 800 = 2300, so this order never needs the cashier.
    const { u, item, add } = await prizeOwner(3000, { money_fen: 5000 })
    const goods = await insertGoods(t, { title: '蓝牙音箱', price_fen: 4500, stock: 2 })
    const o = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1, ramk: '请尽快' })
    expect(o).toMatchObject({ code: Code.OK, msg: '更换成功', data: { pay_type: 3, pay_money: '0.00' } })
    // 6 is the swapped status, which keeps the prize out of the warehouse.
    expect(await itemStatus(t, item)).toBe(6)
    expect(await goodsRow(t, goods)).toEqual({ stock: 1, sales: 1 })
    expect(await balances(t, u.id)).toEqual({ money: 5000 - 1500 - 800, coin: 0 })
    // goods_fen holds the difference of 1500, not the full price of 4500. The balance paid all
    // 2300, so pay_fen is 0 and the order goes straight to status 1.
    expect((await mallOrders(t, u.id))[0]).toMatchObject({
      type: 2, status: 1, award_id: item, num: 1, goods_fen: 1500, freight_fen: 800, money_dis_fen: 2300, pay_fen: 0, sku_name: '由「金色手办」更换', ramk: '请尽快',
    })
    const list = await t.call('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 }, u.token)
    // The order list shows the goods' full reference price, not the difference the user paid.
    expect(list.data.data).toEqual([expect.objectContaining({ title: '蓝牙音箱', type: 2, price: '45.00', num: 1 })])
    // gone from every warehouse tab, and no second life for it
    for (const status of [0, 1, 2, 3, 4]) expect((await t.call('/v1/user/award', { page: 1, per_page: 20, status, mark_id: 0 }, u.token)).data.total).toBe(0)
    // The order is already paid, so there is no unpaid swap to replace. Placing fails because the
    // guarded update finds no prize in the warehouse, and the quote below fails its own status
    // check.
    expect(await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已更换为其他商品' })
    expect(await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 0 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '该奖品已更换为其他商品' })
    expect(await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add }, u.token)).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该奖品已更换为其他商品',
    })
    expect(await t.call('/v1/user/ship/box/dissolve_coin', { id: item }, u.token)).toMatchObject({ code: Code.BAD_REQUEST })
    // 5000 - 2300 = 2700, so the refused attempts above moved no money or stones.
    expect(await balances(t, u.id)).toEqual({ money: 2700, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })

  it('the difference is paid in the cashier; a cancelled payment puts the prize back and returns balance and stock', async () => {
    const { u, item, add } = await prizeOwner(3000, { money_fen: 1000 })
    const goods = await insertGoods(t, { price_fen: 8000, stock: 1 })
    const o = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })
    // 8000 - 3000 + 800 = 5800, less the 1000 from the balance, leaves 48.00 for the cashier.
    expect(o).toMatchObject({ code: Code.OK, data: { pay_money: '48.00' } })
    // Prize, stock and balance are taken when the order is placed, not when it is paid; otherwise
    // the prize could be used elsewhere while the payment is open.
    expect(await itemStatus(t, item)).toBe(6)
    expect(await goodsRow(t, goods)).toEqual({ stock: 0, sales: 1 })
    await cashier(t, u.token, o.data.order_sn, 'cancel')
    expect(await itemStatus(t, item)).toBe(0)
    expect(await goodsRow(t, goods)).toEqual({ stock: 1, sales: 0 })
    expect(await balances(t, u.id)).toEqual({ money: 1000, coin: 0 })
    await expectBooksBalanced(t, [u.id])

    // This second order can succeed only because the cancellation returned the single piece in
    // stock and put the prize back to status 0.
    const again = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })
    await cashier(t, u.token, again.data.order_sn, 'ok')
    expect(await itemStatus(t, item)).toBe(6)
    // 8 is the cancelled order and 1 the paid one; the cancelled row is kept.
    expect((await mallOrders(t, u.id)).map((r) => r.status)).toEqual([8, 1])
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })

  it('asking again while a swap waits for payment replaces it; a lapsed swap puts the prize back', async () => {
    const { u, item, add } = await prizeOwner(3000, { money_fen: 500 })
    const a = await insertGoods(t, { price_fen: 6000 })
    const b = await insertGoods(t, { price_fen: 7000 })
    const first = await swap(t, u.token, { id: item, change_id: a, add_id: add, submit: 1 })
    // 6000 - 3000 + 800 - 500 = 3300.
    expect(first.data.pay_money).toBe('33.00')
    // The first swap has already taken the 500 fen, so the balance is empty now. The quote adds
    // back what the open swap holds, because placing would release it: 7000 - 3000 + 800 - 500 =
    // 4300. Without that it would ask for 48.00.
    const q = await swap(t, u.token, { id: item, change_id: b, add_id: add, submit: 0 })
    expect(q.data.discount).toEqual({ money_dis: '5.00', pay_money: '43.00' })
    const second = await swap(t, u.token, { id: item, change_id: b, add_id: add, submit: 1 })
    expect(second.code, second.msg).toBe(Code.OK)
    // Placing the second order cancelled the first in the same transaction, so only the one for b
    // still waits for payment.
    expect((await mallOrders(t, u.id)).map((r) => [r.goods_id, r.status])).toEqual([[a, 8], [b, 0]])
    expect(await goodsRow(t, a)).toEqual({ stock: 100, sales: 0 })

    // The clock counts in milliseconds; 31 minutes takes the unpaid order past its payment window,
    // and the job run then closes it.
    t.clock.advance(31 * 60 * 1000)
    await runDueJobs(t.svc, 'test')
    expect(await itemStatus(t, item)).toBe(0)
    expect((await mallOrders(t, u.id)).map((r) => r.status)).toEqual([8, 8])
    expect(await goodsRow(t, b)).toEqual({ stock: 100, sales: 0 })
    // Both orders used the same 500 fen in turn, and it must come back exactly once.
    expect(await balances(t, u.id)).toEqual({ money: 500, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })

  it('an unpaid shipment order of the prize is closed and gives back its balance part', async () => {
    const { u, item, add } = await prizeOwner(3000, { money_fen: 500 })
    const ship = await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add }, u.token)
    // Shipping the prize itself costs 800 fen freight; the balance pays 500 and 3.00 stays open.
    expect(ship.data.pay_money).toBe('3.00')
    expect(await balances(t, u.id)).toEqual({ money: 0, coin: 0 })
    const goods = await insertGoods(t, { price_fen: 2000 })
    const o = await swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })
    // The goods is cheaper than the prize, so only freight is due. The 500 fen must be released
    // from the shipment order before the split is worked out, or this would be 8.00.
    expect(o.data.pay_money).toBe('3.00')
    const shipment = await t.svc.db.selectFrom('shipments').select('status').where('award_id', '=', item).executeTakeFirstOrThrow()
    // 8 marks the shipment order as closed; left open, it could still be paid for a prize that is
    // gone.
    expect(shipment.status).toBe(8)
    await expectBooksBalanced(t, [u.id])
  })
})

describe('bad swaps take nothing', () => {
  // Each row has a name, a function that builds the request and the expected message. It is a
  // function because the ids exist only once the fixtures are inserted inside the test.
  it.each<[string, (s: { item: number; goods: number; add: number; other: number; otherAdd: number; hk: number; off: number; empty: number; exchanged: number; sent: number }) => Record<string, unknown>, string]>([
    ["another user's prize", (s) => ({ id: s.other, change_id: s.goods, add_id: s.add }), '奖品不存在'],
    ['a prize exchanged for stones', (s) => ({ id: s.exchanged, change_id: s.goods, add_id: s.add }), '该奖品已兑换为灵石'],
    ['a prize already on its way', (s) => ({ id: s.sent, change_id: s.goods, add_id: s.add }), '该奖品已发货，无法更换'],
    ['no goods chosen', (s) => ({ id: s.item, change_id: '', add_id: s.add }), '请选择要更换的商品'],
    ['a goods taken off sale', (s) => ({ id: s.item, change_id: s.off, add_id: s.add }), '商品不存在或已下架'],
    ['a goods out of stock', (s) => ({ id: s.item, change_id: s.empty, add_id: s.add }), '商品库存不足'],
    ["another user's address", (s) => ({ id: s.item, change_id: s.goods, add_id: s.otherAdd }), '地址不存在'],
    ['an address the courier does not serve', (s) => ({ id: s.item, change_id: s.goods, add_id: s.hk }), '港澳台及海外地区暂不支持发货'],
  ])('refuses %s', async (_n, body, msg) => {
    // The user's own prize, address and balance are good enough for a swap, so the one bad value
    // in each row is what causes the refusal.
    const { box, u, item, add } = await prizeOwner(3000, { money_fen: 5000 })
    const stranger = await t.user()
    // The last argument of insertAward sets the status: 5 is exchanged for stones, and 2 is a
    // prize already sent.
    const s = {
      item,
      add,
      goods: await insertGoods(t, { price_fen: 6000 }),
      other: await insertAward(t.svc.db, stranger.id, box.prizeIds[0]!),
      otherAdd: await addressOf(t, stranger.token),
      hk: await addressOf(t, u.token, '澳门特别行政区', '澳门半岛'),
      off: await insertGoods(t, { status: 0 }),
      empty: await insertGoods(t, { stock: 0 }),
      exchanged: await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 5),
      sent: await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 2),
    }
    // Quote and order run separate checks, so each case goes through both and must get the same
    // message.
    for (const submit of [0, 1]) expect(await swap(t, u.token, { ...body(s), submit }), `submit ${submit}`).toMatchObject({ msg })
    expect(await mallOrders(t, u.id)).toEqual([])
    expect(await balances(t, u.id)).toEqual({ money: 5000, coin: 0 })
    // When placing, goods and address are checked after the prize has been marked as swapped.
    // Status 0 here shows that the failure rolled that update back.
    expect([await itemStatus(t, item), await itemStatus(t, s.other)]).toEqual([0, 0])
    expect(await goodsRow(t, s.goods)).toEqual({ stock: 100, sales: 0 })
  })

  it('refuses a swap order without an address', async () => {
    const { u, item } = await prizeOwner(3000)
    const goods = await insertGoods(t)
    // A quote works without an address, but an order does not; it is refused before the
    // transaction starts.
    expect(await swap(t, u.token, { id: item, change_id: goods, add_id: '', submit: 1 })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请选择收货地址' })
    expect(await itemStatus(t, item)).toBe(0)
  })
})

describe('one prize, racing requests', () => {
  it('a swap and an exchange for stones at the same moment: one wins, the other is refused, nothing doubled', async () => {
    // Each round has a new user, prize and goods, and the six rounds give each request three turns
    // at being sent first.
    for (let round = 0; round < 6; round++) {
      const { u, item, add } = await prizeOwner(3000, { money_fen: 5000 })
      const goods = await insertGoods(t, { price_fen: 3000 })
      // Who is sent first alternates; both are in flight together either way.
      const send = {
        // Wrapped in functions so that nothing is sent until the order for this round is chosen.
        swap: () => swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 }),
        dissolve: () => t.call('/v1/user/ship/box/dissolve_coin', { id: item }, u.token),
      }
      const order = round % 2 === 0 ? (['swap', 'dissolve'] as const) : (['dissolve', 'swap'] as const)
      // map starts both requests before either is awaited; awaiting them one by one would remove
      // the race.
      const pending = order.map((k) => send[k]())
      const got = await Promise.all(pending)
      // Replies come back in sending order, so each is looked up by its name rather than by a
      // fixed position.
      const s = got[order.indexOf('swap')]
      const d = got[order.indexOf('dissolve')]
      expect([s!.code, d!.code].filter((c) => c === Code.OK), `round ${round}`).toHaveLength(1)
      const orders = await mallOrders(t, u.id)
      const { coin, money } = await balances(t, u.id)
      // The goods costs as much as the prize, so a winning swap owes only freight, which the
      // balance covers, and the exchange must not have credited stones.
      if (s!.code === Code.OK) {
        expect(await itemStatus(t, item)).toBe(6)
        expect(orders).toHaveLength(1)
        expect(coin).toBe(0)
        expect(await goodsRow(t, goods)).toEqual({ stock: 99, sales: 1 })
      } else {
        expect(await itemStatus(t, item)).toBe(5)
        expect(orders).toEqual([])
        // The prize's 3000 fen came back as 3000 hundredths of a stone, while the losing swap left
        // money, stock and orders untouched.
        expect(coin).toBe(3000)
        expect(money).toBe(5000)
        expect(await goodsRow(t, goods)).toEqual({ stock: 100, sales: 0 })
      }
      await expectBooksBalanced(t, [u.id])
    }
  })

  it('many swaps of one prize at once place one order', async () => {
    // The balance has to cover the full price. Each winning order is then paid at once and cannot
    // be replaced; with money still due, later requests would cancel the unpaid order and succeed
    // in turn.
    const { u, item, add } = await prizeOwner(3000, { money_fen: 50000 })
    const goods = await insertGoods(t, { price_fen: 5000 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => swap(t, u.token, { id: item, change_id: goods, add_id: add, submit: 1 })))
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1)
    // Cancelled orders are left out, so this counts the orders that still hold the prize.
    expect((await mallOrders(t, u.id)).filter((o) => o.status !== 8)).toHaveLength(1)
    expect(await goodsRow(t, goods)).toEqual({ stock: 99, sales: 1 })
    // 5000 - 3000 + 800 = 2800, charged once for all twenty requests.
    expect(await balances(t, u.id)).toEqual({ money: 50000 - 2800, coin: 0 })
    await expectBooksBalanced(t, [u.id])
  })
})
