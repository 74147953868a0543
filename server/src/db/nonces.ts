import { SIGN_WINDOW_SECONDS } from '@zorvex/contract'
import { sql } from 'kysely'
import type { DB } from './db.ts'

/** Used request nonces (the `r` of a signature), which a request may not bring twice within its window. */
export interface Nonces {
  /** false when `r` was already used within the window. */
  claim(r: string, nowSec: number): boolean | Promise<boolean>
  /** Forgets nonces whose window has passed. */
  prune(nowSec: number): Promise<void> | void
}

/** How long a used nonce is refused: its `t` may be that far either side of the clock. */
export const NONCE_KEPT_SEC = SIGN_WINDOW_SECONDS * 2

/**
 * Nonces seen within the window, in memory: the embedded database has one server process,
 * and a nonce only has to be refused while its `t` is still acceptable.
 */
export class NonceBook implements Nonces {
  private seen = new Map<string, number>()
  private lastPrune = 0

  /** false when `r` was already used within the window. */
  claim(r: string, nowSec: number): boolean {
    if (nowSec - this.lastPrune > 30) this.prune(nowSec)
    const until = this.seen.get(r)
    if (until !== undefined && until >= nowSec) return false
    this.seen.set(r, nowSec + NONCE_KEPT_SEC)
    return true
  }

  prune(nowSec: number) {
    this.lastPrune = nowSec
    for (const [r, until] of this.seen) if (until < nowSec) this.seen.delete(r)
  }

  get size() {
    return this.seen.size
  }
}

/**
 * Said in the RETURNING of a nonce claim, which always runs as a statement of its own: the
 * claim's commit is then written without waiting for the disk (for that transaction only).
 * It is seen by every process at once all the same. What it risks is a claim lost if the
 * database itself crashes within a fraction of a second, and only a claim nothing durable
 * followed: whatever a request then writes commits after it and waits for the disk, which
 * flushes the claim too. So a request that took effect keeps its nonce through a crash, and one
 * that lost its nonce left nothing to do twice. Every request claims one: this halves the waits
 * for the disk of a signed order.
 */
export const NONCE_COMMIT_UNFLUSHED = "set_config('synchronous_commit', 'off', true)"

/**
 * Nonces in the database, for several processes on one PostgreSQL: one statement claims a
 * nonce or finds it taken, so the same request replayed to another process is refused too.
 * A row whose window has passed may be claimed again (its `t` can no longer be valid).
 */
export class DbNonceBook implements Nonces {
  constructor(private readonly db: DB) {}

  async claim(r: string, nowSec: number): Promise<boolean> {
    const res = await sql<{ r: string }>`
      INSERT INTO sign_nonces (r, expires_at) VALUES (${r}, ${nowSec + NONCE_KEPT_SEC})
      ON CONFLICT (r) DO UPDATE SET expires_at = excluded.expires_at WHERE sign_nonces.expires_at < ${nowSec}
      RETURNING r, ${sql.raw(NONCE_COMMIT_UNFLUSHED)}`.execute(this.db)
    return res.rows.length === 1
  }

  async prune(nowSec: number): Promise<void> {
    await this.db.deleteFrom('sign_nonces').where('expires_at', '<', nowSec).execute()
  }
}
