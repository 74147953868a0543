/*
 * Drives box orders through a test server's API, from quote to settlement, lapse or cancellation,
 * and compares each step with the database rows behind it. A test first calls setup, which starts
 * a server with a chosen random source, stores it in the shared variable t and inserts one box;
 * only then can users be created and orders placed. The random source decides reductions, order
 * numbers and seeds, so amounts can be worked out by hand. Replies carry yuan as strings while
 * rows hold whole fen, so 5920 in a row is 59.20 in a reply. The reduction formula and the
 * transaction guard are also tested by direct calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code, FAIR_MSG } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../../test/harness.ts'
import { insertBox } from '../../test/fixtures.ts'
import type { Random } from '../../services.ts'
import { randomInt } from 'node:crypto'
import { balanceOf, move } from '../../wallet/ledger.ts'
import { ORDER_TTL_SEC, rollReduction } from './order.ts'
import { placeBoxOrderSync } from './sqlite.ts'
import { awardsOf, expectBooksBalanced, freshNonce, noReduction, order, orderRow, quote, reductions } from '../testing.ts'
import { salesCounterOf } from '../sales.ts'

let t: TestServer
// The call is optional because the reduction cap cases never run setup, so t can still be
// undefined when they run on their own.
afterEach(async () => {
  await t?.close()
})

/** Box at ¥19.90 with draw options 1, 3, 5, 10 (drawIds in that order). */
async function setup(random: Random = noReduction(), price_fen = 1990) {
  // Replaces the shared t, so users and orders must be created after this. The default source
  // draws no reduction, which keeps totals at exact multiples of the box price.
  t = await startServer({ random })
  return insertBox(t.svc.db, { price_fen })
}

describe('quotes', () => {
  // Third row traced: option index 1 is 3 draws, 3 × 1990 = 5970, less 123 leaves 5847; the
  // balance of 3000 is used up and 2847 stays to pay. With 100000 the deduction stops at 5847, and
  // a balance of exactly 5847 is the boundary where nothing is left to pay.
  it.each([
    // balance, draw index, reduction drawn, total, money_dis, pay
    [0, 0, 0, '19.90', '0.00', '19.90'],
    [500, 0, 0, '19.90', '5.00', '14.90'],
    [3000, 1, 123, '59.70', '30.00', '28.47'],
    [100000, 1, 123, '59.70', '58.47', '0.00'],
    [5847, 1, 123, '59.70', '58.47', '0.00'],
  ])('balance %i, option %i, reduction %i → total %s, deduction %s, to pay %s', async (money_fen, di, dis, total, moneyDis, pay) => {
    const box = await setup(reductions(dis))
    const u = await t.user({ money_fen })
    const r = await quote(t, u.token, box.boxId, box.drawIds[di]!)
    expect(r.code).toBe(200)
    expect(r.data.discount).toEqual({ total_money: total, random_dis: (dis / 100).toFixed(2), money_dis: moneyDis, pay_money: pay })
    expect(r.data.box).toMatchObject({ id: box.boxId, num: [1, 3, 5, 10][di] })
    // a quote takes nothing
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(money_fen)
  })

  // The cap is 5 % rounded down, then limited to 500: 1990 gives 99.5 and so 99, 19 gives 0.95 and
  // so 0, 10,000 gives exactly 500, and 1,000,000 would give 50,000 but is held at 500.
  it.each([
    [1990, 99],
    [19, 0],
    [10_000, 500],
    [1_000_000, 500],
  ])('the reduction of a %i fen total is at most %i fen', (total, cap) => {
    // Returning n - 1 picks the top of the range int(cap + 1) draws from, which proves the cap
    // itself can be drawn; the source on the next line picks the bottom. For a total of 19 the cap
    // is 0 and neither source is asked.
    expect(rollReduction(total, { int: (n) => n - 1, hex: () => '' })).toBe(cap)
    expect(rollReduction(total, { int: () => 0, hex: () => '' })).toBe(0)
  })

  it('the order honours the quoted reduction; quotes of another option are separate', async () => {
    // The three draws differ so that a wrong one shows: 40 belongs to the 3-draw option and 90 to
    // the 5-draw option. A second quote that rolled again would show 0.90 instead of 0.40. The 7
    // is there for placing: on PostgreSQL a roll is made for every order, and the held 40 must win
    // over it.
    const box = await setup(reductions(40, 90, 7))
    const u = await t.user({ money_fen: 0 })
    const q1 = await quote(t, u.token, box.boxId, box.drawIds[1]!)
    const q2 = await quote(t, u.token, box.boxId, box.drawIds[1]!)
    expect(q1.data.discount.random_dis).toBe('0.40')
    expect(q2.data.discount.random_dis).toBe('0.40')
    expect((await quote(t, u.token, box.boxId, box.drawIds[2]!)).data.discount.random_dis).toBe('0.90')
    const placed = await order(t, u.token, box.boxId, box.drawIds[1]!)
    expect(placed.data.pay_money).toBe('59.30')
    expect((await orderRow(t, placed.data.order_sn)).random_dis_fen).toBe(40)
  })

  // Each case overrides one field of a request that is otherwise good. The phone values go wrong
  // in length (31 and 33), in alphabet (g), by an invisible character that brings the length to
  // 32, and in type: the one-element array would turn into 32 plain characters if it were merely
  // converted to a string.
  it.each([
    [{ pay_type: 4 }, Code.BAD_REQUEST, '暂不支持该支付方式'],
    [{ pay_type: '' }, Code.BAD_REQUEST, '暂不支持该支付方式'],
    [{ draw_id: 9999 }, Code.BAD_REQUEST, '请选择开盒数量'],
    [{ draw_id: 'x' }, Code.BAD_REQUEST, '请选择开盒数量'],
    [{ id: 9999 }, Code.NOT_FOUND, '盲盒不存在或已下架'],
    [{ submit: 2 }, Code.BAD_REQUEST, '提交类型错误'],
    // every prize mixes in the phone's value of the purchase: an order without a good one is not placed
    [{ draw_nonce: undefined }, Code.BAD_REQUEST, FAIR_MSG.nonceMissing],
    [{ draw_nonce: '' }, Code.BAD_REQUEST, FAIR_MSG.nonceMissing],
    [{ draw_nonce: null }, Code.BAD_REQUEST, FAIR_MSG.nonceMissing],
    [{ draw_nonce: 'a'.repeat(31) }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
    [{ draw_nonce: 'a'.repeat(33) }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
    [{ draw_nonce: 'g'.repeat(32) }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
    [{ draw_nonce: `${'a'.repeat(31)}\u200b` }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
    [{ draw_nonce: 12345678901234567890 }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
    [{ draw_nonce: ['a'.repeat(32)] }, Code.BAD_REQUEST, FAIR_MSG.nonceBad],
  ])('refuses %o with a message', async (extra, code, msg) => {
    const box = await setup()
    // The balance covers the 1990 fen price, so a refusal can't be about money, and a debit made
    // before the check would show below.
    const u = await t.user({ money_fen: 10_000 })
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!, extra)
    expect(r).toMatchObject({ code, msg })
    expect(await t.svc.db.selectFrom('box_orders').selectAll().execute()).toEqual([])
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(10_000)
    await expectBooksBalanced(t, [u.id])
  })

  it('needs a session', async () => {
    const box = await setup()
    expect((await order(t, '', box.boxId, box.drawIds[0]!)).code).toBe(Code.SESSION)
  })

  it('refuses a box that is off sale', async () => {
    const box = await setup()
    await t.svc.db.updateTable('boxes').set({ status: 0 }).execute()
    const u = await t.user()
    expect((await quote(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(Code.NOT_FOUND)
  })
})

describe('orders settled from the balance', () => {
  // Three draws at 1990 make 5970; less the reduction of 50, the balance pays 5920 and the
  // platform payment has 0 to collect, so the order is PAID as soon as it is placed.
  it('a covered order settles at once: prizes in the warehouse, sales counted, one debit', async () => {
    const box = await setup(reductions(50))
    const u = await t.user({ money_fen: 10_000 })
    const r = await order(t, u.token, box.boxId, box.drawIds[1]!)
    expect(r).toMatchObject({ code: 200, msg: '支付成功', data: { pay_type: 3, pay_money: '0.00' } })
    expect(r.data.order_sn).toMatch(/^B\d{22}$/)
    const o = await orderRow(t, r.data.order_sn)
    expect(o).toMatchObject({ status: 1, total_fen: 5970, random_dis_fen: 50, money_dis_fen: 5920, pay_fen: 0, num: 3 })
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(10_000 - 5920)
    const items = await awardsOf(t, u.id)
    expect(items).toHaveLength(3)
    expect(items.every((i) => i.order_id === o.id && i.status === 0 && box.prizeIds.includes(i.prize_id))).toBe(true)
    // PostgreSQL adds sales up a moment after the order (see SalesCounter)
    await salesCounterOf(t.svc.db).flush()
    expect((await t.svc.db.selectFrom('boxes').select('sales').where('id', '=', box.boxId).executeTakeFirstOrThrow()).sales).toBe(3)
    const ledger = await t.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).where('kind', '=', 'box_order').execute()
    // Matching against a one-element array also checks the length, so a second debit for the same
    // order would fail here.
    expect(ledger).toMatchObject([{ delta: -5920, ref: r.data.order_sn }])

    const prizes = await t.call('/v1/box/order/award', { order_sn: r.data.order_sn }, u.token)
    expect(prizes.data.map((p: any) => p.order_list_id)).toEqual(items.map((i) => i.id))
    expect(prizes.data[0]).toMatchObject({ title: items[0]!.title, mark_bg_thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/marks\/.+-bg\.webp$/) })
    expect(prizes.data[0].thumb).toMatch(/^http:\/\//)
    expect((await t.call('/v1/pay/orderStatus', { order_sn: r.data.order_sn }, u.token)).data).toEqual({ id: box.boxId, box_num: 3 })
    await expectBooksBalanced(t, [u.id])
  })

  // An unusable value never blocks the sale: the order still succeeds and the sharer is stored as
  // null. Spaces around a real code are tolerated, as the second case shows.
  it('records a sharer only from a share code: a bare user id, even an existing one, names nobody', async () => {
    const box = await setup()
    const u = await t.user({ money_fen: 100_000 })
    const friend = await t.user()
    const code = (await t.call('/v1/box/share/code', { id: box.boxId }, friend.token)).data.share_code
    const cases: Array<[unknown, number | null]> = [
      [code, friend.id],
      [` ${code} `, friend.id],
      [friend.id, null],
      [String(friend.id), null],
      [u.id, null],
      ['', null],
      [99999, null],
      ['abc', null],
      [{ x: 1 }, null],
    ]
    // The 100,000 fen cover all nine orders of 1990, so the sent value is what differs from one
    // round to the next. It is passed as the message of each expectation to tell which case
    // failed.
    for (const [sent, recorded] of cases) {
      const r = await order(t, u.token, box.boxId, box.drawIds[0]!, { invite_user_id: sent })
      expect(r.code, JSON.stringify(sent)).toBe(200)
      expect((await orderRow(t, r.data.order_sn)).invite_user_id, JSON.stringify(sent)).toBe(recorded)
    }
  })

  it('50 orders at once from a balance that covers 7: exactly 7 settle, the balance never goes below 0', async () => {
    const box = await setup(noReduction())
    // The balance is 14,430 fen. Seven orders take 13,930, the next takes the remaining 500 and
    // owes 1490, and the other 42 find nothing and owe the full 1990. Whichever requests win the
    // race, these counts stay the same, because an order takes a partial amount only once less
    // than 1990 is left.
    const u = await t.user({ money_fen: 7 * 1990 + 500 })
    const replies = await Promise.all(Array.from({ length: 50 }, () => order(t, u.token, box.boxId, box.drawIds[0]!)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const rows = await t.svc.db.selectFrom('box_orders').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(50)
    expect(rows.filter((o) => o.status === 1)).toHaveLength(7)
    expect(replies.filter((r) => r.data.pay_money === '0.00')).toHaveLength(7)
    // one order takes the remainder, the others take nothing from the balance
    expect(rows.filter((o) => o.status === 0 && o.money_dis_fen === 500 && o.pay_fen === 1490)).toHaveLength(1)
    expect(rows.filter((o) => o.status === 0 && o.money_dis_fen === 0 && o.pay_fen === 1990)).toHaveLength(42)
    // Zero although only seven orders are paid: the last 500 fen are held by the open order.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    expect(await awardsOf(t, u.id)).toHaveLength(7)
    await expectBooksBalanced(t, [u.id])
  })

  it('a fault while drawing leaves no order, no debit and no prize behind', async () => {
    let failDraw = true
    // The ordinary source still serves everything but the 32-byte request, so the order gets as
    // far as needing a seed before it fails. The flag is read on each call, which lets the same
    // server recover once it is cleared.
    const base = noReduction()
    // the user's first server seed (32 bytes), made for the first prize, is the one draw that fails
    const box = await setup({ int: base.int, hex: (b) => (failDraw && b === 32 ? (() => { throw new Error('random source failed') })() : base.hex(b)) })
    const u = await t.user({ money_fen: 10_000 })
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(r.code).toBe(Code.SERVER)
    expect(r.msg).toBe('系统繁忙，请稍后再试')
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(10_000)
    expect(await t.svc.db.selectFrom('box_orders').selectAll().execute()).toEqual([])
    // Entries of kind 'test' are left out because test credits are booked under that kind; any
    // other entry would be a trace of the failed order.
    expect(await t.svc.db.selectFrom('ledger').selectAll().where('kind', '!=', 'test').execute()).toEqual([])
    expect(await awardsOf(t, u.id)).toEqual([])
    failDraw = false
    // The same user can order again straight away, so the failure left nothing behind that blocks
    // a retry.
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).data.pay_money).toBe('0.00')
  })

  it('refuses to sell a box with nothing to draw', async () => {
    const box = await setup()
    // Without prizes the pool's rate sum is zero, and the order is refused before any money moves.
    await t.svc.db.deleteFrom('prizes').execute()
    const u = await t.user({ money_fen: 10_000 })
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该盲盒暂无可抽取的奖品' })
    await expectBooksBalanced(t, [u.id])
  })
})

describe('order prizes', () => {
  it('are only shown to the order’s owner, and only once paid', async () => {
    const box = await setup()
    // 1000 fen don't cover 1990, so this user's order stays open, while the other user's is paid
    // at once; the test needs one of each.
    const u = await t.user({ money_fen: 1000 })
    const other = await t.user({ money_fen: 100_000 })
    const open = await order(t, u.token, box.boxId, box.drawIds[0]!)
    const paid = await order(t, other.token, box.boxId, box.drawIds[0]!)
    // Somebody else's order gets the same NOT_FOUND as a number that doesn't exist, so the reply
    // doesn't reveal that the order is there.
    expect(await t.call('/v1/box/order/award', { order_sn: paid.data.order_sn }, u.token)).toMatchObject({ code: Code.NOT_FOUND, msg: '订单不存在' })
    expect(await t.call('/v1/box/order/award', { order_sn: open.data.order_sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单尚未支付' })
    expect(await t.call('/v1/box/order/award', { order_sn: 'nope' }, u.token)).toMatchObject({ code: Code.NOT_FOUND })
    expect((await t.call('/v1/box/order/award', { order_sn: paid.data.order_sn }, other.token)).data).toHaveLength(1)
  })
})

describe('unpaid orders', () => {
  it('give their balance part back when they lapse, and never draw', async () => {
    const box = await setup()
    const u = await t.user({ money_fen: 1000 })
    const r = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(r.data.pay_money).toBe('9.90')
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    // The clock moves in milliseconds while the lifetime is in seconds. At 899 seconds the order
    // is still waiting; one more second brings it to exactly 900, where it counts as lapsed.
    t.clock.advance((ORDER_TTL_SEC - 1) * 1000)
    expect(await t.call('/v1/pay/orderStatus', { order_sn: r.data.order_sn }, u.token)).toMatchObject({ code: Code.PENDING, msg: '等待支付' })
    t.clock.advance(1000)
    // the next quote already counts the returned balance
    expect((await quote(t, u.token, box.boxId, box.drawIds[0]!)).data.discount.money_dis).toBe('10.00')
    expect(await t.call('/v1/pay/orderStatus', { order_sn: r.data.order_sn }, u.token)).toMatchObject({ code: Code.PAY_FAILED, msg: '' })
    // A lapsed order must refuse payment, since its balance part has gone back to the user and
    // could already be spent on another order.
    expect(await t.call('/v1/pay/pay', { order_sn: r.data.order_sn }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '订单已超时，请重新下单' })
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(1000)
    expect(await awardsOf(t, u.id)).toEqual([])
    await expectBooksBalanced(t, [u.id])
  })

  it('the operator can close every lapsed order at once', async () => {
    const box = await setup()
    const a = await t.user({ money_fen: 700 })
    const b = await t.user({ money_fen: 300 })
    await order(t, a.token, box.boxId, box.drawIds[0]!)
    await order(t, b.token, box.boxId, box.drawIds[0]!)
    // Both balances were below the price, so each order held all of its user's money, 700 and 300
    // fen. One call closes the orders of both users.
    t.clock.advance(ORDER_TTL_SEC * 1000)
    expect((await t.ops('POST', '/orders/close-lapsed', {})).data).toEqual({ closed: 2 })
    expect(await balanceOf(t.svc.db, a.id, 'money')).toBe(700)
    expect(await balanceOf(t.svc.db, b.id, 'money')).toBe(300)
    const listed = await t.ops('GET', '/orders?mobile=' + (await t.svc.db.selectFrom('users').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow()).mobile)
    // Two orders exist, but the search by mobile returns only those of the first user. Status 3 is
    // FAILED, which keeps a lapse apart from a cancellation by the user (2).
    expect(listed.data).toHaveLength(1)
    expect(listed.data[0]).toMatchObject({ status: 3, status_text: '超时关闭', money_dis: '7.00', pay: '12.90' })
    await expectBooksBalanced(t, [a.id, b.id])
  })
})

describe('the order path', () => {
  // Order numbers end in the draw of random.int(10^8); these sources repeat it on purpose.
  const serialDraws = (...values: number[]): Random => {
    let i = 0
    // The request size tells the draws apart. 100,000,000 is the order number, served from the
    // list, whose last value repeats for ever once the list runs out. A reduction asks for at most
    // 501 (500 plus one, as 0 counts) and gets 0. Larger ranges stay truly random.
    return { int: (n) => (n === 100_000_000 ? values[Math.min(i++, values.length - 1)]! : n <= 501 ? 0 : randomInt(n)), hex: () => 'ab' }
  }

  it.each([
    ['a taken number is drawn again', [7, 7, 8], ['00000007', '00000008']],
    ['a number that stays taken fails the order cleanly', [7], ['00000007', null]],
  ] as const)('%s', async (_case, draws, endings) => {
    // With 7, 7, 8 the first order takes 7, the second meets 7 again and succeeds with 8. With a
    // lone 7 each retry draws the same number, so the second order runs out of attempts; on
    // PostgreSQL that is after 20 rounds.
    const box = await setup(serialDraws(...draws))
    const u = await t.user({ money_fen: 10_000 })
    const first = await order(t, u.token, box.boxId, box.drawIds[0]!)
    const second = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(first.data.order_sn.slice(-8)).toBe(endings[0])
    if (endings[1]) {
      expect(second.data.order_sn.slice(-8)).toBe(endings[1])
      expect(await awardsOf(t, u.id)).toHaveLength(2)
    } else {
      expect(second).toMatchObject({ code: Code.SERVER, msg: '系统繁忙，请稍后再试' })
      expect(await t.svc.db.selectFrom('box_orders').select('order_sn').execute()).toHaveLength(1)
      // Only the first order's 1990 is gone: attempts that met a taken number must not leave a
      // debit behind.
      expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(10_000 - 1990)
    }
    await expectBooksBalanced(t, [u.id])
  })

  // The order path keeps the catalogue in memory; every change must reach the next order.
  it.each([
    ['a new price', (db: TestServer['svc']['db']) => db.updateTable('boxes').set({ price_fen: 990 }).execute(), { code: 200, data: { pay_money: '0.00' } }, 20_000 - 1990 - 990],
    ['the box taken off sale', (db: TestServer['svc']['db']) => db.updateTable('boxes').set({ status: 0 }).execute(), { code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' }, 20_000 - 1990],
    ['every prize removed', (db: TestServer['svc']['db']) => db.deleteFrom('prizes').execute(), { code: Code.BAD_REQUEST, msg: '该盲盒暂无可抽取的奖品' }, 20_000 - 1990],
    ['a draw option removed', (db: TestServer['svc']['db']) => db.deleteFrom('draw_options').execute(), { code: Code.BAD_REQUEST, msg: '请选择开盒数量' }, 20_000 - 1990],
  ])('after an order, %s is what the next order sees', async (_case, change, reply, balanceAfter) => {
    const box = await setup()
    const u = await t.user({ money_fen: 20_000 })
    // This order loads the box, its pool and the draw option into the catalogue copy. Without it
    // the second order would read the database anyway, and the case would prove nothing about
    // stale copies.
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
    await change(t.svc.db)
    expect(await order(t, u.token, box.boxId, box.drawIds[0]!)).toMatchObject(reply)
    // After a price change both orders are paid, 20,000 - 1990 - 990 = 17,020; in the other cases
    // the second order is refused and 18,010 remains.
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(balanceAfter)
    await expectBooksBalanced(t, [u.id])
  })

  it('prizes drawn after a change to the pool are the changed ones', async () => {
    const box = await setup()
    const u = await t.user({ money_fen: 100_000 })
    await order(t, u.token, box.boxId, box.drawIds[0]!)
    await t.svc.db.updateTable('prizes').set({ title: '新奖品', price_fen: 4200 }).execute()
    const r = await order(t, u.token, box.boxId, box.drawIds[3]!)
    // Filtered by order because the prize of the first order, drawn before the change, is also in
    // the warehouse and is a copy of the old title and price.
    const items = await t.svc.db.selectFrom('user_awards').selectAll().where('order_id', '=', (await orderRow(t, r.data.order_sn)).id).execute()
    expect(items).toHaveLength(10)
    expect(items.every((i) => i.title === '新奖品' && i.price_fen === 4200)).toBe(true)
  })

  it('an order first closes the user’s lapsed orders, so their balance counts', async () => {
    const box = await setup()
    const u = await t.user({ money_fen: 1000 })
    const open = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(open.data.pay_money).toBe('9.90')
    t.clock.advance(ORDER_TTL_SEC * 1000)
    // No quote or status request comes in between, so placing the order has to close the lapsed
    // one by itself. Otherwise the balance would still be 0 and the reply would ask for 19.90.
    const next = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(next.data.pay_money).toBe('9.90')
    expect((await orderRow(t, open.data.order_sn)).status).toBe(3)
    expect((await orderRow(t, next.data.order_sn)).money_dis_fen).toBe(1000)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
    await expectBooksBalanced(t, [u.id])
  })

  it('orders and cancellations racing over one balance keep every fen accounted for', async () => {
    const box = await setup()
    const u = await t.user()
    const now = Math.floor(t.clock.now() / 1000)
    const credit = (fen: number) => t.svc.db.transaction().execute((trx) => move(trx, { userId: u.id, currency: 'money', delta: fen, kind: 'test', now }))
    // five open orders, each holding ¥10 of the balance
    const held: string[] = []
    for (let i = 0; i < 5; i++) {
      // Credited one at a time on purpose: each order finds 1000 fen, takes them all and stays
      // open. Crediting 5000 up front would let the first order take 1990 and settle.
      await credit(1000)
      held.push((await order(t, u.token, box.boxId, box.drawIds[0]!)).data.order_sn)
    }
    // Enough for five full orders on top of the 5000 fen that the cancellations give back while
    // the new orders are running.
    await credit(5 * 1990)
    const replies = await Promise.all([
      ...held.map((sn) => t.call('/v1/pay/cancel', { order_sn: sn }, u.token)),
      ...Array.from({ length: 20 }, () => order(t, u.token, box.boxId, box.drawIds[0]!)),
    ])
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const orders = await t.svc.db.selectFrom('box_orders').selectAll().where('user_id', '=', u.id).execute()
    // How many orders settle depends on how the requests interleave, so the sum is checked instead
    // of counts. Open and paid orders still hold their balance part, cancelled ones have returned
    // it; held money plus the remaining balance must equal the 14,950 fen credited.
    const holding = orders.filter((o) => o.status === 0 || o.status === 1).reduce((n, o) => n + o.money_dis_fen, 0)
    expect(holding + (await balanceOf(t.svc.db, u.id, 'money'))).toBe(5 * 1000 + 5 * 1990)
    expect(orders.filter((o) => o.status === 2).map((o) => o.order_sn).sort()).toEqual([...held].sort())
    // Every order here is for a single draw, so there must be one prize per paid order and none
    // for open or cancelled ones.
    expect(await awardsOf(t, u.id)).toHaveLength(orders.filter((o) => o.status === 1).length)
    await expectBooksBalanced(t, [u.id])
  })

  // Applies to SQLite alone, where the caller has to open the transaction; on PostgreSQL the
  // database function runs the whole order in one of its own.
  it.skipIf(testEngine !== 'sqlite')('placing refuses to run outside a transaction', async () => {
    const box = await setup()
    const u = await t.user({ money_fen: 10_000 })
    const placement = { userId: u.id, boxId: box.boxId, drawId: box.drawIds[0]!, inviter: null, nonce: freshNonce(), now: 0, random: noReduction(), ceilingFen: 20_000 }
    // Wrapped in a function because the call is synchronous and throws directly instead of
    // returning a rejected promise.
    expect(() => placeBoxOrderSync(t.svc.raw!, placement)).toThrow(/outside a transaction/)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(10_000)
  })
})
