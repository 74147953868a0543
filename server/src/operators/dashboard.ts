/**
 * The console's home: today and the last 30 China-time days of what the shop sold and what
 * moved money, counted from the orders and money records themselves (never from a tally kept
 * beside them), and what waits for an operator now. The trade figures and the money figures
 * are two endpoints, each with its own right: a 运营 sees the first, a 财务 the second.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { fenToYuan, type MoneyDashboard, type MoneyDay, type TradeDashboard, type TradeDay } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { chinaDayNumber, dayStartSec, dayText, CHINA_OFFSET_SEC, DAY_SEC } from '../shared/china-time.ts'

export const DASHBOARD_DAYS = 30

/** The China-time day number of a time column, written out so that both engines group by the same text. */
const dayOf = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_SEC)}) / ${sql.lit(DAY_SEC)}`

type Sums = Map<number, Record<string, number>>
type Table = 'box_orders' | 'mall_orders' | 'shipments' | 'users' | 'recharge_orders' | 'payouts'

/**
 * Tables whose rows are found by their China-time day itself, through an index on that day
 * (the content migration's): an index on the bare time would also be offered to their lists'
 * queries, which filter by state and sort by the time, and lure the planner from their own.
 */
const BY_DAY_INDEX: ReadonlySet<Table> = new Set(['mall_orders', 'shipments'])

/** The query of `byDay`: per day of `[since, until)`, the sums `of` a table's rows, by the day of `column`. */
function dayQuery(conn: Conn, table: Table, column: string, since: number, until: number, of: Record<string, RawBuilder<number>>, where?: (q: any) => any) {
  let q = (conn as any).selectFrom(table).select([dayOf(column).as('day'), ...Object.entries(of).map(([k, v]) => v.as(k))])
  q = BY_DAY_INDEX.has(table)
    ? q.where(dayOf(column), '>=', chinaDayNumber(since)).where(dayOf(column), '<', chinaDayNumber(until))
    : q.where(column, '>=', since).where(column, '<', until)
  if (where) q = where(q)
  return { query: q.groupBy(dayOf(column)) as SelectQueryBuilder<any, any, Record<string, unknown>>, keys: Object.keys(of) }
}

async function byDay(d: ReturnType<typeof dayQuery>): Promise<Sums> {
  const rows = await d.query.execute()
  return new Map(rows.map((r) => [Number(r.day), Object.fromEntries(d.keys.map((k) => [k, Number(r[k] ?? 0)]))]))
}

const count = sql<number>`count(*)`
const sum = (expr: RawBuilder<unknown>) => sql<number>`coalesce(sum(${expr}), 0)`

/** The days from 29 days ago to today, as day numbers. */
function window(now: number): { days: number[]; since: number; until: number } {
  const today = chinaDayNumber(now)
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => today - DASHBOARD_DAYS + 1 + i)
  return { days, since: dayStartSec(days[0]!), until: dayStartSec(today + 1) }
}

/** What the trade figures read, each a query of its own (a plan test looks at them). */
export function tradeQueries(conn: Conn, now: number) {
  const { since, until } = window(now)
  return {
    box: dayQuery(conn, 'box_orders', 'paid_at', since, until, { orders: count, draws: sum(sql`num`) }, (q) => q.where('status', '=', 1)),
    mall: dayQuery(conn, 'mall_orders', 'paid_at', since, until, { orders: count }),
    users: dayQuery(conn, 'users', 'created_at', since, until, { users: count }),
    ships: conn.selectFrom('shipments').select(count.as('n')).where('status', '=', 1),
    mallWaiting: conn.selectFrom('mall_orders').select(count.as('n')).where('status', '=', 1),
  }
}

export async function tradeDashboard(conn: Conn, now: number): Promise<TradeDashboard> {
  const { days } = window(now)
  const q = tradeQueries(conn, now)
  const [box, mall, users, ships, mallWaiting] = await Promise.all([byDay(q.box), byDay(q.mall), byDay(q.users), q.ships.executeTakeFirst(), q.mallWaiting.executeTakeFirst()])
  const out: TradeDay[] = days.map((d) => ({
    day: dayText(d),
    box_orders: box.get(d)?.orders ?? 0,
    draws: box.get(d)?.draws ?? 0,
    mall_orders: mall.get(d)?.orders ?? 0,
    new_users: users.get(d)?.users ?? 0,
  }))
  return { today: out[out.length - 1]!, days: out, shipments_waiting: Number(ships?.n ?? 0), mall_orders_waiting: Number(mallWaiting?.n ?? 0) }
}

/** What the money figures read, each a query of its own. */
export function moneyQueries(conn: Conn, now: number) {
  const { since, until } = window(now)
  // An order's takings are what the buyer paid: the platform part and the balance part.
  const paid = sum(sql`pay_fen + money_dis_fen`)
  return {
    box: dayQuery(conn, 'box_orders', 'paid_at', since, until, { fen: paid }, (q) => q.where('status', '=', 1)),
    mall: dayQuery(conn, 'mall_orders', 'paid_at', since, until, { fen: paid }),
    ships: dayQuery(conn, 'shipments', 'paid_at', since, until, { fen: paid }),
    recharges: dayQuery(conn, 'recharge_orders', 'paid_at', since, until, { n: count, fen: sum(sql`price_fen`) }, (q) => q.where('status', '=', 1)),
    payouts: dayQuery(conn, 'payouts', 'created_at', since, until, { n: count, fen: sum(sql`amount_fen`) }),
    waiting: conn.selectFrom('withdrawals').select([count.as('n'), sum(sql`amount_fen`).as('fen')]).where('status', '=', 0),
  }
}

export async function moneyDashboard(conn: Conn, now: number): Promise<MoneyDashboard> {
  const { days } = window(now)
  const q = moneyQueries(conn, now)
  const [box, mall, ships, recharges, payouts, waiting] = await Promise.all([byDay(q.box), byDay(q.mall), byDay(q.ships), byDay(q.recharges), byDay(q.payouts), q.waiting.executeTakeFirst()])
  const out: MoneyDay[] = days.map((d) => {
    const takings = (box.get(d)?.fen ?? 0) + (mall.get(d)?.fen ?? 0) + (ships.get(d)?.fen ?? 0)
    return {
      day: dayText(d),
      takings: fenToYuan(takings),
      takings_fen: takings,
      recharges: recharges.get(d)?.n ?? 0,
      recharge_fen: recharges.get(d)?.fen ?? 0,
      payouts: payouts.get(d)?.n ?? 0,
      payout_fen: payouts.get(d)?.fen ?? 0,
    }
  })
  return { today: out[out.length - 1]!, days: out, withdrawals_waiting: Number(waiting?.n ?? 0), withdrawals_waiting_fen: Number(waiting?.fen ?? 0) }
}

export function dashboardOps(scope: FastifyInstance, svc: Services) {
  scope.get('/dashboard/trade', async () => ({ code: 200, msg: 'ok', data: await tradeDashboard(svc.db, nowSec(svc)) }))
  scope.get('/dashboard/money', async () => ({ code: 200, msg: 'ok', data: await moneyDashboard(svc.db, nowSec(svc)) }))
}
