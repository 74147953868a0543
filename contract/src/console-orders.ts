/**
 * The console's 订单 and 发货 screens on the wire: box and mall orders with what they moved,
 * and the one shipping queue. Amounts are yuan texts with two decimals, times China time.
 */
import type { LedgerCurrency } from './console-users.ts'

/** One ledger row an order moved: the buyer's, or someone it rewarded. Amounts in yuan, stones as a count. */
export interface LedgerLine {
  id: number
  user_id: number
  user_mobile: string
  currency: LedgerCurrency
  /** 余额, 灵石, 购物金 */
  currency_name: string
  /** Signed: "+3.00", "-19.90", "+120" stones. */
  change: string
  balance_after: string
  desc: string
  at: string
}

export interface PaymentLine {
  pay_sn: string
  provider: string
  amount: string
  /** What the provider confirmed, '' before it did. */
  paid: string
  status: number
  status_text: string
  trade_no: string
  created_at: string
  settled_at: string
}

export interface RefundLine {
  refund_sn: string
  /** Sent back through the provider. */
  amount: string
  coin: string
  money: string
  reason: string
  /** The server's own (a late payment), not an operator's. */
  auto: boolean
  state: number
  state_name: string
  created_at: string
  done_at: string
}

/** The money side of an order: what was paid, what went back, and every balance it moved. */
export interface OrderMoney {
  payments: PaymentLine[]
  refunds: RefundLine[]
  ledger: LedgerLine[]
}

/** A parcel as an order's detail names it; `kind` and `id` open its tracking. */
export interface ParcelBrief {
  kind: string
  id: number
  order_sn: string
  status: number
  status_text: string
  courier: string
  tracking_no: string
  shipped_at: string
}

export interface BoxOrderQuery {
  page?: number
  per_page?: number
  /** A box order's number, or a shipment's (S…) to find the order its prize came from. */
  order_sn?: string
  mobile?: string
  status?: '0' | '1' | '2' | '3' | ''
  /** China-time days of placing, both included. */
  from?: string
  to?: string
}

export interface BoxOrderLine {
  order_sn: string
  user_id: number
  user_mobile: string
  box_title: string
  num: number
  total: string
  random_dis: string
  money_dis: string
  pay: string
  /** 0 待支付, 1 已支付, 2 已取消, 3 超时关闭 */
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface BoxOrderPrize {
  id: number
  title: string
  thumb: string
  grade: string
  price: string
  status: number
  status_text: string
  /** The parcel it went in, if it was shipped (or is waiting to be). */
  parcel: ParcelBrief | null
}

export interface BoxOrderDetail extends BoxOrderLine, OrderMoney {
  box_id: number
  draw_nonce: string
  prizes: BoxOrderPrize[]
  /** An unpaid order past its time, which 处理订单 may close now. */
  lapsed: boolean
  /** China time at which an unpaid order lapses; '' for others. */
  lapses_at: string
}

export interface MallOrderQuery {
  page?: number
  per_page?: number
  order_sn?: string
  mobile?: string
  /** 0 待支付, 1 待发货, 2 待收货, 4 已完成, 8 已关闭 */
  status?: '0' | '1' | '2' | '4' | '8' | ''
  /** 1 商城, 2 奖品更换, 4 灵石兑换 */
  type?: '1' | '2' | '4' | ''
  from?: string
  to?: string
}

export interface MallOrderLine {
  order_sn: string
  user_id: number
  user_mobile: string
  type: number
  type_text: string
  title: string
  thumb: string
  sku_name: string
  num: number
  /** What the goods cost: "¥19.90" or "120 灵石" a piece. */
  unit_price: string
  coin: string
  money_dis: string
  pay: string
  /** Money paid in all (balance part and platform payment, freight included). */
  paid: string
  freight: string
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface MallOrderInfo extends MallOrderLine, OrderMoney {
  pay_type_desc: string
  consignee: { name: string; mobile: string; address: string }
  ramk: string
  /** Why a closed order closed. */
  close_text: string
  /** A swap: the prize given up for it. */
  swapped_prize: { id: number; title: string; status_text: string } | null
  parcel: ParcelBrief | null
  lapsed: boolean
  lapses_at: string
}

export interface ParcelQuery {
  page?: number
  per_page?: number
  /** waiting: the queue; sent: on their way to the buyer. */
  state?: 'waiting' | 'sent'
  /** warehouse (prizes) or mall (goods orders); '' for both. */
  kind?: string
  order_sn?: string
  mobile?: string
}

export interface ParcelRow {
  kind: string
  kind_text: string
  id: number
  order_sn: string
  user_id: number
  user_mobile: string
  title: string
  thumb: string
  spec: string
  num: number
  consignee: { name: string; mobile: string; address: string }
  ramk: string
  courier: string
  tracking_no: string
  paid_at: string
  shipped_at: string
}

export interface ParcelDetail extends ParcelRow, OrderMoney {
  status: number
  status_text: string
  /** The courier's timeline, newest first; null before it was sent. */
  express: import('./base.ts').ExpressInfo | null
}

/** "/ship" from the console: a parcel of the queue by its kind and number. */
export interface ShipRequest {
  kind: string
  order_sn: string
  courier: string
  tracking_no: string
}

export interface ShipSheetLine {
  /** The file's line, as the spreadsheet numbers it. */
  line: number
  order_sn: string
  courier: string
  tracking_no: string
  shipped: boolean
  /** Why it was refused; '已发货' when shipped. */
  msg: string
}

export interface ShipSheetReport {
  shipped: number
  refused: number
  lines: ShipSheetLine[]
}
