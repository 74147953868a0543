import type { Area } from '../area.ts'
import { addressOps } from './ops.ts'
import { addressRoutes } from './routes.ts'

/** The user's address book. */
export const address: Area = {
  name: 'address',
  routes: [addressRoutes],
  ops: [addressOps],
}
