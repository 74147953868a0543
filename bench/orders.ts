import { Worker } from 'node:worker_threads'
import type { BenchServer } from './stack.ts'
import type { LoadJob, LoadResult } from './load-worker.ts'
import type { RawJob } from './raw-worker.ts'
import type { DB } from '../server/src/db/db.ts'
import { createSession } from '../server/src/http/session.ts'
import { move } from '../server/src/wallet/ledger.ts'
import { transact } from '../server/src/db/tx.ts'

export interface OrderLoad {
  ordersPerSec: number
  settled: number
  refused: number
}

export interface OrderRates extends OrderLoad {
  rawPerSec: number
}

const ORDERS = 2400
const WORKERS = 4
export const CLIENTS = 12
const TIME_LIMIT_MS = 30_000

export interface OrderTarget {
  /** Base address of the server (or of one port several processes share). */
  url: string
  signKey: string
  db: DB
}

/** One user a client, each with a balance for every order it may send and a session. */
async function loadUsers(db: DB, balanceFen: number, tag: string, clients: number): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  for (let i = 0; i < clients; i++) {
    const u = await db
      .insertInto('users')
      .values({
        mobile: `177${tag}${String(1000 + i)}`.slice(0, 11),
        nickname: `压测${i}`,
        avatar: '',
        invite_code: `BENCH${tag}${i}`,
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: 0,
        coin_cents: 0,
        gold_fen: 0,
        created_at: now,
        // adults past the real-name check, without a daily limit: what most orders meet
        birth_ymd: 19900101,
        id_checked_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await transact(db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: balanceFen, kind: 'bench', now }))
    const sess = await createSession(db, u.id, now)
    tokens.push(sess.token_type + sess.access_token)
  }
  return tokens
}

let round = 0

export interface Load {
  done: number
  refused: number
  perSec: number
  /** Milliseconds of every request. */
  latencies: number[]
}

/**
 * A load of `total` requests (or `deadlineMs`, whichever ends first) from one client per
 * token, spread over sender threads: one thread saturates long before the server does.
 */
export async function runLoad(job: Omit<LoadJob, 'tokens' | 'total'> & { tokens: string[]; total: number }, threads = WORKERS): Promise<Load> {
  const n = Math.min(threads, job.tokens.length)
  const results = await Promise.all(
    Array.from({ length: n }, (_, w) =>
      new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: { ...job, tokens: job.tokens.filter((_t, i) => i % n === w), total: Math.ceil(job.total / n) } satisfies LoadJob,
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  const done = results.reduce((s, r) => s + r.done, 0)
  return {
    done,
    refused: results.reduce((s, r) => s + r.refused, 0),
    perSec: done / (Math.max(...results.map((r) => r.ms)) / 1000),
    latencies: results.flatMap((r) => r.latencies),
  }
}

export interface LoadShape {
  clients?: number
  /** Orders sent at most, and for how long at most. */
  total?: number
  deadlineMs?: number
  threads?: number
}

/** Settled box orders over HTTP, all of one box (the first on sale), from `clients` clients whose balance covers each. */
export async function measureOrderLoad(t: OrderTarget, shape: LoadShape = {}): Promise<OrderLoad> {
  const { clients = CLIENTS, total = ORDERS, deadlineMs = TIME_LIMIT_MS, threads = WORKERS } = shape
  const box = await t.db.selectFrom('boxes').select(['id', 'price_fen']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const draw = await t.db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  // Clients take orders from one count, so one of them may send up to all of them.
  const tokens = await loadUsers(t.db, box.price_fen * total, String(++round).padStart(2, '0'), clients)
  const body = { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1 }
  const r = await runLoad({ url: `${t.url}/api/v1/box/order`, key: t.signKey, tokens, body, order: true, total, deadlineMs }, threads)
  return { ordersPerSec: r.perSec, settled: r.done, refused: r.refused }
}

/** The embedded engine: orders over HTTP against one guarded debit + ledger transaction on the raw connection. */
export async function measureOrderRates(s: BenchServer): Promise<OrderRates> {
  const raw = s.svc.raw
  if (!raw) throw new Error('the SQLite order measure needs the embedded database')
  const load = await measureOrderLoad({ url: s.url, signKey: s.svc.settings.signKey, db: s.svc.db })
  const now = Math.floor(Date.now() / 1000)
  const userId = (raw.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  raw.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(1_000_000, userId)
  const debit = raw.prepare('UPDATE users SET money_fen = money_fen - 1 WHERE id = ? AND money_fen >= 1')
  const ledger = raw.prepare(
    "INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES (?, 'money', -1, (SELECT money_fen FROM users WHERE id = ?), 'bench', '', '', ?)",
  )
  const tx = raw.transaction(() => {
    if (debit.run(userId).changes !== 1) throw new Error('raw debit refused')
    ledger.run(userId, userId, now)
  })
  const rawCount = Math.max(load.settled, 500)
  const rawStart = performance.now()
  for (let i = 0; i < rawCount && performance.now() - rawStart < TIME_LIMIT_MS; i++) tx()
  const rawPerSec = rawCount / ((performance.now() - rawStart) / 1000)
  return { ...load, rawPerSec }
}

/**
 * PostgreSQL's own rate for the same unit of work from this machine: BEGIN, one guarded debit,
 * one ledger row, COMMIT, back to back on `connections` connections, each for a user of its
 * own, sent from as many threads as the HTTP loads use (one thread alone would be the limit).
 * One connection is the measure of the embedded engine's reference (one transaction after
 * another); as many as the order load has clients show what the engine takes at that load.
 */
export async function measurePostgresRaw(url: string, db: DB, connections = CLIENTS, total = ORDERS, deadlineMs = TIME_LIMIT_MS, threads = WORKERS): Promise<{ perSec: number; done: number }> {
  const users = (await db.selectFrom('users').select('id').orderBy('id').limit(connections).execute()).map((u) => u.id)
  if (users.length < connections) throw new Error(`the raw measure needs ${connections} users, the database has ${users.length}`)
  const each = Math.ceil(total / users.length)
  for (const id of users) await db.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', each) })).where('id', '=', id).execute()
  const n = Math.min(threads, users.length)
  const results = await Promise.all(
    Array.from({ length: n }, (_, w) =>
      new Promise<{ done: number; ms: number }>((resolve, reject) => {
        const job: RawJob = { module: './raw-worker.ts', url, users: users.filter((_u, i) => i % n === w), each, deadlineMs }
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  const done = results.reduce((s, r) => s + r.done, 0)
  return { perSec: done / (Math.max(...results.map((r) => r.ms)) / 1000), done }
}
