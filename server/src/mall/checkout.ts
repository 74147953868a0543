/**
 * "/v1/shop/order": goods of the mall bought for money, on the shop's one order machinery
 * (mall-orders/orders.ts): the variant's stock is taken by a guarded update when the order is
 * placed and given back when it closes unpaid, so a piece is never sold twice; the goods'
 * limit per user and the cap on unpaid orders keep one user from holding it all.
 */
import { fenToYuan, MallOrderKind, type OrderQuote, type PlacedOrder } from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, oneOf, text } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { optAddressId, ownAddress } from '../address/repo.ts'
import { freightFen, splitPayment } from '../ship/freight.ts'
import { NOTE_MAX, STOCK_GONE, WECHAT_PAY, closeLapsedMallOrders, orderRoomRefusal, placeMallOrder } from '../mall-orders/orders.ts'
import type { StockKeeper } from '../area.ts'
import { GOODS_MISSING, mallGoodsOnSale, thumbsOf, type MallGoodsRow, type MallSkuRow } from './catalogue.ts'
import { ON_SALE } from './list.ts'

/** `goods_kind` of mall orders for goods of this catalogue. */
export const MALL_GOODS_KIND = 'mall'
/** One order's most pieces: more than any household buys at once, far below any stock bound. */
export const MALL_NUM_MAX = 999
export const SKU_MISSING = '请选择商品规格'
export const SOLD_OUT = '该规格已售罄'
export const NUM_MIN = '购买数量至少为1件'

/** The stock of the mall's variants, taken and given by mall orders of kind MALL_GOODS_KIND. */
export const mallSkuStock: StockKeeper = {
  async take(trx, goodsId, skuId, n) {
    if (skuId === null) return false
    const r = await trx
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
      .where('id', '=', skuId)
      .where('goods_id', '=', goodsId)
      .where('status', '=', ON_SALE)
      .where('stock', '>=', n)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    await trx
      .updateTable('mall_goods')
      .set((eb) => ({ sales: eb('sales', '+', n) }))
      .where('id', '=', goodsId)
      .execute()
    return true
  },
  async give(trx, goodsId, skuId, n) {
    if (skuId === null) return
    await trx
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '+', n), sales: eb('sales', '-', n) }))
      .where('id', '=', skuId)
      .execute()
    await trx
      .updateTable('mall_goods')
      .set((eb) => ({ sales: eb('sales', '-', n) }))
      .where('id', '=', goodsId)
      .execute()
  },
}

interface OrderInput {
  goodsId: number
  skuId: number
  num: number
  addId: number | null
  ramk: string
  payType: number
  /** null: only the check the detail screen runs before opening the checkout. */
  submit: 0 | 1 | null
}

function readInput(c: Ctx): OrderInput {
  const b = c.body
  const blank = (v: unknown) => v === undefined || v === null || v === ''
  return {
    goodsId: int(b.id, GOODS_MISSING),
    skuId: int(b.sku_id, SKU_MISSING),
    // 0 is what the detail's stepper holds on a sold-out variant: said as such below.
    num: int(b.num, NUM_MIN, { min: 0, max: MALL_NUM_MAX }),
    addId: optAddressId(b.add_id),
    ramk: text(b.ramk, `备注不能超过${NOTE_MAX}个字`, { optional: true, max: NOTE_MAX }).trim(),
    payType: blank(b.pay_type) ? WECHAT_PAY : oneOf(b.pay_type, [WECHAT_PAY], '暂不支持该支付方式'),
    submit: blank(b.submit) ? null : oneOf(b.submit, [0, 1] as const, '提交类型错误'),
  }
}

/** The goods and the chosen variant of it, both on sale; what the check, the quote and the order refuse alike. */
async function chosen(conn: Conn, input: OrderInput): Promise<{ goods: MallGoodsRow; sku: MallSkuRow }> {
  const goods = await mallGoodsOnSale(conn, input.goodsId)
  const sku = await conn
    .selectFrom('mall_skus')
    .selectAll()
    .where('id', '=', input.skuId)
    .where('goods_id', '=', goods.id)
    .where('status', '=', ON_SALE)
    .executeTakeFirst()
  if (!sku) throw bad(SKU_MISSING)
  if (sku.stock <= 0) throw bad(SOLD_OUT)
  if (input.num < 1) throw bad(NUM_MIN)
  if (sku.stock < input.num) throw bad(`${STOCK_GONE}，仅剩${sku.stock}件`)
  return { goods, sku }
}

const coverOf = (goods: MallGoodsRow, sku: MallSkuRow) => sku.thumb || thumbsOf(goods)[0] || goods.cover

export function mallCheckoutRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/shop/order', { auth: true }, async (c) => {
    const input = readInput(c)
    // Balance held by the user's lapsed orders counts as theirs again.
    await closeLapsedMallOrders(c.svc, c.userId, c.now)

    if (input.submit !== 1) {
      const { goods, sku } = await chosen(db, input)
      const why = await orderRoomRefusal(db, c.userId, { goodsKind: MALL_GOODS_KIND, goodsId: goods.id, num: input.num, buyLimit: goods.buy_limit })
      if (why) throw bad(why)
      const addr = input.addId === null ? null : await ownAddress(db, c.userId, input.addId)
      const goodsFen = sku.price_fen * input.num
      const freight = freightFen(addr?.province ?? null, goodsFen, input.num)
      if (input.submit === null) return ok(null, '可以购买')
      const { moneyDisFen, payFen } = splitPayment(await balanceOf(db, c.userId, 'money'), goodsFen + freight)
      const quote: OrderQuote = {
        goods: { thumb: imageUrl(c.siteRoot, coverOf(goods, sku)), title: goods.title, num: input.num, sku_name: sku.name, price: fenToYuan(sku.price_fen) },
        discount: { total_money: fenToYuan(goodsFen), random_dis: fenToYuan(0), money_dis: fenToYuan(moneyDisFen), pay_money: fenToYuan(payFen) },
        express: { express_money: fenToYuan(freight) },
      }
      return ok(quote, '获取成功')
    }

    if (input.addId === null) throw bad('请选择收货地址')
    const addId = input.addId
    const placed = await transact(db, async (trx) => {
      // The stock read here only words the refusal; the guarded update in placing is what keeps it whole.
      const { goods, sku } = await chosen(trx, input)
      const addr = await ownAddress(trx, c.userId, addId)
      const goodsFen = sku.price_fen * input.num
      const freight = freightFen(addr.province, goodsFen, input.num)
      return placeMallOrder(
        trx,
        {
          userId: c.userId,
          type: MallOrderKind.MONEY,
          goodsKind: MALL_GOODS_KIND,
          goodsId: goods.id,
          buyLimit: goods.buy_limit,
          skuId: sku.id,
          awardId: null,
          title: goods.title,
          thumb: coverOf(goods, sku),
          skuName: sku.name,
          num: input.num,
          unitCoinCents: 0,
          unitPriceFen: sku.price_fen,
          coinCents: 0,
          goodsFen,
          freightFen: freight,
          randomDisFen: 0,
          payType: input.payType,
          address: addr,
          ramk: input.ramk,
          now: c.now,
        },
        c.svc,
      )
    })
    const data: PlacedOrder = { order_sn: placed.orderSn, pay_type: input.payType, pay_money: fenToYuan(placed.payFen) }
    return ok(data, placed.payFen === 0 ? '购买成功' : '订单已创建，请完成支付')
  })
}
