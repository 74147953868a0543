/*
 * Checks against a running test server that the inviter of a buyer is rewarded once for a settled
 * order, whichever path gives the reward. Each test gets its own server and a box at 1000 fen,
 * places orders through the API, then reads the inviter's ledger rows. The tests cover settling
 * from the balance, settling by a repeated payment confirmation, and the catch-up job. Each ends
 * by checking that the books of the users involved balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { expectBooksBalanced, noReduction, order } from './testing.ts'
import { applyPendingEffects } from './effects.ts'

let t: TestServer
let box: FixtureBox
beforeEach(async () => {
  t = await startServer({ random: noReduction() })
  box = await insertBox(t.svc.db, { price_fen: 1000 })
})
afterEach(async () => {
  await t.close()
})

/**
 * Sorted by id, so two readings compare equal only if no reward row was added in between.
 */
const rewardRows = (userId: number) =>
  t.rows<{ kind: string; ref: string; currency: string }>("SELECT kind, ref, currency FROM ledger WHERE user_id = ? AND kind IN ('friend_open', 'referral') ORDER BY id", userId)

/** An inviter who is an approved promoter, and a friend registered under them. */
async function team() {
  const inviter = await t.user()
  await t.exec('UPDATE users SET level = 3 WHERE id = ?', inviter.id)
  const friend = await t.user({ money_fen: 100_000, inviter1_id: inviter.id })
  return { inviter, friend }
}

describe('what a settled order gives others', () => {
  it('an order paid from the balance rewards the inviter at once, and only once', async () => {
    const { inviter, friend } = await team()
    const placed = await order(t, friend.token, box.boxId, box.drawIds[0]!)
    expect(placed.code).toBe(Code.OK)
    const sn = placed.data.order_sn as string
    const rows = await rewardRows(inviter.id)
    expect(rows.map((r) => r.kind)).toEqual(expect.arrayContaining(['friend_open', 'referral']))
    // `every` is true for an empty list; the check on kinds above rules that out.
    expect(rows.every((r) => r.ref === sn)).toBe(true)
    // the job finds nothing left to give
    expect(await applyPendingEffects(t.svc, Math.floor(t.clock.now() / 1000))).toBe(0)
    expect(await rewardRows(inviter.id)).toEqual(rows)
    await expectBooksBalanced(t, [inviter.id, friend.id])
  })

  it('an order paid through the cashier rewards once however often the payment is confirmed', async () => {
    // This inviter is not raised to level 3 as in `team`, so only 'friend_open' is required below.
    const inviter = await t.user()
    const friend = await t.user({ inviter1_id: inviter.id })
    const placed = await order(t, friend.token, box.boxId, box.drawIds[0]!)
    const pay = await t.call('/v1/pay/pay', { order_sn: placed.data.order_sn }, friend.token)
    const paySn = pay.data.data.pay_sn
    await Promise.all(Array.from({ length: 6 }, () => t.call('/v1/pay/sandbox/confirm', { pay_sn: paySn, result: 'ok' }, friend.token)))
    const rows = await rewardRows(inviter.id)
    expect(rows.filter((r) => r.kind === 'friend_open').length).toBeGreaterThan(0)
    // A pair paid twice shrinks the set: two 'friend_open' rows in one currency give size 1
    // against length 2.
    expect(new Set(rows.map((r) => `${r.kind}:${r.currency}`)).size).toBe(rows.length)
    await expectBooksBalanced(t, [inviter.id, friend.id])
  })

  it('the job gives what a stopped process left undone, once, and nothing for buyers nobody invited', async () => {
    const { inviter, friend } = await team()
    const loner = await t.user({ money_fen: 100_000 })
    const a = await order(t, friend.token, box.boxId, box.drawIds[0]!)
    await order(t, loner.token, box.boxId, box.drawIds[0]!)
    // as if the process had stopped after the order and before its rewards
    const given = await rewardRows(inviter.id)
    // Only the flag goes back; the ledger rows stay, so the effects really run a second time
    // against rewards already paid.
    await t.exec('UPDATE box_orders SET effects_done = 0 WHERE order_sn = ?', a.data.order_sn)
    const now = Math.floor(t.clock.now() / 1000)
    const [first, second] = await Promise.all([applyPendingEffects(t.svc, now), applyPendingEffects(t.svc, now)])
    // Both runs may list the order, but the guarded update hands it to one. A sum of 2 would mean
    // the loner's order was still pending too.
    expect(first + second).toBe(1)
    // the rewards' own unique keys keep the second giving from paying twice
    expect(await rewardRows(inviter.id)).toEqual(given)
    expect(await rewardRows(loner.id)).toEqual([])
    await expectBooksBalanced(t, [inviter.id, friend.id, loner.id])
  })
})
