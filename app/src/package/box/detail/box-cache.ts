/**
 * The last few boxes opened, as the server last described them, kept on the device so
 * that a box opened again without a network still shows its prizes and chances (marked
 * as offline data) instead of only saying the network is gone.
 */
import type { BoxInfo } from '@zorvex/contract'
import { getStorageSync, setStorageSync } from '../../../platform/index.ts'

const KEY = 'box_cache'
/** Enough for the boxes one looks at again; each is a few kilobytes of text. */
export const BOXES_KEPT = 5

interface Kept {
  id: string
  info: BoxInfo
}

function kept(): Kept[] {
  const v = getStorageSync<unknown>(KEY)
  return Array.isArray(v) ? v.filter((k): k is Kept => !!k && typeof k === 'object' && typeof k.id === 'string' && !!k.info?.box) : []
}

export function rememberBox(id: string, info: BoxInfo): void {
  setStorageSync(KEY, [{ id, info }, ...kept().filter((k) => k.id !== id)].slice(0, BOXES_KEPT))
}

export function keptBox(id: string): BoxInfo | null {
  return kept().find((k) => k.id === id)?.info ?? null
}
