import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad, notFound } from '../http/errors.ts'
import { asBody, int, mobile, text } from '../http/validate.ts'
import { fieldError } from '../http/listing.ts'
import { actingOperator } from '../http/acting.ts'
import { move } from '../wallet/ledger.ts'
import { transact } from '../db/tx.ts'

const CREDITABLE = ['money', 'coin'] as const

/** "12.50" or "-3" yuan (stones for coin) in the smallest unit; never a float. */
export function signedAmount(v: unknown): number {
  // Numbers are accepted beside texts and go through the same text parsing: 5 becomes "5", then
  // 500.
  if (typeof v !== 'string' && typeof v !== 'number') throw bad('请填写金额')
  const s = String(v).trim()
  const neg = s.startsWith('-')
  // The sign is cut off first and put back at the end: "-3.01" is parsed as "3.01", gives 301 and
  // returns -301.
  const fen = yuanToFen(neg ? s.slice(1) : s)
  if (fen === null) throw bad('金额格式错误，例如 100 或 12.50')
  // Tested before the sign is applied, so "-0.00" is refused like "0.00" and no ledger row moves
  // nothing.
  if (fen === 0) throw bad('金额不能为0')
  return neg ? -fen : fen
}

async function userByBody(svc: Services, b: Record<string, unknown>) {
  // A given id wins over a number. An empty id counts as absent, and if the number is missing too,
  // its message asks for either one.
  const user = b.user_id !== undefined && b.user_id !== ''
    ? await svc.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', int(b.user_id, '用户编号错误')).executeTakeFirst()
    : await svc.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile(b.mobile, '请填写用户手机号或编号')).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  return user
}

/** Why an operator blocks or unblocks: required, one line, and short enough to read in a list. */
export const REASON_MAX = 200

function reasonOf(b: Record<string, unknown>): string {
  const v = typeof b.reason === 'string' ? b.reason.replace(/\s+/g, ' ').trim() : ''
  if (!v) throw fieldError('reason', '请填写原因')
  if ([...v].length > REASON_MAX) throw fieldError('reason', `原因最多${REASON_MAX}个字`)
  return v
}

/**
 * Blocks (1) or unblocks (0) a user, with the reason kept beside who gave it. One guarded
 * update decides it, so of two operators doing the same at once one does it and the other
 * hears it was done; a block ends every session of the user in the same transaction, so
 * the next request of any of their phones, to any server process, is signed out.
 */
async function setBlocked(svc: Services, req: FastifyRequest, blocked: 0 | 1): Promise<{ userId: number; ended: number }> {
  const b = asBody(req.body)
  const user = await userByBody(svc, b)
  const reason = reasonOf(b)
  const operator = actingOperator(req).shown
  const now = nowSec(svc)
  const ended = await transact(svc.db, async (trx) => {
    const r = await trx
      .updateTable('users')
      .set({ blocked })
      .where('id', '=', user.id)
      .where('blocked', '=', blocked ? 0 : 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      const was = await trx.selectFrom('users').select('deleted_at').where('id', '=', user.id).executeTakeFirstOrThrow()
      if (was.deleted_at !== null) throw bad('该账号已注销')
      throw bad(blocked ? '该用户已被冻结' : '该用户未被冻结')
    }
    await trx.insertInto('user_blocks').values({ user_id: user.id, blocked, reason, operator, created_at: now }).execute()
    if (!blocked) return 0
    const gone = await trx.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst()
    return Number(gone.numDeletedRows)
  })
  return { userId: user.id, ended }
}

export function userOps(scope: FastifyInstance, svc: Services) {
  /** Blocks a user: every session of theirs ends at once, on every server process, and sign-in is refused. */
  scope.post('/users/block', async (req) => {
    const { userId, ended } = await setBlocked(svc, req, 1)
    return { code: 200, msg: '已冻结', data: { user_id: userId, sessions_ended: ended } }
  })

  scope.post('/users/unblock', async (req) => {
    const { userId } = await setBlocked(svc, req, 0)
    return { code: 200, msg: '已解冻', data: { user_id: userId } }
  })

  /** Adds (or with a negative amount takes back) money or spirit stones, with its ledger row. */
  scope.post('/credit', async (req) => {
    const b = asBody(req.body)
    const currency = CREDITABLE.find((c) => c === b.currency)
    if (!currency) throw bad('币种只能是 money 或 coin')
    const delta = signedAmount(b.amount)
    const memo = text(b.memo, '备注过长', { optional: true, max: 100 })
    const user = await userByBody(svc, b)
    const now = nowSec(svc)
    const balance = await transact(svc.db, (trx) =>
      move(trx, { userId: user.id, currency, delta, kind: 'ops', memo, now }),
    )
    return { code: 200, msg: '已入账', data: { user_id: user.id, mobile: user.mobile ?? '', currency, delta: fenToYuan(delta), balance: fenToYuan(balance) } }
  })
}
