/*
 * Runs the profile hub inside a booted app and checks what it shows before and after the profile
 * arrives, when the bind-phone dialog opens, and where its cells and menu entries lead. Each test
 * calls start and then openTab, which brings the hub up and sets off its requests. Two sources of
 * the profile are kept apart: the reply the server gives, and a profile already in the store when
 * the hub first shows. The dialog depends on the second, so tests that expect it pass the unbound
 * profile as both.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@zorvex/contract'
import { boot, later, ok, type Reply } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const BIND = '您还未绑定手机号建议先去绑定手机号哦'

/**
 * A complete profile with a bound phone number. The overrides are spread last and win, so
 * profile({ mobile: '' }) differs from the default in that one field.
 */
function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 10086,
    nickName: '小盒子',
    avatar: '',
    mobile: '13800138000',
    money: '500.00',
    coin: '12.50',
    gold: '0.00',
    invite_code: 'INV1',
    codeShareUrl: '',
    total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0 },
    level: 1,
    ...over,
  }
}

const fixtures = {
  '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
  '/package/mine/bag': { component: plainScreen('仓库内容'), tab: true },
  '/package/points-change/points-change': { component: plainScreen('灵石兑换内容'), tab: true },
  '/package/mine/wallet': plainScreen('钱包'),
  '/package/mine/account-safe': plainScreen('账号与安全内容'),
  '/package/mine/mall-order': plainScreen('商城订单内容'),
  '/package/mine/address': plainScreen('收货地址内容'),
  '/package/mine/he-zuo': plainScreen('客服内容'),
  '/pages/mine/login': plainScreen('登录页'),
}

/**
 * A function as info may return a promise, which lets a test hold the profile back. The store is
 * filled after boot but before the test opens the hub, so the hub finds that profile on its first
 * show.
 */
async function start(info: Reply | ((d: unknown) => Reply | Promise<Reply>), withStore?: UserProfile) {
  const h = await boot({
    server: { '/v1/user/info': info, '/v1/config/global': ok({ site_title: 'Zorvex' }) },
    screens: fixtures,
  })
  if (withStore) h.store().setUserInfo(withStore)
  return h
}

/**
 * nth-child counts from 1, hence the + 1: '我的' is at index 3 and becomes the fourth item. A text
 * outside the list gives index -1 and nth-child(0), which matches no tab.
 */
const openTab = async (h: Awaited<ReturnType<typeof start>>, text: string) => {
  await h.tap(`.zx-tabbar__item:nth-child(${['首页', '灵石兑换', '仓库', '我的'].indexOf(text) + 1})`)
}

describe('profile hub', () => {
  it('first visit with nothing fetched: "去登录" until the fetch returns, and no bind dialog even for an unbound profile', async () => {
    const reply = later()
    const h = await start(() => reply.promise)
    await openTab(h, '我的')
    expect(h.currentRoute()).toBe('/pages/mine/mine')
    expect(h.hasText('去登录')).toBe(true)
    // Counted while the profile is still held back, so these are the requests of the first show
    // alone.
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    expect(h.requests('/v1/config/global')).toHaveLength(1)
    // The unbound profile arrives after the hub is already on screen. Its arrival updates the
    // texts but must not open the dialog.
    reply.resolve(ok(profile({ mobile: '' })))
    await h.flush()
    expect(h.hasText('去登录')).toBe(false)
    expect(h.text()).toContain('小盒子')
    expect(h.text()).toContain('ID:10086')
    expect(h.text()).toContain('500.00')
    expect(h.text()).toContain('12.50')
    expect(h.hasText(BIND)).toBe(false)
  })

  it('an unbound profile already held opens the dialog once; later visits do not', async () => {
    const h = await start(ok(profile({ mobile: '' })), profile({ mobile: '' }))
    await openTab(h, '我的')
    expect(h.hasText(BIND)).toBe(true)
    await h.tapText('关闭')
    // The closing gets 400 ms of the clock before the text is looked for again, otherwise a dialog
    // still on its way out could count as open.
    await h.advance(400)
    expect(h.hasText(BIND)).toBe(false)
    await openTab(h, '首页')
    await openTab(h, '我的')
    expect(h.hasText(BIND)).toBe(false)
    // Two visits made two profile requests, so the second visit did receive the unbound profile
    // again and still kept the dialog closed.
    expect(h.requests('/v1/user/info')).toHaveLength(2)
  })

  it('a bound profile held at first load opens no dialog', async () => {
    const h = await start(ok(profile()), profile())
    await openTab(h, '我的')
    expect(h.hasText(BIND)).toBe(false)
  })

  it('"去绑定" opens account security', async () => {
    const h = await start(ok(profile({ mobile: '' })), profile({ mobile: '' }))
    await openTab(h, '我的')
    await h.tapText('去绑定')
    expect(h.currentRoute()).toBe('/package/mine/account-safe')
  })

  it('"去登录" opens login with page = the hub', async () => {
    // A promise that never settles keeps the hub without a profile, so "去登录" stays there to be
    // tapped.
    const h = await start(() => new Promise(() => undefined))
    await openTab(h, '我的')
    await h.tapText('去登录')
    expect(h.currentRoute()).toBe('/pages/mine/login')
    expect(h.currentOptions()).toEqual({ page: '/pages/mine/mine' })
  })

  it.each([
    { cell: '余额', type: '0' },
    { cell: '灵石', type: '1' },
  ])('"$cell" opens the wallet with type $type', async ({ cell, type }) => {
    const h = await start(ok(profile()), profile())
    await openTab(h, '我的')
    await h.tapText(cell)
    expect(h.currentRoute()).toBe('/package/mine/wallet')
    expect(h.currentOptions()).toEqual({ type })
  })

  it.each([
    { title: '商城订单', route: '/package/mine/mall-order', depth: 2 },
    { title: '收货地址', route: '/package/mine/address', depth: 2 },
    { title: '联系客服', route: '/package/mine/he-zuo', depth: 2 },
    { title: '账号与安全', route: '/package/mine/account-safe', depth: 2 },
    // a tab: switched to, nothing pushed over the hub
    { title: '灵石兑换', route: '/package/points-change/points-change', depth: 1 },
  ])('menu "$title" opens $route', async ({ title, route, depth }) => {
    const h = await start(ok(profile()), profile())
    await openTab(h, '我的')
    h.findAll('.mine__tool').find((e) => e.textContent?.includes(title))?.click()
    await h.flush()
    expect(h.currentRoute()).toBe(route)
    // A depth of 2 is the hub plus the pushed screen, while a tab switch leaves 1. A title missing
    // from the menu would not throw at the optional click; the route check catches it.
    expect(h.stack()).toHaveLength(depth)
    expect(h.currentOptions()).toEqual({})
  })

  it.each([
    { title: '待提货', type: 0 },
    { title: '待发货', type: 1 },
    { title: '已发货', type: 2 },
    { title: '待评价', type: 3 },
  ])('"$title" leaves bag_tab = $type for the warehouse tab and switches to it', async ({ title, type }) => {
    const h = await start(ok(profile()), profile())
    await openTab(h, '我的')
    await h.tapText(title)
    expect(h.currentRoute()).toBe('/package/mine/bag')
    // toBe is strict about the type: the stored tab is the number 0 to 3, unlike the wallet's type
    // option, which arrives as text.
    expect(h.storage.get('bag_tab')).toBe(type)
  })

  it('the ID line copies the id and confirms with a success toast', async () => {
    const h = await start(ok(profile()), profile())
    await openTab(h, '我的')
    await h.tapText('ID:10086')
    await h.advance(100)
    // The clipboard receives the bare id, without the "ID:" that the tapped line shows.
    expect(h.platform('clipboard').at(-1)?.text).toBe('10086')
    expect(h.toasts().at(-1)).toEqual({ title: '复制成功', icon: 'success' })
  })

  it('an empty avatar falls back to the logo; every show refreshes profile and configuration', async () => {
    const h = await start(ok(profile({ avatar: '' })), profile())
    await openTab(h, '我的')
    // The pattern is tied to the end of the address only, so whatever root stands before /static
    // does not matter here.
    expect(h.find<HTMLImageElement>('.mine__avatar img')?.getAttribute('src')).toMatch(/\/static\/index\/static\/logo\.png$/)
    await openTab(h, '首页')
    await openTab(h, '我的')
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    expect(h.requests('/v1/config/global')).toHaveLength(2)
  })
})
