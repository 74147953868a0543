/*
 * Checks the text cleaning on single strings through cleanText and on whole request bodies through
 * cleanBody.
 */
import { describe, expect, it } from 'vitest'
import { cleanBody, cleanText } from './clean.ts'

describe('cleaning request texts', () => {
  // The accent row depends on the order of steps: the hidden mark has to go before NFC runs, or
  // the letter and its accent would not join into one character.
  it.each([
    ['plain ASCII', 'Tom <b>1</b>', 'Tom <b>1</b>'],
    ['Chinese and emoji', '张三😀', '张三😀'],
    ['NUL and other control characters', 'a\u0000b\u0007c\u001bd\u009be', 'abcde'],
    ['zero-width spaces and joiners', '\u200B西\u200C藏\u200D\u2060\uFEFF', '西藏'],
    ['bidirectional overrides, marks and isolates', '\u202Eevil\u202C\u200E\u2066x\u2069', 'evilx'],
    ['blank fillers', '\u3164\u115F名\uFFA0', '名'],
    ['line breaks of every kind', 'a\r\nb\rc\u2028d\u2029e\u0085f', 'a\nb\nc\nd\ne\nf'],
    ['a tab', 'a\tb', 'a b'],
    ['a decomposed accent', 'e\u0301', '\u00e9'],
    ['a hidden mark between a letter and its accent', 'e\u200B\u0301', '\u00e9'],
    ['ideographic spaces (kept for trimming later)', '\u3000名\u3000', '\u3000名\u3000'],
  ])('%s', (_case, given, want) => {
    expect(cleanText(given)).toBe(want)
  })

  it('cleans every text of a body, nested ones too, and leaves other values alone', () => {
    const body = { name: '\u200B张三', n: 3, ok: true, none: null, list: ['\u202Ea', { deep: 'b\u0000' }] }
    expect(cleanBody(body)).toEqual({ name: '张三', n: 3, ok: true, none: null, list: ['a', { deep: 'b' }] })
  })

  it('stops at a depth no request needs, without running out of stack', () => {
    let deep: unknown = 'x\u0000'
    // Wraps the text in 100,000 arrays. cleanBody returns at depth 6, whereas recursion to the
    // bottom would overflow the stack and throw.
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(() => cleanBody(deep)).not.toThrow()
  })
})
