import type { PeriodicJob } from '../jobs/scheduler.ts'
import { pruneRateHits } from './rate-store.ts'

/** Upkeep of what the request plumbing shares between processes: used nonces and request counts past their window. */
export const REQUEST_UPKEEP_JOBS: readonly PeriodicJob[] = [
  { name: 'sign-nonces.prune', everySec: 60, run: (svc, now) => Promise.resolve(svc.nonces.prune(now)) },
  { name: 'rate-hits.prune', everySec: 120, run: (svc) => pruneRateHits(svc.db, svc.clock.now()) },
]
