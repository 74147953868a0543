/**
 * Box orders on the console's 盲盒订单 screen: the list (by number, phone, status and day of
 * placing, newest first), one order with its prizes, their parcels and the money it moved, and
 * closing an unpaid order that lapsed before the periodic job came round to it.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, type BoxOrderDetail, type BoxOrderLine, type ListReply } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad, notFound } from '../http/errors.ts'
import { dayRange, fieldError, pageOf, pageRows, queryChoice, queryOrderSn, queryUser, type Query } from '../http/listing.ts'
import { transact } from '../db/tx.ts'
import { chinaTime } from '../shared/china-time.ts'
import { closeOpenPayments } from '../pay/settlers.ts'
import { orderMoney } from '../wallet/records.ts'
import { ITEM_STATUS_TEXT } from '../warehouse/items.ts'
import { shipmentsOfItems } from '../ship/parcels.ts'
import { BoxOrderStatus, ORDER_TTL_SEC } from './orders/order.ts'
import { cancelBoxOrder } from './orders/settle.ts'

/**
 * The codes are those of `BoxOrderStatus`; its `FAILED`, 3, is what an order closed after its time
 * gets.
 */
export const BOX_ORDER_STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '超时关闭' }
/**
 * Strings, as a query carries them; the filter turns the chosen one into a number.
 */
const STATUSES = ['0', '1', '2', '3'] as const

/**
 * Null, or an empty `orderSn`, leaves that filter out. `since` is included and `until` is not.
 */
export interface BoxOrderFilter {
  orderId: number | null
  orderSn: string
  userId: number | null
  status: number | null
  since: number | null
  until: number | null
}

/** The list's filters from the query; null when they name something that does not exist, so nothing can match. */
export async function readBoxOrderFilter(conn: Conn, q: Query): Promise<BoxOrderFilter | null> {
  const sn = queryOrderSn(q)
  const user = await queryUser(conn, q)
  const status = queryChoice(q, 'status', STATUSES, '订单状态错误')
  const { since, until } = dayRange(q)
  // Null is a user that was asked for and not found; undefined means nobody was asked for and
  // becomes no filter below. Mixing them up would list everybody's orders for an unknown phone
  // number.
  if (user === null) return null
  // Compared with the empty string because status 0 is a real choice: `'0'` must become 0, not
  // null.
  const f: BoxOrderFilter = { orderId: null, orderSn: '', userId: user ?? null, status: status === '' ? null : Number(status), since, until }
  if (sn.startsWith('S')) {
    // A shipment's number, as the buyer reads it off the parcel: the order its prize came from.
    const s = await conn
      .selectFrom('shipments as s')
      .innerJoin('user_awards as a', 'a.id', 's.award_id')
      .select('a.order_id')
      .where('s.order_sn', '=', sn)
      .executeTakeFirst()
    // No such shipment, or a prize that came from no order: nothing can match.
    if (!s?.order_id) return null
    f.orderId = s.order_id
  } else if (sn) {
    if (!sn.startsWith('B')) throw fieldError('order_sn', '盲盒订单号以B开头，提货订单号以S开头')
    f.orderSn = sn
  }
  return f
}

const lineColumns = [
  'o.id', 'o.order_sn', 'o.user_id', 'o.box_id', 'o.num', 'o.total_fen', 'o.random_dis_fen', 'o.money_dis_fen', 'o.pay_fen',
  'o.status', 'o.created_at', 'o.paid_at', 'o.draw_nonce', 'u.mobile', 'b.title',
] as const

/** The orders the filters name, from the orders' table alone (what the count reads). */
export function boxOrdersOf(conn: Conn, f: BoxOrderFilter) {
  let q = conn.selectFrom('box_orders as o')
  if (f.orderId !== null) q = q.where('o.id', '=', f.orderId)
  if (f.orderSn) q = q.where('o.order_sn', '=', f.orderSn)
  if (f.userId !== null) q = q.where('o.user_id', '=', f.userId)
  // Tested against null, not for truth: 0 is the status of unpaid orders, and a truth test would
  // list all statuses instead.
  if (f.status !== null) q = q.where('o.status', '=', f.status)
  if (f.since !== null) q = q.where('o.created_at', '>=', f.since)
  // Strictly before, so an order placed in the first second of the next day belongs to that day
  // alone.
  if (f.until !== null) q = q.where('o.created_at', '<', f.until)
  return q
}

/** The list's select, newest first, without its page: each filter meets an index (the plan test reads it). */
export function boxOrderQuery(conn: Conn, f: BoxOrderFilter) {
  // The id settles orders placed in the same second; without it their order could differ from one
  // page to the next. The joins are inner ones, so the rows agree with the count of `boxOrdersOf`
  // as long as an order's user and box exist.
  return boxOrdersOf(conn, f)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(lineColumns)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
}

/**
 * Taken from the query itself, so a column dropped from `lineColumns` shows up as a type error
 * where it is used.
 */
type Line = Awaited<ReturnType<ReturnType<typeof boxOrderQuery>['executeTakeFirstOrThrow']>>

const timeOrEmpty = (sec: number | null) => (sec === null ? '' : chinaTime(sec))

function lineOut(r: Line): BoxOrderLine {
  return {
    order_sn: r.order_sn,
    user_id: r.user_id,
    user_mobile: r.mobile ?? '',
    box_title: r.title,
    num: r.num,
    total: fenToYuan(r.total_fen),
    random_dis: fenToYuan(r.random_dis_fen),
    money_dis: fenToYuan(r.money_dis_fen),
    pay: fenToYuan(r.pay_fen),
    status: r.status,
    status_text: BOX_ORDER_STATUS_TEXT[r.status] ?? String(r.status),
    created_at: chinaTime(r.created_at),
    paid_at: timeOrEmpty(r.paid_at),
  }
}

/**
 * Only an open order can lapse. One placed at 10:00:00 lapses at 10:15:00; once paid or closed it
 * has no such time, and the detail shows an empty one.
 */
const lapsesAt = (r: { status: number; created_at: number }) => (r.status === BoxOrderStatus.OPEN ? r.created_at + ORDER_TTL_SEC : null)

/**
 * Finds the order with the list's own query, so a detail and its line in the list can't disagree,
 * then adds prizes, parcels and money. Throws not found when the number names no order.
 */
async function detailOf(conn: Conn, sn: string, now: number): Promise<BoxOrderDetail> {
  const r = await boxOrderQuery(conn, { orderId: null, orderSn: sn, userId: null, status: null, since: null, until: null }).executeTakeFirst()
  if (!r) throw notFound('订单不存在')
  // A left join: a prize whose grade no longer exists stays in the order, with an empty grade.
  const prizes = await conn
    .selectFrom('user_awards as a')
    .leftJoin('marks as m', 'm.id', 'a.mark_id')
    .select(['a.id', 'a.title', 'a.thumb', 'a.price_fen', 'a.status', 'm.title as grade'])
    .where('a.order_id', '=', r.id)
    .orderBy('a.id')
    .execute()
  // Waits for the prizes because parcels are looked up by their ids; the money needs only the
  // order number, so the two run together.
  const [parcels, money] = await Promise.all([shipmentsOfItems(conn, prizes.map((p) => p.id)), orderMoney(conn, sn)])
  // The order counts as lapsed from this very second on (`<=`), the same second from which the
  // close route stops refusing it.
  const lapses = lapsesAt(r)
  return {
    ...lineOut(r),
    ...money,
    box_id: r.box_id,
    draw_nonce: r.draw_nonce ?? '',
    prizes: prizes.map((p) => ({
      id: p.id,
      title: p.title,
      thumb: p.thumb,
      grade: p.grade ?? '',
      price: fenToYuan(p.price_fen),
      status: p.status,
      status_text: ITEM_STATUS_TEXT[p.status] ?? String(p.status),
      parcel: parcels.get(p.id) ?? null,
    })),
    lapsed: lapses !== null && lapses <= now,
    lapses_at: timeOrEmpty(lapses),
  }
}

const snParam = (params: unknown) => {
  // Spaces and lower case are forgiven, so ` b12 ` is read as `B12`. Anything not of the form is
  // answered like an unknown order, without asking the database.
  const sn = String((params as { sn?: unknown }).sn ?? '').trim().toUpperCase()
  if (!/^B[0-9A-Z]{1,39}$/.test(sn)) throw notFound('订单不存在')
  return sn
}

export function boxOrderOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/orders/box', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const f = await readBoxOrderFilter(db, query)
    // A null filter skips the database and gives an empty page with a total of 0, not an error.
    const { rows, total } = f ? await pageRows(boxOrderQuery(db, f), page, boxOrdersOf(db, f)) : { rows: [], total: 0 }
    const data: ListReply<BoxOrderLine> = { data: rows.map(lineOut), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/orders/box/:sn', async (req) => ({ code: 200, msg: 'ok', data: await detailOf(db, snParam(req.params), nowSec(svc)) }))

  /** One unpaid order past its time, closed now as the periodic job would: its balance part back, its payment closed. */
  scope.post('/orders/box/:sn/close', async (req) => {
    const sn = snParam(req.params)
    // Read once, so the lapse check, the closing and the detail sent back all go by the same
    // second.
    const now = nowSec(svc)
    await transact(db, async (trx) => {
      // This read serves to give a precise refusal. The order may still change before it is
      // closed, so the result of `cancelBoxOrder` is checked as well.
      const o = await trx.selectFrom('box_orders').select(['status', 'created_at']).where('order_sn', '=', sn).executeTakeFirst()
      if (!o) throw notFound('订单不存在')
      if (o.status !== BoxOrderStatus.OPEN) throw bad(`该订单${BOX_ORDER_STATUS_TEXT[o.status] ?? '不是待支付状态'}，无需关闭`)
      const lapses = o.created_at + ORDER_TTL_SEC
      if (lapses > now) throw bad(`该订单尚未超时，用户可在 ${chinaTime(lapses)} 前支付`)
      // Throwing here keeps the payments below from being touched when this call did not close the
      // order.
      if (!(await cancelBoxOrder(trx, sn, now, BoxOrderStatus.FAILED))) throw bad('该订单已关闭')
      await closeOpenPayments(trx, sn, now)
    })
    // Read after the transaction is done, so the reply shows the new status and the ledger row
    // that gave the balance part back.
    return { code: 200, msg: '订单已关闭', data: await detailOf(db, sn, now) }
  })
}
