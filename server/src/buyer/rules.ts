import { fenToYuan } from '@zorvex/contract'
import { CHINA_OFFSET_SEC, chinaDayNumber, dayStartSec } from '../shared/china-time.ts'

/**
 * Who may buy and how much. The same rules run in three places that must agree: the quote
 * and the embedded engine's order path call `purchaseRefusal`, and PostgreSQL's order
 * function (db/migrations.ts) says the same in its own words, both under the user's row lock.
 */

/** Regional guidance keeps one purchase (price × count) at ¥200 unless the operator sets otherwise. */
export const DEFAULT_PURCHASE_CEILING_FEN = 20_000
export const YOUNGEST_BUYER = 8
export const ADULT = 18
/** A raised daily limit only holds from this long after it was asked for. */
export const LIMIT_RAISE_WAIT_SEC = 24 * 3600

export const MSG = {
  unverified: '购买前请先完成实名认证',
  under8: '未满8周岁的用户不能购买盲盒',
  guardian: '未满18周岁，需取得监护人同意后才能购买',
} as const

/** The same refusals for a luck-box join, where nothing is bought. */
export const JOIN_MSG: Record<keyof typeof MSG, string> = {
  unverified: '参与前请先完成实名认证',
  under8: '未满8周岁的用户不能参与幸运Zorvex',
  guardian: '未满18周岁，需取得监护人同意后才能参与',
}

export const ceilingMsg = (ceilingFen: number) => `单次购买金额不能超过¥${fenToYuan(ceilingFen)}，请减少开盒数量`
export const limitMsg = (limitFen: number, leftFen: number) =>
  leftFen > 0 ? `超出今日消费限额¥${fenToYuan(limitFen)}，今日还可消费¥${fenToYuan(leftFen)}` : `已达到今日消费限额¥${fenToYuan(limitFen)}，请明天再来`

/** Today's date in China as yyyymmdd. */
export function chinaYmd(now: number): number {
  const d = new Date((now + CHINA_OFFSET_SEC) * 1000)
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/**
 * Whole years between a birth date and a day, both yyyymmdd: adding N years to the
 * number moves only its year, so `birth + N·10000 <= today` is "N years old today" —
 * someone born on 29 February comes of age on 1 March of a common year.
 */
export const hasReached = (birthYmd: number, todayYmd: number, years: number) => birthYmd + years * 10000 <= todayYmd

export const ageOn = (birthYmd: number, todayYmd: number) => Math.floor((todayYmd - birthYmd) / 10000)

export const todayStart = (now: number) => dayStartSec(chinaDayNumber(now))

export interface BuyerRow {
  birth_ymd: number | null
  guardian_at: number | null
  day_limit_fen: number | null
  day_limit_next_fen: number | null
  day_limit_next_at: number | null
}

/** The limit that holds now: a raise asked for is applied lazily once its time has come. */
export function effectiveLimit(u: BuyerRow, now: number): number | null {
  if (u.day_limit_next_at !== null && u.day_limit_next_at <= now) return u.day_limit_next_fen
  return u.day_limit_fen
}

/** Why this user may not buy (or, with JOIN_MSG, join) at all now, or null. */
export function ageRefusal(u: Pick<BuyerRow, 'birth_ymd' | 'guardian_at'>, now: number, msg: Record<keyof typeof MSG, string> = MSG): string | null {
  if (u.birth_ymd === null) return msg.unverified
  const today = chinaYmd(now)
  if (!hasReached(u.birth_ymd, today, YOUNGEST_BUYER)) return msg.under8
  if (!hasReached(u.birth_ymd, today, ADULT) && u.guardian_at === null) return msg.guardian
  return null
}

/**
 * Every check of one purchase of `spendFen` (what leaves the user's pocket) out of a
 * `totalFen` price × count; `spentToday` is only read when a limit is set.
 */
export function purchaseRefusal(u: BuyerRow, now: number, totalFen: number, spendFen: number, ceilingFen: number, spentToday: () => number): string | null {
  const age = ageRefusal(u, now)
  if (age) return age
  if (totalFen > ceilingFen) return ceilingMsg(ceilingFen)
  const limit = effectiveLimit(u, now)
  if (limit === null) return null
  const spent = spentToday()
  return spent + spendFen > limit ? limitMsg(limit, Math.max(0, limit - spent)) : null
}
