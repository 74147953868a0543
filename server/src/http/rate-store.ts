import { sql } from 'kysely'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from '../db/db.ts'

type Incr = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * Request counts per address in the database, so that the limit holds across every server
 * process on one PostgreSQL: one statement per request adds the hit to the address's
 * current fixed window (or starts a new one) and reads the count. The table is unlogged:
 * a database crash forgets at most one minute of counts.
 */
export function databaseRateStore(db: DB, clock: { now(): number }): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    constructor(private readonly opts: { timeWindow?: number } = {}) {}

    incr(key: string, cb: Incr, timeWindow?: number): void {
      const windowMs = timeWindow ?? this.opts.timeWindow ?? 60_000
      const now = clock.now()
      const start = now - (now % windowMs)
      sql<{ hits: number; window_start: number }>`
        INSERT INTO rate_hits (key, window_start, hits) VALUES (${key}, ${start}, 1)
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_hits.window_start = excluded.window_start THEN rate_hits.hits + 1 ELSE 1 END,
          window_start = excluded.window_start
        RETURNING hits, window_start`
        .execute(db)
        .then((r) => {
          const row = r.rows[0]!
          cb(null, { current: Number(row.hits), ttl: Number(row.window_start) + windowMs - now })
        })
        .catch((e: Error) => cb(e))
    }

    // Every route counts against the address's one window; incr is told the window each time.
    child() {
      return new DatabaseRateStore(this.opts)
    }
  }
}

/** Windows older than two minutes count for nothing. */
export async function pruneRateHits(db: DB, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('window_start', '<', nowMs - 120_000).execute()
}
