/** Helpers for the wallet tests: settings, pictures, teams and the books check. */
import { expect } from 'vitest'
import type { TestServer } from '../test/harness.ts'
import { balanceOf, ledgerSum } from './ledger.ts'
import { TINY_PNG } from '../test/fixtures.ts'

/** Enough of a PNG for the upload's type check. */
export const PNG = TINY_PNG

export async function setConfig(t: TestServer, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await t.svc.db.insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  }
}

/** Seconds of the server clock. */
export const nowOf = (t: TestServer) => Math.floor(t.clock.now() / 1000)

/** Every balance of every user named equals the sum of its ledger, and none is below 0. */
export async function expectBooksBalanced(t: TestServer, userIds: number[]): Promise<void> {
  for (const id of userIds) {
    for (const cur of ['money', 'coin', 'gold'] as const) {
      const bal = await balanceOf(t.svc.db, id, cur)
      expect(bal, `${cur} of user ${id}`).toBeGreaterThanOrEqual(0)
      expect(await ledgerSum(t.svc.db, id, cur), `${cur} ledger of user ${id}`).toBe(bal)
    }
  }
}

export interface TestUser {
  id: number
  token: string
}

/**
 * A chain of users, each invited by the one before (the first invited by nobody), with the
 * inviter levels a registration records.
 */
export async function inviteChain(t: TestServer, length: number, opts: { promoters?: boolean } = {}): Promise<TestUser[]> {
  const out: TestUser[] = []
  for (let i = 0; i < length; i++) {
    const up = out.slice(-3).reverse()
    const u = await t.user({ inviter1_id: up[0]?.id ?? null })
    await t.svc.db
      .updateTable('users')
      .set({ inviter2_id: up[1]?.id ?? null, inviter3_id: up[2]?.id ?? null, level: opts.promoters ? 3 : 1 })
      .where('id', '=', u.id)
      .execute()
    out.push(u)
  }
  return out
}

export async function goldOf(t: TestServer, userId: number): Promise<number> {
  return balanceOf(t.svc.db, userId, 'gold')
}
