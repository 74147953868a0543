import { sql } from 'kysely'
import type { Conn, Tx } from '../db/db.ts'
import { bad } from '../http/errors.ts'
import { move } from '../wallet/ledger.ts'
import type { PayableOrder } from '../area.ts'
import { closeOpenPayments } from '../pay/settlers.ts'
import { ITEM, SHIPMENT, stateRefusal } from '../warehouse/items.ts'

export const SHIP_KIND = 'ship'
/** An unpaid shipment order holds its balance part this long, then lapses and gives it back. */
export const SHIP_PAY_WINDOW_SEC = 30 * 60

/** The payment module's view of a shipment order. */
export async function lookupShipment(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  const s = await conn
    .selectFrom('shipments as s')
    .innerJoin('user_awards as a', 'a.id', 's.award_id')
    .select(['s.user_id', 's.pay_fen', 's.pay_type', 's.status', 's.created_at', 'a.title', 'a.status as item_status'])
    .where('s.order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!s) return null
  let state: PayableOrder['state'] = 'closed'
  if (s.status === SHIPMENT.UNPAID) state = s.item_status === ITEM.IN_WAREHOUSE ? 'open' : 'closed'
  else if (s.status !== SHIPMENT.CANCELLED) state = 'paid'
  return {
    userId: s.user_id,
    amountFen: s.pay_fen,
    payType: s.pay_type,
    state,
    subject: `提货运费-${s.title}`,
    expiresAt: s.created_at + SHIP_PAY_WINDOW_SEC,
    paidData: null,
  }
}

/**
 * Closes an unpaid shipment order and gives back the balance part taken when it
 * was placed. Returns false when the order was not open (already paid, already
 * cancelled), so racing cancellations refund once.
 */
export async function cancelShipment(trx: Tx, orderSn: string, now: number): Promise<boolean> {
  const s = await trx
    .updateTable('shipments')
    .set({ status: SHIPMENT.CANCELLED })
    .where('order_sn', '=', orderSn)
    .where('status', '=', SHIPMENT.UNPAID)
    .returning(['user_id', 'money_dis_fen'])
    .executeTakeFirst()
  if (!s) return false
  await closeOpenPayments(trx, orderSn, now)
  if (s.money_dis_fen > 0) {
    await move(trx, { userId: s.user_id, currency: 'money', delta: s.money_dis_fen, kind: 'ship_refund', ref: orderSn, memo: '提货订单取消，退回运费抵扣', now })
  }
  return true
}

/** For the exchange path: an item given up for spirit stones must not keep an open shipment order (nor its held balance). */
export async function cancelOpenShipmentsOf(trx: Tx, awardIds: number[], now: number): Promise<void> {
  if (!awardIds.length) return
  const open = await trx
    .selectFrom('shipments')
    .select('order_sn')
    .where('award_id', 'in', awardIds)
    .where('status', '=', SHIPMENT.UNPAID)
    .execute()
  for (const o of open) await cancelShipment(trx, o.order_sn, now)
}

/**
 * Balance that placing an order for `awardId` now would first give back: the
 * item's open order (replaced) and the user's lapsed ones. Quotes add it so that
 * they show what the order will really take.
 */
export async function releasableFen(conn: Conn, userId: number, awardId: number, now: number): Promise<number> {
  const r = await conn
    .selectFrom('shipments')
    .select(sql<number>`coalesce(sum(money_dis_fen), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('status', '=', SHIPMENT.UNPAID)
    .where((eb) => eb.or([eb('award_id', '=', awardId), eb('created_at', '<=', now - SHIP_PAY_WINDOW_SEC)]))
    .executeTakeFirstOrThrow()
  return Number(r.fen)
}

/** Gives back what a user's lapsed unpaid shipment orders hold, before a new order counts the balance. */
/** Unpaid shipment orders past their time, of one user or (null) of everybody. */
export async function closeLapsedShipments(trx: Tx, userId: number | null, now: number): Promise<number> {
  let q = trx
    .selectFrom('shipments')
    .select('order_sn')
    .where('status', '=', SHIPMENT.UNPAID)
    .where('created_at', '<=', now - SHIP_PAY_WINDOW_SEC)
  if (userId !== null) q = q.where('user_id', '=', userId)
  const lapsed = await q.limit(500).execute()
  for (const o of lapsed) await cancelShipment(trx, o.order_sn, now)
  return lapsed.length
}

/**
 * The platform payment for a shipment order came through: the order and its item
 * move to "待发货". A second confirmation of the same order changes nothing.
 */
export async function settleShipment(trx: Tx, orderSn: string, now: number): Promise<void> {
  const s = await trx
    .updateTable('shipments')
    .set({ status: SHIPMENT.PAID, paid_at: now })
    .where('order_sn', '=', orderSn)
    .where('status', '=', SHIPMENT.UNPAID)
    .returning(['award_id'])
    .executeTakeFirst()
  if (!s) return
  // The payment module only settles what lookup calls open (item still in the
  // warehouse); should that ever change under it, this refusal rolls the payment back.
  await markItemPaid(trx, s.award_id, now)
}

export async function markItemPaid(trx: Tx, awardId: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('user_awards')
    .set({ status: ITEM.AWAITING_SHIPMENT, updated_at: now })
    .where('id', '=', awardId)
    .where('status', '=', ITEM.IN_WAREHOUSE)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    const item = await trx.selectFrom('user_awards').select('status').where('id', '=', awardId).executeTakeFirst()
    throw bad(stateRefusal(item?.status ?? ITEM.EXCHANGED, 'ship'))
  }
}
