/**
 * The console's order lists and shipping queue read through an index for every filter the
 * screens offer, on both engines: the plan of each page's query names the index that serves
 * it and scans no order table whole. (How fast that is at 100 000 orders is the bench's
 * `console-lists`; a plan is the part a test can hold steady.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { loadBulkOrders } from '../test/bulk-orders.ts'
import { boxOrderQuery, type BoxOrderFilter } from '../box/order-ops.ts'
import { mallOrderQuery, type MallOrderFilter } from '../mall-orders/order-ops.ts'
import { parcelQueries, type ParcelState } from '../ship/parcels.ts'
import { auditQuery } from './audit.ts'

let t: TestServer
let userId = 0
let day = { since: 0, until: 0 }

beforeAll(async () => {
  t = await startServer()
  await insertBox(t.svc.db)
  const now = Math.floor(t.clock.now() / 1000)
  const bulk = await loadBulkOrders(t.svc, { users: 300, boxOrders: 6000, mallOrders: 4000 }, now)
  userId = (await t.svc.db.selectFrom('users').select('id').where('mobile', '=', bulk.mobile).executeTakeFirstOrThrow()).id
  const start = Date.parse(`${bulk.day}T00:00:00+08:00`) / 1000
  day = { since: start, until: start + 86400 }
}, 60_000)
afterAll(async () => {
  await t?.close()
})

/** The plan's lines as the engine prints them. */
async function planOf(q: Compilable<unknown>): Promise<string[]> {
  const c = q.compile()
  if (testEngine === 'sqlite') {
    const r = await t.svc.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))
    return r.rows.map((x) => x.detail)
  }
  // The test's tables are small enough that a sequential read would be cheaper; what is asked
  // here is whether an index serves the query, as it must once the tables are large.
  return t.svc.db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]))
    return r.rows.map((x) => x['QUERY PLAN'])
  })
}

/** The order tables by the names the queries give them (catalogue tables are small, and may be read whole). */
const ORDER_TABLES: Record<string, string> = { o: 'box_orders mall_orders', s: 'shipments', a: 'user_awards operator_audit' }

/** A whole read of an order table: SQLite's "SCAN o" without an index, PostgreSQL's "Seq Scan on …". */
function fullScans(plan: string[]): string[] {
  return plan.filter((l) => {
    if (testEngine === 'sqlite') return Object.keys(ORDER_TABLES).some((alias) => l.trim() === `SCAN ${alias}`)
    return Object.values(ORDER_TABLES).some((tables) => tables.split(' ').some((tb) => l.includes(`Seq Scan on ${tb}`)))
  })
}

/**
 * Each `indexes` entry names the index that must serve the query, or "a|b" for either of two
 * the engine may rightly choose between (a common status read in order of placing, say).
 */
function expectIndexes(plan: string[], indexes: string[]) {
  const text = plan.join('\n')
  for (const ix of indexes) expect(ix.split('|').some((one) => new RegExp(`\\b${one}\\b`).test(text)), `${ix}\n${text}`).toBe(true)
}

/** The index behind a table's UNIQUE order number, by each engine's name for it. */
const unique = (table: string) => `sqlite_autoindex_${table}_1|${table}_order_sn_key`

const noBox: BoxOrderFilter = { orderId: null, orderSn: '', userId: null, status: null, since: null, until: null }
const noMall: MallOrderFilter = { orderSn: '', userId: null, status: null, type: null, since: null, until: null }

describe('the console lists use their indexes', () => {
  it.each<[string, () => Partial<BoxOrderFilter>, string[]]>([
    ['the first page', () => ({}), ['box_orders_created']],
    ['by phone', () => ({ userId }), ['box_orders_user|box_orders_user_day']],
    ['by status', () => ({ status: 0 }), ['box_orders_open|box_orders_created']],
    ['by day', () => day, ['box_orders_created']],
    ['by status and day', () => ({ status: 1, ...day }), ['box_orders_open|box_orders_created']],
    ['by number', () => ({ orderSn: 'BK000000000042' }), [unique('box_orders')]],
  ])('box orders, %s', async (_what, f, indexes) => {
    const plan = await planOf(boxOrderQuery(t.svc.db, { ...noBox, ...f() }).limit(20))
    expect(fullScans(plan), plan.join('\n')).toEqual([])
    expectIndexes(plan, indexes)
  })

  it.each<[string, () => Partial<MallOrderFilter>, string[]]>([
    ['the first page', () => ({}), ['mall_orders_created']],
    ['by phone', () => ({ userId }), ['mall_orders_user|mall_orders_user_goods']],
    ['by status', () => ({ status: 1 }), ['mall_orders_open|mall_orders_created']],
    ['by day', () => day, ['mall_orders_created']],
    ['by kind and status', () => ({ status: 4, type: 4 }), ['mall_orders_open|mall_orders_created']],
    ['by number', () => ({ orderSn: 'MK000000000042' }), [unique('mall_orders')]],
  ])('goods orders, %s', async (_what, f, indexes) => {
    const plan = await planOf(mallOrderQuery(t.svc.db, { ...noMall, ...f() }).limit(20))
    expect(fullScans(plan), plan.join('\n')).toEqual([])
    expectIndexes(plan, indexes)
  })

  it.each<[string, ParcelState, () => { userId: number | null; orderSn: string }, string[]]>([
    ['waiting, oldest first', 'waiting', () => ({ userId: null, orderSn: '' }), ['shipments_status', 'mall_orders_paid']],
    ['waiting, by phone', 'waiting', () => ({ userId, orderSn: '' }), ['shipments_user', 'mall_orders_user|mall_orders_user_goods']],
    ['waiting, by number', 'waiting', () => ({ userId: null, orderSn: 'SK000000000008' }), [unique('shipments'), unique('mall_orders')]],
    ['sent, newest first', 'sent', () => ({ userId: null, orderSn: '' }), ['shipments_sent', 'mall_orders_sent']],
    ['sent, by phone', 'sent', () => ({ userId, orderSn: '' }), ['shipments_user', 'mall_orders_user|mall_orders_user_goods']],
  ])('the shipping queue, %s', async (_what, state, f, indexes) => {
    const plan = (await Promise.all(parcelQueries(t.svc, state, f(), null).map((a) => planOf(a.ordered.limit(20))))).flat()
    expect(fullScans(plan), plan.join('\n')).toEqual([])
    expectIndexes(plan, indexes)
  })

  it('the audit trail of one kind of target, newest first, read in the order of an index', async () => {
    const plan = await planOf(auditQuery(t.svc.db).where('a.target_table', '=', 'shipments').orderBy('a.id', 'desc').limit(20))
    expect(fullScans(plan), plan.join('\n')).toEqual([])
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|Sort/)
    expectIndexes(plan, ['operator_audit_target_id'])
  })
})
