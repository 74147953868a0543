import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { chinaMinuteText } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { asBody, int, optInt, type Body } from '../http/validate.ts'
import { bad, notFound } from '../http/errors.ts'
import { fieldError } from '../http/listing.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { fairTableOf } from './engine.ts'
import { earliestStart, heldAt, noticeText, oddsPool, publishedHeads, versionsOf } from './odds.ts'
import { auditPool } from './audit.ts'
import { lockBox } from './catalogue.ts'

export const AUDIT_DRAWS_DEFAULT = 100_000
export const AUDIT_DRAWS_MAX = 1_000_000
export const FULL_BP = 10_000

export interface BoxChancesShape {
  grades: Array<{ mark_id: number; title: string }>
  prizes: Array<{ id: number; mark_id: number; title: string; sort: number }>
}

export interface OddsInput {
  fromAt: number
  grades: Array<{ mark_id: number; rate_bp: number }>
  prizes: Array<{ id: number; mark_id: number; weight: number }>
}

/**
 * A new chances version as the operator sent it, checked against the box: every grade once
 * with a chance in basis points adding up to exactly 100 %, every prize once with a positive
 * whole weight, and a grade with a chance must have a prize to give. Put in the published
 * order (grades by id, prizes as the box lists them).
 *
 * It takes effect no sooner than `noticeSec` after now (without `from_at`, at the first whole
 * minute the notice allows): whoever runs the shop can read every user's server seed, so a
 * table that could start at once could be chosen after looking at someone's coming draws.
 * The box screens show it from now on.
 */
export function readOddsInput(b: Body, box: BoxChancesShape, now: number, noticeSec: number): OddsInput {
  const earliest = now + noticeSec
  const firstMinute = earliestStart(now, noticeSec)
  let fromAt: number
  try {
    fromAt = optInt(b.from_at, '', firstMinute, { min: 0 })!
  } catch {
    throw fieldError('from_at', '生效时间格式错误')
  }
  if (fromAt < earliest) throw fieldError('from_at', `新概率须在发布${noticeText(noticeSec)}后才能生效，生效时间最早为 ${chinaMinuteText(firstMinute)}（北京时间）`)
  if (!Array.isArray(b.grades) || !b.grades.length) throw bad('请填写各等级的概率')
  if (!Array.isArray(b.prizes) || !b.prizes.length) throw bad('请填写各奖品的权重')
  const gradeTitle = new Map(box.grades.map((g) => [g.mark_id, g.title]))
  const rates = new Map<number, number>()
  for (const raw of b.grades as unknown[]) {
    const g = asBody(raw)
    const markId = int(g.mark_id, '等级编号错误')
    if (!gradeTitle.has(markId)) throw bad(`等级${markId}不属于该盲盒`)
    if (rates.has(markId)) throw bad(`等级「${gradeTitle.get(markId)}」重复填写`)
    rates.set(markId, int(g.rate_bp, '等级概率须为0-10000之间的整数（万分之一）', { min: 0, max: FULL_BP }))
  }
  for (const g of box.grades) if (!rates.has(g.mark_id)) throw bad(`缺少等级「${g.title}」的概率`)
  const sum = [...rates.values()].reduce((s, n) => s + n, 0)
  if (sum !== FULL_BP) throw bad(`各等级概率之和须为10000（100%），现为${sum}`)
  const prizeOf = new Map(box.prizes.map((p) => [p.id, p]))
  const weights = new Map<number, number>()
  for (const raw of b.prizes as unknown[]) {
    const p = asBody(raw)
    const id = int(p.id, '奖品编号错误')
    const prize = prizeOf.get(id)
    if (!prize) throw bad(`奖品${id}不属于该盲盒`)
    if (weights.has(id)) throw bad(`奖品「${prize.title}」重复填写`)
    weights.set(id, int(p.weight, `奖品「${prize.title}」的权重须为正整数`, { min: 1, max: 1_000_000 }))
  }
  for (const p of box.prizes) if (!weights.has(p.id)) throw bad(`缺少奖品「${p.title}」的权重`)
  for (const g of box.grades) {
    if ((rates.get(g.mark_id) ?? 0) > 0 && !box.prizes.some((p) => p.mark_id === g.mark_id)) throw bad(`等级「${g.title}」没有奖品，概率须为0`)
  }
  const grades = [...box.grades].sort((x, y) => x.mark_id - y.mark_id).map((g) => ({ mark_id: g.mark_id, rate_bp: rates.get(g.mark_id)! }))
  const prizes = [...box.prizes]
    .sort((x, y) => x.mark_id - y.mark_id || x.sort - y.sort || x.id - y.id)
    .map((p) => ({ id: p.id, mark_id: p.mark_id, weight: weights.get(p.id)! }))
  return { fromAt, grades, prizes }
}

export function oddsOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  async function boxOf(raw: unknown) {
    const id = int(raw, '盲盒不存在')
    const box = await db.selectFrom('boxes').select(['id', 'title', 'status']).where('id', '=', id).executeTakeFirst()
    if (!box) throw notFound('盲盒不存在')
    return box
  }

  /** Every version of the box, newest first, with its table and which one holds now. */
  scope.get('/boxes/:id/odds', async (req) => {
    const box = await boxOf((req.params as { id: string }).id)
    const now = nowSec(svc)
    const current = heldAt(await publishedHeads(db, box, now), now)
    const rows = await db.selectFrom('box_odds').select(['id', 'seq', 'from_at', 'created_at']).where('box_id', '=', box.id).orderBy('id', 'desc').execute()
    const data = []
    for (const r of rows) {
      data.push({ version: r.id, seq: r.seq, from_at: r.from_at, created_at: r.created_at, in_effect: r.id === current?.id, table: fairTableOf(await oddsPool(db, box.id, r.id)) })
    }
    return { code: 200, msg: 'ok', data }
  })

  scope.post('/boxes/:id/odds', async (req) => {
    const { id: boxId } = await boxOf((req.params as { id: string }).id)
    const now = nowSec(svc)
    const body = asBody(req.body)
    let published: { id: number; fromAt: number }
    try {
      published = await transact(db, async (trx) => {
        // held, so that the grades and prizes read here are the box's until the version is written
        const box = await lockBox(trx, boxId)
        const [grades, prizes] = await Promise.all([
          trx.selectFrom('box_marks as bm').innerJoin('marks as m', 'm.id', 'bm.mark_id').select(['bm.mark_id', 'm.title']).where('bm.box_id', '=', boxId).execute(),
          trx.selectFrom('prizes').select(['id', 'mark_id', 'title', 'sort']).where('box_id', '=', boxId).execute(),
        ])
        const input = readOddsInput(body, { grades, prizes }, now, svc.settings.oddsNoticeSec)
        // A box on sale from before versions: the chances it is sold with become its first.
        if (box.status === 1) await versionsOf(trx, boxId, now)
        const last = await trx.selectFrom('box_odds').select(sql<number>`max(seq)`.as('seq')).where('box_id', '=', boxId).executeTakeFirst()
        const head = await trx
          .insertInto('box_odds')
          .values({ box_id: boxId, seq: Number(last?.seq ?? 0) + 1, from_at: input.fromAt, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('box_odds_grades').values(input.grades.map((g, sort) => ({ odds_id: head.id, sort, mark_id: g.mark_id, rate_bp: g.rate_bp }))).execute()
        await trx
          .insertInto('box_odds_prizes')
          .values(input.prizes.map((p, sort) => ({ odds_id: head.id, sort, mark_id: p.mark_id, prize_id: p.id, weight: p.weight })))
          .execute()
        return { id: head.id, fromAt: input.fromAt }
      })
    } catch (e) {
      // (box, seq) is unique: another version of this box was written at the same moment.
      if (isUniqueViolation(e)) throw bad('该盲盒刚有另一个概率版本发布，请刷新后再试')
      throw e
    }
    return { code: 200, msg: `概率版本已发布，${chinaMinuteText(published.fromAt)}（北京时间）起生效`, data: { version: published.id, from_at: published.fromAt } }
  })

  /** Draws through the real derivation against the version in effect, and how well they fit its chances. */
  scope.get('/boxes/:id/odds/audit', async (req) => {
    const box = await boxOf((req.params as { id: string }).id)
    const q = req.query as Record<string, unknown>
    const n = optInt(q.draws, `抽取次数须为1000-${AUDIT_DRAWS_MAX}之间的整数`, AUDIT_DRAWS_DEFAULT, { min: 1000, max: AUDIT_DRAWS_MAX })!
    const now = nowSec(svc)
    const head = heldAt(await publishedHeads(db, box, now), now)
    if (!head) throw bad('该盲盒还没有生效的概率')
    const pool = await oddsPool(db, box.id, head.id)
    if (!pool.rateSum) throw bad('该盲盒暂无可抽取的奖品')
    const result = await auditPool(pool, n, svc.random.hex(32), svc.random.hex(16), () => new Promise((r) => setImmediate(r)))
    return { code: 200, msg: 'ok', data: { box_id: box.id, version: head.id, ...result } }
  })
}
