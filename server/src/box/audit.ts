import type { Pool } from './engine.ts'
import { drawWithSeed, seedHash } from './engine.ts'

/**
 * Whether draws come out at the published chances: many draws through the real derivation,
 * counted by grade and by prize, against what the chances expect (Pearson's chi-square).
 * Shared by the operator's audit and the benchmark.
 */

const LN_SQRT_2PI = 0.9189385332046728

/** ln Γ(x) for x > 0 (Lanczos, g = 7, n = 9). */
export function lnGamma(x: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905,
    -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ]
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x)
  const z = x - 1
  let a = c[0]!
  const t = z + 7.5
  for (let i = 1; i < 9; i++) a += c[i]! / (z + i)
  return LN_SQRT_2PI + (z + 0.5) * Math.log(t) - t + Math.log(a)
}

const EPS = 1e-14
const TINY = 1e-300
const MAX_STEPS = 10_000

/** P(a, x) by its series; converges quickly for x < a + 1. */
function lowerSeries(a: number, x: number): number {
  let sum = 1 / a
  let term = sum
  for (let n = 1; n < MAX_STEPS; n++) {
    term *= x / (a + n)
    sum += term
    if (Math.abs(term) < Math.abs(sum) * EPS) break
  }
  return sum * Math.exp(-x + a * Math.log(x) - lnGamma(a))
}

/** Q(a, x) by its continued fraction (modified Lentz); converges quickly for x ≥ a + 1. */
function upperFraction(a: number, x: number): number {
  let b = x + 1 - a
  let c = 1 / TINY
  let d = 1 / b
  let h = d
  for (let i = 1; i < MAX_STEPS; i++) {
    const an = -i * (i - a)
    b += 2
    d = an * d + b
    if (Math.abs(d) < TINY) d = TINY
    c = b + an / c
    if (Math.abs(c) < TINY) c = TINY
    d = 1 / d
    const step = d * c
    h *= step
    if (Math.abs(step - 1) < EPS) break
  }
  return Math.exp(-x + a * Math.log(x) - lnGamma(a)) * h
}

/** The regularized upper incomplete gamma function Q(a, x) = Γ(a, x) / Γ(a). */
export function gammaQ(a: number, x: number): number {
  if (!(a > 0) || !(x >= 0)) throw new Error('gammaQ: needs a > 0 and x ≥ 0')
  if (x === 0) return 1
  return x < a + 1 ? 1 - lowerSeries(a, x) : upperFraction(a, x)
}

/** The chance of a chi-square at least this large with `dof` degrees of freedom when the chances hold. */
export const chiSquarePValue = (chi2: number, dof: number) => (dof > 0 ? gammaQ(dof / 2, chi2 / 2) : 1)

export interface ChiSquare {
  chi_square: number
  dof: number
  p_value: number
  rows: Array<{ id: number; expected: number; observed: number }>
}

/** Pearson's statistic of counts against expected counts; categories expected never (chance 0) are left out. */
export function chiSquare(rows: Array<{ id: number; expected: number; observed: number }>): ChiSquare {
  const used = rows.filter((r) => r.expected > 0)
  const chi = used.reduce((s, r) => s + ((r.observed - r.expected) ** 2) / r.expected, 0)
  const dof = Math.max(0, used.length - 1)
  return { chi_square: chi, dof, p_value: chiSquarePValue(chi, dof), rows }
}

export interface AuditResult {
  draws: number
  server_seed_hash: string
  client_seed: string
  nonce: string
  grades: ChiSquare
  prizes: ChiSquare
}

export const AUDIT_CLIENT_SEED = 'odds-audit'

/**
 * `n` draws from `pool` with counters 0 … n−1 of one fresh server seed and one phone value,
 * as a user's would be. Yields to the event loop now and then (`pause`), so a large audit does
 * not hold up requests.
 */
export async function auditPool(pool: Pool, n: number, serverSeed: string, nonce: string, pause: () => Promise<void> = async () => {}): Promise<AuditResult> {
  const seeds = { serverSeed, clientSeed: AUDIT_CLIENT_SEED, nonce }
  const byGrade = new Map<number, number>()
  const byPrize = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    const p = drawWithSeed(pool, seeds, i)
    byGrade.set(p.markId, (byGrade.get(p.markId) ?? 0) + 1)
    byPrize.set(p.id, (byPrize.get(p.id) ?? 0) + 1)
    if (i % 20_000 === 19_999) await pause()
  }
  const gradeRows = pool.grades.map((g) => ({ id: g.markId, expected: (n * g.rateBp) / pool.rateSum, observed: byGrade.get(g.markId) ?? 0 }))
  const prizeRows = pool.grades.flatMap((g) =>
    g.prizes.map((p) => ({ id: p.id, expected: (n * g.rateBp * p.weight) / (pool.rateSum * g.weightSum), observed: byPrize.get(p.id) ?? 0 })),
  )
  return { draws: n, server_seed_hash: seedHash(serverSeed), client_seed: AUDIT_CLIENT_SEED, nonce, grades: chiSquare(gradeRows), prizes: chiSquare(prizeRows) }
}
