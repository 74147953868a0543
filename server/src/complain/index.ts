import type { Area } from '../area.ts'
import { complainRoutes } from './routes.ts'
import { complainOps } from './ops.ts'
import { complainDemo } from './seed.ts'

/** Complaints and the operator's answers. */
export const complain: Area = {
  name: 'complain',
  routes: [complainRoutes],
  ops: [complainOps],
  seed: complainDemo,
}
