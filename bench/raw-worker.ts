/**
 * The raw unit of the order measures on PostgreSQL from a thread of its own: BEGIN, one guarded
 * debit, one ledger row, COMMIT, back to back on one connection for each user given.
 */
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

export interface RawJob {
  module: string
  url: string
  users: number[]
  /** Transactions on each connection at most, and for how long at most. */
  each: number
  deadlineMs: number
}

const job = workerData as RawJob
const now = Math.floor(Date.now() / 1000)
const clients = await Promise.all(
  job.users.map(async () => {
    const c = new pg.Client({ connectionString: job.url })
    await c.connect()
    return c
  }),
)
let done = 0
const started = performance.now()
await Promise.all(
  job.users.map(async (userId, k) => {
    const c = clients[k]!
    for (let i = 0; i < job.each && performance.now() - started < job.deadlineMs; i++) {
      await c.query('BEGIN')
      const r = await c.query('UPDATE users SET money_fen = money_fen - 1 WHERE id = $1 AND money_fen >= 1 RETURNING money_fen', [userId])
      if (r.rowCount !== 1) throw new Error('raw debit refused')
      await c.query("INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES ($1, 'money', -1, $2, 'bench', '', '', $3)", [userId, r.rows[0].money_fen, now])
      await c.query('COMMIT')
      done++
    }
  }),
)
const ms = performance.now() - started
await Promise.all(clients.map((c) => c.end()))
parentPort!.postMessage({ done, ms })
