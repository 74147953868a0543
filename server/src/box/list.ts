import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { paging } from '../http/validate.ts'
import { imageUrl } from '../http/images.ts'
import { fenToYuan, type BoxRow, type PageSlice, type RecentWin } from '@zorvex/contract'
import { sql } from 'kysely'
import type { Conn } from '../db/db.ts'

/** Grades the barrage celebrates: the two rarest, seeded first. */
export const RARE_MARK_IDS = [1, 2]
const RECENT_WINS = 40

/** One page of the boxes on sale, in the order the home screen lists them. */
export async function boxListPage(db: Conn, siteRoot: string, perPage: number, offset: number): Promise<PageSlice<BoxRow>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('boxes')
      .select(['id', 'thumb', 'title', 'price_fen', 'sales'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(perPage)
      .offset(offset)
      .execute(),
    db.selectFrom('boxes').select(sql<number>`count(*)`.as('n')).where('status', '=', 1).executeTakeFirstOrThrow(),
  ])
  const prizes = rows.length
    ? await db
        .selectFrom('prizes')
        .select(['box_id', 'thumb'])
        .where('box_id', 'in', rows.map((r) => r.id))
        .orderBy('box_id')
        .orderBy('mark_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const byBox = new Map<number, string[]>()
  for (const p of prizes) {
    const list = byBox.get(p.box_id) ?? []
    if (list.length < 20) list.push(imageUrl(siteRoot, p.thumb))
    byBox.set(p.box_id, list)
  }
  const data: BoxRow[] = rows.map((r) => ({
    id: r.id,
    thumb: imageUrl(siteRoot, r.thumb),
    title: r.title,
    price: fenToYuan(r.price_fen),
    sales: r.sales,
    awardList: byBox.get(r.id) ?? [],
  }))
  return { data, total: Number(count.n) }
}

export function boxListRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/box/list', {}, async (c) => {
    const { perPage, offset } = paging(c.body)
    return ok(await boxListPage(db, c.siteRoot, perPage, offset))
  })

  api.post('/v1/box/log', {}, async (c) => {
    const real = await db
      .selectFrom('user_awards as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      // only prizes of settled orders: the feed shows what really happened, nothing else
      .innerJoin('box_orders as o', 'o.id', 'a.order_id')
      .select(['u.avatar', 'u.nickname', 'o.num', 'm.title as mark_title', 'a.title', 'a.thumb'])
      .where('a.mark_id', 'in', RARE_MARK_IDS)
      .where('o.status', '=', 1)
      .orderBy('a.id', 'desc')
      .limit(RECENT_WINS)
      .execute()
    const wins: RecentWin[] = real.map((r) => ({
      avatar: imageUrl(c.siteRoot, r.avatar || '/static/logo.png'),
      nickName: maskName(r.nickname),
      times: r.num,
      mark_title: r.mark_title,
      title: r.title,
      thumb: imageUrl(c.siteRoot, r.thumb),
    }))
    return ok(wins)
  })
}

/** Winners are shown to everybody: keep the first and last character only. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(Math.min(chars.length - 2, 3)) + chars[chars.length - 1]
}
