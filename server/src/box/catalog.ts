import { sql } from 'kysely'
import { fenToYuan, type BoxInfo, type BoxMark, type DrawOption, type PrizeMarkRow, type PrizeRecord } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, optInt, paging } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { showRate } from './engine.ts'

/** The grade row the warehouse puts first: `mark_id` 0 lists every grade. */
export const ALL_MARKS: PrizeMarkRow = { id: 0, title: '全部' }
const BOX_GONE = '盲盒不存在或已下架'

/** Descriptions are written with paths below the image base; the app shows them as they come. */
export function absoluteImages(siteRoot: string, html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(["'])(.*?)\2/gi, (_m, head: string, q: string, src: string) => {
    const keep = !src || /^(?:https?:|data:|\/\/)/i.test(src)
    return `${head}${q}${keep ? src : imageUrl(siteRoot, src)}${q}`
  })
}

async function liveBox(conn: Conn, id: number) {
  const box = await conn.selectFrom('boxes').select(['id', 'title', 'thumb', 'price_fen']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!box) throw notFound(BOX_GONE)
  return box
}

async function gradesOf(conn: Conn, boxId: number) {
  return conn
    .selectFrom('box_marks as bm')
    .innerJoin('marks as m', 'm.id', 'bm.mark_id')
    .select(['m.id', 'm.title', 'm.color', 'm.icon', 'bm.rate_bp'])
    .where('bm.box_id', '=', boxId)
    .orderBy('m.id')
    .execute()
}

/** Prize records of one box (optionally one grade), with each prize's share of its grade's chance. */
async function prizeRecords(conn: Conn, siteRoot: string, boxId: number, markId: number | null, page?: { limit: number; offset: number }) {
  const grades = await gradesOf(conn, boxId)
  const rateOf = new Map(grades.map((g) => [g.id, g.rate_bp]))
  const sums = await conn
    .selectFrom('prizes')
    .select(['mark_id', sql<number>`sum(weight)`.as('w')])
    .where('box_id', '=', boxId)
    .groupBy('mark_id')
    .execute()
  const weightSum = new Map(sums.map((s) => [s.mark_id, Number(s.w)]))
  let q = conn
    .selectFrom('prizes as p')
    .innerJoin('marks as m', 'm.id', 'p.mark_id')
    .select(['p.id', 'p.thumb', 'p.title', 'p.price_fen', 'p.mark_id', 'p.weight', 'p.editor', 'm.title as mark_title', 'm.color', 'm.icon'])
    .where('p.box_id', '=', boxId)
  if (markId !== null) q = q.where('p.mark_id', '=', markId)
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
      show_rate: showRate(rateOf.get(p.mark_id) ?? 0, p.weight, weightSum.get(p.mark_id) ?? 0),
      editor: absoluteImages(siteRoot, p.editor),
    }),
  )
}

export function boxCatalogRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/box/info', {}, async (c) => {
    const box = await liveBox(db, int(c.body.id, BOX_GONE))
    const grades = await gradesOf(db, box.id)
    const markList: BoxMark[] = grades.map((g) => ({ id: g.id, title: g.title, rate: g.rate_bp / 100, color: g.color }))
    const data: BoxInfo = {
      box: { id: box.id, title: box.title, thumb: imageUrl(c.siteRoot, box.thumb), price: fenToYuan(box.price_fen), markList },
      awardList: await prizeRecords(db, c.siteRoot, box.id, null),
    }
    return ok(data)
  })

  api.post('/v1/box/award', {}, async (c) => {
    const { perPage, offset } = paging(c.body)
    const box = await liveBox(db, int(c.body.box_id, BOX_GONE))
    const markId = optInt(c.body.mark_id, '奖品等级错误', null, { min: 0 }) || null
    let count = db.selectFrom('prizes').select(sql<number>`count(*)`.as('n')).where('box_id', '=', box.id)
    if (markId !== null) count = count.where('mark_id', '=', markId)
    const [rows, n] = await Promise.all([
      prizeRecords(db, c.siteRoot, box.id, markId, { limit: perPage, offset }),
      count.executeTakeFirstOrThrow(),
    ])
    const total = Number(n.n)
    return ok({ data: rows, total, totals: total })
  })

  api.post('/v1/box/draw', {}, async () => {
    const rows = await db.selectFrom('draw_options').select(['id', 'title', 'num']).orderBy('sort').orderBy('id').execute()
    return ok(rows satisfies DrawOption[])
  })

  api.post('/v1/box/mark', {}, async () => {
    const rows = await db.selectFrom('marks').select(['id', 'title']).orderBy('id').execute()
    return ok([ALL_MARKS, ...rows] satisfies PrizeMarkRow[])
  })
}
