/** Helpers for the box and payment tests: random sources with a known reduction, steered draws, and the books check. */
import { randomBytes, randomInt } from 'node:crypto'
import { expect } from 'vitest'
import type { Random } from '../services.ts'
import type { TestServer } from '../test/harness.ts'
import { balanceOf, ledgerSum } from '../wallet/ledger.ts'
import { RANDOM_DIS_MAX_FEN } from './orders/order.ts'
import { freshNonce } from './steering.ts'

/**
 * The reduction is the only draw with a range this small (at most ¥5 + 1 outcomes);
 * order numbers still come from the crypto source (prizes come from the user's seeds).
 */
const isReductionDraw = (n: number) => n <= RANDOM_DIS_MAX_FEN + 1

/** Reductions taken from `values` in turn (clipped to the allowed range), everything else random. */
export function reductions(...values: number[]): Random {
  let i = 0
  return {
    int: (n) => (isReductionDraw(n) ? Math.min(values[Math.min(i++, values.length - 1)] ?? 0, n - 1) : randomInt(n)),
    hex: (b) => randomBytes(b).toString('hex'),
  }
}

export const noReduction = () => reductions(0)

/** Every balance equals the sum of its ledger, for money and spirit stones. */
export async function expectBooksBalanced(t: TestServer, userIds: number[]) {
  for (const id of userIds) {
    for (const cur of ['money', 'coin'] as const) {
      const bal = await balanceOf(t.svc.db, id, cur)
      expect(bal, `${cur} of user ${id}`).toBeGreaterThanOrEqual(0)
      expect(await ledgerSum(t.svc.db, id, cur), `${cur} ledger of user ${id}`).toBe(bal)
    }
  }
}

/** An order as the app places it, with a fresh phone value unless `extra` brings its own (or `draw_nonce: undefined`). */
export async function order(t: TestServer, token: string, boxId: number, drawId: number, extra: Record<string, unknown> = {}) {
  return t.call('/v1/box/order', { id: boxId, draw_id: drawId, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: freshNonce(), ...extra }, token)
}

export async function quote(t: TestServer, token: string, boxId: number, drawId: number) {
  return t.call('/v1/box/order', { id: boxId, draw_id: drawId, invite_user_id: '', pay_type: 3, submit: 0 }, token)
}

export async function awardsOf(t: TestServer, userId: number) {
  return t.svc.db.selectFrom('user_awards').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function orderRow(t: TestServer, sn: string) {
  return t.svc.db.selectFrom('box_orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
}


export { freshNonce, steerDraws, wish, type DrawWish } from './steering.ts'
