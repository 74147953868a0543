/**
 * How a draw's prize follows from the user's seeds, written once for the server that draws
 * and the phone that checks. The hashing itself is left to each side (node:crypto on the
 * server, Web Crypto in the browser); everything after the digest is here.
 *
 *   digest = HMAC-SHA-256(key = server seed as text, message = "客户端种子:序号")
 *   x = the first 13 hex digits of the digest as a number ÷ 2^52   (the grade's number)
 *   y = the next 13 hex digits ÷ 2^52                              (the prize's number)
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
} as const

/** The client seed as the user typed it, or the reason it can't be one. */
export function clientSeedProblem(seed: string): string | null {
  if (!seed.length || !seed.trim().length) return FAIR_MSG.seedEmpty
  if ([...seed].length > CLIENT_SEED_MAX) return FAIR_MSG.seedLong
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(seed)) return FAIR_MSG.seedControl
  return null
}

/** The text that is signed for one draw. */
export const fairMessage = (clientSeed: string, counter: number) => `${clientSeed}:${counter}`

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
