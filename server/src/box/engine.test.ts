import { describe, expect, it } from 'vitest'
import type { Random } from '../services.ts'
import { buildPool, drawPrize, showRate, type PoolPrize } from './engine.ts'

/** mulberry32: tiny, fixed-seed, good enough to stand in for the crypto source. */
function seeded(seed: number): Random {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { int: (n) => Math.floor(next() * n), hex: () => '' }
}

/** Upper 0.1 % points of chi-square by degrees of freedom. */
const CHI2_999: Record<number, number> = { 1: 10.828, 2: 13.816, 3: 16.266, 4: 18.467, 5: 20.515, 6: 22.458, 7: 24.322, 8: 26.124, 9: 27.877, 10: 29.588 }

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

function tally(random: Random) {
  const grades = new Map<number, number>()
  const byPrize = new Map<number, number>()
  for (let i = 0; i < N; i++) {
    const p = drawPrize(pool, random)
    grades.set(p.markId, (grades.get(p.markId) ?? 0) + 1)
    byPrize.set(p.id, (byPrize.get(p.id) ?? 0) + 1)
  }
  return { grades, byPrize }
}

describe('draw engine', () => {
  const { grades, byPrize } = tally(seeded(20261223))

  it('draws grades at their published chances (chi-square, p < 0.001)', () => {
    const observed = marks.map((m) => grades.get(m.markId) ?? 0)
    const share = marks.map((m) => m.rateBp / 10000)
    expect(chiSquare(observed, share, N)).toBeLessThan(CHI2_999[marks.length - 1]!)
  })

  it('draws prizes at grade chance × weight share (chi-square, p < 0.001)', () => {
    const observed = prizes.map((p) => byPrize.get(p.id) ?? 0)
    const share = prizes.map((p) => {
      const g = pool.grades.find((x) => x.markId === p.markId)!
      return (g.rateBp / 10000) * (p.weight / g.weightSum)
    })
    expect(chiSquare(observed, share, N)).toBeLessThan(CHI2_999[prizes.length - 1]!)
  })

  it('the same test catches an engine that ignores the published chances', () => {
    // Grades drawn uniformly instead of by chance: the statistic must blow far past the bound.
    const flat = buildPool(1, marks.map((m) => ({ ...m, rateBp: 2500 })), prizes)
    const random = seeded(7)
    const counts = new Map<number, number>()
    for (let i = 0; i < 20_000; i++) {
      const p = drawPrize(flat, random)
      counts.set(p.markId, (counts.get(p.markId) ?? 0) + 1)
    }
    const observed = marks.map((m) => counts.get(m.markId) ?? 0)
    expect(chiSquare(observed, marks.map((m) => m.rateBp / 10000), 20_000)).toBeGreaterThan(100 * CHI2_999[3]!)
  })

  it('walks the tickets to the edges: the first and the last ticket land in the first and last prize', () => {
    const first = drawPrize(pool, { int: () => 0, hex: () => '' })
    const last = drawPrize(pool, { int: (n) => n - 1, hex: () => '' })
    expect(first.id).toBe(1)
    expect(last.id).toBe(9)
  })

  it('skips grades that have no prize and refuses an empty pool', () => {
    const partial = buildPool(1, [{ markId: 1, rateBp: 5000 }, { markId: 2, rateBp: 5000 }], [prize(1, 2, 1)])
    expect(partial.grades.map((g) => g.markId)).toEqual([2])
    expect(drawPrize(partial, seeded(1)).id).toBe(1)
    expect(() => drawPrize(buildPool(1, marks, []), seeded(1))).toThrow('暂无可抽取的奖品')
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
    expect(showRate(rate, w, sum)).toBe(expected)
  })
})
