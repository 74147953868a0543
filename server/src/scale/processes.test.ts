/**
 * Two server processes on one PostgreSQL database: what one of them learns (a used nonce,
 * an ended session, a catalogue change, a job's turn, a request count) the other must know.
 * Each peer has its own services, connections and copies, as a separate process would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox, type FixtureBox } from '../test/fixtures.ts'
import { awardsOf, expectBooksBalanced, noReduction, order } from '../box/testing.ts'
import { claimTurn } from '../jobs/scheduler.ts'
import { balanceOf, move } from '../wallet/ledger.ts'
import { poolOf } from '../db/db.ts'
import { transact } from '../db/tx.ts'

describe.skipIf(testEngine !== 'postgres')('two server processes on one database', () => {
  let a: TestServer
  let b: TestServer
  let box: FixtureBox
  beforeEach(async () => {
    // The balance checks below count on each order costing the full 1000 fen of the box, so both
    // processes get the same noReduction() source.
    a = await startServer({ random: noReduction() })
    b = await startPeer(a, { random: noReduction() })
    box = await insertBox(a.svc.db, { price_fen: 1000 })
  })
  afterEach(async () => {
    // The peer was started from a, so it is closed before a.
    await b.close()
    await a.close()
  })

  it('a signature nonce used on one is refused on the other', async () => {
    // The headers are signed once and reused, so all three requests carry the same nonce. Signing
    // inside send would give each request a fresh one, and nothing would be replayed.
    const headers = { 'content-type': 'application/json', ...signNow(a.svc.settings.signKey, a.clock.now(), cryptoRandomInt) }
    const send = (s: TestServer) => s.fetch('/api/v1/config/global', { method: 'POST', headers, body: '{}' }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    expect((await send(a)).code).toBe(Code.OK)
    expect(await send(b)).toMatchObject({ code: Code.SIGNATURE, msg: '请求重复，请稍后重试' })
    expect(await send(a)).toMatchObject({ code: Code.SIGNATURE })
  })

  it('a session signed out on one is refused by the next request to the other', async () => {
    const u = await a.user()
    // Asking b before the logout makes it accept this session once, so the later refusal also
    // covers whatever b may have kept from that answer.
    expect((await b.call('/v1/user/info', {}, u.token)).code).toBe(Code.OK)
    expect(await a.call('/v1/user/logout', {}, u.token)).toMatchObject({ code: Code.OK, msg: '退出成功' })
    expect((await b.call('/v1/user/info', {}, u.token)).code).toBe(Code.SESSION)
    expect((await a.call('/v1/user/info', {}, u.token)).code).toBe(Code.SESSION)
  })

  it('blocking a user ends every session at once and refuses their sign-in until unblocked', async () => {
    const u = await a.user({ mobile: '13900001111' })
    const second = await a.user()
    // Hands the second user's session row to u, so two tokens now belong to one account. That is
    // why the block below must report sessions_ended as 2.
    await a.exec('UPDATE sessions SET user_id = ? WHERE user_id = ?', u.id, second.id)
    for (const s of [a, b]) for (const tok of [u.token, second.token]) expect((await s.call('/v1/user/info', {}, tok)).code).toBe(Code.OK)

    expect(await b.ops('POST', '/users/block', { mobile: '13900001111', reason: '账号被盗' })).toMatchObject({ code: 200, data: { user_id: u.id, sessions_ended: 2 } })
    for (const s of [a, b]) for (const tok of [u.token, second.token]) expect((await s.call('/v1/user/info', {}, tok)).code).toBe(Code.SESSION)

    await a.call('/v1/sms/send', { mobile: '13900001111', type: 1 })
    const code = (await a.ops('GET', '/sms?mobile=13900001111')).data[0].code
    // The code was just issued for this number, and the expected message names the frozen account,
    // so the refusal comes from the block and not from a wrong code.
    expect(await b.call('/v1/user/mobileRegister', { mobile: '13900001111', mobileCode: code, invite_code: '' })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该账号已被冻结，如有疑问请联系客服',
    })

    expect((await a.ops('POST', '/users/unblock', { user_id: u.id, reason: '本人已确认' })).code).toBe(200)
    a.clock.advance(61_000)
    await b.call('/v1/sms/send', { mobile: '13900001111', type: 1 })
    const again = (await a.ops('GET', '/sms?mobile=13900001111')).data[0].code
    const signed = await a.call('/v1/user/mobileRegister', { mobile: '13900001111', mobileCode: again, invite_code: '' })
    expect(signed).toMatchObject({ code: Code.OK, msg: '登录成功' })
  })

  it('a process starting while the other holds fresh ids in an open transaction never hands them out again', async () => {
    const u = await a.user({ money_fen: 1000 })
    // A connection of its own is held by hand because the transaction has to stay open on it while
    // another process starts.
    const client = await poolOf(a.svc.db)!.connect()
    try {
      await client.query('BEGIN')
      // The insert takes an id at once, but the row stays invisible to other connections until
      // COMMIT. A start-up that derived the next id from the highest one it can see would miss
      // this row. The delta of 0 with balance_after 1000 leaves the user's balance as it was.
      const held = await client.query("INSERT INTO ledger (user_id, currency, delta, balance_after, kind, ref, memo, created_at) VALUES ($1, 'money', 0, 1000, 'test', '', '', 0) RETURNING id", [u.id])
      // The peer has to start between the INSERT and the COMMIT. Once the row is committed, any
      // process could see its id and the test would show nothing.
      const late = await startPeer(a)
      await late.close()
      await client.query('COMMIT')
      expect(held.rows[0].id).toBeGreaterThan(0)
    } finally {
      client.release()
    }
    // the next ledger rows of either take ids of their own
    await transact(b.svc.db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: -1, kind: 'test', now: 0 }))
    await transact(a.svc.db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: -1, kind: 'test', now: 0 }))
    // The held row moved nothing, so only the two moves count: 1000 - 1 - 1 = 998.
    expect(await balanceOf(a.svc.db, u.id, 'money')).toBe(998)
  })

  it('a catalogue change through one is seen by the other within a second', async () => {
    const u = await a.user({ money_fen: 100_000 })
    // both keep a copy of the box now
    expect((await order(a, u.token, box.boxId, box.drawIds[0]!)).code).toBe(Code.OK)
    expect((await order(b, u.token, box.boxId, box.drawIds[0]!)).code).toBe(Code.OK)

    // The update goes through a's own database handle and not through an API route, so what a
    // knows at once can't depend on a route handler announcing the change.
    await a.svc.db.updateTable('boxes').set({ status: 0 }).where('id', '=', box.boxId).execute()
    // the process that made the change knows at once
    expect(await order(a, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' })
    // A real wait, not an advance of the test clock: the one second allowed to the other process
    // plus 100 ms of margin.
    await new Promise((r) => setTimeout(r, 1100))
    expect(await order(b, u.token, box.boxId, box.drawIds[0]!)).toMatchObject({ code: Code.NOT_FOUND, msg: '盲盒不存在或已下架' })
    await expectBooksBalanced(a, [u.id])
  })

  it("a periodic job's turn is claimed by exactly one of them", async () => {
    const now = Math.floor(a.clock.now() / 1000)
    for (let turn = 0; turn < 5; turn++) {
      // Turns lie 60 seconds apart, the same as the interval given to claimTurn, so each one has
      // just fallen due. The last is claimed at now + 240 and the next is due at now + 300, which
      // makes the closing attempt at now + 299 one second early.
      const at = now + turn * 60
      const won = await Promise.all([
        claimTurn(a.svc, 'test.turn', 60, at, 'a'),
        claimTurn(b.svc, 'test.turn', 60, at, 'b'),
        claimTurn(a.svc, 'test.turn', 60, at, 'a2'),
        claimTurn(b.svc, 'test.turn', 60, at, 'b2'),
      ])
      // Each process sends two claims, so the single winner has to hold both within a process and
      // between the two.
      expect(won.filter(Boolean)).toHaveLength(1)
    }
    // not yet due again: nobody wins
    expect(await claimTurn(b.svc, 'test.turn', 60, now + 4 * 60 + 59, 'b')).toBe(false)
  })

  it('50 paid orders sent to both at once against a balance for 7 settle exactly 7', async () => {
    const u = await a.user({ money_fen: 7 * 1000 })
    // Odd indexes go to a and even ones to b, 25 orders each, all started before any reply is
    // awaited.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => order(i % 2 ? a : b, u.token, box.boxId, box.drawIds[0]!)))
    expect(replies.every((r) => r.code === Code.OK)).toBe(true)
    // An order the balance can't cover still answers OK but leaves an amount to pay, so the reply
    // code doesn't tell the two apart. With 7000 fen and a price of 1000, seven replies show 0.00
    // and the other 43 stay unpaid.
    const settled = replies.filter((r) => r.data.pay_money === '0.00')
    expect(settled).toHaveLength(7)
    expect(await awardsOf(a, u.id)).toHaveLength(7)
    expect(await balanceOf(a.svc.db, u.id, 'money')).toBe(0)
    await expectBooksBalanced(a, [u.id])
  })

  it('a payment confirmed through both at once yields its prizes once', async () => {
    const u = await a.user()
    const placed = await order(a, u.token, box.boxId, box.drawIds[0]!)
    // The order was placed through a, while its payment is opened through b, so b has to find it
    // in the shared database.
    const pay = await b.call('/v1/pay/pay', { order_sn: placed.data.order_sn }, u.token)
    const paySn = pay.data.data.pay_sn as string
    const confirms = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('/v1/pay/sandbox/confirm', { pay_sn: paySn, result: 'ok' }, u.token)),
    )
    // Repeated confirmations are answered OK as well, not as errors. The proof that only one took
    // effect is the single award below.
    expect(confirms.every((r) => r.code === Code.OK)).toBe(true)
    expect(await awardsOf(a, u.id)).toHaveLength(1)
    await expectBooksBalanced(a, [u.id])
  })
})

describe.skipIf(testEngine !== 'postgres')('the request limit across processes', () => {
  it('counts an address once across both', async () => {
    const a = await startServer({ env: { ZORVEX_RATE_LIMIT: '10' } })
    const b = await startPeer(a, { env: { ZORVEX_RATE_LIMIT: '10' } })
    try {
      const codes: number[] = []
      // The calls are awaited one at a time and alternate between the processes, so codes keeps
      // the order in which requests were counted and slice(10) really is everything after the
      // tenth. Each process gets only 8 of the 16 calls: if each counted alone, none would reach
      // the limit of 10.
      for (let i = 0; i < 8; i++) {
        codes.push((await a.call('/v1/config/global')).code)
        codes.push((await b.call('/v1/config/global')).code)
      }
      expect(codes.filter((c) => c === Code.OK)).toHaveLength(10)
      expect(codes.slice(10).every((c) => c === Code.RATE_LIMIT)).toBe(true)
    } finally {
      await b.close()
      await a.close()
    }
  })
})
