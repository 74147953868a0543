import type { Area } from '../area.ts'
import { shipRoutes, shipSettler } from './routes.ts'
import { shipTrackingRoutes } from './tracking.ts'
import { shipOps } from './ops.ts'
import { SHIP_KIND } from './orders.ts'

/** Shipping a warehouse prize: the freight quote, the shipment and its payment, its detail and tracking, the operator's dispatch. */
export const ship: Area = {
  name: 'ship',
  routes: [shipRoutes, shipTrackingRoutes],
  ops: [shipOps],
  settlers: { [SHIP_KIND]: shipSettler },
}
