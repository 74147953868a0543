import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Orders of goods of every catalogue.

// Every goods order: spirit stones (type 4), prize swaps (2) and money (1).
export interface MallOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  type: number
  /** Which catalogue goods_id (and sku_id) point into: 'change', ... */
  goods_kind: string
  goods_id: number
  sku_id: number | null
  /** Prize swap: the warehouse item given up. */
  award_id: number | null
  title: string
  thumb: string
  sku_name: string
  num: number
  unit_coin_cents: number
  unit_price_fen: number
  /** Spirit stones taken at placing. */
  coin_cents: number
  /** Money owed for the goods themselves (a swap: the difference). */
  goods_fen: number
  freight_fen: number
  random_dis_fen: number
  /** Taken from the balance at placing. */
  money_dis_fen: number
  /** Left for the platform payment. */
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (waiting to be sent), 2 sent, 4 done, 8 closed */
  status: number
  /** Why a closed order closed: 'cancel' by the user, 'lapse' unpaid past its time. */
  close_reason: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  ramk: string
  courier: string
  tracking_no: string
  created_at: Time
  paid_at: Time | null
  shipped_at: Time | null
  received_at: Time | null
  closed_at: Time | null
}
