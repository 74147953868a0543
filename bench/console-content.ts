/**
 * 工作台 and the luck box's terms at size, on each engine: 100 000 users and 100 000 paid box
 * orders spread over the last 60 China-time days (half of them inside the dashboard's 30), 100 000
 * recharges and paid withdrawals the same way, and 50 000 drawn luck-box terms (about a year of terms at
 * ten minutes). Each probe is the real endpoint with the operator token on the loopback, its
 * median over repeated requests.
 */
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import type { Store } from '../server/src/db/db.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices, type Services } from '../server/src/services.ts'
import { WIRED } from '../server/src/areas.ts'
import { onPostgres, onSqlite, series } from './stack.ts'

export const CONTENT_ROWS = 100_000
const TERMS = 50_000
const SAMPLES = 40
const TIME_LIMIT_MS = 15_000
/** 60 days in seconds, over which the rows are spread. */
const SPREAD = 60 * 86400

export interface ContentFigures {
  loadMs: number
  probes: Array<{ name: string; ms: number; budget: number }>
}

async function bulkLoad(svc: Services, now: number): Promise<number> {
  const started = performance.now()
  const e = svc.engine
  const db = svc.db
  const box = await db.selectFrom('boxes').select(['id', 'price_fen']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  const option = await db.selectFrom('recharge_options').select(['id', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
  const at = sql.raw(`${now} - (s.i * ${Math.floor(SPREAD / CONTENT_ROWS)})`)
  await db.transaction().execute(async (trx) => {
    await sql`
      INSERT INTO users (mobile, nickname, avatar, invite_code, level, money_fen, coin_cents, gold_fen, created_at)
      SELECT '16' || ${e === 'postgres' ? sql.raw(`lpad(s.i::text, 9, '0')`) : sql.raw(`printf('%09d', s.i)`)}, 'c' || s.i, '', 'LC' || s.i, 1, 0, 0, 0, ${at}
      FROM ${series(e, CONTENT_ROWS)}`.execute(trx)
    const first = Number((await sql<{ n: number }>`SELECT id AS n FROM users WHERE invite_code = 'LC1'`.execute(trx)).rows[0]!.n)
    const user = sql.raw(`${first} + (s.i - 1) % ${CONTENT_ROWS}`)
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
      SELECT 'LC' || s.i, ${user}, ${sql.lit(box.id)}, ${sql.lit(draw.id)}, 1, ${sql.lit(box.price_fen)}, ${sql.lit(box.price_fen)}, 0, 0, ${sql.lit(box.price_fen)}, 1, 1, NULL, ${at}, ${at}, 1
      FROM ${series(e, CONTENT_ROWS)}`.execute(trx)
    await sql`
      INSERT INTO recharge_orders (order_sn, user_id, option_id, price_fen, credit_fen, pay_type, status, created_at, paid_at)
      SELECT 'RC' || s.i, ${user}, ${sql.lit(option.id)}, ${sql.lit(option.price_fen)}, ${sql.lit(option.price_fen)}, 4, 1, ${at}, ${at}
      FROM ${series(e, CONTENT_ROWS)}`.execute(trx)
    const before = Number((await sql<{ n: number }>`SELECT coalesce(max(id), 0) AS n FROM withdrawals`.execute(trx)).rows[0]!.n)
    await sql`
      INSERT INTO withdrawals (user_id, amount_fen, fee_fen, qrcode, day, status, reason, created_at, decided_at)
      SELECT ${user}, 950, 50, '/uploads/x.png', '2026-01-01', 1, '', ${at}, ${at}
      FROM ${series(e, CONTENT_ROWS)}`.execute(trx)
    await sql`
      INSERT INTO payouts (withdrawal_id, user_id, amount_fen, qrcode, provider, ref, created_at)
      SELECT w.id, w.user_id, w.amount_fen, w.qrcode, 'sandbox', 'SANDBOX-C' || w.id, w.created_at
      FROM withdrawals w WHERE w.id > ${sql.lit(before)}`.execute(trx)
    await sql`
      INSERT INTO luck_terms (status, box_count, need_coin, max_per_term, seed, seed_hash, started_at, ends_at, luck_number, join_num, box_num, draw_data, drawn_at)
      SELECT 1, 12, 10, 100, 'seed' || s.i, 'hash' || s.i, ${sql.lit(now)} - s.i * 600 - 600, ${sql.lit(now)} - s.i * 600, 1 + s.i % 12, 3, 9, '{}', ${sql.lit(now)} - s.i * 600
      FROM ${series(e, TERMS)}`.execute(trx)
  })
  if (e === 'postgres') await sql`ANALYZE`.execute(db)
  return performance.now() - started
}

async function measureOn(store: Store, dir: string): Promise<ContentFigures> {
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'no-dist') }
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  await seedIfEmpty(svc)
  const loadMs = await bulkLoad(svc, Math.floor(Date.now() / 1000))
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ops`
  // [name, path, budget in ms]: a list page 50 ms, as every console list; the home's figures
  // sum a month of rows at once, and may take longer than a page without holding anyone up.
  const probes: Array<[string, string, number]> = [
    ['工作台: trade figures, 30 days', '/dashboard/trade', 150],
    ['工作台: money figures, 30 days', '/dashboard/money', 150],
    ['luck box terms: first page', '/luckbox/terms', 50],
    ['luck box terms: page 100', '/luckbox/terms?page=100', 50],
  ]
  const get = async (p: string): Promise<number> => {
    const started = performance.now()
    const res = await fetch(url + p, { headers: { authorization: 'Bearer bench-admin' } })
    const r = (await res.json()) as { code: number; msg: string }
    if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`)
    return performance.now() - started
  }
  try {
    const out: ContentFigures['probes'] = []
    for (const [name, p, budget] of probes) {
      for (let i = 0; i < 3; i++) await get(p)
      const ms: number[] = []
      const started = performance.now()
      for (let i = 0; i < SAMPLES && performance.now() - started < TIME_LIMIT_MS; i++) ms.push(await get(p))
      ms.sort((a, b) => a - b)
      out.push({ name, ms: ms[Math.floor(ms.length / 2)]!, budget })
    }
    return { loadMs, probes: out }
  } finally {
    await app.close()
  }
}

export const measureSqliteContent = (): Promise<ContentFigures> => onSqlite(measureOn)

export const measurePostgresContent = (): Promise<ContentFigures> => onPostgres('zorvex_content', measureOn)
