import type { DB } from '../db/db.ts'

/** How long sold draws wait to be added to their box's sales figure. */
export const SALES_FLUSH_MS = 100

/**
 * The sales figures of boxes on PostgreSQL, added up after the orders have committed and
 * written a few times a second, one update per box. Every order of a box writing the box's
 * row inside its own transaction would hold that one row locked until its commit is on disk,
 * and the orders of a popular box would then be placed one at a time, whatever the number of
 * processes. The figure is shown, not part of any order: it lags by a fraction of a second,
 * and a crash loses at most what was waiting (`flush` runs when the server closes).
 */
export class SalesCounter {
  private pending = new Map<number, number>()
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> = Promise.resolve()

  constructor(private readonly db: DB) {}

  add(boxId: number, num: number): void {
    this.pending.set(boxId, (this.pending.get(boxId) ?? 0) + num)
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), SALES_FLUSH_MS)
      this.timer.unref()
    }
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const batch = this.pending
    this.pending = new Map()
    this.flushing = this.flushing.then(async () => {
      for (const [boxId, num] of batch) {
        try {
          await this.db.updateTable('boxes').set((eb) => ({ sales: eb('sales', '+', num) })).where('id', '=', boxId).execute()
        } catch (e) {
          console.error('销量计数失败:', e instanceof Error ? e.message : e)
        }
      }
    })
    return this.flushing
  }
}

const counters = new WeakMap<DB, SalesCounter>()

export function salesCounterOf(db: DB): SalesCounter {
  let c = counters.get(db)
  if (!c) counters.set(db, (c = new SalesCounter(db)))
  return c
}
