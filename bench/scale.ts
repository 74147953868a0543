/**
 * How cost grows with the data: the same four requests on a fresh demo database and again
 * after 100 000 users, 1 000 000 box orders (each with its prize and ledger row) were loaded
 * into it, on each engine. Loaded in bulk by the database itself (one INSERT … SELECT per
 * table over a generated series), so it takes seconds, not hours.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { sql } from 'kysely'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../server/src/app.ts'
import type { Store } from '../server/src/db/db.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices, type Services } from '../server/src/services.ts'
import { createSession } from '../server/src/http/session.ts'
import { transact } from '../server/src/db/tx.ts'
import { move } from '../server/src/wallet/ledger.ts'
import { WIRED } from '../server/src/areas.ts'
import { onPostgres, onSqlite, series } from './stack.ts'

export const USERS = 100_000
export const ORDERS = 1_000_000
export const WAREHOUSE = 10_000
/** Requests of each kind, one after another (the figure is their median). */
const SAMPLES = 150
const TIME_LIMIT_MS = 30_000

export type Probe = 'order' | 'box list' | 'warehouse (10 000 items)' | 'order history, page 1'
export const PROBES: Probe[] = ['order', 'box list', 'warehouse (10 000 items)', 'order history, page 1']

export interface ScaleFigures {
  fresh: Record<Probe, number>
  loaded: Record<Probe, number>
  loadMs: number
  rows: { users: number; orders: number; ledger: number }
}

/** 100 000 users with ten paid orders each, a prize per order, and the ledger that pays for them. */
async function bulkLoad(svc: Services): Promise<number> {
  const started = performance.now()
  const e = svc.engine
  const db = svc.db
  const now = Math.floor(Date.now() / 1000)
  const draw = await db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  const prizes = await db
    .selectFrom('prizes as p')
    .innerJoin('boxes as b', 'b.id', 'p.box_id')
    .select(['b.id as box_id', 'b.price_fen', 'p.id as prize_id', 'p.mark_id', 'p.title', 'p.thumb', 'p.price_fen as prize_fen'])
    .where('b.status', '=', 1)
    .orderBy('p.id')
    .execute()
  const k = prizes.length
  await transact(db, async (trx) => {
    await sql`CREATE TEMPORARY TABLE bench_prizes (k INTEGER PRIMARY KEY, box_id INTEGER, price_fen INTEGER, prize_id INTEGER, mark_id INTEGER, title TEXT, thumb TEXT, prize_fen INTEGER)`.execute(trx)
    for (const [i, p] of prizes.entries()) {
      await sql`INSERT INTO bench_prizes VALUES (${i}, ${p.box_id}, ${p.price_fen}, ${p.prize_id}, ${p.mark_id}, ${p.title}, ${p.thumb}, ${p.prize_fen})`.execute(trx)
    }
    const pad = e === 'postgres' ? sql.raw(`lpad(s.i::text, 9, '0')`) : sql.raw(`printf('%09d', s.i)`)
    await sql`
      INSERT INTO users (mobile, nickname, avatar, invite_code, inviter1_id, inviter2_id, inviter3_id, level, money_fen, coin_cents, gold_fen, created_at, birth_ymd, id_checked_at)
      SELECT '16' || ${pad}, 'u' || s.i, '', 'BK' || s.i, NULL, NULL, NULL, 1, 0, 0, 0, ${sql.lit(now - 90 * 86400)}, 19900101, ${sql.lit(now - 90 * 86400)}
      FROM ${series(e, USERS)}`.execute(trx)
    // one statement takes consecutive ids
    const first: number = Number((await sql<{ n: number }>`SELECT id AS n FROM users WHERE invite_code = 'BK1'`.execute(trx)).rows[0]!.n)
    const per = ORDERS / USERS
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done, odds_version)
      SELECT 'BK' || s.i, ${sql.lit(first)} + (s.i - 1) / ${sql.lit(per)}, p.box_id, ${sql.lit(draw.id)}, 1, p.price_fen, p.price_fen, 0, p.price_fen, 0, 3, 1, NULL, ${sql.lit(now)} - (${sql.lit(ORDERS)} - s.i), ${sql.lit(now)} - (${sql.lit(ORDERS)} - s.i), 1, NULL
      FROM ${series(e, ORDERS)} JOIN bench_prizes p ON p.k = s.i % ${sql.lit(k)}`.execute(trx)
    await sql`
      INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at)
      SELECT o.user_id, o.id, o.box_id, p.prize_id, p.mark_id, p.title, p.thumb, p.prize_fen, 1, o.id % 5, o.created_at, o.created_at
      FROM box_orders o JOIN bench_prizes p ON p.k = (o.id % ${sql.lit(k)})
      WHERE o.user_id >= ${sql.lit(first)}`.execute(trx)
    // each user's ten orders paid from the balance: a top-up of their sum, then a debit each
    await sql`
      INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      SELECT user_id, 'money', sum(money_dis_fen), sum(money_dis_fen), 'recharge', '', '', min(created_at) - 1
      FROM box_orders WHERE user_id >= ${sql.lit(first)} GROUP BY user_id`.execute(trx)
    await sql`
      INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      SELECT user_id, 'money', -money_dis_fen, 0, 'box_order', order_sn, '', created_at
      FROM box_orders WHERE user_id >= ${sql.lit(first)}`.execute(trx)
    await sql`DROP TABLE bench_prizes`.execute(trx)
  })
  // What autovacuum does on its own soon after such a load; the embedded engine keeps no statistics unless asked.
  if (e === 'postgres') await sql`ANALYZE`.execute(db)
  return performance.now() - started
}

interface Target {
  url: string
  svc: Services
  token: string
  boxId: number
  drawId: number
}

async function signed(t: Target, apiPath: string, body: unknown): Promise<number> {
  const started = performance.now()
  const res = await fetch(`${t.url}/api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', Authorization: t.token, ...signNow(t.svc.settings.signKey, Date.now(), cryptoRandomInt) },
    body: JSON.stringify(body),
  })
  const r = (await res.json()) as { code: number; msg: string }
  if (r.code !== 200) throw new Error(`${apiPath}: ${r.code} ${r.msg}`)
  return performance.now() - started
}

/** One purchase as the phone sends it: with a fresh random value of its own for the draw (32 hex characters). */
const orderBody = (t: Target) => ({ id: t.boxId, draw_id: t.drawId, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: randomBytes(16).toString('hex') })

async function medians(t: Target): Promise<Record<Probe, number>> {
  const calls: Record<Probe, () => Promise<number>> = {
    order: () => signed(t, '/v1/box/order', orderBody(t)),
    'box list': () => signed(t, '/v1/box/list', { page: 1, limit: 10 }),
    'warehouse (10 000 items)': () => signed(t, '/v1/user/award', { page: 1, limit: 20, status: 0 }),
    'order history, page 1': () => signed(t, '/v1/fair/draws', { page: 1 }),
  }
  const out = {} as Record<Probe, number>
  for (const p of PROBES) {
    for (let i = 0; i < 10; i++) await calls[p]()
    const ms: number[] = []
    const started = performance.now()
    for (let i = 0; i < SAMPLES && performance.now() - started < TIME_LIMIT_MS; i++) ms.push(await calls[p]())
    ms.sort((a, b) => a - b)
    out[p] = ms[Math.floor(ms.length / 2)]!
  }
  return out
}

/** The shopper measured: an adult past the checks, a balance for every order, 10 000 prizes in the warehouse. */
async function shopper(svc: Services): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const u = await svc.db
    .insertInto('users')
    .values({ mobile: '15900000000', nickname: '测量', avatar: '', invite_code: 'BENCHSCALE', inviter1_id: null, inviter2_id: null, inviter3_id: null, level: 1, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: now, birth_ymd: 19900101, id_checked_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await transact(svc.db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: 100_000_000, kind: 'bench', now }))
  const prize = await svc.db.selectFrom('prizes').select(['id', 'box_id', 'mark_id', 'title', 'thumb', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
  await sql`
    INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at)
    SELECT ${u.id}, NULL, ${prize.box_id}, ${prize.id}, ${prize.mark_id}, ${prize.title}, ${prize.thumb}, ${prize.price_fen}, 1, 0, ${now}, ${now}
    FROM ${series(svc.engine, WAREHOUSE)}`.execute(svc.db)
  const s = await createSession(svc.db, u.id, now)
  return s.token_type + s.access_token
}

async function measureOn(store: Store, dir: string): Promise<ScaleFigures> {
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0', ZORVEX_PURCHASE_CEILING: '100000' }), appDist: path.join(dir, 'no-dist') }
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  await seedIfEmpty(svc)
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const addr = app.server.address()
    const box = await svc.db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const draw = await svc.db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
    const t: Target = { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, svc, token: await shopper(svc), boxId: box.id, drawId: draw.id }
    // a history of the shopper's own before the first figures
    for (let i = 0; i < 30; i++) await signed(t, '/v1/box/order', orderBody(t))
    const fresh = await medians(t)
    const loadMs = await bulkLoad(svc)
    const count = async (table: 'users' | 'box_orders' | 'ledger') => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(svc.db)).rows[0]!.n)
    const rows = { users: await count('users'), orders: await count('box_orders'), ledger: await count('ledger') }
    const loaded = await medians(t)
    return { fresh, loaded, loadMs, rows }
  } finally {
    await app.close()
  }
}

export const measureSqliteScale = (): Promise<ScaleFigures> => onSqlite(measureOn)

export const measurePostgresScale = (): Promise<ScaleFigures> => onPostgres('zorvex_scale', measureOn)
