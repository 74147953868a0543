import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The spirit-stone exchange's goods.

// A goods of the spirit-stone exchange, also the catalogue of the prize swap.
export interface ChangeGoodsTable {
  id: Generated<number>
  slug: string
  title: string
  /** Picture paths joined by ",", the first the cover. */
  thumbs: string
  cat_desc: string
  /** Spirit stones for one piece, in hundredths. */
  coin_cents: number
  /** Reference price in fen: what the swap and the freight rule count. */
  price_fen: number
  editor: string
  /** 1 on the spirit-stone tab and in the swap, 2 in the swap only */
  type: number
  stock: number
  sales: number
  /** 1 on sale, 0 withdrawn */
  status: number
  sort: number
  created_at: Time
  /** Raised by every console edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
}
