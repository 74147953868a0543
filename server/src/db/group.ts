import type BetterSqlite3 from 'better-sqlite3'
import type { DB } from './db.ts'

/**
 * Synchronous jobs on the raw connection, several to one SQLite transaction.
 *
 * A commit costs an fsync (synchronous = FULL), far more than the few statements of an
 * order. Jobs that arrive together share one: each runs in a SAVEPOINT of its own, so
 * a job that throws rolls back only itself, and no job's promise settles before the
 * COMMIT that made it durable has returned — nothing is reported done that a later
 * failure could still undo.
 *
 * The batch holds Kysely's connection while it runs. Kysely transactions await between
 * their queries with the connection left inside BEGIN; statements run then would land
 * in that transaction (better-sqlite3 nests its own as a SAVEPOINT there) and vanish if
 * it rolls back later. Holding the connection makes such a transaction impossible.
 * So, like `db` inside `db.transaction()`, `run` must never be awaited from inside a
 * Kysely transaction: it would wait for the connection that transaction holds.
 */
export type Job<T> = (raw: BetterSqlite3.Database) => T

interface Pending {
  job: Job<unknown>
  resolve(v: unknown): void
  reject(e: unknown): void
}

/** Bounds how long one commit keeps the others waiting and how much one fault throws away. */
export const MAX_BATCH = 64

export class GroupCommit {
  private queue: Pending[] = []
  private flushing = false
  private readonly stmts: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', BetterSqlite3.Statement>

  constructor(
    private readonly db: DB,
    private readonly raw: BetterSqlite3.Database,
  ) {
    this.stmts = {
      // IMMEDIATE: the write lock is taken up front, so no job meets SQLITE_BUSY halfway.
      begin: raw.prepare('BEGIN IMMEDIATE'),
      commit: raw.prepare('COMMIT'),
      rollback: raw.prepare('ROLLBACK'),
      savepoint: raw.prepare('SAVEPOINT job'),
      release: raw.prepare('RELEASE job'),
      rollbackTo: raw.prepare('ROLLBACK TO job'),
    }
  }

  /** Runs `job` in a transaction shared with its neighbours; settles once that transaction is committed. */
  run<T>(job: Job<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (v: unknown) => void, reject })
      if (!this.flushing) {
        this.flushing = true
        // After this turn of the event loop, so that the requests read in it share a commit.
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length) {
        await this.db.connection().execute(async () => {
          // Taken once the connection is ours: what arrived while waiting for it joins too.
          const batch = this.queue.splice(0, MAX_BATCH)
          try {
            this.runBatch(batch)
          } catch (e) {
            // BEGIN, SAVEPOINT or RELEASE itself failed; nothing of the batch was settled yet.
            if (this.raw.inTransaction) this.stmts.rollback.run()
            for (const p of batch) p.reject(e)
          }
        })
      }
    } catch (e) {
      // The connection could not be had (the database is closing): none of these ran.
      for (const p of this.queue.splice(0)) p.reject(e)
    } finally {
      this.flushing = false
    }
  }

  private runBatch(batch: Pending[]): void {
    const s = this.stmts
    if (this.raw.inTransaction) {
      const e = new Error('group commit: the connection is already inside a transaction')
      for (const p of batch) p.reject(e)
      return
    }
    const done: Array<{ p: Pending; value: unknown }> = []
    const failed: Array<{ p: Pending; error: unknown }> = []
    s.begin.run()
    for (const p of batch) {
      if (!this.raw.inTransaction) s.begin.run()
      s.savepoint.run()
      try {
        const value = p.job(this.raw)
        if (value && typeof (value as { then?: unknown }).then === 'function') {
          // Its writes would run after the commit, outside any transaction.
          throw new Error('group commit: a job must be synchronous')
        }
        s.release.run()
        done.push({ p, value })
      } catch (error) {
        failed.push({ p, error })
        if (this.raw.inTransaction) {
          s.rollbackTo.run()
          s.release.run()
        } else {
          // Some faults (disk full, I/O) make SQLite roll back the whole transaction:
          // the jobs before this one went with it and must not be reported done.
          for (const d of done.splice(0)) failed.push({ p: d.p, error })
        }
      }
    }
    try {
      if (this.raw.inTransaction) s.commit.run()
    } catch (error) {
      if (this.raw.inTransaction) s.rollback.run()
      for (const d of done.splice(0)) failed.push({ p: d.p, error })
    }
    for (const d of done) d.p.resolve(d.value)
    for (const f of failed) f.p.reject(f.error)
  }
}
