/*
 * Exercises the console's user pages over HTTP against a server started anew for each test:
 * search, a user's page with its parts, phone sessions and blocking. `beforeEach` pins the clock
 * and signs in a service operator, whose cookie `get` and `post` send unless a test passes
 * another. Users, orders and states are put in place through fixtures, app calls or direct SQL,
 * and then read back through the console's replies. Expected times and ages follow from the pinned
 * clock, so a test that needs another moment advances it first. Query plans are checked too, so a
 * search that loses its index fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { fullScanOf, planOf } from '../test/plan.ts'
import { order } from '../box/testing.ts'
import { consoleCall, operatorWithSession, type TestOperator } from '../operators/testing.ts'
import { hashToken, tokenFromHeader } from '../http/session.ts'
import { move } from '../wallet/ledger.ts'
import { transact } from '../db/tx.ts'
import { userListQuery } from './directory.ts'

let t: TestServer
/**
 * Tests that move the clock assign a fresh operator here; the helpers below pick it up without
 * being told.
 */
let kefu: TestOperator
beforeEach(async () => {
  // China time 2026-06-15 12:00: the ages below count from this day
  t = await startServer()
  // Months count from 0, so 5 is June, and 04:00 UTC is noon in China (UTC+8). The clock is set
  // before the operator signs in, so that session starts on the pinned day as well.
  t.clock.set(Date.UTC(2026, 5, 15, 4))
  kefu = await operatorWithSession(t, 'service', { name: 'kefu' })
})
afterEach(async () => {
  await t.close()
})

/**
 * The clock runs in milliseconds while the time columns hold seconds, so values written by SQL
 * must come through here.
 */
const now = () => Math.floor(t.clock.now() / 1000)
/**
 * The default cookie is evaluated at each call, not when the helper is defined, which is why
 * reassigning `kefu` in the middle of a test works.
 */
const get = (path: string, cookie = kefu.cookie) => consoleCall(t, 'GET', path, { cookie })
const post = (path: string, body: unknown, cookie = kefu.cookie) => consoleCall(t, 'POST', path, { cookie, body })
/**
 * The outer `data` is the reply's envelope, the inner one the rows of the list. Order is kept, so
 * comparisons with `toEqual` also check the sorting.
 */
const ids = (r: { data: { data: Array<{ id: number }> } }) => r.data.data.map((u) => u.id)
/**
 * Gives 200 while the token's session is open and `Code.SESSION` once it has ended. The call
 * counts as a use of the session and moves its last-use time.
 */
const signedIn = async (token: string) => (await t.call('/v1/user/info', {}, token)).code

describe('finding a user', () => {
  it('by the whole number or part of it, the id, the state and the day of registration, newest first', async () => {
    const a = await t.user({ mobile: '13912340001', nickname: '老用户' })
    // One day on, `b` and `c` register on 16 June while `a` stays on the 15th. No clock step
    // separates `b` from `c`, so the id order has to put `c` first.
    t.clock.advance(86400_000)
    const b = await t.user({ mobile: '13800005678' })
    const c = await t.user({ mobile: '13700001234' })
    // Set directly in the table, so this user is blocked without a record in `user_blocks`; only
    // the list's filter and state text matter here.
    await t.exec('UPDATE users SET blocked = 1 WHERE id = ?', c.id)
    kefu = await operatorWithSession(t, 'service')

    expect(ids(await get('/users'))).toEqual([c.id, b.id, a.id])
    expect((await get('/users')).data.data[0]).toMatchObject({ id: c.id, mobile: '13700001234', state: 'blocked', state_text: '已冻结' })
    expect(ids(await get('/users?mobile=13912340001'))).toEqual([a.id])
    // A part may sit anywhere in the number: 1234 ends 13700001234 and lies in the middle of
    // 13912340001.
    expect(ids(await get('/users?mobile=1234'))).toEqual([c.id, a.id])
    // Spaces typed inside a number are ignored, so this counts as the whole number of `b`.
    expect(ids(await get('/users?mobile=138 0000 5678'))).toEqual([b.id])
    expect(ids(await get('/users?mobile=13999999999'))).toEqual([])
    expect(ids(await get(`/users?id=${b.id}`))).toEqual([b.id])
    expect(ids(await get('/users?state=blocked'))).toEqual([c.id])
    expect(ids(await get('/users?state=normal'))).toEqual([b.id, a.id])
    // The last day is included: the query's upper bound is exclusive, so it has to be the start of
    // the 16th for `a`, registered at noon on the 15th, to be found.
    expect(ids(await get('/users?from=2026-06-15&to=2026-06-15'))).toEqual([a.id])
    expect(ids(await get('/users?from=2026-06-16&state=normal'))).toEqual([b.id])
    // With one row a page the order c, b, a puts `b` on page 2, while `total` still counts all
    // three matches.
    expect((await get('/users?per_page=1&page=2')).data).toMatchObject({ total: 3, data: [{ id: b.id }] })
    expect((await get(`/users/${a.id}`)).data).toMatchObject({ id: a.id, nickname: '老用户', state: 'normal', state_text: '正常', created_at: '2026-06-15 12:00:00' })
  })

  it('shows an account its owner deleted as such, without its number', async () => {
    const u = await t.user()
    // Writes the state of a deleted account by hand. `blocked` stays 0, so the `normal` filter
    // below can leave the user out only by looking at `deleted_at`.
    await t.exec("UPDATE users SET mobile = NULL, nickname = '已注销用户', deleted_at = ? WHERE id = ?", now(), u.id)
    expect((await get(`/users/${u.id}`)).data).toMatchObject({ mobile: '', state: 'deleted', state_text: '已注销' })
    expect(ids(await get('/users?state=normal'))).toEqual([])
  })

  // Each row breaks one rule: two digits are below the minimum of three, letters are not digits,
  // June has no 31st day, and a range may not end before it starts. The reply has to name the
  // field at fault, so the console can show the message next to it.
  it.each([
    ['?mobile=13', 'mobile', '手机号请输入3-11位数字'],
    ['?mobile=139abc', 'mobile', '手机号请输入3-11位数字'],
    ['?id=abc', 'id', '用户ID应为数字'],
    ['?state=vip', 'state', '状态不存在'],
    ['?from=2026-06-31', 'from', '日期格式应为 2026-12-23'],
    ['?from=2026-06-16&to=2026-06-15', 'to', '结束日期不能早于开始日期'],
  ])('refuses %s beside its field', async (query, field, msg) => {
    expect(await get(`/users${query}`)).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
  })

  // The page of each search is read through an index in the list's order (no sort of all users).
  it.each([
    ['no filter', {}, /users_registered/],
    ['a state', { state: 'blocked' }, /users_state/],
    ['a state and days', { state: 'normal', from: '2026-06-01', to: '2026-06-15' }, /users_state/],
    ['days', { from: '2026-06-01' }, /users_registered/],
    ['a whole number', { mobile: '13912340001' }, testEngine === 'postgres' ? /users_mobile_key/ : /sqlite_autoindex_users/],
    ['an id', { id: '5' }, testEngine === 'postgres' ? /users_pkey/ : /INTEGER PRIMARY KEY/],
  ])('pages %s through an index', async (_what, q, index) => {
    // Plans the same query the list route runs, with a limit as a page would have, so the plan
    // stands for the real page read.
    const p = await planOf(t.svc.db, userListQuery(t.svc.db, q).limit(20))
    // The engines name their key indexes differently, hence the choice by `testEngine` for the
    // whole number and the id in the table above.
    expect(p).toMatch(index)
    expect(p).not.toMatch(fullScanOf('users'))
    // SQLite reports a separate sorting step as a TEMP B-TREE. Its absence shows that the rows
    // already leave the index in the list's order.
    if (testEngine === 'sqlite') expect(p).not.toMatch(/TEMP B-TREE/)
  })
})

describe('a user’s page', () => {
  // The birthdays sit on both sides of each limit, seen from 2026-06-15: born 2018-06-16 turns 8
  // tomorrow and is still too young, born 2018-06-15 turns 8 today. The same holds for 18 with
  // 2008-06-16 and 2008-06-15. Guardian consent has a text only in the middle band.
  it.each([
    [20190615, '未满8周岁', ''],
    [20180616, '未满8周岁', ''],
    [20180615, '8至17周岁', '未同意'],
    [20080616, '8至17周岁', '未同意'],
    [20080615, '已满18周岁', ''],
  ])('shows the real-name check of someone born %s as its age band only, never the ID number or its hash', async (birth, band, guardian) => {
    const u = await t.user({ birth_ymd: birth })
    // A recognisable hash is planted so that a leak anywhere in the reply can be found by its
    // text.
    await t.exec("UPDATE users SET id_hash = 'c0ffee1234567890c0ffee1234567890' WHERE id = ?", u.id)
    const r = await get(`/users/${u.id}/account`)
    expect(r.data.real_name).toEqual({ checked: true, checked_at: '2026-06-15 12:00:00', age_band: band, guardian })
    // Searches the whole reply, not just `real_name`, for the hash, for field names and for the
    // birth years used above.
    expect(JSON.stringify(r)).not.toMatch(/c0ffee|id_hash|birth|2008|2018|2019/)
  })

  it('says the check has not been passed, and a minor’s guardian consent once given', async () => {
    const none = await t.user({ birth_ymd: null })
    expect((await get(`/users/${none.id}/account`)).data.real_name).toEqual({ checked: false, checked_at: '', age_band: '', guardian: '' })
    // Aged 16 on the pinned day, so consent applies, and a set `guardian_at` turns the text to
    // given.
    const minor = await t.user({ birth_ymd: 20100101, guardian_at: now() })
    expect((await get(`/users/${minor.id}/account`)).data.real_name).toMatchObject({ age_band: '8至17周岁', guardian: '已同意' })
  })

  it('names who invited the user and counts their team on its three levels', async () => {
    const top = await t.user({ mobile: '13600000001', nickname: '上级' })
    const u = await t.user({ inviter1_id: top.id })
    const one = await t.user({ inviter1_id: u.id })
    const two = await t.user({ inviter1_id: one.id })
    // `two` was created with its direct inviter only. This makes `u` its inviter one level up,
    // which is what the second level of the team is counted by.
    await t.exec('UPDATE users SET inviter2_id = ? WHERE id = ?', u.id, two.id)
    await t.user({ inviter1_id: u.id })
    const account = (await get(`/users/${u.id}/account`)).data
    expect(account.inviter).toEqual({ id: top.id, mobile: '13600000001', nickname: '上级' })
    // `one` and the last user created are the first level, `two` is the second, and nobody stands
    // on the third: 2 + 1 + 0 = 3.
    expect(account.team).toEqual({ one: 2, two: 1, three: 0, total: 3 })
    expect((await get(`/users/${top.id}/account`)).data.inviter).toBeNull()
  })

  it('lists the three balances and each one’s ledger, newest first, page by page', async () => {
    const u = await t.user({ money_fen: 12_345, coin_cents: 3_000, gold_fen: 5 })
    // 12345 fen less 345 leaves 12000, shown as 120.00. The opening balance has a ledger row of
    // its own, so the money ledger holds two rows and the older one lands on page 2.
    await transact(t.svc.db, (trx) => move(trx, { userId: u.id, currency: 'money', delta: -345, kind: 'ops', memo: '扣回多发', ref: 'R1', now: now() }))
    expect((await get(`/users/${u.id}/balances`)).data).toEqual({ money: '120.00', coin: '30', gold: '0.05' })
    const money = await get(`/users/${u.id}/ledger?currency=money&per_page=1`)
    expect(money.data).toMatchObject({ total: 2, data: [{ desc: '平台调整 · 扣回多发', kind: 'ops', change: '-3.45', balance_after: '120.00', ref: 'R1', at: '2026-06-15 12:00:00' }] })
    expect((await get(`/users/${u.id}/ledger?currency=money&per_page=1&page=2`)).data.data[0]).toMatchObject({ change: '+123.45', balance_after: '123.45' })
    // Coin amounts drop trailing zeros (3000 cents read 30), whereas money keeps two decimals.
    expect((await get(`/users/${u.id}/ledger?currency=coin`)).data.data).toMatchObject([{ change: '+30', balance_after: '30' }])
    expect((await get(`/users/${u.id}/ledger?currency=gold`)).data.data).toMatchObject([{ change: '+0.05' }])
    expect(await get(`/users/${u.id}/ledger?currency=points`)).toMatchObject({ code: Code.BAD_REQUEST, msg: '账户类型不存在', data: { field: 'currency' } })
  })

  it('gives 财务 the money parts and nothing else of the page', async () => {
    const caiwu = await operatorWithSession(t, 'finance')
    const u = await t.user({ money_fen: 100 })
    // The inner call reads the number as the service operator; the search itself is made with the
    // finance cookie.
    expect((await get(`/users?mobile=${(await get(`/users/${u.id}`)).data.mobile}`, caiwu.cookie)).data.total).toBe(1)
    expect((await get(`/users/${u.id}/balances`, caiwu.cookie)).data.money).toBe('1.00')
    expect((await get(`/users/${u.id}/ledger`, caiwu.cookie)).data.total).toBe(1)
    // Refusal is checked by HTTP status. The second argument of `expect` names the part, so a
    // failing round of the loop can be told apart.
    for (const part of ['account', 'box-orders', 'mall-orders', 'prizes', 'addresses', 'sessions']) {
      expect((await get(`/users/${u.id}/${part}`, caiwu.cookie)).status, part).toBe(403)
    }
    expect((await post('/users/block', { user_id: u.id, reason: '测试' }, caiwu.cookie)).status).toBe(403)
  })

  it('lists the box and mall orders, the prizes by state and the addresses, the default first', async () => {
    // Exactly the price of the box, so the order below can be paid from the balance.
    const u = await t.user({ money_fen: 1990 })
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    const paid = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(paid.code, paid.msg).toBe(200)
    // Inserted as a finished row instead of going through the shop: 2 items at 1000 coin cents
    // make 20 coin, and the 800 fen paid are the freight alone.
    await t.svc.db
      .insertInto('mall_orders')
      .values({
        order_sn: 'M20260615001', user_id: u.id, type: 4, goods_kind: 'change', goods_id: 1, sku_id: null, award_id: null, title: '兑换杯', thumb: '', sku_name: '白色', num: 2,
        unit_coin_cents: 1000, unit_price_fen: 0, coin_cents: 2000, goods_fen: 0, freight_fen: 800, random_dis_fen: 0, money_dis_fen: 0, pay_fen: 800, pay_type: 3, status: 2,
        close_reason: '', name: '王', mobile: '13900000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', ramk: '', courier: '顺丰速运', tracking_no: 'SF1234567890',
        created_at: now(), paid_at: now(), shipped_at: now(), received_at: null, closed_at: null,
      })
      .execute()
    const kept = await insertAward(t.svc.db, u.id, box.prizeIds[0]!, 5, now())
    // The first address is stored with status 1 and becomes the default, the second with 2 does
    // not. The order checked below depends on this.
    for (const [i, site] of ['一号', '二号'].entries()) {
      const r = await t.call('/v1/address/store', { id: '', name: '王五', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', site, status: i === 0 ? 1 : 2 }, u.token)
      expect(r.code, r.msg).toBe(200)
    }

    expect((await get(`/users/${u.id}/box-orders`)).data).toMatchObject({ total: 1, data: [{ order_sn: paid.data.order_sn, num: 1, status: 1, status_text: '已支付', box: '测试盲盒1' }] })
    expect((await get(`/users/${u.id}/mall-orders`)).data).toMatchObject({
      total: 1,
      data: [{ order_sn: 'M20260615001', kind: '灵石兑换', title: '兑换杯', coin: '20', pay: '8.00', freight: '8.00', status_text: '已发货', tracking_no: 'SF1234567890' }],
    })
    const prizes = await get(`/users/${u.id}/prizes`)
    // One prize came from the paid box order, the other from `insertAward`; the later one leads
    // the list.
    expect(prizes.data.total).toBe(2)
    expect(prizes.data.data[0]).toMatchObject({ id: kept, status: 5, status_text: '已兑换灵石', grade: '传说', title: '金色手办' })
    // State 0 is a real filter and must not be taken for no filter: two prizes exist and one comes
    // back.
    expect((await get(`/users/${u.id}/prizes?status=0`)).data).toMatchObject({ total: 1, data: [{ status_text: '待提货' }] })
    expect(await get(`/users/${u.id}/prizes?status=9`)).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'status' } })
    expect((await get(`/users/${u.id}/addresses`)).data.data.map((a: { site: string; is_default: boolean }) => [a.site, a.is_default])).toEqual([
      ['一号', true],
      ['二号', false],
    ])
  })

  // The empty suffix is the head of the page. An id without a user and an id that is no number get
  // the same answer on each part.
  it.each(['', '/account', '/balances', '/ledger', '/box-orders', '/mall-orders', '/prizes', '/addresses', '/sessions'])('says there is no such user: /users/999999%s', async (part) => {
    expect(await get(`/users/999999${part}`)).toMatchObject({ code: Code.NOT_FOUND, msg: '用户不存在' })
    expect(await get(`/users/abc${part}`)).toMatchObject({ code: Code.NOT_FOUND, msg: '用户不存在' })
  })
})

describe('a user’s sessions', () => {
  it('are listed with their start and last use; ending one signs that phone out and keeps the other', async () => {
    const u = await t.user()
    t.clock.advance(3600_000)
    const second = await t.user()
    // Hands the second user's session to `u`, who now has two phones signed in, started an hour
    // apart.
    await t.exec('UPDATE sessions SET user_id = ? WHERE user_id = ?', u.id, second.id)
    t.clock.advance(120_000)
    // Uses the older session at 13:02, so its last use becomes later than the newer one's. The
    // list must still sort by start, which puts the 13:00 session first.
    expect(await signedIn(u.token)).toBe(200)
    kefu = await operatorWithSession(t, 'service', { name: 'kefu2' })

    const listed = (await get(`/users/${u.id}/sessions`)).data
    expect(listed.total).toBe(2)
    expect(listed.data.map((s: { created_at: string; seen_at: string }) => [s.created_at, s.seen_at])).toEqual([
      ['2026-06-15 13:00:00', '2026-06-15 13:00:00'],
      ['2026-06-15 12:00:00', '2026-06-15 13:02:00'],
    ])
    // Skips the newer session; `first` is the one that belongs to `u.token`.
    const [, first] = listed.data
    expect(first.session).toMatch(/^[0-9a-f]{16}$/)
    // Read before the session is ended, because ending it deletes its row and the hash would be
    // missing from the checks below.
    const hashes = (await t.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash)
    expect(JSON.stringify(listed)).not.toMatch(new RegExp(hashes.join('|')))

    expect(await post('/users/sessions/end', { user_id: u.id, session: first.session })).toMatchObject({ code: 200, msg: '已结束该登录，用户需重新登录' })
    expect(await signedIn(u.token)).toBe(Code.SESSION)
    expect(await signedIn(second.token)).toBe(200)
    expect((await get(`/users/${u.id}/sessions`)).data.total).toBe(1)
    // Ending it a second time finds no such session any more, so the answer is not found and not a
    // second success.
    expect(await post('/users/sessions/end', { user_id: u.id, session: first.session })).toMatchObject({ code: Code.NOT_FOUND, msg: '该登录已结束' })

    // the trail names the session as the list does: no token, no hash of one
    const trail = await t.rows<{ before_json: string; after_json: string }>(
      "SELECT a.before_json, o.after_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/users/sessions/end' ORDER BY a.id",
    )
    // The first record belongs to the call that succeeded: the session is named in the state
    // before and gone from the state after.
    expect(trail[0]!.before_json).toContain(first.session)
    expect(trail[0]!.after_json).not.toContain(first.session)
    for (const r of trail) expect(r.before_json + r.after_json).not.toMatch(new RegExp([...hashes, hashToken(tokenFromHeader(u.token))].join('|')))
  })

  it('refuses a session of another user, or none', async () => {
    const u = await t.user()
    const other = await t.user()
    // A valid handle, but of another user's session. The lookup covers the sessions of the given
    // `user_id` alone, so it gets the same answer as one already ended.
    const theirs = (await get(`/users/${other.id}/sessions`)).data.data[0].session
    expect(await post('/users/sessions/end', { user_id: u.id, session: theirs })).toMatchObject({ code: Code.NOT_FOUND, msg: '该登录已结束' })
    // Not 16 hex digits, so it is refused as bad input before any lookup.
    expect(await post('/users/sessions/end', { user_id: u.id, session: 'nope' })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'session' } })
    expect(await signedIn(other.token)).toBe(200)
  })
})

describe('blocking a user', () => {
  it('needs a reason, kept with who gave it; it signs the user out everywhere, and unblocking lets them in again', async () => {
    const u = await t.user()
    const other = await t.user()
    // Gives `u` a second session, which is why the block reports two ended and both tokens stop
    // working.
    await t.exec('UPDATE sessions SET user_id = ? WHERE user_id = ?', u.id, other.id)
    expect(await post('/users/block', { user_id: u.id, reason: '  恶意刷单  ' })).toMatchObject({ code: 200, data: { user_id: u.id, sessions_ended: 2 } })
    for (const token of [u.token, other.token]) expect(await signedIn(token)).toBe(Code.SESSION)
    expect((await get(`/users/${u.id}`)).data.state).toBe('blocked')
    t.clock.advance(60_000)
    // Sent with the admin token instead of an operator's session, so the record below names 令牌 as
    // its operator. The minute added before it sets the two records' times apart.
    expect((await t.ops('POST', '/users/unblock', { user_id: u.id, reason: '核实为误判' })).code).toBe(200)
    expect((await get(`/users/${u.id}/account`)).data.blocks).toEqual([
      { blocked: 0, action: '解冻', reason: '核实为误判', operator: '令牌', at: '2026-06-15 12:01:00' },
      { blocked: 1, action: '冻结', reason: '恶意刷单', operator: 'kefu（测试kefu）', at: '2026-06-15 12:00:00' },
    ])
    expect((await get(`/users/${u.id}`)).data.state).toBe('normal')
  })

  it('happens once when two operators block at once: one blocks, the other is told, one record', async () => {
    const u = await t.user()
    const other = await operatorWithSession(t, 'service', { name: 'kefu3' })
    const replies = await Promise.all([post('/users/block', { user_id: u.id, reason: '甲' }), post('/users/block', { user_id: u.id, reason: '乙' }, other.cookie)])
    // Either request may win, so both sides are sorted before comparing. What counts is one
    // success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([Code.OK, Code.BAD_REQUEST].sort())
    expect(replies.find((r) => r.code !== Code.OK)?.msg).toBe('该用户已被冻结')
    expect(await t.rows('SELECT blocked FROM user_blocks WHERE user_id = ?', u.id)).toHaveLength(1)
  })

  // 201 characters is one above the limit. The unblock row uses a user who is not blocked, and
  // still the reason is complained of: it is checked before the user's state.
  it.each([
    ['no reason', '/users/block', {}, '请填写原因'],
    ['a blank reason', '/users/block', { reason: '   ' }, '请填写原因'],
    ['a reason too long', '/users/block', { reason: '长'.repeat(201) }, '原因最多200个字'],
    ['no reason to unblock', '/users/unblock', {}, '请填写原因'],
  ])('refuses %s beside the field, changing nothing', async (_what, path, body, msg) => {
    const u = await t.user()
    expect(await post(path, { user_id: u.id, ...body })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field: 'reason' } })
    expect(await signedIn(u.token)).toBe(200)
    // `user_blocks` starts empty in each test, so any row here would come from the refused
    // request.
    expect(await t.rows('SELECT id FROM user_blocks')).toEqual([])
  })

  it.each([
    ['unblocking a user not blocked', '/users/unblock', false, '该用户未被冻结'],
    ['blocking a deleted account', '/users/block', true, '该账号已注销'],
  ])('refuses %s', async (_what, path, deleted, msg) => {
    const u = await t.user()
    // Only the row for blocking marks the account deleted; the row for unblocking needs an
    // ordinary user who was never blocked.
    if (deleted) await t.exec('UPDATE users SET deleted_at = ? WHERE id = ?', now(), u.id)
    expect(await post(path, { user_id: u.id, reason: '测试' })).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await t.rows('SELECT id FROM user_blocks')).toEqual([])
  })
})
