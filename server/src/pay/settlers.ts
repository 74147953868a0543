import type { Conn, Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { PayableOrder, Settler } from '../area.ts'

/**
 * Payment knows nothing about what is sold: each area that sells hands in how to read, settle
 * and cancel its orders (its `settlers`, area.ts), and payment finds them here.
 */
export interface FoundOrder {
  kind: string
  settler: Settler
  order: PayableOrder
}

export async function findOrder(svc: Pick<Services, 'areas'>, conn: Conn, orderSn: string): Promise<FoundOrder | null> {
  for (const [kind, settler] of svc.areas.settlers) {
    const order = await settler.lookup(conn, orderSn)
    if (order) return { kind, settler, order }
  }
  return null
}

export function settlerOf(svc: Pick<Services, 'areas'>, kind: string): Settler | undefined {
  return svc.areas.settlers.get(kind)
}

export const isLapsed = (o: PayableOrder, now: number) => o.state === 'open' && o.expiresAt !== null && o.expiresAt <= now

/** Payments of an order that can no longer be completed: settled by another, or the order closed. */
export async function closeOpenPayments(trx: Tx, orderSn: string, now: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 2, settled_at: now }).where('order_sn', '=', orderSn).where('status', '=', 0).execute()
}
