/*
 * Checks the draw derivation against fixed vectors, so the server's and the browser's hashing must
 * agree digit for digit. Each vector's digest is computed twice, compared with the stored one,
 * then mapped through the fixture's table to a grade and prize. The remaining cases probe stretch
 * edges and client seed limits without hashing.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { clientSeedProblem, FAIR_MSG, FAIR_SCALE, fairMessage, fairOutcome, fairPick } from './fair.ts'
import fixture from './fair-vectors.json' with { type: 'json' }

const hex = (b: ArrayBuffer) => Buffer.from(b).toString('hex')

describe('fair draw derivation', () => {
  it.each(fixture.vectors)('seed …$counter ($client_seed) gives the fixed grade and prize with node:crypto and Web Crypto', async (v) => {
    expect(createHash('sha256').update(v.server_seed).digest('hex')).toBe(v.server_seed_hash)
    const viaNode = createHmac('sha256', v.server_seed).update(fairMessage(v.client_seed, v.counter)).digest('hex')
    const enc = new TextEncoder()
    // The key is the seed's text as UTF-8, as in createHmac above; decoding it from hex first
    // would change every digest.
    const key = await crypto.subtle.importKey('raw', enc.encode(v.server_seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    const viaWeb = hex(await crypto.subtle.sign('HMAC', key, enc.encode(fairMessage(v.client_seed, v.counter))))
    expect(viaNode).toBe(v.digest)
    expect(viaWeb).toBe(v.digest)
    expect(fairOutcome(fixture.table, v.digest)).toEqual({ grade: v.grade, prize: v.prize, mark_id: v.mark_id, prize_id: v.prize_id })
  })

  it('lays the stretches end to end: edges belong to the next item, empty items are never hit', () => {
    expect(fairPick([1, 3], 0n)).toBe(0)
    expect(fairPick([1, 3], FAIR_SCALE / 4n - 1n)).toBe(0)
    expect(fairPick([1, 3], FAIR_SCALE / 4n)).toBe(1)
    // 2^52 / 10 is not whole: the last ticket below it is the first grade's
    expect(fairPick([1, 9], 450359962737049n)).toBe(0)
    expect(fairPick([1, 9], 450359962737050n)).toBe(1)
    expect(fairPick([0, 5, 0, 5], 0n)).toBe(1)
    // The total is 10, so the point is 5 × 2^52: not below the first stretch's end, and index 2 is
    // skipped for its size 0.
    expect(fairPick([0, 5, 0, 5], FAIR_SCALE / 2n)).toBe(3)
    expect(fairPick([3], FAIR_SCALE - 1n)).toBe(0)
    expect(() => fairPick([0, 0], 0n)).toThrow()
    // A ticket of 2^52 equals the end of the last stretch, so the loop finds nothing and throws.
    expect(() => fairPick([1], FAIR_SCALE)).toThrow()
  })

  it.each([
    ['', FAIR_MSG.seedEmpty],
    ['   ', FAIR_MSG.seedEmpty],
    ['a'.repeat(65), FAIR_MSG.seedLong],
    ['tab\there', FAIR_MSG.seedControl],
    ['line\n', FAIR_MSG.seedControl],
    ['a'.repeat(64), null],
    ['种'.repeat(64), null],
    ['我的 种子-1', null],
  ])('client seed %j → %s', (seed, problem) => {
    expect(clientSeedProblem(seed)).toBe(problem)
  })
})
