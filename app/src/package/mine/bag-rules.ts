/** What a warehouse row offers in each status tab, and the profile hub's tab shortcut. */
import type { WarehouseItem } from '@zorvex/contract'

export type RowAction = '兑换' | '更换' | '提货' | '查看详情' | '查看物流' | '确认收货' | '去评价'

/** Storage key the profile hub fills with a status tab code (0–3) before switching to the warehouse. */
export const SHORTCUT_KEY = 'bag_tab'

/** The status (and tab) of a prize whose shipment is requested and paid, not yet sent. */
export const WAITING_TO_SHIP = 1

/** Only goods of kind 1 in these two grades can be reviewed; the codes are the server's. */
const REVIEWABLE_TYPE = 1
const REVIEWABLE_MARKS: readonly number[] = [1, 2]

export function buttonsFor(tab: number, item: Pick<WarehouseItem, 'type' | 'mark_id'>): RowAction[] {
  switch (tab) {
    case 0:
      // "更换" swaps the prize for a goods of the exchange catalogue
      return ['兑换', '更换', '提货']
    case 1:
      return ['查看详情']
    case 2:
      return ['查看物流', '确认收货']
    case 3:
      return Number(item.type) === REVIEWABLE_TYPE && REVIEWABLE_MARKS.includes(Number(item.mark_id)) ? ['去评价'] : []
    case 4:
      return ['查看详情']
    default:
      return []
  }
}

/** The stored shortcut: whether anything was stored, and the tab it names when it is a code 0–3. */
export function shortcutTab(stored: unknown): { present: boolean; tab: number | null } {
  if (stored === undefined || stored === null || stored === '') return { present: false, tab: null }
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && /^\s*\d+\s*$/.test(stored) ? Number(stored) : NaN
  return { present: true, tab: Number.isInteger(n) && n >= 0 && n <= 3 ? n : null }
}
