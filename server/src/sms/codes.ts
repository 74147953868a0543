import { createHash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { Code, type CaptchaChallenge } from '@zorvex/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Conn, Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { ApiError, bad } from '../http/errors.ts'
import { smsProviderOf } from './providers.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import { CAPTCHA_AFTER_PER_ADDRESS, CAPTCHA_AFTER_PER_NUMBER, CAPTCHA_ASK, captchaNeeded, newChallenge, takeAnswer, type GivenAnswer } from './captcha.ts'

const smsLock = (mobile: string) => `sms:${mobile}`

export const SmsType = { LOGIN: 1, BIND: 2, GUARDIAN: 3 } as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

export const CODE_TTL_SECONDS = 300
export const RESEND_WAIT_SECONDS = 60
/**
 * A wrong code uses up the code it was tried against: a number gets at most one guess per
 * code sent, and codes per number are limited, so guessing gets nowhere. The number itself
 * is never shut: its owner can always ask for a fresh code.
 */
export const TRIES_PER_CODE = 1
/**
 * The resend wait and the hourly limit for a number count what one address asked for it,
 * so a stranger's requests never use up the owner's. The total is there against texting a
 * phone without end, well above what one address (or a handful) may ask, and past a few
 * codes a picture check stands before each (captcha.ts).
 */
export const CODES_PER_HOUR_PER_NUMBER = 5
export const CODES_PER_HOUR_PER_NUMBER_IN_ALL = 30
export const CODES_PER_HOUR_PER_ADDRESS = 20
/**
 * Wrong codes slow down the address that sends them, not the number: after this many in
 * an hour, each further try from the address waits, twice as long each time.
 */
export const FREE_WRONG_CODES_PER_ADDRESS = 2
/** Longer than the resend wait, so an address using up every code sent lets the next one through. */
export const FIRST_WAIT_SECONDS = 60
export const LONGEST_WAIT_SECONDS = 15 * 60
const HOUR = 3600

/** The code is bound to its number, so a hash copied to another row is useless. */
export const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const limited = (msg: string) => new ApiError(Code.RATE_LIMIT, msg)
const minutesUntil = (untilSec: number, now: number) => Math.max(1, Math.ceil((untilSec - now) / 60))
const waitText = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`)

/** How long an address must wait after `wrong` wrong codes within the hour. */
export const waitAfter = (wrong: number) =>
  wrong < FREE_WRONG_CODES_PER_ADDRESS ? 0 : Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** (wrong - FREE_WRONG_CODES_PER_ADDRESS))

/** Seconds the address still has to wait before its next try, or 0. */
async function addressWait(conn: Conn, ip: string, now: number): Promise<number> {
  const rows = await conn
    .selectFrom('sms_wrong_tries')
    .select('created_at')
    .where('ip', '=', ip)
    .where('created_at', '>', now - HOUR)
    .orderBy('created_at', 'desc')
    .limit(64)
    .execute()
  if (!rows.length) return 0
  return Math.max(0, rows[0]!.created_at + waitAfter(rows.length) - now)
}

export interface IssueRequest {
  mobile: string
  type: SmsType
  ip: string
  now: number
  /** What the request answered to a picture check, if anything. */
  captcha?: GivenAnswer | null
  log?: FastifyBaseLogger
}

/** The newest `limit` codes sent since `since` to the number, from the address, or both. */
function codesSince(trx: Tx, since: number, limit: number, by: { mobile?: string; ip?: string }) {
  let q = trx.selectFrom('sms_codes').select('created_at').where('created_at', '>', since)
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile)
  if (by.ip !== undefined) q = q.where('ip', '=', by.ip)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** The first of `rows` (newest first) to leave the hour, once `limit` of them are in it. */
const fullUntil = (rows: Array<{ created_at: number }>, limit: number) => (rows.length >= limit ? rows[limit - 1]!.created_at + HOUR : null)

/**
 * Checks the sending limits and the picture check and records the new code in one
 * transaction, so that concurrent requests for one number cannot both pass the resend
 * wait; then hands the code to the provider. Earlier unused codes of the same kind that
 * this address asked for stop working; those another address asked for are its own.
 */
export async function issueCode(svc: Services, r: IssueRequest): Promise<void> {
  const { mobile, type, ip, now } = r
  const code = String(svc.random.int(1_000_000)).padStart(6, '0')
  const outcome = await transact(svc.db, async (trx): Promise<{ id: number } | { check: string; challenge: CaptchaChallenge }> => {
    // The limits count rows that concurrent requests are about to add: one request per number, then per address.
    await lockName(trx, smsLock(mobile))
    await lockName(trx, `sms-ip:${ip}`)
    const hourAgo = now - HOUR

    const fromHere = await codesSince(trx, hourAgo, CODES_PER_HOUR_PER_NUMBER, { mobile, ip })
    const last = fromHere[0]
    if (last && now - last.created_at < RESEND_WAIT_SECONDS) {
      throw limited(`请${RESEND_WAIT_SECONDS - (now - last.created_at)}秒后再试`)
    }
    const hereFull = fullUntil(fromHere, CODES_PER_HOUR_PER_NUMBER)
    if (hereFull !== null) throw limited(`获取验证码过于频繁，请${minutesUntil(hereFull, now)}分钟后再试`)

    const toNumber = await codesSince(trx, hourAgo, CODES_PER_HOUR_PER_NUMBER_IN_ALL, { mobile })
    const numberFull = fullUntil(toNumber, CODES_PER_HOUR_PER_NUMBER_IN_ALL)
    if (numberFull !== null) throw limited(`该手机号获取验证码过于频繁，请${minutesUntil(numberFull, now)}分钟后再试`)

    const fromAddress = await codesSince(trx, hourAgo, CODES_PER_HOUR_PER_ADDRESS, { ip })
    const addressFull = fullUntil(fromAddress, CODES_PER_HOUR_PER_ADDRESS)
    if (addressFull !== null) throw limited(`当前网络获取验证码过于频繁，请${minutesUntil(addressFull, now)}分钟后再试`)

    // Last of all, so nobody solves a picture for a request the limits refuse anyway.
    if (toNumber.length >= CAPTCHA_AFTER_PER_NUMBER || fromAddress.length >= CAPTCHA_AFTER_PER_ADDRESS) {
      const refused = r.captcha ? await takeAnswer(trx, r.captcha, mobile, type, now) : CAPTCHA_ASK
      if (refused !== null) return { check: refused, challenge: await newChallenge(svc, trx, mobile, type, now) }
    }

    await trx
      .updateTable('sms_codes')
      .set({ used: 2 })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('ip', '=', ip)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: hashCode(mobile, code), ip, created_at: now, expires_at: now + CODE_TTL_SECONDS, used: 0, fails: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
  // Refused after committing: the challenge shown and the one used up stay as they are.
  if ('check' in outcome) throw captchaNeeded(outcome.check, outcome.challenge)

  try {
    await smsProviderOf(svc).send(mobile, code)
  } catch (e) {
    // The number may retry at once: a code nobody received must not hold the resend wait.
    await svc.db.deleteFrom('sms_codes').where('id', '=', outcome.id).execute()
    const detail = e instanceof Error ? e.message.split(code).join('******') : 'unknown'
    r.log?.error({ provider: svc.settings.smsProvider, detail }, 'sms provider failed')
    throw bad('短信发送失败，请稍后再试')
  }
}

export type Refused = { ok: false; code: number; msg: string }
export type CheckResult = { ok: true } | Refused

export const refuse = (msg: string, code: number = Code.BAD_REQUEST): Refused => ({ ok: false, code, msg })

/**
 * Uses up the newest code of this kind that this address asked for if `given` matches it; a
 * wrong one uses it up too. A code is only ever met by tries from where it was asked for, so
 * whoever asks for codes and tries wrong ones spends their own, never the owner's (a phone
 * that changed networks since asking simply asks again). Runs in the caller's transaction
 * and never throws for a wrong code, so the caller can commit what the try used up before
 * refusing.
 */
export async function consumeCode(trx: Tx, mobile: string, type: SmsType, given: string, now: number, ip: string): Promise<CheckResult> {
  // Tries at one number, and from one address, are judged one at a time: fifty guesses sent
  // at once must meet the code and the address's wait as the first of them left them.
  await lockName(trx, smsLock(mobile))
  await lockName(trx, `sms-try:${ip}`)
  const wait = await addressWait(trx, ip, now)
  if (wait > 0) return refuse(`验证码错误次数过多，请${waitText(wait)}后再试`, Code.RATE_LIMIT)

  const codes = trx.selectFrom('sms_codes').where('mobile', '=', mobile).where('type', '=', type)
  const row = await codes.select(['id', 'code_hash', 'expires_at', 'used', 'fails']).where('ip', '=', ip).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) {
    const elsewhere = await codes.select('id').limit(1).executeTakeFirst()
    return refuse(elsewhere ? '验证码已失效，请重新获取' : '请先获取验证码')
  }
  if (row.fails >= TRIES_PER_CODE) return refuse('验证码已失效，请重新获取')
  if (row.used !== 0) return refuse('验证码已失效，请重新获取')
  if (now >= row.expires_at) return refuse('验证码已过期，请重新获取')

  const expected = Buffer.from(row.code_hash)
  const actual = Buffer.from(hashCode(mobile, given))
  if (!timingSafeEqual(expected, actual)) {
    await trx.updateTable('sms_codes').set({ fails: sql`fails + 1` }).where('id', '=', row.id).execute()
    await trx.insertInto('sms_wrong_tries').values({ ip, mobile, created_at: now }).execute()
    return refuse('验证码错误，请重新获取')
  }

  const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return refuse('验证码已失效，请重新获取')
  return { ok: true }
}

/** Wrong tries older than the hour they count in. */
export async function pruneWrongTries(conn: Conn, now: number): Promise<void> {
  await conn.deleteFrom('sms_wrong_tries').where('created_at', '<=', now - HOUR).execute()
}

export function refusal(r: Refused): ApiError {
  return new ApiError(r.code, r.msg)
}

export const WRONG_TRIES_PRUNE_JOB: PeriodicJob = { name: 'sms-wrong-tries.prune', everySec: 600, run: (svc, now) => pruneWrongTries(svc.db, now) }
