import { createHash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { Code } from '@zorvex/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Conn, Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { ApiError, bad } from '../http/errors.ts'
import { smsProviderOf } from './provider.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'

const smsLock = (mobile: string) => `sms:${mobile}`

export const SmsType = { LOGIN: 1, BIND: 2 } as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

export const CODE_TTL_SECONDS = 300
export const RESEND_WAIT_SECONDS = 60
export const TRIES_PER_CODE = 5
/**
 * Wrong tries per number within an hour, across all its codes. Without it every
 * new code would bring five fresh guesses; with it a number gets at most this
 * many guesses an hour, however many codes are requested.
 */
export const FAILS_PER_HOUR = 10
export const CODES_PER_HOUR_PER_NUMBER = 5
export const CODES_PER_HOUR_PER_ADDRESS = 20
const HOUR = 3600

/** The code is bound to its number, so a hash copied to another row is useless. */
export const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const limited = (msg: string) => new ApiError(Code.RATE_LIMIT, msg)
const minutesUntil = (untilSec: number, now: number) => Math.max(1, Math.ceil((untilSec - now) / 60))

/** Wrong tries of this number counted in the last hour, and when they drop below the limit. */
async function failures(conn: Conn, mobile: string, now: number): Promise<{ total: number; lockedUntil: number | null }> {
  const rows = await conn
    .selectFrom('sms_codes')
    .select(['created_at', 'fails'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - HOUR)
    .where('fails', '>', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  let total = rows.reduce((n, r) => n + r.fails, 0)
  const all = total
  if (total < FAILS_PER_HOUR) return { total: all, lockedUntil: null }
  // A code's tries leave the count when the code is an hour old.
  for (const r of rows) {
    total -= r.fails
    if (total < FAILS_PER_HOUR) return { total: all, lockedUntil: r.created_at + HOUR }
  }
  return { total: all, lockedUntil: now + HOUR }
}

const lockedMsg = (until: number, now: number) => `验证码错误次数过多，请${minutesUntil(until, now)}分钟后再试`

export interface IssueRequest {
  mobile: string
  type: SmsType
  ip: string
  now: number
  log?: FastifyBaseLogger
}

/**
 * Checks the sending limits and records the new code in one transaction, so that
 * concurrent requests for one number cannot both pass the resend wait; then hands
 * the code to the provider. Earlier unused codes of the same kind stop working.
 */
export async function issueCode(svc: Services, r: IssueRequest): Promise<void> {
  const { mobile, type, ip, now } = r
  const code = String(svc.random.int(1_000_000)).padStart(6, '0')
  const id = await transact(svc.db, async (trx) => {
    // The limits count rows that concurrent requests are about to add: one request per number, then per address.
    await lockName(trx, smsLock(mobile))
    await lockName(trx, `sms-ip:${ip}`)
    const f = await failures(trx, mobile, now)
    if (f.lockedUntil !== null) throw limited(lockedMsg(f.lockedUntil, now))

    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - HOUR)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(CODES_PER_HOUR_PER_NUMBER)
      .execute()
    const last = recent[0]
    if (last && now - last.created_at < RESEND_WAIT_SECONDS) {
      throw limited(`请${RESEND_WAIT_SECONDS - (now - last.created_at)}秒后再试`)
    }
    if (recent.length >= CODES_PER_HOUR_PER_NUMBER) {
      const until = recent[CODES_PER_HOUR_PER_NUMBER - 1]!.created_at + HOUR
      throw limited(`获取验证码过于频繁，请${minutesUntil(until, now)}分钟后再试`)
    }

    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR)
      .orderBy('created_at', 'desc')
      .limit(CODES_PER_HOUR_PER_ADDRESS)
      .execute()
    if (fromAddress.length >= CODES_PER_HOUR_PER_ADDRESS) {
      const until = fromAddress[CODES_PER_HOUR_PER_ADDRESS - 1]!.created_at + HOUR
      throw limited(`当前网络获取验证码过于频繁，请${minutesUntil(until, now)}分钟后再试`)
    }

    await trx.updateTable('sms_codes').set({ used: 2 }).where('mobile', '=', mobile).where('type', '=', type).where('used', '=', 0).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: hashCode(mobile, code), ip, created_at: now, expires_at: now + CODE_TTL_SECONDS, used: 0, fails: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await smsProviderOf(svc).send(mobile, code)
  } catch (e) {
    // The number may retry at once: a code nobody received must not hold the resend wait.
    await svc.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    const detail = e instanceof Error ? e.message.split(code).join('******') : 'unknown'
    r.log?.error({ provider: svc.settings.smsProvider, detail }, 'sms provider failed')
    throw bad('验证码发送失败，请稍后再试')
  }
}

export type Refused = { ok: false; code: number; msg: string }
export type CheckResult = { ok: true } | Refused

export const refuse = (msg: string, code: number = Code.BAD_REQUEST): Refused => ({ ok: false, code, msg })

/**
 * Uses up the newest code of this kind for the number if `given` matches it.
 * Runs in the caller's transaction and never throws for a wrong code, so the
 * caller can commit the failure count before refusing.
 */
export async function consumeCode(trx: Tx, mobile: string, type: SmsType, given: string, now: number): Promise<CheckResult> {
  // Tries at one number are counted one at a time, or fifty guesses sent at once would all be compared.
  await lockName(trx, smsLock(mobile))
  const f = await failures(trx, mobile, now)
  if (f.lockedUntil !== null) return refuse(lockedMsg(f.lockedUntil, now), Code.RATE_LIMIT)

  const row = await trx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used', 'fails'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return refuse('请先获取验证码')
  if (row.used !== 0) return refuse('验证码已失效，请重新获取')
  if (row.fails >= TRIES_PER_CODE) return refuse('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return refuse('验证码已过期，请重新获取')

  const expected = Buffer.from(row.code_hash)
  const actual = Buffer.from(hashCode(mobile, given))
  if (!timingSafeEqual(expected, actual)) {
    await trx.updateTable('sms_codes').set({ fails: sql`fails + 1` }).where('id', '=', row.id).execute()
    const after = await failures(trx, mobile, now)
    if (after.lockedUntil !== null) return refuse(lockedMsg(after.lockedUntil, now), Code.RATE_LIMIT)
    const left = Math.min(TRIES_PER_CODE - (row.fails + 1), FAILS_PER_HOUR - after.total)
    if (left <= 0) return refuse('验证码错误次数过多，请重新获取')
    return refuse(`验证码错误，还可尝试${left}次`)
  }

  const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return refuse('验证码已失效，请重新获取')
  return { ok: true }
}

export function refusal(r: Refused): ApiError {
  return new ApiError(r.code, r.msg)
}
