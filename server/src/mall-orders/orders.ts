import { sql, type Selectable } from 'kysely'
import { MallOrderKind, UNPAID_HOLD_MINUTES } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import type { MallOrdersTable } from '../db/schema/index.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { bad } from '../http/errors.ts'
import type { Services } from '../services.ts'
import type { PayableOrder, StockKeeper } from '../area.ts'
import { lockedBalance, move } from '../wallet/ledger.ts'
import { closeOpenPayments } from '../pay/settlers.ts'
import { serialNumber } from '../shared/serial.ts'
import { splitPayment } from '../ship/freight.ts'
import { composeAddress, type AddressRow } from '../address/repo.ts'
import { ITEM } from '../warehouse/items.ts'

export type MallOrderRow = Selectable<MallOrdersTable>

/** The payment module's name for these orders. */
export const MALL_KIND = 'mall'
export const MALL_ORDER = { UNPAID: 0, WAITING: 1, SENT: 2, DONE: 4, CLOSED: 8 } as const
/** An order's state in the operator's words. */
export const MALL_ORDER_STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '待发货', 2: '待收货', 4: '已完成', 8: '已关闭' }
/** The states an order is in once paid: what the user's order list and the operator see. */
export const MALL_PAID_STATES = [MALL_ORDER.WAITING, MALL_ORDER.SENT, MALL_ORDER.DONE]
/** The states in which an order counts against a goods' limit: open, or paid (whatever became of the parcel). */
const HOLDING_STATES = [MALL_ORDER.UNPAID, ...MALL_PAID_STATES]
/**
 * An unpaid order holds its stock, its spirit stones, its balance part and (a swap) its
 * prize this long; then it lapses and gives them all back.
 */
export const MALL_PAY_WINDOW_SEC = UNPAID_HOLD_MINUTES * 60
/**
 * Unpaid goods orders (of every kind) one user may have open at once: with the pay window and
 * the goods' limits, what one user who never pays can hold of a stock stays small.
 */
export const UNPAID_MAX = 3
export const UNPAID_MSG = '您有未支付的订单，请先支付或取消'
/** The refusal of a purchase over a goods' limit, with what the user holds already when they do. */
export const limitMsg = (limit: number, held: number) => (held > 0 ? `每人限购${limit}件，您已下单${held}件` : `每人限购${limit}件`)
export const ORDER_MISSING = '订单不存在'
export const STOCK_GONE = '商品库存不足'
export const WECHAT_PAY = 3
export const NOTE_MAX = 140

/** How each kind of order names its ledger rows. */
const LEDGER: Record<number, { kind: string; label: string }> = {
  [MallOrderKind.COIN]: { kind: 'exchange', label: '灵石兑换' },
  [MallOrderKind.SWAP]: { kind: 'swap', label: '奖品更换' },
  [MallOrderKind.MONEY]: { kind: 'mall', label: '商城购物' },
}
export const ledgerOf = (type: number) => LEDGER[type] ?? { kind: 'mall', label: '商城订单' }

/** The stock of the catalogue an order's goods come from (its area's `stockKinds`). */
export function stockOf(svc: Pick<Services, 'areas'>, goodsKind: string): StockKeeper {
  const keeper = svc.areas.stock.get(goodsKind)
  if (!keeper) throw new Error(`stock: no keeper for ${goodsKind}`)
  return keeper
}

export interface OrderDraft {
  userId: number
  /** MallOrderKind */
  type: number
  goodsKind: string
  goodsId: number
  /** Pieces the user may hold of the goods in all; 0: no limit. */
  buyLimit: number
  skuId: number | null
  awardId: number | null
  title: string
  thumb: string
  skuName: string
  num: number
  unitCoinCents: number
  unitPriceFen: number
  /** Spirit stones the order takes. */
  coinCents: number
  /** Money owed for the goods (before freight and reductions). */
  goodsFen: number
  freightFen: number
  randomDisFen: number
  payType: number
  address: AddressRow
  ramk: string
  now: number
}

export interface PlacedMallOrder {
  orderSn: string
  moneyDisFen: number
  payFen: number
}

/**
 * Places an order inside the caller's transaction: stock, spirit stones and the balance part
 * are taken now (each guarded, each stone and fen with its ledger row), the rest is left to the
 * platform payment. Whatever refuses (stock gone, stones short) throws and the caller's
 * transaction takes nothing. An order with nothing left to pay is paid on the spot.
 */
export async function placeMallOrder(trx: Tx, d: OrderDraft, svc: Pick<Services, 'random' | 'areas'>): Promise<PlacedMallOrder> {
  // One user's orders are placed one after the other, so the counts below cannot be
  // passed by orders that race them.
  await lockName(trx, `goods-orders:${d.userId}`)
  const why = await orderRoomRefusal(trx, d.userId, d)
  if (why) throw bad(why)
  if (!(await stockOf(svc, d.goodsKind).take(trx, d.goodsId, d.skuId, d.num))) throw bad(STOCK_GONE)
  const orderSn = serialNumber('M', d.now, svc.random)
  const { kind, label } = ledgerOf(d.type)
  if (d.coinCents > 0) {
    await move(trx, { userId: d.userId, currency: 'coin', delta: -d.coinCents, kind: `${kind}_order`, ref: orderSn, memo: `${label}：${d.title} ×${d.num}`, now: d.now })
  }
  const due = Math.max(0, d.goodsFen + d.freightFen - d.randomDisFen)
  const { moneyDisFen, payFen } = splitPayment(await lockedBalance(trx, d.userId, 'money'), due)
  if (moneyDisFen > 0) {
    await move(trx, { userId: d.userId, currency: 'money', delta: -moneyDisFen, kind: `${kind}_order`, ref: orderSn, memo: `${label}：${d.title}`, now: d.now })
  }
  const paid = payFen === 0
  const a = d.address
  await trx
    .insertInto('mall_orders')
    .values({
      order_sn: orderSn,
      user_id: d.userId,
      type: d.type,
      goods_kind: d.goodsKind,
      goods_id: d.goodsId,
      sku_id: d.skuId,
      award_id: d.awardId,
      title: d.title,
      thumb: d.thumb,
      sku_name: d.skuName,
      num: d.num,
      unit_coin_cents: d.unitCoinCents,
      unit_price_fen: d.unitPriceFen,
      coin_cents: d.coinCents,
      goods_fen: d.goodsFen,
      freight_fen: d.freightFen,
      random_dis_fen: d.randomDisFen,
      money_dis_fen: moneyDisFen,
      pay_fen: payFen,
      pay_type: d.payType,
      status: paid ? MALL_ORDER.WAITING : MALL_ORDER.UNPAID,
      close_reason: '',
      name: a.name,
      mobile: a.mobile,
      province: a.province,
      city: a.city,
      area: a.area,
      address: composeAddress(a),
      ramk: d.ramk,
      courier: '',
      tracking_no: '',
      created_at: d.now,
      paid_at: paid ? d.now : null,
      shipped_at: null,
      received_at: null,
      closed_at: null,
    })
    .execute()
  return { orderSn, moneyDisFen, payFen }
}

export interface OrderRoom {
  goodsKind: string
  goodsId: number
  num: number
  buyLimit: number
  /** The user's open orders the new one takes the place of (a swap asked for again). */
  replacing?: number
}

/** Pieces of a goods the user holds in open and paid orders. */
export async function heldPieces(conn: Conn, userId: number, goodsKind: string, goodsId: number): Promise<number> {
  const r = await conn
    .selectFrom('mall_orders')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('goods_kind', '=', goodsKind)
    .where('goods_id', '=', goodsId)
    .where('status', 'in', HOLDING_STATES)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Why the user may not order `num` more pieces of the goods now, or null: over the goods'
 * limit, counting what they hold already, or with as many unpaid orders open as one may
 * have. The check, the quote and the order ask alike; the order asks again under the lock.
 */
export async function orderRoomRefusal(conn: Conn, userId: number, r: OrderRoom): Promise<string | null> {
  if (r.buyLimit > 0) {
    const held = await heldPieces(conn, userId, r.goodsKind, r.goodsId)
    if (held + r.num > r.buyLimit) return limitMsg(r.buyLimit, held)
  }
  const open = await conn
    .selectFrom('mall_orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', MALL_ORDER.UNPAID)
    .executeTakeFirstOrThrow()
  return Number(open.n) - (r.replacing ?? 0) >= UNPAID_MAX ? UNPAID_MSG : null
}

/**
 * Closes an unpaid order and gives back everything it took at placing: stock, spirit stones,
 * balance part (each with its ledger row) and a swapped prize. Returns false when the order
 * was not open (paid meanwhile, closed by a racing request), so it gives back once.
 */
export async function cancelMallOrder(trx: Tx, orderSn: string, now: number, reason: 'cancel' | 'lapse', svc: Pick<Services, 'areas'>): Promise<boolean> {
  const o = await trx
    .updateTable('mall_orders')
    .set({ status: MALL_ORDER.CLOSED, close_reason: reason, closed_at: now })
    .where('order_sn', '=', orderSn)
    .where('status', '=', MALL_ORDER.UNPAID)
    .returning(['user_id', 'type', 'goods_kind', 'goods_id', 'sku_id', 'award_id', 'num', 'coin_cents', 'money_dis_fen'])
    .executeTakeFirst()
  if (!o) return false
  await closeOpenPayments(trx, orderSn, now)
  await stockOf(svc, o.goods_kind).give(trx, o.goods_id, o.sku_id, o.num)
  const { kind, label } = ledgerOf(o.type)
  const why = reason === 'lapse' ? '超时未支付' : '已取消'
  if (o.coin_cents > 0) {
    await move(trx, { userId: o.user_id, currency: 'coin', delta: o.coin_cents, kind: `${kind}_refund`, ref: orderSn, memo: `${label}订单${why}，退回灵石`, now })
  }
  if (o.money_dis_fen > 0) {
    await move(trx, { userId: o.user_id, currency: 'money', delta: o.money_dis_fen, kind: `${kind}_refund`, ref: orderSn, memo: `${label}订单${why}，退回余额抵扣`, now })
  }
  if (o.award_id !== null) {
    await trx
      .updateTable('user_awards')
      .set({ status: ITEM.IN_WAREHOUSE, updated_at: now })
      .where('id', '=', o.award_id)
      .where('status', '=', ITEM.SWAPPED)
      .execute()
  }
  return true
}

/** The platform payment came through: the order waits to be sent. A second confirmation changes nothing. */
export async function settleMallOrder(trx: Tx, orderSn: string, now: number): Promise<void> {
  await trx
    .updateTable('mall_orders')
    .set({ status: MALL_ORDER.WAITING, paid_at: now })
    .where('order_sn', '=', orderSn)
    .where('status', '=', MALL_ORDER.UNPAID)
    .execute()
}

export async function lookupMallOrder(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  const o = await conn
    .selectFrom('mall_orders')
    .select(['user_id', 'type', 'title', 'num', 'pay_fen', 'pay_type', 'status', 'created_at'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return null
  const state: PayableOrder['state'] = o.status === MALL_ORDER.UNPAID ? 'open' : o.status === MALL_ORDER.CLOSED ? 'closed' : 'paid'
  return {
    userId: o.user_id,
    amountFen: o.pay_fen,
    payType: o.pay_type,
    state,
    subject: `${ledgerOf(o.type).label}-${o.title} ×${o.num}`,
    expiresAt: o.created_at + MALL_PAY_WINDOW_SEC,
    paidData: null,
  }
}

/**
 * Unpaid orders past their time, of one user (before a new order counts their stones and
 * balance) or of everybody (the periodic job); each closed in a transaction of its own.
 */
export async function closeLapsedMallOrders(svc: Pick<Services, 'db' | 'areas'>, userId: number | null, now: number): Promise<number> {
  let q = svc.db
    .selectFrom('mall_orders')
    .select('order_sn')
    .where('status', '=', MALL_ORDER.UNPAID)
    .where('created_at', '<=', now - MALL_PAY_WINDOW_SEC)
  if (userId !== null) q = q.where('user_id', '=', userId)
  const lapsed = await q.orderBy('created_at').limit(200).execute()
  let n = 0
  for (const o of lapsed) if (await transact(svc.db, (trx) => cancelMallOrder(trx, o.order_sn, now, 'lapse', svc))) n++
  return n
}

/** The caller's own order, in any state; another user's reads like a missing one. */
export async function ownMallOrder(conn: Conn, userId: number, id: number): Promise<MallOrderRow> {
  const o = await conn.selectFrom('mall_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw bad(ORDER_MISSING)
  return o
}

/** "待收货" → "已完成". false when the order was not in "待收货". */
export async function receiveMallOrder(trx: Tx, id: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('mall_orders')
    .set({ status: MALL_ORDER.DONE, received_at: now })
    .where('id', '=', id)
    .where('status', '=', MALL_ORDER.SENT)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
