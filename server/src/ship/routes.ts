/*
 * Quotes and places the delivery of a warehouse item the user holds. Submit 0 works out freight
 * and the split between balance and payment and only answers with a quote. Submit 1 does the same
 * sums again inside one transaction, replaces the item's open order, takes the balance part and
 * inserts the shipment. A shipment with nothing left to pay is marked paid at once; one with a
 * remainder stays unpaid until payment reaches it through the settler. Types other than 1 are
 * passed to a handler found by number.
 */
import { fenToYuan, type PlacedOrder, type ShipQuote } from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, oneOf, text } from '../http/validate.ts'
import { balanceOf, lockedBalance, move } from '../wallet/ledger.ts'
import { composeAddress, optAddressId, ownAddress } from '../address/repo.ts'
import { ITEM, ITEM_MISSING, SHIPMENT, ownItem, stateRefusal } from '../warehouse/items.ts'
import type { Settler } from '../area.ts'
import { serialNumber } from '../shared/serial.ts'
import { freightFen, splitPayment } from './freight.ts'
import { cancelShipment, closeLapsedShipments, lookupShipment, releasableFen, markItemPaid, settleShipment } from './orders.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'

/**
 * Used both as the limit and in the refusal text, so the two stay in step.
 */
export const NOTE_MAX = 140
const WECHAT_PAY = 3

/** How payment reads, settles and cancels shipments (the payments' kind 'ship'). */
export const shipSettler: Settler = {
  lookup: lookupShipment,
  settle: settleShipment,
  // Runs in the caller's transaction, and hands nothing back from the cancellation.
  cancel: async (trx, orderSn, now) => {
    await cancelShipment(trx, orderSn, now)
  },
}

/**
 * The checks up here serve both the quote and the order, so a bad note or payment type is refused
 * even when only a price is asked for.
 */
async function shipItem(c: Ctx, submit: 0 | 1) {
  const { db } = c.svc
  const itemId = int(c.body.id, ITEM_MISSING)
  const addId = optAddressId(c.body.add_id)
  const ramk = text(c.body.ramk, `备注不能超过${NOTE_MAX}个字`, { optional: true, max: NOTE_MAX }).trim()
  // An absent or empty value means 3. Another value is refused, not replaced by the default.
  const payType = c.body.pay_type === undefined || c.body.pay_type === '' ? WECHAT_PAY : oneOf(c.body.pay_type, [WECHAT_PAY], '暂不支持该支付方式')

  if (submit === 0) {
    const item = await ownItem(db, c.userId, itemId)
    if (item.status !== ITEM.IN_WAREHOUSE) throw bad(stateRefusal(item.status, 'ship'))
    // A quote may be asked for before an address is chosen; freight is then worked out with a null
    // province.
    const addr = addId === null ? null : await ownAddress(db, c.userId, addId)
    const freight = freightFen(addr?.province ?? null, item.price_fen)
    // Placing the order cancels the item's open one before it reads the balance, so the quote
    // counts that money as well. With 300 fen in the balance and 500 releasable, the split starts
    // from 800.
    const available = (await balanceOf(db, c.userId, 'money')) + (await releasableFen(db, c.userId, item.id, c.now))
    const { moneyDisFen, payFen } = splitPayment(available, freight)
    const mark = await db.selectFrom('marks').select('title').where('id', '=', item.mark_id).executeTakeFirst()
    const quote: ShipQuote = {
      data: { thumb: imageUrl(c.siteRoot, item.thumb), title: item.title, sku_name: mark?.title ?? '', price: fenToYuan(item.price_fen), num: 1 },
      express: { express_money: fenToYuan(freight) },
      discount: { money_dis: fenToYuan(moneyDisFen), pay_money: fenToYuan(payFen) },
    }
    return ok(quote)
  }

  // The address is optional for a quote but required here, before the transaction begins.
  if (addId === null) throw bad('请选择收货地址')
  // One serial goes into the ledger entry's ref and the shipment row, which ties the money taken
  // to its order.
  const orderSn = serialNumber('S', c.now, c.svc.random)
  const placed = await transact(db, async (trx) => {
    // One item's orders are placed one at a time: each replaces the open one before it.
    await lockName(trx, `item:${itemId}`)
    // Item, address and freight are read again under the lock and not taken from an earlier quote,
    // which may be out of date by now.
    const item = await ownItem(trx, c.userId, itemId)
    if (item.status !== ITEM.IN_WAREHOUSE) throw bad(stateRefusal(item.status, 'ship'))
    const addr = await ownAddress(trx, c.userId, addId)
    const freight = freightFen(addr.province, item.price_fen)
    // One open order per item: asking again (another address, a payment given up) replaces the first.
    const open = await trx
      .selectFrom('shipments')
      .select('order_sn')
      .where('award_id', '=', item.id)
      .where('status', '=', SHIPMENT.UNPAID)
      .execute()
    // Must come before the balance is read: money given back by a cancelled order can then pay for
    // this one, as the quote promised.
    for (const o of open) await cancelShipment(trx, o.order_sn, c.now)
    await closeLapsedShipments(trx, c.userId, c.now)
    // Read inside the same transaction as the withdrawal below, so the split rests on the balance
    // that is then drawn on.
    const { moneyDisFen, payFen } = splitPayment(await lockedBalance(trx, c.userId, 'money'), freight)
    // The balance part is taken now and given back if the order is cancelled, so it cannot pay for two orders.
    if (moneyDisFen > 0) {
      // The delta is negative because money leaves the balance. A zero part is skipped and writes
      // no entry.
      await move(trx, { userId: c.userId, currency: 'money', delta: -moneyDisFen, kind: 'ship_freight', ref: orderSn, memo: '提货运费', now: c.now })
    }
    // Nothing left to pay means no payment will follow, so the order must become paid here. This
    // one flag sets the status, paid_at, the item's mark and the reply's message.
    const paid = payFen === 0
    await trx
      .insertInto('shipments')
      .values({
        order_sn: orderSn,
        user_id: c.userId,
        award_id: item.id,
        name: addr.name,
        mobile: addr.mobile,
        province: addr.province,
        city: addr.city,
        area: addr.area,
        address: composeAddress(addr),
        ramk,
        num: 1,
        freight_fen: freight,
        money_dis_fen: moneyDisFen,
        pay_fen: payFen,
        pay_type: payType,
        status: paid ? SHIPMENT.PAID : SHIPMENT.UNPAID,
        courier: '',
        tracking_no: '',
        created_at: c.now,
        paid_at: paid ? c.now : null,
        shipped_at: null,
        received_at: null,
      })
      .execute()
    // In the same transaction as the insert, so a paid shipment and its item's new state are
    // stored together or not at all.
    if (paid) await markItemPaid(trx, item.id, c.now)
    const out: PlacedOrder = { order_sn: orderSn, pay_type: payType, pay_money: fenToYuan(payFen) }
    return { out, paid }
  })
  // Reached only after the transaction has ended, so a failed order never reports success.
  return ok(placed.out, placed.paid ? '提货成功' : '订单已创建，请完成支付')
}

export function shipRoutes(api: Api) {
  api.post('/v1/user/ship/box', { auth: true }, async (c) => {
    const type = c.body.type === undefined || c.body.type === '' ? 1 : int(c.body.type, '提货类型错误')
    // A missing submit counts as 0, so a request that leaves it out gets a quote and places
    // nothing.
    const submit = oneOf(c.body.submit ?? 0, [0, 1], '提交类型错误')
    if (type === 1) return shipItem(c, submit)
    // Other kinds (the prize swap sends 2) are handed in by their areas as `shipKinds`.
    const kind = c.svc.areas.shipKinds.get(type)
    if (!kind) throw bad('暂不支持该提货方式')
    return kind(c, submit)
  })
}
