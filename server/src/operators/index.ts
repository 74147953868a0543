import type { Area } from '../area.ts'
import { operatorRoutes } from './routes.ts'
import { dashboardOps } from './dashboard.ts'
import { PRUNE_SESSIONS_JOB } from './sessions.ts'
import { PRUNE_FAILURES_JOB } from './throttle.ts'

/**
 * The people behind the console: their accounts, sign-in and sessions, and the audit trail of
 * their writes, and the console's home figures. The door every operator request passes (guard.ts, with the rights of
 * endpoints.ts) is set on the /ops scope where app.ts builds it; the first administrator
 * (first-admin.ts) is made at start, where migrations run.
 */
export const operators: Area = {
  name: 'operators',
  ops: [operatorRoutes, dashboardOps],
  jobs: [PRUNE_SESSIONS_JOB, PRUNE_FAILURES_JOB],
}
