/*
 * Boots the app with a profile of a chosen level, walks to the hub through the tab bar and checks
 * which screen the invitation entry opens. The level comes only from the served profile, so each
 * case needs an app of its own.
 */
import { describe, expect, it } from 'vitest'
import { boot, ok } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { profile } from '../../package/mine/wallet-fixtures.ts'

async function hubWith(level: number) {
  const h = await boot({
    storage: { token: 'T' },
    server: { '/v1/user/info': ok(profile({ level })), '/v1/config/global': ok({ site_title: 'Zorvex' }) },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/mine/yaoqing': plainScreen('邀请页'),
      '/package/mine/daili': plainScreen('申请页'),
    },
  })
  await h.tap('.zx-tabbar__item:nth-child(4)')
  return h
}

describe('the profile hub’s invitation entry', () => {
  it.each([
    { level: 1, route: '/package/mine/yaoqing' },
    { level: 3, route: '/package/mine/yaoqing' },
    { level: 2, route: '/package/mine/daili' },
  ])('"邀请有奖" at level $level opens $route', async ({ level, route }) => {
    const h = await hubWith(level)
    // The entries share one class and are told apart by text; the non-null assertion makes a
    // missing entry throw here.
    h.findAll('.mine__tool').find((e) => e.textContent?.includes('邀请有奖'))!.click()
    await h.flush()
    expect(h.currentRoute()).toBe(route)
    expect(h.currentOptions()).toEqual({})
  })
})
