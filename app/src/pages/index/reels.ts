/**
 * The slot-machine reels of the draw screen, as plain data: which pictures sit in
 * each reel, where each reel starts and where it has to stop. The screen only turns
 * `translate` and `duration` into one CSS transition per reel.
 */

/** Entries of the base row; even reels get one extra entry. */
export const ROW_LENGTH = 30
/** The whole run, in ms: the reels' transition and the timer that ends the draw. */
export const DRAW_DURATION = 9000

export interface Reel<T> {
  list: T[]
  /** Horizontal offset in px; negative moves the row to the left. */
  translate: number
  /** Transition time in seconds. */
  duration: number
}

/** A source of numbers in [0, 1), like Math.random. */
export type Random = () => number

/**
 * The prizes repeated from the first one on until the row is full; a long prize list
 * is cut to its first `length` entries.
 */
export function baseRow<T>(prizes: readonly T[], length = ROW_LENGTH): T[] {
  if (!prizes.length) return []
  const row: T[] = []
  for (let i = 0; i < length; i++) row.push(prizes[i % prizes.length])
  return row
}

/** A random permutation (Fisher–Yates) of a copy of `items`. */
export function shuffled<T>(items: readonly T[], random: Random = Math.random): T[] {
  const out = items.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(i + 1, random)
    const t = out[i]
    out[i] = out[j]
    out[j] = t
  }
  return out
}

function pick(n: number, random: Random): number {
  // A random source returning exactly 1 (or more) must not index past the end.
  return Math.min(n - 1, Math.floor(random() * n))
}

/**
 * One reel per prize of the order, each an independent shuffle of the base row.
 * Even reels carry one more entry, so they travel one entry further in the same
 * time and neighbouring reels do not move in lockstep.
 */
export function buildReelLists<T>(prizes: readonly T[], count: number, random: Random = Math.random): T[][] {
  const row = baseRow(prizes)
  if (!row.length) return []
  const reels: T[][] = []
  for (let i = 0; i < count; i++) {
    const list = shuffled(row, random)
    if (i % 2 === 0) list.push(list[pick(list.length, random)])
    reels.push(list)
  }
  return reels
}

/** Reels at rest with their entry 2 in the window. */
export function placeReels<T>(lists: T[][], itemWidth: number): Reel<T>[] {
  return lists.map((list) => ({ list, translate: startTranslate(itemWidth), duration: DRAW_DURATION / 1000 }))
}

export function startTranslate(itemWidth: number): number {
  return -2 * itemWidth
}

/** The entry that ends in the window: 27 of a 30-entry reel, 28 of a 31-entry reel. */
export function targetIndex(reelLength: number): number {
  return reelLength - 3
}

/**
 * Puts prize i of the order into reel i's target entry and moves the reel so that
 * entry stops in the window. Reels beyond the prizes keep their place.
 */
export function aimReels<T>(reels: Reel<T>[], won: readonly T[], itemWidth: number): Reel<T>[] {
  return reels.map((reel, i) => {
    if (i >= won.length) return reel
    const list = reel.list.slice()
    const target = targetIndex(list.length)
    list[target] = won[i]
    return { ...reel, list, translate: -target * itemWidth }
  })
}

const TITLES: Record<number, string> = {
  1: '一发入魂',
  2: '幸运二连',
  3: '三发入魂',
  4: '霸气四连',
  5: '五连绝世',
  10: '豪气十连',
  15: '超级十五连',
}

export function drawTitle(count: number): string {
  return TITLES[count] ?? ''
}

/** How the result cards are laid out for a number of prizes. */
export function cardLayout(count: number): 'large' | 'medium' | 'small' {
  if (count <= 1) return 'large'
  if (count <= 3) return 'medium'
  return 'small'
}

/** Only this many reels are shown, whatever the order's size. */
export const SHOWN_REELS = 5
