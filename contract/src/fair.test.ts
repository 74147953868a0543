/*
 * Pins down how a draw is derived from its seeds. Fixture vectors go through the whole path: the
 * seeds and counter form a message, HMAC-SHA256 keyed by the server seed digests it, and the
 * digest selects a grade and prize from the fixture's table. The remaining cases cover the ticket
 * edges between weighted items, the checks on what a client sends, and the China-time text for
 * coming odds.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  chinaMinuteText, clientSeedProblem, comingOddsText, drawMessage, drawNonceProblem, FAIR_MSG, FAIR_SCALE, fairMessage, fairMessageWithNonce, fairOutcome, fairPick, fairRuleOf,
} from './fair.ts'
import fixture from './fair-vectors.json' with { type: 'json' }

const hex = (b: ArrayBuffer) => Buffer.from(b).toString('hex')

describe('fair draw derivation', () => {
  it.each(fixture.vectors)('seed …$counter ($client_seed) gives the fixed grade and prize with node:crypto and Web Crypto', async (v) => {
    // The hash is taken over the seed's text as written, not over bytes decoded from it; the HMAC
    // key below is the same text.
    expect(createHash('sha256').update(v.server_seed).digest('hex')).toBe(v.server_seed_hash)
    const viaNode = createHmac('sha256', v.server_seed).update(fairMessage(v.client_seed, v.counter)).digest('hex')
    const enc = new TextEncoder()
    const key = await crypto.subtle.importKey('raw', enc.encode(v.server_seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    const viaWeb = hex(await crypto.subtle.sign('HMAC', key, enc.encode(fairMessage(v.client_seed, v.counter))))
    expect(viaNode).toBe(v.digest)
    expect(viaWeb).toBe(v.digest)
    expect(fairOutcome(fixture.table, v.digest)).toEqual({ grade: v.grade, prize: v.prize, mark_id: v.mark_id, prize_id: v.prize_id })
  })

  it.each(fixture.vectors_v2)('rule 2: seed …$counter ($client_seed, phone value $nonce) gives the fixed grade and prize with node:crypto and Web Crypto', async (v) => {
    const message = fairMessageWithNonce(v.client_seed, v.nonce, v.counter)
    // the text is the one the check screen tells users to type, with the value exactly as sent
    expect(message).toBe(`${v.client_seed}:${v.nonce}:${v.counter}`)
    // drawMessage must choose the rule from the nonce alone, so a stored draw can be recomputed
    // without a separate rule number.
    expect(drawMessage(v.client_seed, v.nonce, v.counter)).toBe(message)
    expect(fairRuleOf(v.nonce)).toBe(2)
    const viaNode = createHmac('sha256', v.server_seed).update(message).digest('hex')
    const enc = new TextEncoder()
    const key = await crypto.subtle.importKey('raw', enc.encode(v.server_seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    const viaWeb = hex(await crypto.subtle.sign('HMAC', key, enc.encode(message)))
    expect(viaNode).toBe(v.digest)
    expect(viaWeb).toBe(v.digest)
    expect(fairOutcome(fixture.table, v.digest)).toEqual({ grade: v.grade, prize: v.prize, mark_id: v.mark_id, prize_id: v.prize_id })
  })

  it('a draw without a phone value is one of rule 1, and its message is the old one', () => {
    for (const v of fixture.vectors) {
      for (const none of [null, undefined, '']) {
        expect(fairRuleOf(none)).toBe(1)
        expect(drawMessage(v.client_seed, none, v.counter)).toBe(fairMessage(v.client_seed, v.counter))
      }
    }
    // the phone value changes every draw: the same seeds and counter land elsewhere under rule 2
    const [a, b] = fixture.vectors_v2
    expect(a!.digest).not.toBe(fixture.vectors[0]!.digest)
    // Equal counters show that the differing digests above don't come from the counter.
    expect(a!.counter).toBe(fixture.vectors[0]!.counter)
    expect(b!.digest).not.toBe(a!.digest)
  })

  it('lays the stretches end to end: edges belong to the next item, empty items are never hit', () => {
    // Weights 1 and 3 split the scale at a quarter: tickets 0 to FAIR_SCALE / 4 - 1 fall to index
    // 0, and the quarter itself opens index 1.
    expect(fairPick([1, 3], 0n)).toBe(0)
    expect(fairPick([1, 3], FAIR_SCALE / 4n - 1n)).toBe(0)
    expect(fairPick([1, 3], FAIR_SCALE / 4n)).toBe(1)
    // 2^52 / 10 is not whole: the last ticket below it is the first grade's
    expect(fairPick([1, 9], 450359962737049n)).toBe(0)
    // 2^52 / 10 is 450359962737049.6, so ticket …050 is the first one past the edge.
    expect(fairPick([1, 9], 450359962737050n)).toBe(1)
    // A zero weight has no width, so ticket 0 skips index 0 and lands on 1; the halfway ticket
    // likewise skips index 2 and lands on 3.
    expect(fairPick([0, 5, 0, 5], 0n)).toBe(1)
    expect(fairPick([0, 5, 0, 5], FAIR_SCALE / 2n)).toBe(3)
    expect(fairPick([3], FAIR_SCALE - 1n)).toBe(0)
    // With no weight at all nothing can be picked, and a ticket must stay below FAIR_SCALE; both
    // throw instead of returning some index.
    expect(() => fairPick([0, 0], 0n)).toThrow()
    expect(() => fairPick([1], FAIR_SCALE)).toThrow()
  })

  // The limit of 64 counts characters, not bytes: 64 × 种 passes at 192 bytes. A trailing newline
  // is reported as a control character, not as an outer space, so the order of the checks matters.
  it.each([
    ['', FAIR_MSG.seedEmpty],
    ['   ', FAIR_MSG.seedEmpty],
    ['a'.repeat(65), FAIR_MSG.seedLong],
    ['tab\there', FAIR_MSG.seedControl],
    ['line\n', FAIR_MSG.seedControl],
    ['a'.repeat(64), null],
    ['种'.repeat(64), null],
    ['我的 种子-1', null],
    ['café', null],
    ['ab\u200bcd', FAIR_MSG.seedHidden],
    ['\ufeffseed', FAIR_MSG.seedHidden],
    ['abc\u202edcba', FAIR_MSG.seedHidden],
    ['left\u200fright', FAIR_MSG.seedHidden],
    ['cafe\u0301', FAIR_MSG.seedHidden],
    ['\u3164\u3164x', FAIR_MSG.seedHidden],
    ['one\u2028two', FAIR_MSG.seedHidden],
    ['half\ud800', FAIR_MSG.seedHidden],
    [' seed', FAIR_MSG.seedSpaces],
    ['seed ', FAIR_MSG.seedSpaces],
    ['\u3000种子', FAIR_MSG.seedSpaces],
  ])('client seed %j → %s', (seed, problem) => {
    expect(clientSeedProblem(seed)).toBe(problem)
  })

  // The array case matters because JavaScript would turn it into a valid hex string if it were
  // coerced; only a real string of 32 hex digits, in either case, passes.
  it.each([
    [undefined, FAIR_MSG.nonceMissing],
    [null, FAIR_MSG.nonceMissing],
    ['', FAIR_MSG.nonceMissing],
    ['0123456789abcdef0123456789abcde', FAIR_MSG.nonceBad],
    ['0123456789abcdef0123456789abcdef0', FAIR_MSG.nonceBad],
    ['0123456789abcdef0123456789abcdeg', FAIR_MSG.nonceBad],
    [' 0123456789abcdef0123456789abcde', FAIR_MSG.nonceBad],
    [0x1234, FAIR_MSG.nonceBad],
    [['0123456789abcdef0123456789abcdef'], FAIR_MSG.nonceBad],
    ['0123456789abcdef0123456789abcdef', null],
    ['DEADBEEFDEADBEEFDEADBEEFDEADBEEF', null],
  ])('phone value %j → %s', (raw, problem) => {
    expect(drawNonceProblem(raw)).toBe(problem)
  })

  it.each([
    // 2026-01-01 00:00 UTC is 08:00 in China; a minute's seconds are dropped, never rounded up
    [1_767_225_600, '2026-01-01 08:00'],
    [1_767_225_600 + 59, '2026-01-01 08:00'],
    // 15:59:59 UTC on the last day of the year is already the next year in China
    [1_767_196_799, '2025-12-31 23:59'],
    [1_767_196_800, '2026-01-01 00:00'],
  ])('%d seconds are %s China time', (sec, text) => {
    // For 1767196799, adding eight hours gives 23:59:59, which prints as 23:59; one second more
    // starts the new year.
    expect(chinaMinuteText(sec)).toBe(text)
    expect(comingOddsText(sec)).toBe(`新概率 ${text} 起生效`)
  })
})
