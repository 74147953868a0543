/*
 * Checks the audit trail from the outside: tests make writes through a console session or the
 * bearer token, then read the list and the detail of each record as an administrator. They cover
 * what a record holds, what is kept out of it, that the database refuses to alter it, and how the
 * list is filtered and paged. Creating operators, sessions and users through the test helpers
 * leaves no records, so the totals count just the writes a test makes itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { consoleCall, operatorWithSession, sessionCookie, type TestOperator } from './testing.ts'

let t: TestServer
let admin: TestOperator
beforeEach(async () => {
  t = await startServer({ env: { ZORVEX_TRUSTED_PROXIES: '127.0.0.1' } })
  admin = await operatorWithSession(t, 'admin', { name: 'auditor' })
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads admin.cookie at the time of the call, so a test that replaces the cookie keeps using this
 * helper unchanged.
 */
const trail = (query = '') => consoleCall(t, 'GET', `/audit${query}`, { cookie: admin.cookie })
const detail = (id: number) => consoleCall(t, 'GET', `/audit/${id}`, { cookie: admin.cookie }).then((r) => r.data)

describe('a write through a console session', () => {
  it('is recorded with who, when, where from, the endpoint, the target, and the target before and after', async () => {
    const kefu = await operatorWithSession(t, 'service', { name: 'kefu' })
    // The display name appears in the trail only when it differs from the sign-in name, giving
    // kefu（小李） below.
    await t.exec("UPDATE operators SET display_name = '小李' WHERE id = ?", kefu.id)
    const u = await t.user()
    const r = await consoleCall(t, 'POST', '/users/block', { cookie: kefu.cookie, body: { user_id: u.id, reason: '多次恶意投诉' }, headers: { 'x-forwarded-for': '203.0.113.50' } })
    expect(r.code).toBe(Code.OK)

    const list = await trail()
    // Exactly one record: the setup, the direct UPDATE and the reads add nothing.
    expect(list.data.total).toBe(1)
    const row = list.data.data[0]
    expect(row).toMatchObject({
      operator: 'kefu（小李）',
      operator_id: kefu.id,
      via: 'session',
      ip: '203.0.113.50',
      method: 'POST',
      path: '/ops/users/block',
      action: '冻结用户',
      target: 'users',
      target_label: '用户',
      target_key: String(u.id),
      outcome: 'ok',
      msg: '已冻结',
    })
    expect(row.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The snapshots are taken on either side of the handler, so blocked goes from 0 to 1 between
    // them.
    expect(await detail(row.id)).toMatchObject({
      route: '/ops/users/block',
      body: { user_id: u.id, reason: '多次恶意投诉' },
      before: { id: u.id, blocked: 0 },
      after: { id: u.id, blocked: 1 },
      result: { user_id: u.id, sessions_ended: 1 },
    })
  })

  it('that is refused is recorded as refused, with its message and the target unchanged', async () => {
    const caiwu = await operatorWithSession(t, 'finance')
    const u = await t.user()
    // The finance role may use this endpoint, so the refusal comes from the amount, which has
    // three decimals.
    const r = await consoleCall(t, 'POST', '/credit', { cookie: caiwu.cookie, body: { user_id: u.id, currency: 'money', amount: '12.345' } })
    expect(r.msg).toBe('金额格式错误，例如 100 或 12.50')
    const [row] = (await trail()).data.data
    expect(row).toMatchObject({ action: '调整用户余额', outcome: 'refused', msg: '金额格式错误，例如 100 或 12.50' })
    const d = await detail(row.id)
    expect(d.before).toEqual(d.after)
    // Two missing snapshots would also be equal, so this makes sure that a real row was recorded.
    expect(d.before).toMatchObject({ money_fen: 0 })
  })

  it('keeps no password of the operator accounts it changes', async () => {
    const r = await consoleCall(t, 'POST', '/operators', { cookie: admin.cookie, body: { name: 'newbie', display_name: '新人', role: 'ops', password: 'Hunter2-secret' } })
    expect(r.code).toBe(Code.OK)
    const [row] = (await trail()).data.data
    const d = await detail(row.id)
    // Nothing existed before the request, and its body named no id. The key therefore comes from
    // the outcome, written after the account was created.
    expect(d).toMatchObject({ action: '新建操作员', target: 'operators', target_key: String(r.data.id), before: null, after: { name: 'newbie', role: 'ops', status: 1, version: 1 } })
    expect(d.body.password).toBe('******')
    // Searches the whole detail, not just the body. Redaction by field name is applied to the body
    // and the result, while the before and after rows are stored as handed over, so a password
    // hash in a snapshot would show up here.
    expect(JSON.stringify(d)).not.toMatch(/Hunter2|argon2/)
  })
})

describe('a write through the token', () => {
  it('is recorded as the token, with the record it created', async () => {
    const r = await t.ops('POST', '/recharge/option', { price: '50', credit: '55', sort: 3 })
    expect(r.code).toBe(Code.OK)
    const [row] = (await trail()).data.data
    expect(row).toMatchObject({ operator: '令牌', operator_id: null, via: 'token', action: '保存充值选项', target: 'recharge_options', target_key: String(r.data.id), outcome: 'ok' })
    // Amounts are sent in yuan and stored in fen: 50 becomes 5000 and 55 becomes 5500.
    expect(await detail(row.id)).toMatchObject({ before: null, after: { id: r.data.id, price_fen: 5000, credit_fen: 5500, sort: 3, status: 1 } })

    // The same endpoint with an id changes the option instead of creating one, so this record has
    // a row on both sides.
    await t.ops('POST', '/recharge/option', { id: r.data.id, price: '50', credit: '60', sort: 3, status: 0 })
    // The newest record comes first, so the first element is now the change and not the creation.
    const [changed] = (await trail()).data.data
    expect(await detail(changed.id)).toMatchObject({ before: { credit_fen: 5500, status: 1 }, after: { credit_fen: 6000, status: 0 } })
  })

  it('records no read', async () => {
    // One read through the token and one through a session, since both ways in must leave the
    // trail alone.
    await t.ops('GET', '/shipments')
    await consoleCall(t, 'GET', '/operators', { cookie: admin.cookie })
    expect((await trail()).data.total).toBe(0)
  })
})

describe('the trail', () => {
  it('cannot be changed or emptied, not even by the database’s own user', async () => {
    // Puts a row in both tables first; a statement that touches no rows might succeed without
    // proving anything.
    await t.ops('POST', '/recharge/option', { price: '10' })
    const attempts = ['UPDATE operator_audit SET operator_name = ?', 'DELETE FROM operator_audit', 'UPDATE operator_audit_outcomes SET msg = ?', 'DELETE FROM operator_audit_outcomes']
    // SQLite has no TRUNCATE statement, so these are tried on PostgreSQL alone.
    if (testEngine === 'postgres') attempts.push('TRUNCATE operator_audit_outcomes', 'TRUNCATE operator_audit CASCADE')
    for (const q of attempts) {
      // A value is bound only where the statement has a placeholder. The statement is also passed
      // to expect as the message, so a failure names the one that got through.
      await expect(t.exec(q, ...(q.includes('?') ? ['someone else'] : [])), q).rejects.toThrow(/审计记录不可修改或删除/)
    }
    expect((await trail()).data.data[0]).toMatchObject({ operator: '令牌', outcome: 'ok' })
  })

  it('lists by operator, action, target and day, newest first, page by page', async () => {
    const kefu = await operatorWithSession(t, 'service')
    const users = [await t.user(), await t.user(), await t.user()]
    // Awaited one by one, so the three records have a known order, with the block of the first
    // user as the oldest.
    for (const u of users) await consoleCall(t, 'POST', '/users/block', { cookie: kefu.cookie, body: { user_id: u.id, reason: '批量注册' } })
    t.clock.advance(86400_000)
    // Sessions expire by the server's clock and also after a time without use, so the
    // administrator gets a new one after the jump of a day.
    admin.cookie = await sessionCookie(t, admin.id)
    await t.ops('POST', '/users/unblock', { user_id: users[0]!.id, reason: '误封' })
    await consoleCall(t, 'POST', '/operators', { cookie: admin.cookie, body: { name: 'other', display_name: '别人', role: 'ops', password: 'another-pass-1' } })

    const all = await trail('?per_page=2')
    // Three blocks on the first day, then one unblocking and one new operator on the next, make
    // five. At two per page, page 3 holds just the oldest.
    expect(all.data.total).toBe(5)
    expect(all.data.data.map((r: { action: string }) => r.action)).toEqual(['新建操作员', '解冻用户'])
    expect((await trail('?per_page=2&page=3')).data.data.map((r: { action: string }) => r.action)).toEqual(['冻结用户'])

    expect((await trail(`?operator=${kefu.id}`)).data.total).toBe(3)
    expect((await trail('?operator=token')).data.data.map((r: { action: string }) => r.action)).toEqual(['解冻用户'])
    expect((await trail(`?target=users&target_key=${users[0]!.id}`)).data.data.map((r: { action: string }) => r.action)).toEqual(['解冻用户', '冻结用户'])
    // An action is filtered by method and route together, and its space and slashes have to be
    // encoded for the query.
    expect((await trail(`?action=${encodeURIComponent('POST /ops/users/block')}`)).data.total).toBe(3)
    // Taken from a record rather than computed, so the filter gets the day exactly as the trail
    // shows it.
    const day = (await trail(`?operator=${kefu.id}`)).data.data[0].at.slice(0, 10)
    // Both ends are inclusive: the same day twice still finds its three records, and leaving out
    // the end adds the two of the next day.
    expect((await trail(`?from=${day}&to=${day}`)).data.total).toBe(3)
    expect((await trail(`?from=${day}`)).data.total).toBe(5)
  })

  // 2026-02-30 has the right shape but is no calendar day. A key without a target type is refused,
  // as is a GET action, since reads are not recorded. The page size has no field beside it, hence
  // undefined.
  it.each([
    ['?from=2026-02-30', 'from', '日期格式应为 2026-12-23'],
    ['?from=2026-12-24&to=2026-12-23', 'to', '结束日期不能早于开始日期'],
    ['?target=passwords', 'target', '对象类型不存在'],
    ['?target_key=5', 'target', '请先选择对象类型'],
    ['?action=GET%20%2Fops%2Fshipments', 'action', '操作类型不存在'],
    ['?per_page=1000', undefined, '每页条数为1-100'],
  ])('refuses %s with a message beside its field', async (query, field, msg) => {
    const r = await trail(query)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    if (field) expect(r.data).toEqual({ field })
  })

  it('offers its filters: the operators, the token, every kind of write and of record', async () => {
    const f = (await consoleCall(t, 'GET', '/audit/filters', { cookie: admin.cookie })).data
    // arrayContaining ignores order and further entries, so adding an endpoint or a record type
    // does not break this test.
    expect(f.operators).toEqual(expect.arrayContaining([{ value: String(admin.id), label: `auditor（测试auditor）` }, { value: 'token', label: '令牌' }]))
    expect(f.actions).toEqual(expect.arrayContaining([{ value: 'POST /ops/withdrawals/decide', label: '审核提现' }]))
    expect(f.actions.some((a: { value: string }) => a.value.startsWith('GET '))).toBe(false)
    expect(f.targets).toEqual(expect.arrayContaining([{ value: 'withdrawals', label: '提现申请' }]))
  })

  it('shows an operator their own writes', async () => {
    const kefu = await operatorWithSession(t, 'service')
    const u = await t.user()
    await consoleCall(t, 'POST', '/users/block', { cookie: kefu.cookie, body: { user_id: u.id, reason: '盗号风险' } })
    // A write to the same user by someone else. It must stay out of the reply, which goes by who
    // wrote and not by what was changed.
    await t.ops('POST', '/users/unblock', { user_id: u.id, reason: '本人已找回' })
    const mine = await consoleCall(t, 'GET', '/auth/activity', { cookie: kefu.cookie })
    // toMatchObject compares the length of arrays too, so the single entry also proves that the
    // token's write is absent.
    expect(mine.data).toMatchObject({ data: [{ action: '冻结用户', operator_id: kefu.id }], more: false })
  })
})
