/*
 * Boots the draw screen against canned server replies and checks it from the outside: rendered
 * reels and cards, requests sent, and sound events logged by the platform. Most tests follow one
 * path: the screen loads the box and the order's prizes, waits 100 ms, runs its reels for 9 s,
 * then shows the result cards. Time is faked, so nothing moves until a test advances the clock,
 * and many tests cut the run short by tapping "跳过". Picture names differ between box prizes and
 * won prizes, which lets a test tell filler entries from the real result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import type { OrderPrize, PrizeRecord } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import { on, off } from '../../platform/events.ts'
import { common } from '../../common/common.ts'
import Draw from './draw.vue'

const boxPrize = (i: number): PrizeRecord => ({
  id: i,
  thumb: `http://img.test/box${i}.png`,
  title: `奖品${i}`,
  price: '9.90',
  mark_id: 1,
  mark_title: '普通',
  mark_color: '#9b5cff',
  mark_icon: '',
  show_rate: 1,
  editor: '',
})

/**
 * Values follow from `i` so that a card can be traced to its prize: won(1) has id 101, title 中奖1
 * and price 18.00. Status 0 leaves the exchange button enabled; the reload test overrides it.
 */
const won = (i: number): OrderPrize => ({
  order_list_id: 100 + i,
  thumb: `http://img.test/won${i}.png`,
  title: `中奖${i}`,
  price: `${i}8.00`,
  mark_title: '传说',
  mark_bg_thumb: `http://img.test/bg${i}.png`,
  status: 0,
})

const Plain = (text: string) => defineComponent({ setup: () => () => render('div', text) })

/**
 * `extra` is spread last, so a test can replace a default reply by naming the same path. The
 * exchange reply counts the ids it was sent: an array gives its length, a single id gives 1.
 */
function server(prizes: number, extra: Routes = {}, boxPrizes = 12): Routes {
  return {
    '/v1/box/info': ok({
      box: { id: 7, title: '星河盲盒', thumb: '', price: '19.90', markList: [] },
      awardList: Array.from({ length: boxPrizes }, (_, i) => boxPrize(i + 1)),
    }),
    '/v1/box/order/award': ok(Array.from({ length: prizes }, (_, i) => won(i + 1))),
    '/v1/user/ship/box/dissolve_coin': (d) => ok({ coin: '1.00' }, `兑换成功，获得${Array.isArray(d.id) ? d.id.length : 1}灵石`),
    ...extra,
  }
}

/**
 * Boots straight into the draw screen for order B1. `drawNum` follows the number of prizes unless
 * a test sets it.
 */
async function open(prizes: number, o: { extra?: Routes; drawNum?: number; boxPrizes?: number; width?: number } = {}) {
  if (o.width) {
    // The spy must be in place before boot, because the screen measures its window while it opens.
    // Just the `.dr-window` element reports the given width; other elements report 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const w = this.classList.contains('dr-window') ? o.width! : 0
      return { width: w, height: w, top: 0, left: 0, right: w, bottom: w, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
  }
  return boot({
    route: '/pages/index/draw',
    options: { id: 7, order_sn: 'B1', drawNum: o.drawNum ?? prizes },
    storage: { token: 'T' },
    server: server(prizes, o.extra, o.boxPrizes),
    screens: {
      '/pages/box/box': { component: Plain('首页'), tab: true },
      '/package/mine/bag': { component: Plain('仓库页'), tab: true },
    },
  })
}

// The `getBoundingClientRect` spy sits on the shared prototype, so without this a width would leak
// into later tests.
afterEach(() => vi.restoreAllMocks())

const reels = (h: Harness) => h.findAll<HTMLElement>('.dr-track')
const cards = (h: Harness) => h.findAll<HTMLElement>('.dr-card')
/**
 * Joins action and start offset into one string, so a single array comparison checks the order of
 * the sound calls as well as their position.
 */
const audio = (h: Harness) => h.platform('audio').map((e) => `${e.action}@${e.startTime}`)
/**
 * Reaches the component's own `draw` method, for starting a run that the buttons do not offer.
 */
const drawVm = (h: Harness) => h.wrapper.findComponent(Draw).vm as unknown as { draw(p: unknown[]): void }

describe('loading and the reels', () => {
  it('loads the box, then the order prizes, and builds one reel per prize', async () => {
    const h = await open(3)
    // The array order is part of the check: box first, order prizes second. The id was passed as
    // the number 7 and arrives as text, since it travels through the page options.
    expect(h.requests().filter((r) => r.path.startsWith('/v1/box')).map((r) => [r.path, r.data])).toEqual([
      ['/v1/box/info', { id: '7' }],
      ['/v1/box/order/award', { order_sn: 'B1' }],
    ])
    // Reels 0 and 2 have an even index and so carry one extra entry over the base row of 30.
    expect(reels(h).map((r) => r.children.length)).toEqual([31, 30, 31])
    expect(h.text()).toContain('三发入魂')
  })

  it.each([
    { prizes: 1, shown: 1, lengths: [31], title: '一发入魂' },
    { prizes: 10, shown: 5, lengths: [31, 30, 31, 30, 31], title: '豪气十连' },
  ])('$prizes prizes: $shown reels shown, "$title"', async ({ prizes, shown, lengths, title }) => {
    const h = await open(prizes)
    // Ten prizes still give five visible reels, while the title goes by the full count.
    expect(reels(h)).toHaveLength(shown)
    expect(reels(h).map((r) => r.children.length)).toEqual(lengths)
    expect(h.find('.dr-head__title')?.textContent).toBe(title)
  })

  it('starts 100 ms after measuring: each reel one 9 s ease transition to its prize, with the sound', async () => {
    // A window 90 px wide makes one entry 90 px, the unit behind the offsets below.
    const h = await open(2, { width: 90 })
    expect(h.find('.dr-stage.is-ready')).not.toBeNull()
    // At rest entry 2 is in the window: -2 * 90 = -180.
    expect(reels(h).map((r) => r.style.transform)).toEqual(['translate3d(-180px,0,0)', 'translate3d(-180px,0,0)'])
    // With no transition set, taking the start position is not animated.
    expect(reels(h).map((r) => r.style.transition)).toEqual(['none', 'none'])
    await h.advance(100)
    // The first reel has 31 entries and stops on 28, so -28 * 90 = -2520; the second has 30 and
    // stops on 27, so -2430.
    expect(reels(h).map((r) => r.style.transform)).toEqual(['translate3d(-2520px,0,0)', 'translate3d(-2430px,0,0)'])
    expect(reels(h).map((r) => r.style.transition)).toEqual(['transform 9s ease', 'transform 9s ease'])
    // the target entries hold the won prizes
    const target = (r: HTMLElement) => r.children[r.children.length - 3].querySelector('img')?.getAttribute('src')
    expect(reels(h).map(target)).toEqual(['http://img.test/won1.png', 'http://img.test/won2.png'])
    // A stop comes before the play, and both carry the 0.9 start offset.
    expect(audio(h)).toEqual(['stop@0.9', 'play@0.9'])
    expect(h.hasText('跳过')).toBe(true)
    // the display layer moves the reels: nothing but the end-of-run timer is left to the script
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    expect(vi.getTimerCount()).toBe(1)
    await h.advance(4000)
    expect(raf).not.toHaveBeenCalled()
    // 4000 + 4999 = 8999 ms into the run, one millisecond before its end, so no card may exist
    // yet.
    await h.advance(4999)
    expect(h.find('.dr-card')).toBeNull()
    await h.advance(1)
    expect(cards(h)).toHaveLength(2)
    expect(audio(h).at(-1)).toBe('stop@0.9')
  })

  it('"跳过" shows the result at once and stops the sound', async () => {
    const h = await open(2)
    await h.advance(100)
    await h.tapText('跳过')
    expect(cards(h)).toHaveLength(2)
    expect(audio(h)).toEqual(['stop@0.9', 'play@0.9', 'stop@0.9'])
    // Goes well past the 9 s of the skipped run: a timer left behind would log a fourth sound
    // event here.
    await h.advance(10000)
    expect(audio(h)).toHaveLength(3)
  })

  it('a second start while the reels run is ignored', async () => {
    const h = await open(1)
    await h.advance(100)
    await h.advance(4000)
    // Calls `draw` 4 s into the run with a different prize. If it were accepted, the sound list
    // would grow and the final card would read 中奖9.
    drawVm(h).draw([won(9)])
    await h.flush()
    expect(audio(h)).toEqual(['stop@0.9', 'play@0.9'])
    // the run still ends 9000 ms after the first start, with the first prize
    await h.advance(5000)
    expect(cards(h)).toHaveLength(1)
    expect(h.find('.dr-card')?.textContent).toContain('中奖1')
  })

  it('a failed load shows nothing and starts nothing', async () => {
    const h = await open(1, { extra: { '/v1/box/order/award': fail(1005, '订单不存在') } })
    await h.advance(10000)
    expect(h.find('.dr-stage.is-ready')).toBeNull()
    // Not even the initial stop is logged, so the run was not begun.
    expect(audio(h)).toEqual([])
  })

  it('a box without prizes has nothing to spin: the result view comes at once', async () => {
    // An empty prize list gives an empty base row and therefore no reels. The cards must appear
    // without the clock being advanced.
    const h = await open(2, { boxPrizes: 0 })
    expect(reels(h)).toEqual([])
    expect(cards(h)).toHaveLength(2)
    expect(audio(h)).toEqual([])
  })
})

describe('the result view', () => {
  it.each([
    { prizes: 1, layout: 'large' },
    { prizes: 3, layout: 'medium' },
    { prizes: 10, layout: 'small' },
  ])('$prizes prizes: $layout cards with background, picture, title and price', async ({ prizes, layout }) => {
    // The three sizes cover each layout: one prize is large, two or three are medium, more are
    // small.
    const h = await open(prizes)
    await h.advance(100)
    await h.tapText('跳过')
    expect(cards(h)).toHaveLength(prizes)
    expect(cards(h).every((c) => c.classList.contains(`dr-card--${layout}`))).toBe(true)
    const first = cards(h)[0]
    expect(first.style.backgroundImage).toContain('http://img.test/bg1.png')
    expect(first.textContent).toContain('中奖1')
    expect(first.textContent).toContain('参考价:¥18.00')
    // Cards appear one after another, 0.2 s apart, so the third waits 0.4s; a lone card does not
    // wait. `toFixed` is needed because 0.2 * 3 is not exactly 0.6 in floating point.
    expect(cards(h).map((c) => c.style.animationDelay)).toEqual(
      Array.from({ length: prizes }, (_, i) => (prizes >= 2 ? `${(0.2 * i).toFixed(1)}s` : '0s')),
    )
  })

  it.each([
    { prizes: 1, done: '已兑换' },
    { prizes: 2, done: '兑换' },
  ])('one exchange with $prizes prizes: toast, then the card reads "$done", disabled', async ({ prizes, done }) => {
    const h = await open(prizes)
    await h.advance(100)
    await h.tapText('跳过')
    cards(h)[0].querySelector<HTMLElement>('.dr-card__btn')!.click()
    await h.flush()
    // A single exchange sends the bare id, not an array holding one.
    expect(h.requests('/v1/user/ship/box/dissolve_coin').map((r) => r.data)).toEqual([{ id: 101 }])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '兑换成功，获得1灵石', icon: 'success' })
    // The toast is already up at 100 ms, but the button stays enabled until later; by 700 ms it
    // must be disabled.
    expect(cards(h)[0].querySelector('.dr-card__btn')?.hasAttribute('disabled')).toBe(false)
    await h.advance(600)
    const btn = cards(h)[0].querySelector('.dr-card__btn')!
    expect(btn.textContent?.trim()).toBe(done)
    expect(btn.hasAttribute('disabled')).toBe(true)
    // The neighbouring card must be left untouched.
    if (prizes > 1) expect(cards(h)[1].querySelector('.dr-card__btn')?.hasAttribute('disabled')).toBe(false)
  })

  it('"全部兑换" after one exchange sends every id in order; a refusal changes nothing, a later single exchange only its card', async () => {
    // The route reads this flag on each request, so the test can switch the server between
    // refusing and accepting without a reboot. Single exchanges pass either way.
    let refuse = false
    const h = await open(3, {
      extra: {
        '/v1/user/ship/box/dissolve_coin': (d) =>
          Array.isArray(d.id) && refuse ? fail(400, '部分奖品已兑换或不可兑换') : ok({ coin: '1.00' }, '兑换成功'),
      },
    })
    await h.advance(100)
    await h.tapText('跳过')
    cards(h)[1].querySelector<HTMLElement>('.dr-card__btn')!.click()
    await h.advance(700)
    refuse = true
    await h.tapText('全部兑换')
    // Prize 102 was exchanged a moment ago and is still in the list: the screen sends the whole
    // order and leaves the decision to the server.
    expect(h.requests('/v1/user/ship/box/dissolve_coin').at(-1)?.data).toEqual({ id: [101, 102, 103] })
    await h.advance(1000)
    // A function, not a value, because the buttons have to be read again after each step.
    const disabled = () => cards(h).map((c) => c.querySelector('.dr-card__btn')!.hasAttribute('disabled'))
    // The refused request leaves the state as it was: the second card alone is disabled, from its
    // own earlier exchange.
    expect(disabled()).toEqual([false, true, false])
    expect(h.nativeMessages()).toContain('部分奖品已兑换或不可兑换')

    cards(h)[2].querySelector<HTMLElement>('.dr-card__btn')!.click()
    await h.advance(700)
    expect(disabled()).toEqual([false, true, true])

    refuse = false
    await h.tapText('全部兑换')
    await h.advance(700)
    expect(disabled()).toEqual([true, true, true])
  })

  it('reopened after a reload, prizes exchanged or shipped since offer no exchange', async () => {
    // The button's state has to come from the loaded `status`, since no exchange is made in this
    // test: 0 keeps it enabled, 5 and 1 disable it.
    const prizes = [won(1), { ...won(2), status: 5 }, { ...won(3), status: 1 }]
    const h = await open(3, { extra: { '/v1/box/order/award': ok(prizes) } })
    await h.advance(100)
    await h.tapText('跳过')
    expect(cards(h).map((c) => c.querySelector('.dr-card__btn')!.hasAttribute('disabled'))).toEqual([false, true, true])
  })

  it('"立即提货" switches to the warehouse tab', async () => {
    const h = await open(1)
    await h.advance(100)
    await h.tapText('跳过')
    await h.tapText('立即提货')
    expect(h.currentRoute()).toBe('/package/mine/bag')
  })

  it('"再来一次" sends "again" with an empty record and goes back', async () => {
    const got: unknown[] = []
    const listen = (v: unknown) => got.push(v)
    on('again', listen)
    try {
      const h = await open(1)
      await h.advance(100)
      await h.tapText('跳过')
      await h.tapText('再来一次')
      // Exactly one event is expected, and its payload is an empty object, not undefined.
      expect(got).toEqual([{}])
      expect(h.currentRoute()).toBe('/pages/box/box')
    } finally {
      // The event bus outlives the test, so the listener is removed even when an expectation
      // fails.
      off('again', listen)
    }
  })

  it('leaving mid-run stops the sound and the timer', async () => {
    // Starts on the home tab and opens the draw screen from there, because the back press needs a
    // screen to return to.
    const h = await boot({
      route: '/pages/box/box',
      storage: { token: 'T' },
      server: server(1),
      screens: { '/pages/box/box': { component: Plain('首页'), tab: true } },
    })
    common.to({ url: '/pages/index/draw', query: { id: 7, order_sn: 'B1', drawNum: 1 } })
    await h.flush()
    await h.advance(100)
    expect(audio(h)).toEqual(['stop@0.9', 'play@0.9'])
    expect(await h.pressBack()).toBe(true)
    expect(h.currentRoute()).toBe('/pages/box/box')
    // Leaving adds the final stop; the 10 s wait afterwards shows that the abandoned run's timer
    // no longer fires.
    expect(audio(h)).toEqual(['stop@0.9', 'play@0.9', 'stop@0.9'])
    await h.advance(10000)
    expect(audio(h)).toHaveLength(3)
  })
})
