/**
 * The catalogue of boxes as the console edits it: a box (title, cover, price, its grades with
 * their chances, the card figures), its prizes, and putting it on and off sale.
 *
 * What a box's grades and its prizes' weights say is the draft of its next chances version;
 * orders never draw with it. They draw with a published version (odds.ts), which copies the
 * chances, and copy into each prize they give its title, picture and price as it then was
 * (orders/order.ts), so no edit here reaches an order already placed. A prize in a published
 * version keeps its grade there; it is never deleted, since versions and orders name it.
 *
 * Every save names the version it read (http/versioned.ts). Writes that must agree with the
 * box's grades and versions (a grade removed, a prize added or moved, a version published, the
 * box put on sale) hold the box's row first, so two of them one after another see each other.
 */
import { sql } from 'kysely'
import {
  BOX_STATUS_TEXT,
  FULL_CHANCE_BP,
  chinaMinuteText,
  fenToYuan,
  percentText,
  yuanToFen,
  type BoxDetail,
  type BoxGrade,
  type ConsoleBoxRow,
  type BoxStatus,
  type ListReply,
  type MarkChoice,
  type OddsHeadRow,
  type OddsVersionDetail,
  type PrizeRow,
} from '@zorvex/contract'
import type { Conn, DB, Tx } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { bad, notFound } from '../http/errors.ts'
import { contains, fieldError, pageRows, queryText, type Query } from '../http/listing.ts'
import { asBody, int, type Body } from '../http/validate.ts'
import { saveVersioned } from '../http/versioned.ts'
import { chinaTime } from '../shared/china-time.ts'
import { richHtml } from '../content/rich-html.ts'
import { catalogPicture } from '../content/operator-pictures.ts'
import type { Random } from '../services.ts'
import { readCardFigures, type CardFigures } from './card-figures.ts'
import { EMPTY_POOL_MSG, showRate } from './engine.ts'
import { comingAfter, earliestStart, heldAt, noticeText, oddsPool, publishedHeads, type OddsHead } from './odds.ts'

export const BOX_GONE = '盲盒不存在'
export const PRIZE_GONE = '奖品不存在'
export const BOX_TITLE_MAX = 30
export const PRIZE_TITLE_MAX = 40
export const PRIZES_PER_BOX = 100
export const EDITOR_MAX = 20_000
export const SORT_MAX = 9999
export const WEIGHT_MAX = 1_000_000

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !v.trim())

function readTitle(v: unknown, field: string, label: string, max: number): string {
  if (blank(v)) throw fieldError(field, `请填写${label}`)
  if (typeof v !== 'string' && typeof v !== 'number') throw fieldError(field, `${label}格式错误`)
  const s = String(v).replace(/\n/g, ' ').trim()
  if ([...s].length > max) throw fieldError(field, `${label}最多${max}个字`)
  return s
}

/** Yuan above 0 with at most two decimals, as fen. */
export function readYuan(v: unknown, field: string, label: string): number {
  if (blank(v)) throw fieldError(field, `请填写${label}`)
  if (typeof v !== 'string' && typeof v !== 'number') throw fieldError(field, `${label}格式错误，例如 39.90`)
  const s = String(v).trim()
  if (/^-\d/.test(s)) throw fieldError(field, `${label}须大于0`)
  if (/^\d+\.\d{3,}$/.test(s)) throw fieldError(field, `${label}最多两位小数`)
  const fen = yuanToFen(s)
  if (fen === null) throw fieldError(field, `${label}格式错误，例如 39.90`)
  if (fen <= 0) throw fieldError(field, `${label}须大于0`)
  return fen
}

function readSort(v: unknown): number {
  if (blank(v)) return 0
  try {
    return int(v, '', { min: 0, max: SORT_MAX })
  } catch {
    throw fieldError('sort', `排序须为0-${SORT_MAX}之间的整数`)
  }
}

/**
 * A picture field: a picture uploaded through the console's picture endpoint, or the one the
 * record holds already (`keep`: a demo picture stays as it is when the rest is saved).
 */
async function readPicture(conn: Conn, v: unknown, field: string, msg: string, keep: readonly string[], now: number): Promise<string> {
  const path = await catalogPicture(conn, v, now, keep)
  if (path === '') throw fieldError(field, msg)
  if (path === null) throw fieldError(field, '图片无效，请重新上传')
  return path
}

// ---- boxes

export interface GradeInput {
  mark_id: number
  rate_bp: number
}

export interface BoxInput extends CardFigures {
  title: string
  thumb: string
  price_fen: number
  sort: number
  grades: GradeInput[]
}

/** The grades of a box: at least one, each a known mark once with a chance above 0, adding up to exactly 100 %. */
export function readGrades(v: unknown, marks: ReadonlyMap<number, string>): GradeInput[] {
  if (!Array.isArray(v) || !v.length) throw fieldError('grades', '请至少设置一个等级')
  const out: GradeInput[] = []
  for (const raw of v as unknown[]) {
    const g = asBody(raw)
    let markId: number
    try {
      markId = int(g.mark_id, '')
    } catch {
      throw fieldError('grades', '请选择等级')
    }
    const title = marks.get(markId)
    if (title === undefined) throw fieldError('grades', '等级不存在，请刷新后再试')
    if (out.some((o) => o.mark_id === markId)) throw fieldError('grades', `等级「${title}」重复`)
    const r = g.rate
    if (blank(r)) throw fieldError('grades', `请填写等级「${title}」的概率`)
    if (typeof r !== 'string' && typeof r !== 'number') throw fieldError('grades', `等级「${title}」的概率格式错误，例如 12.5`)
    const s = String(r).trim()
    if (/^\d+\.\d{3,}$/.test(s)) throw fieldError('grades', `等级「${title}」的概率最多两位小数`)
    const bp = yuanToFen(s)
    if (bp === null) throw fieldError('grades', `等级「${title}」的概率格式错误，例如 12.5`)
    if (bp <= 0) throw fieldError('grades', `等级「${title}」的概率须大于0`)
    if (bp > FULL_CHANCE_BP) throw fieldError('grades', `等级「${title}」的概率不能超过100%`)
    out.push({ mark_id: markId, rate_bp: bp })
  }
  const sum = out.reduce((s, g) => s + g.rate_bp, 0)
  if (sum !== FULL_CHANCE_BP) throw fieldError('grades', `各等级概率之和须为100%，现为${percentText(sum)}%`)
  return out.sort((a, b) => a.mark_id - b.mark_id)
}

async function markTitles(conn: Conn): Promise<Map<number, string>> {
  const rows = await conn.selectFrom('marks').select(['id', 'title']).execute()
  return new Map(rows.map((m) => [m.id, m.title]))
}

/**
 * A box as the operator sent it. Its price must allow one draw within the purchase ceiling
 * (a box no one may buy even once is a mistake), and the card figures are checked against it.
 */
export async function readBoxInput(conn: Conn, raw: unknown, o: { now: number; ceilingFen: number; keep?: readonly string[] }): Promise<BoxInput> {
  const b: Body = asBody(raw)
  const title = readTitle(b.title, 'title', '盲盒名称', BOX_TITLE_MAX)
  const thumb = await readPicture(conn, b.thumb, 'thumb', '请上传盲盒封面', o.keep ?? [], o.now)
  const priceFen = readYuan(b.price, 'price', '单价')
  if (priceFen > o.ceilingFen) throw fieldError('price', `单价不能超过单笔购买上限¥${fenToYuan(o.ceilingFen)}`)
  const sort = readSort(b.sort)
  const grades = readGrades(b.grades, await markTitles(conn))
  const figures = readCardFigures(b, priceFen, o.now)
  return { title, thumb, price_fen: priceFen, sort, grades, ...figures }
}

const boxValues = (i: BoxInput) => ({
  title: i.title,
  thumb: i.thumb,
  price_fen: i.price_fen,
  sort: i.sort,
  old_price_fen: i.old_price_fen,
  old_price_at: i.old_price_at,
  ends_at: i.ends_at,
})

/** A new box, off sale until its first chances version is in effect; its id. */
export async function createBox(db: DB, input: BoxInput, random: Random): Promise<number> {
  return transact(db, async (trx) => {
    const box = await trx
      .insertInto('boxes')
      .values({ ...boxValues(input), slug: `ops-${random.hex(8)}`, sales: 0, status: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('box_marks').values(input.grades.map((g) => ({ box_id: box.id, mark_id: g.mark_id, rate_bp: g.rate_bp }))).execute()
    return box.id
  })
}

/** The box's row, held to the end of the transaction (PostgreSQL; SQLite has one writer). */
export async function lockBox(trx: Tx, id: number) {
  const box = await forUpdate(trx, trx.selectFrom('boxes').select(['id', 'status', 'ends_at', 'price_fen', 'version']).where('id', '=', id)).executeTakeFirst()
  if (!box) throw notFound(BOX_GONE)
  return box
}

/** Saves the whole box over the version the operator read; returns the new version. */
export async function saveBox(db: DB, id: number, input: BoxInput, expected: number): Promise<number> {
  return transact(db, async (trx) => {
    // the guarded update holds the row too: prizes and versions of the box wait for this save
    const version = await saveVersioned(trx, 'boxes', id, expected, boxValues(input), BOX_GONE)
    const had = await trx
      .selectFrom('box_marks as bm')
      .innerJoin('marks as m', 'm.id', 'bm.mark_id')
      .select(['bm.mark_id', 'bm.rate_bp', 'm.title'])
      .where('bm.box_id', '=', id)
      .execute()
    const wanted = new Map(input.grades.map((g) => [g.mark_id, g.rate_bp]))
    for (const g of had) {
      if (wanted.has(g.mark_id)) continue
      const used = await trx.selectFrom('prizes').select('id').where('box_id', '=', id).where('mark_id', '=', g.mark_id).limit(1).executeTakeFirst()
      if (used) throw fieldError('grades', `等级「${g.title}」下还有奖品，不能移除`)
      await trx.deleteFrom('box_marks').where('box_id', '=', id).where('mark_id', '=', g.mark_id).execute()
    }
    for (const [markId, rateBp] of wanted) {
      const old = had.find((g) => g.mark_id === markId)
      if (!old) await trx.insertInto('box_marks').values({ box_id: id, mark_id: markId, rate_bp: rateBp }).execute()
      else if (old.rate_bp !== rateBp) await trx.updateTable('box_marks').set({ rate_bp: rateBp }).where('box_id', '=', id).where('mark_id', '=', markId).execute()
    }
    return version
  })
}

/**
 * On sale: only with a chances version in effect (a new box's first is published the notice
 * ahead, as every later one), with something to draw, and before its sale's end. Off sale: always.
 */
export async function setBoxStatus(db: DB, id: number, status: BoxStatus, expected: number, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const box = await lockBox(trx, id)
    if (status === 1) {
      if (box.ends_at !== null && box.ends_at <= now) throw bad('销售已结束，请先修改或清除结束时间')
      const heads = await publishedHeads(trx, box, now)
      const held = heldAt(heads, now)
      if (!held) {
        throw bad(heads.length ? `概率将于 ${chinaMinuteText(heads[0]!.fromAt)}（北京时间）生效，生效后才能上架` : '请先发布概率，生效后才能上架')
      }
      if (!(await oddsPool(trx, id, held.id)).rateSum) throw bad(EMPTY_POOL_MSG)
    }
    return saveVersioned(trx, 'boxes', id, expected, { status }, BOX_GONE)
  })
}

// ---- prizes

export interface PrizeInput {
  title: string
  thumb: string
  price_fen: number
  mark_id: number
  weight: number
  editor: string
  sort: number
}

/** A prize as the operator sent it; whether its grade is one of its box's is judged under the box's lock. */
export async function readPrizeInput(conn: Conn, raw: unknown, o: { now: number; keep?: readonly string[] }): Promise<PrizeInput> {
  const b: Body = asBody(raw)
  const title = readTitle(b.title, 'title', '奖品名称', PRIZE_TITLE_MAX)
  const thumb = await readPicture(conn, b.thumb, 'thumb', '请上传奖品图片', o.keep ?? [], o.now)
  const priceFen = readYuan(b.price, 'price', '参考价')
  if (blank(b.mark_id)) throw fieldError('mark_id', '请选择奖品等级')
  let markId: number
  try {
    markId = int(b.mark_id, '')
  } catch {
    throw fieldError('mark_id', '请选择奖品等级')
  }
  if (blank(b.weight)) throw fieldError('weight', '请填写权重')
  let weight: number
  try {
    weight = int(b.weight, '', { min: 1, max: WEIGHT_MAX })
  } catch {
    throw fieldError('weight', `权重须为1-${WEIGHT_MAX}之间的整数`)
  }
  const editor = richHtml(b.editor, { field: 'editor', label: '奖品描述', max: EDITOR_MAX, optional: true })
  return { title, thumb, price_fen: priceFen, mark_id: markId, weight, editor, sort: readSort(b.sort) }
}

async function gradeOfBox(trx: Tx, boxId: number, markId: number): Promise<void> {
  const g = await trx.selectFrom('box_marks').select('mark_id').where('box_id', '=', boxId).where('mark_id', '=', markId).executeTakeFirst()
  if (!g) throw fieldError('mark_id', '请选择该盲盒已有的等级')
}

export async function createPrize(db: DB, boxId: number, input: PrizeInput): Promise<number> {
  return transact(db, async (trx) => {
    await lockBox(trx, boxId)
    await gradeOfBox(trx, boxId, input.mark_id)
    const n = await trx.selectFrom('prizes').select(sql<number>`count(*)`.as('n')).where('box_id', '=', boxId).executeTakeFirstOrThrow()
    if (Number(n.n) >= PRIZES_PER_BOX) throw bad(`每个盲盒最多${PRIZES_PER_BOX}个奖品`)
    const r = await trx
      .insertInto('prizes')
      .values({ ...input, box_id: boxId, type: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  })
}

export async function savePrize(db: DB, id: number, input: PrizeInput, expected: number): Promise<number> {
  return transact(db, async (trx) => {
    const prize = await trx.selectFrom('prizes').select(['id', 'box_id', 'mark_id']).where('id', '=', id).executeTakeFirst()
    if (!prize) throw notFound(PRIZE_GONE)
    await lockBox(trx, prize.box_id)
    await gradeOfBox(trx, prize.box_id, input.mark_id)
    if (input.mark_id !== prize.mark_id) {
      // a published version draws the prize in the grade it was published in
      const published = await trx.selectFrom('box_odds_prizes').select('prize_id').where('prize_id', '=', id).limit(1).executeTakeFirst()
      if (published) throw fieldError('mark_id', '该奖品已在发布的概率中，不能更换等级')
    }
    return saveVersioned(trx, 'prizes', id, expected, input, PRIZE_GONE)
  })
}

// ---- what the console reads

export async function marksOf(conn: Conn): Promise<MarkChoice[]> {
  return conn.selectFrom('marks').select(['id', 'title', 'color']).orderBy('id').execute()
}

const headRow = (h: OddsHead & { seq: number }): OddsHeadRow => ({ version: h.id, seq: h.seq, from_at: h.fromAt, from_text: chinaTime(h.fromAt) })

type BoxSelect = {
  id: number
  title: string
  thumb: string
  price_fen: number
  sort: number
  status: number
  sales: number
  old_price_fen: number | null
  old_price_at: number | null
  ends_at: number | null
  version: number
}

const BOX_SELECT = ['id', 'title', 'thumb', 'price_fen', 'sort', 'status', 'sales', 'old_price_fen', 'old_price_at', 'ends_at', 'version'] as const

function boxRowOut(b: BoxSelect, counts: { grades: number; prizes: number }, heads: Array<OddsHead & { seq: number }>, now: number): ConsoleBoxRow {
  const held = heldAt(heads, now)
  const coming = comingAfter(heads, now)
  const status: BoxStatus = b.status === 1 ? 1 : 0
  return {
    id: b.id,
    title: b.title,
    thumb: b.thumb,
    price: fenToYuan(b.price_fen),
    sort: b.sort,
    status,
    status_text: BOX_STATUS_TEXT[status],
    sales: b.sales,
    grades: counts.grades,
    prizes: counts.prizes,
    old_price: b.old_price_fen === null ? '' : fenToYuan(b.old_price_fen),
    old_price_at: b.old_price_at,
    ends_at: b.ends_at,
    odds_in_effect: held ? headRow(held) : null,
    odds_coming: coming ? headRow(coming) : null,
    version: b.version,
  }
}

async function headsWithSeq(conn: Conn, boxIds: number[]): Promise<Map<number, Array<OddsHead & { seq: number }>>> {
  const out = new Map<number, Array<OddsHead & { seq: number }>>()
  if (!boxIds.length) return out
  const rows = await conn.selectFrom('box_odds').select(['id', 'box_id', 'seq', 'from_at']).where('box_id', 'in', boxIds).orderBy('box_id').orderBy('from_at').orderBy('id').execute()
  for (const r of rows) {
    let list = out.get(r.box_id)
    if (!list) out.set(r.box_id, (list = []))
    list.push({ id: r.id, seq: r.seq, fromAt: r.from_at })
  }
  return out
}

async function countsOf(conn: Conn, boxIds: number[]) {
  const out = new Map<number, { grades: number; prizes: number }>(boxIds.map((id) => [id, { grades: 0, prizes: 0 }]))
  if (!boxIds.length) return out
  const [grades, prizes] = await Promise.all([
    conn.selectFrom('box_marks').select(['box_id', sql<number>`count(*)`.as('n')]).where('box_id', 'in', boxIds).groupBy('box_id').execute(),
    conn.selectFrom('prizes').select(['box_id', sql<number>`count(*)`.as('n')]).where('box_id', 'in', boxIds).groupBy('box_id').execute(),
  ])
  for (const g of grades) out.get(g.box_id)!.grades = Number(g.n)
  for (const p of prizes) out.get(p.box_id)!.prizes = Number(p.n)
  return out
}

/** The boxes a list asks for, in their home order: all or those on / off sale, by part of the title. */
export function boxListQuery(conn: Conn, query: Query) {
  const text = queryText(query, 'q', 30)
  const status = queryText(query, 'status', 1)
  if (status && status !== '0' && status !== '1') throw fieldError('status', '状态只能是在售或已下架')
  let q = conn.selectFrom('boxes')
  if (status) q = q.where('status', '=', Number(status))
  if (text) q = q.where((eb) => contains(eb.ref('title'), text))
  return q.select(BOX_SELECT).orderBy('sort').orderBy('id')
}

export async function listBoxes(conn: Conn, query: Query, page: { perPage: number; offset: number }, now: number): Promise<ListReply<ConsoleBoxRow>> {
  const { rows, total } = await pageRows(boxListQuery(conn, query), page)
  const ids = rows.map((r) => r.id)
  const [heads, counts] = await Promise.all([headsWithSeq(conn, ids), countsOf(conn, ids)])
  return { data: rows.map((r) => boxRowOut(r, counts.get(r.id)!, heads.get(r.id) ?? [], now)), total }
}

const rateText = (rateBp: number, weight: number, weightSum: number) => showRate(rateBp, weight, weightSum).toFixed(2)

async function versionDetail(conn: Conn, head: OddsHead & { seq: number }): Promise<OddsVersionDetail> {
  const [info, grades, prizes] = await Promise.all([
    conn.selectFrom('box_odds').select('created_at').where('id', '=', head.id).executeTakeFirstOrThrow(),
    conn
      .selectFrom('box_odds_grades as g')
      .innerJoin('marks as m', 'm.id', 'g.mark_id')
      .select(['g.mark_id', 'g.rate_bp', 'm.title'])
      .where('g.odds_id', '=', head.id)
      .orderBy('g.sort')
      .execute(),
    conn
      .selectFrom('box_odds_prizes as op')
      .innerJoin('prizes as p', 'p.id', 'op.prize_id')
      .select(['op.prize_id', 'op.mark_id', 'op.weight', 'p.title'])
      .where('op.odds_id', '=', head.id)
      .orderBy('op.sort')
      .execute(),
  ])
  const rate = new Map(grades.map((g) => [g.mark_id, g.rate_bp]))
  const sums = new Map<number, number>()
  for (const p of prizes) sums.set(p.mark_id, (sums.get(p.mark_id) ?? 0) + p.weight)
  return {
    ...headRow(head),
    created_text: chinaTime(info.created_at),
    grades: grades.map((g) => ({ mark_id: g.mark_id, title: g.title, rate: percentText(g.rate_bp) })),
    prizes: prizes.map((p) => ({ id: p.prize_id, title: p.title, mark_id: p.mark_id, weight: p.weight, rate: rateText(rate.get(p.mark_id) ?? 0, p.weight, sums.get(p.mark_id) ?? 0) })),
  }
}

/** Everything the box's page shows: the box, its grades and prizes with their chances as drafted and in effect, its versions. */
export async function boxDetail(conn: Conn, id: number, now: number, noticeSec: number): Promise<BoxDetail> {
  const box = await conn.selectFrom('boxes').select(BOX_SELECT).where('id', '=', id).executeTakeFirst()
  if (!box) throw notFound(BOX_GONE)
  // (a box on sale from before versions gets its first here, as its detail in the app would make it)
  await publishedHeads(conn, box, now)
  const heads = (await headsWithSeq(conn, [id])).get(id) ?? []
  const held = heldAt(heads, now)
  const coming = comingAfter(heads, now)
  const [grades, prizes, published, inEffect, next] = await Promise.all([
    conn
      .selectFrom('box_marks as bm')
      .innerJoin('marks as m', 'm.id', 'bm.mark_id')
      .select(['bm.mark_id', 'bm.rate_bp', 'm.title', 'm.color'])
      .where('bm.box_id', '=', id)
      .orderBy('bm.mark_id')
      .execute(),
    conn
      .selectFrom('prizes as p')
      .innerJoin('marks as m', 'm.id', 'p.mark_id')
      .select(['p.id', 'p.title', 'p.thumb', 'p.price_fen', 'p.mark_id', 'p.weight', 'p.editor', 'p.sort', 'p.version', 'm.title as mark_title'])
      .where('p.box_id', '=', id)
      .orderBy('p.mark_id')
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute(),
    conn
      .selectFrom('box_odds_prizes as op')
      .innerJoin('box_odds as o', 'o.id', 'op.odds_id')
      .select('op.prize_id')
      .distinct()
      .where('o.box_id', '=', id)
      .execute(),
    held ? versionDetail(conn, held) : null,
    coming ? versionDetail(conn, coming) : null,
  ])
  const draftRate = new Map(grades.map((g) => [g.mark_id, g.rate_bp]))
  const draftSum = new Map<number, number>()
  for (const p of prizes) draftSum.set(p.mark_id, (draftSum.get(p.mark_id) ?? 0) + p.weight)
  const inEffectRate = new Map(inEffect?.prizes.map((p) => [p.id, p.rate]) ?? [])
  const publishedIds = new Set(published.map((p) => p.prize_id))
  const gradeRows: BoxGrade[] = grades.map((g) => ({
    mark_id: g.mark_id,
    title: g.title,
    color: g.color,
    rate: percentText(g.rate_bp),
    prizes: prizes.filter((p) => p.mark_id === g.mark_id).length,
  }))
  const prizeRows: PrizeRow[] = prizes.map((p) => ({
    id: p.id,
    box_id: id,
    title: p.title,
    thumb: p.thumb,
    price: fenToYuan(p.price_fen),
    mark_id: p.mark_id,
    mark_title: p.mark_title,
    weight: p.weight,
    editor: p.editor,
    sort: p.sort,
    draft_rate: rateText(draftRate.get(p.mark_id) ?? 0, p.weight, draftSum.get(p.mark_id) ?? 0),
    rate_in_effect: inEffectRate.get(p.id) ?? '',
    published: publishedIds.has(p.id),
    version: p.version,
  }))
  const earliest = earliestStart(now, noticeSec)
  return {
    box: boxRowOut(box, { grades: grades.length, prizes: prizes.length }, heads, now),
    grades: gradeRows,
    prizes: prizeRows,
    odds: {
      in_effect: inEffect,
      coming: next,
      versions: heads.length,
      earliest_from_at: earliest,
      earliest_text: chinaTime(earliest),
      notice_text: noticeText(noticeSec),
    },
  }
}

/** A box's id from the route, or the refusal for one that does not exist. */
export const boxIdOf = (raw: unknown) => {
  try {
    return int(raw, BOX_GONE)
  } catch {
    throw notFound(BOX_GONE)
  }
}

/** A prize from the route, with the picture it holds now; the refusal for one that does not exist. */
export async function existingPrize(conn: Conn, raw: unknown): Promise<{ id: number; thumb: string }> {
  let id: number
  try {
    id = int(raw, PRIZE_GONE)
  } catch {
    throw notFound(PRIZE_GONE)
  }
  const p = await conn.selectFrom('prizes').select(['id', 'thumb']).where('id', '=', id).executeTakeFirst()
  if (!p) throw notFound(PRIZE_GONE)
  return p
}

/** The cover a box holds now ([] for none), which a save may keep as it is. */
export async function coverOf(conn: Conn, id: number): Promise<string[]> {
  const b = await conn.selectFrom('boxes').select('thumb').where('id', '=', id).executeTakeFirst()
  return b ? [b.thumb] : []
}
