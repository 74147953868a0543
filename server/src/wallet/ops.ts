import type { FastifyInstance } from 'fastify'
import { fenToYuan, type DecisionState, type ListReply, type PayoutRow, type WithdrawalDecided, type WithdrawalEarnings, type WithdrawalRow } from '@zorvex/contract'
import { sql } from 'kysely'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { siteRootOf } from '../http/api.ts'
import { actingOperator } from '../http/acting.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { asBody, int } from '../http/validate.ts'
import { dayRange, fieldError, pageOf, pageRows, queryChoice, queryId, queryMobile, userIdOfMobile, usersOf, type Query } from '../http/listing.ts'
import type { Conn } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { chinaTime } from '../shared/china-time.ts'
import { decideWithdrawal, WithdrawStatus } from './withdraw.ts'
import { payoutProviderFor } from './payout.ts'
import { balanceRecords } from './records.ts'
import { PROMOTER_LEVEL } from './referral.ts'

export const STATUS_NAMES: Record<number, string> = { [-1]: '未通过', 0: '申请中', 1: '成功' }

/** `approve` as JSON true/false (or 1/0, "true"/"false" from a hand-typed command). */
export function approval(v: unknown): boolean {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  throw fieldError('approve', '请说明是否通过：approve 为 true 或 false')
}

export const REASON_MAX = 100

/**
 * Why a request is refused: the user reads it (in the withdrawal log), so it is required,
 * in Chinese, and short. Its texts were cleaned on arrival; line breaks become spaces.
 */
export function refusalReason(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : ''
  if (!s) throw fieldError('reason', '请填写驳回理由')
  if ([...s].length > REASON_MAX) throw fieldError('reason', `驳回理由最多${REASON_MAX}个字`)
  if (!/\p{Script=Han}/u.test(s)) throw fieldError('reason', '驳回理由请用中文填写')
  return s
}

/**
 * A list's state filter: absent, the waiting ones (what is still to decide); "all", every
 * state. Waiting rows read oldest first, as a queue is worked; the others newest first.
 */
export function decisionFilter(q: Query): { status: DecisionState | null; queue: boolean } {
  const s = queryChoice(q, 'status', ['0', '1', '-1', 'all'] as const, '状态只能是 -1、0、1 或 all')
  if (s === 'all') return { status: null, queue: false }
  const status = Number(s || '0') as DecisionState
  return { status, queue: status === 0 }
}

const shownTime = (sec: number | null) => (sec === null ? '' : chinaTime(sec))

/** The operator's side of withdrawals: the queue and the decided ones, a user's earnings, deciding, the payouts made. */
export function withdrawalOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc
  const payouts = payoutProviderFor(svc.settings)

  scope.get('/withdrawals', async (req) => {
    const q = (req.query ?? {}) as Query
    const page = pageOf(q)
    const listed = await pageRows(withdrawalList(db, q), page)
    const [users, refs] = await Promise.all([usersOf(db, listed.rows.map((r) => r.user_id)), payoutRefs(db, listed.rows.filter((r) => r.status === WithdrawStatus.PAID).map((r) => r.id))])
    const site = siteRootOf(req, svc)
    const data: ListReply<WithdrawalRow> = {
      total: listed.total,
      data: listed.rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: users.get(r.user_id)?.mobile ?? '',
        nickname: users.get(r.user_id)?.nickname ?? '',
        // `amount` is what is paid out; `requested` what left the earnings, the fee included
        requested: fenToYuan(r.amount_fen + r.fee_fen),
        fee: fenToYuan(r.fee_fen),
        amount: fenToYuan(r.amount_fen),
        qrcode: imageUrl(site, r.qrcode),
        status: r.status as DecisionState,
        status_text: STATUS_NAMES[r.status] ?? '',
        reason: r.reason,
        time: chinaTime(r.created_at),
        decided: shownTime(r.decided_at),
        decided_by: r.decided_by,
        payout_ref: refs.get(r.id) ?? '',
      })),
    }
    return { code: 200, msg: 'ok', data }
  })

  /** The request's user and their earnings (购物金) ledger, newest first, for deciding it. */
  scope.get('/withdrawals/:id/earnings', async (req) => {
    const id = int((req.params as { id?: unknown }).id, '提现申请不存在')
    const page = pageOf((req.query ?? {}) as Query)
    const w = await db.selectFrom('withdrawals').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!w) throw notFound('提现申请不存在')
    const data: WithdrawalEarnings = await earningsOf(db, w.user_id, page)
    return { code: 200, msg: 'ok', data }
  })

  scope.post('/withdrawals/decide', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '请填写提现申请编号')
    const approve = approval(b.approve)
    const reason = approve ? '' : refusalReason(b.reason)
    const d = await transact(db, (trx) => decideWithdrawal(trx, { id, approve, reason, by: actingOperator(req).shown, now: nowSec(svc) }, payouts))
    const data: WithdrawalDecided = { ...d, status: d.status as DecisionState, status_text: STATUS_NAMES[d.status]! }
    return { code: 200, msg: approve ? '已通过，已打款' : '已驳回，提现金额已全额退回', data }
  })

  scope.get('/payouts', async (req) => {
    const q = (req.query ?? {}) as Query
    const page = pageOf(q)
    const listed = await pageRows(payoutList(db, q), page)
    const users = await usersOf(db, listed.rows.map((r) => r.user_id))
    const site = siteRootOf(req, svc)
    const data: ListReply<PayoutRow> = {
      total: listed.total,
      data: listed.rows.map((r) => ({
        id: r.id,
        withdrawal_id: r.withdrawal_id,
        user_id: r.user_id,
        mobile: users.get(r.user_id)?.mobile ?? '',
        amount: fenToYuan(r.amount_fen),
        qrcode: imageUrl(site, r.qrcode),
        provider: r.provider,
        ref: r.ref,
        time: chinaTime(r.created_at),
      })),
    }
    return { code: 200, msg: 'ok', data }
  })
}

/**
 * The withdrawals a console query asks for: by state (the waiting ones unless it says; those
 * oldest first, as a queue is worked, the others newest first), the user's whole number, the
 * request's number and China-time days of filing.
 */
export function withdrawalList(conn: Conn, q: Query) {
  const { status, queue } = decisionFilter(q)
  const mobile = queryMobile(q)
  const id = queryId(q, 'id', '申请编号应为数字')
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('withdrawals as w')
  if (status !== null) rows = rows.where('w.status', '=', status)
  if (mobile) rows = rows.where('w.user_id', '=', userIdOfMobile(conn, mobile))
  if (id !== null) rows = rows.where('w.id', '=', id)
  if (since !== null) rows = rows.where('w.created_at', '>=', since)
  if (until !== null) rows = rows.where('w.created_at', '<', until)
  const dir = queue ? 'asc' : 'desc'
  return rows
    .select(['w.id', 'w.user_id', 'w.amount_fen', 'w.fee_fen', 'w.qrcode', 'w.status', 'w.reason', 'w.created_at', 'w.decided_at', 'w.decided_by'])
    .orderBy('w.created_at', dir)
    .orderBy('w.id', dir)
}

/** Payouts newest first, by the user's whole number, the withdrawal's number and China-time days. */
export function payoutList(conn: Conn, q: Query) {
  const mobile = queryMobile(q)
  const withdrawal = queryId(q, 'withdrawal_id', '提现申请编号应为数字')
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('payouts')
  if (mobile) rows = rows.where('user_id', '=', userIdOfMobile(conn, mobile))
  if (withdrawal !== null) rows = rows.where('withdrawal_id', '=', withdrawal)
  if (since !== null) rows = rows.where('created_at', '>=', since)
  if (until !== null) rows = rows.where('created_at', '<', until)
  return rows.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
}

async function payoutRefs(conn: Conn, withdrawalIds: number[]): Promise<Map<number, string>> {
  if (!withdrawalIds.length) return new Map()
  const rows = await conn.selectFrom('payouts').select(['withdrawal_id', 'ref']).where('withdrawal_id', 'in', withdrawalIds).execute()
  return new Map(rows.map((r) => [r.withdrawal_id, r.ref]))
}

async function earningsOf(conn: Conn, userId: number, page: { perPage: number; offset: number }): Promise<WithdrawalEarnings> {
  const [u, sums, records] = await Promise.all([
    conn.selectFrom('users').select(['id', 'mobile', 'nickname', 'level', 'gold_fen', 'created_at']).where('id', '=', userId).executeTakeFirstOrThrow(),
    conn
      .selectFrom('withdrawals')
      .select([
        sql<number>`coalesce(sum(case when status = ${WithdrawStatus.PAID} then amount_fen + fee_fen else 0 end), 0)`.as('paid'),
        sql<number>`coalesce(sum(case when status = ${WithdrawStatus.WAITING} then amount_fen + fee_fen else 0 end), 0)`.as('waiting'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    balanceRecords(conn, userId, 'gold', page.offset, page.perPage),
  ])
  return {
    user: { id: u.id, mobile: u.mobile ?? '', nickname: u.nickname, promoter: u.level === PROMOTER_LEVEL, registered: chinaTime(u.created_at) },
    gold: fenToYuan(Number(u.gold_fen)),
    paid_out: fenToYuan(Number(sums.paid)),
    waiting: fenToYuan(Number(sums.waiting)),
    records,
  }
}
