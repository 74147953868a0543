import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The money mall: categories, goods with their specifications and variants, wishes, search.

export interface MallCategoriesTable {
  id: Generated<number>
  slug: string
  title: string
  /** Tile picture path. */
  thumb: string
  sort: number
  /** 1 shown, 0 hidden */
  status: number
  /** 0: a top category, a tile of the mall home; else the top category it sits under. */
  parent_id: Generated<number>
  /** Raised by every console edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
}

export interface MallGoodsTable {
  id: Generated<number>
  slug: string
  cat_id: number
  title: string
  /** The title as search compares it (mall/search.ts, searchText); its trigrams are indexed. */
  search_title: string
  cat_desc: string
  /** The list picture, drawn at the size the grids show it. */
  cover: string
  /** Gallery picture paths joined by ",". */
  thumbs: string
  /** The lowest variant price, and that variant's old price: what lists show and sort by. */
  price_fen: number
  old_price_fen: number
  sales: number
  collect_num: number
  editor: string
  /** The operator's weight in "综合排序": higher first. */
  weight: number
  /** 1 on sale, 0 withdrawn */
  status: number
  /** Pieces one user may hold in open and paid orders of this goods ("每人限购N件"); 0: no limit. */
  buy_limit: Generated<number>
  /** When it went on the shelf ("最新上架"). */
  created_at: Time
  /** Raised by every console edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
}

export interface MallSpecsTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: number
}

export interface MallSpecValuesTable {
  id: Generated<number>
  spec_id: number
  goods_id: number
  title: string
  sort: number
}

export interface MallSkusTable {
  id: Generated<number>
  goods_id: number
  /** The ids of one value per 规格 group, in group order, joined with "-". */
  data: string
  name: string
  thumb: string
  price_fen: number
  old_price_fen: number
  stock: number
  sales: number
  status: number
}

export interface MallCollectsTable {
  user_id: number
  goods_id: number
  created_at: Time
}

export interface MallTitleGramsTable {
  /** One or two characters of a search title. */
  gram: string
  goods_id: number
}

export interface MallSearchWordsTable {
  /** The keyword as search compares it. */
  word: string
  /** As it was first typed (or as the operator wrote it). */
  label: string
  /** Searches that found something. */
  hits: number
  /** The operator's head start. */
  base: number
  /** hits + base: the hot-search order. */
  score: number
  /** 1: never offered as a hot search */
  hidden: number
  updated_at: Time
}
