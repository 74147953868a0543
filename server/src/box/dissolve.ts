import { sql } from 'kysely'
import { fenToYuan } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { int } from '../http/validate.ts'
import { move } from '../wallet/ledger.ts'
import { cancelOpenShipmentsOf } from '../ship/orders.ts'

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

/**
 * Warehouse items → spirit stones at the prize's reference price (¥1 = 1 灵石, so fen
 * and hundredths of a stone are one to one). All or nothing: the status update is
 * guarded on "still the caller's and still in the warehouse", so an item exchanged
 * twice, or by two requests at once, is credited once.
 */
export function dissolveRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/ship/box/dissolve_coin', { auth: true }, async (c) => {
    const ids = itemIds(c.body.id)
    const credited = await db.transaction().execute(async (trx) => {
      const sum = await trx
        .selectFrom('user_awards')
        .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(price_fen), 0)`.as('fen')])
        .where('id', 'in', ids)
        .where('user_id', '=', c.userId)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow()
      if (Number(sum.n) !== ids.length) throw bad(NOT_EXCHANGEABLE)
      const done = await trx
        .updateTable('user_awards')
        .set({ status: 5, updated_at: c.now })
        .where('id', 'in', ids)
        .where('user_id', '=', c.userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== ids.length) throw bad(NOT_EXCHANGEABLE)
      // An unpaid shipment order of an exchanged item could never ship; close it and free what it holds.
      await cancelOpenShipmentsOf(trx, ids, c.now)
      const cents = Number(sum.fen)
      if (cents > 0) {
        await move(trx, { userId: c.userId, currency: 'coin', delta: cents, kind: 'dissolve', ref: ids.join(','), memo: `兑换${ids.length}件奖品`, now: c.now })
      }
      return cents
    })
    return ok({ coin: fenToYuan(credited) }, `兑换成功，获得${fenToYuan(credited)}灵石`)
  })
}
