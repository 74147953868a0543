import { Code, fenToYuan, type PlacedOrder, type RechargeOption } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { ApiError, bad, notFound } from '../http/errors.ts'
import { int, text } from '../http/validate.ts'
import type { Conn, DB, Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { Random } from '../services.ts'
import type { PayableOrder, Settler } from '../area.ts'
import { closeOpenPayments, isLapsed } from '../pay/settlers.ts'
import { serialNumber } from '../shared/serial.ts'
import { askAboutOrder } from '../pay/reconcile.ts'
import { move } from './ledger.ts'
import { yuanText } from './withdraw.ts'

export const RECHARGE_KIND = 'recharge'
/** Alipay: the only way to recharge. */
export const ALIPAY = 4
/** An unpaid recharge order can be paid this long; it holds nothing, so lapsing only closes it. */
export const RECHARGE_TTL_SEC = 30 * 60

/**
 * Stored as numbers in recharge_orders.status; the demo seed writes the open state as a literal 0,
 * so renumbering affects it as well as existing rows.
 */
export const RechargeStatus = { OPEN: 0, PAID: 1, CANCELLED: 2 } as const

/**
 * For a price of 10000 fen and a credit of 10300, the 300 fen difference becomes the bonus text.
 * Without a bonus the result is empty, which settleRecharge relies on to leave out the brackets in
 * its memo.
 */
export const bonusText = (priceFen: number, creditFen: number) => (creditFen > priceFen ? `赠送${yuanText(creditFen - priceFen)}元` : '')

export async function rechargeOptions(conn: Conn): Promise<RechargeOption[]> {
  const rows = await conn.selectFrom('recharge_options').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  // `rmb` is what the user pays and `money` what the balance receives, both in yuan: 10000 and
  // 10300 fen become 100 and 103.
  return rows.map((r) => ({ id: r.id, money: r.credit_fen / 100, rmb: r.price_fen / 100, give: bonusText(r.price_fen, r.credit_fen), type: 0 }))
}

async function lookupRecharge(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  if (!orderSn.startsWith('R')) return null
  const o = await conn.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o) return null
  return {
    userId: o.user_id,
    amountFen: o.price_fen,
    payType: o.pay_type,
    state: o.status === RechargeStatus.OPEN ? 'open' : o.status === RechargeStatus.PAID ? 'paid' : 'closed',
    subject: `余额充值 ¥${yuanText(o.price_fen)}`,
    expiresAt: o.created_at + RECHARGE_TTL_SEC,
    paidData: null,
  }
}

/** Open → paid with the credit, once: the guarded update lets only the first confirmation through. */
export async function settleRecharge(trx: Tx, orderSn: string, now: number): Promise<void> {
  const o = await trx
    .updateTable('recharge_orders')
    .set({ status: RechargeStatus.PAID, paid_at: now })
    .where('order_sn', '=', orderSn)
    .where('status', '=', RechargeStatus.OPEN)
    .returning(['user_id', 'price_fen', 'credit_fen'])
    .executeTakeFirst()
  if (!o) return
  const bonus = bonusText(o.price_fen, o.credit_fen)
  await move(trx, {
    userId: o.user_id,
    currency: 'money',
    delta: o.credit_fen,
    kind: 'recharge',
    ref: orderSn,
    memo: `余额充值 ¥${yuanText(o.price_fen)}${bonus ? `（${bonus}）` : ''}`,
    now,
  })
}

export async function cancelRecharge(trx: Tx, orderSn: string, _now: number): Promise<void> {
  // A paid order doesn't match the guard and stays paid; cancelling twice changes nothing.
  await trx.updateTable('recharge_orders').set({ status: RechargeStatus.CANCELLED }).where('order_sn', '=', orderSn).where('status', '=', RechargeStatus.OPEN).execute()
}

/** A recharge holds nothing, so one paid after it closed always opens again (and is credited). */
export async function reviveRecharge(trx: Tx, orderSn: string, _now: number): Promise<boolean> {
  const r = await trx.updateTable('recharge_orders').set({ status: RechargeStatus.OPEN }).where('order_sn', '=', orderSn).where('status', '=', RechargeStatus.CANCELLED).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** How payment reads, settles and cancels recharges (the payments' kind 'recharge'). */
export const rechargeSettler: Settler = { lookup: lookupRecharge, settle: settleRecharge, cancel: cancelRecharge, revive: reviveRecharge }

async function placeRecharge(db: DB, userId: number, optionId: number, now: number, random: Random): Promise<PlacedOrder> {
  return transact(db, async (trx) => {
    // The status is checked again because the option may have been taken off sale since the client
    // loaded the list.
    const opt = await trx.selectFrom('recharge_options').selectAll().where('id', '=', optionId).where('status', '=', 1).executeTakeFirst()
    if (!opt) throw bad('该充值金额已下架，请重新选择')
    const sn = serialNumber('R', now, random)
    await trx
      .insertInto('recharge_orders')
      .values({ order_sn: sn, user_id: userId, option_id: opt.id, price_fen: opt.price_fen, credit_fen: opt.credit_fen, pay_type: ALIPAY, status: RechargeStatus.OPEN, created_at: now, paid_at: null })
      .execute()
    return { order_sn: sn, pay_type: ALIPAY, pay_money: fenToYuan(opt.price_fen) }
  })
}

export function rechargeRoutes(api: Api) {
  const { db, random } = api.svc

  api.post('/v1/user/recharge', { auth: true }, async () => ok(await rechargeOptions(db), '获取成功'))

  api.post('/v1/user/recharge/gopay', { auth: true }, async (c) => {
    const optionId = int(c.body.id, '请选择充值金额')
    if (int(c.body.pay_type, '请选择正确的支付方式', { min: 0 }) !== ALIPAY) throw bad('暂不支持该支付方式')
    // The unique key is the check; a number drawn twice is rare enough to draw again. On
    // PostgreSQL a refused insert spoils its transaction, so the whole transaction is retried.
    let placed: PlacedOrder | null = null
    for (let i = 0; !placed; i++) {
      try {
        placed = await placeRecharge(db, c.userId, optionId, c.now, random)
      } catch (e) {
        if (!isUniqueViolation(e) || i >= 4) throw e
      }
    }
    return ok(placed, '下单成功')
  })

  api.post('/v1/pay/rechargePayStatus', { auth: true }, async (c) => {
    const sn = text(c.body.order_sn, '订单号错误', { max: 64 }).trim()
    // No notification yet: the provider is asked (at most every few seconds per payment).
    await askAboutOrder(api.svc, sn, c.req.log)
    const state = await transact(db, async (trx) => {
      const o = await lookupRecharge(trx, sn)
      if (!o || o.userId !== c.userId) return null
      if (isLapsed(o, c.now)) {
        await cancelRecharge(trx, sn, c.now)
        await closeOpenPayments(trx, sn, c.now)
        return 'closed' as const
      }
      return o.state
    })
    if (!state) throw notFound('订单不存在')
    if (state === 'paid') return ok(null, '充值成功')
    // No words: the polling screen says "支付失败" itself.
    if (state === 'closed') throw new ApiError(Code.PAY_FAILED, '')
    throw new ApiError(Code.PENDING, '等待支付')
  })
}
