import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { pageKey, paging } from '../http/validate.ts'
import { imageUrl } from '../http/images.ts'
import { fenToShortYuan, fenToYuan, type BoxRow, type PageSlice, type RecentWin } from '@zorvex/contract'
import { sql } from 'kysely'
import type { Conn } from '../db/db.ts'

/** Grades the barrage celebrates: the two rarest, seeded first. */
export const RARE_MARK_IDS = [1, 2]
const RECENT_WINS = 40

/**
 * One page of the boxes on sale, in the order the home screen lists them. A box whose sale
 * has ended is left out from that second on, before the scheduler takes it off sale.
 */
export async function boxListPage(
  db: Conn,
  siteRoot: string,
  perPage: number,
  offset: number,
  now = Math.floor(Date.now() / 1000),
): Promise<PageSlice<BoxRow>> {
  const onSale = db
    .selectFrom('boxes')
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
  const [rows, count] = await Promise.all([
    onSale
      .select(['id', 'thumb', 'title', 'price_fen', 'sales', 'old_price_fen', 'old_price_at', 'ends_at'])
      .orderBy('sort')
      .orderBy('id')
      .limit(perPage)
      .offset(offset)
      .execute(),
    onSale.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // Every prize of the page's boxes comes back anyway for the picture strips: their price
  // range costs no query of its own.
  const prizes = rows.length
    ? await db
        .selectFrom('prizes')
        .select(['box_id', 'thumb', 'price_fen'])
        .where('box_id', 'in', rows.map((r) => r.id))
        .orderBy('box_id')
        .orderBy('mark_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const byBox = new Map<number, { thumbs: string[]; low: number; high: number }>()
  for (const p of prizes) {
    let b = byBox.get(p.box_id)
    if (!b) byBox.set(p.box_id, (b = { thumbs: [], low: p.price_fen, high: p.price_fen }))
    if (b.thumbs.length < 20) b.thumbs.push(imageUrl(siteRoot, p.thumb))
    b.low = Math.min(b.low, p.price_fen)
    b.high = Math.max(b.high, p.price_fen)
  }
  const data: BoxRow[] = rows.map((r) => {
    const b = byBox.get(r.id)
    // A "was" price is shown only while it is above today's: a later price change may have overtaken it.
    const was = r.old_price_fen !== null && r.old_price_at !== null && r.old_price_fen > r.price_fen
    return {
      id: r.id,
      thumb: imageUrl(siteRoot, r.thumb),
      title: r.title,
      price: fenToYuan(r.price_fen),
      sales: r.sales,
      awardList: b?.thumbs ?? [],
      old_price: was ? fenToYuan(r.old_price_fen!) : '',
      old_price_at: was ? r.old_price_at : null,
      price_range: b ? priceRange(b.low, b.high) : '',
      ends_at: r.ends_at,
    }
  })
  return { data, total: Number(count.n) }
}

/** "19.9-2999元"; one figure when every prize is worth the same. */
export function priceRange(lowFen: number, highFen: number): string {
  const low = fenToShortYuan(lowFen)
  return lowFen === highFen ? `${low}元` : `${low}-${fenToShortYuan(highFen)}元`
}

export function boxListRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/box/list', { cache: { key: (c) => pageKey(paging(c.body)) } }, async (c) => {
    const { perPage, offset } = paging(c.body)
    return ok(await boxListPage(db, c.siteRoot, perPage, offset, c.now))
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
