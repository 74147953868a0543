/*
 * Registers a console route that pages through one user's mall orders in any status, unpaid and
 * closed ones included. The path gives the user, the query string gives the page, and the stored
 * integers are turned into display text for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, stonesText, type ListReply, type UserMallOrderRow } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { pageOf, pageRows, userOfPage, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { MALL_ORDER } from './orders.ts'
import { KIND_NAME } from './ops.ts'

/**
 * Labels keyed by the numeric status. A status added to MALL_ORDER without a label here shows as
 * an empty text on the user page.
 */
export const MALL_STATUS_TEXT: Record<number, string> = {
  [MALL_ORDER.UNPAID]: '待支付',
  [MALL_ORDER.WAITING]: '待发货',
  [MALL_ORDER.SENT]: '已发货',
  [MALL_ORDER.DONE]: '已完成',
  [MALL_ORDER.CLOSED]: '已关闭',
}

/** A user's orders of goods (the mall, the exchange, prize swaps) on the console's user page, newest first. */
export function mallOrderUserOps(scope: FastifyInstance, svc: Services) {
  scope.get('/users/:id/mall-orders', async (req) => {
    const id = await userOfPage(svc.db, req.params)
    const q = svc.db
      .selectFrom('mall_orders')
      .select(['order_sn', 'type', 'title', 'sku_name', 'num', 'coin_cents', 'money_dis_fen', 'pay_fen', 'freight_fen', 'status', 'courier', 'tracking_no', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
    // The query is handed over unexecuted and without a limit, since the pager supplies both the
    // page's rows and the total. Ordering by the id alone leaves no ties between pages.
    const { rows, total } = await pageRows(q, pageOf(req.query as Query))
    const data: ListReply<UserMallOrderRow> = {
      data: rows.map((r) => ({
        order_sn: r.order_sn,
        kind: KIND_NAME[r.type] ?? '',
        title: r.title,
        sku_name: r.sku_name,
        num: r.num,
        coin: stonesText(r.coin_cents),
        money_dis: fenToYuan(r.money_dis_fen),
        pay: fenToYuan(r.pay_fen),
        freight: fenToYuan(r.freight_fen),
        status: r.status,
        status_text: MALL_STATUS_TEXT[r.status] ?? '',
        courier: r.courier,
        tracking_no: r.tracking_no,
        created_at: chinaTime(r.created_at),
      })),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
