/*
 * Exercises the address book over its HTTP routes, then checks the stored rows with direct SQL, so
 * a reply that looks right cannot hide a wrong table. A server is started before each test and
 * closed after it, and the helpers below act on that shared instance. The cases cover the rule of
 * at most one default per user, ownership, field limits and the matching of region names. The last
 * one follows a saved address into the shipping route, where its region is judged again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { composeAddress } from './repo.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * A valid body that each case bends in one place. The overrides are spread last, so they win even
 * when undefined, which is how the cases for missing fields are made. Status 1 marks the default
 * address and 2 an ordinary one.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: '',
  name: '张三',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  site: '科技园科苑路1号',
  status: 2,
  ...over,
})

/**
 * Creates an address, or edits one when the overrides carry its id. The reply's message is
 * attached to the assertion, so a refused setup step shows the server's own reason.
 */
async function store(token: string, over: Record<string, unknown> = {}) {
  const r = await t.call('/v1/address/store', form(over), token)
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.id as number
}

/**
 * Reads the table rather than the API and returns every matching id, so two defaults at once show
 * up as a longer array instead of being hidden by a route that returns a single address.
 */
const defaults = async (userId: number) =>
  ((await t.rows('SELECT id FROM addresses WHERE user_id = ? AND status = 1', userId)) as Array<{ id: number }>).map((r) => r.id)

describe('address book', () => {
  it('makes the first address the default and composes the one-line address', async () => {
    const u = await t.user()
    expect((await t.call('/v1/address/data', {}, u.token)).data).toBe('')
    // Status 2 asks for an ordinary address, yet the reply below has status 1: a user's first
    // address becomes the default whatever was requested.
    const id = await store(u.token, { status: 2 })
    const data = await t.call('/v1/address/data', {}, u.token)
    expect(data.data).toMatchObject({ id, status: 1, address: '广东省深圳市南山区 科技园科苑路1号' })
    // The id goes out as a string here and as a number in other tests; both forms must be
    // accepted, while the reply carries a number.
    const info = await t.call('/v1/address/info', { id: String(id) }, u.token)
    expect(info.data).toEqual({
      id,
      name: '张三',
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      site: '科技园科苑路1号',
      status: 1,
      address: '广东省深圳市南山区 科技园科苑路1号',
    })
  })

  it('keeps one default: storing with status 1, switching, editing, deleting', async () => {
    const u = await t.user()
    const a = await store(u.token)
    const b = await store(u.token, { name: '李四', status: 2 })
    expect(await defaults(u.id)).toEqual([a])

    const c = await store(u.token, { name: '王五', status: 1 })
    expect(await defaults(u.id)).toEqual([c])
    const list = await t.call('/v1/address/list', {}, u.token)
    // c is both the newest row and the default; b and a follow it, newer before older.
    expect(list.data.map((r: { id: number }) => r.id)).toEqual([c, b, a])
    expect(list.data.map((r: { status: number }) => r.status)).toEqual([1, 2, 2])

    expect((await t.call('/v1/address/default', { id: b }, u.token)).code).toBe(Code.OK)
    expect(await defaults(u.id)).toEqual([b])
    // asking again for the current default changes nothing
    expect((await t.call('/v1/address/default', { id: b }, u.token)).code).toBe(Code.OK)
    expect(await defaults(u.id)).toEqual([b])

    // Passing the id of a makes this an edit that also takes the default over from b. The count of
    // 3 further down proves that the row was changed in place and no fourth one was added.
    await store(u.token, { id: a, name: '张三丰', status: 1 })
    expect(await defaults(u.id)).toEqual([a])
    expect((await t.call('/v1/address/info', { id: a }, u.token)).data.name).toBe('张三丰')
    expect((await t.row('SELECT count(*) AS n FROM addresses WHERE user_id = ?', u.id))).toEqual({ n: 3 })

    // Deleting the default promotes nothing: b and c still exist, but the user is left without a
    // default until one is chosen.
    const del = await t.call('/v1/address/del', { id: a }, u.token)
    expect(del.code).toBe(Code.OK)
    expect(await defaults(u.id)).toEqual([])
    expect((await t.call('/v1/address/data', {}, u.token)).data).toBe('')
  })

  it('switching the default from many requests at once leaves exactly one', async () => {
    const u = await t.user()
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await store(u.token, { name: `收件人${i}` }))
    // Each of the five addresses is requested ten times, all in flight together. Every call must
    // succeed and one default must remain; which one wins depends on timing, so only the length is
    // checked.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => t.call('/v1/address/default', { id: ids[i % 5] }, u.token)))
    expect(replies.every((r) => r.code === Code.OK)).toBe(true)
    expect(await defaults(u.id)).toHaveLength(1)
    // Mixes the two routes that can set a default. Neighbouring requests aim at the same row: i =
    // 0 edits ids[1] with status 1 while i = 1 makes ids[1] the default through the other route.
    const mixed = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2 ? t.call('/v1/address/default', { id: ids[i % 5] }, u.token) : t.call('/v1/address/store', form({ id: ids[(i + 1) % 5], status: 1 }), u.token),
      ),
    )
    expect(mixed.every((r) => r.code === Code.OK)).toBe(true)
    expect(await defaults(u.id)).toHaveLength(1)
  })

  it("refuses another user's address everywhere with the same message", async () => {
    const owner = await t.user()
    const other = await t.user()
    const id = await store(owner.token)
    // The last entry is an id that was never created. It must get the same reply as an address
    // owned by someone else, so the answer does not reveal whether an id exists.
    for (const [path, body] of [
      ['/v1/address/info', { id }],
      ['/v1/address/default', { id }],
      ['/v1/address/del', { id }],
      ['/v1/address/store', form({ id, name: '冒名' })],
      ['/v1/address/info', { id: 999999 }],
    ] as const) {
      const r = await t.call(path, body, other.token)
      expect(r, path).toMatchObject({ code: Code.BAD_REQUEST, msg: '地址不存在' })
    }
    expect((await t.call('/v1/address/list', {}, other.token)).data).toEqual([])
    // Refusals alone would not show that nothing was written, so the owner's row is read back: the
    // name is not the intruder's, and it is still the default as the owner's first address.
    const row = (await t.row('SELECT name, status FROM addresses WHERE id = ?', id))
    expect(row).toEqual({ name: '张三', status: 1 })
  })

  it('needs a session', async () => {
    expect((await t.call('/v1/address/list', {})).code).toBe(Code.SESSION)
  })

  // Each row gives a label, the field to spoil and the exact message expected. The lengths of 21
  // and 101 sit one past the limits, and the next test accepts names of 20 and sites of 100. A
  // name of spaces counts as empty, and an id that is not a number is answered like an unknown
  // address.
  it.each([
    ['empty name', { name: '' }, '请输入收货人姓名'],
    ['blank name', { name: '   ' }, '请输入收货人姓名'],
    ['name of 21 characters', { name: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['missing mobile', { mobile: undefined }, '请输入正确的手机号'],
    ['mobile of 10 digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['mobile not starting with 1', { mobile: '23912345678' }, '请输入正确的手机号'],
    ['mobile with a letter', { mobile: '1391234567a' }, '请输入正确的手机号'],
    ['empty province', { province: '' }, '请选择地址'],
    ['empty city', { city: '' }, '请选择地址'],
    ['missing area', { area: undefined }, '请选择地址'],
    ['area of 21 characters', { area: '区'.repeat(21) }, '所在地区有误，请重新选择'],
    ['empty site', { site: '' }, '请输入详细地址'],
    ['site of 101 characters', { site: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['status 3', { status: 3 }, '默认地址设置错误'],
    ['name as an object', { name: { a: 1 } }, '请输入收货人姓名'],
    ['id not a number', { id: 'abc' }, '地址不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    const u = await t.user()
    const r = await t.call('/v1/address/store', form(over), u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    // Counts the whole table with no user filter, so a row stored under any user would fail the
    // case.
    expect((await t.row('SELECT count(*) AS n FROM addresses'))).toEqual({ n: 0 })
  })

  it('accepts the longest allowed fields', async () => {
    const u = await t.user()
    const id = await store(u.token, { name: '张'.repeat(20), site: '路'.repeat(100) })
    expect((await t.call('/v1/address/info', { id }, u.token)).data.site).toHaveLength(100)
  })

  // The limit applies to new rows only: the 51st is refused, while an edit of an existing row at
  // 50 still goes through.
  it('keeps at most 50 addresses', async () => {
    const u = await t.user()
    for (let i = 0; i < 50; i++) await store(u.token, { name: `收件人${i}` })
    const r = await t.call('/v1/address/store', form(), u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '最多只能保存50个收货地址' })
    // editing one is still possible at the limit
    const first = (await t.call('/v1/address/list', {}, u.token)).data[0].id
    expect((await t.call('/v1/address/store', form({ id: first, name: '改名' }), u.token)).code).toBe(Code.OK)
  })
})

describe('the address line', () => {
  // When province and city share a name, as in Beijing and Chongqing, the line prints it once;
  // otherwise province, city and area run together, with one space before the site.
  it.each([
    [{ province: '广东省', city: '深圳市', area: '南山区', site: '科技园1号' }, '广东省深圳市南山区 科技园1号'],
    [{ province: '北京市', city: '北京市', area: '东城区', site: '王府井大街1号' }, '北京市东城区 王府井大街1号'],
    [{ province: '重庆市', city: '重庆市', area: '渝中区', site: '解放碑' }, '重庆市渝中区 解放碑'],
  ])('%o reads %s', (a, line) => {
    expect(composeAddress(a)).toBe(line)
  })
})

describe('regions', () => {
  const tibet = { province: '西藏自治区', city: '拉萨市', area: '城关区' }

  // Names are cleaned before they are matched and stored. The override character sits inside the
  // city name, so trimming the ends would not be enough. A municipality keeps its name in both
  // columns, even though the composed line shows it once.
  it.each([
    ['spaces around the names', { province: ' 广东省 ', city: '深圳市\t', area: '\u3000南山区' }, { province: '广东省', city: '深圳市', area: '南山区' }],
    ['a zero-width space in front of the province', { ...tibet, province: '\u200B西藏自治区' }, tibet],
    ['a byte order mark and a bidirectional override', { ...tibet, city: '\uFEFF拉萨\u202E市' }, tibet],
    ['a municipality, named twice', { province: '北京市', city: '北京市', area: '东城区' }, { province: '北京市', city: '北京市', area: '东城区' }],
  ])('keeps the tree’s names: %s', async (_case, over, stored) => {
    const u = await t.user()
    const id = await store(u.token, over)
    expect(await t.row('SELECT province, city, area FROM addresses WHERE id = ?', id)).toEqual(stored)
  })

  // Real places fail too when the three levels do not belong together or the spelling differs from
  // the tree. The last case puts a combining accent after the correct area name; unlike the
  // invisible characters above, it is not stripped, so the name does not match.
  it.each([
    ['a Latin province', { province: 'Hong Kong', city: '九龙', area: '油尖旺区' }],
    ['a Latin spelling of Tibet', { ...tibet, province: 'Tibet' }],
    ['a short name the picker never gives', { ...tibet, province: '西藏' }],
    ['a city of another province', { province: '广东省', city: '杭州市', area: '西湖区' }],
    ['a district of another city', { province: '广东省', city: '深圳市', area: '天河区' }],
    ['somewhere overseas', { province: '美国', city: '纽约', area: '曼哈顿' }],
    ['a look-alike letter', { province: '广东省', city: '深圳市', area: '南山\u533A\u0301' }],
  ])('refuses %s', async (_case, over) => {
    const u = await t.user()
    const r = await t.call('/v1/address/store', form(over), u.token)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '所在地区有误，请重新选择' })
    expect(await t.row('SELECT count(*) AS n FROM addresses')).toEqual({ n: 0 })
  })

  it('an address saved before the check is judged by the tree when it ships', async () => {
    const u = await t.user()
    const award = await t.svc.db
      .insertInto('user_awards')
      .values({ user_id: u.id, order_id: null, box_id: 1, prize_id: 1, mark_id: 1, title: '奖品', thumb: '/p.webp', price_fen: 1000, type: 1, status: 0, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each case holds a province, then either the freight expected or the refusal expected. A
    // leading zero-width space still finds the Tibet rate, Macau is recognised but not shipped to,
    // and the Latin name is not recognised, so it gets a different message asking for a
    // correction.
    const cases: Array<[string, string, string]> = [
      ['\u200B西藏自治区', '18.00', ''],
      ['澳门特别行政区', '', '港澳台及海外地区暂不支持发货'],
      ['Hong Kong', '', '收货地址的所在地区有误，请修改地址后再试'],
    ]
    for (const [province, freight, msg] of cases) {
      // Inserted straight into the table because the store route would refuse these regions. City
      // and area are made-up names, yet the first case still gets a price, so the province decides
      // the outcome here.
      const a = await t.svc.db
        .insertInto('addresses')
        .values({ user_id: u.id, name: '张三', mobile: '13912345678', province, city: '某市', area: '某区', site: '某路1号', status: 2, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const r = await t.call('/v1/user/ship/box', { id: award.id, add_id: a.id, submit: 0, pay_type: 3 }, u.token)
      if (freight) expect(r.data.express.express_money, province).toBe(freight)
      else expect(r, province).toMatchObject({ code: Code.BAD_REQUEST, msg })
    }
  })
})
