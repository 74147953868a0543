/** Steered draws for tests and browser roads (kept apart from the test harness, so the roads can import it). */
import { randomBytes } from 'node:crypto'
import { nowSec, type Services } from '../services.ts'
import { drawWithSeed, type Pool, type PoolPrize } from './engine.ts'
import { oddsAt } from './odds.ts'
import { activeSeed, seedCopiesOf } from './fair.ts'

/** A phone value as the app draws one for each purchase. */
export const freshNonce = () => randomBytes(16).toString('hex')

/** What one steered draw must land on, given the pool it is drawn from. */
export type DrawWish = (prize: PoolPrize, pool: Pool) => boolean

export const wish = {
  /** The first prize of the first grade: the best one. */
  top: ((p, pool) => p.id === pool.grades[0]!.prizes[0]!.id) as DrawWish,
  /** The last prize of the last grade. */
  last: ((p, pool) => {
    const g = pool.grades[pool.grades.length - 1]!
    return p.id === g.prizes[g.prizes.length - 1]!.id
  }) as DrawWish,
  mark: (markId: number): DrawWish => (p) => p.markId === markId,
  prize: (prizeId: number): DrawWish => (p) => p.id === prizeId,
}

/**
 * Steers the user's next draws of a box the only way the derivation allows, the way a user
 * could: by choosing the client seed, knowing the phone value the next order will send.
 * Candidates are tried until, with the user's active server seed, that value and the coming
 * counters, each draw lands as wished under the chances in effect now. Returns the client
 * seed set.
 */
export async function steerDraws(svc: Pick<Services, 'db' | 'random' | 'clock'>, userId: number, boxId: number, nonce: string, ...wishes: DrawWish[]): Promise<string> {
  const now = nowSec(svc)
  const odds = await oddsAt(svc.db, boxId, now)
  if (!odds?.pool.rateSum) throw new Error(`steerDraws: box ${boxId} has nothing to draw`)
  const seed = await activeSeed(svc.db, userId, now, svc.random)
  for (let i = 0; i < 2_000_000; i++) {
    const clientSeed = `steer-${i}`
    const lands = wishes.every((w, k) => w(drawWithSeed(odds.pool, { serverSeed: seed.serverSeed, clientSeed, nonce }, seed.counter + k), odds.pool))
    if (!lands) continue
    await svc.db.updateTable('fair_seeds').set({ client_seed: clientSeed }).where('id', '=', seed.id).execute()
    seedCopiesOf(svc.db).drop(userId)
    return clientSeed
  }
  throw new Error('steerDraws: no client seed found for these wishes')
}
