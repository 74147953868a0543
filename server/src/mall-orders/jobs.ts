import { transact } from '../db/tx.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import type { Services } from '../services.ts'
import { AUTO_RECEIPT_SEC } from '../warehouse/receipt.ts'
import { MALL_ORDER, closeLapsedMallOrders, receiveMallOrder } from './orders.ts'

/** Sent mall orders whose receipt nobody confirmed within the time of rule 5: received now. */
export async function autoReceiveMallOrders(svc: Pick<Services, 'db'>, now: number): Promise<number> {
  const due = await svc.db
    .selectFrom('mall_orders')
    .select('id')
    .where('status', '=', MALL_ORDER.SENT)
    .where('shipped_at', '<=', now - AUTO_RECEIPT_SEC)
    .orderBy('shipped_at')
    .limit(200)
    .execute()
  let n = 0
  for (const { id } of due) if (await transact(svc.db, (trx) => receiveMallOrder(trx, id, now))) n++
  return n
}

/** Unpaid orders hold stock, stones and a balance part; once they lapse it all goes back. The names are as shipped: their rows of claims keep them. */
export const LAPSED_MALL_ORDERS_JOB: PeriodicJob = { name: 'shop.lapsed-orders', everySec: 60, run: (svc, now) => closeLapsedMallOrders(svc, null, now) }
export const MALL_AUTO_RECEIPT_JOB: PeriodicJob = { name: 'shop.auto-receipt', everySec: 600, run: autoReceiveMallOrders }
