/*
 * Drives the router through a booted app and checks four things after each navigation: the screen
 * stack, the order of the screens' lifecycle hooks, the callbacks and the address bar. Fixture
 * screens write their hooks into one shared log, which a case empties once its starting position
 * is reached, so that only the navigation under test is left in it. Navigations are queued and
 * finish after a render, hence the await on each call and the flush before reading the page or the
 * log. The later groups cover what reaches the router from outside: reloads, followed links, the
 * browser's back button and the app going to the background.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onHostShow } from './lifecycle.ts'
import { boot, type Harness } from '../test/harness.ts'
import { channelScreen, loggingScreen, plainScreen, type HookLog } from '../test/fixtures.ts'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, setNavigationBarTitle, switchTab } from './router.ts'
import { routes } from '../pages.ts'

const HOME = '/pages/box/box'
const BAG = '/package/mine/bag'
const MINE = '/pages/mine/mine'
const DETAIL = '/package/box/box-detail'
const DRAW = '/pages/index/draw'
const LOGIN = '/pages/mine/login'
/** A route of the table whose screen has no file yet, while there is one. */
const UNBUILT = [...routes.values()].find((r) => !r.load)?.path

/**
 * Every screen gets the same log array, so the order of hooks across different screens can be
 * checked, not just within one.
 */
function screens(log: HookLog) {
  return {
    [HOME]: loggingScreen('home', log),
    [BAG]: loggingScreen('bag', log),
    [MINE]: loggingScreen('mine', log),
    [DETAIL]: loggingScreen('detail', log),
    [DRAW]: loggingScreen('draw', log),
    [LOGIN]: loggingScreen('login', log),
  }
}

/**
 * The screens key comes after the spread of extra, otherwise extra.screens would replace the
 * logging screens as a whole. Merged this way, a case can swap a single screen, such as DETAIL,
 * and keep the others.
 */
async function bootLogged(extra: Parameters<typeof boot>[0] = {}): Promise<{ h: Harness; log: HookLog }> {
  const log: HookLog = []
  const h = await boot({ ...extra, screens: { ...screens(log), ...extra.screens } })
  return { h, log }
}

describe('navigateTo', () => {
  it('opens on top, hides the screen below, and passes the options as texts, undecoded', async () => {
    const { h, log } = await bootLogged()
    // Emptied in place, because the fixture screens hold a reference to this very array; a new
    // array would never receive their entries.
    log.length = 0
    let ok = 0
    await navigateTo({ url: `${DETAIL}?id=5&name=%E7%9B%B2&page=/pages/mine/mine&flag`, success: () => ok++ })
    await h.flush()
    expect(ok).toBe(1)
    // parseQuery cuts each part at its first "=" and decodes nothing, so the name keeps its
    // percent signs, and "flag" without "=" becomes an empty text.
    expect(h.stack()).toEqual([
      { path: HOME, options: {} },
      { path: DETAIL, options: { id: '5', name: '%E7%9B%B2', page: '/pages/mine/mine', flag: '' } },
    ])
    expect(getCurrentPages()[1].route).toBe('package/box/box-detail')
    // The order follows navigateTo: it hides the old top before it creates the new record, and the
    // new screen's load and show run before its first render, with ready after it.
    expect(log).toEqual([
      'home:hide',
      'detail:load:{"id":"5","name":"%E7%9B%B2","page":"/pages/mine/mine","flag":""}',
      'detail:show',
      'detail:ready',
    ])
    // the screen below stays mounted, hidden
    expect(document.querySelector('.fixture-home')).not.toBeNull()
    expect(h.text()).toContain('screen detail')
    expect(h.hasText('screen home')).toBe(false)
  })

  it.each([
    ['a tab route', BAG, /标签页/, []],
    ['an unknown route', '/package/nowhere/page', /页面不存在/, []],
    ...(UNBUILT ? [['a known route whose screen is not built', UNBUILT, /页面不存在/, ['该功能即将开放，敬请期待']] as const] : []),
  ] as Array<readonly [string, string, RegExp, string[]]>)('refuses %s through fail, without success', async (_what, url, errMsg, said) => {
    const { h } = await bootLogged()
    const calls: string[] = []
    const res = await navigateTo({
      url,
      success: () => calls.push('success'),
      fail: (e) => calls.push('fail:' + e.errMsg),
      complete: () => calls.push('complete'),
    })
    expect(res.ok).toBe(false)
    // Exactly two calls: finish runs either success or fail, then complete in both cases. A third
    // entry would mean that success had run as well.
    expect(calls).toHaveLength(2)
    expect(calls[0]).toMatch(errMsg)
    expect(calls[1]).toBe('complete')
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
    // Only a route that is in the table but has no load tells the user something. An unknown path
    // has no definition to announce, and a tab is refused after it has resolved, so both fail
    // silently.
    expect(h.nativeMessages()).toEqual(said)
  })

  it('gives both screens a channel; what is sent before the other side listens is kept for it', async () => {
    const { h } = await bootLogged({ screens: { [DETAIL]: channelScreen('acceptDataFromOpenerPage') } })
    const answers: unknown[] = []
    await navigateTo({
      url: DETAIL,
      events: { answer: (v: unknown) => answers.push(v) },
      success: ({ eventChannel }) => {
        // Two values go out under the same event name, so the check below shows that both are kept
        // and arrive in the order sent, not just the latest.
        eventChannel.emit('acceptDataFromOpenerPage', { code: 200, data: 1 })
        eventChannel.emit('acceptDataFromOpenerPage', 'second')
      },
    })
    await h.flush()
    expect(h.find('.got')?.textContent).toBe('{"code":200,"data":1}|"second"')
    await h.tap('.answer')
    expect(answers).toEqual(['from-opened'])
  })
})

describe('navigateBack', () => {
  it.each([
    [1, [HOME, DETAIL, DRAW]],
    [2, [HOME, DETAIL]],
    [3, [HOME]],
    // more than there is: back to the first screen
    [9, [HOME]],
  ])('delta %i from four screens leaves %j', async (delta, want) => {
    const { h, log } = await bootLogged()
    // Builds HOME, DETAIL, DRAW, DETAIL. The same route may be on the stack twice, each time as
    // its own record with its own options.
    await navigateTo({ url: DETAIL + '?id=1' })
    await navigateTo({ url: DRAW })
    await navigateTo({ url: DETAIL + '?id=2' })
    log.length = 0
    // The delta is clamped between 1 and the stack length less one. With four screens, 9 becomes
    // 3, so three screens unload and HOME remains.
    await navigateBack({ delta })
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual(want)
    // closed screens unload top first; the revealed one is shown
    expect(log.filter((l) => l.endsWith(':unload'))).toHaveLength(4 - want.length)
    // The revealed screen is shown only after all closed ones have unloaded, so its show must be
    // the last entry.
    expect(log.at(-1)).toMatch(/:show$/)
  })

  it('fails on the only screen', async () => {
    const { h } = await bootLogged()
    let failed = false
    await navigateBack({ fail: () => (failed = true) })
    expect(failed).toBe(true)
    expect(h.currentRoute()).toBe(HOME)
  })
})

describe('tabs', () => {
  it('are created once and kept alive; every switch shows and hides them', async () => {
    const { h, log } = await bootLogged()
    await switchTab({ url: BAG })
    await switchTab({ url: HOME })
    await switchTab({ url: BAG })
    await h.flush()
    expect(log.filter((l) => l.startsWith('bag:load'))).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
    // HOME is open at the start. The first switch creates BAG, whose show comes with its load; the
    // second hides it, and the third finds the kept record and shows it again. That gives two
    // shows but a single load, and HOME is hidden on the first and third switch.
    expect(log.filter((l) => l === 'bag:show')).toHaveLength(2)
    expect(log.filter((l) => l === 'home:hide')).toHaveLength(2)
    expect(log).not.toContain('bag:unload')
    // Live tabs and the stack are separate lists: both tabs stay in the first, while the stack
    // holds only the current one.
    expect(h.liveTabs().sort()).toEqual([BAG, HOME].sort())
    expect(h.stack().map((s) => s.path)).toEqual([BAG])
  })

  it('switching closes the screens above', async () => {
    const { h, log } = await bootLogged()
    await navigateTo({ url: DETAIL })
    await navigateTo({ url: DRAW })
    log.length = 0
    await switchTab({ url: MINE })
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual([MINE])
    // closeNonTabs walks from the top down, so DRAW goes before DETAIL. HOME was already hidden
    // when DETAIL opened and is not hidden a second time.
    expect(log.slice(0, 2)).toEqual(['draw:unload', 'detail:unload'])
    expect(document.querySelector('.fixture-detail')).toBeNull()
  })

  it('refuses a route that is not a tab, and shows the tab bar only on tabs', async () => {
    const { h } = await bootLogged()
    expect((await switchTab({ url: DETAIL })).ok).toBe(false)
    expect(h.findAll('.zx-tabbar__item').map((e) => e.textContent?.trim())).toEqual(['首页', '灵石兑换', '仓库', '我的'])
    await navigateTo({ url: DETAIL })
    await h.flush()
    expect(h.find('.zx-tabbar')).toBeNull()
    await h.tapText('screen detail')
  })

  it('the tab bar switches tabs', async () => {
    const { h } = await bootLogged()
    await h.tapText('仓库')
    expect(h.currentRoute()).toBe(BAG)
    expect(h.find<HTMLImageElement>('.zx-tabbar__item--active img')?.getAttribute('src')).toBe('/static/tabbar/bag-active.png')
  })
})

describe('redirectTo and reLaunch', () => {
  it('redirectTo replaces the top screen and refuses tabs', async () => {
    const { h, log } = await bootLogged()
    await navigateTo({ url: DETAIL + '?id=7' })
    log.length = 0
    await redirectTo({ url: LOGIN + '?page=/package/box/box-detail&id=7' })
    await h.flush()
    expect(h.stack()).toEqual([
      { path: HOME, options: {} },
      { path: LOGIN, options: { page: '/package/box/box-detail', id: '7' } },
    ])
    // The old screen is unloaded before its replacement is created, so this entry precedes those
    // of the login screen. Had the top been a tab, it would have been hidden and kept instead.
    expect(log[0]).toBe('detail:unload')
    expect((await redirectTo({ url: MINE })).ok).toBe(false)
  })

  it('reLaunch closes every screen and opens one', async () => {
    const { h, log } = await bootLogged()
    await navigateTo({ url: DETAIL })
    await navigateTo({ url: DRAW })
    await reLaunch({ url: LOGIN })
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual([LOGIN])
    expect(log).toEqual(expect.arrayContaining(['detail:unload', 'draw:unload']))
    // HOME left the stack with the first relaunch but stayed in the list of live tabs, so this one
    // finds its record there and shows it instead of loading it.
    await reLaunch({ url: HOME })
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
    // the home tab was kept, not made again
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
  })
})

describe('the address', () => {
  it('mirrors the top screen in the hash', async () => {
    const { h } = await bootLogged()
    expect(window.location.hash).toBe('#' + HOME)
    await navigateTo({ url: DETAIL + '?id=5' })
    await h.flush()
    expect(window.location.hash).toBe('#/package/box/box-detail?id=5')
    await navigateBack()
    await h.flush()
    expect(window.location.hash).toBe('#' + HOME)
  })

  it.each([
    [DETAIL, { id: 5 }, [{ path: DETAIL, options: { id: '5' } }]],
    [BAG, {}, [{ path: BAG, options: {} }]],
    // unknown or unbuilt: the entry screen
    ['/package/nowhere', { a: 1 }, [{ path: HOME, options: {} }]],
    ...(UNBUILT ? [[UNBUILT, {}, [{ path: HOME, options: {} }]] as const] : []),
  ] as Array<readonly [string, Record<string, number>, Array<{ path: string; options: Record<string, string> }>]>)('a reload of %s opens %j', async (route, options, want) => {
    // The screen opens alone, with nothing below it, and the number 5 comes back as text because
    // it travels through the address. For a refused route the router switches its target to the
    // entry route as a whole, so the query { a: 1 } is dropped too.
    const { h } = await bootLogged({ route, options })
    expect(h.stack()).toEqual(want)
    // the address bar names the screen that is shown, not the one that was refused
    expect(window.location.hash.split('?')[0]).toBe('#' + want[0]!.path)
  })

  it.each(['/package/nowhere?a=1', ...(UNBUILT ? [UNBUILT] : [])])('a link to %s followed while the home tab shows leaves the address on the home tab', async (route) => {
    const { h } = await bootLogged()
    // pushState changes the address without firing popstate, so the event is dispatched by hand.
    // Its null state carries neither of the router's marks, which makes the router treat the
    // address as a newly followed link.
    window.history.pushState(null, '', '/#' + route)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
    // The entry tab is already the only screen, so enterTab changes nothing on the stack. It still
    // has to call syncUrl, or the refused address would stay in the bar.
    expect(window.location.hash).toBe('#' + HOME)
  })

  it("the browser's back button goes back one screen", async () => {
    const { h } = await bootLogged()
    await navigateTo({ url: DETAIL })
    await navigateTo({ url: DRAW })
    await h.flush()
    // However many screens are open, there is one guard entry above the base. The press lands on
    // the base, the router goes back one screen, and syncUrl pushes a new guard because DETAIL
    // still has HOME below it. After the second press HOME is alone, no guard is pushed, and the
    // third press leaves.
    expect(await h.pressBack()).toBe(true)
    expect(h.stack().map((s) => s.path)).toEqual([HOME, DETAIL])
    expect(await h.pressBack()).toBe(true)
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
    // nothing left to go back to: the browser leaves the app
    expect(await h.pressBack()).toBe(false)
  })

  it('a reload on the entry that guards a deep screen adds no second guard, so one back press leaves it', async () => {
    // Installed before the boot, so that a push made while the router starts is counted too.
    const push = vi.spyOn(window.history, 'pushState')
    try {
      const { h } = await bootLogged({ route: DETAIL, options: { id: 3 }, historyState: { zx: 'guard' } })
      expect(push).not.toHaveBeenCalled()
      // startRouter read the mark and took the guard as already present, so syncUrl replaced this
      // entry instead of pushing one.
      expect(window.history.state).toEqual({ zx: 'guard' })
      expect(await h.pressBack()).toBe(true)
      expect(h.stack().map((s) => s.path)).toEqual([HOME])
      // and a new screen on top guards again
      await navigateTo({ url: DRAW })
      await h.flush()
      // Returning to HOME only replaced the entry, so the single push comes from opening DRAW.
      expect(push).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later cases.
      push.mockRestore()
    }
  })

  it('after a reload on a deep screen, the browser back button lands on the home tab', async () => {
    const { h } = await bootLogged({ route: DETAIL, options: { id: 3 } })
    expect(h.stack().map((s) => s.path)).toEqual([DETAIL])
    // DETAIL is alone on the stack, but canGoBack counts a lone screen that is not a tab as having
    // the home tab behind it, so the press becomes a switch to the entry route. HOME alone is a
    // tab, so the next press is left to the browser.
    expect(await h.pressBack()).toBe(true)
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
    expect(await h.pressBack()).toBe(false)
  })
})

describe('a component inside a screen', () => {
  it('hears each time its screen is shown, and nothing once it is gone', async () => {
    const seen: string[] = []
    // The comma expression registers the listener during setup, as a composition hook requires,
    // and then returns the render function.
    const Part = defineComponent({ setup: () => (onHostShow(() => seen.push('part:show')), () => h('i', 'part')) })
    const Detail = defineComponent({ setup: () => () => h('div', [h(Part)]) })
    // Named hh because h is Vue's render function in this file and Part and Detail use it.
    const { h: hh } = await bootLogged({ screens: { [DETAIL]: Detail } })
    await navigateTo({ url: DETAIL })
    await navigateTo({ url: DRAW })
    await navigateBack()
    await hh.flush()
    await hh.appHide()
    await hh.appShow()
    // opened, back from the draw screen, back from the background
    expect(seen).toEqual(['part:show', 'part:show', 'part:show'])
    // Closing DETAIL takes Part with it. The tab switches after it show other screens, and the
    // count must stay at 3; a listener that outlived its screen would raise it.
    await navigateBack()
    await hh.flush()
    await switchTab({ url: BAG })
    await switchTab({ url: HOME })
    await hh.flush()
    expect(seen).toHaveLength(3)
  })
})

describe('app show and hide', () => {
  it('hides and shows the top screen, and runs the upgrade check on every return', async () => {
    const { h, log } = await bootLogged()
    await navigateTo({ url: DETAIL })
    await h.flush()
    log.length = 0
    await h.appHide()
    await h.appShow()
    await h.appHide()
    await h.appShow()
    // Only the top screen hears the app's visibility change. HOME lies below, already hidden, and
    // must not appear here.
    expect(log).toEqual(['detail:hide', 'detail:show', 'detail:hide', 'detail:show'])
    // The count covers the whole life of the booted app and is not reset with the log, hence three
    // and not just the two returns.
    expect(h.requests('/v1/check_version')).toHaveLength(3)
  })
})

describe('the platform title bar', () => {
  it('is drawn for the content screens only, titled at run time', async () => {
    const { h } = await bootLogged({ screens: { '/pages/index/rule': plainScreen('规则正文') } })
    expect(h.find('.zx-platform-nav')).toBeNull()
    await navigateTo({ url: '/pages/index/rule?id=2' })
    await h.flush()
    expect(h.find('.zx-platform-nav')).not.toBeNull()
    // Acts on whichever screen is on top at the time of the call, so it has to come after the
    // navigation has finished.
    setNavigationBarTitle({ title: '抽盒规则' })
    await h.flush()
    expect(h.find('.zx-platform-nav__title')?.textContent).toBe('抽盒规则')
    expect(document.title).toBe('抽盒规则')
    await h.tap('.zx-platform-nav__back')
    expect(h.currentRoute()).toBe(HOME)
    // Going back runs syncUrl, which sets the document title again from the screen now on top, or
    // to the table's default when that screen has none. The title set at run time therefore does
    // not outlast its screen.
    expect(document.title).toBe('Zorvex')
  })
})
