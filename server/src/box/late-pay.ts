import type { Tx } from '../db/db.ts'
import { lockedBalance, move } from '../wallet/ledger.ts'
import { BoxOrderStatus } from './orders.ts'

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
