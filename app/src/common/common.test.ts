import { describe, expect, it, vi } from 'vitest'
import { boot, fail, ok, type BootOptions } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { navigateTo } from '../platform/router.ts'
import { back, bannerTo, getBanner, getOptions, getRule, noDouble, previewImg, qs, to, toast, toRule, widenImages } from './common.ts'

/**
 * HOME and BAG are tabs, the others open on top of them. HOME is also where back() ends when there
 * is nothing to go back over.
 */
const HOME = '/pages/box/box'
const BAG = '/package/mine/bag'
const DETAIL = '/package/box/box-detail'
const DRAW = '/pages/index/draw'
const RICH = '/pages/index/rich-text'
const RULE = '/pages/index/rule'

const screens = {
  [HOME]: plainScreen('首页'),
  [BAG]: plainScreen('仓库'),
  [DETAIL]: plainScreen('详情'),
  [DRAW]: plainScreen('开奖'),
  [RICH]: plainScreen('图文'),
  [RULE]: plainScreen('规则'),
}

/**
 * A test's own screens are spread last, so they win over the shared ones on the same route.
 */
const start = (o: BootOptions = {}) => boot({ ...o, screens: { ...screens, ...o.screens } })

/**
 * Puts n - 1 screens on top of the first, DETAIL for odd i and DRAW for even: n = 4 gives HOME,
 * DETAIL, DRAW, DETAIL. Each navigation is awaited so the order holds, and the length is checked
 * here so that a bad set-up is not taken for a fault of back().
 */
async function depth(h: Awaited<ReturnType<typeof start>>, n: number) {
  for (let i = 1; i < n; i++) await navigateTo({ url: i % 2 ? DETAIL + '?id=' + i : DRAW })
  await h.flush()
  expect(h.stack()).toHaveLength(n)
}

describe('qs', () => {
  // Values go through a template string, so null and undefined are written out as words, and an
  // "&" inside a value reads like one more pair.
  it.each([
    [{}, ''],
    [{ id: 5 }, '?id=5'],
    [{ page: '/pages/mine/mine', type: 1 }, '?page=/pages/mine/mine&type=1'],
    // no encoding, the record's own order
    [{ b: 'x&y=z', a: '中文 空格' }, '?b=x&y=z&a=中文 空格'],
    [{ t: true, n: null, u: undefined }, '?t=true&n=null&u=undefined'],
  ])('%j → %s', (query, want) => {
    expect(qs(query)).toBe(want)
  })
})

describe('to', () => {
  it('appends the query and opens on top', async () => {
    const h = await start()
    let ok = 0
    to({ url: DETAIL, query: { id: 5 }, success: () => ok++ })
    await h.flush()
    // The id goes in as the number 5 and comes back as the text '5'.
    expect(h.stack().at(-1)).toEqual({ path: DETAIL, options: { id: '5' } })
    expect(ok).toBe(1)
  })

  // 2 replaces DETAIL, 4 clears the stack first. Both undefined and the unknown 7 fall to the
  // default branch and open on top.
  it.each([
    [2, [HOME, DRAW]],
    [4, [DRAW]],
    [undefined, [HOME, DETAIL, DRAW]],
    [7, [HOME, DETAIL, DRAW]],
  ])('type %s from [home, detail] leaves %j', async (type, want) => {
    const h = await start()
    to({ url: DETAIL })
    await h.flush()
    to({ type, url: DRAW })
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual(want)
  })

  // The first call has no type, so it tries to open the tab on top and only f1 is recorded. The
  // same address with type 3 then records s2.
  it('type 3 switches tabs; a tab any other way is refused through fail', async () => {
    const h = await start()
    const calls: string[] = []
    to({ url: BAG, success: () => calls.push('s1'), fail: () => calls.push('f1') })
    await h.flush()
    to({ type: 3, url: BAG, success: () => calls.push('s2'), fail: () => calls.push('f2') })
    await h.flush()
    expect(calls).toEqual(['f1', 's2'])
    expect(h.currentRoute()).toBe(BAG)
  })

  // The empty address returns before any navigation, so neither callback runs: a caller can't wait
  // on one of them.
  it('does nothing for an empty url', async () => {
    const h = await start()
    const calls: string[] = []
    to({ url: '', success: () => calls.push('s'), fail: () => calls.push('f') })
    await h.flush()
    expect(calls).toEqual([])
    expect(h.stack()).toHaveLength(1)
  })
})

describe('back', () => {
  // With 4 screens back(3) still has one to land on. With 3 screens back(3) has not (3 < 3 is
  // false), so it goes to the home tab, as back(5) does. What is not a whole number of at least 1
  // counts as one step.
  it.each([
    [1, undefined, [HOME]],
    [2, undefined, [HOME]],
    [4, undefined, [HOME, DETAIL, DRAW]],
    [4, 3, [HOME]],
    [4, 2, [HOME, DETAIL]],
    [3, 3, [HOME]],
    [3, 5, [HOME]],
    [3, 'x', [HOME, DETAIL]],
    [3, NaN, [HOME, DETAIL]],
    [3, 0, [HOME, DETAIL]],
    [3, -1, [HOME, DETAIL]],
  ])('with %i screens, back(%s) leaves %j', async (n, arg, want) => {
    const h = await start()
    await depth(h, n)
    back(arg)
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual(want)
  })

  // With a single screen there is nothing below to return to, so the tab switch takes its place
  // and DETAIL does not stay in the stack.
  it('from a lone screen that is not a tab, goes to the home tab', async () => {
    const h = await start({ route: DETAIL, options: { id: 1 } })
    back()
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
  })
})

describe('getOptions', () => {
  // The record itself is changed and returned, hence toBe. The screen's page overwrites the
  // record's, keep survives, and the call without a record fills a fresh object.
  it("copies the current screen's options over the record", async () => {
    const h = await start({ route: DETAIL, options: { id: 7, page: '/x' } })
    const rec = { page: '/package/box/box-detail', keep: 1 }
    expect(getOptions(rec)).toBe(rec)
    expect(rec).toEqual({ page: '/x', keep: 1, id: '7' })
    expect(getOptions()).toEqual({ id: '7', page: '/x' })
    void h
  })
})

describe('toast', () => {
  // On a clock from the call: nothing at 99 ms, the toast at 100, success not yet at 1599, and
  // then at 1600, which is the 100 ms delay plus the default 1500.
  it('shows 100 ms after the call and runs success when the toast has had its time', async () => {
    const h = await start()
    const done = vi.fn()
    toast({ title: '已保存', icon: 'success', success: done })
    await h.advance(99)
    expect(h.toasts()).toEqual([])
    await h.advance(1)
    expect(h.toasts()).toEqual([{ title: '已保存', icon: 'success' }])
    await h.advance(1499)
    expect(done).not.toHaveBeenCalled()
    await h.advance(1)
    expect(done).toHaveBeenCalledOnce()
  })

  // 100 ms of delay plus its own 500 puts success at 600, so 599 is still too early.
  it('honours its own duration', async () => {
    const h = await start()
    const done = vi.fn()
    toast({ title: 'x', duration: 500, success: done })
    await h.advance(599)
    expect(done).not.toHaveBeenCalled()
    await h.advance(1)
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('noDouble', () => {
  // On a clock from the first tap: b at 500 is blocked and moves the end of the window to 1500,
  // its toast shows at 600, c at 1400 is blocked and moves the end to 2400, and d at exactly 2400
  // runs.
  it('blocks within 1000 ms, and each blocked tap restarts the window', async () => {
    const h = await start()
    const act = vi.fn()
    noDouble(act, 'a')
    expect(act).toHaveBeenCalledWith('a')
    await h.advance(500)
    noDouble(act, 'b')
    expect(act).toHaveBeenCalledTimes(1)
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '请勿重复点击', icon: 'none' }])
    // 900 ms after the blocked tap: still blocked (the window restarted at it)
    await h.advance(800)
    noDouble(act, 'c')
    expect(act).toHaveBeenCalledTimes(1)
    // 1000 ms after the last blocked tap: free again
    await h.advance(1000)
    noDouble(act, 'd')
    expect(act).toHaveBeenLastCalledWith('d')
    expect(act).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['refuses at once', () => false],
    ['refuses once its checks have run', () => Promise.resolve(false)],
  ])('an action that %s opens no window: the corrected retry runs right away', async (_how, answer) => {
    const h = await start()
    const act = vi.fn(answer)
    noDouble(act)
    // The promised false reaches the guard only in a later microtask, so it must settle before the
    // retry.
    await h.flush()
    await h.advance(200)
    noDouble(act)
    expect(act).toHaveBeenCalledTimes(2)
    // A blocked tap's toast would show 100 ms after it, so the empty list means something only
    // after this wait.
    await h.advance(100)
    expect(h.toasts()).toEqual([])
  })

  // Only false frees the guard. Nothing, true and a promise still open all leave the window
  // running, so the tap at 500 ms is blocked.
  it.each([
    ['returns nothing', () => undefined],
    ['returns true', () => true],
    ['sends and settles later', () => new Promise(() => {})],
    ['sends and settles true', () => Promise.resolve(true)],
  ])('an action that %s keeps its 1000 ms window', async (_how, answer) => {
    const h = await start()
    const act = vi.fn(answer)
    noDouble(act)
    await h.flush()
    await h.advance(500)
    noDouble(act)
    expect(act).toHaveBeenCalledTimes(1)
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '请勿重复点击', icon: 'none' }])
  })

  // The tap at 300 ms replaces the timer the first tap set, so the late refusal no longer finds
  // its own and clears nothing. The tap at 600 is then blocked, where a cleared guard would have
  // let it run.
  it('a refusal that comes after a blocked tap leaves the window that tap started', async () => {
    const h = await start()
    let refuse: (v: boolean) => void = () => {}
    const act = vi.fn(() => new Promise<boolean>((r) => (refuse = r)))
    noDouble(act)
    await h.advance(300)
    noDouble(act)
    refuse(false)
    await h.advance(300)
    noDouble(act)
    expect(act).toHaveBeenCalledTimes(1)
  })

  // The second tap carries another action and is blocked all the same, since the guard looks at
  // time and not at what is called.
  it('is one guard for the whole app', async () => {
    const h = await start()
    const a = vi.fn()
    const b = vi.fn()
    noDouble(a)
    await h.advance(300)
    noDouble(b)
    expect(b).not.toHaveBeenCalled()
  })
})

describe('banners', () => {
  it('getBanner resolves with the rows on 200 and never on a failure code', async () => {
    const rows = [{ id: 1, thumb: '/b.png', url_type: 2, links: '', title: '' }]
    const h = await start({ server: { '/v1/operate/banners': (d) => (d.cat_id === 3 ? ok(rows) : fail(1005, '没有')) } })
    const got = vi.fn()
    const never = vi.fn()
    getBanner(3).then(got)
    // never stands for both outcomes, so a rejection would be noticed as well as a result. The
    // request list below shows that this call was really sent.
    getBanner(1).then(never, never)
    await h.flush()
    expect(got).toHaveBeenCalledWith(rows)
    expect(never).not.toHaveBeenCalled()
    expect(h.requests('/v1/operate/banners').map((r) => r.data)).toEqual([{ cat_id: 3 }, { cat_id: 1 }])
  })

  // Type 2 ignores links and passes the banner's id, while a type 3 route brings its own query.
  // For types 3 and 4 a web address goes to the system and leaves the stack alone, another scheme
  // does nothing, and so does type 1.
  it.each([
    [{ id: 4, url_type: 2, links: '' }, [HOME, RICH], { id: '4' }, []],
    [{ id: 4, url_type: 3, links: '/package/box/box-detail?id=9' }, [HOME, DETAIL], { id: '9' }, []],
    // a tab route cannot be opened on top: it ends on that tab
    [{ id: 4, url_type: 3, links: BAG }, [BAG], {}, []],
    [{ id: 4, url_type: 4, links: 'https://example.com/a?b=1' }, [HOME], {}, ['https://example.com/a?b=1']],
    [{ id: 4, url_type: 4, links: 'javascript:alert(1)' }, [HOME], {}, []],
    [{ id: 4, url_type: 3, links: 'http://example.com/x' }, [HOME], {}, ['http://example.com/x']],
    [{ id: 4, url_type: 3, links: 'javascript:alert(1)' }, [HOME], {}, []],
    [{ id: 4, url_type: 1, links: DETAIL }, [HOME], {}, []],
  ])('bannerTo %j', async (banner, stack, options, opened) => {
    const h = await start()
    vi.spyOn(window, 'open').mockImplementation(() => null)
    bannerTo(banner)
    await h.flush()
    expect(h.stack().map((s) => s.path)).toEqual(stack)
    expect(h.stack().at(-1)?.options).toEqual(options)
    expect(h.platform('openURL').map((e) => e.url)).toEqual(opened)
  })
})

describe('rules', () => {
  // Only the "<img" is rewritten, so the tag comes out in lower case while SRC keeps its capitals.
  it.each([
    ['<p>a</p><img src="/a.png"><IMG SRC="/b.png">', '<p>a</p><img style="width: 100%" src="/a.png"><img style="width: 100%" SRC="/b.png">'],
    ['<Img src=x>', '<img style="width: 100%" src=x>'],
    ['no pictures', 'no pictures'],
  ])('widenImages(%s)', (html, want) => {
    expect(widenImages(html)).toBe(want)
  })

  it('getRule widens the pictures on 200, passes quiet, and rejects with the reply otherwise', async () => {
    const h = await start({
      server: {
        '/v1/sysrule': (d) => (d.id === 3 ? ok({ title: '抽盒规则', editor: '<IMG src="/r.png">' }) : fail(1005, '规则不存在')),
      },
    })
    // Counted before the calls, so that loadings from the start itself don't matter: the quiet
    // call must add none, the plain one exactly one.
    const before = h.loadings().length
    await expect(
      (async () => {
        const p = getRule(3, true)
        await h.flush()
        return p
      })(),
    ).resolves.toEqual({ title: '抽盒规则', editor: '<img style="width: 100%" src="/r.png">' })
    expect(h.loadings()).toHaveLength(before)
    const p = getRule(4)
    // The handler is attached before flush lets the reply in, or the rejection would count as
    // unhandled.
    const caught = p.catch((e) => e)
    await h.flush()
    expect(await caught).toEqual({ code: 1005, msg: '规则不存在', data: null })
    expect(h.loadings()).toHaveLength(before + 1)
    expect(h.nativeMessages()).toEqual(['规则不存在'])
  })

  it('toRule opens the rule screen with the id', async () => {
    const h = await start()
    toRule(2)
    await h.flush()
    expect(h.stack().at(-1)).toEqual({ path: RULE, options: { id: '2' } })
  })
})

describe('previewImg', () => {
  // The empty address returns before the viewer's code is imported, so one record is left from two
  // calls. toMatchObject lets further fields, such as the indicator, pass.
  it('opens the viewer on one picture, and nothing for an empty address', async () => {
    const h = await start()
    previewImg('')
    previewImg('https://img.example.com/a.png')
    await h.flush()
    expect(h.platform('previewImage')).toMatchObject([{ urls: ['https://img.example.com/a.png'], current: 'https://img.example.com/a.png' }])
  })
})
