import type { Conn, Tx } from '../db/db.ts'

/**
 * Payment knows nothing about what is sold. Each order kind (box draws, shipments,
 * ...) registers how to read, settle and cancel its orders; payment calls them
 * inside its own transaction, after its guarded update of the payment row, so a
 * settler runs at most once per order whatever arrives twice.
 */
export interface PayableOrder {
  userId: number
  /** What the platform still has to collect, in fen. */
  amountFen: number
  /** 3 WeChat Pay, 4 Alipay. */
  payType: number
  state: 'open' | 'paid' | 'closed'
  /** The text the cashier shows. */
  subject: string
  /** An open order is closed instead of paid from this second on; null: it never lapses. */
  expiresAt: number | null
  /** `data` of "/v1/pay/orderStatus" once the order is paid. */
  paidData: unknown
}

export interface Settler {
  /** The order, or null when `orderSn` is not one of this kind. */
  lookup(conn: Conn, orderSn: string): Promise<PayableOrder | null>
  /** Open → paid, with everything the order gives. Must do nothing if the order is no longer open. */
  settle(trx: Tx, orderSn: string, now: number): Promise<void>
  /** Open → closed, giving back whatever the order took at placing. Must do nothing if not open. */
  cancel(trx: Tx, orderSn: string, now: number): Promise<void>
  /**
   * Closed → open again, taking back what closing gave back, for a payment that came after
   * the order closed. false (and nothing changed) when it no longer can be: then the
   * payment is refunded. Without it, such payments are always refunded.
   */
  revive?(trx: Tx, orderSn: string, now: number): Promise<boolean>
}

const settlers = new Map<string, Settler>()

export function registerSettler(kind: string, settler: Settler): void {
  settlers.set(kind, settler)
}

export interface FoundOrder {
  kind: string
  settler: Settler
  order: PayableOrder
}

export async function findOrder(conn: Conn, orderSn: string): Promise<FoundOrder | null> {
  for (const [kind, settler] of settlers) {
    const order = await settler.lookup(conn, orderSn)
    if (order) return { kind, settler, order }
  }
  return null
}

export function settlerOf(kind: string): Settler | undefined {
  return settlers.get(kind)
}

export const isLapsed = (o: PayableOrder, now: number) => o.state === 'open' && o.expiresAt !== null && o.expiresAt <= now

/** Payments of an order that can no longer be completed: settled by another, or the order closed. */
export async function closeOpenPayments(trx: Tx, orderSn: string, now: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 2, settled_at: now }).where('order_sn', '=', orderSn).where('status', '=', 0).execute()
}
