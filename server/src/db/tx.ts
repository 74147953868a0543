import type { DB, Tx } from './db.ts'
import { isRetryable } from './dialect.ts'
import { localWritesOf } from './local-writes.ts'

const ATTEMPTS = 6

/**
 * Runs `fn` in one transaction: all of its writes commit, or none. On PostgreSQL a
 * transaction that met a deadlock or a serialisation failure is run again from the start,
 * so `fn` must keep its effects inside the database (no replies sent, no files written)
 * until it returns.
 */
export async function transact<T>(db: DB, fn: (trx: Tx) => Promise<T>): Promise<T> {
  const writes = localWritesOf(db)
  for (let attempt = 1; ; attempt++) {
    const before = writes?.storefront
    try {
      const out = await db.transaction().execute(fn)
      // Committed: what was read of the catalogue while it was open is stale now.
      if (writes && writes.storefront !== before) writes.storefront++
      return out
    } catch (e) {
      if (!isRetryable(e) || attempt >= ATTEMPTS) throw e
      // Spread the retries so that the same two transactions do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
    }
  }
}
