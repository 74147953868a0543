import type { PayStatus } from '@zorvex/contract'
import type { Conn, Tx } from '../../db/db.ts'
import { transact } from '../../db/tx.ts'
import { bad } from '../../http/errors.ts'
import type { PeriodicJob } from '../../jobs/scheduler.ts'
import type { Services } from '../../services.ts'
import type { PayableOrder, Settler } from '../../area.ts'
import { closeOpenPayments } from '../../pay/settlers.ts'
import { closeLapsedShipments } from '../../ship/orders.ts'
import { lockedBalance, move } from '../../wallet/ledger.ts'
import { applyOrderEffects } from '../effects.ts'
import { EMPTY_POOL_MSG } from '../engine.ts'
import { inEffect, oddsPool, versionsOf } from '../odds.ts'
import { activeSeed, advanceSeed } from '../fair.ts'
import { BoxOrderStatus, ORDER_TTL_SEC, drawAwards } from './order.ts'

/** An order with the held reduction was paid: the next order of that box and option draws afresh. */
async function dropPaidQuote(trx: Tx, o: { user_id: number; box_id: number; draw_id: number; created_at: number }): Promise<void> {
  await trx
    .deleteFrom('box_quotes')
    .where('user_id', '=', o.user_id)
    .where('box_id', '=', o.box_id)
    .where('draw_id', '=', o.draw_id)
    // one drawn after this order was placed (the next day's) is not the one it was placed with
    .where('created_at', '<=', o.created_at)
    .execute()
}

/**
 * Draws the prizes of an open order into the warehouse, once: with the chances version and the
 * phone value the order was placed with, and the user's seed active now, locked while its
 * counter moves on. An order placed before phones sent a value draws under the first rule.
 */
export async function settleBoxOrder(trx: Tx, orderSn: string, now: number, svc: Pick<Services, 'random' | 'areas'>): Promise<void> {
  const o = await trx
    .selectFrom('box_orders')
    .select(['id', 'user_id', 'box_id', 'draw_id', 'num', 'created_at', 'odds_version', 'draw_nonce'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return
  const taken = await trx
    .updateTable('box_orders')
    .set({ status: BoxOrderStatus.PAID, paid_at: now })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return
  const version = o.odds_version ?? inEffect(await versionsOf(trx, o.box_id, now), o.created_at)?.id
  const pool = version ? await oddsPool(trx, o.box_id, version) : null
  if (!pool?.rateSum) throw bad(EMPTY_POOL_MSG)
  const seed = await activeSeed(trx, o.user_id, now, svc.random, true)
  await trx.insertInto('user_awards').values(drawAwards(pool, o, now, seed)).execute()
  await advanceSeed(trx, seed, o.num)
  await trx.updateTable('boxes').set((eb) => ({ sales: eb('sales', '+', o.num) })).where('id', '=', o.box_id).execute()
  await dropPaidQuote(trx, o)
  // Rewards for others go with the payment that settled the order, in its transaction.
  await applyOrderEffects(svc, trx, o.id, now)
}

/**
 * Closes an open order and gives back the balance part it took; never draws anything. False
 * when it was not open (paid, or closed by a racing request), so it gives back once.
 */
export async function cancelBoxOrder(trx: Tx, orderSn: string, now: number, status: number = BoxOrderStatus.CANCELLED): Promise<boolean> {
  const o = await trx.selectFrom('box_orders').select(['id', 'user_id', 'money_dis_fen']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o) return false
  const closed = await trx
    .updateTable('box_orders')
    .set({ status })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false
  if (o.money_dis_fen > 0) {
    await move(trx, { userId: o.user_id, currency: 'money', delta: o.money_dis_fen, kind: 'box_refund', ref: orderSn, memo: '盲盒订单未支付，退回余额抵扣', now })
  }
  return true
}

/** Open orders past their time, of one user or of everybody; returns how many were closed. */
export async function closeLapsedBoxOrders(trx: Tx, userId: number | null, now: number): Promise<number> {
  let q = trx
    .selectFrom('box_orders')
    .select('order_sn')
    .where('status', '=', BoxOrderStatus.OPEN)
    .where('created_at', '<=', now - ORDER_TTL_SEC)
  if (userId !== null) q = q.where('user_id', '=', userId)
  const rows = await q.limit(500).execute()
  for (const r of rows) {
    await cancelBoxOrder(trx, r.order_sn, now, BoxOrderStatus.FAILED)
    await closeOpenPayments(trx, r.order_sn, now)
  }
  return rows.length
}

async function lookupBoxOrder(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  const o = await conn
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.user_id', 'o.box_id', 'o.num', 'o.pay_fen', 'o.pay_type', 'o.status', 'o.created_at', 'b.title'])
    .where('o.order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return null
  const paidData: PayStatus = { id: o.box_id, box_num: o.num }
  return {
    userId: o.user_id,
    amountFen: o.pay_fen,
    payType: o.pay_type,
    state: o.status === BoxOrderStatus.OPEN ? 'open' : o.status === BoxOrderStatus.PAID ? 'paid' : 'closed',
    subject: `${o.title} ×${o.num}`,
    expiresAt: o.created_at + ORDER_TTL_SEC,
    paidData,
  }
}

/** How payment reads, settles and cancels box orders (the payments' kind 'box'). */
export const boxSettler: Settler = {
  lookup: lookupBoxOrder,
  settle: settleBoxOrder,
  cancel: async (trx, sn, now) => void (await cancelBoxOrder(trx, sn, now)),
  revive: (trx, sn, now) => reviveBoxOrder(trx, sn, now),
}

/**
 * A payment that came after its box order closed: the order opens again (and is then drawn
 * with the chances it was placed with) while its box is still on sale and the balance part
 * it gave back can be taken again. Otherwise nothing changes and the payment is refunded.
 * Never throws for a shortfall: the notification must be recorded either way.
 */
export async function reviveBoxOrder(trx: Tx, orderSn: string, now: number): Promise<boolean> {
  const o = await trx.selectFrom('box_orders').select(['id', 'user_id', 'box_id', 'num', 'status', 'money_dis_fen']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o || (o.status !== BoxOrderStatus.CANCELLED && o.status !== BoxOrderStatus.FAILED)) return false
  const box = await trx
    .selectFrom('boxes')
    .select('id')
    .where('id', '=', o.box_id)
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirst()
  if (!box) return false
  if (o.money_dis_fen > 0 && (await lockedBalance(trx, o.user_id, 'money')) < o.money_dis_fen) return false
  const reopened = await trx.updateTable('box_orders').set({ status: BoxOrderStatus.OPEN }).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst()
  if (Number(reopened.numUpdatedRows) !== 1) return false
  if (o.money_dis_fen > 0) {
    await move(trx, { userId: o.user_id, currency: 'money', delta: -o.money_dis_fen, kind: 'box_order', ref: orderSn, memo: '盲盒订单关闭后支付成功，订单恢复', now })
  }
  return true
}

/** Unpaid orders hold the balance part they took; once they lapse it goes back. */
export const LAPSED_ORDERS_JOB = 'orders.close-lapsed'

export const LAPSED_ORDERS: PeriodicJob = {
  name: LAPSED_ORDERS_JOB,
  everySec: 60,
  run: (svc, now) =>
    transact(svc.db, async (trx) => {
      await closeLapsedBoxOrders(trx, null, now)
      await closeLapsedShipments(trx, null, now)
    }),
}

/** Reductions of past days hold nothing any more; the rows would only pile up. */
export const QUOTES_PRUNE: PeriodicJob = {
  name: 'box-quotes.prune',
  everySec: 3600,
  run: (svc, now) => svc.db.deleteFrom('box_quotes').where('expires_at', '<=', now).execute(),
}

