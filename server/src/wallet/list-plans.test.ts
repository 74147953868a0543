/*
 * Fills the money tables once with 3000 rows each, then asks the engine how it would run every
 * list in CASES and matches the text of that plan. The list builders and pageQueries are called
 * directly, without going through a console route, so what is judged is the SQL they produce. All
 * cases share the one server and its data, which is sound because they only explain queries and
 * change no rows. The patterns differ by engine, since PostgreSQL and SQLite word their plans
 * differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { pageQueries, type Query } from '../http/listing.ts'
import type { Conn } from '../db/db.ts'
import { payoutList, withdrawalList } from './ops.ts'
import { promoterList } from './promoter-ops.ts'
import { rechargeOrderList } from './recharge-ops.ts'
import { payEventList, refundList } from '../pay/ops.ts'

/**
 * The money lists of the console read through their indexes at any size: each filter the
 * screens offer, the page and its count, looked at in the engine's own plan. The budget of a
 * page at 100 000 rows is `npm run bench`'s; here, that no page reads the whole table.
 */
let t: TestServer
const ROWS = 3000
const DAY = 86400
/**
 * Falls on 2026-09-21 in China time. With 30 rows a day, the 3000 rows cover 100 days, up to late
 * December, and DAYS below must overlap the first of them.
 */
const START = 1_790_000_000

beforeAll(async () => {
  t = await startServer()
  const db = t.svc.db
  const users: number[] = []
  // The numbers run from 13955550000 to 13955550049, so the cases' 13955550007 is users[7], who
  // owns the rows with i % 50 = 7: 60 in each table.
  for (let i = 0; i < 50; i++) users.push((await t.user({ mobile: `1395555${String(i).padStart(4, '0')}` })).id)
  // Splits the rows into 6 inserts of 500, because engines cap the bound parameters of one
  // statement: refunds, with 11 columns, bind 5500 at a time instead of 33000. The index i runs on
  // across chunks, so chunk 2, item 3 is row 1003.
  const chunks = <T>(make: (i: number) => T) => Array.from({ length: ROWS / 500 }, (_, c) => Array.from({ length: 500 }, (_, j) => make(c * 500 + j)))
  // As a shop's books look: most requests decided, most refunds done, a few waiting.
  const at = (i: number) => START + Math.floor(i / 30) * DAY + (i % 30)
  const opt = await db.insertInto('recharge_options').values({ price_fen: 1000, credit_fen: 1000, sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  // Every fiftieth request waits (60 rows, decided_at null); of the others, even i is paid and odd
  // i refused. The waiting state is thus rare enough for an index on status to pay off.
  for (const rows of chunks((i) => ({ user_id: users[i % 50]!, amount_fen: 950, fee_fen: 50, qrcode: '/uploads/x.png', day: '2026-01-01', status: i % 50 === 0 ? 0 : [1, -1][i % 2]!, reason: '', created_at: at(i), decided_at: i % 50 ? at(i) + 60 : null })))
    await db.insertInto('withdrawals').values(rows).execute()
  for (const rows of chunks((i) => ({ withdrawal_id: i + 1, user_id: users[i % 50]!, amount_fen: 950, qrcode: '/uploads/x.png', provider: 'sandbox', ref: `SANDBOX-W${i + 1}`, created_at: at(i) })))
    await db.insertInto('payouts').values(rows).execute()
  // The first 50 rows wait, one for each user; the rest alternate between approved and refused.
  for (const rows of chunks((i) => ({ user_id: users[i % 50]!, superior: '', name: '王', mobile: '13900000000', status: i < 50 ? 0 : [1, -1][i % 2]!, reason: '', created_at: at(i), decided_at: null })))
    await db.insertInto('promoter_applications').values(rows).execute()
  for (const rows of chunks((i) => ({ order_sn: `R${String(i).padStart(10, '0')}`, user_id: users[i % 50]!, option_id: opt.id, price_fen: 1000, credit_fen: 1000, pay_type: 4, status: i % 10 === 0 ? 0 : i % 10 === 1 ? 2 : 1, created_at: at(i), paid_at: null })))
    await db.insertInto('recharge_orders').values(rows).execute()
  // State 2 and state 0 get 60 rows each, state 1 the other 2880, so the filter on state 2 picks
  // out 2% of the table.
  for (const rows of chunks((i) => ({ refund_sn: `F${i}`, order_sn: `M${i}`, kind: 'mall', pay_sn: `P${i}`, user_id: users[i % 50]!, amount_fen: 100, reason: '缺货', provider: 'sandbox', state: i % 50 === 0 ? 2 : i % 50 === 1 ? 0 : 1, created_at: at(i), done_at: null })))
    await db.insertInto('refunds').values(rows).execute()
  // Order numbers repeat after 1000, so M420 has three events: rows 420, 1420 and 2420. One event
  // in a hundred is held.
  for (const rows of chunks((i) => ({ provider: 'alipay', pay_sn: `P${i}`, order_sn: `M${i % 1000}`, source: 'notify', outcome: i % 100 === 0 ? 'held' : 'credited', amount_fen: 100, created_at: at(i) })))
    await db.insertInto('pay_events').values(rows).execute()
  // Must come after the inserts: it gathers the statistics by which the planner weighs one index
  // against another.
  await sql`ANALYZE`.execute(db)
})
afterAll(async () => {
  await t.close()
})

/** The plan of a compiled query; on PostgreSQL with sequential scans priced out, so that what an index can serve shows. */
async function plan(q: { compile(): CompiledQuery }): Promise<string> {
  const c = q.compile()
  // SET LOCAL lasts until the transaction ends and holds for its connection alone, so the setting
  // and the EXPLAIN have to share one transaction.
  return transact(t.svc.db, async (trx) => {
    if (testEngine === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    // Explains the very SQL the list would run, with its own parameters bound; the query itself is
    // not executed.
    const r = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw((testEngine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + c.sql, [...c.parameters]))
    // PostgreSQL returns its plan in a column named "QUERY PLAN", SQLite in "detail".
    return r.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n')
  })
}

type List = (conn: Conn, q: Query) => Parameters<typeof pageQueries>[0]
const DAYS = { from: '2026-09-20', to: '2026-09-25' }
/**
 * Both names are needed because a SQLite plan may name the table by its alias.
 */
const W = ['withdrawals', 'w'] as const

/**
 * [list, its table and alias, the query, the index the page reads (a filter narrowed by days may
 * go by either of two, as the engine judges the days against the state), whether the index gives
 * the order too].
 */
const CASES: Array<[string, List, readonly string[], Query, string | RegExp, boolean]> = [
  ['withdrawal queue', withdrawalList, W, {}, 'withdrawals_status_created', true],
  ['withdrawals paid, by days', withdrawalList, W, { status: '1', ...DAYS }, /withdrawals_(status_)?created/, true],
  ['every withdrawal', withdrawalList, W, { status: 'all' }, 'withdrawals_created', true],
  ['every withdrawal, by days', withdrawalList, W, { status: 'all', ...DAYS }, 'withdrawals_created', true],
  ["a user's withdrawals", withdrawalList, W, { status: 'all', mobile: '13955550007' }, 'withdrawals_user', false],
  ['payouts', payoutList, ['payouts'], {}, 'payouts_created', true],
  ["a user's payouts", payoutList, ['payouts'], { mobile: '13955550007' }, 'payouts_user', false],
  ['promoter queue', promoterList, ['promoter_applications'], {}, 'promoter_applications_status_created', true],
  ['every promoter application, by days', promoterList, ['promoter_applications'], { status: 'all', ...DAYS }, 'promoter_applications_created', true],
  ["a user's applications", promoterList, ['promoter_applications'], { status: 'all', mobile: '13955550007' }, 'promoter_applications_user', false],
  ['recharge orders', rechargeOrderList, ['recharge_orders'], {}, 'recharge_orders_created', true],
  ['recharge orders paid, by days', rechargeOrderList, ['recharge_orders'], { status: '1', ...DAYS }, /recharge_orders_(status_)?created/, true],
  ['a recharge order by number', rechargeOrderList, ['recharge_orders'], { order_sn: 'R0000000042' }, testEngine === 'postgres' ? 'recharge_orders_order_sn_key' : 'sqlite_autoindex_recharge_orders_1', false],
  ["a user's recharge orders", rechargeOrderList, ['recharge_orders'], { mobile: '13955550007' }, 'recharge_orders_user', false],
  ['refunds', refundList, ['refunds'], {}, 'refunds_created', true],
  ['refunds the provider refused', refundList, ['refunds'], { state: '2' }, 'refunds_state_created', true],
  ["an order's refunds", refundList, ['refunds'], { sn: 'M420' }, 'refunds_order', false],
  ["a user's refunds", refundList, ['refunds'], { mobile: '13955550007' }, 'refunds_user', false],
  ['payment events', payEventList, ['pay_events'], {}, 'pay_events_created', true],
  ['amounts held', payEventList, ['pay_events'], { outcome: 'held' }, 'pay_events_outcome_created', true],
  ['the alarms', payEventList, ['pay_events'], { outcome: 'alarm' }, 'pay_events_outcome', false],
  ["an order's payment events", payEventList, ['pay_events'], { sn: 'M420' }, 'pay_events_order', false],
]

describe('the money lists of the console', () => {
  it.each(CASES)('%s: the page goes through its index, and neither it nor its count reads the whole table', async (_name, list, names, query, index, ordered) => {
    const { rows, count } = pageQueries(list(t.svc.db, query), { perPage: 20, offset: 0 })
    // In SQLite "SCAN w" alone reads the table, while "SCAN w USING INDEX ..." walks an index,
    // which the lookahead lets through.
    const fullScan = testEngine === 'postgres' ? new RegExp(`Seq Scan on ${names[0]}\\b`) : new RegExp(`\\bSCAN (${names.join('|')})\\b(?! USING)`)
    const page = await plan(rows)
    // A string matches as a substring, so 'pay_events_outcome' also accepts
    // 'pay_events_outcome_created'. The second argument prints the plan when the match fails.
    expect(page, page).toMatch(index)
    expect(page).not.toMatch(fullScan)
    // Without a sort step the engine can stop after the page's 20 rows. Cases marked false may
    // sort, as they first narrow to a few rows, such as one user's 60.
    if (ordered) expect(page).not.toMatch(testEngine === 'postgres' ? /\bSort\b/ : /USE TEMP B-TREE FOR ORDER BY/)
    expect(await plan(count)).not.toMatch(fullScan)
  })
})
