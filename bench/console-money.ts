/**
 * The console's money lists at a shop's size: 100 000 rows in each of the withdrawals, payouts,
 * promoter applications, recharge orders, refunds, payment events and earnings ledger of 20 000
 * users, written in bulk; then each list endpoint's first page, and a page filtered by phone, by state and by a
 * day, asked in the process (Fastify's inject: the server's own time, no socket), the median of
 * repeated asks. Each engine in its own server; PostgreSQL on a throwaway cluster.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import type { DB } from '../server/src/db/db.ts'
import { openPostgres } from '../server/src/db/db.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices } from '../server/src/services.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { chinaDate } from '../server/src/shared/china-time.ts'
import { startBenchServer } from './stack.ts'
import { WIRED } from '../server/src/areas.ts'

export const ROWS = 100_000
const USERS = 20_000
/**
 * Timed rounds. Being odd, 15 samples leave a true middle value, the 8th once sorted.
 */
const ROUNDS = 15
/**
 * Covers the whole probe list, warm-up rounds included, not each page by itself.
 */
const TIME_LIMIT_MS = 90_000
/**
 * Rows per INSERT. The widest table here, refunds, binds 11 columns, so a batch sends 11 000
 * values, within SQLite's 32 766 a statement. A wider row needs this product checked again.
 */
const BATCH = 1000
const DAY = 86400

export interface ListFigure {
  probe: string
  ms: number
  /**
   * The count the list reports for its filter, or the length of the reply when its data is a plain
   * array.
   */
  total: number
}

/** Rows spread over a year up to now, oldest first; most requests decided, a few waiting. */
async function fill(db: DB, now: number): Promise<{ mobile: string; day: string }> {
  const start = now - 365 * DAY
  // One row every 315.36 seconds, rounded down: row 0 falls on `start`, row 1 at 315 seconds, and
  // the last row still falls before `now`. About 274 rows land in a day, which is what a one-day
  // filter should find.
  const at = (i: number) => start + Math.floor((i * 365 * DAY) / ROWS)
  const mobileOf = (u: number) => `136${String(u).padStart(8, '0')}`
  // Half-open ranges, each awaited before the next, so ids are handed out in the order of i. The
  // payouts' withdrawal ids and the lookup by position in `ids` both depend on that order.
  const inBatches = async (n: number, write: (from: number, to: number) => Promise<unknown>) => {
    for (let from = 0; from < n; from += BATCH) await write(from, Math.min(n, from + BATCH))
  }
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k)
  await inBatches(USERS, (from, to) =>
    db
      .insertInto('users')
      .values(range(from, to).map((u) => ({ mobile: mobileOf(u), nickname: `用户${u}`, avatar: '', invite_code: `B${u}`, level: u % 20 ? 1 : 3, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: start })))
      .execute(),
  )
  // Sorted by id, so position u holds the user written as number u; the returned phone is worked
  // out from that position.
  const ids = (await db.selectFrom('users').select('id').where('invite_code', 'like', 'B%').orderBy('id').execute()).map((u) => u.id)
  // 7919 shares no factor with 20 000, so any 20 000 consecutive rows name each user exactly once,
  // in scattered order. Each user thus gets 5 rows in each table of 100 000. Changing USERS to a
  // multiple of 7919 would break this.
  const user = (i: number) => ids[(i * 7919) % ids.length]!
  const opt = await db.insertInto('recharge_options').values({ price_fen: 5000, credit_fen: 5100, sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  // Every 50th row waits (status 0) with no decision time; of the others, multiples of 7 get -1
  // and the rest 1. So row 50 waits, row 49 is -1 and row 51 is 1.
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('withdrawals')
      .values(range(from, to).map((i) => ({ user_id: user(i), amount_fen: 9500, fee_fen: 500, qrcode: '/uploads/202601/code.png', day: chinaDate(at(i)), status: i % 50 === 0 ? 0 : i % 7 ? 1 : -1, reason: i % 7 ? '' : '收款码不清晰', created_at: at(i), decided_at: i % 50 === 0 ? null : at(i) + 3600, decided_by: i % 50 === 0 ? '' : 'caiwu（李会计）' })))
      .execute(),
  )
  // Row i pays withdrawal i + 1, which holds only if the withdrawals were written first into a
  // table whose ids start at 1. Each withdrawal gets a payout whatever its status, to bring this
  // table to full size too.
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('payouts')
      .values(range(from, to).map((i) => ({ withdrawal_id: i + 1, user_id: user(i), amount_fen: 9500, qrcode: '/uploads/202601/code.png', provider: 'sandbox', ref: `SANDBOX-W${i + 1}`, created_at: at(i) + 3600 })))
      .execute(),
  )
  // one waiting application a user at most (the table's own key)
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('promoter_applications')
      .values(range(from, to).map((i) => ({ user_id: user(i), superior: '', name: '王小明', mobile: '13912345678', status: i >= ROWS - 200 ? 0 : i % 3 ? 1 : -1, reason: i % 3 ? '' : '资料不全', created_at: at(i), decided_at: null })))
      .execute(),
  )
  // In every 20 rows, two are open (0 and 10), one has status 2 (row 1) and 17 have status 1. Only
  // the open ones lack a `paid_at`. The padded i at the end keeps each order number unique.
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('recharge_orders')
      .values(range(from, to).map((i) => ({ order_sn: `R${String(at(i))}${String(i).padStart(8, '0')}`, user_id: user(i), option_id: opt.id, price_fen: 5000, credit_fen: 5100, pay_type: 4, status: i % 10 === 0 ? 0 : i % 20 === 1 ? 2 : 1, created_at: at(i), paid_at: i % 10 ? at(i) + 30 : null })))
      .execute(),
  )
  // Of each 100 rows, row 0 gets state 2, row 1 state 0 and the other 98 state 1, the only ones
  // with a `done_at`. The payment and order numbers are built as in `pay_events` below, so row i
  // of both tables names the same payment.
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('refunds')
      .values(range(from, to).map((i) => ({ refund_sn: `F${at(i)}${String(i).padStart(8, '0')}`, order_sn: `M${at(i)}${String(i).padStart(8, '0')}`, kind: 'mall', pay_sn: `P${at(i)}${String(i).padStart(8, '0')}`, user_id: user(i), amount_fen: 6900, reason: '缺货', provider: 'alipay', state: i % 100 === 0 ? 2 : i % 100 === 1 ? 0 : 1, created_at: at(i), done_at: i % 100 > 1 ? at(i) + 60 : null })))
      .execute(),
  )
  // Of each 100 rows, row 0 is held, rows 1 and 51 are refunded and 97 are credited, so filtering
  // by outcome has to pick out rare rows.
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('pay_events')
      .values(range(from, to).map((i) => ({ provider: 'alipay', pay_sn: `P${at(i)}${String(i).padStart(8, '0')}`, order_sn: `M${at(i)}${String(i).padStart(8, '0')}`, source: 'notify', outcome: i % 100 === 0 ? 'held' : i % 50 === 1 ? 'refunded' : 'credited', amount_fen: 6900, created_at: at(i) })))
      .execute(),
  )
  // what the earnings screen reads: the users' 购物金 ledger
  await inBatches(ROWS, (from, to) =>
    db
      .insertInto('ledger')
      .values(range(from, to).map((i) => ({ user_id: user(i), currency: 'gold' as const, delta: 735, balance_after: 735 * (1 + Math.floor(i / USERS)), kind: 'referral', ref: `B${i}`, memo: '一级成员开盒消费245.00元，推广收益3%', created_at: at(i) })))
      .execute(),
  )
  // the user of row 4242, and a day in the middle of the year
  return { mobile: mobileOf(ids.indexOf(user(4242))), day: chinaDate(at(ROWS / 2)) }
}

/**
 * The name is also the key under which `timeProbes` gathers its samples, so it must be unique
 * within a list.
 */
type Probe = [name: string, path: string]

function probes(mobile: string, day: string, withdrawalId: number): Probe[] {
  // The same day at both ends asks for that single day.
  const days = `from=${day}&to=${day}`
  // The bare withdrawals and promoters paths ask for the queue, so their phone and day probes pass
  // `status=all` to search the decided rows as well.
  return [
    ['/withdrawals, the queue', '/withdrawals'],
    ['/withdrawals, paid', '/withdrawals?status=1'],
    ['/withdrawals, by phone', `/withdrawals?status=all&mobile=${mobile}`],
    ['/withdrawals, one day', `/withdrawals?status=all&${days}`],
    ["/withdrawals/:id/earnings, the user's ledger", `/withdrawals/${withdrawalId}/earnings`],
    ['/payouts', '/payouts'],
    ['/payouts, by phone', `/payouts?mobile=${mobile}`],
    ['/payouts, one day', `/payouts?${days}`],
    ['/promoters, the queue', '/promoters'],
    ['/promoters, every state, by phone', `/promoters?status=all&mobile=${mobile}`],
    ['/promoters, every state, one day', `/promoters?status=all&${days}`],
    ['/recharge/orders', '/recharge/orders'],
    ['/recharge/orders, open', '/recharge/orders?status=0'],
    ['/recharge/orders, by phone', `/recharge/orders?mobile=${mobile}`],
    ['/recharge/orders, paid, one day', `/recharge/orders?status=1&${days}`],
    ['/refunds', '/refunds'],
    ['/refunds, refused by the provider', '/refunds?state=2'],
    ['/refunds, by phone', `/refunds?mobile=${mobile}`],
    ['/refunds, one day', `/refunds?${days}`],
    ['/pay-events', '/pay-events'],
    ['/pay-events, the alarms', '/pay-events?outcome=alarm'],
    ['/pay-events, one day', `/pay-events?${days}`],
  ]
}

/**
 * Sorts a copy, leaving the samples in the order taken. An even count gives the upper of the two
 * middle values; an empty array has no median, so callers must pass at least one number.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!

/**
 * Each of `list`'s pages asked of `app` as the token, round after round (the first two warm
 * the caches and the connections), within the rounds and the time allowed: the median of each.
 */
export async function timeProbes(app: Awaited<ReturnType<typeof buildApp>>, token: string, list: ReadonlyArray<readonly [name: string, path: string]>): Promise<ListFigure[]> {
  const times = new Map<string, number[]>()
  const totals = new Map<string, number>()
  const started = performance.now()
  // The clock is checked only between rounds, so a round once begun is finished and every page has
  // the same number of samples. Going round the pages, rather than repeating one, spreads a
  // passing slowdown over all of them.
  for (let round = -2; round < ROUNDS && performance.now() - started < TIME_LIMIT_MS; round++) {
    for (const [name, url] of list) {
      const t0 = performance.now()
      const res = await app.inject({ method: 'GET', url: '/ops' + url, headers: { authorization: `Bearer ${token}` } })
      // Taken before the JSON is parsed, so only the server's work is counted.
      const ms = performance.now() - t0
      const body = res.json() as { code: number; msg: string; data: { total?: number; records?: { total: number } } | unknown[] }
      // The outcome is read from the reply's own `code`; one failing page ends the whole run, so
      // an error is never timed as a fast answer.
      if (body.code !== 200) throw new Error(`${url}: ${body.msg}`)
      // Lists answer in three shapes: a bare array, a `total`, or a `total` inside `records`. Each
      // round overwrites the last, and a shape with no total counts as 0.
      totals.set(name, Array.isArray(body.data) ? body.data.length : (body.data.total ?? body.data.records?.total ?? 0))
      if (round >= 0) times.set(name, [...(times.get(name) ?? []), ms])
    }
  }
  // Results keep the order of `list`. A time of 0 means the limit ran out before any timed round.
  return list.map(([name]) => ({ probe: name, ms: median(times.get(name) ?? [0]), total: totals.get(name) ?? 0 }))
}

async function measureApp(app: Awaited<ReturnType<typeof buildApp>>, db: DB, token: string, mobile: string, day: string): Promise<ListFigure[]> {
  // The newest waiting withdrawal, row 99 950 of the fill, whose user has 5 ledger rows for the
  // earnings probe. It throws if nothing waits, so the fill must come first.
  const w = await db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return timeProbes(app, token, probes(mobile, day, w.id))
}

export async function measureSqliteMoneyLists(): Promise<ListFigure[]> {
  // Unseeded, because the fill counts on withdrawal ids starting at 1.
  const s = await startBenchServer({ seed: false })
  try {
    const now = Math.floor(Date.now() / 1000)
    const { mobile, day } = await fill(s.svc.db, now)
    // Gives SQLite's planner statistics on the new rows before any page is timed.
    await sql`ANALYZE`.execute(s.svc.db)
    return await measureApp(s.app, s.svc.db, s.svc.settings.adminToken, mobile, day)
  } finally {
    await s.close()
  }
}

export async function measurePostgresMoneyLists(): Promise<ListFigure[]> {
  const cluster = await startCluster()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-money-'))
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    // Run on the cluster's default connection, since a database must exist before `openPostgres`
    // can connect to it.
    await admin.query('CREATE DATABASE zorvex_money')
    await admin.end()
    const store = await openPostgres(cluster.urlOf('zorvex_money'))
    const settings = loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' })
    const svc = makeServices({ db: store.db, raw: null, engine: 'postgres', writes: store.writes, settings, areas: WIRED })
    // The app is built only after the load and the statistics, so nothing is served while the rows
    // go in.
    const { mobile, day } = await fill(store.db, Math.floor(Date.now() / 1000))
    // As autovacuum would soon after such a load: the planner's statistics of the new rows.
    await sql`VACUUM ANALYZE`.execute(store.db)
    const app = await buildApp(svc)
    try {
      return await measureApp(app, store.db, settings.adminToken, mobile, day)
    } finally {
      // The app closes before the store its handlers query; the outer block then stops the cluster
      // and removes the data directory.
      await app.close()
      await store.close()
    }
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
