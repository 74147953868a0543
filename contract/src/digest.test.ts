/*
 * Checks the hand-written SHA-256 and MD5 in two ways: against fixed hex vectors, and against
 * node:crypto over texts chosen for their length and encoding. Both digests run on the same
 * inputs, since they share the padding code and differ in its byte order.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, sha256Hex } from './digest.ts'

// Lengths around the 55/56/64-byte edges of the padding, multi-byte UTF-8, the signed texts.
const texts = ['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(63), 'a'.repeat(64), 'a'.repeat(65), 'a'.repeat(200), '灵石兑换 ¥85.84 🎁', '1767312000Zx7fQ2mB9kLp4Rt8Wn3VeABCdef2345678xyzq']

describe('the signature digests', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', 'd7a8fbb307d7809469ca9abcb0082e4f8d5651e46d3cdb762d02d0bf37c9e592', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('published vectors: %o', (text, sha, md5) => {
    expect(sha256Hex(text)).toBe(sha)
    expect(md5Hex(text)).toBe(md5)
  })

  // The count is of UTF-16 units, while padding depends on UTF-8 bytes: 灵 is one unit but three
  // bytes.
  it.each(texts.map((t) => [t.length, t]))('a text of %i characters digests as node:crypto does', (_n, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
