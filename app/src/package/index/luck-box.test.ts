/*
 * Drives the luck-box screen in a test harness against a table of fake server routes and checks
 * what is shown, which requests leave and in what order, then checks the pure rules by direct
 * calls. The builders at the top make default replies that a test overrides where it differs,
 * `server` turns them into routes, and `open` boots the screen with those routes. Where a test
 * needs the server to change, its reply functions read a local variable, so a later request shows
 * the new value. Screen timers move through `h.advance`, which is why a toast or a delayed reload
 * is read only after some milliseconds have been advanced.
 */
import { describe, expect, it } from 'vitest'
import type { BoxRow, LuckBoxHome, LuckLastTerm, LuckTaskInfo, UserProfile } from '@zorvex/contract'
import { boot, later, ok, fail, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { setShareTarget, type ShareContent } from '../../platform/share.ts'
import { setAlbumSaver } from '../../platform/album.ts'
import { setBase64Writer } from '../../platform/picture-file.ts'
import { settings } from '../../config.ts'
import { navigateBack } from '../../platform/index.ts'
import { affordable, rewardLine, shareContent, stepBlur, stepMinus, stepPlus, storedUid } from './luck/rules.ts'

/**
 * The balance is the one required argument because it decides how many boxes can be chosen. `over`
 * is spread last, so it wins over the defaults and over `coin` too.
 */
const profile = (coin: string, over: Partial<UserProfile> = {}): UserProfile => ({
  id: 42,
  nickName: '小盒子',
  avatar: '',
  mobile: '13800138000',
  money: '0.00',
  coin,
  gold: '0.00',
  invite_code: 'INV1',
  codeShareUrl: '',
  total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0 },
  level: 1,
  ...over,
})

/**
 * The default has no `award`, which makes it the previous term in which no hidden prize was given.
 * `luckHome` adds an award on top of it.
 */
const last = (over: Partial<LuckLastTerm> = {}): LuckLastTerm => ({
  term_id: 6,
  title: '6',
  join_num: 18,
  luck_number: 5,
  seed: 'ab',
  seed_hash: 'cd',
  draw_data: '6|12|…',
  ...over,
})

/**
 * The two overrides work at different depths: `over` replaces whole top-level fields, while `term`
 * is merged field by field into the term. Changing only the progress therefore goes in the second
 * argument; a `term` inside `over` would drop the other term defaults.
 */
function luckHome(over: Partial<LuckBoxHome> = {}, term: Partial<LuckBoxHome['term']> = {}): LuckBoxHome {
  // Several tests lean on these numbers: 10 stones a box against the default balance of 50.00
  // makes 5 affordable, and number 3 (index 2) is the only one with purchases, 4 of them, so
  // exactly one tile is lit.
  return {
    term: {
      term_id: 7,
      title: '7',
      need_coin: 10,
      end_time: 90,
      end_times: '12月23日 18:30',
      luckbox_progress: 0,
      hiden_need: 3,
      box_count: 12,
      max_per_term: 100,
      seed_hash: 'f'.repeat(64),
      ...term,
    },
    number: Array.from({ length: 12 }, (_, i) => ({ number: i + 1, buy_num: i === 2 ? 4 : 0 })),
    hiden_award: [
      { thumb: 'http://img.test/h1.png', title: '隐藏款A', price: '899.00' },
      { thumb: 'http://img.test/h2.png', title: '隐藏款B', price: '399.00' },
    ],
    last: last({ award: { thumb: 'http://img.test/h1.png', title: '隐藏款A', price: '899.00', nickName: '欧*鸭' } }),
    notice: false,
    ...over,
  }
}

/**
 * The values differ from each other where the popup shows them, so a mixed-up field would show: 1
 * and 10 become "每次1-10点", 3 the daily share limit, 20 and 5 the invitation line, 100 the upper
 * limit for opened boxes.
 */
const TASK: LuckTaskInfo = {
  sign_points_min: 1,
  sign_points_max: 10,
  sign_times: 3,
  is_sign: 0,
  invite_user_get_points: 20,
  invite_user_times: 5,
  invite_open_box_piints_max: 100,
}

/**
 * The id is worked into the thumb and the title, so a test can tell from a picture address or a
 * text which row was picked: box 4 has `b4.png` and "盲盒4".
 */
const box = (id: number): BoxRow => ({ id, thumb: `http://img.test/b${id}.png`, title: `盲盒${id}`, price: '19.90', sales: 1200, awardList: ['http://img.test/p1.png'], old_price: '', old_price_at: null, price_range: '5-999元', ends_at: null })

/**
 * Placeholders for the screens the luck box can lead to, enough for a test to see the route
 * change. The real-name screen is not among them; the tests that go there add it.
 */
const screens = {
  '/pages/box/box': { component: plainScreen('首页'), tab: true },
  '/package/mine/bag': { component: plainScreen('仓库'), tab: true },
  '/package/index/my-log': plainScreen('记录'),
  '/package/index/luck-prize': plainScreen('奖励'),
  '/package/mine/wallet': plainScreen('钱包'),
  '/pages/index/rule': plainScreen('规则页'),
}

/**
 * `home` may be a function, which is called again for each term request; that is how a reload can
 * return something else than the first load. `extra` is spread last and so replaces a default
 * route of the same path.
 */
function server(home: LuckBoxHome | (() => LuckBoxHome), extra: Routes = {}, coin = '50.00'): Routes {
  return {
    '/v1/user/info': ok(profile(coin)),
    '/v1/luckbox/index': () => ok(typeof home === 'function' ? home() : home),
    '/v1/luckbox/log/info': ok({}),
    '/v1/luckbox/task/info': ok(TASK),
    '/v1/box/list': ok({ data: [box(3), box(4)], total: 2 }),
    '/v1/box/share/code': (d) => ok({ share_code: `42.${d.id}.1766000000.0123456789abcdef01234567`, expires_at: 1766604800 }),
    ...extra,
  }
}

/**
 * The `advance(0)` after booting lets the first replies arrive and be rendered, so tests can read
 * the screen at once. A test about the time before the first reply has to call `boot` itself.
 */
async function open(routes: Routes, storage: Record<string, unknown> = { token: 'T' }): Promise<Harness> {
  const h = await boot({ route: '/package/index/luck-box', storage, server: routes, screens })
  await h.advance(0)
  return h
}

const countInput = (h: Harness) => h.find<HTMLInputElement>('[data-test="count"]')!

/**
 * `row` counts from 0 while the numbers on screen start at 1: row 4 picks number 5.
 */
async function openCount(h: Harness, row = 0) {
  await h.tapText('选择Zorvex')
  const rows = h.findAll('[data-test="choice-row"]')
  rows[row]!.querySelector('button')!.click()
  await h.flush()
}

/**
 * Setting `value` from code fires no event, so `input` is sent by hand to pass the text on. The
 * limits are applied when the field is left, hence the `blur`, with a flush in between so the
 * typed text has been taken in first.
 */
async function typeCount(h: Harness, value: string) {
  const el = countInput(h)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await h.flush()
  el.dispatchEvent(new Event('blur'))
  await h.flush()
}

describe('stepper rules', () => {
  // At 50.00 and 10 a box the maximum is 5: plus takes 1 to 2, holds 5 at 5 and pulls 7 down to 5.
  // With 9.99 the maximum is 0, because a part of a box does not count, so plus gives 0. Minus
  // takes no maximum and stops at 1, which also lifts a count of 0 to 1. An empty balance counts
  // as 0.
  it.each([
    // coin, need, count, minus, plus (max = affordable)
    ['50.00', 10, 1, 1, 2],
    ['50.00', 10, 5, 4, 5],
    ['50.00', 10, 7, 6, 5],
    ['9.99', 10, 1, 1, 0],
    ['0', 10, 0, 1, 0],
    ['', 10, 3, 2, 0],
  ] as const)('balance %s at %i a box: from %i minus gives %i, plus %i', (coin, need, count, minus, plus) => {
    const max = affordable(coin, need)
    expect(stepMinus(count)).toBe(minus)
    expect(stepPlus(count, max)).toBe(plus)
  })

  // Text that is no number, zero and negatives end at the lower limit 1, and 99 is cut to 5. When
  // nothing is affordable the upper limit wins over the lower one: with a maximum of 0 even "4"
  // becomes 0.
  it.each([
    ['0', 5, 1],
    ['-3', 5, 1],
    ['3', 5, 3],
    ['99', 5, 5],
    ['abc', 5, 1],
    ['4', 0, 0],
    ['0', 0, 0],
  ] as const)('typing %s with %i affordable ends at %i when the field is left', (typed, max, want) => {
    expect(stepBlur(typed, max)).toBe(want)
  })

  it('through the screen: plus stops at the affordable count, minus at 1, a typed count is kept within both', async () => {
    const h = await open(server(luckHome()))
    await openCount(h)
    expect(h.hasText('拥有50.00点,剩余灵石可选5个')).toBe(true)
    // Seven taps are more than the range needs: the count starts at 1, the fourth tap reaches 5
    // and the other three must leave it there. The same surplus tests the lower end on the way
    // back.
    for (let i = 0; i < 7; i++) await h.tap('[data-test="plus"]')
    expect(countInput(h).value).toBe('5')
    expect(h.hasText('已选5次,消耗50灵石')).toBe(true)
    for (let i = 0; i < 7; i++) await h.tap('[data-test="minus"]')
    expect(countInput(h).value).toBe('1')
    await typeCount(h, '40')
    expect(countInput(h).value).toBe('5')
    await typeCount(h, '0')
    expect(countInput(h).value).toBe('1')
  })

  it('a balance below one box: the affordable count is 0 and plus or leaving the field sets the count to 0', async () => {
    const h = await open(server(luckHome(), {}, '6.00'))
    await openCount(h)
    // 6.00 does not pay for one box at 10, so the maximum is 0 and the taps below follow the same
    // steps as the pure rules: plus to 0, minus to 1, and a typed 3 cut back to 0.
    expect(h.hasText('拥有6.00点,剩余灵石可选0个')).toBe(true)
    await h.tap('[data-test="plus"]')
    expect(countInput(h).value).toBe('0')
    await h.tap('[data-test="minus"]')
    expect(countInput(h).value).toBe('1')
    await typeCount(h, '3')
    expect(countInput(h).value).toBe('0')
  })
})

describe('the term', () => {
  it('shows nothing before the term arrives, then the card, lit tiles with badges and the previous term', async () => {
    const reply = later()
    // The term route is replaced after the spread, so its reply hangs on `reply` until the test
    // resolves it. The empty text before that proves that no half-filled card is drawn while
    // waiting.
    const h = await boot({ route: '/package/index/luck-box', storage: { token: 'T' }, server: { ...server(luckHome()), '/v1/luckbox/index': () => reply.promise }, screens })
    expect(h.text()).toBe('')
    reply.resolve(ok(luckHome()))
    await h.advance(0)
    expect(h.text()).toContain('第7期幸运Zorvex')
    expect(h.text()).toContain('50.00点,每10点灵石兑换1个Zorvex')
    const tiles = h.findAll('.lb-choose__grid [data-test="luck-tile"]')
    expect(tiles).toHaveLength(12)
    // A lit tile's text is its label followed by the badge with the purchase count, so "3号Zorvex4"
    // reads as number 3, chosen 4 times.
    expect(tiles.filter((t) => t.classList.contains('luck-tile--lit')).map((t) => t.textContent?.trim())).toEqual(['3号Zorvex4'])
    expect(h.text()).toContain('第6期开盒')
    expect(h.text()).toContain('共有18人参与')
    expect(h.text()).toContain('恭喜欧*鸭得隐藏款商品')
    expect(h.text().replace(/\s+/g, '')).toContain('商品价值：¥899.00')
  })

  // The card depends on `last` being there and the award block on `last.award`, so the two can be
  // absent separately. The case with both present is covered by the test above.
  it.each([
    ['no previous term', { last: null }, false, false],
    ['a previous term without a hidden prize', { last: last() }, true, false],
  ] as const)('%s', async (_n, over, card, award) => {
    const h = await open(server(luckHome(over as Partial<LuckBoxHome>)))
    expect(!!h.find('[data-test="last-term"]')).toBe(card)
    expect(!!h.find('[data-test="last-award"]')).toBe(award)
  })

  it('counts down as hours, minutes and seconds; at zero "开奖中" for a second, then the drawn term and its result', async () => {
    // 3 hours and 62 seconds, so that the minutes carry: 10862 seconds must show as 03:01:02, and
    // 3 seconds later as 03:00:59.
    let left = 3 * 3600 + 62
    let drawn = false
    // The reply once the draw is done: term 8 is now the current one and term 7 has moved to
    // `last` with lucky number 9. The popup's texts below come from `last`, not from the new term.
    const after = () => luckHome({ notice: true, last: last({ term_id: 7, title: '7', luck_number: 9 }) }, { term_id: 8, title: '8', end_time: 600 })
    const h = await open(server(() => (drawn ? after() : luckHome({}, { end_time: left }))))
    expect(h.find('[data-test="countdown"]')!.textContent?.replace(/\s+/g, '')).toBe('兑换后请在03时01分02秒后开启Zorvex')
    await h.advance(3000)
    expect(h.find('[data-test="countdown"]')!.textContent?.replace(/\s+/g, '')).toContain('03时00分59秒')
    // back from another screen: the reload restarts the countdown, one second left now
    left = 1
    // Going to another screen and back makes the luck box load the term again, which is how the
    // new value of `left` reaches the countdown.
    await h.tapText('本期奖励')
    await h.pressBack()
    await h.advance(0)
    expect(h.find('[data-test="countdown"]')!.textContent?.replace(/\s+/g, '')).toContain('00时00分01秒')
    // Counted before the countdown ends, to show that reaching zero does not send the request at
    // once: the loading text stands for a second with the count unchanged, and only then does
    // exactly one request follow.
    const loads = h.requests('/v1/luckbox/index').length
    drawn = true
    await h.advance(1000)
    expect(h.loadings()).toContain('开奖中')
    expect(h.loadingShown()).toBe(true)
    expect(h.requests('/v1/luckbox/index')).toHaveLength(loads)
    await h.advance(1000)
    expect(h.loadingShown()).toBe(false)
    expect(h.requests('/v1/luckbox/index')).toHaveLength(loads + 1)
    // The log is asked for the new term's id, 8, even though the popup speaks of term 7; the id is
    // taken from the reply just loaded, not from the term that was counting down.
    expect(h.requests('/v1/luckbox/log/info').at(-1)?.data).toEqual({ term_id: 8 })
    expect(h.text()).toContain('第8期幸运Zorvex')
    const popup = h.find('[data-test="result-popup"]')!
    expect(popup.textContent).toContain('本期幸运Zorvex')
    expect(popup.textContent).toContain('第7期')
    expect(popup.textContent).toContain('9号Zorvex升级为幸运Zorvex')
    await h.tapText('点击查看')
    expect(h.currentRoute()).toBe('/package/index/my-log')
  })

  it('refreshes the profile on every show, and loads the term again from the second show on', async () => {
    const h = await open(server(luckHome()))
    // One term request after opening shows that the first show does not load the term a second
    // time on top of the opening load.
    expect(h.requests('/v1/luckbox/index')).toHaveLength(1)
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    // The profile route changes while the screen is open, so the 20.00 at the end can only come
    // from the second profile request.
    h.route('/v1/user/info', ok(profile('20.00')))
    await h.tapText('我的钱包')
    expect(h.currentRoute()).toBe('/package/mine/wallet')
    await h.pressBack()
    expect(h.requests('/v1/luckbox/index')).toHaveLength(2)
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    expect(h.text()).toContain('20.00点,每10点灵石兑换1个Zorvex')
  })

  it('a join: "确认选择" sends the number and count, shows the message, reloads, refreshes the profile and congratulates', async () => {
    let bought = 0
    const h = await open(
      server(() => {
        const home = luckHome()
        // Index 4 is number 5, the one joined below. `luckHome()` builds a new object for each
        // request, so this change stays within the one reply, and the total is carried by `bought`
        // alone.
        home.number[4]!.buy_num = bought
        return home
      }, { '/v1/luckbox/join': (d) => ((bought += Number(d.num)), ok(null, '兑换成功')) }),
    )
    await openCount(h, 4)
    await h.tap('[data-test="plus"]')
    await h.tapText('确认选择')
    // Number 5 comes from row 4, and 2 from the starting count of 1 plus one tap.
    expect(h.requests('/v1/luckbox/join').at(-1)?.data).toEqual({ term_id: 7, number: 5, num: 2 })
    expect(h.find('[data-test="count-popup"]')).toBeNull()
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '兑换成功', icon: 'none' })
    // Taken after the message is up but before the reload, which follows with a delay inside the
    // next 500 ms. Counting any later would miss it.
    const loads = h.requests('/v1/luckbox/index').length
    await h.advance(500)
    expect(h.requests('/v1/luckbox/index')).toHaveLength(loads + 1)
    expect(h.requests('/v1/user/info').length).toBeGreaterThanOrEqual(2)
    const success = h.find('[data-test="success-popup"]')!
    expect(success.textContent).toContain('恭喜你兑换成功')
    expect(success.textContent).toContain('请在12月23日 18:30后开启Zorvex')
    expect(success.textContent).toContain('获得5号Zorvexx2')
    const lit = h.findAll('.lb-choose__grid .luck-tile--lit').map((t) => t.textContent?.trim())
    expect(lit).toContain('5号Zorvex2')
  })

  // Both taps fall in the same moment of the harness clock, so the second is inside the guard's
  // second and sends nothing. The popup has to stay so the user can lower the count and try again.
  it('a refused join leaves the count popup open; a second tap within a second is refused by the guard', async () => {
    const h = await open(server(luckHome(), { '/v1/luckbox/join': fail(400, '灵石不足') }))
    await openCount(h)
    await h.tapText('确认选择')
    await h.tapText('确认选择')
    expect(h.requests('/v1/luckbox/join')).toHaveLength(1)
    expect(h.nativeMessages()).toContain('灵石不足')
    expect(h.find('[data-test="count-popup"]')).not.toBeNull()
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('请勿重复点击')
  })
})

describe('who may join', () => {
  // The defaults describe a verified adult with no limit reached, so each test names only the
  // fields that stop the user.
  const protection = (over: Record<string, unknown> = {}) => ({ verified: 1, age: 30, minor: 0, too_young: 0, guardian: 0, guardian_mobile: '', ceiling: '200.00', day_limit: '', next_limit: null, next_limit_at: null, spent_today: '0.00', ...over })
  const withRealName = { ...screens, '/package/mine/real-name': plainScreen('实名认证页') }
  // The protection reply is computed per request, so a test can change the user's state while the
  // screen is open, as happens when the real-name check is passed on another screen.
  async function openAs(p: () => Record<string, unknown>) {
    const h = await boot({ route: '/package/index/luck-box', storage: { token: 'T' }, server: server(luckHome(), { '/v1/user/protection': () => ok(p()) }), screens: withRealName })
    await h.advance(0)
    return h
  }
  // Picks index 2, which is number 3, and stops there without asserting anything, because what
  // opens next, the count popup, a dialog or a toast, depends on the protection state.
  async function choose(h: Harness) {
    await h.tapText('选择Zorvex')
    h.findAll('[data-test="choice-row"]')[2]!.querySelector('button')!.click()
    await h.flush()
  }

  it('before the real-name check, a number chosen asks with the purchase\'s dialog and goes to the check; back from it, the choice goes on', async () => {
    let state = protection({ verified: 0, age: null })
    const h = await openAs(() => state)
    await choose(h)
    expect(h.modals().at(-1)).toMatchObject({ title: '实名认证', content: '根据盲盒经营规范，参与前需完成一次实名认证以确认年龄。', confirmText: '去认证' })
    await h.answerModal(true)
    expect(h.stack().at(-1)?.path).toBe('/package/mine/real-name')
    // Neither the count popup nor the list of numbers may be left open behind the real-name
    // screen; after coming back, the user starts again from the choice button.
    expect(h.find('[data-test="count-popup"]')).toBeNull()
    expect(h.findAll('[data-test="choice-row"]')).toHaveLength(0)
    // the check passed on its screen; coming back reads it again
    state = protection()
    await navigateBack()
    await h.flush()
    expect(h.currentRoute()).toBe('/package/index/luck-box')
    await choose(h)
    expect(h.find('[data-test="count-popup"]')).not.toBeNull()
    await h.tapText('确认选择')
    expect(h.requests('/v1/luckbox/join').at(-1)?.data).toEqual({ term_id: 7, number: 3, num: 1 })
  })

  it('declining the dialog stays on the luck box and joins nothing', async () => {
    const h = await openAs(() => protection({ verified: 0, age: null }))
    await choose(h)
    await h.answerModal(false)
    expect(h.currentRoute()).toBe('/package/index/luck-box')
    expect(h.find('[data-test="count-popup"]')).toBeNull()
    expect(h.requests('/v1/luckbox/join')).toEqual([])
  })

  it('a minor without consent is asked for the guardian as on the box detail; under 8 is told so', async () => {
    const minor = await openAs(() => protection({ age: 15, minor: 1 }))
    await choose(minor)
    expect(minor.modals().at(-1)).toMatchObject({ title: '需取得监护人同意', confirmText: '去确认' })
    await minor.answerModal(true)
    expect(minor.stack().at(-1)?.path).toBe('/package/mine/real-name')
    // `minor` is 1 here too, so this also fixes the order of the checks: being too young is
    // answered with a toast before the guardian dialog could be offered.
    const young = await openAs(() => protection({ age: 7, minor: 1, too_young: 1 }))
    await choose(young)
    await young.advance(100)
    expect(young.toasts().at(-1)?.title).toBe('未满8周岁的用户不能参与幸运Zorvex')
    expect(young.find('[data-test="count-popup"]')).toBeNull()
  })
})

describe('the hidden prize', () => {
  // The number needed is itself enough: 3 of 3 claims, 2 of 3 does not. Below it the same button
  // only closes the popup, which is why no request and no reload are expected in the first case.
  it.each([
    [2, 3, '继续选盒', false],
    [3, 3, '立即领取', true],
  ] as const)('progress %i of %i: the button reads "%s"', async (progress, need, label, claims) => {
    const h = await open(server(luckHome({}, { luckbox_progress: progress, hiden_need: need }), { '/v1/luckbox/hide/receive': ok(null, '领取成功') }))
    expect(h.text()).toContain(`${progress}/${need}`)
    const bar = h.find<HTMLElement>('.lb-hide__bar .van-progress__portion')!
    expect(bar.style.width).toBe(`${(progress / need) * 100}%`)
    await h.tapText('查看进度')
    const popup = h.find('[data-test="hidden-popup"]')!
    expect(popup.textContent).toContain('已有500+人领取到隐藏款商品')
    expect(popup.textContent).toContain(`连续获得${progress}次幸运Zorvex,连续${need}次免费领`)
    // which number counts is said where the progress is
    expect(popup.querySelector('[data-test="hidden-rule"]')?.textContent).toBe('每期只计选择次数最多的编号，次数相同计先选的')
    // Counted just before the tap, so the one extra load within 600 ms can be put down to the
    // claim; without a claim the count must stay the same.
    const loads = h.requests('/v1/luckbox/index').length
    await h.tapText(label)
    expect(h.requests('/v1/luckbox/hide/receive')).toHaveLength(claims ? 1 : 0)
    expect(h.find('[data-test="hidden-popup"]')).toBeNull()
    await h.advance(600)
    expect(h.requests('/v1/luckbox/index')).toHaveLength(claims ? loads + 1 : loads)
    if (claims) expect(h.toasts().at(-1)?.title).toBe('领取成功')
  })
})

describe('tasks and sharing', () => {
  it('sign-in: greyed and inert once done; otherwise signs, then asks the task info again and reloads the term', async () => {
    let signed = 0
    // Signing sets `signed` inside the reply, so the button turns grey only if the screen really
    // asks for the task info again; a screen that kept the first reply would still show it
    // enabled.
    const h = await open(server(luckHome(), { '/v1/luckbox/task/info': () => ok({ ...TASK, is_sign: signed ? 1 : 0 }), '/v1/luckbox/sign': () => ((signed = 1), ok(null, '签到成功，获得6灵石')) }))
    await h.tapText('灵石任务')
    expect(h.requests('/v1/luckbox/task/info').at(-1)?.data).toEqual({ term_id: 7 })
    for (const line of ['每次1-10点', '专属福利,每日3次', '最高20点', '好友每选1期盒子返1次,5次返完', '最高100点', '好友每开1次可获得1次Tavrin']) expect(h.hasText(line)).toBe(true)
    const loads = h.requests('/v1/luckbox/index').length
    await h.tapText('立即签到')
    await h.advance(600)
    expect(h.toasts().at(-1)?.title).toBe('签到成功，获得6灵石')
    expect(h.requests('/v1/luckbox/task/info')).toHaveLength(2)
    expect(h.requests('/v1/luckbox/index')).toHaveLength(loads + 1)
    const button = h.findText('立即签到') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // A disabled button ignores `click()`, so the number of sign requests staying at 1 confirms
    // that it takes no second sign-in.
    button.click()
    await h.flush()
    expect(h.requests('/v1/luckbox/sign')).toHaveLength(1)
  })

  it('a task reply without data opens nothing', async () => {
    const h = await open(server(luckHome(), { '/v1/luckbox/task/info': ok(null) }))
    await h.tapText('灵石任务')
    expect(h.findText('每期签到')).toBeNull()
  })

  it('the invitation list: its close icon closes the task popup too; "详细说明" shows rule 8', async () => {
    // The rule text repeats the requested id, so finding "规则8" on screen proves both that rule 8
    // was asked for and that its reply is what is shown.
    const h = await open(server(luckHome(), { '/v1/sysrule': (d) => ok({ title: '邀请说明', editor: `<p>规则${d.id}</p>` }) }))
    await h.tapText('灵石任务')
    await h.tapText('立即邀请')
    expect(h.requests('/v1/box/list').at(-1)?.data).toEqual({ page: 1, per_page: 20 })
    expect(h.findAll('[data-test="invite-box"]').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['盲盒3¥19.901200人开盒', '盲盒4¥19.901200人开盒'])
    await h.tapText('详细说明')
    expect(h.requests('/v1/sysrule').at(-1)?.data).toEqual({ id: 8 })
    expect(h.hasText('规则8')).toBe(true)
    await h.tapText('我知道了')
    // The invitation list lies over the task popup. One tap on its close icon has to remove both,
    // which the two checks below look for by a text from each.
    await h.tap('[data-test="invite-close"]')
    expect(h.findText('邀好友开盒,得超值灵石奖励')).toBeNull()
    expect(h.findText('每期签到')).toBeNull()
  })

  it('a refused rule 8: the server\'s message, no rule popup, and the invitation list stays', async () => {
    const h = await open(server(luckHome(), { '/v1/sysrule': fail(400, '规则不存在') }))
    await h.tapText('灵石任务')
    await h.tapText('立即邀请')
    await h.tapText('详细说明')
    expect(h.nativeMessages()).toContain('规则不存在')
    expect(h.hasText('我知道了')).toBe(false)
    expect(h.findAll('[data-test="invite-box"]')).toHaveLength(2)
  })

  // The tail of the path for box 4, equal to what the default share-code route builds for that id.
  // Its leading 42 comes from that route, so it stays even when no profile is stored.
  const CODE4 = '&share_code=42.4.1766000000.0123456789abcdef01234567'
  // Two things vary separately. The stored profile fills `userId` and `parent_id`, which are left
  // empty rather than dropped without one. The code is appended only if it arrived: a refusal or a
  // wait of 3 seconds still shares the box, just without `share_code`.
  it.each([
    ['without a picked box', false, { id: 42 }, 'ok', { title: '快来免费领取幸运Zorvex,抽豪礼!', imageUrl: settings.imgBaseUrl + '/static/img/luck_box_bg.png', path: '/package/index/luck-box?parent_id=42' }],
    ['after picking a box', true, { id: 42 }, 'ok', { title: '快来抽取幸运豪礼!', imageUrl: 'http://img.test/b4.png', path: '/package/box/box-detail?id=4&userId=42&parent_id=42' + CODE4 }],
    ['without a stored profile', true, null, 'ok', { title: '快来抽取幸运豪礼!', imageUrl: 'http://img.test/b4.png', path: '/package/box/box-detail?id=4&userId=&parent_id=' + CODE4 }],
    ['when the share code was refused', true, { id: 42 }, 'refused', { title: '快来抽取幸运豪礼!', imageUrl: 'http://img.test/b4.png', path: '/package/box/box-detail?id=4&userId=42&parent_id=42' }],
    ['when the share code is still on its way after 3 s', true, { id: 42 }, 'pending', { title: '快来抽取幸运豪礼!', imageUrl: 'http://img.test/b4.png', path: '/package/box/box-detail?id=4&userId=42&parent_id=42' }],
  ] as const)('the chat share %s', async (_n, pick, stored, code, want) => {
    const shared: ShareContent[] = []
    // The pending case answers with a promise that never settles, so the share can only go ahead
    // through the screen's own time limit.
    const codeReply = code === 'refused' ? { '/v1/box/share/code': fail(404, '盲盒不存在或已下架') } : code === 'pending' ? { '/v1/box/share/code': () => new Promise<never>(() => undefined) } : {}
    const h = await open(server(luckHome(), codeReply), { token: 'T' })
    // the profile fetch stores one; the case decides what storage holds when sharing
    if (stored) h.storage.set('userInfo', stored)
    else h.storage.remove('userInfo')
    // Stands in for the platform's share sheet: it records the content and reports success, so the
    // test can compare the whole object that would be shared.
    setShareTarget(async (c) => (shared.push(c), 'shared'))
    if (pick) {
      await h.tapText('灵石任务')
      await h.tapText('立即邀请')
      h.findAll('[data-test="invite-box"]')[1]!.click()
      await h.flush()
      expect(h.requests('/v1/box/share/code').at(-1)?.data).toEqual({ id: 4 })
      await h.tapText('分享好友')
      // Right after the tap nothing may have been shared yet, which shows that the screen waits
      // for the code; the advance then runs out the 3 seconds.
      if (code === 'pending') {
        expect(shared).toEqual([])
        await h.advance(3000)
      }
    } else {
      await h.tapText('分享')
    }
    expect(shared).toEqual([want])
  })

  it('without the Web Share API the text and the link are copied, and the toast says so', async () => {
    const h = await open(server(luckHome()))
    h.storage.set('userInfo', { id: 42 })
    await h.tapText('分享')
    // The copied text is the share title, a space, and the site root with `/#` before the same
    // path the chat share uses.
    expect(h.platform('clipboard').at(-1)?.text).toBe(`快来免费领取幸运Zorvex,抽豪礼! ${settings.siteRoot}/#/package/index/luck-box?parent_id=42`)
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('分享链接已复制，快去粘贴给好友吧')
  })

  // Picks the first invitation row, box 3, so the poster request is expected to carry id 3.
  async function toPoster(h: Harness) {
    await h.tapText('灵石任务')
    await h.tapText('立即邀请')
    h.findAll('[data-test="invite-box"]')[0]!.click()
    await h.flush()
    await h.tapText('分享海报')
  }

  // The server sends the poster as a data URL. It is shown as it is, but has to be written to a
  // file before the album takes it, so the saved path is a `blob:` address instead.
  const POSTER = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='

  it('the poster: drawn by the server for the picked box, shown, and saved to the album', async () => {
    const saved: string[] = []
    const h = await open(server(luckHome(), { '/v1/luckbox/share/poster': ok(POSTER) }))
    setAlbumSaver(async (o) => (saved.push(o.filePath), { success: true, errMsg: 'ok' }))
    await toPoster(h)
    expect(h.requests('/v1/luckbox/share/poster').at(-1)?.data).toEqual({ id: 3 })
    expect(h.find<HTMLImageElement>('[data-test="poster-popup"] img')!.getAttribute('src')).toBe(POSTER)
    await h.tapText('保存到相册')
    // `loadings()` keeps the texts already shown, so "保存中" can be read although the indicator has
    // gone by then.
    expect(h.loadings().at(-1)).toBe('保存中')
    expect(h.loadingShown()).toBe(false)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatch(/^blob:/)
    expect(h.find('[data-test="poster-popup"]')).toBeNull()
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('保存成功,请前往相册查看')
  })

  it.each([
    ['the picture cannot be written to a file', 'file'],
    ['the album refuses it', 'album'],
  ] as const)('saving fails when %s: the indicator goes, one "保存失败", the poster stays', async (_n, where) => {
    const h = await open(server(luckHome(), { '/v1/luckbox/share/poster': ok(POSTER) }))
    if (where === 'file') setBase64Writer(async () => Promise.reject({ errMsg: 'base64ToTempFilePath:fail' }))
    // In the "file" case the album would accept the picture, so the failure there comes from the
    // writer alone. The writer fails by rejecting and the album by resolving with `success:
    // false`, and both must end in the same message.
    setAlbumSaver(async () => ({ success: where !== 'album', errMsg: 'saveImageToPhotosAlbum:fail auth deny' }))
    await toPoster(h)
    await h.tapText('保存到相册')
    expect(h.loadingShown()).toBe(false)
    await h.advance(100)
    // Keeping every toast that begins with "保存" catches a doubled failure message as well as a
    // success message shown beside it.
    expect(h.toasts().filter((t) => t.title.startsWith('保存')).map((t) => t.title)).toEqual(['保存失败'])
    expect(h.find('[data-test="poster-popup"]')).not.toBeNull()
  })
})

describe('pure rules', () => {
  // The uid becomes text, and anything without an id gives an empty string, which leaves `userId=`
  // and `parent_id=` in the path with no value. `share_code` is different: without a code the
  // parameter is left out entirely.
  it('the share content and the stored uid', () => {
    expect(storedUid({ id: 7 })).toBe('7')
    expect(storedUid('')).toBe('')
    expect(storedUid(null)).toBe('')
    expect(shareContent({ id: 2, thumb: 't' }, '').path).toBe('/package/box/box-detail?id=2&userId=&parent_id=')
    expect(shareContent({ id: 2, thumb: 't', code: '7.2.1.ab' }, '7').path).toBe('/package/box/box-detail?id=2&userId=7&parent_id=7&share_code=7.2.1.ab')
  })

  // An amount of zero, written "0" or "0.00", gives an empty text. `plus` joins the two parts and
  // is true only when both are there, so 10.00 stones with 0.50 yuan has it and 5.00 stones alone
  // does not.
  it.each([
    ['10.00', '0.50', { coin: '10.00灵石', plus: true, money: '0.50元现金' }],
    ['0', '1.00', { coin: '', plus: false, money: '1.00元现金' }],
    ['0.00', '0.00', { coin: '', plus: false, money: '' }],
    ['5.00', '0', { coin: '5.00灵石', plus: false, money: '' }],
  ] as const)('the friend reward line for %s stones and %s yuan', (c, m, want) => {
    expect(rewardLine(c, m)).toEqual(want)
  })
})
