import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import type { RewardTable } from './rewards.ts'
import { bestStrategy, boxValues, candidateStrategies, loadLuckEconomy, strategyFigures, trialsForRun, type LuckEconomy } from './economics.ts'

let t: TestServer
let demo: LuckEconomy

beforeAll(async () => {
  t = await startServer()
  await seedIfEmpty(t.svc)
  demo = await loadLuckEconomy(t.svc.db)
})
afterAll(async () => {
  await t?.close()
})

describe("the demo luck box's economy", () => {
  it('runs with the settings and tables the rule text states', () => {
    expect(demo).toMatchObject({ boxCount: 12, needCoin: 10, maxPerTerm: 100, hidenNeed: 3 })
    expect(demo.hiddenValues.sort((a, b) => a - b)).toEqual([39900, 89900, 129900, 129900])
  })

  it('every strategy pays back less than it costs, the hidden prize included, and cash far less', () => {
    const tried = candidateStrategies(demo)
    expect(tried.map((c) => c.name)).toEqual(['一个编号各选1个', '全部12个编号各选1个', '一半编号（6个）各选1个', '一个编号选满100个', '100个分到全部编号', '主选一个编号2个，其余各1个'])
    for (const c of tried) {
      const f = strategyFigures(demo, c.strategy)
      // whatever the spread, the streak carries on one number only: one chance in twelve a term
      expect(f.streakChance, c.name).toBeCloseTo(1 / 12, 12)
      expect(f.returnPerStone, c.name).toBeLessThan(1)
      expect(f.cashPerStone, c.name).toBeLessThan(0.5)
      // the stones spent for one hidden prize are more than even the dearest one exchanges into
      expect(f.costPerPrize, c.name).toBeGreaterThanOrEqual(Math.max(...demo.hiddenValues))
    }
  })

  it('the best of them still returns less than a stone per stone', () => {
    const best = bestStrategy(demo)
    expect(best.figures.returnPerStone).toBeLessThan(1)
    // one box a term is the cheapest way to a streak: the hidden prize weighs most there
    expect(best.strategy).toEqual([[1, 1]])
    // had every holder of the lucky number counted, taking every number would earn the prize
    // every third term and pay back more than twice the stake
    const all = strategyFigures(demo, candidateStrategies(demo)[1]!.strategy)
    const meanHidden = demo.hiddenValues.reduce((a, b) => a + b, 0) / demo.hiddenValues.length
    expect((all.base.cash + all.base.stones + all.base.goods + meanHidden / demo.hidenNeed) / all.cost).toBeGreaterThan(2)
  })
})

describe('the model', () => {
  it.each([
    [1, 3, 3],
    [0.5, 1, 2],
    [0.5, 3, 14],
    [1 / 12, 3, 1884],
    [0, 3, Infinity],
  ])('with chance %d a term, %d in a row take %d terms on average', (p, need, terms) => {
    expect(trialsForRun(p, need)).toBeCloseTo(terms, 6)
  })

  it('values the lucky boxes by the top grade and the others by the grade chances, as the draw does', () => {
    const prize = (id: number, kind: 'money' | 'gold' | 'coin' | 'goods', amount: number, weight: number) => ({ id, markId: 1, title: '', thumb: '', kind, amount, weight })
    const table: RewardTable = {
      top: { markId: 1, rateBp: 0, top: true, prizes: [prize(1, 'money', 1000, 1), prize(2, 'goods', 5000, 1)], weightSum: 2 },
      others: [
        { markId: 2, rateBp: 2500, top: false, prizes: [prize(3, 'coin', 400, 1)], weightSum: 1 },
        { markId: 3, rateBp: 7500, top: false, prizes: [prize(4, 'gold', 100, 3), prize(5, 'coin', 100, 1)], weightSum: 4 },
      ],
      rateSum: 10000,
    }
    expect(boxValues(table)).toEqual({ lucky: { cash: 500, stones: 0, goods: 2500 }, other: { cash: 56.25, stones: 118.75, goods: 0 } })
    // without a top grade the lucky boxes draw like the others
    expect(boxValues({ ...table, top: null }).lucky).toEqual(boxValues(table).other)
    const e: LuckEconomy = { boxCount: 4, needCoin: 10, maxPerTerm: 10, hidenNeed: 2, table, hiddenValues: [8000] }
    const f = strategyFigures(e, [[1, 2], [2, 1]])
    expect(f.cost).toBe(3000)
    // 2 boxes of number 1 and 1 of number 2: each is lucky one time in four
    expect(f.base.cash).toBeCloseTo((3 * 500 + 9 * 56.25) / 4, 9)
    expect(f.streakChance).toBe(0.25)
    expect(f.termsPerPrize).toBeCloseTo(20, 9)
    expect(f.returnPerStone).toBeCloseTo((f.base.cash + f.base.stones + f.base.goods + 8000 / 20) / 3000, 9)
  })
})
