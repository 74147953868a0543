/*
 * Gives operators routes to block and unblock users and to credit or debit their money and spirit
 * stones. Each route finds its user from the body, by id or by phone number, before it writes.
 * Blocking and crediting write inside a transaction, so their changes land together or not at all.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { bad, notFound } from '../http/errors.ts'
import { asBody, int, mobile, text } from '../http/validate.ts'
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

export function userOps(scope: FastifyInstance, svc: Services) {
  /** Blocks a user: every session of theirs ends at once, on every server process, and sign-in is refused. */
  scope.post('/users/block', async (req) => {
    const user = await userByBody(svc, asBody(req.body))
    // The flag and the sessions change in one transaction, so a blocked user is never left holding
    // live sessions.
    const ended = await transact(svc.db, async (trx) => {
      await trx.updateTable('users').set({ blocked: 1 }).where('id', '=', user.id).execute()
      const r = await trx.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst()
      // The driver layer counts rows as a bigint, which JSON cannot carry.
      return Number(r.numDeletedRows)
    })
    return { code: 200, msg: '已冻结', data: { user_id: user.id, sessions_ended: ended } }
  })

  scope.post('/users/unblock', async (req) => {
    const user = await userByBody(svc, asBody(req.body))
    // Only sign-in comes back; the sessions deleted by the block do not, so the user needs a new
    // one.
    await svc.db.updateTable('users').set({ blocked: 0 }).where('id', '=', user.id).execute()
    return { code: 200, msg: '已解冻', data: { user_id: user.id } }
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
