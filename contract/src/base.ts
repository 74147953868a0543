/**
 * The shapes every area's endpoints are made of: amounts as decimal texts in yuan, ids that
 * the app may send as texts, pages, placed orders, parcel tracking.
 */

export type Id = number | string
export type Amount = string

export interface Paged {
  page: number | string
  per_page: number | string
}

/** The order reply of every selling endpoint with `submit` 1. */
export interface PlacedOrder {
  order_sn: string
  pay_type: number
  pay_money: Amount
}

export interface TraceEntry {
  status: string
  time: string
  statusName?: string
  phone?: string
}

export interface ExpressInfo {
  deliverystatus_desc: string
  expName: string
  number: string
  list: TraceEntry[]
}
