/*
 * Registers the endpoint that lists one box's reviews a page at a time. The page query, which
 * joins each review to its user and award, runs alongside a count over the whole box, so the total
 * does not depend on the page asked for. The rows are then mapped to the contract's shape, and a
 * hidden reviewer's name and avatar are replaced here, before the reply is sent.
 */
import { sql } from 'kysely'
import type { BoxReviewRow } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { imageUrl } from '../http/images.ts'
import { int, paging } from '../http/validate.ts'

const DEFAULT_AVATAR = '/static/logo.png'
/** `is_hidden` 1: the reviewer asked not to be named. */
const ANONYMOUS = 1

/** The received-goods reviews of one box, newest first. */
export function boxRatingRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/box/rating', {}, async (c) => {
    const boxId = int(c.body.id, '盲盒不存在或已下架')
    const { perPage, offset } = paging(c.body)
    const [rows, n] = await Promise.all([
      db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('user_awards as a', 'a.id', 'r.award_id')
        .select(['r.id', 'r.star', 'r.content', 'r.thumb', 'r.is_hidden', 'u.avatar', 'u.nickname', 'a.title'])
        .where('r.box_id', '=', boxId)
        .orderBy('r.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      db.selectFrom('reviews').select(sql<number>`count(*)`.as('n')).where('box_id', '=', boxId).executeTakeFirstOrThrow(),
    ])
    // `thumb` holds comma-separated paths; empty pieces are dropped, so 'a.jpg,,b.jpg' gives two
    // URLs and a null or empty value gives an empty list.
    const data: BoxReviewRow[] = rows.map((r) => {
      const hidden = r.is_hidden === ANONYMOUS
      return {
        avatar: imageUrl(c.siteRoot, hidden ? DEFAULT_AVATAR : r.avatar || DEFAULT_AVATAR),
        nickName: hidden ? '匿名用户' : r.nickname,
        star: r.star,
        title: r.title,
        content: r.content,
        thumb: r.thumb ? r.thumb.split(',').filter(Boolean).map((p) => imageUrl(c.siteRoot, p)) : [],
      }
    })
    // A database driver may hand `count(*)` back as a string, whatever the type parameter says,
    // hence the conversion.
    return ok({ data, total: Number(n.n) })
  })
}
