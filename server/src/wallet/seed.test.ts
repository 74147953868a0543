/*
 * Seeds a test server with the demo content and checks it as the app would see it, signed in as
 * the demo account: team, earnings, withdrawals and recharge options. A second check compares the
 * seeded rule texts with the configuration defaults and the recharge options, so that changing a
 * number without its wording fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { ruleSeed } from '../seed/rules.ts'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'
import { createSession } from '../http/session.ts'
import { expectBooksBalanced } from './testing.ts'
import { RECHARGE_OPTION_SEED } from './seed.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
  await seedIfEmpty(t.svc)
})
afterEach(async () => {
  await t.close()
})

async function demoToken() {
  const demo = await t.svc.db.selectFrom('users').select('id').where('invite_code', '=', 'DEMO88').executeTakeFirstOrThrow()
  // The test clock counts milliseconds, while the session is given whole seconds.
  const s = await createSession(t.svc.db, demo.id, Math.floor(t.clock.now() / 1000))
  return { id: demo.id, token: s.token_type + s.access_token }
}

describe('the wallet’s demo content', () => {
  it('gives the demo account a promoter’s team on three levels, earnings and withdrawals in each status', async () => {
    const demo = await demoToken()
    const info = (await t.call('/v1/user/info', {}, demo.token)).data
    expect(info.level).toBe(3)
    // Follows the seed's team list: four members invited by the demo account, three invited by
    // those, and two below them.
    expect(info.total_xjnum).toMatchObject({ total_num: 9, one_num: 4, two_num: 3, three_num: 2 })
    // A floor rather than an exact sum, because the seed skips openings timed after the moment it
    // runs.
    expect(Number(info.gold)).toBeGreaterThan(60)
    const log = (await t.call('/v1/user/withdraw/log', { page: 1, per_page: 20 }, demo.token)).data.data
    // Newest first: the ¥20 request still waiting, the ¥30 one refused, the ¥50 one paid.
    expect(log.map((w: { status: number }) => w.status)).toEqual([0, -1, 1])
    const gold = (await t.call('/v1/user/gold/list', { page: 1, per_page: 50 }, demo.token)).data
    // by default only the direct invitations pay; the deeper levels are members without rewards
    expect(gold.data.some((r: { desc: string }) => r.desc.startsWith('一级成员开盒消费'))).toBe(true)
    expect(gold.data.some((r: { desc: string }) => /^[二三]级成员/.test(r.desc))).toBe(false)
    const activity = (await t.call('/v1/user/myteam', { start_time: '', end_time: '' }, demo.token)).data
    expect(Object.values(activity as Record<string, { money: string }>).some((d) => Number(d.money) > 0)).toBe(true)
    const users = await t.svc.db.selectFrom('users').select('id').execute()
    // Covers the team members too, since their seeded recharges also move balances.
    await expectBooksBalanced(t, users.map((u) => u.id))
    expect((await t.call('/v1/user/recharge', {}, demo.token)).data.map((o: { rmb: number; money: number }) => [o.rmb, o.money])).toEqual(RECHARGE_OPTION_SEED)
  })

  it('states the configured fee, limits and rates in the withdrawal and promoter rules', () => {
    const rule = (id: number) => ruleSeed.find((r) => r.id === id)!.editor
    expect(rule(11)).toContain(`最低 <strong>¥${CONFIG_DEFAULTS.withdraw_min}</strong>`)
    expect(rule(11)).toContain(`最高 <strong>¥${CONFIG_DEFAULTS.withdraw_max}</strong>`)
    expect(rule(11)).toContain(`<strong>${CONFIG_DEFAULTS.withdraw_handling_rate}%</strong>`)
    expect(rule(11)).toContain('从提现金额中扣除')
    expect(rule(11)).toContain(`最多提交 <strong>${CONFIG_DEFAULTS.withdraw_day_max}</strong> 次`)
    for (const [level, key] of [['一级', 'referral_rate_1'], ['二级', 'referral_rate_2'], ['三级', 'referral_rate_3']] as const) {
      // The word for spending is optional because the rule writes it for the first level and
      // leaves it out for the others.
      expect(rule(12)).toMatch(new RegExp(`${level}成员(消费)?的 <strong>${CONFIG_DEFAULTS[key]}%</strong>`))
    }
    for (const [price, credit] of RECHARGE_OPTION_SEED) {
      expect(rule(10)).toContain(`¥${price}`)
      // Only options with a bonus must state what is credited, such as ¥50 giving ¥51; ¥10 and ¥30
      // credit just their price.
      if (credit > price) expect(rule(10)).toContain(`充值 ¥${price} 到账 ¥${credit}`)
    }
  })
})
