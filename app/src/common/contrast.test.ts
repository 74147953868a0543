/*
 * Checks that grade colours end up readable, as a tag under white words and as words on a pale
 * card, and that colours which already read, or are not hex, come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn, tagBackground } from './contrast.ts'

describe('grade colours that must carry words', () => {
  it.each([
    // the demo's grades: gold, purple, blue, green
    ['#F5A100'],
    ['#A24BF2'],
    ['#2F80ED'],
    ['#27AE60'],
    ['#fff'],
  ])('%s as a tag gives white words at least 4.5:1, keeping its hue', (c) => {
    // For '#fff' the 5% steps first pass at 45% of each channel, '#737373', about 4.7:1 and so
    // below the 6 allowed here.
    const bg = tagBackground(c)
    expect(contrastRatio('#ffffff', bg)).toBeGreaterThanOrEqual(4.5)
    // only as much darker as needed: one step back would not read
    if (bg.toLowerCase() !== c.toLowerCase()) expect(contrastRatio('#ffffff', bg)).toBeLessThan(6)
  })

  it('a colour that already reads is left as it is', () => {
    expect(tagBackground('#7c3aed')).toBe('#7c3aed')
    expect(readableOn('#2b2233', '#faf6ff')).toBe('#2b2233')
  })

  it.each([['rgb(200, 0, 0)'], ['red'], [''], ['#12345']])('%o is not hex and is left alone', (c) => {
    expect(tagBackground(c)).toBe(c)
  })

  it('words in a grade colour on a pale card read at 4.5:1', () => {
    expect(contrastRatio(readableOn('#F5A100', '#faf6ff'), '#faf6ff')).toBeGreaterThanOrEqual(4.5)
  })
})
