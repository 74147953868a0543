/*
 * Serves the operator console's paged list of one user's prizes and keeps the warehouse wording of
 * each item state. A request first resolves the user from the path, then checks the optional state
 * filter against the wording table, so the same table both validates input and labels rows. The
 * filtered query is paged together with its total, and the rows are turned into display values
 * last.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, type ListReply, type UserPrizeRow } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { siteRootOf } from '../http/api.ts'
import { imageUrl } from '../http/images.ts'
import { fieldError, pageOf, pageRows, queryText, userOfPage, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { ITEM } from './items.ts'

/** An item's state in the warehouse's own words. */
export const ITEM_STATUS_TEXT: Record<number, string> = {
  [ITEM.IN_WAREHOUSE]: '待提货',
  [ITEM.AWAITING_SHIPMENT]: '待发货',
  [ITEM.SHIPPED]: '已发货',
  [ITEM.RECEIVED]: '待评价',
  [ITEM.REVIEWED]: '已完成',
  [ITEM.EXCHANGED]: '已兑换灵石',
  [ITEM.SWAPPED]: '已更换商品',
}

/** A user's prizes on the console's user page, newest first, of one state when `status` is given (user_awards_user). */
export function warehouseOps(scope: FastifyInstance, svc: Services) {
  scope.get('/users/:id/prizes', async (req) => {
    const query = req.query as Query
    const id = await userOfPage(svc.db, req.params)
    const status = queryText(query, 'status', 2)
    // The inner joins leave out a prize whose grade or box row does not exist.
    let q = svc.db
      .selectFrom('user_awards as a')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .innerJoin('boxes as b', 'b.id', 'a.box_id')
      .select(['a.id', 'a.title', 'a.thumb', 'm.title as grade', 'b.title as box', 'a.price_fen', 'a.status', 'a.created_at'])
      .where('a.user_id', '=', id)
    // The filter is still text here, so '0' counts as given and selects items in the warehouse;
    // only an empty value lists every state.
    if (status) {
      // Both checks are needed: '05' would pass the table lookup as 5 but fails the one-digit
      // pattern, while '7' fits the pattern but is no key of the table.
      if (!/^\d$/.test(status) || !(Number(status) in ITEM_STATUS_TEXT)) throw fieldError('status', '奖品状态不存在')
      q = q.where('a.status', '=', Number(status))
    }
    const { rows, total } = await pageRows(q.orderBy('a.id', 'desc'), pageOf(query))
    const root = siteRootOf(req, svc)
    const data: ListReply<UserPrizeRow> = {
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        thumb: imageUrl(root, r.thumb),
        grade: r.grade,
        box: r.box,
        price: fenToYuan(r.price_fen),
        status: r.status,
        status_text: ITEM_STATUS_TEXT[r.status] ?? '',
        created_at: chinaTime(r.created_at),
      })),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
