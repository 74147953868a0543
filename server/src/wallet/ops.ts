import type { FastifyInstance } from 'fastify'
import { fenToShortYuan, fenToYuan, percentToBp, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { siteRootOf } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { asBody, int, optInt, text } from '../http/validate.ts'
import { transact } from '../db/tx.ts'
import { forUpdate } from '../db/dialect.ts'
import { chinaTime } from '../shared/china-time.ts'
import { decideWithdrawal } from './withdraw.ts'
import { payoutProviderFor } from './payout.ts'
import { bonusText } from './recharge.ts'
import { PROMOTER_LEVEL, REFERRAL_RATE_KEYS, setReferralRates } from './referral.ts'
import { walletSettings } from './config.ts'

const STATUS_NAMES: Record<number, string> = { [-1]: '未通过', 0: '申请中', 1: '成功' }

/** `approve` as JSON true/false (or 1/0, "true"/"false" from a hand-typed command). */
function approval(v: unknown): boolean {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  throw bad('请说明是否通过：approve 为 true 或 false')
}

function listPaging(q: Record<string, unknown>) {
  const page = optInt(q.page, '页码错误', 1, { min: 1, max: 100000 })!
  const perPage = optInt(q.per_page, '每页数量错误', 50, { min: 1, max: 200 })!
  return { limit: perPage, offset: (page - 1) * perPage }
}

function statusFilter(v: unknown): number | null {
  if (v === undefined || v === '' || v === 'all') return null
  const n = int(v, '状态只能是 -1、0 或 1', { min: -1, max: 1 })
  return n
}

const RATE_MSG = '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'

/** A level's new rate as the operator typed it (percent), or null when not given. */
function rateOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(RATE_MSG)
  const bp = percentToBp(v)
  if (bp === null) throw bad(RATE_MSG)
  return bp
}

const ratesReply = (bp: readonly number[]) => Object.fromEntries(REFERRAL_RATE_KEYS.map((k, i) => [k, fenToShortYuan(bp[i]!)]))

/** The operator's side of the wallet: withdrawals to decide, the payouts made, recharge options, promoter applications, referral rates. */
export function walletOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc
  const payouts = payoutProviderFor(svc.settings)

  scope.get('/withdrawals', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const { limit, offset } = listPaging(q)
    const status = statusFilter(q.status ?? '0')
    let query = db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.user_id', 'u.mobile', 'u.nickname', 'w.amount_fen', 'w.fee_fen', 'w.qrcode', 'w.status', 'w.reason', 'w.created_at', 'w.decided_at'])
      .orderBy('w.id', 'desc')
      .limit(limit)
      .offset(offset)
    if (status !== null) query = query.where('w.status', '=', status)
    if (typeof q.mobile === 'string' && q.mobile) query = query.where('u.mobile', '=', q.mobile)
    const site = siteRootOf(req, svc)
    const rows = await query.execute()
    return {
      code: 200,
      msg: 'ok',
      data: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile ?? '',
        nickname: r.nickname,
        // `amount` is what is paid out; `requested` what left the earnings, the fee included
        amount: fenToYuan(r.amount_fen),
        fee: fenToYuan(r.fee_fen),
        requested: fenToYuan(r.amount_fen + r.fee_fen),
        qrcode: imageUrl(site, r.qrcode),
        status: r.status,
        status_text: STATUS_NAMES[r.status] ?? '',
        reason: r.reason,
        time: chinaTime(r.created_at),
        decided: r.decided_at === null ? '' : chinaTime(r.decided_at),
      })),
    }
  })

  scope.post('/withdrawals/decide', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '请填写提现申请编号')
    const approve = approval(b.approve)
    const reason = text(b.reason, '驳回理由最多100个字', { optional: true, max: 100 }).trim()
    const now = nowSec(svc)
    const d = await transact(db, (trx) => decideWithdrawal(trx, { id, approve, reason, now }, payouts))
    return { code: 200, msg: approve ? '已通过，已打款' : '已驳回，提现金额已全额退回', data: { ...d, status_text: STATUS_NAMES[d.status] } }
  })

  scope.get('/payouts', async (req) => {
    const { limit, offset } = listPaging((req.query ?? {}) as Record<string, unknown>)
    const rows = await db.selectFrom('payouts').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const site = siteRootOf(req, svc)
    return { code: 200, msg: 'ok', data: rows.map((r) => ({ ...r, amount: fenToYuan(r.amount_fen), qrcode: imageUrl(site, r.qrcode), time: chinaTime(r.created_at) })) }
  })

  scope.get('/recharge/options', async () => {
    const rows = await db.selectFrom('recharge_options').selectAll().orderBy('sort').orderBy('id').execute()
    return {
      code: 200,
      msg: 'ok',
      data: rows.map((r) => ({ id: r.id, price: fenToYuan(r.price_fen), credit: fenToYuan(r.credit_fen), give: bonusText(r.price_fen, r.credit_fen), sort: r.sort, status: r.status })),
    }
  })

  /** Adds an option, or changes one by `id`: `price` what it costs, `credit` what it gives (price plus bonus), `status` 0 withdraws it. */
  scope.post('/recharge/option', async (req) => {
    const b = asBody(req.body)
    const id = optInt(b.id, '选项编号错误', null)
    const priceFen = yuanToFen(text(b.price, '请填写充值价格', { max: 12 }))
    if (priceFen === null || priceFen <= 0) throw bad('充值价格格式错误，例如 50 或 49.90')
    const creditFen = b.credit === undefined || b.credit === '' ? priceFen : yuanToFen(text(b.credit, '到账金额格式错误', { max: 12 }))
    if (creditFen === null || creditFen < priceFen) throw bad('到账金额不能低于充值价格')
    const sort = optInt(b.sort, '排序错误', 0, { min: 0, max: 10000 })!
    const status = optInt(b.status, '状态只能是 0 或 1', 1, { min: 0, max: 1 })!
    if (id === null) {
      const row = await db.insertInto('recharge_options').values({ price_fen: priceFen, credit_fen: creditFen, sort, status }).returning('id').executeTakeFirstOrThrow()
      return { code: 200, msg: '已添加', data: { id: row.id } }
    }
    const r = await db.updateTable('recharge_options').set({ price_fen: priceFen, credit_fen: creditFen, sort, status }).where('id', '=', id).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw notFound('充值选项不存在')
    return { code: 200, msg: '已修改', data: { id } }
  })

  /** The referral reward of each team level, percent of a member's settled spending. */
  scope.get('/referral/rates', async () => ({ code: 200, msg: 'ok', data: ratesReply((await walletSettings(db)).referralBp) }))

  /** Changes any of `referral_rate_1` … `referral_rate_3` (percent); rule 12 is written again to state them. */
  scope.post('/referral/rates', async (req) => {
    const b = asBody(req.body)
    const next = REFERRAL_RATE_KEYS.map((k) => rateOf(b[k]))
    if (next.every((v) => v === null)) throw bad('请填写要修改的推广收益比例：referral_rate_1、referral_rate_2 或 referral_rate_3')
    const bp = await transact(db, (trx) => setReferralRates(trx, next))
    return { code: 200, msg: '推广收益比例已修改，推广规则已同步更新', data: ratesReply(bp) }
  })

  scope.get('/promoters', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const { limit, offset } = listPaging(q)
    const status = statusFilter(q.status ?? '0')
    let query = db
      .selectFrom('promoter_applications as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.user_id', 'u.mobile as user_mobile', 'u.level', 'p.superior', 'p.name', 'p.mobile', 'p.status', 'p.reason', 'p.created_at'])
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
    if (status !== null) query = query.where('p.status', '=', status)
    const rows = await query.execute()
    return { code: 200, msg: 'ok', data: rows.map((r) => ({ ...r, user_mobile: r.user_mobile ?? '', time: chinaTime(r.created_at) })) }
  })

  /** Approving makes the applicant a promoter (the level referral rewards are paid to); refusing leaves the level alone. */
  scope.post('/promoters/decide', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '请填写申请编号')
    const approve = approval(b.approve)
    const reason = text(b.reason, '驳回理由最多100个字', { optional: true, max: 100 }).trim()
    const now = nowSec(svc)
    const out = await transact(db, async (trx) => {
      const app = await forUpdate(trx, trx.selectFrom('promoter_applications').select(['id', 'user_id', 'status']).where('id', '=', id)).executeTakeFirst()
      if (!app) throw notFound('申请不存在')
      const r = await trx
        .updateTable('promoter_applications')
        .set({ status: approve ? 1 : -1, reason: approve ? '' : reason || '审核未通过', decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw bad('该申请已处理，不能再处理')
      if (approve) await trx.updateTable('users').set({ level: PROMOTER_LEVEL }).where('id', '=', app.user_id).execute()
      return { id, user_id: app.user_id, status: approve ? 1 : -1, level: approve ? PROMOTER_LEVEL : undefined }
    })
    return { code: 200, msg: approve ? '已通过，该用户已成为推广员' : '已驳回', data: out }
  })
}

