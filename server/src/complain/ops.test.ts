/*
 * Runs the operators' complaint routes against a fresh server for each test. Complaints are filed
 * through the app's own route, then listed, read and answered by console calls that carry a
 * service operator's session cookie. The helpers read the server, the operator and the type ids
 * that beforeEach fills in, so they work only inside a test. The first group covers the list's
 * order, filters, refusals and indexes; the second covers that a complaint takes one answer and
 * what a refused reply leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { TINY_PNG } from '../test/fixtures.ts'
import { fullScanOf, planOf } from '../test/plan.ts'
import { consoleCall, operatorWithSession, sessionCookie, type TestOperator } from '../operators/testing.ts'
import { ANSWERED_ONCE, complaintFilter, complaintPage } from './ops.ts'

let t: TestServer
let kefu: TestOperator
/**
 * Ids of the two kinds in insertion order: types[0] is 物流问题, which file() uses by default, and
 * types[1] is 商品质量.
 */
let types: number[]
beforeEach(async () => {
  t = await startServer()
  kefu = await operatorWithSession(t, 'service', { name: 'kefu' })
  types = []
  // The values are evaluated before push grows the array, so sort is 0 for the first title and 1
  // for the second. The types route sorts by that column, and its test expects this order.
  for (const title of ['物流问题', '商品质量']) types.push((await t.svc.db.insertInto('complaint_types').values({ title, sort: types.length }).returning('id').executeTakeFirstOrThrow()).id)
})
afterEach(async () => {
  await t.close()
})

/**
 * Overrides are spread last, so a test can replace any field. The default contact number differs
 * from the account numbers the phone tests use, which lets them tell the two kinds of match apart.
 */
const file = (token: string, over: Record<string, unknown> = {}) =>
  t.call('/v1/complain/add', { type_id: types[0], mobile: '13800138000', content: '快递三天没动', thumb: '', ...over }, token)
/**
 * The default cookie is read at each call, so a test that renews kefu.cookie needs no other
 * change.
 */
const list = (query = '', cookie = kefu.cookie) => consoleCall(t, 'GET', `/complaints${query}`, { cookie })
const answer = (body: Record<string, unknown>, cookie = kefu.cookie) => consoleCall(t, 'POST', '/complaints/answer', { cookie, body })
/**
 * Unwraps twice: the reply's data is a page, and the page's data holds the rows.
 */
const contents = (r: { data: { data: Array<{ content: string }> } }) => r.data.data.map((c) => c.content)

describe('the complaints list', () => {
  it('puts the waiting first, newest first within each, and filters by state, type, day and phone', async () => {
    const a = await t.user({ mobile: '13911112222' })
    const b = await t.user({ mobile: '13733334444' })
    await file(a.token, { content: '甲一' })
    // The clock moves in milliseconds: this is one full day, which puts 甲一 on an earlier date than
    // the other two.
    t.clock.advance(86400_000)
    await file(b.token, { content: '乙一', type_id: types[1], mobile: '0755-88886666' })
    t.clock.advance(1000)
    await file(a.token, { content: '甲二' })
    // a day later: the operator's session of yesterday has ended
    kefu.cookie = await sessionCookie(t, kefu.id)
    const first = (await list('?status=0')).data.data.find((c: { content: string }) => c.content === '甲一')
    expect((await answer({ id: first.id, reply: '已催促快递' })).code).toBe(Code.OK)

    expect(contents(await list())).toEqual(['甲二', '乙一', '甲一'])
    expect((await list()).data.total).toBe(3)
    expect(contents(await list('?status=1'))).toEqual(['甲一'])
    expect(contents(await list(`?type_id=${types[1]}`))).toEqual(['乙一'])
    // The first ten characters of the China-time text are the date. Given as both from and to, it
    // must still find 甲一, so the end day counts as a whole.
    const day = (await list()).data.data.find((c: { content: string }) => c.content === '甲一').created_at.slice(0, 10)
    expect(contents(await list(`?from=${day}&to=${day}`))).toEqual(['甲一'])
    expect(contents(await list(`?from=${day}`))).toEqual(['甲二', '乙一', '甲一'])
    // the account's number, whole or part, and the contact number given
    expect(contents(await list('?mobile=13911112222'))).toEqual(['甲二', '甲一'])
    // This is the contact number file() fills in. 乙一 was filed with a landline instead, so it
    // stays out.
    expect(contents(await list('?mobile=13800138000'))).toEqual(['甲二', '甲一'])
    // 4444 is the tail of the second account's number; 8888 below sits inside the landline
    // 0755-88886666 given as contact.
    expect(contents(await list('?mobile=4444'))).toEqual(['乙一'])
    expect(contents(await list('?mobile=8888'))).toEqual(['乙一'])
    const spaced = await list('?mobile=139%201111%202222')
    expect(spaced.msg).toBe('ok')
    expect(contents(spaced)).toEqual(['甲二', '甲一'])
    // Three complaints at two a page leave one for page 2, while total still counts all three.
    expect((await list('?per_page=2&page=2')).data).toMatchObject({ total: 3, data: [{ content: '甲一' }] })
  })

  it('shows a complaint with its pictures as addresses, its contact and who it came from', async () => {
    const u = await t.user({ mobile: '13911112222', nickname: '小红' })
    const pics = [(await t.upload(TINY_PNG, u.token)).data, (await t.upload(TINY_PNG, u.token)).data]
    await file(u.token, { thumb: pics.join(',') })
    const [row] = (await list()).data.data
    const one = await consoleCall(t, 'GET', `/complaints/${row.id}`, { cookie: kefu.cookie })
    expect(one.data).toMatchObject({ id: row.id, user_id: u.id, user_mobile: '13911112222', nickname: '小红', mobile: '13800138000', title: '物流问题', status: 0, status_text: '待处理', replied_by: '' })
    // The addresses went in joined by commas and are stored as paths; reading them back must give
    // the same addresses in the same order.
    expect(one.data.thumb).toEqual(pics)
    for (const p of one.data.thumb) expect((await t.fetch(new URL(p).pathname)).status).toBe(200)
    expect(await consoleCall(t, 'GET', '/complaints/999999', { cookie: kefu.cookie })).toMatchObject({ code: Code.NOT_FOUND, msg: '投诉不存在' })
    // The router prefers the literal segment over :id, so "types" is not taken for a complaint
    // number.
    expect((await consoleCall(t, 'GET', '/complaints/types', { cookie: kefu.cookie })).data).toEqual([
      { value: String(types[0]), label: '物流问题' },
      { value: String(types[1]), label: '商品质量' },
    ])
  })

  // A filter that cannot be read is refused rather than dropped, since dropping it would show the
  // operator an unfiltered list as if it were the answer.
  it.each([
    ['?status=2', 'status', '状态不存在'],
    ['?type_id=x', 'type_id', '问题类型不存在'],
    ['?mobile=12', 'mobile', '手机号请输入3-11位数字'],
    ['?mobile=138abc', 'mobile', '手机号请输入3-11位数字'],
    ['?from=2026-13-01', 'from', '日期格式应为 2026-12-23'],
  ])('refuses %s beside its field', async (query, field, msg) => {
    expect(await list(query)).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
  })

  // Filter by filter, the page and its count go through the complaints' own indexes.
  // A phone's few complaints are sorted once found; every other page is read in the index's order.
  it.each([
    ['no filter', {}, /complaints_state/, true],
    ['waiting', { status: '0' }, /complaints_state/, true],
    ['a type', { type_id: '1' }, /complaints_type/, true],
    ['a whole number', { mobile: '13800138000' }, /complaints_contact/, false],
  ])('lists %s through an index', async (_what, q, index, inOrder) => {
    // Plans the same builders the route uses, with a page-sized limit, so a change to the filter
    // or the order shows up here.
    const p = await planOf(t.svc.db, complaintPage(complaintFilter(t.svc.db, q)).limit(20))
    expect(p).toMatch(index)
    expect(p).not.toMatch(fullScanOf('complaints', 'c'))
    // SQLite reports a separate sort as a TEMP B-TREE; the wording is its own, so the check is
    // made on that engine alone.
    if (inOrder && testEngine === 'sqlite') expect(p).not.toMatch(/TEMP B-TREE/)
  })
})

describe('answering a complaint', () => {
  it('happens once: of two operators answering at once one lands, the other is told and writes nothing', async () => {
    const u = await t.user()
    await file(u.token)
    const [row] = (await list()).data.data
    const other = await operatorWithSession(t, 'service', { name: 'kefu2' })
    // Both requests are under way before either is awaited, so either may win. Promise.all keeps
    // the order of its input, which is how the winner is told from replies[0] below.
    const replies = await Promise.all([answer({ id: row.id, reply: '甲的回复' }), answer({ id: row.id, reply: '乙的回复' }, other.cookie)])
    const won = replies.filter((r) => r.code === Code.OK)
    expect(won).toHaveLength(1)
    expect(replies.find((r) => r.code !== Code.OK)).toMatchObject({ code: Code.BAD_REQUEST, msg: ANSWERED_ONCE })
    const winner = replies[0]!.code === Code.OK ? { reply: '甲的回复', by: 'kefu（测试kefu）' } : { reply: '乙的回复', by: 'kefu2（测试kefu2）' }
    expect((await consoleCall(t, 'GET', `/complaints/${row.id}`, { cookie: kefu.cookie })).data).toMatchObject({ status: 1, status_text: '已处理', reply: winner.reply, replied_by: winner.by })
    expect((await t.call('/v1/complain/log', { page: 1, per_page: 20 }, u.token)).data.data[0]).toMatchObject({ status: 1, reply: winner.reply })
    // a later answer, through the token too, is refused the same way
    expect(await t.ops('POST', '/complaints/answer', { id: row.id, reply: '再回复一次' })).toMatchObject({ code: Code.BAD_REQUEST, msg: ANSWERED_ONCE })
    // Refused attempts leave an outcome too: one success and two refusals make three. Both sides
    // are sorted because the order of the two simultaneous answers is not fixed.
    const trail = await t.rows<{ msg: string }>("SELECT o.msg FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/complaints/answer' ORDER BY a.id")
    expect(trail.map((r) => r.msg).sort()).toEqual([ANSWERED_ONCE, ANSWERED_ONCE, '已回复，用户可在反馈记录中查看'].sort())
  })

  // Spaces alone count as empty because the reply is trimmed first, and 501 characters is one past
  // the limit.
  it.each([
    [{ reply: '' }, '请填写回复内容'],
    [{ reply: '   ' }, '请填写回复内容'],
    [{ reply: '好'.repeat(501) }, '回复最多500个字'],
  ])('refuses %j beside the reply and leaves the complaint waiting', async (over, msg) => {
    const u = await t.user()
    await file(u.token)
    const [row] = (await list()).data.data
    expect(await answer({ id: row.id, ...over })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field: 'reply' } })
    expect((await list()).data.data[0]).toMatchObject({ status: 0, reply: '' })
    // Exactly 500 characters is accepted, which also shows that the refusal before it left the
    // complaint open to an answer.
    expect((await answer({ id: row.id, reply: '好'.repeat(500) })).code).toBe(Code.OK)
  })
})
