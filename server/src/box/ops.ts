/*
 * Registers box routes on the console's scope: those of `oddsOps` first, then a plain look at
 * recent orders and a button that closes lapsed ones. The list reads straight from `svc.db` and
 * turns fen into yuan on the way out; the closing runs in one transaction and answers with the
 * count it is given.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { asBody } from '../http/validate.ts'
import { closeLapsedBoxOrders } from './orders/settle.ts'
import { transact } from '../db/tx.ts'
import { oddsOps } from './odds-ops.ts'

/**
 * A status without an entry here is shown as its bare number.
 */
export const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '超时关闭' }

export function boxOps(scope: FastifyInstance, svc: Services) {
  oddsOps(scope, svc)

  /** Recent box orders, of one phone number when `mobile` is given. */
  scope.get('/orders', async (req) => {
    const q = req.query as Record<string, unknown>
    // A repeated `mobile` arrives as an array, not a string, and counts as no filter.
    const mobile = typeof q.mobile === 'string' ? q.mobile.trim() : ''
    let sel = svc.db
      .selectFrom('box_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('boxes as b', 'b.id', 'o.box_id')
      .select(['o.order_sn', 'u.mobile', 'b.title', 'o.num', 'o.total_fen', 'o.random_dis_fen', 'o.money_dis_fen', 'o.pay_fen', 'o.status', 'o.invite_user_id', 'o.created_at', 'o.paid_at'])
      .orderBy('o.id', 'desc')
      .limit(50)
    // The whole number must match; part of one finds nothing.
    if (mobile) sel = sel.where('u.mobile', '=', mobile)
    const rows = await sel.execute()
    const data = rows.map((r) => ({
      order_sn: r.order_sn,
      mobile: r.mobile,
      box: r.title,
      num: r.num,
      total: fenToYuan(r.total_fen),
      random_dis: fenToYuan(r.random_dis_fen),
      money_dis: fenToYuan(r.money_dis_fen),
      pay: fenToYuan(r.pay_fen),
      status: r.status,
      status_text: STATUS_TEXT[r.status] ?? String(r.status),
      invite_user_id: r.invite_user_id,
      created_at: r.created_at,
      paid_at: r.paid_at,
    }))
    return { code: 200, msg: 'ok', data }
  })

  /** Closes every unpaid order past its time and gives the balance parts back. */
  scope.post('/orders/close-lapsed', async (req) => {
    asBody(req.body)
    // `null` for the user means everybody's orders.
    const n = await transact(svc.db, (trx) => closeLapsedBoxOrders(trx, null, nowSec(svc)))
    return { code: 200, msg: `已关闭${n}个超时订单`, data: { closed: n } }
  })
}
