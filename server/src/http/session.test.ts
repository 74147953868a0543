/*
 * Runs requests against a test server and changes the sessions table between them, to check that
 * the server's memory of looked-up sessions never outlives the stored row. Each test signs a user
 * in, uses the token, then alters the row or moves the test clock and looks at the next answer. A
 * second group reads seen_at directly to check when a use is written. A server started before each
 * test and closed after it keeps rows and clock apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { hashToken, SESSION_DAYS, sessionUserId, tokenFromHeader } from './session.ts'
import { changeCounts } from '../db/changes.ts'
import { TINY_PNG } from '../test/fixtures.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const signedIn = async (token: string) => (await t.call('/v1/address/list', {}, token)).code

describe('remembered sessions', () => {
  // Each change happens after the session has been used (and so remembered) at least once.
  it.each([
    ['deleted', (t: TestServer, h: string) => t.svc.db.deleteFrom('sessions').where('token_hash', '=', h).execute(), Code.SESSION],
    ['deleted on the raw connection', (t: TestServer, h: string) => t.exec('DELETE FROM sessions WHERE token_hash = ?', h), Code.SESSION],
    ['cut short', (t: TestServer, h: string) => t.svc.db.updateTable('sessions').set({ expires_at: 0 }).where('token_hash', '=', h).execute(), Code.SESSION],
    [
      'deleted in a transaction that then fails',
      (t: TestServer, h: string) =>
        t.svc.db
          .transaction()
          .execute(async (trx) => {
            await trx.deleteFrom('sessions').where('token_hash', '=', h).execute()
            // The throw rolls the deletion back and the catch below swallows it, so the row still
            // stands and 200 is wanted.
            throw new Error('undo')
          })
          .catch(() => undefined),
      200,
    ],
  ] as const)('a session %s is seen as such at once', async (_case, change, want) => {
    const u = await t.user()
    expect(await signedIn(u.token)).toBe(200)
    await change(t, hashToken(tokenFromHeader(u.token)))
    expect(await signedIn(u.token)).toBe(want)
  })

  it('a session moved to another user answers for that user at once', async () => {
    const u = await t.user()
    const other = await t.user()
    expect((await t.call('/v1/user/info', {}, u.token)).data.id).toBe(u.id)
    // The token hash stays the same, so an entry remembered under it would go on naming the first
    // user.
    await t.svc.db.updateTable('sessions').set({ user_id: other.id }).where('token_hash', '=', hashToken(tokenFromHeader(u.token))).execute()
    expect((await t.call('/v1/user/info', {}, u.token)).data.id).toBe(other.id)
  })

  it('a remembered session still lapses on time', async () => {
    const u = await t.user()
    expect(await signedIn(u.token)).toBe(200)
    // Lands exactly on expires_at, which already counts as lapsed. No session is written here, so
    // the expiry must be compared on each request, remembered or not.
    t.clock.advance(SESSION_DAYS * 86400 * 1000)
    expect(await signedIn(u.token)).toBe(Code.SESSION)
  })

  it('a session deleted while its lookup was under way is not remembered', async () => {
    const u = await t.user()
    const other = await t.user()
    const h = hashToken(tokenFromHeader(u.token))
    const now = Math.floor(t.clock.now() / 1000)
    // The lookup reads the row; then the deletion lands, and another request notices it,
    // all before the answer is kept.
    let others: Promise<unknown> = Promise.resolve()
    // These two members are enough for the lookup; noting a use would need updateTable, but the
    // session was opened within the minute.
    const db = {
      getExecutor: () => t.svc.db.getExecutor(),
      executeQuery: async (q: never) => {
        const r = await t.svc.db.executeQuery(q)
        await t.exec('DELETE FROM sessions WHERE token_hash = ?', h)
        // Not awaited: the call runs as far as its own lookup, by which time it has taken in the
        // new change count and emptied the memory. The outer call must therefore compare the count
        // from before its lookup, or it would store the deleted session after that emptying.
        others = sessionUserId(t.svc, tokenFromHeader(other.token), now)
        return r
      },
    } as unknown as TestServer['svc']['db']
    // The row was read before the deletion, so this one call still answers with the user.
    expect(await sessionUserId({ db, raw: t.svc.raw }, tokenFromHeader(u.token), now)).toBe(u.id)
    await others
    expect(await sessionUserId(t.svc, tokenFromHeader(u.token), now)).toBeNull()
    expect(await signedIn(u.token)).toBe(Code.SESSION)
  })
})

describe('a session’s last use', () => {
  const seenAt = async (token: string) => (await t.row<{ seen_at: number | null }>('SELECT seen_at FROM sessions WHERE token_hash = ?', hashToken(tokenFromHeader(token))))?.seen_at
  const now = () => Math.floor(t.clock.now() / 1000)

  it('is noted to the minute as the session signs requests, uploads among them', async () => {
    const u = await t.user()
    const opened = now()
    expect(Number(await seenAt(u.token))).toBe(opened)
    t.clock.advance(59_000)
    expect(await signedIn(u.token)).toBe(200)
    expect(Number(await seenAt(u.token)), 'within the minute: not written again').toBe(opened)
    // Now 61 seconds after opening: the noted use is older than 60 seconds, so it is written
    // again.
    t.clock.advance(2_000)
    expect(await signedIn(u.token)).toBe(200)
    expect(Number(await seenAt(u.token))).toBe(opened + 61)
    t.clock.advance(120_000)
    expect((await t.upload(TINY_PNG, u.token)).code).toBe(200)
    expect(Number(await seenAt(u.token))).toBe(opened + 181)
  })

  it('is no change of the session: a remembered session stays remembered, and an ended one is still refused', async () => {
    const u = await t.user()
    expect(await signedIn(u.token)).toBe(200)
    const counted = t.svc.raw ? changeCounts(t.svc.raw).sessions : 0
    // Makes a note of use due, so that the next request does write to the sessions table while the
    // count must stand still.
    t.clock.advance(61_000)
    expect(await signedIn(u.token)).toBe(200)
    if (t.svc.raw) expect(changeCounts(t.svc.raw).sessions).toBe(counted)
    await t.svc.db.deleteFrom('sessions').where('token_hash', '=', hashToken(tokenFromHeader(u.token))).execute()
    // A note is due once more, but the missing row must refuse the request first.
    t.clock.advance(61_000)
    expect(await signedIn(u.token)).toBe(Code.SESSION)
  })
})
