/*
 * Runs the complaint endpoints end to end against a test server: users file complaints and read
 * their own log, and the operator lists and answers them. Each test gets its own server with three
 * complaint types, whose ids are kept in types in insertion order. The add and log helpers send
 * the user's requests, and t.ops sends the operator's. Results are judged mostly by the code and
 * message in the response body, with one direct look at the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { TINY_PNG } from '../test/fixtures.ts'

let t: TestServer
let types: number[]
beforeEach(async () => {
  t = await startServer()
  types = []
  for (const [i, title] of ['虚假宣传', '发货问题', '其他'].entries()) {
    // The sort values run 2, 1, 0, the reverse of insertion, so a list that merely followed the
    // ids would fail the order test.
    const r = await t.svc.db.insertInto('complaint_types').values({ title, sort: 2 - i }).returning('id').executeTakeFirstOrThrow()
    types.push(r.id)
  }
})
afterEach(async () => {
  await t.close()
})

const png = TINY_PNG
/**
 * A valid form by default. The overrides are spread last, so a case names only the fields it
 * changes, and undefined removes a value.
 */
const add = (token: string, over: Record<string, unknown> = {}) =>
  t.call('/v1/complain/add', { type_id: types[0], mobile: '13800138000', content: '盒子里少了一个', thumb: '', ...over }, token)
const log = (token: string, page = 1, per_page = 20) => t.call('/v1/complain/log', { page, per_page }, token)

describe('complaints', () => {
  it('lists the types in the operator’s order', async () => {
    // Called without a token: the types can be read before logging in.
    const r = await t.call('/v1/complain/type')
    expect(r.data).toEqual([
      { id: types[2], title: '其他' },
      { id: types[1], title: '发货问题' },
      { id: types[0], title: '虚假宣传' },
    ])
  })

  it('files a complaint with pictures and shows it in the caller’s log only', async () => {
    const a = await t.user()
    const b = await t.user()
    const pics = [(await t.upload(png, a.token)).data, (await t.upload(png, a.token)).data]
    // The type id goes in as a string here and as a number by default; both are accepted.
    expect(await add(a.token, { thumb: pics.join(','), type_id: String(types[1]) })).toMatchObject({ code: 200, msg: '提交成功，我们会在3个工作日内处理' })
    // Sets the two complaints a second apart, so that newest first is a definite order.
    t.clock.advance(1000)
    expect((await add(a.token, { content: '第二条' })).code).toBe(200)
    expect((await add(b.token, { content: '别人的投诉' })).code).toBe(200)

    const mine = await log(a.token)
    expect(mine.data.total).toBe(2)
    expect(mine.data.data.map((r: { content: string }) => r.content)).toEqual(['第二条', '盒子里少了一个'])
    // Index 1 is the complaint filed first. Its pictures went in as one comma-joined string and
    // come back as an array in the same order.
    expect(mine.data.data[1]).toMatchObject({ status: 0, title: '发货问题', thumb: pics, reply: '', mobile: '13800138000' })
    expect(mine.data.data[1].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // No pictures must give an empty array, not an array holding one empty string.
    expect(mine.data.data[0].thumb).toEqual([])

    const theirs = await log(b.token)
    expect(theirs.data.total).toBe(1)
    expect(theirs.data.data.map((r: { content: string }) => r.content)).toEqual(['别人的投诉'])
    // With one entry a page, page 2 holds the older of the two complaints.
    expect((await log(a.token, 2, 1)).data.data.map((r: { content: string }) => r.content)).toEqual(['盒子里少了一个'])
    expect((await log('', 1)).code).toBe(Code.SESSION)
  })

  it('refuses bad forms with a readable message and stores nothing', async () => {
    const u = await t.user()
    const other = await t.user()
    const mine = (await t.upload(png, u.token)).data
    // A genuine upload, but by another user: joined to one of the caller's own, it must still get
    // the whole form refused.
    const theirs = (await t.upload(png, other.token)).data
    // Each case spoils one field of the valid form, so the message expected can only come from
    // that field.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type_id: undefined }, '请选择问题类型'],
      [{ type_id: 99999 }, '请选择问题类型'],
      [{ type_id: 'abc' }, '请选择问题类型'],
      [{ content: '' }, '请输入问题描述'],
      [{ content: '   ' }, '请输入问题描述'],
      [{ content: '字'.repeat(301) }, '问题描述最多300个字'],
      [{ mobile: '' }, '请输入您的联系电话'],
      [{ mobile: '1'.repeat(21) }, '请输入正确的联系电话'],
      [{ mobile: '138\n0' }, '请输入正确的联系电话'],
      [{ mobile: '12345' }, '请输入正确的联系电话'],
      [{ mobile: '客服请回电13800138000' }, '请输入正确的联系电话'],
      [{ thumb: Array(5).fill(mine).join(',') }, '最多上传4张图片'],
      [{ thumb: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
      [{ thumb: `${mine},${theirs}` }, '图片无效，请重新上传'],
      [{ thumb: ['a'] }, '图片格式错误'],
    ]
    for (const [over, msg] of cases) {
      const r = await add(u.token, over)
      expect(r, JSON.stringify(over)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    }
    // Has to run before the valid forms below, which do store rows.
    expect((await t.row('SELECT count(*) n FROM complaints'))).toEqual({ n: 0 })
    // The accepted side of the bounds: 300 characters where 301 fail, and four pictures where five
    // fail, the same picture repeated being allowed. A landline with a hyphen passes, as does a
    // spaced number with a country code.
    expect((await add(u.token, { content: '字'.repeat(300), thumb: Array(4).fill(mine).join(','), mobile: '0755-12345678' })).code).toBe(200)
    expect((await add(u.token, { mobile: '+86 138 0013 8000' })).code).toBe(200)
    expect((await add('', {})).code).toBe(Code.SESSION)
  })

  it('lets the operator read and answer complaints', async () => {
    // The account's mobile differs from the contact number in the form, so the row below shows
    // that the operator gets both and that they are not mixed up.
    const u = await t.user({ mobile: '13900001234' })
    await add(u.token)
    const list = await t.ops('GET', '/complaints?status=0')
    expect(list.data.total).toBe(1)
    const row = list.data.data[0]
    expect(row).toMatchObject({ user_id: u.id, user_mobile: '13900001234', mobile: '13800138000', title: '虚假宣传', status: 0, reply: '' })

    expect(await t.ops('POST', '/complaints/answer', { id: row.id, reply: '已补发，请注意查收' })).toMatchObject({ code: 200 })
    expect((await log(u.token)).data.data[0]).toMatchObject({ status: 1, reply: '已补发，请注意查收' })
    // Answering moved the complaint to status 1, so it leaves the list of open ones but stays in
    // the unfiltered list.
    expect((await t.ops('GET', '/complaints?status=0')).data.data).toHaveLength(0)
    expect((await t.ops('GET', '/complaints')).data.data).toHaveLength(1)

    expect(await t.ops('POST', '/complaints/answer', { id: 99999, reply: 'x' })).toMatchObject({ code: Code.NOT_FOUND })
    expect(await t.ops('POST', '/complaints/answer', { id: row.id, reply: '' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请填写回复内容' })
    // Uses a plain fetch to send its own authorization header, and checks the HTTP status itself
    // instead of a code in the body.
    const res = await t.fetch('/ops/complaints', { headers: { authorization: 'Bearer wrong' } })
    expect(res.status).toBe(401)
  })
})
