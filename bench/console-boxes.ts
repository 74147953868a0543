/**
 * The console's boxes at size, on each engine: 2 000 boxes (one in seven on sale) of two grades
 * and fifteen prizes each, each with a published chances version and a second one to come,
 * besides the demo's, and 100 000 box orders; loaded in bulk by the database itself. Each probe
 * is one request through the real endpoint with the operator token, timed on the loopback, its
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

export const BOXES = 2_000
/**
 * Multiplied by BOXES, so 2,000 boxes give 30,000 prizes, and 60,000 rows in box_odds_prizes
 * because each box has two versions.
 */
const PRIZES_EACH = 15
export const BOX_ORDERS = 100_000
const SAMPLES = 60
/**
 * Holds for each probe on its own, and the unmeasured warm-up requests don't count towards it.
 */
const TIME_LIMIT_MS = 15_000

/**
 * loadMs covers the lookups, the inserts and, on Postgres, the ANALYZE. Each probe's ms is a
 * median, not a mean, so a few slow requests barely move it.
 */
export interface BoxFigures {
  loadMs: number
  probes: Array<{ name: string; ms: number }>
}

async function bulkLoad(svc: Services, now: number): Promise<{ busyBox: number; ms: number }> {
  const started = performance.now()
  const e = svc.engine
  const db = svc.db
  // Keeps the lowest and the highest mark id. At least two marks must exist already: with one,
  // common would be undefined, and the `!` marks below would hide that from the type checker.
  const [legend, common] = (await db.selectFrom('marks').select('id').orderBy('id').execute()).map((m) => m.id).filter((_, i, all) => i === 0 || i === all.length - 1)
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
  // Taken before the insert, so `box_id >= firstNew` later picks out the new boxes and leaves the
  // demo's alone. Number() is there because a Postgres driver may hand a big integer back as a
  // string.
  const firstNew = Number((await db.selectFrom('boxes').select(sql<number>`max(id)`.as('n')).executeTakeFirstOrThrow()).n) + 1
  await db.transaction().execute(async (trx) => {
    await sql`
      INSERT INTO boxes (slug, title, thumb, price_fen, sales, sort, status)
      SELECT 'bench-' || s.i, '测试盲盒' || s.i, '/boxes/chaowan.webp', 990 + s.i, 0, s.i % 50, CASE WHEN s.i % 7 = 0 THEN 1 ELSE 0 END
      FROM ${series(e, BOXES)}`.execute(trx)
    // The two rates add up to 10,000 for each box: 500 + 9,500.
    await sql`
      INSERT INTO box_marks (box_id, mark_id, rate_bp)
      SELECT id, ${sql.lit(legend!)}, 500 FROM boxes WHERE slug LIKE 'bench-%'
      UNION ALL SELECT id, ${sql.lit(common!)}, 9500 FROM boxes WHERE slug LIKE 'bench-%'`.execute(trx)
    await sql`
      INSERT INTO prizes (box_id, mark_id, title, thumb, price_fen, weight, editor, type, sort)
      SELECT b.id, CASE WHEN s.i = 1 THEN ${sql.lit(legend!)} ELSE ${sql.lit(common!)} END, '奖品' || s.i, '/prizes/chaowan/1.webp', 1000 * s.i, s.i, '<p>限量</p>', 1, s.i
      FROM boxes b CROSS JOIN ${series(e, PRIZES_EACH)} WHERE b.slug LIKE 'bench-%'`.execute(trx)
    // Version 1 began a day ago and version 2 begins in a day, so at `now` the first is in effect
    // and the second still to come.
    for (const [seq, from] of [
      [1, now - 86_400],
      [2, now + 86_400],
    ] as const) {
      await sql`INSERT INTO box_odds (box_id, seq, from_at, created_at) SELECT id, ${sql.lit(seq)}, ${sql.lit(from)}, ${sql.lit(now - 2 * 86_400)} FROM boxes WHERE slug LIKE 'bench-%'`.execute(trx)
    }
    // Must follow the box_marks and box_odds inserts, since it joins them: two grades times two
    // versions make four rows a box.
    await sql`
      INSERT INTO box_odds_grades (odds_id, sort, mark_id, rate_bp)
      SELECT o.id, CASE WHEN bm.mark_id = ${sql.lit(legend!)} THEN 0 ELSE 1 END, bm.mark_id, bm.rate_bp
      FROM box_marks bm JOIN box_odds o ON o.box_id = bm.box_id WHERE o.box_id >= ${sql.lit(firstNew)}`.execute(trx)
    await sql`
      INSERT INTO box_odds_prizes (odds_id, sort, mark_id, prize_id, weight)
      SELECT o.id, p.sort - 1, p.mark_id, p.id, p.weight
      FROM prizes p JOIN box_odds o ON o.box_id = p.box_id WHERE o.box_id >= ${sql.lit(firstNew)}`.execute(trx)
    // The remainder deals the orders evenly, 100,000 / 2,000 = 50 to a box: s.i = 2,001 lands on
    // firstNew + 1. This needs the new ids to run on from firstNew without a gap. Times step back
    // one second per order, over about 28 hours.
    await sql`
      INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done)
      SELECT 'BB' || s.i, ${sql.lit(user.id)}, ${sql.lit(firstNew)} + s.i % ${sql.lit(BOXES)}, ${sql.lit(draw.id)}, 1, 990, 990, 0, 990, 0, 3, 1, NULL, ${sql.lit(now)} - s.i, ${sql.lit(now)} - s.i, 1
      FROM ${series(e, BOX_ORDERS)}`.execute(trx)
  })
  // Fresh statistics right after the bulk load, so the planner doesn't choose its plans from
  // figures that predate these rows.
  if (e === 'postgres') await sql`ANALYZE`.execute(db)
  return { busyBox: firstNew + BOXES / 2, ms: performance.now() - started }
}

async function measureOn(store: Store, dir: string): Promise<BoxFigures> {
  // The admin token here must equal the bearer token that `get` sends.
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'no-dist') }
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  await seedIfEmpty(svc)
  const { busyBox, ms: loadMs } = await bulkLoad(svc, Math.floor(Date.now() / 1000))
  const app = await buildApp(svc)
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ops`
  const probes: Array<[string, string]> = [
    ['boxes: first page', '/boxes'],
    ['boxes: on sale', '/boxes?status=1'],
    ['boxes: off sale, page 40', '/boxes?status=0&page=40'],
    ['boxes: part of the title', `/boxes?q=${encodeURIComponent('测试盲盒19')}`],
    ["a box's page (15 prizes, two versions)", `/boxes/${busyBox}`],
  ]
  // The time includes reading and parsing the body. Success is judged by the `code` inside the
  // JSON, and one failed reply ends the whole measurement.
  const get = async (p: string): Promise<number> => {
    const started = performance.now()
    const r = (await (await fetch(url + p, { headers: { authorization: 'Bearer bench-admin' } })).json()) as { code: number; msg: string }
    if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`)
    return performance.now() - started
  }
  try {
    const out: BoxFigures['probes'] = []
    for (const [name, p] of probes) {
      // Five unmeasured requests first, so that cold caches and first-run costs stay out of the
      // samples.
      for (let i = 0; i < 5; i++) await get(p)
      const ms: number[] = []
      const started = performance.now()
      for (let i = 0; i < SAMPLES && performance.now() - started < TIME_LIMIT_MS; i++) ms.push(await get(p))
      ms.sort((a, b) => a - b)
      // With all 60 samples this is index 30, the upper of the two middle values.
      out.push({ name, ms: ms[Math.floor(ms.length / 2)]! })
    }
    return { loadMs, probes: out }
  } finally {
    await app.close()
  }
}

export const measureSqliteBoxes = (): Promise<BoxFigures> => onSqlite(measureOn)

export const measurePostgresBoxes = (): Promise<BoxFigures> => onPostgres('zorvex_boxes', measureOn)
