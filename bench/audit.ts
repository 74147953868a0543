import type { Services } from '../server/src/services.ts'
import { nowSec } from '../server/src/services.ts'
import { auditPool, type AuditResult } from '../server/src/box/audit.ts'
import { oddsAt } from '../server/src/box/odds.ts'

/** The first demo box on sale, drawn `n` times with a fresh server seed and phone value under the chances in effect. */
export async function auditDemoBox(svc: Services, n: number): Promise<AuditResult & { box: string; ms: number }> {
  const box = await svc.db.selectFrom('boxes').select(['id', 'title']).where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirst()
  if (!box) throw new Error('the catalogue has no box on sale: nothing to audit')
  const odds = await oddsAt(svc.db, box.id, nowSec(svc))
  if (!odds?.pool.rateSum) throw new Error(`box ${box.title} has nothing to draw`)
  const started = performance.now()
  const result = await auditPool(odds.pool, n, svc.random.hex(32), svc.random.hex(16))
  return { ...result, box: box.title, ms: performance.now() - started }
}
