/**
 * Goods orders of every catalogue on the console's 商城订单 screen: the list (by number, phone,
 * status, kind and day of placing, newest first), one order with its parcel and the money it
 * moved, and closing an unpaid one that lapsed before the periodic job came round to it.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, MallOrderKind, stonesText, type ListReply, type MallOrderInfo, type MallOrderLine } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad, notFound } from '../http/errors.ts'
import { dayRange, fieldError, pageOf, pageRows, queryChoice, queryOrderSn, queryUser, type Query } from '../http/listing.ts'
import { transact } from '../db/tx.ts'
import { chinaTime } from '../shared/china-time.ts'
import { orderMoney } from '../wallet/records.ts'
import { ITEM_STATUS_TEXT } from '../warehouse/items.ts'
import { MALL_ORDER, MALL_ORDER_STATUS_TEXT, MALL_PAY_WINDOW_SEC, cancelMallOrder } from './orders.ts'
import { payTypeDesc } from './routes.ts'

export const MALL_ORDER_TYPE_TEXT: Record<number, string> = { [MallOrderKind.MONEY]: '商城', [MallOrderKind.SWAP]: '奖品更换', [MallOrderKind.COIN]: '灵石兑换' }
/**
 * Keyed by the stored close reason; a reason not found here falls back to the plain closed text in
 * the detail.
 */
const CLOSE_TEXT: Record<string, string> = { cancel: '用户取消', lapse: '超时未支付', refund: '已退款' }
/**
 * Kept as strings because query values are compared as text before they become numbers. The states
 * are not consecutive, so 3 is refused.
 */
const STATUSES = ['0', '1', '2', '4', '8'] as const
const TYPES = ['1', '2', '4'] as const

/**
 * Null switches a filter off, and for the order number the empty string does. The times are in
 * seconds, since inclusive and until exclusive.
 */
export interface MallOrderFilter {
  orderSn: string
  userId: number | null
  status: number | null
  type: number | null
  since: number | null
  until: number | null
}

/** The list's filters from the query; null when they name a phone nobody has, so nothing can match. */
export async function readMallOrderFilter(conn: Conn, q: Query): Promise<MallOrderFilter | null> {
  const sn = queryOrderSn(q)
  if (sn && !sn.startsWith('M')) throw fieldError('order_sn', '商城订单号以M开头')
  // Two empty results must stay apart: null ends in a null filter and an empty list, while
  // undefined becomes a null userId, meaning orders of all users. Merging them would answer an
  // unknown phone with everybody's orders.
  const user = await queryUser(conn, q)
  const status = queryChoice(q, 'status', STATUSES, '订单状态错误')
  const type = queryChoice(q, 'type', TYPES, '订单类型错误')
  const { since, until } = dayRange(q)
  // Comes after the other filters are read, so a wrong status or type is still refused when the
  // phone is unknown.
  if (user === null) return null
  // Compared with the empty string, not by truthiness, and converted only then: "0" has to become
  // 0, the unpaid state, and not null.
  return { orderSn: sn, userId: user ?? null, status: status === '' ? null : Number(status), type: type === '' ? null : Number(type), since, until }
}

/** The orders the filters name, from the orders' table alone (what the count reads). */
export function mallOrdersOf(conn: Conn, f: MallOrderFilter) {
  // Kysely builders are immutable, so each condition must be assigned back to take effect.
  let q = conn.selectFrom('mall_orders as o')
  if (f.orderSn) q = q.where('o.order_sn', '=', f.orderSn)
  if (f.userId !== null) q = q.where('o.user_id', '=', f.userId)
  // A truthiness test here would drop the filter for status 0.
  if (f.status !== null) q = q.where('o.status', '=', f.status)
  if (f.type !== null) q = q.where('o.type', '=', f.type)
  if (f.since !== null) q = q.where('o.created_at', '>=', f.since)
  if (f.until !== null) q = q.where('o.created_at', '<', f.until)
  return q
}

/** The list's select, newest first, without its page: each filter meets an index (the plan test reads it). */
export function mallOrderQuery(conn: Conn, f: MallOrderFilter) {
  // The count runs without this join, so total and rows agree as long as each order has its user
  // row. The id settles ties between orders of the same second, which keeps pages from repeating
  // or skipping one.
  return mallOrdersOf(conn, f)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.mobile as user_mobile')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
}

/**
 * Derived from the query itself, so a column added to the select reaches the mappers below without
 * a second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof mallOrderQuery>['executeTakeFirstOrThrow']>>

const timeOrEmpty = (sec: number | null) => (sec === null ? '' : chinaTime(sec))

/**
 * Amounts are stored in hundredths and leave as text: 8800 coin cents read 88 灵石. The paid field
 * adds the balance part and the platform part, so 300 and 500 fen give 8.00. Unknown type or
 * status numbers are shown as they are.
 */
function lineOut(r: Row): MallOrderLine {
  return {
    order_sn: r.order_sn,
    user_id: r.user_id,
    user_mobile: r.user_mobile ?? '',
    type: r.type,
    type_text: MALL_ORDER_TYPE_TEXT[r.type] ?? String(r.type),
    title: r.title,
    thumb: r.thumb,
    sku_name: r.sku_name,
    num: r.num,
    unit_price: r.type === MallOrderKind.COIN ? `${stonesText(r.unit_coin_cents)} 灵石` : `¥${fenToYuan(r.unit_price_fen)}`,
    coin: stonesText(r.coin_cents),
    money_dis: fenToYuan(r.money_dis_fen),
    pay: fenToYuan(r.pay_fen),
    paid: fenToYuan(r.money_dis_fen + r.pay_fen),
    freight: fenToYuan(r.freight_fen),
    status: r.status,
    status_text: MALL_ORDER_STATUS_TEXT[r.status] ?? String(r.status),
    created_at: chinaTime(r.created_at),
    paid_at: timeOrEmpty(r.paid_at),
  }
}

/**
 * Reuses the list's query with just the number set, so a detail carries the same line as the list.
 * The caller passes the time in, which lets a close judge the deadline and build its reply from
 * one instant.
 */
async function detailOf(conn: Conn, sn: string, now: number): Promise<MallOrderInfo> {
  const r = await mallOrderQuery(conn, { orderSn: sn, userId: null, status: null, type: null, since: null, until: null }).executeTakeFirst()
  if (!r) throw notFound('订单不存在')
  const [money, prize] = await Promise.all([
    orderMoney(conn, sn),
    r.award_id === null ? undefined : conn.selectFrom('user_awards').select(['id', 'title', 'status']).where('id', '=', r.award_id).executeTakeFirst(),
  ])
  // Only an unpaid order has a deadline: placed at 10:00:00 with a 15-minute window, it lapses at
  // 10:15:00. The lapsed flag turns true in that very second, the same one from which the close
  // route stops refusing.
  const lapses = r.status === MALL_ORDER.UNPAID ? r.created_at + MALL_PAY_WINDOW_SEC : null
  // A finished order keeps its parcel in view; unpaid and closed ones get null.
  const sent = r.status === MALL_ORDER.SENT || r.status === MALL_ORDER.DONE
  return {
    ...lineOut(r),
    ...money,
    pay_type_desc: payTypeDesc(r),
    consignee: { name: r.name, mobile: r.mobile, address: r.address },
    ramk: r.ramk,
    close_text: r.status === MALL_ORDER.CLOSED ? (CLOSE_TEXT[r.close_reason] ?? '已关闭') : '',
    swapped_prize: prize ? { id: prize.id, title: prize.title, status_text: ITEM_STATUS_TEXT[prize.status] ?? String(prize.status) } : null,
    parcel:
      r.status === MALL_ORDER.WAITING || sent
        ? {
            kind: 'mall',
            id: r.id,
            order_sn: r.order_sn,
            status: r.status,
            status_text: MALL_ORDER_STATUS_TEXT[r.status]!,
            courier: r.courier,
            tracking_no: r.tracking_no,
            shipped_at: timeOrEmpty(r.shipped_at),
          }
        : null,
    lapsed: lapses !== null && lapses <= now,
    lapses_at: timeOrEmpty(lapses),
  }
}

/**
 * Lower case and surrounding blanks are accepted. A malformed number gets the same answer as a
 * missing order and never reaches the database.
 */
const snParam = (params: unknown) => {
  const sn = String((params as { sn?: unknown }).sn ?? '').trim().toUpperCase()
  if (!/^M[0-9A-Z]{1,39}$/.test(sn)) throw notFound('订单不存在')
  return sn
}

export function mallOrderConsoleOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/orders/mall', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const f = await readMallOrderFilter(db, query)
    // A null filter runs no query at all. The count gets the query without the join, since the
    // user's phone adds nothing to it.
    const { rows, total } = f ? await pageRows(mallOrderQuery(db, f), page, mallOrdersOf(db, f)) : { rows: [], total: 0 }
    const data: ListReply<MallOrderLine> = { data: rows.map(lineOut), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/orders/mall/:sn', async (req) => ({ code: 200, msg: 'ok', data: await detailOf(db, snParam(req.params), nowSec(svc)) }))

  /** One unpaid order past its time, closed now as the periodic job would: stock, stones, balance part and a swapped prize back. */
  scope.post('/orders/mall/:sn/close', async (req) => {
    const sn = snParam(req.params)
    const now = nowSec(svc)
    await transact(db, async (trx) => {
      // This read serves to give a precise reason for refusing; it does not decide the race. That
      // falls to the update inside cancelMallOrder, which matches only a row still unpaid.
      const o = await trx.selectFrom('mall_orders').select(['status', 'created_at']).where('order_sn', '=', sn).executeTakeFirst()
      if (!o) throw notFound('订单不存在')
      if (o.status !== MALL_ORDER.UNPAID) throw bad(`该订单${MALL_ORDER_STATUS_TEXT[o.status] ?? '不是待支付状态'}，无需关闭`)
      const lapses = o.created_at + MALL_PAY_WINDOW_SEC
      // Until this second the user may still pay, so an operator cannot take the order away early.
      if (lapses > now) throw bad(`该订单尚未超时，用户可在 ${chinaTime(lapses)} 前支付`)
      // False means the order left the unpaid state after the read above; cancelMallOrder then
      // returned before giving anything back.
      if (!(await cancelMallOrder(trx, sn, now, 'lapse', svc))) throw bad('该订单已关闭')
    })
    // Read once the transaction is through, so the reply already shows the closed state and the
    // returned stones and balance.
    return { code: 200, msg: '订单已关闭', data: await detailOf(db, sn, now) }
  })
}
