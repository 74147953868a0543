/*
 * Gives operators their side of mall orders: listing them by status, sending them and refunding
 * them. `mallParcels` supplies the lookups and the status change for shipping, and works on the
 * connection or transaction its caller passes in, while `mallOrderOps` registers the list and
 * refund endpoints on the server's own database. The refund endpoint checks its input field by
 * field, leaves the refund itself to `refundMallOrder` and then reads back the state it reached.
 * Sending relies on a conditional update of the status column, so an order moves from waiting to
 * sent once, however many operators try.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { nowSec } from '../services.ts'
import type { ParcelSender } from '../area.ts'
import { bad } from '../http/errors.ts'
import { asBody, optInt, text } from '../http/validate.ts'
import { fieldError } from '../http/listing.ts'
import { REFUND_STATE_NAMES } from '../pay/status.ts'
import { refundMallOrder } from './refund.ts'
import { MALL_ORDER, MALL_ORDER_STATUS_TEXT } from './orders.ts'
import { payTypeDesc } from './routes.ts'

/**
 * Keyed by the order's `type` column; a type without a name here is listed as its bare number.
 */
export const KIND_NAME: Record<number, string> = { 1: '商城', 2: '奖品更换', 4: '灵石兑换' }
const OPS_STATES: readonly number[] = [MALL_ORDER.UNPAID, MALL_ORDER.WAITING, MALL_ORDER.SENT, MALL_ORDER.DONE, MALL_ORDER.CLOSED]

/** Why a mall order in `status` cannot be sent. */
function sendRefusal(status: number): string {
  if (status === MALL_ORDER.UNPAID) return '该订单尚未支付'
  if (status === MALL_ORDER.SENT || status === MALL_ORDER.DONE) return '该订单已发货，不能重复发货'
  if (status === MALL_ORDER.CLOSED) return '该订单已关闭'
  // Reached for a status outside the four above, or for one that is waiting again by the time it
  // is read.
  return '该订单不在待发货状态'
}

/**
 * Selects without a filter or an order, both of which are left to the caller. The type given to
 * `paid_at` is a promise to the compiler and converts nothing: an unpaid row would still yield
 * null.
 */
function parcelLines(conn: Conn) {
  return conn
    .selectFrom('mall_orders as o')
    .select([
      sql<string>`'mall'`.as('kind'),
      'o.id', 'o.order_sn', 'o.user_id', 'o.status', 'o.title', 'o.thumb', 'o.sku_name as spec', 'o.num',
      'o.name', 'o.mobile', 'o.province', 'o.city', 'o.area', 'o.address', 'o.ramk', 'o.courier', 'o.tracking_no',
      sql<number>`o.paid_at`.as('paid_at'),
      'o.shipped_at',
    ])
}

/**
 * A mall order handed to the courier: by its number, or with `kind` "mall" by its `id`.
 * Only a paid order waiting to be sent moves on, by one guarded update.
 */
export const mallParcels: ParcelSender = {
  // The order number wins when both it and an id are given. Null means that no mall order matched,
  // which the caller has to answer, while an order that exists but cannot be sent throws the
  // reason.
  async send(trx, ref, parcel, now) {
    let q = trx.selectFrom('mall_orders').select(['id', 'order_sn', 'status'])
    if (ref.orderSn) q = q.where('order_sn', '=', ref.orderSn)
    else if (ref.id !== null) q = q.where('id', '=', ref.id)
    else return null
    const o = await q.executeTakeFirst()
    if (!o) return null
    // The status condition belongs in the update: of two operators sending the same order at once,
    // one changes the row and the other changes none, so a tracking number is never overwritten.
    const r = await trx
      .updateTable('mall_orders')
      .set({ status: MALL_ORDER.SENT, courier: parcel.courier, tracking_no: parcel.trackingNo, shipped_at: now })
      .where('id', '=', o.id)
      .where('status', '=', MALL_ORDER.WAITING)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which would never equal the number 1 without the
    // conversion.
    if (Number(r.numUpdatedRows) !== 1) {
      // Read again: another operator may have sent it since the first read.
      const cur = await trx.selectFrom('mall_orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()
      throw bad(sendRefusal(cur.status))
    }
    return { kind: 'mall', order_id: o.id, order_sn: o.order_sn, courier: parcel.courier, tracking_no: parcel.trackingNo, shipped_at: now }
  },
  // Returns the query unexecuted, so the caller can still add sorting and paging. Every state
  // other than "waiting" selects sent orders, and completed ones appear in neither list.
  parcels(conn, state, filter) {
    let q = conn
      .selectFrom('mall_orders')
      .select([sql<string>`'mall'`.as('kind'), 'id', sql<number>`paid_at`.as('paid_at'), 'shipped_at'])
      .where('status', '=', state === 'waiting' ? MALL_ORDER.WAITING : MALL_ORDER.SENT)
    if (filter.userId !== null) q = q.where('user_id', '=', filter.userId)
    if (filter.orderSn) q = q.where('order_sn', '=', filter.orderSn)
    return q
  },
  // An empty list is answered without a query, because `IN ()` is a syntax error in PostgreSQL.
  // Rows come back in no set order, so match them by id and not by position.
  lines: async (conn, ids) => (ids.length ? parcelLines(conn).where('o.id', 'in', ids).execute() : []),
  label: '商城订单',
  stateText: (status) => MALL_ORDER_STATUS_TEXT[status] ?? String(status),
}

/**
 * The operator's view of mall orders (by default what waits to be packed, oldest payment
 * first), and the refund of a paid one not yet sent (listed with the others by pay/ops.ts).
 */
export function mallOrderOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  // Each refusal of the input names its field: the console shows it beside that field.
  scope.post('/refunds', async (req) => {
    const b = asBody(req.body)
    const orderSn = typeof b.order_sn === 'string' ? b.order_sn.trim() : ''
    if (!orderSn || orderSn.length > 64) throw fieldError('order_sn', '请填写订单号')
    const reason = typeof b.reason === 'string' ? b.reason.trim() : ''
    // Spreading counts characters by code point, so an emoji outside the basic plane counts as
    // one, where `length` would count two.
    if (!reason || [...reason].length > 60) throw fieldError('reason', '请填写退款原因（最多60字）')
    let amountFen: number | null = null
    // Missing, null and empty all leave `amountFen` null, which hands the choice of amount to
    // `refundMallOrder`. A given "12.50" becomes 1250 fen.
    if (b.amount !== undefined && b.amount !== null && b.amount !== '') {
      amountFen = typeof b.amount === 'string' || typeof b.amount === 'number' ? yuanToFen(b.amount) : null
      if (amountFen === null) throw fieldError('amount', '退款金额格式错误，例如 "12.50"')
    }
    // The prefix of the number tells the kinds of order apart, so a blind-box order gets its own
    // explanation before the general refusal.
    if (orderSn.startsWith('B')) throw fieldError('order_sn', '盲盒订单开盒后不支持退款')
    if (!orderSn.startsWith('M')) throw fieldError('order_sn', '只有商城订单可以退款')
    const r = await refundMallOrder(svc, { orderSn, amountFen, reason, now: nowSec(svc) })
    // The state is read after the refund call, because it may already be settled or still wait for
    // the payment platform; 1 is answered as done, anything else as submitted.
    const row = await db.selectFrom('refunds').select(['state']).where('refund_sn', '=', r.refundSn).executeTakeFirstOrThrow()
    return {
      code: 200,
      msg: row.state === 1 ? '退款成功' : '退款已提交，等待支付平台处理',
      data: { refund_sn: r.refundSn, amount: fenToYuan(r.amountFen), coin: fenToYuan(r.coinCents), money: fenToYuan(r.moneyFen), state: row.state, state_name: REFUND_STATE_NAMES[row.state] },
    }
  })

  scope.get('/mall-orders', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // The range check alone would let through numbers between 0 and 8 that are no state;
    // `OPS_STATES` settles those.
    const status = optInt(q.status, '订单状态错误', MALL_ORDER.WAITING, { min: 0, max: 8 })!
    if (!OPS_STATES.includes(status)) throw bad('订单状态错误')
    const page = optInt(q.page, '页码错误', 1, { min: 1, max: 100000 })!
    const perPage = optInt(q.per_page, '每页数量错误', 50, { min: 1, max: 200 })!
    const mobile = text(q.mobile, '手机号错误', { optional: true, max: 20 }).trim()
    let rows = db
      .selectFrom('mall_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id', 'o.order_sn', 'o.type', 'o.title', 'o.thumb', 'o.sku_name', 'o.num', 'o.unit_coin_cents', 'o.unit_price_fen',
        'o.coin_cents', 'o.money_dis_fen', 'o.pay_fen', 'o.freight_fen', 'o.name', 'o.mobile', 'o.address', 'o.ramk', 'o.status',
        'o.courier', 'o.tracking_no', 'o.created_at', 'o.paid_at', 'o.shipped_at', 'o.received_at', 'o.award_id', 'u.mobile as user_mobile',
      ])
      .where('o.status', '=', status)
    // Matches the whole number of the account that ordered, not the consignee's, which may differ.
    if (mobile) rows = rows.where('u.mobile', '=', mobile)
    // Unpaid and closed orders have no payment time (and the engines sort nulls apart).
    const by = status === MALL_ORDER.UNPAID || status === MALL_ORDER.CLOSED ? 'o.created_at' : 'o.paid_at'
    // The id breaks ties between orders paid in the same second; without it, rows could repeat or
    // vanish between pages. Page 3 at 50 a page skips the first 100.
    const list = await rows.orderBy(by).orderBy('o.id').limit(perPage).offset((page - 1) * perPage).execute()
    // `order_id`, not `id`: "/ship" reads a bare `id` as a warehouse item.
    const data = list.map((r) => ({
      order_id: r.id,
      order_sn: r.order_sn,
      kind: KIND_NAME[r.type] ?? String(r.type),
      type: r.type,
      goods: { title: r.title, thumb: r.thumb, sku_name: r.sku_name, num: r.num, coin: fenToYuan(r.unit_coin_cents), price: fenToYuan(r.unit_price_fen) },
      consignee: { name: r.name, mobile: r.mobile, address: r.address },
      ramk: r.ramk,
      freight: fenToYuan(r.freight_fen),
      paid_with: payTypeDesc(r),
      coin_paid: fenToYuan(r.coin_cents),
      online_paid: fenToYuan(r.pay_fen),
      swapped_item_id: r.award_id,
      status: r.status,
      courier: r.courier,
      tracking_no: r.tracking_no,
      created_at: r.created_at,
      paid_at: r.paid_at,
      shipped_at: r.shipped_at,
      received_at: r.received_at,
      user_mobile: r.user_mobile,
    }))
    // No total is sent along, so a page with fewer rows than `per_page` is the sign that the list
    // has ended.
    return { code: 200, msg: 'ok', data }
  })
}
