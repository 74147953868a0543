/*
 * Lets signed-in users list their warehouse items, confirm receipt of a parcel and review a
 * received prize. The two state changes check the request's input first, then work in a
 * transaction: the item is loaded by owner, and an update conditional on its current status
 * decides whether the step happens. The shipment is moved along with the item, and a step that
 * cannot be taken is answered with a refusal worded from the status that was loaded.
 */
import { sql } from 'kysely'
import { fenToYuan, type WarehouseItem } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl, storedUploadPath } from '../http/images.ts'
import { int, oneOf, optInt, paging, text } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { ITEM, ITEM_MISSING, SHIPMENT, isReviewable, ownItem, stateRefusal } from './items.ts'
import { receiveItem } from './receipt.ts'
import { transact } from '../db/tx.ts'

export const REVIEW_PICTURES_MAX = 4
export const REVIEW_TEXT_MAX = 300

/** Review pictures must be uploads of the reviewer: nobody may pin someone else's file or an outside address. */
async function reviewPictures(db: Conn, userId: number, raw: unknown): Promise<string> {
  const joined = text(raw, '图片格式错误', { optional: true, max: 2000 })
  // Blank entries are dropped, so 'a,,b' counts as two pictures and an empty text as none.
  const parts = joined.split(',').map((s) => s.trim()).filter(Boolean)
  // The limit applies before duplicates are removed: five copies of one picture are refused.
  if (parts.length > REVIEW_PICTURES_MAX) throw bad(`最多上传${REVIEW_PICTURES_MAX}张图片`)
  const paths = parts.map((p) => storedUploadPath(p))
  if (paths.some((p) => p === null)) throw bad('图片地址无效，请重新上传')
  // Repeats must go before the count comparison below, because a path listed twice still matches
  // one upload row and would look like a missing file.
  const unique = [...new Set(paths as string[])]
  // A review without pictures skips the lookup; PostgreSQL rejects an empty in () list.
  if (unique.length) {
    const found = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', unique).execute()
    if (found.length !== unique.length) throw bad('图片地址无效，请重新上传')
  }
  return unique.join(',')
}

export function warehouseRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/award', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // The range stops at 4, so exchanged (5) and swapped (6) items cannot be requested here.
    // Without a status the list shows items still in the warehouse.
    const status = optInt(c.body.status, '状态错误', ITEM.IN_WAREHOUSE, { min: 0, max: 4 })!
    // 0 stands for all grades and adds no filter.
    const markId = optInt(c.body.mark_id, '等级错误', 0, { min: 0 })!
    let q = db.selectFrom('user_awards as a').where('a.user_id', '=', c.userId).where('a.status', '=', status)
    if (markId) q = q.where('a.mark_id', '=', markId)
    // Both queries branch from the same filtered base. Kysely builders are immutable, so the join,
    // order and limit of the page do not reach the count.
    const [rows, count] = await Promise.all([
      q
        .leftJoin('marks as m', 'm.id', 'a.mark_id')
        .select(['a.id', 'a.title', 'a.thumb', 'a.mark_id', 'a.type', 'a.box_id', 'a.price_fen', 'a.status', 'm.title as mark_title', 'm.color as mark_color'])
        .orderBy('a.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ])
    const data: WarehouseItem[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      thumb: imageUrl(c.siteRoot, r.thumb),
      mark_id: r.mark_id,
      mark_title: r.mark_title ?? '',
      mark_color: r.mark_color ?? '',
      type: r.type,
      box_id: r.box_id,
      price: fenToYuan(r.price_fen),
      status: r.status,
    }))
    return ok({ data, total: Number(count.n) })
  })

  api.post('/v1/user/ship/box/receipt', { auth: true }, async (c) => {
    const id = int(c.body.id, ITEM_MISSING)
    await transact(db, async (trx) => {
      const item = await ownItem(trx, c.userId, id)
      // The refusal uses the status read just before. If it was still 2 and a job received the
      // item in between, the wording falls through to already received, which is then true.
      if (!(await receiveItem(trx, item, c.now))) throw bad(stateRefusal(item.status, 'receipt'))
    })
    return ok(null, '已确认收货')
  })

  api.post('/v1/user/ship/box/rating', { auth: true }, async (c) => {
    const id = int(c.body.id, ITEM_MISSING)
    const star = int(c.body.star, '请选择1-5星评分', { min: 1, max: 5 })
    const content = text(c.body.content, '请输入评价内容', { multiline: true, max: REVIEW_TEXT_MAX, tooLong: `评价内容不能超过${REVIEW_TEXT_MAX}个字` })
    // An absent or empty setting becomes 2; anything else has to be 1 or 2.
    const isHidden = c.body.is_hidden === undefined || c.body.is_hidden === '' ? 2 : oneOf(c.body.is_hidden, [1, 2], '匿名设置错误')
    const thumb = await reviewPictures(db, c.userId, c.body.thumb)
    await transact(db, async (trx) => {
      const item = await ownItem(trx, c.userId, id)
      // Exchanged and swapped items skip the reviewable check so that the user is told what became
      // of the prize. Their status then fails the conditional update, and stateRefusal supplies
      // that message.
      const gone = item.status === ITEM.EXCHANGED || item.status === ITEM.SWAPPED
      if (!gone && !isReviewable(item)) throw bad('该奖品不支持评价')
      // Only an item in status 3 moves to 4. Of two simultaneous reviews, or a review racing the
      // completion job, one changes the row and the other matches nothing.
      const r = await trx
        .updateTable('user_awards')
        .set({ status: ITEM.REVIEWED, updated_at: c.now })
        .where('id', '=', id)
        .where('status', '=', ITEM.RECEIVED)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw bad(stateRefusal(item.status, 'review'))
      // A second guard beside the status: an award that already has a review row gets no other,
      // even if its status stands at 3.
      const dup = await trx.selectFrom('reviews').select('id').where('award_id', '=', id).executeTakeFirst()
      if (dup) throw bad('该奖品已评价')
      await trx
        .insertInto('reviews')
        .values({ user_id: c.userId, award_id: id, box_id: item.box_id, star, content, thumb, is_hidden: isHidden, created_at: c.now })
        .execute()
      // The shipment must leave its received state together with the item, as the completion job
      // looks for pairs in which both still wait.
      await trx
        .updateTable('shipments')
        .set({ status: SHIPMENT.REVIEWED })
        .where('award_id', '=', id)
        .where('status', '=', SHIPMENT.RECEIVED)
        .execute()
    })
    return ok(null, '评价成功')
  })
}
