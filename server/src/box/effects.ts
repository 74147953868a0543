import type { Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { SettledOrder } from '../area.ts'
import { transact } from '../db/tx.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'

/**
 * Gives the effects of one settled order (the areas' `orderEffects`, area.ts), once: the
 * guarded update decides which of the callers racing for it (the request that settled it, the
 * job of any process) gives them.
 */
export async function applyOrderEffects(svc: Pick<Services, 'areas'>, trx: Tx, orderId: number, now: number): Promise<boolean> {
  const taken = await trx
    .updateTable('box_orders')
    .set({ effects_done: 1 })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .where('effects_done', '=', 0)
    .returning(['id', 'order_sn', 'user_id', 'box_id', 'num', 'total_fen', 'random_dis_fen', 'invite_user_id'])
    .executeTakeFirst()
  if (!taken) return false
  const order: SettledOrder = {
    orderId: taken.id,
    orderSn: taken.order_sn,
    userId: taken.user_id,
    boxId: taken.box_id,
    num: taken.num,
    spentFen: taken.total_fen - taken.random_dis_fen,
    inviteUserId: taken.invite_user_id,
    now,
  }
  for (const [, effect] of svc.areas.orderEffects) await effect.give(trx, order)
  return true
}

export const ORDER_EFFECTS_JOB = 'orders.effects'

/** Orders settled whose effects nobody gave yet (a process stopped in between): given here, oldest first. */
export async function applyPendingEffects(svc: Pick<Services, 'db' | 'areas'>, now: number, limit = 200): Promise<number> {
  const due = await svc.db
    .selectFrom('box_orders')
    .select('id')
    .where('effects_done', '=', 0)
    .where('status', '=', 1)
    .orderBy('id')
    .limit(limit)
    .execute()
  let n = 0
  for (const o of due) if (await transact(svc.db, (trx) => applyOrderEffects(svc, trx, o.id, now))) n++
  return n
}

export const PENDING_EFFECTS_JOB: PeriodicJob = { name: ORDER_EFFECTS_JOB, everySec: 10, run: (svc, now) => applyPendingEffects(svc, now) }
