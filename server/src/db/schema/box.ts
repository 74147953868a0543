import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Boxes with their grades, prizes, draw options and published chances; box orders, held quotes and the users' seeds.

export interface BoxesTable {
  id: Generated<number>
  slug: string
  title: string
  thumb: string
  price_fen: number
  sales: number
  sort: number
  status: number
  /** An earlier price that really applied, and since when (seconds); both null: none. */
  old_price_fen: Generated<number | null>
  old_price_at: Generated<Time | null>
  /** When the sale ends (seconds); null: it doesn't. */
  ends_at: Generated<Time | null>
  /** Raised by every edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
}

export interface MarksTable {
  id: Generated<number>
  key: string
  title: string
  color: string
  icon: string
  bg: string
}

export interface BoxMarksTable {
  box_id: number
  mark_id: number
  /** Published chance in hundredths of a percent: 10000 is certain. */
  rate_bp: number
}

export interface PrizesTable {
  id: Generated<number>
  box_id: number
  mark_id: number
  title: string
  thumb: string
  price_fen: number
  /** Relative weight of the prize within its grade. */
  weight: number
  editor: string
  type: number
  sort: number
  /** Raised by every edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
}

export interface DrawOptionsTable {
  id: Generated<number>
  title: string
  num: number
  sort: number
}

export interface BoxOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  box_id: number
  draw_id: number
  num: number
  price_fen: number
  total_fen: number
  random_dis_fen: number
  money_dis_fen: number
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (prizes drawn), 2 cancelled, 3 payment failed */
  status: number
  invite_user_id: number | null
  created_at: Time
  paid_at: Time | null
  /** 1 once what the order gives others (rewards of inviters and promoters) was given. */
  effects_done: Generated<number>
  /** The chances version (box_odds.id) the order was placed with; it draws with that one, paid now or later. */
  odds_version: number | null
  /**
   * The 32 hex digits the buyer's phone drew for this purchase, mixed into every prize of it
   * (derivation rule 2, contract/src/fair.ts). Null on orders placed before phones sent one,
   * which draw and check under rule 1.
   */
  draw_nonce: string | null
}

// The last quote of a user for one box and draw option, honoured by the next order.
export interface BoxQuotesTable {
  user_id: number
  box_id: number
  draw_id: number
  total_fen: number
  random_dis_fen: number
  created_at: Time
  expires_at: Time
}

// One published chances version of a box: it holds from `from_at` until a later one does.
export interface BoxOddsTable {
  id: Generated<number>
  box_id: number
  /** 1, 2, … per box; unique, so two versions written at once can't take one number. */
  seq: number
  from_at: Time
  created_at: Time
}

export interface BoxOddsGradesTable {
  odds_id: number
  /** Position in the published order. */
  sort: number
  mark_id: number
  rate_bp: number
}

export interface BoxOddsPrizesTable {
  odds_id: number
  sort: number
  mark_id: number
  prize_id: number
  weight: number
}

// A user's server seeds: one active (revealed_at null), every earlier one revealed beside its draws.
export interface FairSeedsTable {
  id: Generated<number>
  user_id: number
  server_seed: string
  server_seed_hash: string
  client_seed: string
  next_counter: number
  created_at: Time
  revealed_at: Time | null
}
