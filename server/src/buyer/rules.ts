import { fenToYuan } from '@zorvex/contract'
import { CHINA_OFFSET_SEC, chinaDayNumber, dayStartSec } from '../shared/china-time.ts'

/**
 * Who may buy and how much: the rules of a box purchase, stated once in PURCHASE_RULES below.
 * The quote and the embedded engine's order path check them through `purchaseRefusal`;
 * PostgreSQL's order function says the same in PL/pgSQL (db/migrations, 072_fair_notice). Both
 * order paths check under the buyer's row lock, so two orders at once cannot both fit under a
 * limit. purchase-rules.test.ts runs one table of cases through all three.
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

/** The band of the age rules a birth date falls in on a day: all an operator is shown of it. */
export function ageBand(birthYmd: number, todayYmd: number): string {
  if (!hasReached(birthYmd, todayYmd, YOUNGEST_BUYER)) return `未满${YOUNGEST_BUYER}周岁`
  if (!hasReached(birthYmd, todayYmd, ADULT)) return `${YOUNGEST_BUYER}至${ADULT - 1}周岁`
  return `已满${ADULT}周岁`
}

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

/** The age columns of a buyer. */
type AgeRow = Pick<BuyerRow, 'birth_ymd' | 'guardian_at'>

/** The age rules in their order (the first three of a purchase's, and all a luck-box join is held to). */
const AGE_RULES: ReadonlyArray<{ rule: keyof typeof MSG; broken: (u: AgeRow, todayYmd: number) => boolean }> = [
  // No real-name check passed yet: no birth date to judge by.
  { rule: 'unverified', broken: (u) => u.birth_ymd === null },
  // Not yet 8 today, China time.
  { rule: 'under8', broken: (u, today) => !hasReached(u.birth_ymd!, today, YOUNGEST_BUYER) },
  // From 8 to 17 without a guardian's consent.
  { rule: 'guardian', broken: (u, today) => !hasReached(u.birth_ymd!, today, ADULT) && u.guardian_at === null },
]

/** Why this user may not buy (or, with JOIN_MSG, join) at all now, or null. */
export function ageRefusal(u: AgeRow, now: number, msg: Record<keyof typeof MSG, string> = MSG): string | null {
  const today = chinaYmd(now)
  const broken = AGE_RULES.find((r) => r.broken(u, today))
  return broken ? msg[broken.rule] : null
}

/** One purchase as the rules see it: `spendFen` of a `totalFen` price × count leaves the buyer's pocket. */
export interface Purchase {
  buyer: BuyerRow
  now: number
  totalFen: number
  spendFen: number
  ceilingFen: number
  /** What today's open and paid box orders take already; only read when a limit is set. */
  spentToday: () => number
}

export type PurchaseRule = keyof typeof MSG | 'ceiling' | 'limit'

/**
 * The rules of a box purchase, in the order every path checks them: the first a purchase
 * breaks refuses it, in its words. (What the box itself refuses, a box off sale, a draw option
 * that is not one, chances not published, comes before all of them.) PostgreSQL's order
 * function holds the age rules and the limit in this order; its path checks the ceiling before
 * calling it, after the age rules (box/orders/postgres.ts).
 */
export const PURCHASE_RULES: ReadonlyArray<{ rule: PurchaseRule; refusal: (p: Purchase) => string | null }> = [
  ...AGE_RULES.map((r) => ({ rule: r.rule, refusal: (p: Purchase) => (r.broken(p.buyer, chinaYmd(p.now)) ? MSG[r.rule] : null) })),
  // Price × count above the purchase ceiling of the settings.
  { rule: 'ceiling', refusal: (p) => (p.totalFen > p.ceilingFen ? ceilingMsg(p.ceilingFen) : null) },
  // Today's spending with this purchase above the daily limit in force.
  {
    rule: 'limit',
    refusal: (p) => {
      const limit = effectiveLimit(p.buyer, p.now)
      if (limit === null) return null
      const spent = p.spentToday()
      return spent + p.spendFen > limit ? limitMsg(limit, Math.max(0, limit - spent)) : null
    },
  },
]

/** The words of the first rule the purchase breaks, or null when it may go ahead. */
export function purchaseRefusal(p: Purchase): string | null {
  for (const r of PURCHASE_RULES) {
    const refused = r.refusal(p)
    if (refused) return refused
  }
  return null
}
