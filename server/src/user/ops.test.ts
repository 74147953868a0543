/*
 * Checks the operator credit route: how it finds the user, reads a decimal amount and changes a
 * balance together with its ledger. Each test runs on its own server and sends its request through
 * `credit`, then compares the reply with the ledger rows and the stored balance. Refused requests
 * have to leave the ledger as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { balanceOf, ledgerSum } from '../wallet/ledger.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const credit = (body: Record<string, unknown>) => t.ops('POST', '/credit', body)
/**
 * Sorted by id, so the rows come in the order they were written.
 */
const ledger = async (userId: number) =>
  (await t.rows('SELECT currency, delta, balance_after, kind, memo FROM ledger WHERE user_id = ? ORDER BY id', userId))

describe('operator credit', () => {
  it('adds money by number and spirit stones by user id, each with its ledger row', async () => {
    const u = await t.user({ mobile: '13600000001' })
    expect(await credit({ mobile: '13600000001', currency: 'money', amount: '100', memo: '活动奖励' })).toMatchObject({
      code: 200,
      data: { user_id: u.id, currency: 'money', delta: '100.00', balance: '100.00' },
    })
    expect((await credit({ user_id: u.id, currency: 'coin', amount: '12.50' })).data.balance).toBe('12.50')
    // The id may also arrive as a string. Taking off 0.01 is one fen: 10000 - 1 = 9999.
    expect((await credit({ user_id: String(u.id), currency: 'money', amount: '-0.01' })).data.balance).toBe('99.99')
    expect(await ledger(u.id)).toEqual([
      { currency: 'money', delta: 10000, balance_after: 10000, kind: 'ops', memo: '活动奖励' },
      { currency: 'coin', delta: 1250, balance_after: 1250, kind: 'ops', memo: '' },
      { currency: 'money', delta: -1, balance_after: 9999, kind: 'ops', memo: '' },
    ])
    // The rule behind the ledger: the sum of a user's changes in a currency equals the balance
    // stored for it.
    for (const c of ['money', 'coin'] as const) expect(await ledgerSum(t.svc.db, u.id, c)).toBe(await balanceOf(t.svc.db, u.id, c))
    expect((await t.call('/v1/user/info', {}, u.token)).data).toMatchObject({ money: '99.99', coin: '12.5' })
  })

  it('never takes a balance below zero', async () => {
    const u = await t.user({ coin_cents: 300 })
    expect(await credit({ user_id: u.id, currency: 'coin', amount: '-3.01' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '灵石不足' })
    // Taking exactly what is left is allowed; 3.01 from a balance of 3.00 was not.
    expect((await credit({ user_id: u.id, currency: 'coin', amount: '-3' })).data.balance).toBe('0.00')
    expect(await credit({ user_id: u.id, currency: 'money', amount: '-1' })).toMatchObject({ msg: '余额不足' })
    expect(await balanceOf(t.svc.db, u.id, 'coin')).toBe(0)
    // The opening 300 has its own ledger row, so 300 - 300 gives 0. A row left by the refused
    // attempt would show in this sum.
    expect(await ledgerSum(t.svc.db, u.id, 'coin')).toBe(0)
  })

  it.each([
    ['a fraction of a fen', { amount: '1.234' }, '金额格式错误，例如 100 或 12.50'],
    ['a word', { amount: 'abc' }, '金额格式错误，例如 100 或 12.50'],
    ['an exponent', { amount: '1e3' }, '金额格式错误，例如 100 或 12.50'],
    ['zero', { amount: '0.00' }, '金额不能为0'],
    ['no amount', { amount: undefined }, '请填写金额'],
    ['earnings', { currency: 'gold' }, '币种只能是 money 或 coin'],
    ['an unknown user', { user_id: 99999 }, '用户不存在'],
    ['an unknown number', { user_id: undefined, mobile: '13999999999' }, '用户不存在'],
    ['no user at all', { user_id: undefined }, '请填写用户手机号或编号'],
  ])('refuses %s', async (_n, over, msg) => {
    const u = await t.user()
    // Starts from a valid request and lets `over` replace one part of it; an `undefined` there
    // takes the default away.
    const r = await credit({ user_id: u.id, currency: 'money', amount: '5', ...over })
    expect(r.msg).toBe(msg)
    expect(r.code).not.toBe(200)
    expect(await ledger(u.id)).toEqual([])
  })

  it('needs the admin token', async () => {
    const u = await t.user()
    // Calls the route without the token that `t.ops` would send. The body is valid, so the missing
    // token is what gets it refused.
    const res = await t.fetch('/ops/credit', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: u.id, currency: 'money', amount: '5' }),
    })
    expect(res.status).toBe(401)
    expect(await ledger(u.id)).toEqual([])
  })
})
