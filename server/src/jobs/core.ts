import { registerJob } from './scheduler.ts'
import { pruneRateHits } from '../http/rate-store.ts'

// Periodic upkeep of what several processes share.
registerJob({ name: 'sign-nonces.prune', everySec: 60, run: (svc, now) => Promise.resolve(svc.nonces.prune(now)) })
registerJob({ name: 'rate-hits.prune', everySec: 120, run: (svc) => pruneRateHits(svc.db, svc.clock.now()) })
