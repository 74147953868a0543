import type { Area } from '../area.ts'
import { warehouseOps } from './ops.ts'
import { warehouseRoutes } from './routes.ts'
import { AUTO_COMPLETE_JOB, AUTO_RECEIPT_JOB } from './receipt.ts'

/** The won prizes a user holds, their receipt and reviews. */
export const warehouse: Area = {
  name: 'warehouse',
  routes: [warehouseRoutes],
  ops: [warehouseOps],
  jobs: [AUTO_RECEIPT_JOB, AUTO_COMPLETE_JOB],
}
