/*
 * Checks that amounts format to full and short texts, and that the short text parses back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fenToShortYuan, fenToYuan, stonesText, yuanToFen } from './money.ts'

describe('amounts on the wire', () => {
  // The negative row skips the read-back: yuanToFen takes no minus sign and returns null for
  // "-3.01".
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [1990, '19.90', '19.9'],
    [93000, '930.00', '930'],
    [-301, '-3.01', '-3.01'],
  ])('%i fen (or hundredths of a stone): yuan "%s", stones "%s"', (n, yuan, stones) => {
    expect(fenToYuan(n)).toBe(yuan)
    expect(stonesText(n)).toBe(stones)
    expect(fenToShortYuan(n)).toBe(stones)
    // what the screens show reads back as the same amount
    if (n >= 0) expect(yuanToFen(stones)).toBe(n)
  })
})
