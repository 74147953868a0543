import { fenToYuan, stonesText, MallOrderKind, type OrderQuote, type PlacedOrder } from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, oneOf, text } from '../http/validate.ts'
import { transact } from '../db/tx.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { optAddressId, ownAddress } from '../address/repo.ts'
import { freightFen, splitPayment } from '../ship/freight.ts'
import { CHANGE_KIND, GOODS_MISSING, GOODS_TYPE, coverOf, goodsOnSale, type GoodsRow } from './catalogue.ts'
import { NOTE_MAX, STOCK_GONE, WECHAT_PAY, closeLapsedMallOrders, orderRoomRefusal, placeMallOrder } from '../mall-orders/orders.ts'

/** The bound of the detail screen's quantity stepper, kept by the server too. */
export const EXCHANGE_NUM_MAX = 10
export const NUM_MSG = `兑换数量为1-${EXCHANGE_NUM_MAX}件`
export const COIN_SHORT = '灵石不足'
export const SWAP_ONLY_MSG = '该商品仅支持奖品置换'

interface ExchangeInput {
  goodsId: number
  num: number
  addId: number | null
  ramk: string
  payType: number
  /** null: only the check the detail screen runs before opening the checkout. */
  submit: 0 | 1 | null
}

function readInput(c: Ctx): ExchangeInput {
  const b = c.body
  return {
    goodsId: int(b.id, GOODS_MISSING),
    num: int(b.num, NUM_MSG, { min: 1, max: EXCHANGE_NUM_MAX }),
    addId: optAddressId(b.add_id),
    ramk: text(b.ramk, `备注不能超过${NOTE_MAX}个字`, { optional: true, max: NOTE_MAX }).trim(),
    payType: b.pay_type === undefined || b.pay_type === '' ? WECHAT_PAY : oneOf(b.pay_type, [WECHAT_PAY], '暂不支持该支付方式'),
    submit: b.submit === undefined || b.submit === '' ? null : oneOf(b.submit, [0, 1] as const, '提交类型错误'),
  }
}

const stockRefusal = (left: number) => (left > 0 ? `${STOCK_GONE}，仅剩${left}件` : STOCK_GONE)

/** What the check, the quote and the order refuse alike, in the order a user would fix them. */
function refusal(goods: GoodsRow, num: number, coinCents: number): string | null {
  if (goods.type !== GOODS_TYPE.COIN) return SWAP_ONLY_MSG
  if (goods.stock < num) return stockRefusal(goods.stock)
  if (coinCents < goods.coin_cents * num) return COIN_SHORT
  return null
}

/**
 * "/v1/shop/exchange_order": without `submit` it checks the order the detail screen is about
 * to open a checkout for; `submit` 0 quotes it, 1 places it. The goods are paid in spirit
 * stones; the freight of rule 5 comes from the balance first, the rest through the payment.
 */
export function exchangeCheckoutRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/shop/exchange_order', { auth: true }, async (c) => {
    const input = readInput(c)
    // Stones and balance held by the user's lapsed orders count as theirs again.
    await closeLapsedMallOrders(c.svc, c.userId, c.now)

    if (input.submit !== 1) {
      const goods = await goodsOnSale(db, input.goodsId)
      const coins = await balanceOf(db, c.userId, 'coin')
      const why = refusal(goods, input.num, coins) ?? (await orderRoomRefusal(db, c.userId, { goodsKind: CHANGE_KIND, goodsId: goods.id, num: input.num, buyLimit: 0 }))
      if (why) throw bad(why)
      const addr = input.addId === null ? null : await ownAddress(db, c.userId, input.addId)
      const freight = freightFen(addr?.province ?? null, goods.price_fen * input.num, input.num)
      if (input.submit === null) return ok(null, '可以兑换')
      const { moneyDisFen, payFen } = splitPayment(await balanceOf(db, c.userId, 'money'), freight)
      const quote: OrderQuote = {
        goods: { thumb: imageUrl(c.siteRoot, coverOf(goods)), title: goods.title, num: input.num, coin: stonesText(goods.coin_cents) },
        discount: {
          total_money: fenToYuan(0),
          random_dis: fenToYuan(0),
          money_dis: fenToYuan(moneyDisFen),
          pay_money: fenToYuan(payFen),
          total_coin: stonesText(goods.coin_cents * input.num),
        },
        express: { express_money: fenToYuan(freight) },
      }
      return ok(quote, '获取成功')
    }

    if (input.addId === null) throw bad('请选择收货地址')
    const addId = input.addId
    const placed = await transact(db, async (trx) => {
      const goods = await goodsOnSale(trx, input.goodsId)
      if (goods.type !== GOODS_TYPE.COIN) throw bad(SWAP_ONLY_MSG)
      // Only for the message: the guarded update in placing is what keeps the stock whole.
      if (goods.stock < input.num) throw bad(stockRefusal(goods.stock))
      const addr = await ownAddress(trx, c.userId, addId)
      const freight = freightFen(addr.province, goods.price_fen * input.num, input.num)
      // Stock and stones are each taken by a guarded update; their refusals roll back the rest.
      return placeMallOrder(
        trx,
        {
          userId: c.userId,
          type: MallOrderKind.COIN,
          goodsKind: CHANGE_KIND,
          goodsId: goods.id,
          // The catalogue's own bound of 10 pieces an order, the cap on unpaid orders and the stones
          // each piece costs at placing bound what one user holds; it has no limit of its own.
          buyLimit: 0,
          skuId: null,
          awardId: null,
          title: goods.title,
          thumb: coverOf(goods),
          skuName: '',
          num: input.num,
          unitCoinCents: goods.coin_cents,
          unitPriceFen: goods.price_fen,
          coinCents: goods.coin_cents * input.num,
          goodsFen: 0,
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
    return ok(data, placed.payFen === 0 ? '兑换成功' : '订单已创建，请完成支付')
  })
}
