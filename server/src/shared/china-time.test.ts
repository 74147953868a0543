/*
 * Checks chinaTime's eight-hour shift from UTC and its zero-padding at fixed instants.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './china-time.ts'

const T0 = Date.UTC(2026, 0, 31, 15, 59, 30) / 1000 // 2026-01-31 23:59:30 in China

describe('chinaTime', () => {
  // T0 + 30 rolls day and month over together; 16:00 UTC on 28 February is already China's leap
  // day.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [T0, '2026-01-31 23:59:30'],
    [T0 + 30, '2026-02-01 00:00:00'],
    [Date.UTC(2028, 1, 28, 16, 0, 0) / 1000, '2028-02-29 00:00:00'],
  ])('%i → %s', (sec, text) => {
    expect(chinaTime(sec)).toBe(text)
  })
})
