import { createHash, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { Code, type CaptchaChallenge } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Random, Services } from '../services.ts'
import type { Body } from '../http/validate.ts'
import { ApiError } from '../http/errors.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'

/**
 * The picture check that stands before an SMS code once a number or an address has asked
 * for a few in the hour. A challenge is bound to the number and kind of code it was shown
 * for, answered once (right or wrong), and gone after its time; only a hash of the answer
 * is kept, and the answer is never logged.
 */
export const CAPTCHA_TTL_SECONDS = 300
/** Codes sent to one number in the hour, from anywhere, after which the next needs the check. */
export const CAPTCHA_AFTER_PER_NUMBER = 2
/** Codes sent from one address in the hour, to any numbers, after which the next needs the check. */
export const CAPTCHA_AFTER_PER_ADDRESS = 5

// No 0/O, 1/I/L: characters one would misread in a noisy picture.
const CHARS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const LENGTH = 4

export const CAPTCHA_ASK = '请输入图形验证码'
export const CAPTCHA_WRONG = '图形验证码错误，请重新输入'
export const CAPTCHA_EXPIRED = '图形验证码已过期，请重新输入'
export const CAPTCHA_SPENT = '图形验证码已失效，请重新输入'

export interface Picture {
  answer: string
  /** A data address of the picture. */
  image: string
}

export type CaptchaMaker = (random: Random) => Picture

// The package's typings leave out its main export, which draws a given text.
const drawText = svgCaptcha as unknown as (text: string, options: Parameters<typeof svgCaptcha.create>[0]) => string

/** The answer comes from the crypto source; the package only draws it. */
export const drawCaptcha: CaptchaMaker = (random) => {
  let answer = ''
  for (let i = 0; i < LENGTH; i++) answer += CHARS[random.int(CHARS.length)]
  const svg = drawText(answer, { width: 120, height: 44, fontSize: 46, noise: 3, color: true, background: '#f7f2ff' })
  return { answer, image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

const makers = new WeakMap<Services, CaptchaMaker>()

/** Tests put a maker in place that tells them the answers; everybody else draws. */
export function setCaptchaMaker(svc: Services, maker: CaptchaMaker) {
  makers.set(svc, maker)
}

export const captchaMakerOf = (svc: Services): CaptchaMaker => makers.get(svc) ?? drawCaptcha

/** Case does not matter: the picture's letters are all capitals. */
const normal = (answer: string) => answer.trim().toUpperCase()
const hashAnswer = (id: string, answer: string) => createHash('sha256').update(`${id}:${normal(answer)}`).digest('hex')

export async function newChallenge(svc: Services, conn: Conn, mobile: string, type: number, now: number): Promise<CaptchaChallenge> {
  const id = svc.random.hex(16)
  const { answer, image } = captchaMakerOf(svc)(svc.random)
  await conn
    .insertInto('sms_captchas')
    .values({ id, mobile, type, answer_hash: hashAnswer(id, answer), created_at: now, expires_at: now + CAPTCHA_TTL_SECONDS, used: 0 })
    .execute()
  return { captcha_id: id, image }
}

export interface GivenAnswer {
  id: string
  answer: string
}

/** The answer a request carries, or null when it carries none. */
export function answerOf(body: Body): GivenAnswer | null {
  const id = body.captcha_id
  if (id === undefined || id === null || id === '') return null
  const answer = body.captcha_code
  return { id: typeof id === 'string' ? id : String(id), answer: typeof answer === 'string' || typeof answer === 'number' ? String(answer) : '' }
}

/**
 * Uses the challenge up and judges the answer: null when it is right, else the refusal to
 * show beside a fresh picture. A challenge shown for another number or kind of code is not
 * this request's to use up.
 */
export async function takeAnswer(conn: Conn, given: GivenAnswer, mobile: string, type: number, now: number): Promise<string | null> {
  if (!/^[0-9a-f]{32}$/.test(given.id)) return CAPTCHA_SPENT
  const row = await conn.selectFrom('sms_captchas').select(['answer_hash', 'mobile', 'type', 'expires_at', 'used']).where('id', '=', given.id).executeTakeFirst()
  if (!row || row.mobile !== mobile || row.type !== type || row.used !== 0) return CAPTCHA_SPENT
  if (now >= row.expires_at) return CAPTCHA_EXPIRED
  const taken = await conn.updateTable('sms_captchas').set({ used: 1 }).where('id', '=', given.id).where('used', '=', 0).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return CAPTCHA_SPENT
  if (!normal(given.answer)) return CAPTCHA_ASK
  const right = timingSafeEqual(Buffer.from(row.answer_hash), Buffer.from(hashAnswer(given.id, given.answer)))
  return right ? null : CAPTCHA_WRONG
}

/** The reply that puts a picture in front of the user, with why beside it. */
export const captchaNeeded = (msg: string, challenge: CaptchaChallenge) => new ApiError(Code.CAPTCHA, msg, challenge)

export async function pruneCaptchas(conn: Conn, now: number): Promise<void> {
  await conn.deleteFrom('sms_captchas').where('expires_at', '<=', now).execute()
}

export const CAPTCHAS_PRUNE_JOB: PeriodicJob = { name: 'sms-captchas.prune', everySec: 600, run: (svc, now) => pruneCaptchas(svc.db, now) }
