import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The prizes users won (the warehouse items) and their reviews.

export interface UserAwardsTable {
  id: Generated<number>
  user_id: number
  order_id: number | null
  box_id: number
  prize_id: number
  mark_id: number
  title: string
  thumb: string
  price_fen: number
  type: number
  /** 0 in warehouse, 1 shipment paid, 2 shipped, 3 received (awaiting a review), 4 done, 5 exchanged for spirit stones, 6 swapped for a goods */
  status: number
  created_at: Time
  updated_at: Time
  /** The seeds the prize was derived from (fair_seeds.id, the counter and the client seed then); null for prizes drawn before. */
  seed_id: number | null
  draw_counter: number | null
  client_seed: string | null
}

export interface ReviewsTable {
  id: Generated<number>
  user_id: number
  award_id: number
  box_id: number
  star: number
  content: string
  thumb: string
  is_hidden: number
  created_at: Time
}
