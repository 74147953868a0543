/**
 * Request and reply shapes of the spirit-stone exchange, the prize swap, the checkouts and the
 * mall orders. Conventions as in api.ts: amounts are decimal yuan texts, ids numbers that may
 * arrive as texts.
 */
import type { PageSlice } from './codes.ts'
import type { Amount, ExpressInfo, Id, Paged, PlacedOrder } from './base.ts'

// ---- the exchange catalogue ----

/** One goods of the exchange catalogue; the detail adds `editor`. */
export interface ChangeGoods {
  id: number
  title: string
  /** image paths, the first one the cover */
  thumb: string[]
  cat_desc: string
  /** spirit stones for one piece */
  coin: Amount
  /** reference price in yuan */
  price: Amount
}

export interface ChangeGoodsInfo extends ChangeGoods {
  editor: string
}

/**
 * `type` 1 keeps the goods sold for spirit stones (the exchange tab); the prize swap sends none.
 * `money` keeps goods whose reference price is at most that many yuan.
 */
export interface ChangeListReq extends Paged {
  type?: Id
  money?: Id
}

// ---- checkouts ----

/**
 * The spirit-stone checkout and its check. Without `submit` the server only checks the order
 * (goods on sale, stock, stones, address) and answers `data` null; `submit` 0 quotes, 1 places.
 */
export interface ExchangeOrderReq {
  id: Id
  sku_id: Id
  add_id: Id
  num: Id
  pay_type: Id
  submit?: Id
  ramk?: string
}

/** The mall checkout sends the same body on its own endpoint. */
export type MallOrderReq = ExchangeOrderReq

export interface OrderQuoteGoods {
  thumb: string
  title: string
  num: number
  /** spirit-stone checkout: stones for one piece (shown before "×" `num`) */
  coin?: Amount
  /** mall checkout: the chosen variant's name */
  sku_name?: string
  /** mall checkout: unit price in yuan */
  price?: Amount
}

/** `data` of `submit` 0 on the spirit-stone and mall checkouts. */
export interface OrderQuote {
  goods: OrderQuoteGoods
  discount: {
    total_money: Amount
    random_dis: Amount
    money_dis: Amount
    pay_money: Amount
    /** spirit-stone checkout: the stones the whole order takes, as a count */
    total_coin?: Amount
  }
  express: { express_money: Amount }
}

export interface SwapSide {
  thumb: string
  title: string
  price: Amount
  num: number
}

/** `data` of `submit` 0 on "/v1/user/ship/box" with `type` 2 (the prize swap). */
export interface SwapQuote {
  old: SwapSide
  new: SwapSide
  express: { express_money: Amount }
  discount: { money_dis: Amount; pay_money: Amount }
}

/** "/v1/user/ship/box" with `type` 2. */
export interface SwapReq {
  id: Id
  type: Id
  ramk: string
  pay_type: Id
  submit: Id
  change_id: Id
  add_id: Id
}

// ---- mall orders ----

/** How long an unpaid goods order (mall, spirit stones, prize swap) holds its stock before it lapses. */
export const UNPAID_HOLD_MINUTES = 15

/** `status` of a mall order, also the tab filter of the order list. */
export const MallOrderStatus = {
  /** 待发货 */
  WAITING: 1,
  /** 待收货 */
  SENT: 2,
  /** 已完成 */
  DONE: 4,
} as const

/** `type` of a mall order: 4 paid in spirit stones; any other kind is priced in money. */
export const MallOrderKind = {
  /** bought for money in the product mall */
  MONEY: 1,
  /** a warehouse prize swapped for a goods of the exchange catalogue; `price` is the goods' reference price */
  SWAP: 2,
  /** bought for spirit stones in the exchange */
  COIN: 4,
} as const

/** `coin` and `price` are for one piece, shown before "×" `num`; `type` 4 shows `coin`, others `price`. */
export interface MallOrder {
  id: number
  thumb: string
  title: string
  type: number
  coin: Amount
  price: Amount
  num: number
  order_sn: string
  status: number
  /** What the order took of the buyer's money, freight included (balance and payment together). */
  paid_money: Amount
  /** Spirit stones it took (kind 4), as a count; "0" for the others. */
  paid_coin: Amount
}

export interface MallOrderDetail {
  status: number
  name: string
  mobile: string
  address: string
  thumb: string
  title: string
  sku_name: string
  type: number
  coin: Amount
  price: Amount
  num: number
  order_sn: string
  pay_time: string
  pay_type_desc: string
  express_money: Amount
  /** As in `MallOrder`: money and stones the order took. */
  paid_money: Amount
  paid_coin: Amount
}

export interface MallTracking {
  thumb: string
  num: number
  express: ExpressInfo
}

export interface MallOrderListReq extends Paged {
  status: Id
}

/** The shop endpoints, merged into the one endpoint table of api.ts. */
declare module './api.ts' {
  interface Endpoints {
    '/v1/shop/change/list': { req: ChangeListReq; res: PageSlice<ChangeGoods> }
    '/v1/shop/change/info': { req: { id: Id }; res: ChangeGoodsInfo }
    '/v1/shop/exchange_order': { req: ExchangeOrderReq; res: OrderQuote | PlacedOrder | null }
    '/v1/shop/order': { req: MallOrderReq; res: OrderQuote | PlacedOrder | null }
    '/v1/shop/ship/order': { req: MallOrderListReq; res: PageSlice<MallOrder> }
    '/v1/shop/ship/info': { req: { id: Id }; res: MallOrderDetail }
    '/v1/shop/ship/express': { req: { id: Id }; res: MallTracking }
    '/v1/shop/ship/receipt': { req: { id: Id }; res: null }
  }
}
