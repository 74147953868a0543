import { fenToYuan, withdrawalSplit, yuanToFen, type WithdrawRequest } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { paging, text } from '../http/validate.ts'
import type { Conn, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { forUpdate } from '../db/dialect.ts'
import { ownUploadPath } from '../content/own-uploads.ts'
import { move } from './ledger.ts'
import { chinaDate, chinaTime } from '../shared/china-time.ts'
import { walletSettings } from './config.ts'
import type { PayoutProvider } from './payout.ts'

export const WithdrawStatus = { REFUSED: -1, WAITING: 0, PAID: 1 } as const

/** Whole yuan without decimals, else two: "10", "12.50". */
export const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : fenToYuan(fen))

/** The amount as typed, in fen; every way of getting it wrong has its own words. */
export function withdrawAmount(v: unknown): number {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw bad('请输入提现金额')
  if (typeof v !== 'string' && typeof v !== 'number') throw bad('请输入正确的提现金额')
  const s = String(v).trim()
  // "-5" and "- 5" both match, so a negative amount is told it must be above zero before yuanToFen
  // sees it.
  if (/^-\s*\d/.test(s)) throw bad('提现金额必须大于0')
  // Counts the digits as typed, not the value: "12.340" is refused like "12.345".
  if (/^\d+\.\d{3,}$/.test(s)) throw bad('提现金额最多保留两位小数')
  const fen = yuanToFen(s)
  if (fen === null) throw bad('请输入正确的提现金额')
  if (fen === 0) throw bad('提现金额必须大于0')
  return fen
}

/**
 * amountFen is what the user is to be paid; the fee is worked out on filing and comes on top.
 */
export interface Filing {
  userId: number
  amountFen: number
  /** Stored path of the user's own upload. */
  qrcode: string
  now: number
}

/**
 * Files a request and takes the amount from the earnings at once, so the same money can't
 * be asked for twice. The fee is part of the amount: what is paid out is the amount less
 * the fee. The row keeps what is paid out (`amount_fen`) beside the fee, as rows always
 * have, so amount + fee is what left the earnings for every request, old or new. The user's
 * row is locked first: the day's count and the balance are read and acted on by one request
 * at a time, on either engine.
 */
export async function fileWithdrawal(trx: Tx, f: Filing): Promise<{ id: number; feeFen: number; arriveFen: number }> {
  const s = await walletSettings(trx)
  if (f.amountFen < s.minFen) throw bad(`单笔提现金额不能低于${yuanText(s.minFen)}元`)
  if (f.amountFen > s.maxFen) throw bad(`单笔提现金额不能超过${yuanText(s.maxFen)}元`)
  const { feeFen, arriveFen } = withdrawalSplit(f.amountFen, s.feeBp)
  if (arriveFen <= 0) throw bad('扣除手续费后到账金额须大于0')
  const user = await forUpdate(trx, trx.selectFrom('users').select(['id', 'gold_fen']).where('id', '=', f.userId)).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  if (s.dayMax <= 0) throw bad('提现暂未开放，请稍后再试')
  const day = chinaDate(f.now)
  const filed = await trx
    .selectFrom('withdrawals')
    .select(trx.fn.countAll<number>().as('n'))
    .where('user_id', '=', f.userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  if (Number(filed.n) >= s.dayMax) throw bad(`每日最多提现${s.dayMax}次，请于次日重新发起`)
  const gold = Number(user.gold_fen)
  if (gold < f.amountFen) throw bad(gold > 0 ? `可提现收益不足，最多可提现${fenToYuan(gold)}元` : '暂无可提现收益')
  const row = await trx
    .insertInto('withdrawals')
    .values({ user_id: f.userId, amount_fen: arriveFen, fee_fen: feeFen, qrcode: f.qrcode, day, status: WithdrawStatus.WAITING, reason: '', created_at: f.now, decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const memo = feeFen > 0 ? `申请提现${fenToYuan(f.amountFen)}元，手续费${fenToYuan(feeFen)}元，实际到账${fenToYuan(arriveFen)}元` : `申请提现${fenToYuan(f.amountFen)}元`
  await move(trx, { userId: f.userId, currency: 'gold', delta: -f.amountFen, kind: 'withdraw', ref: `W${row.id}`, memo, now: f.now })
  return { id: row.id, feeFen, arriveFen }
}

export interface Decision {
  id: number
  approve: boolean
  reason: string
  /** Who decides, as the audit trail names them. */
  by: string
  now: number
}

export type Decided = { id: number; status: number; user_id: number; amount: string; fee: string; payout_ref: string; reason: string; decided_by: string }

/**
 * Decides a waiting request exactly once: the guarded update lets one decision through
 * however the operator's calls race; the loser is told what the winner decided.
 */
export async function decideWithdrawal(trx: Tx, d: Decision, payouts: PayoutProvider): Promise<Decided> {
  const w = await forUpdate(trx, trx.selectFrom('withdrawals').selectAll().where('id', '=', d.id)).executeTakeFirst()
  if (!w) throw notFound('提现申请不存在')
  const status = d.approve ? WithdrawStatus.PAID : WithdrawStatus.REFUSED
  const reason = d.approve ? '' : d.reason || '审核未通过'
  const taken = await trx
    .updateTable('withdrawals')
    .set({ status, reason, decided_at: d.now, decided_by: d.by })
    .where('id', '=', w.id)
    .where('status', '=', WithdrawStatus.WAITING)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) {
    const now = await trx.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()
    throw bad(now.status === WithdrawStatus.PAID ? '该申请已打款，不能再处理' : '该申请已驳回，不能再处理')
  }
  let payoutRef = ''
  if (d.approve) {
    payoutRef = (await payouts.send(trx, { withdrawalId: w.id, userId: w.user_id, amountFen: w.amount_fen, qrcode: w.qrcode, now: d.now })).ref
  } else {
    // everything the request took, the fee with it
    const back = w.amount_fen + w.fee_fen
    await move(trx, { userId: w.user_id, currency: 'gold', delta: back, kind: 'withdraw_refund', ref: `W${w.id}`, memo: `提现未通过，退回${fenToYuan(back)}元`, now: d.now })
  }
  return { id: w.id, status, user_id: w.user_id, amount: fenToYuan(w.amount_fen), fee: fenToYuan(w.fee_fen), payout_ref: payoutRef, reason, decided_by: d.by }
}

export async function withdrawLog(conn: Conn, userId: number, offset: number, limit: number) {
  const base = conn.selectFrom('withdrawals').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base.select(['id', 'amount_fen', 'fee_fen', 'status', 'reason', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select(conn.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Rows from before the fee was deducted from the amount took it on top: for them too,
  // amount + fee is what left the earnings and the amount is what arrived.
  const data: WithdrawRequest[] = rows.map((r) => ({
    id: r.id,
    pay_fee: fenToYuan(r.amount_fen + r.fee_fen),
    fee: fenToYuan(r.fee_fen),
    arrive: fenToYuan(r.amount_fen),
    time: chinaTime(r.created_at),
    status: r.status as WithdrawRequest['status'],
    reason: r.reason,
  }))
  return { data, total: Number(count.n) }
}

export function withdrawRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/withdraw/apply', { auth: true }, async (c) => {
    const amountFen = withdrawAmount(c.body.money)
    const address = text(c.body.qrcode, '请上传收款码', { max: 500 }).trim()
    // Checked before the transaction opens, so a bad picture is refused without locking the user's
    // row.
    const qrcode = await ownUploadPath(db, c.userId, address)
    if (!qrcode) throw bad('收款码图片无效，请重新上传')
    await transact(db, (trx) => fileWithdrawal(trx, { userId: c.userId, amountFen, qrcode, now: c.now }))
    return ok(null, '提现申请已提交，请等待审核')
  })

  api.post('/v1/user/withdraw/log', { auth: true }, async (c) => {
    const { offset, perPage } = paging(c.body)
    return ok(await withdrawLog(db, c.userId, offset, perPage), '获取成功')
  })
}
