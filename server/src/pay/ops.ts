import type { FastifyInstance } from 'fastify'
import { fenToYuan, type ListReply, type PayEventRow, type RefundRow, type RefundState } from '@zorvex/contract'
import type { Services } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { dayRange, fieldError, pageOf, pageRows, queryChoice, queryMobile, queryText, userIdOfMobile, usersOf, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { REFUND_STATE_NAMES } from './status.ts'

/** What an order number's kind is called; payment knows the kinds only by their names. */
const KIND_NAMES: Record<string, string> = { box: '盲盒订单', ship: '提货运费', mall: '商城订单', recharge: '余额充值' }

/** What each outcome of a provider's word means, in the console's words. */
export const OUTCOME_NAMES: Record<string, string> = {
  credited: '支付成功，已入账',
  held: '金额不符，已挂起未入账',
  revived: '订单关闭后支付，订单已恢复',
  refunded: '订单关闭或重复支付，已原路退回',
  'refund-done': '退款完成',
  'refund-refused': '支付平台拒绝退款',
}

/** The outcomes that need a person: money the books do not account for until someone looks. */
export const ALARM_OUTCOMES = ['held', 'refund-refused'] as const

/** An order's or payment's number as typed: letters and digits only. */
function serialQuery(q: Query, field: string): string {
  const s = queryText(q, field, 40)
  if (s && !/^[A-Za-z0-9_-]{4,40}$/.test(s)) throw fieldError(field, '单号只含字母和数字')
  return s
}

/** Refunds newest first: by state, an order's or the refund's own number, the user's whole number, China-time days. */
export function refundList(conn: Conn, q: Query) {
  const state = queryChoice(q, 'state', ['0', '1', '2'] as const, '状态只能是 0、1 或 2')
  const sn = serialQuery(q, 'sn')
  const mobile = queryMobile(q)
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('refunds')
  if (state) rows = rows.where('state', '=', Number(state))
  if (sn) rows = rows.where(sn.startsWith('F') ? 'refund_sn' : 'order_sn', '=', sn)
  if (mobile) rows = rows.where('user_id', '=', userIdOfMobile(conn, mobile))
  if (since !== null) rows = rows.where('created_at', '>=', since)
  if (until !== null) rows = rows.where('created_at', '<', until)
  return rows.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/** Payment events newest first: by outcome (or the alarms), an order's or the payment's own number, China-time days. */
export function payEventList(conn: Conn, q: Query) {
  const outcome = queryChoice(q, 'outcome', [...Object.keys(OUTCOME_NAMES), 'alarm'], '事件类型不存在')
  const sn = serialQuery(q, 'sn')
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('pay_events')
  if (outcome === 'alarm') rows = rows.where('outcome', 'in', [...ALARM_OUTCOMES])
  else if (outcome) rows = rows.where('outcome', '=', outcome)
  if (sn) rows = rows.where(sn.startsWith('P') ? 'pay_sn' : 'order_sn', '=', sn)
  if (since !== null) rows = rows.where('created_at', '>=', since)
  if (until !== null) rows = rows.where('created_at', '<', until)
  return rows.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/**
 * The operator's side of payments: the refunds (an operator's refund of a mall order, made
 * by "POST /refunds" of mall-orders/ops.ts, and the automatic ones of late payments) and the
 * events worth a look — amounts that did not match (`outcome=held`), late payments revived or
 * refunded, refunds the provider refused.
 */
export function payOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/refunds', async (req) => {
    const q = (req.query ?? {}) as Query
    const listed = await pageRows(refundList(db, q), pageOf(q))
    const users = await usersOf(db, listed.rows.map((r) => r.user_id))
    const data: ListReply<RefundRow> = {
      total: listed.total,
      data: listed.rows.map((r) => ({
        refund_sn: r.refund_sn,
        order_sn: r.order_sn,
        kind: r.kind,
        kind_name: KIND_NAMES[r.kind] ?? r.kind,
        pay_sn: r.pay_sn,
        user_id: r.user_id,
        mobile: users.get(r.user_id)?.mobile ?? '',
        amount: fenToYuan(r.amount_fen),
        coin: fenToYuan(r.coin_cents),
        money: fenToYuan(r.money_fen),
        reason: r.reason,
        auto: r.auto === 1,
        provider: r.provider,
        provider_ref: r.provider_ref,
        state: r.state as RefundState,
        state_name: REFUND_STATE_NAMES[r.state] ?? '',
        last_error: r.last_error,
        created_at: r.created_at,
        done_at: r.done_at,
        time: chinaTime(r.created_at),
        done: r.done_at === null ? '' : chinaTime(r.done_at),
      })),
    }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/pay-events', async (req) => {
    const q = (req.query ?? {}) as Query
    const listed = await pageRows(payEventList(db, q), pageOf(q))
    const data: ListReply<PayEventRow> = {
      total: listed.total,
      data: listed.rows.map((r) => ({
        id: r.id,
        provider: r.provider,
        pay_sn: r.pay_sn,
        order_sn: r.order_sn,
        source: r.source,
        outcome: r.outcome,
        outcome_name: OUTCOME_NAMES[r.outcome] ?? r.outcome,
        alarm: (ALARM_OUTCOMES as readonly string[]).includes(r.outcome),
        amount: r.amount_fen === null ? null : fenToYuan(r.amount_fen),
        trade_no: r.trade_no,
        detail: r.detail,
        created_at: r.created_at,
        time: chinaTime(r.created_at),
      })),
    }
    return { code: 200, msg: 'ok', data }
  })
}
