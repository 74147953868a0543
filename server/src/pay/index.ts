import type { Area } from '../area.ts'
import { payRoutes } from './routes.ts'
import { payNotifyRoutes } from './notify.ts'
import { payOps } from './ops.ts'
import { RECONCILE_JOB } from './reconcile.ts'

/** Payments through the providers for whatever the other areas sell (their `settlers`), and refunds. */
export const pay: Area = {
  name: 'pay',
  routes: [payRoutes],
  outside: [payNotifyRoutes],
  ops: [payOps],
  jobs: [RECONCILE_JOB],
}
