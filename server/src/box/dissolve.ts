import { fenToYuan, stonesText } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { int } from '../http/validate.ts'
import { move } from '../wallet/ledger.ts'
import { cancelOpenShipmentsOf } from '../ship/orders.ts'
import { transact } from '../db/tx.ts'

export const DISSOLVE_MAX = 50
export const NOT_EXCHANGEABLE = '部分奖品已兑换或不可兑换'
const BAD_ID = '请选择要兑换的奖品'

/** One id, or a list (the draw screen sends all prizes of a draw); duplicates count once. */
export function itemIds(raw: unknown): number[] {
  const list = Array.isArray(raw) ? raw : [raw]
  if (!list.length) throw bad(BAD_ID)
  if (list.length > DISSOLVE_MAX) throw bad(`一次最多兑换${DISSOLVE_MAX}件奖品`)
  return [...new Set(list.map((v) => int(v, BAD_ID)))]
}

export const ALREADY_EXCHANGED = '奖品已兑换，请勿重复操作'

/**
 * Warehouse items → spirit stones at the prize's reference price (¥1 = 1 灵石, so fen
 * and hundredths of a stone are one to one). Items the caller has already exchanged
 * are skipped, not credited again, so "全部兑换" after a single exchange still works;
 * any other item that is not the caller's one in the warehouse refuses the whole
 * call. The status update is guarded on "still in the warehouse", so an item
 * exchanged twice, or by two requests at once, is credited once.
 */
export function dissolveRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/ship/box/dissolve_coin', { auth: true }, async (c) => {
    const ids = itemIds(c.body.id)
    const credited = await transact(db, async (trx) => {
      const rows = await trx
        .selectFrom('user_awards')
        .select(['id', 'status', 'price_fen'])
        .where('id', 'in', ids)
        .where('user_id', '=', c.userId)
        .execute()
      if (rows.length !== ids.length || rows.some((r) => r.status !== 0 && r.status !== 5)) throw bad(NOT_EXCHANGEABLE)
      const fresh = rows.filter((r) => r.status === 0)
      if (!fresh.length) throw bad(ALREADY_EXCHANGED)
      const freshIds = fresh.map((r) => r.id)
      const done = await trx
        .updateTable('user_awards')
        .set({ status: 5, updated_at: c.now })
        .where('id', 'in', freshIds)
        .where('user_id', '=', c.userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== freshIds.length) throw bad(NOT_EXCHANGEABLE)
      // An unpaid shipment order of an exchanged item could never ship; close it and free what it holds.
      await cancelOpenShipmentsOf(trx, freshIds, c.now)
      const cents = fresh.reduce((sum, r) => sum + r.price_fen, 0)
      if (cents > 0) {
        await move(trx, { userId: c.userId, currency: 'coin', delta: cents, kind: 'dissolve', ref: freshIds.join(','), memo: `兑换${freshIds.length}件奖品`, now: c.now })
      }
      return cents
    })
    return ok({ coin: stonesText(credited) }, `兑换成功，获得${stonesText(credited)}灵石`)
  })
}
