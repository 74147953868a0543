import { bad } from '../http/errors.ts'
import { cleanText } from '../http/clean.ts'
import { provinceCode } from '../address/regions.ts'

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
/** By the region tree's province codes (address/regions.ts): 新疆, 西藏, 青海, 内蒙古, 宁夏, 甘肃. */
export const REMOTE_PROVINCES = ['65', '54', '63', '15', '64', '62'] as const
/** 台湾, 香港, 澳门; anywhere outside the tree (overseas) is no province at all. */
export const UNSERVED_PROVINCES = ['71', '81', '82'] as const
export const UNSERVED_MSG = '港澳台及海外地区暂不支持发货'
export const UNKNOWN_REGION_MSG = '收货地址的所在地区有误，请修改地址后再试'

/**
 * Freight in fen for one parcel of `pieces` pieces worth `priceFen` together. `province`
 * null means "no address chosen yet": the quote then shows what an ordinary region pays.
 */
export function freightFen(province: string | null, priceFen: number, pieces = 1): number {
  // Addresses are checked against the tree when saved; one saved before that is judged the same way here.
  const code = province === null ? null : provinceCode(cleanText(province).trim())
  if (province !== null && code === null) throw bad(UNKNOWN_REGION_MSG)
  if (code && (UNSERVED_PROVINCES as readonly string[]).includes(code)) throw bad(UNSERVED_MSG)
  if (priceFen >= FREE_SHIPPING_FROM_FEN || pieces >= FREE_SHIPPING_PIECES) return 0
  if (code && (REMOTE_PROVINCES as readonly string[]).includes(code)) return REMOTE_FREIGHT_FEN
  return FREIGHT_FEN
}

/** The wallet pays what it can; the rest goes to the platform payment. */
export function splitPayment(balanceFen: number, dueFen: number): { moneyDisFen: number; payFen: number } {
  const moneyDisFen = Math.max(0, Math.min(balanceFen, dueFen))
  return { moneyDisFen, payFen: dueFen - moneyDisFen }
}
