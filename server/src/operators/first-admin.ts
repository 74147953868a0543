import { Code } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { transact } from '../db/tx.ts'
import { recordAudit, SYSTEM_SHOWN } from './audit.ts'
import { createOperator } from './accounts.ts'
import { passwordProblem } from './passwords.ts'

export const FIRST_ADMIN = 'admin'

/**
 * On a start with no operator at all and ZORVEX_ADMIN_PASSWORD set, the administrator
 * `admin` with that password. Never once any operator exists: the setting cannot reset a
 * password later. Runs where migrations run (under the startup lock on PostgreSQL).
 */
export async function ensureFirstAdmin(svc: Services): Promise<'created' | 'exists' | 'none'> {
  const any = await svc.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return 'exists'
  const password = svc.settings.firstAdminPassword
  if (!password) return 'none'
  const problem = passwordProblem(password, FIRST_ADMIN)
  if (problem) throw new Error(`ZORVEX_ADMIN_PASSWORD 不符合要求：${problem}`)
  const now = nowSec(svc)
  await transact(svc.db, async (trx) => {
    const id = await createOperator(trx, { name: FIRST_ADMIN, display_name: '管理员', role: 'admin', password }, now)
    await recordAudit(
      trx,
      { actor: { via: 'system', operatorId: null, shown: SYSTEM_SHOWN }, ip: '', method: 'POST', route: '/ops/operators', path: 'ZORVEX_ADMIN_PASSWORD', body: { name: FIRST_ADMIN, role: 'admin' }, before: null, requestId: 'start', at: now },
      { status: 200, code: Code.OK, msg: '操作员已创建', key: String(id), after: { table: 'operators', key: String(id), row: { id, name: FIRST_ADMIN, role: 'admin', status: 1 } }, result: { id } },
    )
  })
  return 'created'
}
