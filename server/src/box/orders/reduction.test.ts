/*
 * Drives quotes, orders, cancellations and payments through a test server, and compares the amount
 * a quote reports with the one stored on the order row. Each test calls `setup()` first: it fills
 * the shared `t` and `box`, which the helpers below read. The scripted random source gives each
 * draw its own amount, so two equal amounts mean a held reduction and two different ones mean a
 * fresh draw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'
import { insertBox, type FixtureBox } from '../../test/fixtures.ts'
import { chinaDayNumber, dayStartSec } from '../../shared/china-time.ts'
import { balanceOf } from '../../wallet/ledger.ts'
import { expectBooksBalanced, order, orderRow, quote, reductions } from '../testing.ts'

// The random reduction is drawn once and then held, so that trying again (quote, cancel,
// order again) never finds a better one.

let t: TestServer
let box: FixtureBox
// The optional call covers a setup that failed before `t` was ever assigned.
afterEach(async () => {
  await t?.close()
})

/** Every draw of a reduction comes out different: 1, 2, 3, … fen. */
const everyDrawDifferent = () => reductions(...Array.from({ length: 200 }, (_, i) => i + 1))

async function setup() {
  // ¥100 a draw: the ceiling of one purchase is lifted so the bigger draw options can be quoted
  t = await startServer({ random: everyDrawDifferent(), settings: { purchaseCeilingFen: 1_000_000 } })
  // ¥100 a draw: ten draws may take up to ¥5 off
  box = await insertBox(t.svc.db, { price_fen: 10_000 })
}

const tenDraws = () => box.drawIds[3]!
/**
 * The amount comes back as yuan in a string while the order row holds fen: 7 fen reads "0.07".
 */
const reductionOf = async (token: string, drawId = tenDraws()) => (await quote(t, token, box.boxId, drawId)).data.discount.random_dis as string
const cancel = (token: string, sn: string) => t.call('/v1/pay/cancel', { order_sn: sn }, token)

/**
 * Paying takes two calls: the first starts a payment and returns its `pay_sn`, which the second
 * needs to confirm it.
 */
async function payOpenOrder(token: string, sn: string) {
  const started = await t.call('/v1/pay/pay', { order_sn: sn }, token)
  expect(started.code, started.msg).toBe(200)
  expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: started.data.data.pay_sn, result: 'ok' }, token)).code).toBe(200)
}

/** Seconds since 1970 at `secondsBefore` before the next midnight, China time. */
const beforeMidnight = (nowMs: number, secondsBefore: number) => dayStartSec(chinaDayNumber(Math.floor(nowMs / 1000)) + 1) - secondsBefore

describe('the random reduction', () => {
  it('stays the same across thirty rounds of quote, order and cancel', async () => {
    await setup()
    const u = await t.user()
    const first = await reductionOf(u.token)
    const seen = new Set<number>()
    for (let i = 0; i < 30; i++) {
      expect(await reductionOf(u.token)).toBe(first)
      const placed = await order(t, u.token, box.boxId, tenDraws())
      expect(placed.code).toBe(200)
      seen.add((await orderRow(t, placed.data.order_sn)).random_dis_fen)
      expect((await cancel(u.token, placed.data.order_sn)).code).toBe(200)
    }
    // One element proves that no round stored another amount. The rounding matters: 0.07 * 100 is
    // 7.000000000000001 in floating point.
    expect([...seen]).toEqual([Math.round(Number(first) * 100)])
  })

  // Here placing the order has to draw and store the reduction itself, since no quote left one to
  // find.
  it('an order placed without a quote holds its reduction for the next one', async () => {
    await setup()
    const u = await t.user()
    const placed = await order(t, u.token, box.boxId, tenDraws())
    await cancel(u.token, placed.data.order_sn)
    const again = await order(t, u.token, box.boxId, tenDraws())
    expect((await orderRow(t, again.data.order_sn)).random_dis_fen).toBe((await orderRow(t, placed.data.order_sn)).random_dis_fen)
    expect(await reductionOf(u.token)).toBe(((await orderRow(t, placed.data.order_sn)).random_dis_fen / 100).toFixed(2))
  })

  // Ten draws cost 10 × 10,000 = 100,000 fen. With no balance the order stays open until the
  // payment settles it; 200,000 fen cover it, so placing settles it. The two ways drop the held
  // reduction in different code.
  it.each([
    ['paid through the payment', 0],
    ['paid from the balance at once', 200_000],
  ])('is drawn afresh once an order with it is %s', async (_how, money_fen) => {
    await setup()
    const u = await t.user({ money_fen })
    const held = await reductionOf(u.token)
    const placed = await order(t, u.token, box.boxId, tenDraws())
    if (money_fen === 0) await payOpenOrder(u.token, placed.data.order_sn)
    expect((await orderRow(t, placed.data.order_sn)).status).toBe(1)
    const next = await reductionOf(u.token)
    expect(next).not.toBe(held)
    // and that one is held in its turn
    expect(await reductionOf(u.token)).toBe(next)
    await expectBooksBalanced(t, [u.id])
  })

  // Amounts 1 and 2 differ in the draw option, 1 and 3 in the user; reading them again must not
  // mix them up.
  it('is held per box and draw option, and per user', async () => {
    await setup()
    const [a, b] = [await t.user(), await t.user()]
    const amounts = [await reductionOf(a.token), await reductionOf(a.token, box.drawIds[2]!), await reductionOf(b.token)]
    expect(new Set(amounts).size).toBe(3)
    expect([await reductionOf(a.token), await reductionOf(a.token, box.drawIds[2]!), await reductionOf(b.token)]).toEqual(amounts)
  })

  it('ends with the China-time day: the new day draws a new one, which an older open order does not take away', async () => {
    await setup()
    t.clock.set(beforeMidnight(t.clock.now(), 30) * 1000)
    const u = await t.user()
    const yesterday = await reductionOf(u.token)
    const open = await order(t, u.token, box.boxId, tenDraws())
    // This leaves one second of the day, and the next step lands exactly on midnight, the first
    // moment the old reduction no longer counts.
    t.clock.advance(29_000)
    expect(await reductionOf(u.token)).toBe(yesterday)
    t.clock.advance(1000)
    const today = await reductionOf(u.token)
    expect(today).not.toBe(yesterday)
    // yesterday's order, paid now, keeps its own reduction and leaves today's in place
    await payOpenOrder(u.token, open.data.order_sn)
    expect((await orderRow(t, open.data.order_sn)).random_dis_fen).toBe(Math.round(Number(yesterday) * 100))
    // Settling deletes a held reduction only if it was drawn no later than the order; today's was
    // drawn 30 seconds after it.
    expect(await reductionOf(u.token)).toBe(today)
  })

  it('a changed price draws a new one for the new total', async () => {
    await setup()
    const u = await t.user()
    const before = await reductionOf(u.token)
    // The total falls from 100,000 to 90,000 fen, so the held row no longer matches although its
    // day is not over.
    await t.svc.db.updateTable('boxes').set({ price_fen: 9000 }).where('id', '=', box.boxId).execute()
    const after = await reductionOf(u.token)
    expect(after).not.toBe(before)
    const placed = await order(t, u.token, box.boxId, tenDraws())
    expect((await orderRow(t, placed.data.order_sn)).random_dis_fen).toBe(Math.round(Number(after) * 100))
  })

  it('concurrent quotes agree on one amount', async () => {
    await setup()
    const u = await t.user()
    // Several of these can find nothing held and draw an amount of their own; all must still
    // report the one that was stored.
    const replies = await Promise.all(Array.from({ length: 8 }, () => reductionOf(u.token)))
    expect(new Set(replies).size).toBe(1)
    const placed = await order(t, u.token, box.boxId, tenDraws())
    expect(((await orderRow(t, placed.data.order_sn)).random_dis_fen / 100).toFixed(2)).toBe(replies[0])
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(0)
  })
})
