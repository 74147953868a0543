/*
 * Serves a signed-in inviter one page of reward rows plus the total count, reading both at once
 * and then turning stored cents, fen and times into display text.
 */
import { sql } from 'kysely'
import { fenToYuan, stonesText, type FriendOpenRow } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { imageUrl } from '../http/images.ts'
import { paging } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'

const DEFAULT_AVATAR = '/static/logo.png'

/** What the user earned from friends' box openings, newest first. */
export function friendLogRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/box/friend/log', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // Both queries filter on the same inviter, so the total covers every page. The left join keeps
    // a reward whose box row no longer exists.
    const [rows, n] = await Promise.all([
      db
        .selectFrom('box_friend_opens as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .leftJoin('boxes as b', 'b.id', 'f.box_id')
        .select(['f.id', 'f.created_at', 'f.coin_cents', 'f.money_fen', 'f.num', 'u.avatar', 'u.nickname', 'b.thumb', 'b.title'])
        .where('f.inviter_id', '=', c.userId)
        .orderBy('f.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      db.selectFrom('box_friend_opens').select(sql<number>`count(*)`.as('n')).where('inviter_id', '=', c.userId).executeTakeFirstOrThrow(),
    ])
    // An empty avatar falls back like a null one. With num 3, a box titled A reads "A ×3"; without
    // a title the generic name stands alone, with no count.
    const data: FriendOpenRow[] = rows.map((r) => ({
      avatar: imageUrl(c.siteRoot, r.avatar || DEFAULT_AVATAR),
      nickName: r.nickname,
      created_at: chinaTime(r.created_at),
      thumb: imageUrl(c.siteRoot, r.thumb ?? ''),
      title: r.title ? `${r.title} ×${r.num}` : '盲盒',
      get_coin: stonesText(r.coin_cents),
      get_money: fenToYuan(r.money_fen),
    }))
    // PostgreSQL's driver can return count(*) as a string, hence the conversion.
    return ok({ data, total: Number(n.n) })
  })
}
