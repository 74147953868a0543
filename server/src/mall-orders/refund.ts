import { fenToYuan } from '@zorvex/contract'
import type { Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { bad } from '../http/errors.ts'
import { fieldError } from '../http/listing.ts'
import { lockedBalance, move } from '../wallet/ledger.ts'
import { ITEM } from '../warehouse/items.ts'
import { orderLock } from '../pay/confirm.ts'
import { recordRefund, sendRefund } from '../pay/refunds.ts'
import { PAY_STATUS } from '../pay/status.ts'
import { MALL_KIND, MALL_ORDER, ledgerOf, stockOf } from './orders.ts'

/**
 * A payment that came after its mall order closed (lapsed or cancelled): the order opens
 * again if everything it held can be held again — the stock, the spirit stones, the balance
 * part and a swapped prize still in the warehouse — each with its guarded update and ledger
 * row. Otherwise nothing changes and the payment is refunded. Never throws for a shortfall:
 * the notification that brought the payment must be recorded either way.
 */
export async function reviveMallOrder(trx: Tx, orderSn: string, now: number, svc: Pick<Services, 'areas'>): Promise<boolean> {
  const o = await trx.selectFrom('mall_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o || o.status !== MALL_ORDER.CLOSED || (o.close_reason !== 'lapse' && o.close_reason !== 'cancel')) return false
  if (o.coin_cents > 0 && (await lockedBalance(trx, o.user_id, 'coin')) < o.coin_cents) return false
  if (o.money_dis_fen > 0 && (await lockedBalance(trx, o.user_id, 'money')) < o.money_dis_fen) return false
  if (o.award_id !== null) {
    const back = await trx
      .updateTable('user_awards')
      .set({ status: ITEM.SWAPPED, updated_at: now })
      .where('id', '=', o.award_id)
      .where('user_id', '=', o.user_id)
      .where('status', '=', ITEM.IN_WAREHOUSE)
      .executeTakeFirst()
    if (Number(back.numUpdatedRows) !== 1) return false
  }
  if (!(await stockOf(svc, o.goods_kind).take(trx, o.goods_id, o.sku_id, o.num))) {
    // The prize taken back above goes back again: nothing of the order holds.
    if (o.award_id !== null) await trx.updateTable('user_awards').set({ status: ITEM.IN_WAREHOUSE, updated_at: now }).where('id', '=', o.award_id).execute()
    return false
  }
  const reopened = await trx
    .updateTable('mall_orders')
    .set({ status: MALL_ORDER.UNPAID, close_reason: '', closed_at: null })
    .where('id', '=', o.id)
    .where('status', '=', MALL_ORDER.CLOSED)
    .executeTakeFirst()
  if (Number(reopened.numUpdatedRows) !== 1) throw new Error('mall order: reopened by another')
  const { kind, label } = ledgerOf(o.type)
  const memo = `${label}订单关闭后支付成功，订单恢复`
  if (o.coin_cents > 0) await move(trx, { userId: o.user_id, currency: 'coin', delta: -o.coin_cents, kind: `${kind}_order`, ref: orderSn, memo, now })
  if (o.money_dis_fen > 0) await move(trx, { userId: o.user_id, currency: 'money', delta: -o.money_dis_fen, kind: `${kind}_order`, ref: orderSn, memo, now })
  return true
}

export interface MallRefundRequest {
  orderSn: string
  /** The platform part to send back, fen; null: all of it. */
  amountFen: number | null
  reason: string
  now: number
}

export interface MallRefunded {
  refundSn: string
  amountFen: number
  coinCents: number
  moneyFen: number
}

/**
 * An operator's refund of a paid mall order not yet sent: the order closes as refunded, its
 * stock, spirit stones and balance part come back (ledger rows in the same transaction), a
 * swapped prize returns to the warehouse, and the platform part goes back through the provider
 * it was paid with. Refused with a reason, changing nothing: any other state, an order
 * refunded before, an amount over what the platform took.
 */
export async function refundMallOrder(svc: Services, r: MallRefundRequest): Promise<MallRefunded> {
  const out = await transact(svc.db, async (trx) => {
    await lockName(trx, orderLock(r.orderSn))
    const o = await trx.selectFrom('mall_orders').selectAll().where('order_sn', '=', r.orderSn).executeTakeFirst()
    if (!o) throw fieldError('order_sn', '订单不存在')
    if (o.status === MALL_ORDER.CLOSED && o.close_reason === 'refund') throw bad('该订单已退款，不能重复退款')
    if (o.status === MALL_ORDER.UNPAID) throw bad('订单尚未支付，无需退款')
    if (o.status === MALL_ORDER.SENT || o.status === MALL_ORDER.DONE) throw bad('订单已发货，不能退款')
    if (o.status !== MALL_ORDER.WAITING) throw bad('订单已关闭，不能退款')
    const pay = await trx
      .selectFrom('payments')
      .select(['pay_sn', 'provider', 'amount_fen'])
      .where('order_sn', '=', r.orderSn)
      .where('status', '=', PAY_STATUS.PAID)
      .executeTakeFirst()
    const paidFen = pay?.amount_fen ?? 0
    const amountFen = r.amountFen ?? paidFen
    if (amountFen > paidFen) throw fieldError('amount', paidFen > 0 ? `退款金额不能超过实付金额${fenToYuan(paidFen)}元` : '该订单没有在线支付的金额，退款金额须为0')
    const closed = await trx
      .updateTable('mall_orders')
      .set({ status: MALL_ORDER.CLOSED, close_reason: 'refund', closed_at: r.now })
      .where('id', '=', o.id)
      .where('status', '=', MALL_ORDER.WAITING)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw bad('订单状态已变化，请刷新后重试')
    await stockOf(svc, o.goods_kind).give(trx, o.goods_id, o.sku_id, o.num)
    const { kind, label } = ledgerOf(o.type)
    if (o.coin_cents > 0) await move(trx, { userId: o.user_id, currency: 'coin', delta: o.coin_cents, kind: `${kind}_refund`, ref: r.orderSn, memo: `${label}订单退款，退回灵石`, now: r.now })
    if (o.money_dis_fen > 0) await move(trx, { userId: o.user_id, currency: 'money', delta: o.money_dis_fen, kind: `${kind}_refund`, ref: r.orderSn, memo: `${label}订单退款，退回余额抵扣`, now: r.now })
    if (o.award_id !== null) {
      await trx.updateTable('user_awards').set({ status: ITEM.IN_WAREHOUSE, updated_at: r.now }).where('id', '=', o.award_id).where('status', '=', ITEM.SWAPPED).execute()
    }
    const refundSn = await recordRefund(
      trx,
      {
        orderSn: r.orderSn,
        kind: MALL_KIND,
        paySn: pay && amountFen > 0 ? pay.pay_sn : null,
        userId: o.user_id,
        amountFen,
        coinCents: o.coin_cents,
        moneyFen: o.money_dis_fen,
        reason: r.reason,
        auto: false,
        provider: pay?.provider ?? 'sandbox',
        now: r.now,
      },
      svc,
    )
    return { refundSn, amountFen, coinCents: o.coin_cents, moneyFen: o.money_dis_fen }
  })
  if (out.amountFen > 0) await sendRefund(svc, out.refundSn).catch(() => {})
  return out
}
