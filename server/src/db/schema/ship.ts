import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Shipments of warehouse prizes.

export interface ShipmentsTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  award_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  ramk: string
  num: number
  freight_fen: number
  money_dis_fen: number
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (waiting to be sent), 2 sent, 3 received (awaiting a review), 4 done, 8 cancelled */
  status: number
  courier: string
  tracking_no: string
  created_at: Time
  paid_at: Time | null
  shipped_at: Time | null
  received_at: Time | null
}
