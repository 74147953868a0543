import type { Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import type { Services } from '../services.ts'
import { ITEM, SHIPMENT, isReviewable } from './items.ts'

/** A parcel whose receipt nobody confirms counts as received this long after it was sent (rule 5). */
export const AUTO_RECEIPT_SEC = 10 * 86400
/** A received prize that could be reviewed and was not is done this long after receipt (rule 5). */
export const AUTO_COMPLETE_SEC = 15 * 86400
/** Items a job turn takes at most; the next turn takes the rest. */
const BATCH = 200

/**
 * "已发货" → received: "待评价" when the warehouse offers a review for the item, otherwise
 * straight to "已完成" (nothing would ever move it on from "待评价"). The shipment follows.
 * false when the item was no longer in "已发货" (confirmed by a racing request or a job).
 */
export async function receiveItem(trx: Tx, item: { id: number; type: number; mark_id: number }, now: number): Promise<boolean> {
  const to = isReviewable(item) ? ITEM.RECEIVED : ITEM.REVIEWED
  const r = await trx
    .updateTable('user_awards')
    .set({ status: to, updated_at: now })
    .where('id', '=', item.id)
    .where('status', '=', ITEM.SHIPPED)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('shipments')
    .set({ status: to === ITEM.RECEIVED ? SHIPMENT.RECEIVED : SHIPMENT.REVIEWED, received_at: now })
    .where('award_id', '=', item.id)
    .where('status', '=', SHIPMENT.SENT)
    .execute()
  return true
}

/** Sent warehouse items nobody confirmed within the time: received now. Returns how many. */
export async function autoReceiveItems(svc: Pick<Services, 'db'>, now: number): Promise<number> {
  const due = await svc.db
    .selectFrom('shipments as s')
    .innerJoin('user_awards as a', 'a.id', 's.award_id')
    .select(['a.id', 'a.type', 'a.mark_id'])
    .where('s.status', '=', SHIPMENT.SENT)
    .where('s.shipped_at', '<=', now - AUTO_RECEIPT_SEC)
    .where('a.status', '=', ITEM.SHIPPED)
    .orderBy('s.shipped_at')
    .limit(BATCH)
    .execute()
  let n = 0
  for (const item of due) if (await transact(svc.db, (trx) => receiveItem(trx, item, now))) n++
  return n
}

/** Received items left without a review within the time: done now. Returns how many. */
export async function autoCompleteItems(svc: Pick<Services, 'db'>, now: number): Promise<number> {
  const due = await svc.db
    .selectFrom('user_awards as a')
    .innerJoin('shipments as s', 's.award_id', 'a.id')
    .select('a.id')
    .where('a.status', '=', ITEM.RECEIVED)
    .where('s.status', '=', SHIPMENT.RECEIVED)
    .where('s.received_at', '<=', now - AUTO_COMPLETE_SEC)
    .orderBy('s.received_at')
    .limit(BATCH)
    .execute()
  let n = 0
  for (const { id } of due) {
    const done = await transact(svc.db, async (trx) => {
      const r = await trx
        .updateTable('user_awards')
        .set({ status: ITEM.REVIEWED, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', ITEM.RECEIVED)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await trx.updateTable('shipments').set({ status: SHIPMENT.REVIEWED }).where('award_id', '=', id).where('status', '=', SHIPMENT.RECEIVED).execute()
      return true
    })
    if (done) n++
  }
  return n
}

export const AUTO_RECEIPT_JOB: PeriodicJob = { name: 'warehouse.auto-receipt', everySec: 600, run: autoReceiveItems }
export const AUTO_COMPLETE_JOB: PeriodicJob = { name: 'warehouse.auto-complete', everySec: 600, run: autoCompleteItems }
