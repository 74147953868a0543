import type { Generated } from 'kysely'
import type { Frozen, Time } from './columns.ts'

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

/**
 * A change an operator made to the stock of a goods of either catalogue, kept as it was made:
 * insert-only, the engines refuse every update and deletion. Orders taking and giving back
 * stock are the orders' own record, not movements.
 */
export interface StockMovementsTable {
  id: Generated<number>
  /** The catalogue, as mall orders name it: 'mall' (a variant's stock), 'change' (an exchange goods'). */
  goods_kind: Frozen<string>
  goods_id: Frozen<number>
  /** The variant, for the mall; null for the exchange, whose goods have one stock. */
  sku_id: Frozen<number | null>
  /** The goods' title (and the variant's name) when it was made. */
  title: Frozen<string>
  /** Pieces added (positive) or taken out (negative) of what can be sold. */
  delta: Frozen<number>
  /** What could be sold right after it. */
  stock_after: Frozen<number>
  /** Pieces unpaid orders held at that moment, outside stock_after. */
  held: Frozen<number>
  reason: Frozen<string>
  /** null: the admin token of scripts. */
  operator_id: Frozen<number | null>
  /** Who, as the audit trail shows them. */
  operator: Frozen<string>
  at: Frozen<Time>
}
