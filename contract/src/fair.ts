/**
 * How a draw's prize follows from the user's seeds, written once for the server that draws
 * and the phone that checks. The hashing itself is left to each side (node:crypto on the
 * server, Web Crypto in the browser); everything after the digest is here.
 *
 *   digest = HMAC-SHA-256(key = server seed as text, message)
 *     rule 1 (orders without a phone value):  message = "客户端种子:序号"
 *     rule 2 (every order since):             message = "客户端种子:手机随机值:序号"
 *   x = the first 13 hex digits of the digest as a number ÷ 2^52   (the grade's number)
 *   y = the next 13 hex digits ÷ 2^52                              (the prize's number)
 *
 * The phone value is 32 hex digits the buyer's phone draws from its cryptographic random
 * source for each purchase and sends with the order. The server seed is in the shop's
 * database, so without it whoever can read that database would know every user's next
 * prizes; with it nobody knows a draw before the order arrives, and by then the chances it
 * is drawn with were fixed a notice period ago. Each draw records which rule made it, so
 * one drawn under rule 1 still checks under rule 1.
 *
 * Every one of the 2^52 values of x is equally likely. The grades are laid end to end in
 * their published order, each as long as its chance; x falls into exactly one of them.
 * The prizes of that grade are laid out the same way by their weights, and y picks one.
 * The comparison is done in whole numbers (x·T < c  ⇔  a·T < c·2^52), so it has no
 * rounding to argue about.
 */

export const FAIR_DIGITS = 13
export const FAIR_SCALE = 2n ** 52n

export const CLIENT_SEED_MAX = 64
export const FAIR_MSG = {
  seedEmpty: '请输入客户端种子',
  seedLong: `客户端种子不能超过${CLIENT_SEED_MAX}个字`,
  seedControl: '客户端种子不能包含控制字符',
  seedHidden: '客户端种子包含不可见或组合字符，请只用文字、字母和数字',
  seedSpaces: '客户端种子首尾不能有空格',
  nonceMissing: '缺少本次购买的手机随机值，请更新应用后重试',
  nonceBad: '手机随机值须为32位十六进制字符',
} as const

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/**
 * What the server's request cleaning removes or rewrites besides control characters: format
 * characters (zero-width spaces and joiners, bidirectional marks and isolates, the byte order
 * mark, the soft hyphen), the fillers that draw as nothing, line and paragraph separators,
 * and halves of a character (lone surrogates, which no encoding keeps).
 */
const HIDDEN = /[\p{Cf}\p{Cs}\u115F\u1160\u3164\uFFA0\u2028\u2029]/u

/**
 * The client seed as the user typed it, or the reason it can't be one. The seed is signed as
 * typed, so anything the request cleaning would change on its way is refused here (on the
 * phone before sending, and on the server), never stored changed: someone recomputing a
 * draw with what they typed must get the same digest.
 */
export function clientSeedProblem(seed: string): string | null {
  if (!seed.length || !seed.trim().length) return FAIR_MSG.seedEmpty
  if ([...seed].length > CLIENT_SEED_MAX) return FAIR_MSG.seedLong
  if (CONTROL.test(seed)) return FAIR_MSG.seedControl
  if (HIDDEN.test(seed) || seed.normalize('NFC') !== seed) return FAIR_MSG.seedHidden
  if (seed.trim() !== seed) return FAIR_MSG.seedSpaces
  return null
}

/** The derivation rules a draw can have been made with (see the top of this file). */
export type FairRule = 1 | 2
export const FAIR_RULE_SEEDS: FairRule = 1
export const FAIR_RULE_PHONE_VALUE: FairRule = 2

export const DRAW_NONCE_LENGTH = 32
const NONCE = /^[0-9a-fA-F]{32}$/

/** Why `raw` can't be the phone value of a purchase, or null; the value is used exactly as sent. */
export function drawNonceProblem(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return FAIR_MSG.nonceMissing
  return typeof raw === 'string' && NONCE.test(raw) ? null : FAIR_MSG.nonceBad
}

/** The rule of a draw: the second once a phone value came with its order. */
export const fairRuleOf = (nonce: string | null | undefined): FairRule => (nonce ? FAIR_RULE_PHONE_VALUE : FAIR_RULE_SEEDS)

/** The text that is signed for one draw under rule 1. */
export const fairMessage = (clientSeed: string, counter: number) => `${clientSeed}:${counter}`

/** The text that is signed for one draw under rule 2. */
export const fairMessageWithNonce = (clientSeed: string, nonce: string, counter: number) => `${clientSeed}:${nonce}:${counter}`

/** The text signed for a draw, by the rule its order was drawn with: rule 2 when it has a phone value. */
export const drawMessage = (clientSeed: string, nonce: string | null | undefined, counter: number) =>
  nonce ? fairMessageWithNonce(clientSeed, nonce, counter) : fairMessage(clientSeed, counter)

export interface FairTickets {
  /** 0 ≤ grade < 2^52: the grade's number times 2^52. */
  grade: bigint
  prize: bigint
}

export function fairTickets(digestHex: string): FairTickets {
  if (!/^[0-9a-f]{64}$/.test(digestHex)) throw new Error('fair draw: a SHA-256 digest is 64 lower-case hex digits')
  return {
    grade: BigInt(`0x${digestHex.slice(0, FAIR_DIGITS)}`),
    prize: BigInt(`0x${digestHex.slice(FAIR_DIGITS, 2 * FAIR_DIGITS)}`),
  }
}

/** The ticket as a number in [0, 1), for showing; the pick itself stays in whole numbers. */
export const ticketFraction = (ticket: bigint) => Number(ticket) / Number(FAIR_SCALE)

/**
 * The index of the item whose stretch of `sizes` (laid end to end, in order) holds
 * ticket/2^52 of the whole. Items of size 0 can never be picked.
 */
export function fairPick(sizes: readonly number[], ticket: bigint): number {
  const total = BigInt(sizes.reduce((s, n) => s + n, 0))
  if (total <= 0n) throw new Error('fair draw: nothing to draw from')
  const point = ticket * total
  let end = 0n
  for (let i = 0; i < sizes.length; i++) {
    end += BigInt(sizes[i]!)
    if (sizes[i]! > 0 && point < end * FAIR_SCALE) return i
  }
  throw new Error('fair draw: ticket outside [0, 1)')
}

/** The table a draw was made with: grades in published order, each with its prizes in order. */
export interface FairTable {
  grades: Array<{ mark_id: number; rate_bp: number; prizes: Array<{ id: number; weight: number }> }>
}

export interface FairOutcome {
  grade: number
  prize: number
  mark_id: number
  prize_id: number
}

export function fairOutcome(table: FairTable, digestHex: string): FairOutcome {
  const t = fairTickets(digestHex)
  const grade = fairPick(table.grades.map((g) => g.rate_bp), t.grade)
  const g = table.grades[grade]!
  const prize = fairPick(g.prizes.map((p) => p.weight), t.prize)
  return { grade, prize, mark_id: g.mark_id, prize_id: g.prizes[prize]!.id }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since 1970 as "2026-12-23 18:00" in China time (which keeps no daylight saving), on any phone's zone. */
export function chinaMinuteText(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`
}

/** What the box screens say of a chances version published but not yet in effect. */
export const comingOddsText = (fromAt: number) => `新概率 ${chinaMinuteText(fromAt)} 起生效`

// ---- wire shapes of the fairness endpoints (all POST under /api, signed in unless noted) ----

/** `/v1/fair/seed` {} → the active seeds (made on first ask); `/v1/fair/seed/client` {client_seed} → the same after the change. */
export interface FairSeed {
  /** SHA-256 of the active server seed, 64 hex digits; the seed itself stays secret until rotated. */
  server_seed_hash: string
  client_seed: string
  /** The counter the next prize will be drawn with. */
  counter: number
  created_at: number
}

/** `/v1/fair/seed/rotate` {server_seed_hash: the hash being replaced} → the old seed revealed and the new one. */
export interface FairRotation {
  revealed: { server_seed: string; server_seed_hash: string }
  current: FairSeed
}

/** One drawn prize as `/v1/fair/draws` {page} lists it (newest first, 20 a page). */
export interface FairDraw {
  award_id: number
  order_sn: string
  box_id: number
  box_title: string
  created_at: number
  title: string
  mark_title: string
  mark_id: number
  prize_id: number
  server_seed_hash: string
  /** Empty while the seed is still active: the draw can be checked once it is rotated. */
  server_seed: string
  client_seed: string
  counter: number
  /** The phone value its order came with; empty for a draw of rule 1. */
  nonce: string
  /** The derivation rule it was drawn with. */
  rule: FairRule
  /** The chances version the order was drawn with (`/v1/fair/odds`). */
  odds_version: number
}

export interface FairDrawPage {
  list: FairDraw[]
  has_more: 0 | 1
}

/**
 * `/v1/fair/odds` {version} (no sign-in needed) → one published chances version: the table a
 * draw is mapped with, in its order, with the names to show.
 */
export interface FairOddsVersion {
  version: number
  box_id: number
  /** Seconds since 1970 from which the version holds. */
  from_at: number
  table: FairTable
  mark_titles: Record<string, string>
  prize_titles: Record<string, string>
}

declare module './api.ts' {
  interface Endpoints {
    '/v1/fair/seed': { req: Record<string, never>; res: FairSeed }
    '/v1/fair/seed/client': { req: { client_seed: string }; res: FairSeed }
    '/v1/fair/seed/rotate': { req: { server_seed_hash: string }; res: FairRotation }
    '/v1/fair/draws': { req: { page: number | string }; res: FairDrawPage }
    '/v1/fair/odds': { req: { version: number | string }; res: FairOddsVersion }
  }
}
