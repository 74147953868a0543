/**
 * The console's side of the catalogue: mall categories and goods with their specifications
 * and variants, the exchange's goods, stock movements and hot words. Prices are yuan texts
 * with two decimals, spirit stones whole numbers, pictures stored paths below the image base
 * ("/mall/a/1.webp") as the operator picture upload gives them; every edit sends back the
 * `version` it read (a save over an older one is refused with STALE_MSG).
 */
import type { Amount } from './base.ts'

/** 1 on sale (shown), 0 off. */
export type OnOff = 0 | 1

export interface MallCategoryRow {
  id: number
  /** 0: a top category, a tile of the mall home. */
  parent_id: number
  title: string
  thumb: string
  sort: number
  status: OnOff
  version: number
  /** Goods filed directly under it. */
  goods: number
  /** A top category's own categories, in their order. */
  children?: MallCategoryRow[]
}

export interface MallCategorySave {
  parent_id: number
  title: string
  thumb: string
  sort: number
  status: OnOff
  /** An edit only. */
  version?: number
}

export interface SpecValueForm {
  /** The value's id when it exists already; absent for a new one. */
  id?: number
  title: string
}

/** One 规格 group (颜色, 尺码 …) with its values, in display order. */
export interface SpecGroupForm {
  id?: number
  title: string
  values: SpecValueForm[]
}

/** One variant of the grid: one value of each group, by title, in group order. */
export interface SkuForm {
  values: string[]
  price: Amount
  old_price: Amount
  /** '' for the goods' first gallery picture. */
  thumb: string
  /** A new variant's first stock; an existing one changes its stock by movements only. */
  stock?: number
  status: OnOff
}

export interface MallGoodsSave {
  cat_id: number
  title: string
  /** The tag on goods cells; '' for the category's name. */
  cat_desc: string
  /** The list picture. */
  cover: string
  /** The gallery, the first one shown first. */
  thumbs: string[]
  /** HTML, cleaned on the server before it is stored. */
  editor: string
  weight: number
  /** Pieces one user may order of it in all; 0: no limit. */
  buy_limit: number
  status: OnOff
  specs: SpecGroupForm[]
  skus: SkuForm[]
  version?: number
}

export interface ConsoleSku {
  sku_id: number
  /** Value titles in group order; [] for a goods without groups. */
  values: string[]
  name: string
  price: Amount
  old_price: Amount
  thumb: string
  /** What can be sold now. */
  stock: number
  /** Held by unpaid orders (outside `stock`). */
  held: number
  sales: number
  status: OnOff
  /** The detail only: false for a variant whose combination left the grid (kept off sale for its orders). */
  in_grid?: boolean
}

export interface ConsoleGoodsRow {
  id: number
  title: string
  cover: string
  cat_id: number
  cat_title: string
  cat_desc: string
  /** The cheapest variant on sale. */
  price: Amount
  stock: number
  held: number
  sales: number
  weight: number
  buy_limit: number
  status: OnOff
  version: number
  created_at: string
  skus: ConsoleSku[]
}

export interface ConsoleGoodsDetail extends Omit<MallGoodsSave, 'specs' | 'skus' | 'version'> {
  id: number
  version: number
  sales: number
  created_at: string
  specs: Array<{ id: number; title: string; values: Array<{ id: number; title: string }> }>
  /** Variants of the grid, then those taken out of it (status 0, kept for the orders that name them). */
  skus: ConsoleSku[]
}

/** `type` of an exchange goods: 1 on the spirit-stone tab and in the prize swap, 2 in the swap only. */
export const EXCHANGE_TYPES = { 1: '灵石兑换与奖品置换', 2: '仅奖品置换' } as const
export type ExchangeType = 1 | 2

export interface ExchangeGoodsSave {
  title: string
  /** Pictures, the first the cover. */
  thumbs: string[]
  cat_desc: string
  /** Spirit stones for one piece (type 1), whole. */
  coin: number
  /** Reference price: what the swap and the freight rule count. */
  price: Amount
  editor: string
  type: ExchangeType
  sort: number
  status: OnOff
  /** A new goods' first stock. */
  stock?: number
  version?: number
}

export interface ExchangeGoodsRow {
  id: number
  title: string
  thumbs: string[]
  cat_desc: string
  coin: number
  price: Amount
  type: ExchangeType
  type_text: string
  stock: number
  held: number
  sales: number
  sort: number
  status: OnOff
  version: number
  created_at: string
}

export interface ExchangeGoodsDetail extends ExchangeGoodsRow {
  editor: string
}

/** `/ops/mall/stock` `{sku_id, …}`, `/ops/exchange/stock` `{id, …}`: a new figure or a number in (+) or out (−), never both. */
export interface StockMove {
  /** The stock on the shelf: what can be sold plus what unpaid orders hold. */
  stock?: number
  delta?: number
  reason: string
}

export interface StockMoved {
  movement_id: number
  stock: number
  held: number
}

export type StockKind = 'mall' | 'change'

export interface StockMovementRow {
  id: number
  at: string
  kind: StockKind
  goods_id: number
  sku_id: number | null
  /** The goods (and variant) as named when it was made. */
  title: string
  delta: number
  stock_after: number
  held: number
  reason: string
  operator: string
}

export interface HotWordRow {
  word: string
  label: string
  hits: number
  base: number
  score: number
  hidden: 0 | 1
  updated_at: string
}
