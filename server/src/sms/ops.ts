import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { bad } from '../http/errors.ts'

const SHOWN = 50

/** The demo sink's texts, newest first: how the operator (and the browser tests) read codes. */
export function smsOps(scope: FastifyInstance, svc: Services) {
  scope.get('/sms', async (req) => {
    const q = req.query as Record<string, unknown>
    const number = typeof q.mobile === 'string' ? q.mobile.trim() : ''
    if (number && !/^\d{1,20}$/.test(number)) throw bad('手机号格式错误')
    let query = svc.db.selectFrom('sms_outbox').select(['mobile', 'code', 'text', 'created_at'])
    if (number) query = query.where('mobile', '=', number)
    const rows = await query.orderBy('id', 'desc').limit(SHOWN).execute()
    return { code: 200, msg: 'ok', data: rows }
  })
}
