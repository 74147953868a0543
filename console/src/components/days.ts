/**
 * A list's range of days as Element Plus's date-range picker takes it, kept in the list's two
 * filters (`from` and `to`, "2026-12-23"), which the address holds. Choosing a range or
 * clearing it starts the list again at its first page.
 */
import { computed, type WritableComputedRef } from 'vue'

export function dayRangeOf(filters: { from: string; to: string }, apply: () => unknown): WritableComputedRef<string[] | null> {
  return computed<string[] | null>({
    get: () => (filters.from || filters.to ? [filters.from, filters.to] : null),
    set: (v) => {
      filters.from = v?.[0] ?? ''
      filters.to = v?.[1] ?? ''
      apply()
    },
  })
}
