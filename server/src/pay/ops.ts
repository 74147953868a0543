import type { FastifyInstance } from 'fastify'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad } from '../http/errors.ts'
import { asBody, optInt, text } from '../http/validate.ts'
import { refundMallOrder } from '../mall-orders/refund.ts'

const REFUND_STATE_NAMES: Record<number, string> = { 0: '退款中', 1: '已退款', 2: '平台拒绝退款' }

/**
 * The operator's side of payments: refunds (a paid mall order not yet sent, made here; the
 * automatic ones of late payments, listed) and the events worth a look — amounts that did not
 * match (`outcome=held`), late payments revived or refunded.
 */
export function payOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.post('/refunds', async (req) => {
    const b = asBody(req.body)
    const orderSn = text(b.order_sn, '请填写订单号', { max: 64 }).trim()
    const reason = text(b.reason, '请填写退款原因（最多60字）', { max: 60 }).trim()
    if (!reason) throw bad('请填写退款原因（最多60字）')
    let amountFen: number | null = null
    if (b.amount !== undefined && b.amount !== null && b.amount !== '') {
      amountFen = typeof b.amount === 'string' || typeof b.amount === 'number' ? yuanToFen(b.amount) : null
      if (amountFen === null) throw bad('退款金额格式错误，例如 "12.50"')
    }
    if (orderSn.startsWith('B')) throw bad('盲盒订单开盒后不支持退款')
    if (!orderSn.startsWith('M')) throw bad('只有商城订单可以退款')
    const r = await refundMallOrder(svc, { orderSn, amountFen, reason, now: nowSec(svc) })
    const row = await db.selectFrom('refunds').select(['state']).where('refund_sn', '=', r.refundSn).executeTakeFirstOrThrow()
    return {
      code: 200,
      msg: row.state === 1 ? '退款成功' : '退款已提交，等待支付平台处理',
      data: { refund_sn: r.refundSn, amount: fenToYuan(r.amountFen), coin: fenToYuan(r.coinCents), money: fenToYuan(r.moneyFen), state: row.state, state_name: REFUND_STATE_NAMES[row.state] },
    }
  })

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
