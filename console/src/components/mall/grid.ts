/**
 * The goods editor's groups and variant grid. Each value carries a key of its own (its id
 * once saved, a local one before), so a variant is known by the keys of its values: renaming
 * a value or adding one to a group keeps every variant already filled in, and the grid is
 * always every combination of one value per group, in group order.
 */
import type { ConsoleGoodsDetail } from '@zorvex/contract'

export interface ValueRow {
  key: string
  id?: number
  title: string
}

export interface GroupRow {
  key: string
  id?: number
  title: string
  values: ValueRow[]
}

export interface VariantRow {
  /** The keys of its values, in group order, joined. */
  key: string
  price: string
  old_price: string
  thumb: string
  status: 0 | 1
  /** A new variant's first stock. */
  stock: number
  /** Saved already: its id, what can be sold and what unpaid orders hold. */
  sku_id?: number
  sold_now?: number
  held?: number
}

let local = 0
export const newKey = () => `n${++local}`

/** Every combination of one value per group, as lists of values. */
export function combinations(groups: readonly GroupRow[]): ValueRow[][] {
  return groups.reduce<ValueRow[][]>((acc, g) => acc.flatMap((c) => g.values.map((v) => [...c, v])), [[]])
}

export const keyOf = (values: readonly ValueRow[]) => values.map((v) => v.key).join('|')

/**
 * The grid the groups make now: the variants already there kept by their values' keys, a new
 * one for each new combination with `fill`'s figures.
 */
export function regrid(groups: readonly GroupRow[], rows: readonly VariantRow[], fill: Pick<VariantRow, 'price' | 'old_price' | 'stock'>): VariantRow[] {
  const had = new Map(rows.map((r) => [r.key, r]))
  return combinations(groups).map((values) => had.get(keyOf(values)) ?? { key: keyOf(values), price: fill.price, old_price: fill.old_price, thumb: '', status: 1, stock: fill.stock })
}

/** Titles that appear twice: a group's values, or the groups' own names. */
export function repeats(groups: readonly GroupRow[]): string[] {
  const out: string[] = []
  const twice = (titles: string[]) => titles.filter((t, i) => t && titles.indexOf(t) !== i)
  for (const t of twice(groups.map((g) => g.title.trim()))) out.push(`规格名称「${t}」重复`)
  for (const g of groups) for (const t of twice(g.values.map((v) => v.title.trim()))) out.push(`「${g.title}」中有重复的规格值「${t}」`)
  return [...new Set(out)]
}

/** A saved goods into the editor's groups and grid (variants out of the grid are the stock drawer's). */
export function fromDetail(d: ConsoleGoodsDetail): { groups: GroupRow[]; rows: VariantRow[] } {
  const groups: GroupRow[] = d.specs.map((g) => ({ key: `s${g.id}`, id: g.id, title: g.title, values: g.values.map((v) => ({ key: `v${v.id}`, id: v.id, title: v.title })) }))
  const byTitles = new Map(combinations(groups).map((values) => [JSON.stringify(values.map((v) => v.title)), keyOf(values)]))
  const rows = d.skus
    .filter((s) => s.in_grid !== false)
    .map((s) => ({
      key: byTitles.get(JSON.stringify(s.values)) ?? newKey(),
      price: s.price,
      old_price: s.old_price,
      thumb: s.thumb,
      status: s.status,
      stock: 0,
      sku_id: s.sku_id,
      sold_now: s.stock,
      held: s.held,
    }))
  return { groups, rows }
}

/** The grid as the server's form takes it: value titles per variant, in group order. */
export function gridOut(groups: readonly GroupRow[], rows: readonly VariantRow[]) {
  const titleOf = new Map(groups.flatMap((g) => g.values.map((v) => [v.key, v.title.trim()] as const)))
  return {
    specs: groups.map((g) => ({ ...(g.id ? { id: g.id } : {}), title: g.title.trim(), values: g.values.map((v) => ({ ...(v.id ? { id: v.id } : {}), title: v.title.trim() })) })),
    skus: rows.map((r) => ({
      values: r.key ? r.key.split('|').map((k) => titleOf.get(k) ?? '') : [],
      price: r.price,
      old_price: r.old_price,
      thumb: r.thumb,
      status: r.status,
      ...(r.sku_id ? {} : { stock: r.stock }),
    })),
  }
}
