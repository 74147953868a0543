/*
 * Checks the console's withdrawal settings from both ends: an operator of the finance role reads
 * and saves them, and an app user then files requests that are judged by the saved values. Each
 * test starts its own server with that operator signed in, so the settings begin at their defaults
 * with version 1. A save must carry the version it was read with, which is how the last test tells
 * a late save from a current one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import type { TestServer } from '../test/harness.ts'
import { callAs, operatorWithSession, serverWithOperator, type TestOperator } from '../operators/testing.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005fe02fea35586b40000000049454e44ae426082', 'hex')

let t: TestServer
let caiwu: TestOperator
beforeEach(async () => {
  ;({ t, operator: caiwu } = await serverWithOperator('finance', { name: 'caiwu' }))
})
afterEach(async () => {
  await t.close()
})

const as = (who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown) => callAs(t, who, method, path, body)
/**
 * Valid settings that differ from the default in each field, so a value that was not saved shows
 * up. The version is left out because each save has to add the one it has read.
 */
const GOOD = { withdraw_handling_rate: '2.5', withdraw_day_max: 1, withdraw_min: '20', withdraw_max: '100' }

describe('the withdrawal fee and limits at the console', () => {
  it('are read as the app states them and, once saved, judge the next request and show on the app', async () => {
    const before = await as(caiwu, 'GET', '/withdraw/settings')
    expect(before.data).toEqual({ withdraw_handling_rate: '5', withdraw_day_max: 3, withdraw_min: '10', withdraw_max: '5000', version: 1 })
    const saved = await as(caiwu, 'POST', '/withdraw/settings', { ...GOOD, version: 1 })
    expect(saved.code, saved.msg).toBe(200)
    expect(saved.data).toEqual({ ...GOOD, version: 2 })

    // ¥1000 of earnings lie well above the new limits, so the refusals below come from the
    // settings and not from a short balance.
    const u = await t.user({ gold_fen: 100000 })
    const config = await t.call('/v1/config/global', {}, u.token)
    // The app receives the daily number as the text '1', while the console reads and returns the
    // number 1.
    expect(config.data).toMatchObject({ withdraw_handling_rate: '2.5', withdraw_day_max: '1', withdraw_min: '20', withdraw_max: '100' })
    const up = await t.upload(PNG, u.token)
    const apply = (money: string) => t.call('/v1/user/withdraw/apply', { money, qrcode: up.data }, u.token)
    expect((await apply('10')).msg).toBe('单笔提现金额不能低于20元')
    expect((await apply('101')).msg).toBe('单笔提现金额不能超过100元')
    expect((await apply('40')).code).toBe(200)
    expect(await t.row('SELECT amount_fen, fee_fen FROM withdrawals')).toMatchObject({ amount_fen: 3900, fee_fen: 100 }) // ¥40 asked: ¥1 fee, ¥39 arrives
    // The two requests refused for their amount did not use up the day; the one accepted did, so
    // this one meets the new limit of 1.
    expect((await apply('40')).msg).toBe('每日最多提现1次，请于次日重新发起')
  })

  // Each row spoils one rule of an otherwise valid form. A rate of 100 would leave nothing to pay
  // out, 2000000 is above the ceiling of 1000000 yuan, and a maximum below the minimum is reported
  // at the maximum.
  it.each([
    [{ withdraw_handling_rate: '100' }, 'withdraw_handling_rate'],
    [{ withdraw_handling_rate: '2.555' }, 'withdraw_handling_rate'],
    [{ withdraw_handling_rate: '' }, 'withdraw_handling_rate'],
    [{ withdraw_day_max: 0 }, 'withdraw_day_max'],
    [{ withdraw_day_max: '1.5' }, 'withdraw_day_max'],
    [{ withdraw_min: '0' }, 'withdraw_min'],
    [{ withdraw_min: '-5' }, 'withdraw_min'],
    [{ withdraw_min: '10.001' }, 'withdraw_min'],
    [{ withdraw_max: '2000000' }, 'withdraw_max'],
    [{ withdraw_min: '200', withdraw_max: '100' }, 'withdraw_max'],
  ])('refuse %o beside its field and change nothing', async (change, field) => {
    const r = await as(caiwu, 'POST', '/withdraw/settings', { ...GOOD, ...change, version: 1 })
    expect(r.code).toBe(Code.BAD_REQUEST)
    expect(r.data?.field ?? (r as { field?: string }).field).toBe(field)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Still version 1: the form is read completely before the transaction begins, so a refused
    // save raises no version and writes no row.
    expect((await as(caiwu, 'GET', '/withdraw/settings')).data).toMatchObject({ withdraw_min: '10', withdraw_max: '5000', version: 1 })
  })

  it('refuse the second of two saves from one reading, and a reading role', async () => {
    const other = await operatorWithSession(t, 'finance', { name: 'caiwu2' })
    expect((await as(caiwu, 'POST', '/withdraw/settings', { ...GOOD, version: 1 })).code).toBe(200)
    // The first save raised the version to 2, so this one, still based on version 1, must fail as
    // a whole. Otherwise its minimum of 30 would silently replace the 20 saved by the colleague.
    const late = await as(other, 'POST', '/withdraw/settings', { ...GOOD, withdraw_min: '30', version: 1 })
    expect(late.msg).toBe(STALE_MSG)
    expect((await as(caiwu, 'GET', '/withdraw/settings')).data.withdraw_min).toBe('20')
    const kefu = await operatorWithSession(t, 'service', { name: 'kefu' })
    // The form is valid and the version current, so the role alone can be the reason for the 403.
    expect((await as(kefu, 'POST', '/withdraw/settings', { ...GOOD, version: 2 })).code).toBe(403)
  })
})
