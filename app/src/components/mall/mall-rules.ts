/** The product mall's own rules: category pages, sort tabs, search history, variants and quantity. */
import type { GoodsSku, SpecGroup } from '@zorvex/contract'

// ---- the mall home's category pager ----

export const CLASS_PAGE_SIZE = 5

/** Consecutive pages of `size` in the given order; the last may hold fewer. */
export function pagesOf<T>(list: readonly T[], size = CLASS_PAGE_SIZE): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

// ---- the category list's sort tabs ----

export const SORT_TABS = [
  { id: 1, label: '综合排序' },
  { id: 2, label: '最新上架' },
  { id: 3, label: '销量优先' },
  { id: 4, label: '价格排序' },
] as const

export const PRICE_TAB = 3

export interface SortState {
  /** The current tab's position. */
  cur: number
  /** The price tab's direction: none yet, 4 (up arrow) or 5 (down arrow). */
  sortType: '' | 4 | 5
}

/** A tap on the tab at `i`: the price tab alternates 4, 5, 4 …; any other tab forgets the direction. */
export function tabChange(s: SortState, i: number): SortState {
  if (i === PRICE_TAB) return { cur: i, sortType: s.sortType === 4 ? 5 : 4 }
  return { cur: i, sortType: '' }
}

export function sortTypeOf(s: SortState): number | '' {
  return s.cur === PRICE_TAB ? s.sortType : SORT_TABS[s.cur]!.id
}

// ---- the search history ----

export const SEARCH_KEY = '_search_list'

/** What storage holds, as a list of texts; anything else is no history. */
export function readHistory(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : []
}

/** The text goes to the front, taken out first where it already stood; nothing is dropped. */
export function addHistory(list: readonly string[], text: string): string[] {
  return [text, ...list.filter((x) => x !== text)]
}

// ---- variants ----

/** The key of the chosen values: their ids, one per group in group order, joined with "-". */
export function specKey(attr: readonly SpecGroup[], curs: readonly number[]): string {
  return attr.map((g, i) => String(g.valinfo[curs[i] ?? 0]?.id ?? '')).join('-')
}

/** The first variant whose key is that of the chosen values, or null. */
export function resolveSku(detail: { attr?: readonly SpecGroup[]; sku?: readonly GoodsSku[] }, curs: readonly number[]): GoodsSku | null {
  const key = specKey(detail.attr ?? [], curs)
  return (detail.sku ?? []).find((s) => s.data === key) ?? null
}

/** The positions of a variant's values, to lead back from a choice no variant has. */
export function cursOf(attr: readonly SpecGroup[], sku: Pick<GoodsSku, 'data'>): number[] {
  const ids = sku.data.split('-')
  return attr.map((g, i) => Math.max(0, g.valinfo.findIndex((v) => String(v.id) === ids[i])))
}

// ---- quantity, bounded by the variant's stock ----

function asNumber(n: unknown): number {
  const text = typeof n === 'string' ? n.trim() : n
  const v = text === '' || text === null || text === undefined ? NaN : Number(text)
  // free text that is no number counts as 1
  return Number.isFinite(v) ? v : 1
}

export function minusNum(n: unknown): number {
  const v = asNumber(n)
  return v <= 1 ? 1 : Math.ceil(v) - 1
}

export function plusNum(n: unknown, stock: number): number {
  const v = asNumber(n)
  return v >= stock ? stock : Math.floor(v) + 1
}

/** A typed quantity when its field loses focus: at least 1 first, then at most the stock (so stock 0 gives 0). */
export function settleNum(n: unknown, stock: number): number {
  let v = Math.floor(asNumber(n))
  if (v <= 1) v = 1
  if (v >= stock) v = stock
  return v
}
