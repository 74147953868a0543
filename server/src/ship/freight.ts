import { bad } from '../http/errors.ts'

/**
 * The freight rule, shared by every checkout that ships a parcel. Rule 5 ("运费说明")
 * tells users the same numbers; change both together.
 */
export const FREIGHT_FEN = 800
export const REMOTE_FREIGHT_FEN = 1800
/** Goods whose reference price reaches this ship free. */
export const FREE_SHIPPING_FROM_FEN = 19900
/** A parcel of this many pieces ships free (the home screen's "三件包邮"). */
export const FREE_SHIPPING_PIECES = 3
/** Matched by prefix: the region picker says "新疆维吾尔自治区", "内蒙古自治区", ... */
export const REMOTE_PROVINCES = ['新疆', '西藏', '青海', '内蒙古', '宁夏', '甘肃'] as const
export const UNSERVED_PROVINCES = ['香港', '澳门', '台湾'] as const
export const UNSERVED_MSG = '港澳台及海外地区暂不支持发货'

/**
 * Freight in fen for one parcel of `pieces` pieces worth `priceFen` together. `province`
 * null means "no address chosen yet": the quote then shows what an ordinary region pays.
 */
export function freightFen(province: string | null, priceFen: number, pieces = 1): number {
  const p = (province ?? '').trim()
  if (p && UNSERVED_PROVINCES.some((u) => p.startsWith(u))) throw bad(UNSERVED_MSG)
  if (priceFen >= FREE_SHIPPING_FROM_FEN || pieces >= FREE_SHIPPING_PIECES) return 0
  if (p && REMOTE_PROVINCES.some((r) => p.startsWith(r))) return REMOTE_FREIGHT_FEN
  return FREIGHT_FEN
}

/** The wallet pays what it can; the rest goes to the platform payment. */
export function splitPayment(balanceFen: number, dueFen: number): { moneyDisFen: number; payFen: number } {
  const moneyDisFen = Math.max(0, Math.min(balanceFen, dueFen))
  return { moneyDisFen, payFen: dueFen - moneyDisFen }
}
