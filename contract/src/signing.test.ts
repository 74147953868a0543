/*
 * Pins down how requests are signed: the order the texts are sorted in, the chain of digests, and
 * the headers built from a clock value and a random source. The expected signature is worked out
 * again with Node's own crypto, so it does not lean on the hash library the signing code uses. The
 * header cases draw real random nonces and can only check form and difference, while the last case
 * feeds in a counter to get a known nonce.
 */
import { describe, expect, it } from 'vitest'
import { NONCE_ALPHABET, NONCE_LENGTH, cryptoRandomInt, makeNonce, signNow, signature, sortTexts } from './signing.ts'
import { createHash } from 'node:crypto'

const hex = (algo: string, s: string) => createHash(algo).update(s, 'utf8').digest('hex')

describe('sortTexts', () => {
  it.each([
    [['b', 'a', 'c'], ['a', 'b', 'c']],
    // plain code-unit order: upper case before lower case, digits before both
    [['a', 'B', '1'], ['1', 'B', 'a']],
    // a prefix sorts first
    [['abc', 'ab', 'a'], ['a', 'ab', 'abc']],
    [['1700000000', '170', 'Zx7fQ2mB9kLp4Rt8Wn3Ve'], ['170', '1700000000', 'Zx7fQ2mB9kLp4Rt8Wn3Ve']],
    [['zzz', 'Zzz', 'ZZ'], ['ZZ', 'Zzz', 'zzz']],
  ])('%j sorts to %j', (input, want) => {
    expect(sortTexts(input)).toEqual(want)
  })
})

describe('signature', () => {
  it('is md5 over the hex sha256 of the sorted, joined texts, upper-cased', () => {
    const key = 'Zx7fQ2mB9kLp4Rt8Wn3Ve'
    const t = '1700000000'
    const r = 'ABCDEFGHJKMNPQRS'
    // The default sort also goes by code units, so it agrees with sortTexts: the digits first,
    // then "A", then "Z".
    const joined = [key, t, r].sort().join('')
    expect(joined).toBe('1700000000ABCDEFGHJKMNPQRSZx7fQ2mB9kLp4Rt8Wn3Ve')
    const want = hex('md5', hex('sha256', joined)).toUpperCase()
    expect(signature(key, t, r)).toBe(want)
    expect(want).toMatch(/^[0-9A-F]{32}$/)
  })

  it('depends on the three texts only through their sorted join', () => {
    // the sort makes the roles interchangeable, and the join hides where one text ends
    expect(signature('k', 't', 'r')).toBe(signature('t', 'r', 'k'))
    // Both sides sort and join to "1abc".
    expect(signature('ab', '1', 'c')).toBe(signature('a', '1', 'bc'))
    expect(signature('abc', '1', 'Q')).not.toBe(signature('abd', '1', 'Q'))
  })
})

describe('signNow', () => {
  it('puts whole seconds in t, a nonce from the 48-letter alphabet in r', () => {
    // The 999 ms are cut off, not rounded up to the next second.
    const h = signNow('Zx7fQ2mB9kLp4Rt8Wn3Ve', 1_700_000_000_999, cryptoRandomInt)
    expect(h.t).toBe('1700000000')
    expect(h.r).toHaveLength(NONCE_LENGTH)
    for (const c of h.r) expect(NONCE_ALPHABET).toContain(c)
    expect(h.s).toBe(signature('Zx7fQ2mB9kLp4Rt8Wn3Ve', h.t, h.r))
  })

  it('gives two different signatures within the same second', () => {
    const a = signNow('Zx7fQ2mB9kLp4Rt8Wn3Ve', 1_700_000_000_100, cryptoRandomInt)
    const b = signNow('Zx7fQ2mB9kLp4Rt8Wn3Ve', 1_700_000_000_900, cryptoRandomInt)
    expect(a.t).toBe(b.t)
    expect(a.r).not.toBe(b.r)
    expect(a.s).not.toBe(b.s)
  })

  it('has an alphabet without look-alikes', () => {
    expect(NONCE_ALPHABET).toHaveLength(48)
    expect(new Set(NONCE_ALPHABET).size).toBe(48)
    for (const c of 'ILOUVglouqv019') expect(NONCE_ALPHABET).not.toContain(c)
  })

  it('draws each nonce character from the given random source', () => {
    let i = 0
    // The counter gives 0 to 15, one draw per character, hence the first 16 characters.
    expect(makeNonce(() => i++ % 48)).toBe(NONCE_ALPHABET.slice(0, 16))
  })
})
