/*
 * Takes the variant grid through the steps of an edit: build groups, `regrid`, change the groups,
 * `regrid` again with the earlier rows, and read the result through `gridOut`. Rows are matched by
 * the keys of their values and not by titles, so the tests change the same group objects in place
 * instead of building new ones.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleGoodsDetail } from '@zorvex/contract'
import { fromDetail, gridOut, newKey, regrid, repeats, type GroupRow } from './grid.ts'

/**
 * The figures `regrid` gives a combination it finds no earlier row for.
 */
const FILL = { price: '79.00', old_price: '99.00', stock: 5 }
const group = (title: string, ...values: string[]): GroupRow => ({ key: newKey(), title, values: values.map((v) => ({ key: newKey(), title: v })) })

describe('the goods editor’s variant grid', () => {
  it('is every combination in group order, and keeps what was filled in when a value is renamed or added', () => {
    const colour = group('颜色', '黑色', '白色')
    const size = group('尺码', 'M', 'L')
    let rows = regrid([colour, size], [], FILL)
    expect(gridOut([colour, size], rows).skus.map((s) => s.values)).toEqual([
      ['黑色', 'M'],
      ['黑色', 'L'],
      ['白色', 'M'],
      ['白色', 'L'],
    ])
    // Row 1 is 黑色/L; its price differs from the fill, so it can be followed through the changes.
    rows[1]!.price = '89.00'
    colour.values[0]!.title = '曜石黑'
    size.values.push({ key: newKey(), title: 'XL' })
    // The earlier rows have to be passed in: with an empty list 89.00 would fall back to 79.00.
    // Two colours by three sizes now make six rows, and the two XL ones are new.
    rows = regrid([colour, size], rows, FILL)
    const out = gridOut([colour, size], rows).skus
    expect(out.map((s) => [s.values.join('/'), s.price])).toEqual([
      ['曜石黑/M', '79.00'],
      ['曜石黑/L', '89.00'],
      ['曜石黑/XL', '79.00'],
      ['白色/M', '79.00'],
      ['白色/L', '79.00'],
      ['白色/XL', '79.00'],
    ])
    // a new variant sends its first stock; the form never sends a saved one's
    expect(out.every((s) => s.stock === 5)).toBe(true)
  })

  it('is one plain variant without groups, and drops the variants of a value taken out', () => {
    // No groups still make one combination, the empty one. Its key is empty too, which `gridOut`
    // turns into an empty list of values.
    expect(gridOut([], regrid([], [], FILL)).skus).toEqual([{ values: [], price: '79.00', old_price: '99.00', thumb: '', status: 1, stock: 5 }])
    const colour = group('颜色', '黑色', '白色')
    const rows = regrid([colour], [], FILL)
    colour.values.splice(0, 1)
    expect(gridOut([colour], regrid([colour], rows, FILL)).skus.map((s) => s.values)).toEqual([['白色']])
  })

  it('names titles given twice, which the server would refuse', () => {
    // Repeated group names are reported before repeated values.
    expect(repeats([group('颜色', '黑色', '黑色'), group('颜色', 'M')])).toEqual(['规格名称「颜色」重复', '「颜色」中有重复的规格值「黑色」'])
    expect(repeats([group('颜色', '黑色', '白色')])).toEqual([])
  })

  it('reads a saved goods with its ids, so a save keeps each variant, and sends no stock for a saved one', () => {
    // The variants stand out of grid order, and one is outside the grid. `fromDetail` drops that
    // one and finds the others' keys by their value titles; `regrid` then puts 黑色 before 白色, hence
    // ids 1, 2.
    const d = {
      specs: [
        { id: 7, title: '颜色', values: [{ id: 70, title: '黑色' }, { id: 71, title: '白色' }] },
        { id: 8, title: '尺码', values: [{ id: 80, title: 'M' }] },
      ],
      skus: [
        { sku_id: 2, values: ['白色', 'M'], name: '白色，M', price: '79.00', old_price: '99.00', thumb: '', stock: 3, held: 1, sales: 0, status: 1, in_grid: true },
        { sku_id: 1, values: ['黑色', 'M'], name: '黑色，M', price: '69.00', old_price: '99.00', thumb: '/p.webp', stock: 0, held: 0, sales: 4, status: 1, in_grid: true },
        { sku_id: 9, values: [], name: '旧款', price: '1.00', old_price: '1.00', thumb: '', stock: 2, held: 0, sales: 0, status: 0, in_grid: false },
      ],
    } as unknown as ConsoleGoodsDetail
    const { groups, rows } = fromDetail(d)
    const again = regrid(groups, rows, FILL)
    expect(again.map((r) => r.sku_id)).toEqual([1, 2])
    const out = gridOut(groups, again)
    expect(out.specs).toEqual([
      { id: 7, title: '颜色', values: [{ id: 70, title: '黑色' }, { id: 71, title: '白色' }] },
      { id: 8, title: '尺码', values: [{ id: 80, title: 'M' }] },
    ])
    // Rows with a `sku_id` go out without `stock`, so saving the form cannot overwrite what is
    // left to sell.
    expect(out.skus).toEqual([
      { values: ['黑色', 'M'], price: '69.00', old_price: '99.00', thumb: '/p.webp', status: 1 },
      { values: ['白色', 'M'], price: '79.00', old_price: '99.00', thumb: '', status: 1 },
    ])
  })
})
