/*
 * Drives the console's promoter and referral-rate routes as signed-in operators and checks both
 * the replies and the rows left behind. Each test gets its own server and finance operator, so
 * application counts and the rates' version 1 can be stated outright. Applications are filed
 * through the app's own route, then decided at the console. Two tests send competing requests
 * together and accept either winner, provided the stored state agrees with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import type { TestServer } from '../test/harness.ts'
import { callAs, operatorWithSession, serverWithOperator, type TestOperator } from '../operators/testing.ts'

let t: TestServer
let caiwu: TestOperator
beforeEach(async () => {
  ;({ t, operator: caiwu } = await serverWithOperator('finance', { name: 'caiwu' }))
})
afterEach(async () => {
  await t.close()
})

const as = (who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown) => callAs(t, who, method, path, body)
const levelOf = async (id: number) => (await t.row('SELECT level FROM users WHERE id = ?', id)).level

/**
 * Files an application as a new user and returns that user with the application's id as `app`. The
 * id is read back as the highest in the table, so calls must be awaited one after another. The
 * mobile typed into the form is the same for everyone and is not the account's.
 */
async function applicant(mobile?: string) {
  const u = await t.user(mobile ? { mobile } : {})
  expect((await t.call('/v1/user/setdaili', { superior: '李经理', name: '王小明', mobile: '13912345678' }, u.token)).code).toBe(200)
  return { ...u, app: Number((await t.row('SELECT max(id) AS id FROM promoter_applications')).id) }
}

describe('promoter applications at the console', () => {
  it('wait oldest first; decided ones show who decided, when and why', async () => {
    const a = await applicant('13922220001')
    t.clock.advance(1000)
    const b = await applicant()
    t.clock.advance(1000)
    const c = await applicant()
    // Without a status the list holds the waiting applications, oldest first. user_mobile is the
    // account's number, and level is still 1 because nothing has been decided.
    expect((await as(caiwu, 'GET', '/promoters')).data).toMatchObject({ total: 3, data: [{ id: a.app, user_mobile: '13922220001', name: '王小明', superior: '李经理', status: 0, status_text: '待审核', level: 1 }, { id: b.app }, { id: c.app }] })

    expect(await as(caiwu, 'POST', '/promoters/decide', { id: a.app, approve: true })).toMatchObject({ code: 200, msg: '已通过，该用户已成为推广员' })
    expect(await as(caiwu, 'POST', '/promoters/decide', { id: b.app, approve: false, reason: '资料不全' })).toMatchObject({ code: 200, msg: '已驳回' })
    expect([await levelOf(a.id), await levelOf(b.id)]).toEqual([3, 1])
    const decided = await as(caiwu, 'GET', '/promoters?status=all')
    // With status=all the order turns to newest filed first, whatever the time of decision, and c,
    // still waiting, is included.
    expect(decided.data.data.map((r: { id: number }) => r.id)).toEqual([c.app, b.app, a.app])
    expect(decided.data.data[1]).toMatchObject({ status: -1, status_text: '已驳回', reason: '资料不全', decided_by: expect.stringContaining('caiwu') })
    expect(decided.data.data[2]).toMatchObject({ status: 1, level: 3, reason: '' })
    expect(decided.data.data[2].decided).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // status=all is needed here: a is already approved, and the default filter would leave it out.
    expect((await as(caiwu, 'GET', '/promoters?mobile=13922220001&status=all')).data.data.map((r: { id: number }) => r.id)).toEqual([a.app])
  })

  it('is decided once however two operators click at once, and a refusal needs a Chinese reason', async () => {
    const boss = await operatorWithSession(t, 'admin')
    const a = await applicant()
    // Both bad refusals fail before the transaction opens, so the application is still waiting
    // when the two decisions below compete for it.
    expect(await as(caiwu, 'POST', '/promoters/decide', { id: a.app, approve: false })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请填写驳回理由', data: { field: 'reason' } })
    expect(await as(caiwu, 'POST', '/promoters/decide', { id: a.app, approve: false, reason: 'no' })).toMatchObject({ msg: '驳回理由请用中文填写', data: { field: 'reason' } })
    // The decisions are opposite, so the stored status tells which one won.
    const pair = await Promise.all([as(caiwu, 'POST', '/promoters/decide', { id: a.app, approve: true }), as(boss, 'POST', '/promoters/decide', { id: a.app, approve: false, reason: '信息不实' })])
    expect(pair.filter((r) => r.code === 200)).toHaveLength(1)
    const lost = pair.find((r) => r.code !== 200)!
    const row = await t.row('SELECT status FROM promoter_applications WHERE id = ?', a.app)
    // The loser's update finds no row with status 0; the route then reads the status again and
    // names the winner's decision in its message.
    expect(lost.msg).toBe(row.status === 1 ? '该申请已通过，不能再处理' : '该申请已驳回，不能再处理')
    // The level has to follow the winner: a losing approval throws before it reaches the users
    // table.
    expect(await levelOf(a.id)).toBe(row.status === 1 ? 3 : 1)
  })
})

describe('the referral rates at the console', () => {
  it('refuse the second of two changes made from the same reading, and change nothing with it', async () => {
    const boss = await operatorWithSession(t, 'admin')
    const read = await as(caiwu, 'GET', '/referral/rates')
    expect(read.data).toEqual({ referral_rate_1: '3', referral_rate_2: '0', referral_rate_3: '0', version: 1 })
    // Only the first rate is sent; the other two count as not given and keep their values, while
    // the version goes from 1 to 2.
    expect(await as(caiwu, 'POST', '/referral/rates', { referral_rate_1: '4', version: 1 })).toMatchObject({ code: 200, data: { referral_rate_1: '4', version: 2 } })
    // The boss changes a different rate, yet is refused: one version covers all three rates. The
    // refusal is a code in the body, under HTTP status 200.
    expect(await as(boss, 'POST', '/referral/rates', { referral_rate_2: '1', version: 1 })).toMatchObject({ status: 200, code: Code.STALE, msg: STALE_MSG })
    expect((await as(caiwu, 'GET', '/referral/rates')).data).toEqual({ referral_rate_1: '4', referral_rate_2: '0', referral_rate_3: '0', version: 2 })
    // the server's own row never reaches the app
    expect(Object.keys((await t.call('/v1/config/global')).data)).not.toContain('wallet.referral_rates_version')
  })

  it('let one of two changes at once through', async () => {
    const boss = await operatorWithSession(t, 'admin')
    const pair = await Promise.all([as(caiwu, 'POST', '/referral/rates', { referral_rate_1: '5', version: 1 }), as(boss, 'POST', '/referral/rates', { referral_rate_1: '6', version: 1 })])
    // Either request may win, so the codes are sorted before comparing.
    expect(pair.map((r) => r.code).sort()).toEqual([200, Code.STALE])
    const won = pair.find((r) => r.code === 200)!
    // The rates read back equal the winner's reply, so nothing of the losing change was stored.
    expect((await as(caiwu, 'GET', '/referral/rates')).data).toEqual({ ...won.data, version: 2 })
  })

  it('name the field a bad rate is in, and a script without a version still changes them', async () => {
    // 101 is above the limit of 100 percent. The refused change leaves the version at 1, which is
    // why the next one yields 2.
    expect(await as(caiwu, 'POST', '/referral/rates', { referral_rate_3: '101', version: 1 })).toMatchObject({ code: Code.BAD_REQUEST, data: { field: 'referral_rate_3' } })
    // With no version sent there is no reading to compare against, but the version still rises, so
    // the console's change made from version 1 is then stale. The rate 0.5 is held as 50 basis
    // points and shown as '0.5' again.
    expect(await t.ops('POST', '/referral/rates', { referral_rate_2: '0.5' })).toMatchObject({ code: 200, data: { referral_rate_2: '0.5', version: 2 } })
    expect((await as(caiwu, 'POST', '/referral/rates', { referral_rate_1: '1', version: 1 })).code).toBe(Code.STALE)
  })
})
