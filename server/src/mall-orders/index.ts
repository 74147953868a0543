import type { Area } from '../area.ts'
import { mallOrderRoutes } from './routes.ts'
import { mallOrderOps, mallParcels } from './ops.ts'
import { mallOrderUserOps } from './user-ops.ts'
import { mallOrderConsoleOps } from './order-ops.ts'
import { LAPSED_MALL_ORDERS_JOB, MALL_AUTO_RECEIPT_JOB } from './jobs.ts'
import { MALL_KIND } from './orders.ts'
import { mallSettler } from './settler.ts'
import { stockMovementOps } from './movements.ts'

/**
 * The orders of goods of every catalogue (the spirit-stone exchange, the prize swap, the money
 * mall): placing, paying, lapsing, sending and receiving them, the user's list and tracking.
 */
export const mallOrders: Area = {
  name: 'mall-orders',
  routes: [mallOrderRoutes],
  ops: [mallOrderOps, mallOrderUserOps, mallOrderConsoleOps, stockMovementOps],
  jobs: [LAPSED_MALL_ORDERS_JOB, MALL_AUTO_RECEIPT_JOB],
  settlers: { [MALL_KIND]: mallSettler },
  parcelKinds: { mall: mallParcels },
}
