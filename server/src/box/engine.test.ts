/*
 * Checks the draw under fixed seeds, so the counts are the same on each run and a failure is not
 * chance. One tally of 200,000 draws is taken as the suite is set up and shared by the two
 * chi-square tests, for grades and for single prizes. A third test feeds the same statistic a
 * wrong engine to show that it can fail. The rest pins the derivation to the contract's vectors,
 * then covers pools with missing prizes and the rounding of displayed chances.
 */
import { describe, expect, it } from 'vitest'
import vectors from '../../../contract/src/fair-vectors.json' with { type: 'json' }
import { buildPool, drawWithSeed, fairDigest, fairTableOf, seedHash, showRate, type PoolPrize } from './engine.ts'

/** One fixed pair of seeds and one phone value: counters 0, 1, 2, … give the draws, as for a user who never rotates. */
const SEEDS = { serverSeed: '5e'.repeat(32), clientSeed: 'engine-test', nonce: 'a1'.repeat(16) }

/** Upper 0.1 % points of chi-square by degrees of freedom. */
const CHI2_999: Record<number, number> = { 1: 10.828, 2: 13.816, 3: 16.266, 4: 18.467, 5: 20.515, 6: 22.458, 7: 24.322, 8: 26.124, 9: 27.877, 10: 29.588 }

/**
 * Sums (observed − expected)² / expected over the classes. Grade 1 expects 0.015 × 200,000 = 3000,
 * so 3060 hits would add 3600 / 3000 = 1.2. A share of 0 would divide by zero, so the caller
 * passes only classes that can be drawn.
 */
function chiSquare(observed: number[], expectedShare: number[], n: number): number {
  return observed.reduce((s, o, i) => {
    const e = expectedShare[i]! * n
    return s + ((o - e) * (o - e)) / e
  }, 0)
}

const prize = (id: number, markId: number, weight: number): PoolPrize => ({ id, markId, weight, title: `p${id}`, thumb: '', priceFen: 100, type: 1 })

// Chances as a real box publishes them: rare grades of 1–8 %, uneven weights inside grades.
const marks = [
  { markId: 1, rateBp: 150 },
  { markId: 2, rateBp: 850 },
  { markId: 3, rateBp: 3000 },
  { markId: 4, rateBp: 6000 },
]
const prizes = [
  prize(1, 1, 1),
  prize(2, 2, 2),
  prize(3, 2, 1),
  prize(4, 3, 5),
  prize(5, 3, 3),
  prize(6, 3, 2),
  prize(7, 4, 10),
  prize(8, 4, 7),
  prize(9, 4, 3),
]
const pool = buildPool(1, marks, prizes)
const N = 200_000

/**
 * Only the counter changes between draws. A prize that never comes up has no entry in the map,
 * which is why the tests read it with a fallback of 0.
 */
function tally() {
  const grades = new Map<number, number>()
  const byPrize = new Map<number, number>()
  for (let i = 0; i < N; i++) {
    const p = drawWithSeed(pool, SEEDS, i)
    grades.set(p.markId, (grades.get(p.markId) ?? 0) + 1)
    byPrize.set(p.id, (byPrize.get(p.id) ?? 0) + 1)
  }
  return { grades, byPrize }
}

describe('draw engine', () => {
  const { grades, byPrize } = tally()

  it('draws grades at their published chances (chi-square, p < 0.001)', () => {
    const observed = marks.map((m) => grades.get(m.markId) ?? 0)
    const share = marks.map((m) => m.rateBp / 10000)
    // Degrees of freedom are the classes less one, as the counts must add up to N: four grades
    // give 3, so the bound is 16.266.
    expect(chiSquare(observed, share, N)).toBeLessThan(CHI2_999[marks.length - 1]!)
  })

  it('draws prizes at grade chance × weight share (chi-square, p < 0.001)', () => {
    const observed = prizes.map((p) => byPrize.get(p.id) ?? 0)
    const share = prizes.map((p) => {
      const g = pool.grades.find((x) => x.markId === p.markId)!
      // Prize 2 has weight 2 of 3 in a grade of 850 bp: 0.085 × 2/3 ≈ 0.0567, about 11,333 of the
      // 200,000 draws.
      return (g.rateBp / 10000) * (p.weight / g.weightSum)
    })
    expect(chiSquare(observed, share, N)).toBeLessThan(CHI2_999[prizes.length - 1]!)
  })

  it('the same test catches an engine that ignores the published chances', () => {
    // Grades drawn uniformly instead of by chance: the statistic must blow far past the bound.
    const flat = buildPool(1, marks.map((m) => ({ ...m, rateBp: 2500 })), prizes)
    const counts = new Map<number, number>()
    for (let i = 0; i < 20_000; i++) {
      const p = drawWithSeed(flat, SEEDS, i)
      counts.set(p.markId, (counts.get(p.markId) ?? 0) + 1)
    }
    const observed = marks.map((m) => counts.get(m.markId) ?? 0)
    // About 5000 hits a grade against 300, 1700, 6000 and 12,000 expected give roughly 84,000, far
    // over the required 1627.
    expect(chiSquare(observed, marks.map((m) => m.rateBp / 10000), 20_000)).toBeGreaterThan(100 * CHI2_999[3]!)
  })

  it.each([
    ...vectors.vectors.map((v) => [1, v.client_seed, v.counter, { ...v, nonce: null }] as const),
    ...vectors.vectors_v2.map((v) => [2, v.client_seed, v.counter, v] as const),
  ])('derives the fixed vector of rule %i, client seed %s, counter %i', (_r, _c, _n, v) => {
    const table = vectors.table
    const vpool = buildPool(
      1,
      table.grades.map((g) => ({ markId: g.mark_id, rateBp: g.rate_bp })),
      table.grades.flatMap((g) => g.prizes.map((p) => prize(p.id, g.mark_id, p.weight))),
    )
    expect(fairTableOf(vpool)).toEqual(table)
    expect(seedHash(v.server_seed)).toBe(v.server_seed_hash)
    expect(fairDigest(v.server_seed, v.client_seed, v.nonce, v.counter)).toBe(v.digest)
    const p = drawWithSeed(vpool, { serverSeed: v.server_seed, clientSeed: v.client_seed, nonce: v.nonce }, v.counter)
    expect([p.markId, p.id]).toEqual([v.mark_id, v.prize_id])
  })

  it('skips grades that have no prize and refuses an empty pool', () => {
    // Grade 1 has a chance but no prize, so it is dropped and grade 2's 5000 becomes the whole
    // rate sum.
    const partial = buildPool(1, [{ markId: 1, rateBp: 5000 }, { markId: 2, rateBp: 5000 }], [prize(1, 2, 1)])
    expect(partial.grades.map((g) => g.markId)).toEqual([2])
    expect(drawWithSeed(partial, SEEDS, 0).id).toBe(1)
    expect(fairTableOf(partial).grades.map((g) => g.mark_id)).toEqual([2])
    expect(() => drawWithSeed(buildPool(1, marks, []), SEEDS, 0)).toThrow('暂无可抽取的奖品')
  })

  it.each([
    [150, 1, 1, 1.5],
    [850, 2, 3, 5.67],
    [850, 1, 3, 2.83],
    [6000, 7, 20, 21],
    [3000, 1, 3, 10],
    [1, 1, 3, 0],
    [100, 1, 0, 0],
  ])('show_rate of grade %i bp, weight %i of %i is %d %%', (rate, w, sum, expected) => {
    // 850 × 2 / 3 = 566.67 rounds to 567 and shows as 5.67; 1 × 1 / 3 rounds to 0, and a weight
    // sum of 0 gives 0 before dividing.
    expect(showRate(rate, w, sum)).toBe(expected)
  })
})
