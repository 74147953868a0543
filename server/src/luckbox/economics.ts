import type { Conn } from '../db/db.ts'
import { loadRewardTable, streakNumbers, type HeldBoxes, type LuckPrize, type RewardTable } from './rewards.ts'
import { loadLuckSettings } from './settings.ts'

/**
 * What taking part in the luck box is worth, in expectation, for a strategy a user could
 * follow every term. Everything is valued in hundredths of a spirit stone, which are fen
 * as well: a prize exchanges into stones at its reference price (¥1 = 1 灵石), so a stone
 * spent is worth a yuan of what it could have been exchanged from.
 *
 * The shop must not pay back more than it takes: for every strategy the expected return per
 * stone (base rewards of the boxes plus the hidden prize's share per term) stays below 1,
 * and so does the cash alone (red packets into the balance, shopping credit into the
 * withdrawable earnings).
 */
export interface LuckEconomy {
  boxCount: number
  /** Stones per chosen box. */
  needCoin: number
  maxPerTerm: number
  hidenNeed: number
  table: RewardTable
  /** What each hidden prize exchanges into, hundredths of a stone; one of them is given at random. */
  hiddenValues: number[]
}

/** Expected value of one box by where it goes, hundredths of a stone. */
export interface BoxValue {
  /** Red packets (余额) and shopping credit (购物金, withdrawable). */
  cash: number
  stones: number
  /** Goods into the warehouse, at their reference price (what they exchange into). */
  goods: number
}

const zero = (): BoxValue => ({ cash: 0, stones: 0, goods: 0 })
const total = (v: BoxValue) => v.cash + v.stones + v.goods

function add(into: BoxValue, p: LuckPrize, share: number) {
  if (p.kind === 'coin') into.stones += p.amount * share
  else if (p.kind === 'goods') into.goods += p.amount * share
  else into.cash += p.amount * share
}

function gradeValue(prizes: readonly LuckPrize[], weightSum: number, share: number, into: BoxValue) {
  for (const p of prizes) add(into, p, (share * p.weight) / weightSum)
}

/** The same choice as `rewardOf`: the lucky number's boxes take the top grade, the others a grade by chance. */
export function boxValues(table: RewardTable): { lucky: BoxValue; other: BoxValue } {
  const other = zero()
  for (const g of table.others) gradeValue(g.prizes, g.weightSum, g.rateBp / table.rateSum, other)
  let lucky = zero()
  if (table.top) gradeValue(table.top.prizes, table.top.weightSum, 1, lucky)
  else if (table.rateSum > 0) lucky = { ...other }
  return { lucky, other }
}

/** Boxes a strategy takes each term: [number, count] in the order it chooses them. */
export type Strategy = ReadonlyArray<readonly [number, number]>

export interface StrategyFigures {
  boxes: number
  /** Stones spent a term, hundredths. */
  cost: number
  /** Expected base rewards a term (without the hidden prize). */
  base: BoxValue
  /** Chance a term moves the streak on. */
  streakChance: number
  /** Expected terms from a fresh streak to the hidden prize. */
  termsPerPrize: number
  /** Expected stones spent per hidden prize, hundredths. */
  costPerPrize: number
  /** Expected return of everything per stone spent. */
  returnPerStone: number
  /** Expected cash (balance and earnings) per stone spent. */
  cashPerStone: number
}

/** Expected trials until `need` successes in a row, each with chance p. */
export function trialsForRun(p: number, need: number): number {
  if (p <= 0) return Infinity
  if (p >= 1) return need
  return (1 - p ** need) / ((1 - p) * p ** need)
}

export function strategyFigures(e: LuckEconomy, s: Strategy): StrategyFigures {
  const { lucky, other } = boxValues(e.table)
  const boxes = s.reduce((n, [, c]) => n + c, 0)
  const cost = boxes * e.needCoin * 100
  const base = zero()
  let streakDraws = 0
  // Every number is the lucky one with the same chance; what the strategy gets is averaged over them.
  const held: HeldBoxes[] = s.map(([number, num], i) => ({ userId: 1, number, num, first: i }))
  const streak = streakNumbers(held).get(1)
  for (let l = 1; l <= e.boxCount; l++) {
    for (const [n, c] of s) {
      const v = n === l ? lucky : other
      base.cash += (c * v.cash) / e.boxCount
      base.stones += (c * v.stones) / e.boxCount
      base.goods += (c * v.goods) / e.boxCount
    }
    if (streak === l) streakDraws++
  }
  const streakChance = streakDraws / e.boxCount
  const termsPerPrize = trialsForRun(streakChance, e.hidenNeed)
  const hidden = e.hiddenValues.length ? e.hiddenValues.reduce((a, b) => a + b, 0) / e.hiddenValues.length : 0
  const hiddenPerTerm = Number.isFinite(termsPerPrize) ? hidden / termsPerPrize : 0
  return {
    boxes,
    cost,
    base,
    streakChance,
    termsPerPrize,
    costPerPrize: cost * termsPerPrize,
    returnPerStone: cost ? (total(base) + hiddenPerTerm) / cost : 0,
    cashPerStone: cost ? base.cash / cost : 0,
  }
}

/**
 * The strategies worth trying, each within the per-term cap: one box of one number (the
 * cheapest way to keep a streak going), every number, half of them, the cap on one number
 * or spread over all, and a favourite number backed by the others.
 */
export function candidateStrategies(e: LuckEconomy): Array<{ name: string; strategy: Strategy }> {
  const numbers = Array.from({ length: e.boxCount }, (_, i) => i + 1)
  const cap = e.maxPerTerm
  const spread = (list: number[], boxes: number): Strategy => list.map((n, i) => [n, Math.floor(boxes / list.length) + (i < boxes % list.length ? 1 : 0)] as const).filter(([, c]) => c > 0)
  const half = numbers.slice(0, Math.max(1, Math.floor(e.boxCount / 2)))
  const list: Array<{ name: string; strategy: Strategy }> = [
    { name: '一个编号各选1个', strategy: [[1, 1]] },
    { name: `全部${e.boxCount}个编号各选1个`, strategy: numbers.map((n) => [n, 1] as const) },
    { name: `一半编号（${half.length}个）各选1个`, strategy: half.map((n) => [n, 1] as const) },
    { name: `一个编号选满${cap}个`, strategy: [[1, cap]] },
    { name: `${cap}个分到全部编号`, strategy: spread(numbers, cap) },
    { name: '主选一个编号2个，其余各1个', strategy: [[1, 2], ...numbers.slice(1).map((n) => [n, 1] as const)] },
  ]
  return list.filter((c) => c.strategy.reduce((n, [, k]) => n + k, 0) <= cap)
}

/** The strategy that gets the most back per stone, with its figures. */
export function bestStrategy(e: LuckEconomy): { name: string; strategy: Strategy; figures: StrategyFigures } {
  const rated = candidateStrategies(e).map((c) => ({ ...c, figures: strategyFigures(e, c.strategy) }))
  return rated.reduce((a, b) => (b.figures.returnPerStone > a.figures.returnPerStone ? b : a))
}

/** The economy a shop runs now: its settings (those of the next term), reward table and hidden prizes. */
export async function loadLuckEconomy(conn: Conn): Promise<LuckEconomy> {
  const [s, table, hidden] = await Promise.all([
    loadLuckSettings(conn),
    loadRewardTable(conn),
    conn.selectFrom('luck_hidden_prizes').select('price_fen').where('status', '=', 1).execute(),
  ])
  return { boxCount: s.box_count, needCoin: s.need_coin, maxPerTerm: s.max_per_term, hidenNeed: s.hiden_need, table, hiddenValues: hidden.map((h) => h.price_fen) }
}
