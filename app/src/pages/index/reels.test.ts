/*
 * Checks the pure reel functions without a screen: filling the base row, shuffling it into reels,
 * placing the reels at rest and aiming them at the won prizes. Plain numbers stand in for prizes,
 * so contents can be compared directly. Randomness comes from a seeded generator passed as the
 * `random` argument, which makes each run give the same permutations. The last table ties the
 * steps together for several order sizes.
 */
import { describe, expect, it } from 'vitest'
import {
  aimReels,
  baseRow,
  buildReelLists,
  cardLayout,
  drawTitle,
  placeReels,
  shuffled,
  targetIndex,
  SHOWN_REELS,
} from './reels.ts'

/**
 * Counts up from `from`: range(3) is [1, 2, 3].
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from)

/** A small deterministic source so the permutations are repeatable. */
function seeded(seed = 7) {
  // `>>> 0` keeps the state an unsigned 32-bit integer. Each call of the returned function
  // advances it, so two generators with the same seed yield the same sequence.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // as `Random` requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Sorts a copy, so the reel under test keeps its order. The comparator is needed because the
 * default sort compares numbers as text, putting 10 before 2.
 */
const sorted = (xs: number[]) => xs.slice().sort((a, b) => a - b)

describe('baseRow', () => {
  it.each([
    { name: '12 prizes wrap twice and a half', prizes: range(12), row: [...range(12), ...range(12), ...range(6)] },
    { name: '45 prizes are cut to the first 30', prizes: range(45), row: range(30) },
    { name: 'exactly 30 stay as they are', prizes: range(30), row: range(30) },
    { name: 'one prize fills the whole row', prizes: [9], row: Array(30).fill(9) },
    { name: 'no prize gives nothing', prizes: [], row: [] },
  ])('$name', ({ prizes, row }) => {
    // With 12 prizes the row takes 12 + 12 + 6 = 30 entries.
    expect(baseRow(prizes)).toEqual(row)
  })

  it('leaves the prize list alone', () => {
    const prizes = range(3)
    baseRow(prizes)
    expect(prizes).toEqual([1, 2, 3])
  })
})

describe('buildReelLists', () => {
  it.each([
    { prizes: 12, count: 1, lengths: [31] },
    { prizes: 12, count: 5, lengths: [31, 30, 31, 30, 31] },
    { prizes: 45, count: 2, lengths: [31, 30] },
    { prizes: 3, count: 10, lengths: [31, 30, 31, 30, 31, 30, 31, 30, 31, 30] },
    { prizes: 0, count: 3, lengths: [] },
  ])('$prizes prizes, $count reels → lengths $lengths', ({ prizes, count, lengths }) => {
    const reels = buildReelLists(range(prizes), count, seeded())
    // Lengths alternate from 31 at index 0. Without prizes there are no reels at all, even though
    // three were asked for.
    expect(reels.map((r) => r.length)).toEqual(lengths)
  })

  it('shuffles each reel on its own, keeping the base row; the extra entry comes from the reel', () => {
    const prizes = range(12)
    const base = sorted(baseRow(prizes))
    const reels = buildReelLists(prizes, 4, seeded(3))
    for (const [i, reel] of reels.entries()) {
      // Even reels have their extra entry cut off first; what remains must be the base row in
      // another order, with the same number of repeats.
      const body = i % 2 === 0 ? reel.slice(0, 30) : reel
      expect(sorted(body)).toEqual(base)
      // The extra entry repeats one from its own reel, so it brings in no foreign prize.
      if (i % 2 === 0) expect(body).toContain(reel[30])
    }
    expect(reels[0].slice(0, 30)).not.toEqual(reels[1])
    expect(reels[1]).not.toEqual(baseRow(prizes))
  })

  it('survives a random source that returns its upper bound', () => {
    // 0.9999999999 * 30 floors to 29, the last index. Each swap then meets itself, the row stays
    // in order, and the extra entry repeats its last one, 5.
    const reels = buildReelLists(range(5), 1, () => 0.9999999999)
    expect(reels[0]).toHaveLength(31)
    // An index past the end would yield undefined, which fails both comparisons.
    expect(reels[0].every((x) => x >= 1 && x <= 5)).toBe(true)
  })
})

describe('shuffled', () => {
  it('is a permutation and does not touch its input', () => {
    const items = range(20)
    const out = shuffled(items, seeded(11))
    expect(sorted(out)).toEqual(items)
    expect(items).toEqual(range(20))
  })
})

describe('placing and aiming the reels', () => {
  it('starts every reel with entry 2 in the window and 9 s to run', () => {
    // At 100 px per entry the start is -2 * 100 = -200, and 9000 ms become 9 s.
    const reels = placeReels(buildReelLists(range(12), 3, seeded()), 100)
    expect(reels.map((r) => [r.translate, r.duration])).toEqual([
      [-200, 9],
      [-200, 9],
      [-200, 9],
    ])
  })

  it.each([
    { length: 30, target: 27 },
    { length: 31, target: 28 },
  ])('a $length-entry reel stops on entry $target', ({ length, target }) => {
    expect(targetIndex(length)).toBe(target)
  })

  it('puts prize i in reel i at its target and moves it there', () => {
    const reels = placeReels(buildReelLists(range(12), 3, seeded()), 80)
    // The won prizes are numbered from 101 so that they cannot be confused with the pool of 1 to
    // 12.
    const aimed = aimReels(reels, [101, 102, 103], 80)
    expect(aimed.map((r) => r.list[targetIndex(r.list.length)])).toEqual([101, 102, 103])
    // The middle reel is one entry shorter and so travels 80 px less: -2160 against -2240.
    expect(aimed.map((r) => r.translate)).toEqual([-28 * 80, -27 * 80, -28 * 80])
    // only the target entry changes
    for (const [i, r] of aimed.entries()) {
      const t = targetIndex(r.list.length)
      // Comparing with `reels` after aiming also relies on `aimReels` working on a copy of each
      // list.
      expect(r.list.filter((_, k) => k !== t)).toEqual(reels[i].list.filter((_, k) => k !== t))
    }
  })
})

describe('draw sizes', () => {
  it.each([
    { prizes: 1, reels: 1, shown: 1, title: '一发入魂', layout: 'large', firstLength: 31, firstTarget: 28 },
    { prizes: 2, reels: 2, shown: 2, title: '幸运二连', layout: 'medium', firstLength: 31, firstTarget: 28 },
    { prizes: 3, reels: 3, shown: 3, title: '三发入魂', layout: 'medium', firstLength: 31, firstTarget: 28 },
    { prizes: 4, reels: 4, shown: 4, title: '霸气四连', layout: 'small', firstLength: 31, firstTarget: 28 },
    { prizes: 5, reels: 5, shown: 5, title: '五连绝世', layout: 'small', firstLength: 31, firstTarget: 28 },
    { prizes: 6, reels: 6, shown: 5, title: '', layout: 'small', firstLength: 31, firstTarget: 28 },
    { prizes: 10, reels: 10, shown: 5, title: '豪气十连', layout: 'small', firstLength: 31, firstTarget: 28 },
    { prizes: 15, reels: 15, shown: 5, title: '超级十五连', layout: 'small', firstLength: 31, firstTarget: 28 },
  ])('$prizes prizes: $reels reels, $shown shown, "$title", $layout cards', (c) => {
    const lists = buildReelLists(range(12), c.prizes, seeded())
    expect(lists).toHaveLength(c.reels)
    // From six prizes on, reels are built for all of them but the visible slice stays at five.
    expect(lists.slice(0, SHOWN_REELS)).toHaveLength(c.shown)
    expect(lists[0]).toHaveLength(c.firstLength)
    expect(targetIndex(lists[0].length)).toBe(c.firstTarget)
    // Six has no entry in the title table, so it gives an empty text.
    expect(drawTitle(c.prizes)).toBe(c.title)
    expect(cardLayout(c.prizes)).toBe(c.layout)
  })
})
