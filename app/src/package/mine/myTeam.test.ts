/*
 * Boots the team screen on a profile that carries the whole team, so the three level tabs are
 * filled from one request and switching them needs no other. The tests read the names drawn, move
 * between tabs, and leave and return to see the profile fetched anew and the first level chosen
 * again.
 */
import { describe, expect, it } from 'vitest'
import type { TeamRecord } from '@zorvex/contract'
import { boot, ok } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { members, profile } from './wallet-fixtures.ts'

/**
 * The total is the sum of the levels, 3 + 2 + 0 = 5. The empty third level lets one fixture cover
 * both filled and empty tabs.
 */
const TEAM: TeamRecord = { total_num: 5, one_num: 3, two_num: 2, three_num: 0, one_user_list: members('甲', 3), two_user_list: members('乙', 2), three_user_list: [] }

async function open(team: TeamRecord = TEAM) {
  return boot({
    route: '/package/mine/myTeam',
    storage: { token: 'T' },
    server: { '/v1/user/info': ok(profile({ total_xjnum: team, invite_code: 'ABC234', level: 2 })) },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/mine/wallet': plainScreen('钱包页'),
      '/package/mine/daili': plainScreen('申请页'),
    },
  })
}

/**
 * Names in the order drawn; a level without members gives an empty array, not a failure.
 */
const names = (h: Awaited<ReturnType<typeof open>>) => h.findAll('.team__name').map((e) => e.textContent)

describe('team screen', () => {
  it('shows the count, the invitation code and the first level; level 2 is not sent away', async () => {
    const h = await open()
    // The application screen is registered too, so a redirect there would change the current route
    // and be noticed.
    expect(h.currentRoute()).toBe('/package/mine/myTeam')
    expect(h.find('.team__total')?.textContent?.replace(/\s/g, '')).toBe('团队成员：5人')
    expect(h.find('.team__code')?.textContent?.replace(/\s/g, '')).toBe('邀请码：ABC234')
    expect(names(h)).toEqual(['甲1', '甲2', '甲3'])
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('一级成员')
  })

  it('switches levels; an empty level says "暂无成员" and switching back shows the members again', async () => {
    const h = await open()
    await h.tapText('二级成员')
    expect(names(h)).toEqual(['乙1', '乙2'])
    await h.tapText('三级成员')
    expect(names(h)).toEqual([])
    expect(h.hasText('暂无成员')).toBe(true)
    await h.tapText('一级成员')
    expect(names(h)).toEqual(['甲1', '甲2', '甲3'])
    expect(h.hasText('暂无成员')).toBe(false)
  })

  it('a team of nobody says "暂无成员" on every tab', async () => {
    const h = await open({ total_num: 0, one_num: 0, two_num: 0, three_num: 0, one_user_list: [], two_user_list: [], three_user_list: [] })
    for (const tab of ['一级成员', '二级成员', '三级成员']) {
      await h.tapText(tab)
      // The first tap lands on the tab already on, which must keep its notice.
      expect(h.hasText('暂无成员')).toBe(true)
    }
  })

  it('shown again, fetches the profile and starts at the first level', async () => {
    const h = await open()
    await h.tapText('二级成员')
    // Replaces the stored profile with one built without TEAM, so the names expected after the
    // return have to come from the second fetch.
    h.store().setUserInfo(profile())
    await h.flush()
    const { navigateTo } = await import('../../platform/index.ts')
    await navigateTo({ url: '/package/mine/wallet' })
    await h.flush()
    await h.pressBack()
    // One request from opening and one from coming back.
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('一级成员')
    expect(names(h)).toEqual(['甲1', '甲2', '甲3'])
  })

  it('copies the invitation code', async () => {
    const h = await open()
    await h.tap('.team__code')
    expect(h.platform('clipboard').map((e) => e.text)).toEqual(['ABC234'])
  })
})
