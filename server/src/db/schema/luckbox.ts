import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The luck box: settings, grades and prizes, terms, joins, rewards, streaks, sign-ins, invitations; and friend openings.

// Operator settings of the luck box, by key (defaults in luckbox/settings.ts).
export interface LuckSettingsTable {
  key: string
  value: string
}

// The reward grades: `top` is the lucky number's; the others share the remaining boxes by `rate_bp`.
export interface LuckGradesTable {
  mark_id: number
  rate_bp: number
  top: number
  sort: number
  version: Generated<number>
}

export type LuckPrizeKind = 'money' | 'gold' | 'coin' | 'goods'

export interface LuckPrizesTable {
  id: Generated<number>
  mark_id: number
  title: string
  thumb: string
  kind: LuckPrizeKind
  /** fen (money, gold), hundredths of a stone (coin), or the reference price in fen (goods). */
  amount: number
  weight: number
  sort: number
  status: number
  version: Generated<number>
}

export interface LuckHiddenPrizesTable {
  id: Generated<number>
  title: string
  thumb: string
  price_fen: number
  sort: number
  status: number
  version: Generated<number>
}

export interface LuckTermsTable {
  id: Generated<number>
  /** 0 running, 1 drawn */
  status: number
  box_count: number
  need_coin: number
  max_per_term: number
  /** Secret until the draw; its SHA-256 is published from the start. */
  seed: string
  seed_hash: string
  started_at: Time
  ends_at: Time
  luck_number: number | null
  join_num: number
  box_num: number
  draw_data: string
  drawn_at: Time | null
}

export interface LuckJoinsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  number: number
  num: number
  coin_cents: number
  created_at: Time
}

// One row per user and term: how many boxes, and whether the result was shown.
export interface LuckEntriesTable {
  id: Generated<number>
  term_id: number
  user_id: number
  box_num: number
  seen: number
  created_at: Time
}

export interface LuckRewardsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  number: number
  prize_id: number
  kind: LuckPrizeKind
  times: number
  /** The prize's amount times `times`, in its kind's unit. */
  amount: number
}

export interface LuckStreaksTable {
  user_id: number
  progress: number
  last_term_id: number
}

export interface LuckHiddenWinsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  hidden_id: number | null
  /** 0 earned, 1 claimed into the warehouse */
  status: number
  award_id: number | null
  created_at: Time
  claimed_at: Time | null
}

export interface LuckSignsTable {
  id: Generated<number>
  user_id: number
  term_id: number
  /** Days since 1970 in China time. */
  day: number
  seq: number
  coin_cents: number
  created_at: Time
}

export interface LuckInviteRewardsTable {
  id: Generated<number>
  inviter_id: number
  friend_id: number
  term_id: number
  seq: number
  coin_cents: number
  created_at: Time
}

// What an inviter earned from one settled box order of a friend.
export interface BoxFriendOpensTable {
  id: Generated<number>
  order_id: number
  order_sn: string
  inviter_id: number
  user_id: number
  box_id: number
  num: number
  coin_cents: number
  money_fen: number
  created_at: Time
  /** Set when the order was refunded and what it gave was taken back. */
  reversed_at: Generated<Time | null>
}
