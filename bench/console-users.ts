/**
 * The console's users and complaints lists at size, on each engine: 100 000 users (registered
 * over 400 days, one in a hundred blocked), 100 000 box orders and 100 000 complaints, loaded
 * in bulk by the database itself, and one user with 5 000 orders, prizes and ledger rows for
 * the lists of a user's page. Each probe is one list page through the real endpoint with the
 * operator token, timed on the loopback (so the figure holds the server's time and a little
 * more), its median over repeated requests.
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

export const LIST_USERS = 100_000
export const LIST_ORDERS = 100_000
export const LIST_COMPLAINTS = 100_000
/** Orders, prizes and ledger rows of the one user whose page is measured. */
const BUSY_USER_ROWS = 5_000
const SAMPLES = 60
const TIME_LIMIT_MS = 15_000
const DAY = 86400

export interface ListFigures {
  loadMs: number
  /** Probe name → median milliseconds. */
  probes: Array<{ name: string; ms: number; total: number }>
}

async function bulkLoad(svc: Services, now: number): Promise<{ busyUser: number; ms: number }> {
  const started = performance.now()
  const e = svc.engine
  const db = svc.db
  const pad = e === 'postgres' ? sql.raw(`lpad(s.i::text, 9, '0')`) : sql.raw(`printf('%09d', s.i)`)
  const box = await db.selectFrom('boxes').select(['id', 'price_fen']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const prize = await db.selectFrom('prizes').select(['id', 'mark_id', 'title', 'thumb', 'price_fen']).where('box_id', '=', box.id).orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  const types = (await db.selectFrom('complaint_types').select('id').orderBy('id').execute()).map((t) => t.id)
  await db.transaction().execute(async (trx) => {
    await sql`
      INSERT INTO users (mobile, nickname, avatar, invite_code, level, money_fen, coin_cents, gold_fen, created_at, blocked, birth_ymd, id_checked_at)
      SELECT '17' || ${pad}, 'u' || s.i, '', 'LS' || s.i, 1, 0, 0, 0, ${sql.lit(now)} - (s.i % 400) * ${sql.lit(DAY)} - s.i, CASE WHEN s.i % 100 = 0 THEN 1 ELSE 0 END, 19900101, ${sql.lit(now)}
      FROM ${series(e, LIST_USERS)}`.execute(trx)
    const first = Number((await sql<{ n: number }>`SELECT id AS n FROM users WHERE invite_code = 'LS1'`.execute(trx)).rows[0]!.n)
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
      SELECT 'LS' || s.i, ${sql.lit(first)} + (s.i - 1) % ${sql.lit(LIST_USERS)}, ${sql.lit(box.id)}, ${sql.lit(draw.id)}, 1, ${sql.lit(box.price_fen)}, ${sql.lit(box.price_fen)}, 0, ${sql.lit(box.price_fen)}, 0, 3, 1, NULL, ${sql.lit(now)} - s.i, ${sql.lit(now)} - s.i, 1
      FROM ${series(e, LIST_ORDERS)}`.execute(trx)
    await sql`
      INSERT INTO complaints (user_id, type_id, mobile, content, thumb, status, reply, created_at, replied_at)
      SELECT ${sql.lit(first)} + (s.i * 7) % ${sql.lit(LIST_USERS)}, ${sql.lit(types[0]!)} + s.i % ${sql.lit(types.length)}, '18' || ${pad}, '快递三天没动', '', CASE WHEN s.i % 10 = 0 THEN 0 ELSE 1 END, '', ${sql.lit(now)} - s.i * 60, NULL
      FROM ${series(e, LIST_COMPLAINTS)}`.execute(trx)
    // the busy user: their orders, the prize of each, and a ledger row each
    const busy = first + 4242
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
      SELECT 'LB' || s.i, ${sql.lit(busy)}, ${sql.lit(box.id)}, ${sql.lit(draw.id)}, 1, ${sql.lit(box.price_fen)}, ${sql.lit(box.price_fen)}, 0, 0, 0, 3, 1, NULL, ${sql.lit(now)} - s.i, ${sql.lit(now)} - s.i, 1
      FROM ${series(e, BUSY_USER_ROWS)}`.execute(trx)
    await sql`
      INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at)
      SELECT ${sql.lit(busy)}, NULL, ${sql.lit(box.id)}, ${sql.lit(prize.id)}, ${sql.lit(prize.mark_id)}, ${prize.title}, ${prize.thumb}, ${sql.lit(prize.price_fen)}, 1, s.i % 3, ${sql.lit(now)} - s.i, ${sql.lit(now)} - s.i
      FROM ${series(e, BUSY_USER_ROWS)}`.execute(trx)
    await sql`
      INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at)
      SELECT ${sql.lit(busy)}, 'money', 100, s.i * 100, 'ops', 'LB' || s.i, '', ${sql.lit(now)} - ${sql.lit(BUSY_USER_ROWS)} + s.i
      FROM ${series(e, BUSY_USER_ROWS)}`.execute(trx)
    await sql`UPDATE users SET money_fen = ${sql.lit(BUSY_USER_ROWS * 100)} WHERE id = ${sql.lit(busy)}`.execute(trx)
  })
  if (e === 'postgres') await sql`ANALYZE`.execute(db)
  const busy = Number((await sql<{ n: number }>`SELECT id AS n FROM users WHERE invite_code = 'LS4243'`.execute(db)).rows[0]!.n)
  return { busyUser: busy, ms: performance.now() - started }
}

const chinaDay = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)

async function measureOn(store: Store, dir: string): Promise<ListFigures> {
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'no-dist') }
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  await seedIfEmpty(svc)
  const now = Math.floor(Date.now() / 1000)
  const { busyUser, ms: loadMs } = await bulkLoad(svc, now)
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ops`
  const month = `from=${chinaDay(now - 60 * DAY)}&to=${chinaDay(now - 30 * DAY)}`
  const probes: Array<[string, string]> = [
    ['users: first page', '/users'],
    ['users: blocked', '/users?state=blocked'],
    ['users: normal, registered in a month', `/users?state=normal&${month}`],
    ['users: registered in a month', `/users?${month}`],
    ['users: a whole number', '/users?mobile=17000054321'],
    ['users: part of a number (4 digits)', '/users?mobile=5432'],
    ['users: part of a number, rare (8 digits)', '/users?mobile=99999999'],
    ['users: an id', `/users?id=${busyUser}`],
    ['complaints: first page', '/complaints'],
    ['complaints: waiting', '/complaints?status=0'],
    ['complaints: one type', `/complaints?type_id=${(await svc.db.selectFrom('complaint_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id}`],
    ['complaints: a whole number', '/complaints?mobile=18000054321'],
    ['complaints: part of a number (4 digits)', '/complaints?mobile=5432'],
    ['complaints: in six days', `/complaints?from=${chinaDay(now - 40 * DAY)}&to=${chinaDay(now - 35 * DAY)}`],
    ["a user's money ledger (5 000 rows)", `/users/${busyUser}/ledger?currency=money`],
    ["a user's box orders (5 000)", `/users/${busyUser}/box-orders`],
    ["a user's prizes waiting (5 000)", `/users/${busyUser}/prizes?status=0`],
  ]
  const get = async (p: string): Promise<{ ms: number; total: number }> => {
    const started = performance.now()
    const res = await fetch(url + p, { headers: { authorization: 'Bearer bench-admin' } })
    const r = (await res.json()) as { code: number; msg: string; data: { total: number } }
    if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`)
    return { ms: performance.now() - started, total: r.data.total }
  }
  try {
    const out: ListFigures['probes'] = []
    for (const [name, p] of probes) {
      let total = 0
      for (let i = 0; i < 5; i++) total = (await get(p)).total
      const ms: number[] = []
      const started = performance.now()
      for (let i = 0; i < SAMPLES && performance.now() - started < TIME_LIMIT_MS; i++) ms.push((await get(p)).ms)
      ms.sort((a, b) => a - b)
      out.push({ name, ms: ms[Math.floor(ms.length / 2)]!, total })
    }
    return { loadMs, probes: out }
  } finally {
    await app.close()
  }
}

export const measureSqliteLists = (): Promise<ListFigures> => onSqlite(measureOn)

export const measurePostgresLists = (): Promise<ListFigures> => onPostgres('zorvex_lists', measureOn)
