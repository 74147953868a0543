import type { Settler } from '../area.ts'
import { MALL_PAY_WINDOW_SEC, cancelMallOrder, lookupMallOrder, settleMallOrder } from './orders.ts'
import { reviveMallOrder } from './refund.ts'

/** How payment reads, settles and cancels mall orders of every catalogue (the payments' kind 'mall'). */
export const mallSettler: Settler = {
  lookup: lookupMallOrder,
  settle: settleMallOrder,
  revive: (trx, orderSn, now, svc) => reviveMallOrder(trx, orderSn, now, svc),
  cancel: async (trx, orderSn, now, svc) => {
    // Payment closes lapsed orders through here too, on the first request that meets them.
    const o = await trx.selectFrom('mall_orders').select('created_at').where('order_sn', '=', orderSn).executeTakeFirst()
    const lapsed = o !== undefined && o.created_at + MALL_PAY_WINDOW_SEC <= now
    await cancelMallOrder(trx, orderSn, now, lapsed ? 'lapse' : 'cancel', svc)
  },
}
