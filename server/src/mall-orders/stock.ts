import type { Tx } from '../db/db.ts'

/**
 * Stock of every catalogue that sells through mall orders, behind one door. A catalogue
 * registers its keeper under the `goods_kind` its orders carry; the order machinery takes
 * stock at placing and gives it back when an order closes unpaid, whatever was sold.
 */
export interface StockKeeper {
  /**
   * Takes `n` pieces in one guarded update (`stock >= n`), so that racing orders can never
   * sell more than there is; false when there are not enough.
   */
  take(trx: Tx, goodsId: number, skuId: number | null, n: number): Promise<boolean>
  give(trx: Tx, goodsId: number, skuId: number | null, n: number): Promise<void>
}

const keepers = new Map<string, StockKeeper>()

export function registerStock(goodsKind: string, keeper: StockKeeper): void {
  keepers.set(goodsKind, keeper)
}

export function stockOf(goodsKind: string): StockKeeper {
  const k = keepers.get(goodsKind)
  if (!k) throw new Error(`stock: no keeper for ${goodsKind}`)
  return k
}
