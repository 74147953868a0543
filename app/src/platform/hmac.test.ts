/*
 * Checks the hashing helpers of hmac.ts in two ways. Stored vectors are followed from server seed
 * to seed hash, HMAC digest, ticket fractions and final outcome, once with Web Crypto and once
 * with the global crypto object stubbed away. The byte-level fallback functions are then compared
 * directly with node:crypto.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawMessage, fairMessage, fairOutcome, ticketFraction, fairTickets } from '@zorvex/contract'
import fixture from '../../../contract/src/fair-vectors.json' with { type: 'json' }
import { hmacSha256Bytes, hmacSha256Hex, sha256Bytes, sha256Hex } from './hmac.ts'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
const utf8 = (s: string) => new TextEncoder().encode(s)

// Undoes the stub even after a failed test, so a missing crypto object can't leak into later ones.
afterEach(() => vi.unstubAllGlobals())

describe('the browser-side draw check', () => {
  // both roads: Web Crypto where the page is a secure origin, the hash library where it is not
  for (const road of ['Web Crypto', 'without Web Crypto'] as const) {
    it(`re-computes every fixed vector (${road})`, async () => {
      if (road === 'without Web Crypto') {
        // Stubbing after the import is enough, because subtle() looks up globalThis.crypto on each
        // call.
        vi.stubGlobal('crypto', undefined)
        // Both roads give equal digests, so a stub that did not take effect would otherwise go
        // unnoticed.
        expect(globalThis.crypto).toBeUndefined()
      }
      for (const v of fixture.vectors) {
        expect(await sha256Hex(v.server_seed)).toBe(v.server_seed_hash)
        const digest = await hmacSha256Hex(v.server_seed, fairMessage(v.client_seed, v.counter))
        expect(digest).toBe(v.digest)
        const t = fairTickets(digest)
        expect(ticketFraction(t.grade)).toBe(v.x)
        expect(ticketFraction(t.prize)).toBe(v.y)
        expect(fairOutcome(fixture.table, digest)).toEqual({ grade: v.grade, prize: v.prize, mark_id: v.mark_id, prize_id: v.prize_id })
      }
    })

    it(`re-computes every fixed vector of the phone-value rule (${road})`, async () => {
      if (road === 'without Web Crypto') vi.stubGlobal('crypto', undefined)
      for (const v of fixture.vectors_v2) {
        expect(await sha256Hex(v.server_seed)).toBe(v.server_seed_hash)
        const digest = await hmacSha256Hex(v.server_seed, drawMessage(v.client_seed, v.nonce, v.counter))
        expect(digest, `${v.client_seed}:${v.nonce}:${v.counter}`).toBe(v.digest)
        const t = fairTickets(digest)
        expect([ticketFraction(t.grade), ticketFraction(t.prize)]).toEqual([v.x, v.y])
        expect(fairOutcome(fixture.table, digest)).toEqual({ grade: v.grade, prize: v.prize, mark_id: v.mark_id, prize_id: v.prize_id })
      }
    })
  }

  it('the fallback agrees with node:crypto across block edges, long keys and non-ASCII text', () => {
    // SHA-256 padding needs at least 9 bytes in 64-byte blocks: 55 bytes still fit one block (55 +
    // 9 = 64), 56 spill into a second. HMAC uses a 64-byte key as it is but hashes a 65-byte one
    // first.
    const cases: Array<[string, string]> = [
      ['', ''],
      ['k', 'a'.repeat(55)],
      ['k', 'a'.repeat(56)],
      ['k', 'a'.repeat(64)],
      ['k'.repeat(64), 'm'],
      ['k'.repeat(65), 'm'.repeat(200)],
      ['种子🌱', '我的种子:12345'],
    ]
    for (const [key, msg] of cases) {
      // Node encodes string input as UTF-8, so both sides hash the same bytes.
      expect(hex(sha256Bytes(utf8(msg))), msg).toBe(createHash('sha256').update(msg).digest('hex'))
      expect(hex(hmacSha256Bytes(utf8(key), utf8(msg))), `${key} / ${msg}`).toBe(createHmac('sha256', key).update(msg).digest('hex'))
    }
  })
})
