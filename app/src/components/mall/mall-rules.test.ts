/*
 * Calls the mall's pure rules with plain values and compares what comes back, without mounting a
 * screen. Tables hold one case per row, while a small helper replays taps on the sort tabs and
 * carries the state from one tap to the next. The variant cases share two spec groups and three
 * variants, tied together by a key of value ids. The quantity cases work out which bound wins when
 * the stock lies below the minimum of 1.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSku, SpecGroup } from '@zorvex/contract'
import { addHistory, cursOf, minusNum, pagesOf, plusNum, readHistory, resolveSku, settleNum, sortTypeOf, specKey, tabChange, type SortState } from './mall-rules.ts'

describe('category pages of 5', () => {
  const n = (k: number) => Array.from({ length: k }, (_, i) => i)
  it.each([
    [12, [5, 5, 2]],
    [5, [5]],
    [6, [5, 1]],
    [0, []],
  ])('%i categories give pages of %o', (k, sizes) => {
    const pages = pagesOf(n(k))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // The items are distinct numbers, so the flattened pages match only if no item was lost,
    // doubled or moved.
    expect(pages.flat()).toEqual(n(k))
  })
})

describe('sort tabs', () => {
  /** The sort_type each tap of the list sends. */
  const taps = (positions: number[]) => {
    let s: SortState = { cur: 0, sortType: '' }
    // The assignment inside the call keeps the new state for the next tap: three taps on position
    // 3 take the direction from none to 4, then 5, then 4.
    return positions.map((i) => sortTypeOf((s = tabChange(s, i))))
  }
  it.each([
    ['the price tab three times', [3, 3, 3], [4, 5, 4]],
    ['最新上架, then price', [1, 3], [2, 4]],
    ['price, 销量, price again starts at 4', [3, 3, 2, 3], [4, 5, 3, 4]],
    ['综合排序', [0], [1]],
  ])('%s sends %o', (_what, positions, sent) => expect(taps(positions)).toEqual(sent))
  it('at start the first tab is current', () => expect(sortTypeOf({ cur: 0, sortType: '' })).toBe(1))
})

describe('search history', () => {
  it.each([
    ['a new text goes to the front', ['A', 'B', 'C'], 'D', ['D', 'A', 'B', 'C']],
    ['a known text moves to the front, the length stays', ['A', 'B', 'C'], 'B', ['B', 'A', 'C']],
    ['the front one stays', ['A', 'B'], 'A', ['A', 'B']],
    ['case counts', ['pro'], 'Pro', ['Pro', 'pro']],
    ['an empty history', [], 'A', ['A']],
  ])('%s', (_what, list, text, want) => expect(addHistory(list, text)).toEqual(want))

  it('nothing is ever dropped from the end', () => {
    const long = Array.from({ length: 200 }, (_, i) => `词${i}`)
    expect(addHistory(long, '新')).toHaveLength(201)
  })

  // Each inner array is spread into arguments, so the second row passes the bare text A, which is
  // refused because it is not an array.
  it.each([[null], ['A'], [{}], [undefined]])('storage holding %o is no history', (raw) => expect(readHistory(raw)).toEqual([]))
  it('keeps the texts of a stored list', () => expect(readHistory(['A', 3, 'B'])).toEqual(['A', 'B']))
})

const sku = (id: number, data: string, stock = 5): GoodsSku => ({ id, goods_id: 1, data, name: `规格${id}`, thumb: '', price: '1.00', old_price: '2.00', stock })

describe('variants', () => {
  const two: SpecGroup[] = [
    { title: '颜色', valinfo: [{ id: 7, title: '黑' }, { id: 8, title: '白' }] },
    { title: '尺码', valinfo: [{ id: 9, title: 'M' }, { id: 10, title: 'L' }] },
  ]
  // No variant has the key 8-10. Variant 2 has no stock and is still found, because resolveSku
  // compares keys and ignores stock.
  const skus = [sku(1, '7-9'), sku(2, '8-9', 0), sku(3, '7-10', 1)]

  it.each([
    ['the first values', [0, 0], '7-9', 1],
    ['the second value of the first group', [1, 0], '8-9', 2],
    ['the second of the second', [0, 1], '7-10', 3],
    ['a combination no variant has', [1, 1], '8-10', null],
  ])('two groups, %s: key %s', (_what, curs, key, id) => {
    expect(specKey(two, curs)).toBe(key)
    expect(resolveSku({ attr: two, sku: skus }, curs)?.id ?? null).toBe(id)
  })

  it('one group; no groups give the empty key', () => {
    const one: SpecGroup[] = [{ title: '色号', valinfo: [{ id: 4, title: '#01' }, { id: 5, title: '#02' }] }]
    expect(resolveSku({ attr: one, sku: [sku(1, '4'), sku(2, '5')] }, [1])?.id).toBe(2)
    expect(specKey([], [])).toBe('')
    expect(resolveSku({ attr: [], sku: [sku(9, '')] }, [])?.id).toBe(9)
    // Both fields of the detail may be absent; they default to empty lists, so the search ends in
    // null instead of throwing.
    expect(resolveSku({}, [])).toBeNull()
  })

  it('the values of a variant, to come back from a combination none has', () => {
    expect(cursOf(two, sku(3, '7-10'))).toEqual([0, 1])
  })
})

describe('quantity bounded by the stock', () => {
  // The bounds apply in order: a typed 3 with stock 0 passes the minimum and is then cut to 0,
  // whereas minusNum takes no stock and returns 1.
  it.each([
    ['plus at 5 stays 5', () => plusNum(5, 5), 5],
    ['typing 9 and leaving gives 5', () => settleNum('9', 5), 5],
    ['typing 3 and pressing plus gives 4', () => plusNum('3', 5), 4],
    ['minus at 1 stays 1', () => minusNum(1), 1],
    ['minus at 3 gives 2', () => minusNum(3), 2],
    ['typing 0 and leaving gives 1', () => settleNum('0', 5), 1],
    ['typing -2 and leaving gives 1', () => settleNum(-2, 5), 1],
    ['stock 1: plus at 1 stays 1', () => plusNum(1, 1), 1],
    ['stock 0: plus gives 0', () => plusNum(1, 0), 0],
    ['stock 0: a typed 3 gives 0 (the lower bound first)', () => settleNum('3', 0), 0],
    ['stock 0: minus gives 1', () => minusNum(0), 1],
    ['text that is no number counts as 1', () => settleNum('两件', 5), 1],
    ['a fraction is cut to a whole number', () => settleNum('3.7', 5), 3],
  ])('%s', (_what, run, want) => expect(run()).toBe(want))
})
