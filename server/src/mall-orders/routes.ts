/*
 * Serves the signed-in buyer's order screens: a paged list by status, one order's detail, its
 * tracking, and the confirmation of receipt. Detail and tracking load their order through a shared
 * helper that checks owner and state, while receipt looks the order up inside a transaction
 * because it writes. Amounts are kept as integers and become text only when a reply is built.
 */
import { sql } from 'kysely'
import { fenToYuan, stonesText, MallOrderKind, type MallOrder, type MallOrderDetail, type MallTracking } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, optInt, paging } from '../http/validate.ts'
import { transact } from '../db/tx.ts'
import { chinaTime } from '../shared/china-time.ts'
import { courierOf } from '../ship/courier.ts'
import { MALL_ORDER, MALL_PAID_STATES, ORDER_MISSING, ownMallOrder, receiveMallOrder, type MallOrderRow } from './orders.ts'

/**
 * The statuses a caller may ask the list for; an unpaid or closed status is refused rather than
 * answered with an empty page.
 */
const LISTED: readonly number[] = [MALL_ORDER.WAITING, MALL_ORDER.SENT, MALL_ORDER.DONE]

/** How the order was paid, as the detail names it: each part that took something. */
export function payTypeDesc(o: Pick<MallOrderRow, 'type' | 'coin_cents' | 'money_dis_fen' | 'pay_fen'>): string {
  const parts: string[] = []
  if (o.type === MallOrderKind.COIN) parts.push('灵石兑换')
  if (o.type === MallOrderKind.SWAP) parts.push('奖品更换')
  if (o.money_dis_fen > 0) parts.push('余额抵扣')
  if (o.pay_fen > 0) parts.push('微信支付')
  // A stone exchange with pay_fen 1200 and no balance part reads "灵石兑换 + 微信支付". An order of
  // another type with both money parts at 0 leaves the list empty and gets the fallback.
  return parts.length ? parts.join(' + ') : '余额支付'
}

/** What an order took of the buyer: money (balance and payment, freight included) and stones. */
export function paidOf(o: Pick<MallOrderRow, 'coin_cents' | 'money_dis_fen' | 'pay_fen'>): { paid_money: string; paid_coin: string } {
  // Both parts are in fen, so they are added before formatting: 500 from the balance and 1200 paid
  // give "17.00".
  return { paid_money: fenToYuan(o.money_dis_fen + o.pay_fen), paid_coin: stonesText(o.coin_cents) }
}

/** A paid order of the caller; unpaid and closed ones are nobody's business on these screens. */
async function paidOrder(api: Api, userId: number, raw: unknown) {
  const o = await ownMallOrder(api.svc.db, userId, int(raw, ORDER_MISSING))
  // A state outside the paid ones gets the same words as a malformed id, so the reply doesn't tell
  // them apart. The cast only satisfies the tuple's type for `includes`.
  if (!MALL_PAID_STATES.includes(o.status as (typeof MALL_PAID_STATES)[number])) throw bad(ORDER_MISSING)
  return o
}

export function mallOrderRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/shop/ship/order', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    const status = optInt(c.body.status, '订单状态错误', MALL_ORDER.WAITING, { min: 0 })!
    if (!LISTED.includes(status)) throw bad('订单状态错误')
    // Shared by the page and the count, so both filter alike. Kysely builders are immutable: the
    // limit and offset added for the rows don't reach the count.
    const q = db.selectFrom('mall_orders').where('user_id', '=', c.userId).where('status', '=', status)
    const [rows, count] = await Promise.all([
      q
        .select(['id', 'thumb', 'title', 'type', 'unit_coin_cents', 'unit_price_fen', 'num', 'order_sn', 'status', 'coin_cents', 'money_dis_fen', 'pay_fen'])
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ])
    const data: MallOrder[] = rows.map((r) => ({
      id: r.id,
      thumb: imageUrl(c.siteRoot, r.thumb),
      title: r.title,
      type: r.type,
      coin: stonesText(r.unit_coin_cents),
      price: fenToYuan(r.unit_price_fen),
      num: r.num,
      order_sn: r.order_sn,
      status: r.status,
      ...paidOf(r),
    }))
    // Some database drivers return count(*) as a string or bigint, hence the conversion.
    return ok({ data, total: Number(count.n) })
  })

  api.post('/v1/shop/ship/info', { auth: true }, async (c) => {
    const o = await paidOrder(api, c.userId, c.body.id)
    const info: MallOrderDetail = {
      status: o.status,
      name: o.name,
      mobile: o.mobile,
      address: o.address,
      thumb: imageUrl(c.siteRoot, o.thumb),
      title: o.title,
      sku_name: o.sku_name,
      type: o.type,
      coin: stonesText(o.unit_coin_cents),
      price: fenToYuan(o.unit_price_fen),
      num: o.num,
      order_sn: o.order_sn,
      pay_time: chinaTime(o.created_at),
      pay_type_desc: payTypeDesc(o),
      express_money: fenToYuan(o.freight_fen),
      ...paidOf(o),
    }
    return ok(info)
  })

  api.post('/v1/shop/ship/express', { auth: true }, async (c) => {
    const o = await paidOrder(api, c.userId, c.body.id)
    const tracking: MallTracking = {
      thumb: imageUrl(c.siteRoot, o.thumb),
      num: o.num,
      express: courierOf(c.svc).track(o, c.now),
    }
    return ok(tracking)
  })

  api.post('/v1/shop/ship/receipt', { auth: true }, async (c) => {
    const id = int(c.body.id, ORDER_MISSING)
    await transact(db, async (trx) => {
      const o = await ownMallOrder(trx, c.userId, id)
      // The update is tried first and its result decides. The status read before it only chooses
      // the words of the refusal, and a throw here rolls the transaction back.
      if (await receiveMallOrder(trx, o.id, c.now)) return
      if (o.status === MALL_ORDER.WAITING) throw bad('该订单尚未发货')
      if (o.status === MALL_ORDER.DONE) throw bad('该订单已确认收货')
      throw bad(ORDER_MISSING)
    })
    return ok(null, '已确认收货')
  })
}
