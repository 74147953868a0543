import type { Conn } from '../db/db.ts'
import type { Random } from '../services.ts'
import { bad } from '../http/errors.ts'

/**
 * The draw: first a grade by the box's published chances, then a prize of that
 * grade by its weight. Two integer steps on the injected random source, so a
 * published chance is exactly what a draw gets and tests can fix the source.
 */
export interface PoolPrize {
  id: number
  markId: number
  weight: number
  title: string
  thumb: string
  priceFen: number
  type: number
}

export interface PoolGrade {
  markId: number
  /** Hundredths of a percent. */
  rateBp: number
  weightSum: number
  prizes: PoolPrize[]
}

export interface Pool {
  boxId: number
  grades: PoolGrade[]
  rateSum: number
}

/** The box's grades that have prizes, in grade order. A grade with no prize can't be drawn. */
export async function loadPool(conn: Conn, boxId: number): Promise<Pool> {
  const [marks, prizes] = await Promise.all([
    conn.selectFrom('box_marks').select(['mark_id', 'rate_bp']).where('box_id', '=', boxId).orderBy('mark_id').execute(),
    conn
      .selectFrom('prizes')
      .select(['id', 'mark_id', 'weight', 'title', 'thumb', 'price_fen', 'type'])
      .where('box_id', '=', boxId)
      .orderBy('mark_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return buildPool(
    boxId,
    marks.map((m) => ({ markId: m.mark_id, rateBp: m.rate_bp })),
    prizes.map((p) => ({ id: p.id, markId: p.mark_id, weight: p.weight, title: p.title, thumb: p.thumb, priceFen: p.price_fen, type: p.type })),
  )
}

export function buildPool(boxId: number, marks: Array<{ markId: number; rateBp: number }>, prizes: PoolPrize[]): Pool {
  const grades: PoolGrade[] = []
  for (const m of marks) {
    const own = prizes.filter((p) => p.markId === m.markId && p.weight > 0)
    if (!own.length || m.rateBp <= 0) continue
    grades.push({ markId: m.markId, rateBp: m.rateBp, prizes: own, weightSum: own.reduce((s, p) => s + p.weight, 0) })
  }
  return { boxId, grades, rateSum: grades.reduce((s, g) => s + g.rateBp, 0) }
}

export const EMPTY_POOL_MSG = '该盲盒暂无可抽取的奖品'

export function drawPrize(pool: Pool, random: Random): PoolPrize {
  if (!pool.rateSum) throw bad(EMPTY_POOL_MSG)
  const grade = pick(pool.grades, (g) => g.rateBp, random.int(pool.rateSum))
  return pick(grade.prizes, (p) => p.weight, random.int(grade.weightSum))
}

function pick<T>(items: T[], weight: (t: T) => number, ticket: number): T {
  let left = ticket
  for (const it of items) {
    left -= weight(it)
    if (left < 0) return it
  }
  throw new Error(`draw ticket ${ticket} outside the pool`)
}

/** A prize's chance in percent for display: grade chance × its share of the grade, 2 decimals. */
export function showRate(rateBp: number, weight: number, weightSum: number): number {
  if (weightSum <= 0) return 0
  return Math.round((rateBp * weight) / weightSum) / 100
}
