import type { FastifyInstance } from 'fastify'
import { fenToShortYuan, percentToBp, type DecisionState, type ListReply, type PromoterRow, type ReferralRates } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { actingOperator } from '../http/acting.ts'
import { bad, notFound } from '../http/errors.ts'
import { asBody, int } from '../http/validate.ts'
import { dayRange, fieldError, pageOf, pageRows, queryId, queryMobile, userIdOfMobile, usersOf, type Query } from '../http/listing.ts'
import { versionOf } from '../http/versioned.ts'
import type { Conn } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { forUpdate } from '../db/dialect.ts'
import { chinaTime } from '../shared/china-time.ts'
import { PROMOTER_LEVEL, REFERRAL_RATE_KEYS, referralRatesVersion, setReferralRates } from './referral.ts'
import { walletSettings } from './config.ts'
import { approval, decisionFilter, refusalReason } from './ops.ts'

const STATUS_NAMES: Record<number, string> = { [-1]: '已驳回', 0: '待审核', 1: '已通过' }

const RATE_MSG = '推广收益比例为0-100之间的百分数，最多两位小数，例如 3 或 1.5'

/** A level's new rate as the operator typed it (percent), or null when not given. */
function rateOf(key: string, v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number') throw fieldError(key, RATE_MSG)
  const bp = percentToBp(v)
  if (bp === null) throw fieldError(key, RATE_MSG)
  return bp
}

const ratesReply = (bp: readonly number[], version: number): ReferralRates => ({
  referral_rate_1: fenToShortYuan(bp[0]!),
  referral_rate_2: fenToShortYuan(bp[1]!),
  referral_rate_3: fenToShortYuan(bp[2]!),
  version,
})

async function currentRates(conn: Conn): Promise<ReferralRates> {
  const [s, version] = await Promise.all([walletSettings(conn), referralRatesVersion(conn)])
  return ratesReply(s.referralBp, version)
}

/**
 * Promoter applications as the console asks for them: by state (the waiting ones, oldest
 * first, unless it says), the account's whole number (the one an application gives is
 * whatever the applicant typed), the application's number and China-time days.
 */
export function promoterList(conn: Conn, q: Query) {
  const { status, queue } = decisionFilter(q)
  const mobile = queryMobile(q)
  const id = queryId(q, 'id', '申请编号应为数字')
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('promoter_applications')
  if (status !== null) rows = rows.where('status', '=', status)
  if (mobile) rows = rows.where('user_id', '=', userIdOfMobile(conn, mobile))
  if (id !== null) rows = rows.where('id', '=', id)
  if (since !== null) rows = rows.where('created_at', '>=', since)
  if (until !== null) rows = rows.where('created_at', '<', until)
  const dir = queue ? 'asc' : 'desc'
  return rows.selectAll().orderBy('created_at', dir).orderBy('id', dir)
}

/** The operator's side of promoters: the applications to decide and the referral rates. */
export function promoterOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/promoters', async (req) => {
    const q = (req.query ?? {}) as Query
    const listed = await pageRows(promoterList(db, q), pageOf(q))
    const ids = listed.rows.map((r) => r.user_id)
    const [users, levels] = await Promise.all([
      usersOf(db, ids),
      ids.length ? db.selectFrom('users').select(['id', 'level']).where('id', 'in', ids).execute() : Promise.resolve([]),
    ])
    const levelOf = new Map(levels.map((u) => [u.id, u.level]))
    const data: ListReply<PromoterRow> = {
      total: listed.total,
      data: listed.rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        user_mobile: users.get(r.user_id)?.mobile ?? '',
        nickname: users.get(r.user_id)?.nickname ?? '',
        level: levelOf.get(r.user_id) ?? 0,
        superior: r.superior,
        name: r.name,
        mobile: r.mobile,
        status: r.status as DecisionState,
        status_text: STATUS_NAMES[r.status] ?? '',
        reason: r.reason,
        time: chinaTime(r.created_at),
        decided: r.decided_at === null ? '' : chinaTime(r.decided_at),
        decided_by: r.decided_by,
      })),
    }
    return { code: 200, msg: 'ok', data }
  })

  /**
   * Approving makes the applicant a promoter (the level referral rewards are paid to);
   * refusing, with a reason, leaves the level alone. Decided once: the guarded update lets one
   * decision through however the operators' clicks race.
   */
  scope.post('/promoters/decide', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '请填写申请编号')
    const approve = approval(b.approve)
    const reason = approve ? '' : refusalReason(b.reason)
    const by = actingOperator(req).shown
    const now = nowSec(svc)
    const out = await transact(db, async (trx) => {
      const app = await forUpdate(trx, trx.selectFrom('promoter_applications').select(['id', 'user_id', 'status']).where('id', '=', id)).executeTakeFirst()
      if (!app) throw notFound('申请不存在')
      const r = await trx
        .updateTable('promoter_applications')
        .set({ status: approve ? 1 : -1, reason, decided_at: now, decided_by: by })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) {
        const was = await trx.selectFrom('promoter_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()
        throw bad(was.status === 1 ? '该申请已通过，不能再处理' : '该申请已驳回，不能再处理')
      }
      if (approve) await trx.updateTable('users').set({ level: PROMOTER_LEVEL }).where('id', '=', app.user_id).execute()
      return { id, user_id: app.user_id, status: approve ? 1 : -1, level: approve ? PROMOTER_LEVEL : undefined, reason, decided_by: by }
    })
    return { code: 200, msg: approve ? '已通过，该用户已成为推广员' : '已驳回', data: out }
  })

  /** The referral reward of each team level, percent of a member's settled spending, and the version a change sends back. */
  scope.get('/referral/rates', async () => ({ code: 200, msg: 'ok', data: await currentRates(db) }))

  /** Changes any of `referral_rate_1` … `referral_rate_3` (percent); rule 12 is written again to state them. */
  scope.post('/referral/rates', async (req) => {
    const b = asBody(req.body)
    const next = REFERRAL_RATE_KEYS.map((k) => rateOf(k, b[k]))
    if (next.every((v) => v === null)) throw fieldError(REFERRAL_RATE_KEYS[0], '请填写要修改的推广收益比例：referral_rate_1、referral_rate_2 或 referral_rate_3')
    const expected = b.version === undefined ? null : versionOf(b.version)
    const { bp, version } = await transact(db, (trx) => setReferralRates(trx, next, expected))
    return { code: 200, msg: '推广收益比例已修改，推广规则已同步更新', data: ratesReply(bp, version) }
  })
}
