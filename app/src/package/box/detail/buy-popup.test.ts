/*
 * Boots the box detail screen on canned routes and checks which draw options can be chosen and
 * which one gets quoted. The price reaches the screen through the box info route and the ceiling
 * through the protection route; the purchase code multiplies price by draw count and compares the
 * two. Each test opens the screen, taps the buy button, then reads the option buttons, the note
 * and the recorded order requests.
 */
import { describe, expect, it } from 'vitest'
import type { BoxInfo, DrawOption } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../../../test/harness.ts'

/** The purchase sheet of the box screen against the per-purchase ceiling the buyer's protections report. */

const DRAWS: DrawOption[] = [
  { id: 1, title: '一发', num: 1 },
  { id: 2, title: '三连', num: 3 },
  { id: 3, title: '五连', num: 5 },
  { id: 4, title: '十连', num: 10 },
]

const boxInfo = (price: string): BoxInfo => ({
  box: { id: 7, title: '数码盲盒', thumb: 'http://img.test/b7.png', price, markList: [{ id: 1, title: '普通', rate: 100, color: '#9b5cff' }] },
  awardList: [],
})

/**
 * An adult with the real-name check passed, so mayBuy lets the purchase through and the ceiling is
 * what the tests vary.
 */
const protection = (ceiling: string) =>
  ok({ verified: 1, age: 30, minor: 0, too_young: 0, guardian: 0, guardian_mobile: '', ceiling, day_limit: '', next_limit: null, next_limit_at: null, spent_today: '0.00' })

/**
 * Routes in extra are spread last, so a test can replace a default answer.
 */
function server(price: string, extra: Routes = {}): Routes {
  return {
    '/v1/user/info': ok({ id: 1, nickName: '小明' }),
    '/v1/box/draw': ok(DRAWS),
    '/v1/sysrule': (d) => ok({ title: '抽盒规则', editor: `<p>规则${d.id}</p>` }),
    '/v1/box/log': ok([]),
    '/v1/box/info': ok(boxInfo(price)),
    '/v1/box/award': ok({ data: [], total: 0, totals: 0 }),
    '/v1/user/protection': protection('200.00'),
    '/v1/box/order': (d) => {
      // Looked up by id in DRAWS, not by position, so the quote stays right when a test serves the
      // list in another order.
      const num = DRAWS.find((o) => o.id === d.draw_id)!.num
      const total = ((Number(price) * 100 * num) / 100).toFixed(2)
      return ok({ discount: { total_money: total, random_dis: '0.00', money_dis: '0.00', pay_money: total }, box: { id: 7, title: '数码盲盒', num } })
    },
    ...extra,
  }
}

/**
 * The default token matters: signed out, the gate does not ask for the protections and the ceiling
 * would stay unknown.
 */
async function open(price: string, extra: Routes = {}, storage: Record<string, unknown> = { token: 'T' }) {
  const h = await boot({ route: '/package/box/box-detail', options: { id: 7 }, storage, server: server(price, extra) })
  await h.advance(1100)
  return h
}

/**
 * Disabled is tested before the active class, so an option above the ceiling reads as disabled
 * even if it were also marked active.
 */
const options = (h: Harness) =>
  h.findAll<HTMLButtonElement>('.bd-opts__btn').map((b) => [b.textContent?.trim(), b.disabled ? 'disabled' : b.classList.contains('is-active') ? 'chosen' : 'free'])
/**
 * Counts quotes and submitted orders alike, so read it before paying.
 */
const quotedDraws = (h: Harness) => h.requests('/v1/box/order').map((r) => r.data.draw_id)

describe('the purchase sheet within the per-purchase ceiling', () => {
  // With a ceiling of 200: 69 × 3 = 207 is over; 59 × 3 = 177 fits but 59 × 5 = 295 does not; 20 ×
  // 10 = 200 fits because only a total strictly above the ceiling is over.
  it.each([
    ['¥69: only one draw fits under ¥200', '69.00', ['free', 'disabled', 'disabled', 'disabled'], '单次购买不超过¥200'],
    ['¥59: three draws fit, five do not', '59.00', ['free', 'free', 'disabled', 'disabled'], '单次购买不超过¥200'],
    ['¥19.90: ten draws cost ¥199, every option fits', '19.90', ['free', 'free', 'free', 'free'], null],
    ['¥20: ten draws cost exactly the ceiling, which is allowed', '20.00', ['free', 'free', 'free', 'free'], null],
  ])('%s', async (_what, price, states, note) => {
    const h = await open(price)
    await h.tapText(/^立即开盒/)
    expect(quotedDraws(h)).toEqual([1])
    const shown = options(h)
    expect(shown.map(([t]) => t)).toEqual(['一发', '三连', '五连', '十连'])
    // the one quoted is the one chosen
    expect(shown.map(([, s]) => s)).toEqual(states.map((s, i) => (i === 0 ? 'chosen' : s)))
    expect(h.find('.bd-opts__note')?.textContent ?? null).toBe(note)
  })

  it('a tap on an option above the ceiling asks for no quote and keeps the choice', async () => {
    const h = await open('69.00')
    await h.tapText(/^立即开盒/)
    // chooseDraw returns before moving the choice or asking for a quote.
    await h.tapText('十连')
    expect(quotedDraws(h)).toEqual([1])
    expect(options(h)[0]).toEqual(['一发', 'chosen'])
    await h.tapText(/^确认同意信息并支付/)
    expect(h.requests('/v1/box/order').at(-1)?.data).toMatchObject({ draw_id: 1, submit: 1 })
  })

  it('never starts on an option above the ceiling, whatever comes first in the list', async () => {
    const reversed = [...DRAWS].reverse()
    // The choice starts at index 0, here 十连 at 590; withinCeiling moves it to index 2, 三连 at 177.
    const h = await open('59.00', { '/v1/box/draw': ok(reversed) })
    await h.tapText(/^立即开盒/)
    // 十连 and 五连 are over ¥200: the first within it is 三连
    expect(quotedDraws(h)).toEqual([2])
    expect(options(h)).toEqual([
      ['十连', 'disabled'],
      ['五连', 'disabled'],
      ['三连', 'chosen'],
      ['一发', 'free'],
    ])
  })

  it('a box dearer than the ceiling itself is not quoted at all; the note says why', async () => {
    const h = await open('250.00')
    await h.tapText(/^立即开盒/)
    await h.advance(100)
    // With no option to move to, the choice stays at index 0 and confirmSubmit stops at the over
    // check, before the order request.
    expect(quotedDraws(h)).toEqual([])
    expect(h.toasts().at(-1)?.title).toBe('单次购买不超过¥200')
  })

  it('the ceiling as the server sets it', async () => {
    const h = await open('69.00', { '/v1/user/protection': protection('500.00') })
    await h.tapText(/^立即开盒/)
    // 69 × 5 = 345 now fits under 500, while 69 × 10 = 690 is still over.
    expect(options(h).map(([, s]) => s)).toEqual(['chosen', 'free', 'free', 'disabled'])
    expect(h.find('.bd-opts__note')?.textContent).toBe('单次购买不超过¥500')
  })

  it('while the ceiling is unknown every option is offered and the server decides', async () => {
    // A failed read leaves the ceiling null, which marks no option as over. The ceiling is module
    // state, so a value kept from an earlier test would break this one.
    const h = await open('69.00', { '/v1/user/protection': fail(500, '系统繁忙') })
    await h.tapText(/^立即开盒/)
    expect(options(h).map(([, s]) => s)).toEqual(['chosen', 'free', 'free', 'free'])
    expect(h.find('.bd-opts__note')).toBeNull()
  })
})
