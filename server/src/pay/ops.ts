import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad } from '../http/errors.ts'
import { optInt } from '../http/validate.ts'
import { REFUND_STATE_NAMES } from './status.ts'

/**
 * The operator's side of payments: the refunds (an operator's refund of a mall order, made
 * by "POST /refunds" of mall-orders/ops.ts, and the automatic ones of late payments) and the
 * events worth a look — amounts that did not match (`outcome=held`), late payments revived or
 * refunded.
 */
export function payOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/refunds', async (req) => {
    const q = req.query as Record<string, unknown>
    const state = optInt(q.state, '状态只能是 0、1 或 2', -1, { min: -1, max: 2 })!
    let query = db.selectFrom('refunds').selectAll()
    if (state >= 0) query = query.where('state', '=', state)
    const rows = await query.orderBy('id', 'desc').limit(100).execute()
    return {
      code: 200,
      msg: 'ok',
      data: rows.map((r) => ({
        refund_sn: r.refund_sn,
        order_sn: r.order_sn,
        kind: r.kind,
        pay_sn: r.pay_sn,
        user_id: r.user_id,
        amount: fenToYuan(r.amount_fen),
        coin: fenToYuan(r.coin_cents),
        money: fenToYuan(r.money_fen),
        reason: r.reason,
        auto: r.auto === 1,
        provider: r.provider,
        provider_ref: r.provider_ref,
        state: r.state,
        state_name: REFUND_STATE_NAMES[r.state],
        last_error: r.last_error,
        created_at: r.created_at,
        done_at: r.done_at,
      })),
    }
  })

  scope.get('/pay-events', async (req) => {
    const q = req.query as Record<string, unknown>
    const outcome = typeof q.outcome === 'string' ? q.outcome.trim() : ''
    if (outcome && !/^[a-z-]{1,20}$/.test(outcome)) throw bad('outcome 格式错误')
    let query = db.selectFrom('pay_events').selectAll()
    if (outcome) query = query.where('outcome', '=', outcome)
    const rows = await query.orderBy('id', 'desc').limit(100).execute()
    return { code: 200, msg: 'ok', data: rows.map((r) => ({ ...r, amount: r.amount_fen === null ? null : fenToYuan(r.amount_fen) })) }
  })
}
