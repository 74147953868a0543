import { fenToYuan, MallOrderKind, type PlacedOrder, type SwapQuote } from '@zorvex/contract'
import type { Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, oneOf, text } from '../http/validate.ts'
import type { Conn, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { optAddressId, ownAddress } from '../address/repo.ts'
import { freightFen, splitPayment } from '../ship/freight.ts'
import { cancelOpenShipmentsOf } from '../ship/orders.ts'
import type { ShipKind } from '../area.ts'
import { ITEM, ITEM_MISSING, ownItem, type ItemRow } from '../warehouse/items.ts'
import { CHANGE_KIND, coverOf, goodsOnSale, type GoodsRow } from './catalogue.ts'
import { MALL_ORDER, NOTE_MAX, STOCK_GONE, WECHAT_PAY, cancelMallOrder, closeLapsedMallOrders, orderRoomRefusal, placeMallOrder } from '../mall-orders/orders.ts'

export const SWAP_TYPE = 2
export const CHANGE_MISSING = '请选择要更换的商品'

/**
 * The swap's price rule (rule 4): the prize is given up at its reference price; when the new
 * goods' reference price is higher the difference is paid, when it is lower nothing is
 * refunded. Freight follows rule 5 for one piece of the new goods.
 */
export const swapDifferenceFen = (prizeFen: number, goodsFen: number) => Math.max(0, goodsFen - prizeFen)

/** Why an item that is not in the warehouse any more cannot be swapped. */
export function swapRefusal(status: number): string {
  switch (status) {
    case ITEM.EXCHANGED:
      return '该奖品已兑换为灵石'
    case ITEM.SWAPPED:
      return '该奖品已更换为其他商品'
    case ITEM.AWAITING_SHIPMENT:
      return '该奖品已申请提货，无法更换'
    default:
      return '该奖品已发货，无法更换'
  }
}

/** The caller's own unpaid swap orders of the item: placing again replaces them, as asking to ship again does. */
function openSwapsOf(conn: Conn, userId: number, itemId: number) {
  return conn
    .selectFrom('mall_orders')
    .select(['order_sn', 'money_dis_fen'])
    .where('award_id', '=', itemId)
    .where('user_id', '=', userId)
    .where('status', '=', MALL_ORDER.UNPAID)
    .execute()
}

function quoteOf(c: Ctx, item: ItemRow, goods: GoodsRow, freight: number, availableFen: number): SwapQuote {
  const due = swapDifferenceFen(item.price_fen, goods.price_fen) + freight
  const { moneyDisFen, payFen } = splitPayment(availableFen, due)
  return {
    old: { thumb: imageUrl(c.siteRoot, item.thumb), title: item.title, price: fenToYuan(item.price_fen), num: 1 },
    new: { thumb: imageUrl(c.siteRoot, coverOf(goods)), title: goods.title, price: fenToYuan(goods.price_fen), num: 1 },
    express: { express_money: fenToYuan(freight) },
    discount: { money_dis: fenToYuan(moneyDisFen), pay_money: fenToYuan(payFen) },
  }
}

/**
 * "/v1/user/ship/box" with `type` 2: a warehouse prize given up for a goods of the exchange
 * catalogue, shipped instead. Placing takes the prize out of the warehouse in one guarded
 * update, so a swap, an exchange for stones and a shipment racing for one prize cannot both
 * win; an unpaid swap that is cancelled or lapses puts the prize back.
 */
export const swapPrize: ShipKind = async (c: Ctx, submit: 0 | 1) => {
  const { db } = c.svc
  const itemId = int(c.body.id, ITEM_MISSING)
  const changeId = int(c.body.change_id, CHANGE_MISSING)
  const addId = optAddressId(c.body.add_id)
  const ramk = text(c.body.ramk, `备注不能超过${NOTE_MAX}个字`, { optional: true, max: NOTE_MAX }).trim()
  const payType = c.body.pay_type === undefined || c.body.pay_type === '' ? WECHAT_PAY : oneOf(c.body.pay_type, [WECHAT_PAY], '暂不支持该支付方式')
  await closeLapsedMallOrders(c.svc, c.userId, c.now)

  if (submit === 0) {
    const item = await ownItem(db, c.userId, itemId)
    const held = await openSwapsOf(db, c.userId, item.id)
    if (item.status !== ITEM.IN_WAREHOUSE && !(item.status === ITEM.SWAPPED && held.length)) throw bad(swapRefusal(item.status))
    const goods = await goodsOnSale(db, changeId)
    if (goods.stock < 1) throw bad(STOCK_GONE)
    // the open swap of this prize is replaced by the new one, so it leaves room for it
    const why = await orderRoomRefusal(db, c.userId, { goodsKind: CHANGE_KIND, goodsId: goods.id, num: 1, buyLimit: 0, replacing: held.length })
    if (why) throw bad(why)
    const addr = addId === null ? null : await ownAddress(db, c.userId, addId)
    const freight = freightFen(addr?.province ?? null, goods.price_fen)
    const available = (await balanceOf(db, c.userId, 'money')) + held.reduce((n, o) => n + o.money_dis_fen, 0)
    return ok(quoteOf(c, item, goods, freight, available), '获取成功')
  }

  if (addId === null) throw bad('请选择收货地址')
  const placed = await transact(db, async (trx: Tx) => {
    const first = await ownItem(trx, c.userId, itemId)
    if (first.status === ITEM.SWAPPED) for (const o of await openSwapsOf(trx, c.userId, first.id)) await cancelMallOrder(trx, o.order_sn, c.now, 'cancel', c.svc)
    const taken = await trx
      .updateTable('user_awards')
      .set({ status: ITEM.SWAPPED, updated_at: c.now })
      .where('id', '=', first.id)
      .where('user_id', '=', c.userId)
      .where('status', '=', ITEM.IN_WAREHOUSE)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      const cur = await trx.selectFrom('user_awards').select('status').where('id', '=', first.id).executeTakeFirst()
      throw bad(swapRefusal(cur?.status ?? first.status))
    }
    // An unpaid shipment order of the prize could never ship now; close it and free its balance part.
    await cancelOpenShipmentsOf(trx, [first.id], c.now)
    const goods = await goodsOnSale(trx, changeId)
    const addr = await ownAddress(trx, c.userId, addId)
    const freight = freightFen(addr.province, goods.price_fen)
    return placeMallOrder(
      trx,
      {
        userId: c.userId,
        type: MallOrderKind.SWAP,
        goodsKind: CHANGE_KIND,
        goodsId: goods.id,
        // one prize, one piece: what a user can hold is bounded by their prizes and the unpaid cap
        buyLimit: 0,
        skuId: null,
        awardId: first.id,
        title: goods.title,
        thumb: coverOf(goods),
        skuName: `由「${first.title}」更换`,
        num: 1,
        unitCoinCents: 0,
        unitPriceFen: goods.price_fen,
        coinCents: 0,
        goodsFen: swapDifferenceFen(first.price_fen, goods.price_fen),
        freightFen: freight,
        randomDisFen: 0,
        payType,
        address: addr,
        ramk,
        now: c.now,
      },
      c.svc,
    )
  })
  const data: PlacedOrder = { order_sn: placed.orderSn, pay_type: payType, pay_money: fenToYuan(placed.payFen) }
  return ok(data, placed.payFen === 0 ? '更换成功' : '订单已创建，请完成支付')
}

