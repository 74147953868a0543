import type { Services } from '../server/src/services.ts'
import { bestStrategy, candidateStrategies, loadLuckEconomy, strategyFigures, type LuckEconomy, type Strategy, type StrategyFigures } from '../server/src/luckbox/economics.ts'
import { rewardOf, streakNumbers } from '../server/src/luckbox/rewards.ts'
import type { Random } from '../server/src/services.ts'

export interface LuckFigures {
  best: { name: string; figures: StrategyFigures; simulated: number }
  strategies: Array<{ name: string; figures: StrategyFigures }>
  terms: number
}

/**
 * Plays a strategy for `terms` terms with the draw's own reward choice and streak rule, the
 * lucky number uniform as the seeded draw makes it; the hidden prize is claimed at once.
 * Returns what came back per stone spent.
 */
export function simulateStrategy(e: LuckEconomy, s: Strategy, terms: number, random: Random): number {
  const streak = streakNumbers(s.map(([number, num], i) => ({ userId: 1, number, num, first: i }))).get(1)
  let spent = 0
  let back = 0
  let progress = 0
  for (let k = 0; k < terms; k++) {
    const lucky = 1 + random.int(e.boxCount)
    for (const [n, c] of s) {
      spent += c * e.needCoin * 100
      for (let i = 0; i < c; i++) back += rewardOf(e.table, n === lucky, random)?.amount ?? 0
    }
    progress = streak === lucky ? progress + 1 : 0
    if (progress >= e.hidenNeed) {
      back += e.hiddenValues[random.int(e.hiddenValues.length)] ?? 0
      progress = 0
    }
  }
  return spent ? back / spent : 0
}

/** The demo's luck box: every strategy's expected return, and the best one played out as a check. */
export async function measureLuck(svc: Services, terms: number): Promise<LuckFigures> {
  const e = await loadLuckEconomy(svc.db)
  const best = bestStrategy(e)
  return {
    best: { name: best.name, figures: best.figures, simulated: simulateStrategy(e, best.strategy, terms, svc.random) },
    strategies: candidateStrategies(e).map((c) => ({ name: c.name, figures: strategyFigures(e, c.strategy) })),
    terms,
  }
}
