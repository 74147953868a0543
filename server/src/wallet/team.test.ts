/*
 * Runs the team endpoints against a server started afresh for each test, so rows and the clock
 * setting do not carry over between cases. The team cases build invitation chains and read back
 * the three levels; the activity cases write users, box orders and recharges with chosen times
 * straight into the database, then ask for the per-day sums. The application cases go through both
 * sides, the app filing a request and the operator deciding it, and read the user's level
 * afterwards to see which decision took effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { inviteChain, nowOf } from './testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const info = async (token: string) => (await t.call('/v1/user/info', {}, token)).data
/**
 * The dates are typed unknown so that a case can send what the app would not, such as a list in
 * place of a text.
 */
const myteam = (token: string, start_time: unknown, end_time: unknown) => t.call('/v1/user/myteam', { start_time, end_time }, token)
/** Beijing noon of a December day, in seconds. */
const decNoon = (day: number) => Date.UTC(2026, 11, day, 4, 0, 0) / 1000

describe('the team', () => {
  it('holds three levels of members, newest first, and nobody above the third', async () => {
    const [top, a, b, c, d] = await inviteChain(t, 5)
    // Created after the chain, so a2 has a higher id than a. The lists are ordered by id
    // descending, which is why a2 must come first on level one although both were invited by top.
    const a2 = await t.user({ inviter1_id: top!.id, nickname: '第二位' })
    const team = (await info(top!.token)).total_xjnum
    expect(team).toMatchObject({ total_num: 4, one_num: 2, two_num: 1, three_num: 1 })
    expect(team.one_user_list.map((m: { id: number }) => m.id)).toEqual([a2.id, a!.id])
    expect(team.one_user_list[0]).toEqual({ id: a2.id, nickName: '第二位', avatar: '' })
    expect(team.two_user_list.map((m: { id: number }) => m.id)).toEqual([b!.id])
    expect(team.three_user_list.map((m: { id: number }) => m.id)).toEqual([c!.id])
    // d is four levels down: in nobody's team of top
    expect(JSON.stringify(team)).not.toContain(`"id":${d!.id},`)
    // The last user of the chain has invited nobody, and the reply still carries each count as 0
    // and each list as empty instead of leaving fields out.
    const leaf = (await info(d!.token)).total_xjnum
    expect(leaf).toEqual({ total_num: 0, one_num: 0, two_num: 0, three_num: 0, one_user_list: [], two_user_list: [], three_user_list: [] })
  })
})

describe('team activity', () => {
  it('counts per China-time day the people who joined, their box spending and their recharges', async () => {
    // The test clock takes milliseconds, while decNoon gives seconds. 04:00 UTC is noon in
    // Beijing, so "today" is the 10th for the default range asked for further down.
    t.clock.set(Date.UTC(2026, 11, 10, 4, 0, 0))
    const [top, a] = await inviteChain(t, 2)
    const b = await t.user({ inviter1_id: a!.id })
    // b's direct inviter is a, so it is this second-level column that brings b into top's team.
    // Without it the joins, orders and recharges of b would be missing from top's sums.
    await t.svc.db.updateTable('users').set({ inviter2_id: top!.id }).where('id', '=', b.id).execute()
    const stranger = await t.user()
    // a joined at 23:59:59 on the 8th and b at 00:00:00 on the 9th, Beijing time
    await t.svc.db.updateTable('users').set({ created_at: decNoon(8) + 12 * 3600 - 1 }).where('id', '=', a!.id).execute()
    await t.svc.db.updateTable('users').set({ created_at: decNoon(8) + 12 * 3600 }).where('id', '=', b.id).execute()
    const box = await t.svc.db
      .insertInto('boxes')
      .values({ slug: 'b', title: '盒', thumb: '', price_fen: 100, sales: 0, sort: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The total contains a random discount of 50 fen that must stay out of the spending figure,
    // because the activity adds up only money_dis_fen and pay_fen. The last argument just keeps
    // the order numbers apart.
    const order = (userId: number, status: number, paidAt: number, money: number, pay: number, n: number) =>
      t.svc.db
        .insertInto('box_orders')
        .values({
          order_sn: `B${n}`, user_id: userId, box_id: box.id, draw_id: 1, num: 1, price_fen: 100, total_fen: money + pay + 50, random_dis_fen: 50,
          money_dis_fen: money, pay_fen: pay, pay_type: 3, status, invite_user_id: null, created_at: paidAt, paid_at: paidAt,
        })
        .execute()
    // The 9th adds up to 1000 + 990 from a and 0 + 500 from b, 2490 fen or 24.90. The next two
    // orders must not show: one has status 2, the other belongs to a user outside the team.
    await order(a!.id, 1, decNoon(9), 1000, 990, 1)
    await order(b.id, 1, decNoon(9) + 60, 0, 500, 2)
    await order(b.id, 2, decNoon(9), 0, 9900, 3)
    await order(stranger.id, 1, decNoon(9), 0, 9900, 4)
    // Nothing was paid through pay_fen here, yet the 100 fen of money_dis_fen still count as
    // spending, giving 1.00 on the 10th.
    await order(a!.id, 1, decNoon(10), 100, 0, 5)
    const option = await t.svc.db.insertInto('recharge_options').values({ price_fen: 5000, credit_fen: 5100, sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    // Price and credit differ on purpose: the activity reports the 5000 fen paid, so 50.00, and
    // not the 5100 credited.
    await t.svc.db
      .insertInto('recharge_orders')
      .values({ order_sn: 'R1', user_id: b.id, option_id: option.id, price_fen: 5000, credit_fen: 5100, pay_type: 4, status: 1, created_at: decNoon(10), paid_at: decNoon(10) })
      .execute()
    // An unpaid recharge of the same size. It has status 0 and no paid_at, so the 10th must stay
    // at 50.00 and not become 100.00.
    await t.svc.db
      .insertInto('recharge_orders')
      .values({ order_sn: 'R2', user_id: b.id, option_id: option.id, price_fen: 5000, credit_fen: 5100, pay_type: 4, status: 0, created_at: decNoon(10), paid_at: null })
      .execute()

    const r = await myteam(top!.token, '2026-12-08', '2026-12-10')
    expect(r).toMatchObject({ code: 200, msg: '获取成功' })
    // The order of the days needs its own check, since toEqual on the whole object below ignores
    // the order of keys.
    expect(Object.keys(r.data)).toEqual(['2026-12-10', '2026-12-09', '2026-12-08'])
    expect(r.data).toEqual({
      '2026-12-10': { num: 0, money: '1.00', recharge_money: '50.00' },
      '2026-12-09': { num: 1, money: '24.90', recharge_money: '0.00' },
      '2026-12-08': { num: 1, money: '0.00', recharge_money: '0.00' },
    })
    // the default range: the last seven days up to today
    const d = await myteam(top!.token, '', '')
    // Two empty texts count as no range at all. Seven days with today included start at 10 - 7 +
    // 1, the 4th.
    expect(Object.keys(d.data)).toEqual(['2026-12-10', '2026-12-09', '2026-12-08', '2026-12-07', '2026-12-06', '2026-12-05', '2026-12-04'])
    // a's own team holds only b
    expect((await myteam(a!.token, '2026-12-09', '2026-12-10')).data).toEqual({
      '2026-12-10': { num: 0, money: '0.00', recharge_money: '50.00' },
      '2026-12-09': { num: 1, money: '5.00', recharge_money: '0.00' },
    })
    expect(nowOf(t)).toBe(decNoon(10))
  })

  // Each row meets one check of dateRange. 1 January to 3 April 2026 is 31 + 28 + 31 + 3 = 93
  // days, one too many; 30 February has the right shape but is no real day; one date without the
  // other is refused instead of being filled in from the default range.
  it.each([
    ['2026-12-10', '2026-12-01', '开始日期不能晚于结束日期'],
    ['2026-01-01', '2026-04-03', '一次最多查询92天'],
    ['2026-02-30', '2026-03-01', '日期格式错误，例如 2026-12-01'],
    ['2026/12/01', '2026-12-02', '日期格式错误，例如 2026-12-01'],
    ['2026-12-01', '', '请选择开始和结束日期'],
    [['2026-12-01'], '2026-12-02', '日期格式错误，例如 2026-12-01'],
  ])('refuses the range %s to %s', async (start, end, msg) => {
    const u = await t.user()
    expect(await myteam(u.token, start, end)).toMatchObject({ code: Code.BAD_REQUEST, msg })
  })

  it('answers a range of exactly 92 days, one row a day', async () => {
    const u = await t.user()
    // 31 + 28 + 31 + 2 = 92 days, the longest range accepted, because both end days are counted.
    const r = await myteam(u.token, '2026-01-01', '2026-04-02')
    expect(r.code).toBe(200)
    const days = Object.keys(r.data)
    expect(days).toHaveLength(92)
    expect([days[0], days.at(-1)]).toEqual(['2026-04-02', '2026-01-01'])
    // The same day at both ends is a valid range of one day, not an empty one.
    expect(Object.keys((await myteam(u.token, '2026-12-23', '2026-12-23')).data)).toEqual(['2026-12-23'])
  })
})

describe('promoter applications', () => {
  // A complete, acceptable form by default. The body is spread last, so a case replaces just the
  // field it tests, and an explicit undefined removes the default as well.
  const apply = (token: string, body: Record<string, unknown>) => t.call('/v1/user/setdaili', { superior: '', name: '王小明', mobile: '13912345678', ...body }, token)

  it('files one open application; the operator’s approval makes a promoter', async () => {
    const u = await t.user()
    expect(await apply(u.token, { superior: '李经理' })).toMatchObject({ code: 200, msg: '申请已提交，请等待审核' })
    // The route does not look for an open application first: the insert breaks a unique rule of
    // the table, and that error is turned into this message.
    expect(await apply(u.token, {})).toMatchObject({ code: Code.BAD_REQUEST, msg: '您的申请正在审核中，请耐心等待' })
    const listed = await t.ops('GET', '/promoters')
    expect(listed.data.data).toMatchObject([{ user_id: u.id, name: '王小明', mobile: '13912345678', superior: '李经理', status: 0, level: 1 }])
    const id = listed.data.data[0].id
    // Approval and refusal are sent together and either may win, so the codes are compared sorted
    // and the expected level depends on which call got the 200.
    const [first, second] = await Promise.all([t.ops('POST', '/promoters/decide', { id, approve: true }), t.ops('POST', '/promoters/decide', { id, approve: false, reason: '资料不全' })])
    expect([first.code, second.code].sort()).toEqual([200, Code.BAD_REQUEST])
    const level = (await info(u.token)).level
    expect(level).toBe(first.code === 200 ? 3 : 1)
    // Only checked when the approval won. After a refusal the user may apply again and would get a
    // different answer.
    if (level === 3) expect(await apply(u.token, {})).toMatchObject({ msg: '您已是推广员，无需重复申请' })
  })

  it('lets a refused applicant apply again', async () => {
    const u = await t.user()
    await apply(u.token, {})
    const id = (await t.ops('GET', '/promoters')).data.data[0].id
    expect(await t.ops('POST', '/promoters/decide', { id, approve: false, reason: '资料不全' })).toMatchObject({ code: 200, msg: '已驳回' })
    expect((await info(u.token)).level).toBe(1)
    // Each application is a new row and the refused one stays listed under status -1, so a decided
    // application must not stand in the way of a new one.
    expect((await apply(u.token, {})).code).toBe(200)
    expect((await t.ops('GET', '/promoters?status=-1')).data.data).toMatchObject([{ reason: '资料不全', decided_by: '令牌' }])
  })

  // The name made of zero-width and direction marks has a length but nothing to see, and must be
  // answered like an empty one. The long texts are one character over their limits, 21 for 20 and
  // 31 for 30.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '   ' }, '请输入姓名'],
    [{ name: undefined }, '请输入姓名'],
    [{ name: '\u200b\u202e\ufeff' }, '请输入姓名'],
    [{ name: '名'.repeat(21) }, '姓名最多20个字'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ mobile: '139-1234-5678' }, '请输入正确的手机号'],
    [{ superior: '人'.repeat(31) }, '邀请人最多30个字'],
  ])('refuses %o and files nothing', async (body, msg) => {
    const u = await t.user()
    expect(await apply(u.token, body)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await t.svc.db.selectFrom('promoter_applications').selectAll().execute()).toEqual([])
  })
})
