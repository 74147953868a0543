import { fenToYuan, type BoxQuote, type OrderPrize, type PayStatus, type PlacedOrder } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { int, optInt, text } from '../http/validate.ts'
import { imageUrl } from '../http/images.ts'
import type { Conn, Tx } from '../db/db.ts'
import type { Random, Services } from '../services.ts'
import { balanceOf, move } from '../wallet/ledger.ts'
import { closeOpenPayments, registerSettler, type PayableOrder, type Settler } from '../pay/settlers.ts'
import { serialNumber } from '../pay/serial.ts'
import { drawPrize, EMPTY_POOL_MSG, loadPool } from './engine.ts'

/** How long a quoted reduction is honoured; quoting again keeps the same amount and restarts the time. */
export const QUOTE_TTL_SEC = 10 * 60
/**
 * The balance part of an order is taken when it is placed, so it can't be spent twice
 * while the platform payment runs; an order left unpaid this long gives it back.
 */
export const ORDER_TTL_SEC = 15 * 60
export const RANDOM_DIS_MAX_FEN = 500
export const RANDOM_DIS_PERCENT = 5
export const WECHAT_PAY = 3

export const BoxOrderStatus = { OPEN: 0, PAID: 1, CANCELLED: 2, FAILED: 3 } as const

/** 0 to 5 % of the total in whole fen, at most ¥5; 0 is a possible draw. */
export function rollReduction(totalFen: number, random: Random): number {
  const cap = Math.min(Math.floor((totalFen * RANDOM_DIS_PERCENT) / 100), RANDOM_DIS_MAX_FEN)
  return cap > 0 ? random.int(cap + 1) : 0
}

interface QuoteKey {
  userId: number
  boxId: number
  drawId: number
  totalFen: number
}

/** Re-quoting shows the same reduction, so asking again and again can't fish for a bigger one. */
async function quoteReduction(trx: Tx, k: QuoteKey, now: number, random: Random): Promise<number> {
  const q = await trx
    .selectFrom('box_quotes')
    .select(['random_dis_fen', 'total_fen', 'expires_at'])
    .where('user_id', '=', k.userId)
    .where('box_id', '=', k.boxId)
    .where('draw_id', '=', k.drawId)
    .executeTakeFirst()
  const dis = q && q.expires_at > now && q.total_fen === k.totalFen ? q.random_dis_fen : rollReduction(k.totalFen, random)
  await trx
    .insertInto('box_quotes')
    .values({ user_id: k.userId, box_id: k.boxId, draw_id: k.drawId, total_fen: k.totalFen, random_dis_fen: dis, created_at: now, expires_at: now + QUOTE_TTL_SEC })
    .onConflict((oc) =>
      oc.columns(['user_id', 'box_id', 'draw_id']).doUpdateSet({ total_fen: k.totalFen, random_dis_fen: dis, expires_at: now + QUOTE_TTL_SEC }),
    )
    .execute()
  return dis
}

/** The live quote is used up by the order; without one the order gets a reduction of its own. */
async function takeReduction(trx: Tx, k: QuoteKey, now: number, random: Random): Promise<number> {
  const q = await trx
    .deleteFrom('box_quotes')
    .where('user_id', '=', k.userId)
    .where('box_id', '=', k.boxId)
    .where('draw_id', '=', k.drawId)
    .returning(['random_dis_fen', 'total_fen', 'expires_at'])
    .executeTakeFirst()
  return q && q.expires_at > now && q.total_fen === k.totalFen ? q.random_dis_fen : rollReduction(k.totalFen, random)
}

function split(totalFen: number, randomDisFen: number, balanceFen: number) {
  const moneyDis = Math.max(0, Math.min(balanceFen, totalFen - randomDisFen))
  return { moneyDis, pay: totalFen - randomDisFen - moneyDis }
}

async function freshOrderSn(trx: Tx, now: number, random: Random): Promise<string> {
  for (let i = 0; i < 5; i++) {
    const sn = serialNumber('B', now, random)
    const taken = await trx.selectFrom('box_orders').select('id').where('order_sn', '=', sn).executeTakeFirst()
    if (!taken) return sn
  }
  throw new Error('could not find a free order number')
}

/** Draws the prizes of an open order into the warehouse, once. */
export async function settleBoxOrder(trx: Tx, orderSn: string, now: number, random: Random): Promise<void> {
  const o = await trx.selectFrom('box_orders').select(['id', 'user_id', 'box_id', 'num']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o) return
  const taken = await trx
    .updateTable('box_orders')
    .set({ status: BoxOrderStatus.PAID, paid_at: now })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return
  const pool = await loadPool(trx, o.box_id)
  const rows = []
  for (let i = 0; i < o.num; i++) {
    const p = drawPrize(pool, random)
    rows.push({
      user_id: o.user_id,
      order_id: o.id,
      box_id: o.box_id,
      prize_id: p.id,
      mark_id: p.markId,
      title: p.title,
      thumb: p.thumb,
      price_fen: p.priceFen,
      type: p.type,
      status: 0,
      created_at: now,
      updated_at: now,
    })
  }
  await trx.insertInto('user_awards').values(rows).execute()
  await trx.updateTable('boxes').set((eb) => ({ sales: eb('sales', '+', o.num) })).where('id', '=', o.box_id).execute()
}

/** Closes an open order and gives back the balance part it took; never draws anything. */
export async function cancelBoxOrder(trx: Tx, orderSn: string, now: number, status: number = BoxOrderStatus.CANCELLED): Promise<void> {
  const o = await trx.selectFrom('box_orders').select(['id', 'user_id', 'money_dis_fen']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o) return
  const closed = await trx
    .updateTable('box_orders')
    .set({ status })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1 || o.money_dis_fen <= 0) return
  await move(trx, { userId: o.user_id, currency: 'money', delta: o.money_dis_fen, kind: 'box_refund', ref: orderSn, memo: '盲盒订单未支付，退回余额抵扣', now })
}

/** Open orders past their time, of one user or of everybody; returns how many were closed. */
export async function closeLapsedBoxOrders(trx: Tx, userId: number | null, now: number): Promise<number> {
  let q = trx
    .selectFrom('box_orders')
    .select('order_sn')
    .where('status', '=', BoxOrderStatus.OPEN)
    .where('created_at', '<=', now - ORDER_TTL_SEC)
  if (userId !== null) q = q.where('user_id', '=', userId)
  const rows = await q.limit(500).execute()
  for (const r of rows) {
    await cancelBoxOrder(trx, r.order_sn, now, BoxOrderStatus.FAILED)
    await closeOpenPayments(trx, r.order_sn, now)
  }
  return rows.length
}

async function lookupBoxOrder(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  const o = await conn
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.user_id', 'o.box_id', 'o.num', 'o.pay_fen', 'o.pay_type', 'o.status', 'o.created_at', 'b.title'])
    .where('o.order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return null
  const paidData: PayStatus = { id: o.box_id, box_num: o.num }
  return {
    userId: o.user_id,
    amountFen: o.pay_fen,
    payType: o.pay_type,
    state: o.status === BoxOrderStatus.OPEN ? 'open' : o.status === BoxOrderStatus.PAID ? 'paid' : 'closed',
    subject: `${o.title} ×${o.num}`,
    expiresAt: o.created_at + ORDER_TTL_SEC,
    paidData,
  }
}

export function boxSettler(svc: Pick<Services, 'random'>): Settler {
  return {
    lookup: lookupBoxOrder,
    settle: (trx, sn, now) => settleBoxOrder(trx, sn, now, svc.random),
    cancel: (trx, sn, now) => cancelBoxOrder(trx, sn, now),
  }
}

/** The app sends the inviter it was shared from, or the empty text; anything not a real other user is ignored. */
async function inviterOf(conn: Conn, raw: unknown, userId: number): Promise<number | null> {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,12}$/.test(s)) return null
  const id = Number(s)
  if (id === userId) return null
  const u = await conn.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
  return u ? u.id : null
}

export function boxOrderRoutes(api: Api) {
  const { db, random } = api.svc
  registerSettler('box', boxSettler(api.svc))

  api.post('/v1/box/order', { auth: true }, async (c) => {
    const boxId = int(c.body.id, '盲盒不存在或已下架')
    const drawId = int(c.body.draw_id, '请选择开盒数量')
    if (int(c.body.pay_type, '暂不支持该支付方式', { min: 0 }) !== WECHAT_PAY) throw bad('暂不支持该支付方式')
    const submit = optInt(c.body.submit, '提交类型错误', 0, { min: 0, max: 1 })
    const userId = c.userId
    const now = c.now

    const box = await db.selectFrom('boxes').select(['id', 'title', 'price_fen']).where('id', '=', boxId).where('status', '=', 1).executeTakeFirst()
    if (!box) throw notFound('盲盒不存在或已下架')
    const draw = await db.selectFrom('draw_options').select(['id', 'num']).where('id', '=', drawId).executeTakeFirst()
    if (!draw) throw bad('请选择开盒数量')
    const pool = await loadPool(db, box.id)
    if (!pool.rateSum) throw bad(EMPTY_POOL_MSG)
    const totalFen = box.price_fen * draw.num
    const key: QuoteKey = { userId, boxId: box.id, drawId: draw.id, totalFen }

    if (submit === 0) {
      const quote = await db.transaction().execute(async (trx) => {
        await closeLapsedBoxOrders(trx, userId, now)
        const dis = await quoteReduction(trx, key, now, random)
        return { dis, ...split(totalFen, dis, await balanceOf(trx, userId, 'money')) }
      })
      const data: BoxQuote = {
        discount: {
          total_money: fenToYuan(totalFen),
          random_dis: fenToYuan(quote.dis),
          money_dis: fenToYuan(quote.moneyDis),
          pay_money: fenToYuan(quote.pay),
        },
        box: { id: box.id, title: box.title, num: draw.num },
      }
      return ok(data, '获取成功')
    }

    const inviter = await inviterOf(db, c.body.invite_user_id, userId)
    const placed = await db.transaction().execute(async (trx) => {
      await closeLapsedBoxOrders(trx, userId, now)
      const dis = await takeReduction(trx, key, now, random)
      const { moneyDis, pay } = split(totalFen, dis, await balanceOf(trx, userId, 'money'))
      const sn = await freshOrderSn(trx, now, random)
      await trx
        .insertInto('box_orders')
        .values({
          order_sn: sn,
          user_id: userId,
          box_id: box.id,
          draw_id: draw.id,
          num: draw.num,
          price_fen: box.price_fen,
          total_fen: totalFen,
          random_dis_fen: dis,
          money_dis_fen: moneyDis,
          pay_fen: pay,
          pay_type: WECHAT_PAY,
          status: BoxOrderStatus.OPEN,
          invite_user_id: inviter,
          created_at: now,
          paid_at: null,
        })
        .execute()
      if (moneyDis > 0) {
        await move(trx, { userId, currency: 'money', delta: -moneyDis, kind: 'box_order', ref: sn, memo: `${box.title} ×${draw.num}`, now })
      }
      if (pay === 0) await settleBoxOrder(trx, sn, now, random)
      return { sn, pay }
    })
    const data: PlacedOrder = { order_sn: placed.sn, pay_type: WECHAT_PAY, pay_money: fenToYuan(placed.pay) }
    return ok(data, placed.pay === 0 ? '支付成功' : '下单成功')
  })

  api.post('/v1/box/order/award', { auth: true }, async (c) => {
    const sn = text(c.body.order_sn, '订单号错误', { max: 64 }).trim()
    const o = await db.selectFrom('box_orders').select(['id', 'status']).where('order_sn', '=', sn).where('user_id', '=', c.userId).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    if (o.status === BoxOrderStatus.OPEN) throw bad('订单尚未支付')
    if (o.status !== BoxOrderStatus.PAID) throw bad('订单已关闭')
    const rows = await db
      .selectFrom('user_awards as a')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .select(['a.id', 'a.thumb', 'a.title', 'a.price_fen', 'm.title as mark_title', 'm.bg'])
      .where('a.order_id', '=', o.id)
      .orderBy('a.id')
      .execute()
    const data: OrderPrize[] = rows.map((r) => ({
      order_list_id: r.id,
      thumb: imageUrl(c.siteRoot, r.thumb),
      title: r.title,
      price: fenToYuan(r.price_fen),
      mark_title: r.mark_title,
      mark_bg_thumb: imageUrl(c.siteRoot, r.bg),
    }))
    return ok(data)
  })
}
