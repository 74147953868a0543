import type { FastifyInstance } from 'fastify'
import { fenToShortYuan, percentToBp, yuanToFen, type WithdrawSettings } from '@zorvex/contract'
import type { Services } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { asBody } from '../http/validate.ts'
import { fieldError } from '../http/listing.ts'
import { optionalVersionOf, raiseConfigVersion } from '../http/versioned.ts'
import { walletSettings } from './config.ts'

/** The configuration rows a withdrawal request is judged by, the ones the app's screen states. */
export const WITHDRAW_SETTING_KEYS = ['withdraw_handling_rate', 'withdraw_day_max', 'withdraw_min', 'withdraw_max'] as const
export const WITHDRAW_VERSION_KEY = 'wallet.withdraw_settings_version'

/** The most one request may ask for: a typo of a few zeros must not open the till. */
const MAX_FEN = 100_000_000

async function current(conn: Conn): Promise<WithdrawSettings> {
  const [s, v] = await Promise.all([
    walletSettings(conn),
    conn.selectFrom('config').select('value').where('key', '=', WITHDRAW_VERSION_KEY).executeTakeFirst(),
  ])
  return {
    withdraw_handling_rate: fenToShortYuan(s.feeBp),
    withdraw_day_max: s.dayMax,
    withdraw_min: fenToShortYuan(s.minFen),
    withdraw_max: fenToShortYuan(s.maxFen),
    version: v ? Number(v.value) || 1 : 1,
  }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The four settings as the operator typed them, each refused beside its field; all four are asked for. */
function readSettings(b: Record<string, unknown>): Record<(typeof WITHDRAW_SETTING_KEYS)[number], string> {
  const bp = percentToBp(text(b.withdraw_handling_rate))
  if (bp === null || bp >= 10000) throw fieldError('withdraw_handling_rate', '提现手续费为0至100以下的百分数，最多两位小数，例如 5 或 2.5')
  const day = text(b.withdraw_day_max)
  if (!/^\d{1,3}$/.test(day) || Number(day) < 1 || Number(day) > 100) throw fieldError('withdraw_day_max', '每日提现次数为1-100的整数')
  const money = (field: 'withdraw_min' | 'withdraw_max', name: string) => {
    const fen = yuanToFen(text(b[field]))
    if (fen === null || fen <= 0) throw fieldError(field, `${name}须大于0，最多两位小数`)
    if (fen > MAX_FEN) throw fieldError(field, `${name}不能超过1000000元`)
    return fen
  }
  const min = money('withdraw_min', '最低提现金额')
  const max = money('withdraw_max', '最高提现金额')
  if (max < min) throw fieldError('withdraw_max', '最高提现金额不能低于最低提现金额')
  return {
    withdraw_handling_rate: fenToShortYuan(bp),
    withdraw_day_max: String(Number(day)),
    withdraw_min: fenToShortYuan(min),
    withdraw_max: fenToShortYuan(max),
  }
}

/** The withdrawal fee and limits, from the next request on; requests already filed keep what they were judged by. */
export function withdrawSettingsOps(scope: FastifyInstance, svc: Services) {
  const db = svc.db
  scope.get('/withdraw/settings', async () => ({ code: 200, msg: 'ok', data: await current(db) }))

  scope.post('/withdraw/settings', async (req) => {
    const b = asBody(req.body)
    const values = readSettings(b)
    const version = optionalVersionOf(b.version)
    await transact(db, async (trx) => {
      await raiseConfigVersion(trx, WITHDRAW_VERSION_KEY, version)
      for (const [key, value] of Object.entries(values)) {
        await trx.insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
      }
    })
    return { code: 200, msg: '提现设置已保存，新的提现申请按此办理', data: await current(db) }
  })
}
