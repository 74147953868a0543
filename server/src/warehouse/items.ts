import type { Selectable } from 'kysely'
import type { Conn } from '../db/db.ts'
import type { UserAwardsTable } from '../db/schema/index.ts'
import { bad } from '../http/errors.ts'

export type ItemRow = Selectable<UserAwardsTable>

/**
 * An item's life: 0 → 1 → 2 → 3 → 4 (3 only when it can be reviewed; 4 is "已完成"), or
 * 0 → 5 when it is exchanged for spirit stones, or 0 → 6 when it is swapped for a goods
 * (back to 0 if the swap's payment does not come through).
 */
export const ITEM = { IN_WAREHOUSE: 0, AWAITING_SHIPMENT: 1, SHIPPED: 2, RECEIVED: 3, REVIEWED: 4, EXCHANGED: 5, SWAPPED: 6 } as const

/** Shipment rows follow their item, plus the states of an unpaid order. */
export const SHIPMENT = { UNPAID: 0, PAID: 1, SENT: 2, RECEIVED: 3, REVIEWED: 4, CANCELLED: 8 } as const
/** An item's state in the operator's words. */
export const ITEM_STATUS_TEXT: Record<number, string> = { 0: '在仓库', 1: '待发货', 2: '已发货', 3: '已收货', 4: '已完成', 5: '已兑换灵石', 6: '已更换商品' }
export const SHIPMENT_PAID_STATES = [SHIPMENT.PAID, SHIPMENT.SENT, SHIPMENT.RECEIVED, SHIPMENT.REVIEWED]

export const ITEM_MISSING = '奖品不存在'
/** The item kind that can be reviewed. */
export const REVIEWABLE_TYPE = 1
/** Grades whose prizes the warehouse offers "去评价" for (传说, 史诗). */
export const REVIEWABLE_MARKS: readonly number[] = [1, 2]

/** Only these wait in "待评价" after receipt; every other received item is done at once. */
export const isReviewable = (item: { type: number; mark_id: number }) => item.type === REVIEWABLE_TYPE && REVIEWABLE_MARKS.includes(item.mark_id)

/** Another user's item reads exactly like a missing one. */
export async function ownItem(db: Conn, userId: number, id: number): Promise<ItemRow> {
  const row = await db.selectFrom('user_awards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw bad(ITEM_MISSING)
  return row
}

/** Why an item in `status` cannot take the step the user asked for. */
export function stateRefusal(status: number, wanted: 'ship' | 'receipt' | 'review' | 'detail'): string {
  if (status === ITEM.EXCHANGED) return '该奖品已兑换为灵石'
  if (status === ITEM.SWAPPED) return '该奖品已更换为其他商品'
  switch (wanted) {
    case 'ship':
      return status === ITEM.AWAITING_SHIPMENT ? '该奖品已提交发货，请勿重复提货' : '该奖品已发货，无法再次提货'
    case 'receipt':
      if (status === ITEM.IN_WAREHOUSE || status === ITEM.AWAITING_SHIPMENT) return '该奖品尚未发货'
      return '该奖品已确认收货'
    case 'review':
      if (status === ITEM.REVIEWED) return '该奖品已评价'
      if (status === ITEM.SHIPPED) return '请先确认收货'
      return '该奖品尚未发货'
    case 'detail':
      return '该奖品尚未提货'
  }
}
