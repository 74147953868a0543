import { createHash, createHmac } from 'node:crypto'
import { drawMessage, fairOutcome, type FairTable } from '@zorvex/contract'
import { bad } from '../http/errors.ts'

/**
 * The draw: first a grade by the box's published chances, then a prize of that grade by
 * its weight, both read off the HMAC of the user's seeds (contract/src/fair.ts) in whole
 * numbers, so a published chance is exactly what a draw gets and every draw can be checked.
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

/** The table the draws of `pool` are derived with, as `/v1/fair/odds` publishes it. */
export function fairTableOf(pool: Pool): FairTable {
  let t = tables.get(pool)
  if (!t) {
    t = { grades: pool.grades.map((g) => ({ mark_id: g.markId, rate_bp: g.rateBp, prizes: g.prizes.map((p) => ({ id: p.id, weight: p.weight })) })) }
    tables.set(pool, t)
  }
  return t
}

const tables = new WeakMap<Pool, FairTable>()

export const seedHash = (serverSeed: string) => createHash('sha256').update(serverSeed).digest('hex')

/** The digest of one draw, by the rule its order was drawn with (the phone value's, unless it has none). */
export const fairDigest = (serverSeed: string, clientSeed: string, nonce: string | null, counter: number) =>
  createHmac('sha256', serverSeed).update(drawMessage(clientSeed, nonce, counter)).digest('hex')

export interface SeedUse {
  serverSeed: string
  clientSeed: string
  /** The phone value of the order; null only for orders placed before phones sent one. */
  nonce: string | null
}

/** The prize of draw number `counter` with these seeds: what the user can work out again once the seed is revealed. */
export function drawWithSeed(pool: Pool, seed: SeedUse, counter: number): PoolPrize {
  if (!pool.rateSum) throw bad(EMPTY_POOL_MSG)
  const o = fairOutcome(fairTableOf(pool), fairDigest(seed.serverSeed, seed.clientSeed, seed.nonce, counter))
  return pool.grades[o.grade]!.prizes[o.prize]!
}

/** A prize's chance in percent for display: grade chance × its share of the grade, 2 decimals. */
export function showRate(rateBp: number, weight: number, weightSum: number): number {
  if (weightSum <= 0) return 0
  return Math.round((rateBp * weight) / weightSum) / 100
}
