/*
 * Runs `move` and `moveSync` through one set of cases, so the asynchronous and synchronous ways of
 * changing a balance are held to the same results. Each case creates a user with a starting
 * balance, applies a movement, then reads back the balance and the ledger rows. Refused movements
 * must leave both as they were, and the concurrent case shows that the guard in the UPDATE holds
 * when debits compete. The last test covers a precondition of `moveSync` alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import type { Services } from '../services.ts'
import { ApiError } from '../http/errors.ts'
import { balanceOf, ledgerSum, move, moveSync, type Movement } from './ledger.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

// The Kysely form and the synchronous form must behave alike; every case runs through both.
// The synchronous form exists on the embedded database only.
const forms: Array<[string, (svc: Services, m: Movement) => Promise<number>]> = [
  ['move', (svc, m) => svc.db.transaction().execute((trx) => move(trx, m))],
  ...(testEngine === 'sqlite' ? [['moveSync', (svc: Services, m: Movement) => svc.group!.run((raw) => moveSync(raw, m))] as [string, (svc: Services, m: Movement) => Promise<number>]] : []),
]

/**
 * Rows of kind 'test' are left out because a user's opening balance is itself booked in the
 * ledger; without the filter it would show up next to the movement under test.
 */
const ledgerRows = async (userId: number) =>
  (await t.rows("SELECT currency, delta, balance_after, kind, ref, memo FROM ledger WHERE user_id = ? AND kind != 'test' ORDER BY id", userId))

describe.each(forms)('%s', (_name, run) => {
  it.each([
    // currency, starting balance, delta, balance after
    ['money', 1000, -1000, 0],
    ['money', 1000, -1, 999],
    ['money', 0, 250, 250],
    ['coin', 500, -499, 1],
    ['gold', 0, 1, 1],
  ] as const)('%s %i %+i → %i, with its ledger row', async (currency, start, delta, after) => {
    const u = await t.user({ money_fen: currency === 'money' ? start : 0, coin_cents: currency === 'coin' ? start : 0, gold_fen: currency === 'gold' ? start : 0 })
    const now = Math.floor(t.clock.now() / 1000)
    expect(await run(t.svc, { userId: u.id, currency, delta, kind: 'k', ref: 'R1', memo: '备注', now })).toBe(after)
    expect(await balanceOf(t.svc.db, u.id, currency)).toBe(after)
    expect(await ledgerRows(u.id)).toEqual([{ currency, delta, balance_after: after, kind: 'k', ref: 'R1', memo: '备注' }])
    // The sum takes in the opening row as well: 1000 booked at the start and -1000 moved gives 0,
    // the same as the balance.
    expect(await ledgerSum(t.svc.db, u.id, currency)).toBe(after)
  })

  it.each([
    ['money', 999, -1000, '余额不足'],
    ['coin', 0, -1, '灵石不足'],
    ['gold', 10, -11, '可提现金额不足'],
  ] as const)('refuses to take %s below 0 (%i %+i) and writes nothing', async (currency, start, delta, msg) => {
    const u = await t.user({ money_fen: currency === 'money' ? start : 0, coin_cents: currency === 'coin' ? start : 0, gold_fen: currency === 'gold' ? start : 0 })
    // The rejection is turned into a value to inspect. If the debit went through, `err` would be
    // the new balance and the next line would fail.
    const err = await run(t.svc, { userId: u.id, currency, delta, kind: 'k', now: 0 }).catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe(msg)
    expect(await balanceOf(t.svc.db, u.id, currency)).toBe(start)
    expect(await ledgerRows(u.id)).toEqual([])
  })

  // 0 would book a row that moves nothing, 0.5 and NaN are not whole units, and 2 ** 53 is one
  // past the largest safe integer.
  it.each([0, 0.5, Number.NaN, 2 ** 53])('refuses a delta of %s', async (delta) => {
    const u = await t.user({ money_fen: 100 })
    await expect(run(t.svc, { userId: u.id, currency: 'money', delta, kind: 'k', now: 0 })).rejects.toThrow(/bad delta/)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(100)
  })

  it('30 debits at once from a balance that covers 12: exactly 12 go through', async () => {
    // 12 * 50 + 49 = 649: after twelve debits 49 is left, one unit short of a thirteenth.
    const u = await t.user({ money_fen: 12 * 50 + 49 })
    // `allSettled`, because 18 of the 30 are meant to be refused and `Promise.all` would reject at
    // the first of them.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, () => run(t.svc, { userId: u.id, currency: 'money', delta: -50, kind: 'k', now: 0 })),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(12)
    expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(49)
    expect(await ledgerSum(t.svc.db, u.id, 'money')).toBe(49)
  })
})

it.skipIf(testEngine !== 'sqlite')('moveSync refuses to run outside a transaction, where the balance could commit without its row', async () => {
  const u = await t.user({ money_fen: 100 })
  // The balance of 100 covers the debit of 1, so the absent transaction is the only ground for
  // refusal. The error is thrown synchronously, hence the wrapping function.
  expect(() => moveSync(t.svc.raw!, { userId: u.id, currency: 'money', delta: -1, kind: 'k', now: 0 })).toThrow(/outside a transaction/)
  expect(await balanceOf(t.svc.db, u.id, 'money')).toBe(100)
})
