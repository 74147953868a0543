/**
 * Request and reply shapes of the product mall: categories, the goods lists (by category, by
 * keyword, in four orders), hot searches, the goods detail with its specifications and
 * variants, and "想要". The mall's order check, quote and order are typed in shop.ts
 * ("/v1/shop/order"). Conventions as in api.ts: amounts are decimal yuan texts, ids numbers
 * that may arrive as texts.
 */
import type { PageSlice } from './codes.ts'
import type { Amount, Id, Paged } from './base.ts'

/** One tile of the mall home's category pager; `id` opens the category list as `catId`. */
export interface ShopCategory {
  id: number
  thumb: string
  title: string
}

/** One goods of a mall list. `price` is the lowest price among its variants. */
export interface ShopGoods {
  id: number
  /** one image path: the cover */
  thumb: string
  /** short label shown as a tag */
  cat_desc: string
  title: string
  price: Amount
  old_price: Amount
}

/**
 * `sort_type` of "/v1/shop/list". Without keywords and without a sort the list is in
 * `COMPOSITE` order; with keywords and without a sort (or `COMPOSITE`) the best matches come
 * first: goods whose title holds the keyword before those found by their category's name,
 * each by sales.
 */
export const MallSort = {
  /** 综合排序: the operator's weight, then sales, then the newest */
  COMPOSITE: 1,
  /** 最新上架: the newest on the shelf first */
  NEWEST: 2,
  /** 销量优先: the best sellers first */
  SALES: 3,
  /** 价格排序 with the up arrow: cheapest first */
  PRICE_UP: 4,
  /** 价格排序 with the down arrow: dearest first */
  PRICE_DOWN: 5,
} as const

/** A keyword is 1 to this many characters once its surrounding spaces are cut. */
export const KEYWORD_MAX = 30

export interface ShopListReq extends Paged {
  /** a category, or "" for all */
  cat_id?: Id
  /** absent: no search */
  keywords?: string
  sort_type?: Id
}

export interface SpecValue {
  id: number
  title: string
}

/** One 规格 group (colour, size …) with its values in display order. */
export interface SpecGroup {
  title: string
  valinfo: SpecValue[]
}

/** One purchasable variant. */
export interface GoodsSku {
  id: number
  goods_id: number
  /** the ids of one value per group, in group order, joined with "-"; "" for a goods without groups */
  data: string
  name: string
  thumb: string
  price: Amount
  old_price: Amount
  stock: number
}

export interface ShopGoodsDetail {
  id: number
  title: string
  thumb: string[]
  price: Amount
  old_price: Amount
  sales: number
  collect_num: number
  /** 1 when the signed-in user wants it */
  is_collect: number
  editor: string
  attr: SpecGroup[]
  sku: GoodsSku[]
  /** Pieces one user may order of this goods in all ("每人限购N件"); 0: no limit. */
  buy_limit: number
}

declare module './api.ts' {
  interface Endpoints {
    '/v1/shop/cat': { req: Record<string, never>; res: ShopCategory[] }
    '/v1/shop/list': { req: ShopListReq; res: PageSlice<ShopGoods> }
    '/v1/shop/hotsearch': { req: Record<string, never>; res: string[] }
    '/v1/shop/info': { req: { id: Id }; res: ShopGoodsDetail }
    '/v1/shop/collect': { req: { id: Id }; res: { is_collect: number; collect_num: number } }
  }
}
