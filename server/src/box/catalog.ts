/*
 * Serves the box pages buyers browse: a box with its prizes, the prizes page by page, the draw
 * options and the grades. The two box routes first make sure the box is on sale, then load the
 * chances in effect and those published to follow, and work out each prize's shown rate from them.
 * Prizes come from the `prizes` table but their chances from the version's own rows, so the two
 * are joined in memory by prize and grade id. Answers are cached under keys built from the request
 * body.
 */
import { sql } from 'kysely'
import { fenToYuan, type BoxInfo, type BoxMark, type DrawOption, type PrizeMarkRow, type PrizeRecord } from '@zorvex/contract'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, optInt, pageKey, paging } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { showRate } from './engine.ts'
import { comingAfter, inEffect, versionsOf, type OddsHead } from './odds.ts'

/** The grade row the warehouse puts first: `mark_id` 0 lists every grade. */
export const ALL_MARKS: PrizeMarkRow = { id: 0, title: '全部' }
/**
 * One message for a malformed id, an unknown box, one off sale and one whose sale has ended.
 */
const BOX_GONE = '盲盒不存在或已下架'

/** Descriptions are written with paths below the image base; the app shows them as they come. */
export function absoluteImages(siteRoot: string, html: string): string {
  // The `\2` closes the value at the same kind of quote that opened it, so the other kind may
  // occur inside. Everything but the `src` value goes back unchanged.
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(["'])(.*?)\2/gi, (_m, head: string, q: string, src: string) => {
    // An empty `src` and complete addresses stay, including those starting with `//`; a path such
    // as `/a.png` has a single slash and goes below the image base.
    const keep = !src || /^(?:https?:|data:|\/\/)/i.test(src)
    return `${head}${q}${keep ? src : imageUrl(siteRoot, src)}${q}`
  })
}

/**
 * The end is exclusive: with `ends_at` equal to `now` the box is gone. Checking it here as well as
 * the status refuses an ended box before the job has taken it off sale.
 */
async function liveBox(conn: Conn, id: number, now: number) {
  const box = await conn
    .selectFrom('boxes')
    .select(['id', 'title', 'thumb', 'price_fen'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirst()
  if (!box) throw notFound(BOX_GONE)
  return box
}

/**
 * The chances shown: those of the version in effect now, which is what an order placed now
 * draws with, and those of the version published to follow it, from the moment it is.
 */
async function chancesOf(conn: Conn, boxId: number, now: number) {
  // Read once, so the current and the coming version are picked from the same list.
  const heads = await versionsOf(conn, boxId, now)
  const coming = comingAfter(heads, now)
  const [current, next] = await Promise.all([chancesOfVersion(conn, inEffect(heads, now)), coming ? chancesOfVersion(conn, coming) : null])
  return { ...current, next }
}

/**
 * Without a version the lists and maps stay empty, and each rate is worked out from zeros.
 */
async function chancesOfVersion(conn: Conn, head: OddsHead | null) {
  const [grades, weights] = head
    ? await Promise.all([
        conn
          .selectFrom('box_odds_grades as g')
          .innerJoin('marks as m', 'm.id', 'g.mark_id')
          .select(['m.id', 'm.title', 'm.color', 'g.rate_bp'])
          .where('g.odds_id', '=', head.id)
          .orderBy('g.sort')
          .execute(),
        conn.selectFrom('box_odds_prizes').select(['prize_id', 'mark_id', 'weight']).where('odds_id', '=', head.id).execute(),
      ])
    : [[], []]
  // Weights count only within their grade: with weights 3 and 1 in one grade the sum is 4, and the
  // first prize takes three quarters of that grade's chance.
  const weightSum = new Map<number, number>()
  for (const w of weights) weightSum.set(w.mark_id, (weightSum.get(w.mark_id) ?? 0) + w.weight)
  return {
    head,
    grades,
    rateOf: new Map(grades.map((g) => [g.id, g.rate_bp])),
    weightOf: new Map(weights.map((w) => [w.prize_id, w.weight])),
    weightSum,
  }
}

type Chances = Awaited<ReturnType<typeof chancesOf>>

type VersionChances = Awaited<ReturnType<typeof chancesOfVersion>>

/**
 * A prize the version does not list, such as one added after it was published, gets weight 0
 * instead of failing.
 */
const prizeRate = (c: VersionChances, p: { id: number; mark_id: number }) =>
  showRate(c.rateOf.get(p.mark_id) ?? 0, c.weightOf.get(p.id) ?? 0, c.weightSum.get(p.mark_id) ?? 0)

/**
 * Stored rates are hundredths of a percent: 250 is shown as 2.5.
 */
const markListOf = (c: VersionChances): BoxMark[] => c.grades.map((g) => ({ id: g.id, title: g.title, rate: g.rate_bp / 100, color: g.color }))

/** Prize records of one box (optionally one grade), with each prize's share of its grade's chance, now and to come. */
async function prizeRecords(conn: Conn, siteRoot: string, boxId: number, chances: Chances, markId: number | null, page?: { limit: number; offset: number }) {
  let q = conn
    .selectFrom('prizes as p')
    .innerJoin('marks as m', 'm.id', 'p.mark_id')
    .select(['p.id', 'p.thumb', 'p.title', 'p.price_fen', 'p.mark_id', 'p.editor', 'm.title as mark_title', 'm.color', 'm.icon'])
    .where('p.box_id', '=', boxId)
  // The query builder returns a new query and leaves the old one as it was, so each step has to be
  // assigned back.
  if (markId !== null) q = q.where('p.mark_id', '=', markId)
  // The id settles ties in `sort`; without it, prizes with equal `sort` could repeat or go missing
  // between pages.
  q = q.orderBy('p.mark_id').orderBy('p.sort').orderBy('p.id')
  if (page) q = q.limit(page.limit).offset(page.offset)
  const rows = await q.execute()
  return rows.map(
    (p): PrizeRecord => ({
      id: p.id,
      thumb: imageUrl(siteRoot, p.thumb),
      title: p.title,
      price: fenToYuan(p.price_fen),
      mark_id: p.mark_id,
      mark_title: p.mark_title,
      mark_color: p.color,
      mark_icon: imageUrl(siteRoot, p.icon),
      show_rate: prizeRate(chances, p),
      ...(chances.next ? { next_rate: prizeRate(chances.next, p) } : {}),
      editor: absoluteImages(siteRoot, p.editor),
    }),
  )
}

export function boxCatalogRoutes(api: Api) {
  const { db } = api.svc

  // Passing the id through `int` gives 5 and "5" the same cache entry.
  api.post('/v1/box/info', { cache: { key: (c) => String(int(c.body.id, BOX_GONE)) } }, async (c) => {
    const box = await liveBox(db, int(c.body.id, BOX_GONE), c.now)
    const chances = await chancesOf(db, box.id, c.now)
    const markList = markListOf(chances)
    const { next } = chances
    const data: BoxInfo = {
      box: {
        id: box.id,
        title: box.title,
        thumb: imageUrl(c.siteRoot, box.thumb),
        price: fenToYuan(box.price_fen),
        markList,
        ...(chances.head ? { odds_version: chances.head.id, odds_from: chances.head.fromAt } : {}),
        ...(next?.head ? { odds_next: { version: next.head.id, from_at: next.head.fromAt, markList: markListOf(next) } } : {}),
      },
      awardList: await prizeRecords(db, c.siteRoot, box.id, chances, null),
    }
    return ok(data)
  })

  // Holds everything from the body that changes the answer. A `mark_id` of 0 and a missing one
  // both become '', since both list every grade.
  const awardKey = (c: Ctx) => {
    const page = pageKey(paging(c.body))
    return `${int(c.body.box_id, BOX_GONE)}:${optInt(c.body.mark_id, '奖品等级错误', null, { min: 0 }) || ''}:${page}`
  }

  api.post('/v1/box/award', { cache: { key: awardKey } }, async (c) => {
    const { perPage, offset } = paging(c.body)
    const box = await liveBox(db, int(c.body.box_id, BOX_GONE), c.now)
    // 0 is the id of `ALL_MARKS`, so it has to become null, or the filter would look for a grade
    // 0.
    const markId = optInt(c.body.mark_id, '奖品等级错误', null, { min: 0 }) || null
    // Must filter exactly as `prizeRecords` does, or the total would not match the pages.
    let count = db.selectFrom('prizes').select(sql<number>`count(*)`.as('n')).where('box_id', '=', box.id)
    if (markId !== null) count = count.where('mark_id', '=', markId)
    const [rows, n] = await Promise.all([
      prizeRecords(db, c.siteRoot, box.id, await chancesOf(db, box.id, c.now), markId, { limit: perPage, offset }),
      count.executeTakeFirstOrThrow(),
    ])
    const total = Number(n.n)
    return ok({ data: rows, total, totals: total })
  })

  // The answer depends on nothing in the request, so one entry serves all.
  api.post('/v1/box/draw', { cache: { key: () => '' } }, async () => {
    const rows = await db.selectFrom('draw_options').select(['id', 'title', 'num']).orderBy('sort').orderBy('id').execute()
    return ok(rows satisfies DrawOption[])
  })

  api.post('/v1/box/mark', { cache: { key: () => '' } }, async () => {
    const rows = await db.selectFrom('marks').select(['id', 'title']).orderBy('id').execute()
    // Put in front here because it is a choice for the filter, not a row read from `marks`.
    return ok([ALL_MARKS, ...rows] satisfies PrizeMarkRow[])
  })
}
