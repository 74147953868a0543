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

interface Claim {
  r: string
  nowSec: number
  done(fresh: boolean): void
  fail(e: unknown): void
}

/** Nonces claimed in one statement at most: a busy turn of the event loop is split. */
const CLAIMS_PER_STATEMENT = 500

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
 * The claims of one turn of the event loop go in one statement: under load a round trip per
 * request would cost more than the rest of a kept reply. Each request still waits for its own
 * claim, and a nonce sent twice in one turn is claimed by the first only.
 */
export class DbNonceBook implements Nonces {
  private waiting: Claim[] = []
  private scheduled = false

  constructor(private readonly db: DB) {}

  claim(r: string, nowSec: number): Promise<boolean> {
    return new Promise<boolean>((done, fail) => {
      this.waiting.push({ r, nowSec, done, fail })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  private flush(): void {
    const batch = this.waiting.splice(0, CLAIMS_PER_STATEMENT)
    this.scheduled = this.waiting.length > 0
    if (this.scheduled) setImmediate(() => this.flush())
    const first = new Map<string, Claim>()
    for (const c of batch) {
      if (first.has(c.r)) c.done(false)
      else first.set(c.r, c)
    }
    const claims = [...first.values()]
    // A row may be claimed again once its window has passed for the request claiming it.
    sql<{ r: string }>`
      INSERT INTO sign_nonces (r, expires_at)
      SELECT * FROM unnest(${claims.map((c) => c.r)}::text[], ${claims.map((c) => c.nowSec + NONCE_KEPT_SEC)}::integer[])
      ON CONFLICT (r) DO UPDATE SET expires_at = excluded.expires_at WHERE sign_nonces.expires_at < excluded.expires_at - ${NONCE_KEPT_SEC}
      RETURNING r, ${sql.raw(NONCE_COMMIT_UNFLUSHED)}`
      .execute(this.db)
      .then(
        (res) => {
          const claimed = new Set(res.rows.map((row) => row.r))
          for (const c of claims) c.done(claimed.has(c.r))
        },
        (e: unknown) => {
          for (const c of claims) c.fail(e)
        },
      )
  }

  async prune(nowSec: number): Promise<void> {
    await this.db.deleteFrom('sign_nonces').where('expires_at', '<', nowSec).execute()
  }
}
