/*
 * Registers one read-only console route that returns a page of a single user's box orders. The
 * path gives the user, one joined query goes to the paging helper, and the rows become display
 * text, with fen turned into yuan and times into China time.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, type ListReply, type UserBoxOrderRow } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { pageOf, pageRows, userOfPage, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { STATUS_TEXT } from './ops.ts'

/** A user's box orders on the console's user page, newest first (box_orders_user). */
export function boxUserOps(scope: FastifyInstance, svc: Services) {
  scope.get('/users/:id/box-orders', async (req) => {
    const id = await userOfPage(svc.db, req.params)
    // Sorting by id rather than by created_at keeps the order fixed between pages when several
    // orders share a creation time.
    const q = svc.db
      .selectFrom('box_orders as o')
      .innerJoin('boxes as b', 'b.id', 'o.box_id')
      .select(['o.order_sn', 'b.title', 'o.num', 'o.total_fen', 'o.money_dis_fen', 'o.pay_fen', 'o.status', 'o.created_at', 'o.paid_at'])
      .where('o.user_id', '=', id)
      .orderBy('o.id', 'desc')
    const { rows, total } = await pageRows(q, pageOf(req.query as Query))
    // An order not yet paid has a null paid_at and shows an empty text. A status without an entry
    // in STATUS_TEXT gets an empty label, while its number still goes out in status.
    const data: ListReply<UserBoxOrderRow> = {
      data: rows.map((r) => ({
        order_sn: r.order_sn,
        box: r.title,
        num: r.num,
        total: fenToYuan(r.total_fen),
        money_dis: fenToYuan(r.money_dis_fen),
        pay: fenToYuan(r.pay_fen),
        status: r.status,
        status_text: STATUS_TEXT[r.status] ?? '',
        created_at: chinaTime(r.created_at),
        paid_at: r.paid_at === null ? '' : chinaTime(r.paid_at),
      })),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
