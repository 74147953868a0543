import { Worker } from 'node:worker_threads'
import pg from 'pg'
import type { BenchServer } from './stack.ts'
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
async function loadUsers(db: DB, boxPriceFen: number, tag: string, clients: number): Promise<string[]> {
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
    await transact(db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: boxPriceFen * ORDERS, kind: 'bench', now }))
    const sess = await createSession(db, u.id, now)
    tokens.push(sess.token_type + sess.access_token)
  }
  return tokens
}

let round = 0

/** Settled box orders over HTTP from `clients` clients (the balance covers each), sent from worker threads. */
export async function measureOrderLoad(t: OrderTarget, clients = CLIENTS): Promise<OrderLoad> {
  const box = await t.db.selectFrom('boxes').select(['id', 'price_fen']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const draw = await t.db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  const tokens = await loadUsers(t.db, box.price_fen, String(++round).padStart(2, '0'), clients)
  // One sender thread saturates long before the server does.
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) =>
      new Promise<{ settled: number; refused: number; ms: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: {
            url: `${t.url}/api/v1/box/order`,
            key: t.signKey,
            tokens: tokens.filter((_t, i) => i % WORKERS === w),
            body: { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1 },
            total: Math.ceil(ORDERS / WORKERS),
            deadlineMs: TIME_LIMIT_MS,
          },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  const settled = results.reduce((n, r) => n + r.settled, 0)
  const refused = results.reduce((n, r) => n + r.refused, 0)
  return { ordersPerSec: settled / (Math.max(...results.map((r) => r.ms)) / 1000), settled, refused }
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
 * own. One connection is the measure of the embedded engine's reference (one transaction after
 * another); twelve show what the engine takes when every client of the order load has one.
 */
export async function measurePostgresRaw(url: string, db: DB, connections = CLIENTS): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const users = (await db.selectFrom('users').select('id').orderBy('id').limit(connections).execute()).map((u) => u.id)
  for (const id of users) await db.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', 1_000_000) })).where('id', '=', id).execute()
  const per = Math.ceil(ORDERS / users.length)
  const started = performance.now()
  let done = 0
  await Promise.all(
    users.map(async (userId) => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        for (let i = 0; i < per && performance.now() - started < TIME_LIMIT_MS; i++) {
          await c.query('BEGIN')
          const r = await c.query('UPDATE users SET money_fen = money_fen - 1 WHERE id = $1 AND money_fen >= 1 RETURNING money_fen', [userId])
          if (r.rowCount !== 1) throw new Error('raw debit refused')
          await c.query("INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES ($1, 'money', -1, $2, 'bench', '', '', $3)", [userId, r.rows[0].money_fen, now])
          await c.query('COMMIT')
          done++
        }
      } finally {
        await c.end()
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}
