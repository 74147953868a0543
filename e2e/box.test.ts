/**
 * Buying and opening blind boxes in a phone-sized Chromium against the real server:
 * the demo user pays from the balance, a newcomer with no balance pays through the
 * sandbox cashier (once confirmed, once cancelled), prizes are exchanged one by one
 * and all at once, and "再来一次" brings the purchase popup back with a fresh quote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { cryptoRandomInt, signNow, type ApiReply } from '@zorvex/contract'
import { startStack, type Phone, type Stack, signInOnPhone } from './harness.ts'

const DEMO = '13800138000'
const NEWCOMER = '13700002468'
/**
 * The key call() signs with. `||` rather than `??` makes an empty variable fall back to the
 * literal too.
 */
const DEMO_SIGN_KEY = process.env.ZORVEX_SIGN_KEY || 'Zx7fQ2mB9kLp4Rt8Wn3Ve'

/**
 * Milliseconds, in the shape both Playwright's waitFor and vitest's expect.poll take, so one
 * constant serves both kinds of waiting.
 */
const WAIT = { timeout: 15_000 }
/**
 * first() is needed because Playwright refuses to wait on a locator that matches several elements;
 * one visible match is enough here.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })
/**
 * Hands back the polling matcher, so the caller must await the toBe that follows; without the
 * await a wrong count would not fail the test in its place.
 */
const countOf = (l: Locator) => expect.poll(() => l.count(), WAIT)

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

// Runs even when startStack threw, and then `stack` is still undefined; `?.` keeps the first error
// from being buried under a second one.
afterAll(async () => {
  await stack?.close()
})

/** A signed API call from outside the app (what the app's client would send). */
async function call<T = unknown>(path: string, data: unknown, token: string): Promise<ApiReply<T>> {
  // Each call is signed anew with the current time, and the token goes bare into Authorization,
  // with no scheme before it. The HTTP status is not looked at: callers judge by `code` in the
  // body.
  const res = await fetch(stack.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(DEMO_SIGN_KEY, Date.now(), cryptoRandomInt) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as ApiReply<T>
}

/**
 * Several screens can be in the document at once, with the box detail lying under the draw screen,
 * so locators are scoped to one route's section to keep the same classes on another screen out.
 */
const onScreen = (page: Page, route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)

async function expectRoute(page: Page, route: string) {
  await onScreen(page, route).waitFor({ state: 'visible', ...WAIT })
}

/** From home: the first box, its detail loaded and the loading cover gone. */
async function openFirstBox(page: Page) {
  const home = onScreen(page, '/pages/box/box')
  await visible(home.locator('.card'))
  await home.locator('.card').first().tap()
  await expectRoute(page, '/package/box/box-detail')
  const detail = onScreen(page, '/package/box/box-detail')
  // Detached, not merely hidden: while the cover lies over the page a tap could land on it instead
  // of the button below.
  await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
  await visible(detail.locator('.bd-prize'))
  return detail
}

async function openPurchase(page: Page, detail: Locator, option?: string) {
  // The listener is set before the tap and awaited after it. Set afterwards, it could miss a quick
  // answer and wait until it timed out.
  const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
  await detail.locator('.bd-buy').tap()
  expect((await (await quoted).json()).code).toBe(200)
  const popup = detail.locator('.bd-buy-pop')
  await visible(popup)
  if (option) {
    // Choosing an option asks for a second quote. This listener is made after the first answer has
    // been consumed, so it cannot match that one; awaiting it keeps the caller from paying on the
    // old quote.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await popup.getByText(option, { exact: true }).tap()
    await again
  }
  return popup
}

/** Taps the pay button and hands back the placed order the server answered with. */
async function pay(page: Page, popup: Locator): Promise<{ order_sn: string; pay_money: string }> {
  // Quotes and orders go to the same address, and only `submit` in the request body tells them
  // apart: 0 asks for a quote, 1 places the order. A request without a body parses as {} and does
  // not match.
  const placed = page.waitForResponse(async (r) => {
    if (!r.url().endsWith('/api/v1/box/order')) return false
    return JSON.parse(r.request().postData() ?? '{}').submit === 1
  })
  await popup.locator('.bd-submit').tap()
  const body = (await (await placed).json()) as ApiReply<{ order_sn: string; pay_money: string }>
  expect(body.code).toBe(200)
  return body.data
}

/** The draw screen: reels visible and running, then skipped to the result cards. */
async function reveal(page: Page, prizes: number) {
  await expectRoute(page, '/pages/index/draw')
  const draw = onScreen(page, '/pages/index/draw')
  await visible(draw.locator('.dr-stage.is-ready'))
  // The stage shows at most five reels: one prize gives one reel, three give three, and eight
  // would give five, while the cards counted below still number eight.
  await countOf(draw.locator('.dr-reel')).toBe(Math.min(prizes, 5))
  await visible(draw.getByText('跳过', { exact: true }))
  await draw.getByText('跳过', { exact: true }).tap()
  // The cards are counted before their pictures are checked, because `every` on an empty list is
  // true and would pass with no card on the screen.
  await countOf(draw.locator('.dr-card')).toBe(prizes)
  // every card picture arrived
  await expect
    .poll(() => draw.locator('.dr-card__pic img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT)
    .toBe(true)
  return draw
}

const cardButtons = (draw: Locator) => draw.locator('.dr-card__btn')
/**
 * In document order, so the array's positions are those of the cards: [true, false, false] means
 * the first prize is exchanged and two are open.
 */
const disabledStates = (draw: Locator) => cardButtons(draw).evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))

/** No bullet of the barrage lies over another in its lane, sampled a few times. */
async function expectBulletsApart(screen: Locator) {
  // Bullets are grouped by their rounded top edge, which stands for the lane, then sorted by left
  // edge, so comparing neighbours is enough to find an overlap. No flying bullet at all passes as
  // well.
  const flying = screen.locator('.zx-barrage__lane.is-flying')
  for (let sample = 0; sample < 3; sample++) {
    // Samples are taken after 100 ms and then twice after a further 600 ms, so a faster bullet
    // catching up with a slower one has time to show.
    await screen.page().waitForTimeout(sample ? 600 : 100)
    const boxes = await flying.evaluateAll((els) => els.map((el) => ({ top: Math.round(el.getBoundingClientRect().top), left: el.getBoundingClientRect().left, right: el.getBoundingClientRect().right })))
    const lanes = new Map<number, Array<{ left: number; right: number }>>()
    for (const b of boxes) lanes.set(b.top, [...(lanes.get(b.top) ?? []), b])
    for (const lane of lanes.values()) {
      lane.sort((a, b) => a.left - b.left)
      // One pixel of overlap is allowed for fractional positions: after a bullet ending at 120 the
      // next may start at 119 but not at 118. The lane is passed as the message, so a failure
      // prints its positions.
      for (let i = 1; i < lane.length; i++) expect(lane[i]!.left, JSON.stringify(lane)).toBeGreaterThanOrEqual(lane[i - 1]!.right - 1)
    }
  }
}

// The tests of this group share one page and run in order: each starts on the screen and with the
// popup the one before left behind, so none can be run alone or moved.
describe('buying from the balance (demo user)', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await stack.phone()
    page = phone.page
    await signInOnPhone(stack, page, DEMO)
  })

  afterAll(async () => {
    await phone?.context.close()
  })

  it('home → box → "立即开盒" → pay from the balance → draw screen → result card', async () => {
    const detail = await openFirstBox(page)
    await phone.shot('box-detail')
    const popup = await openPurchase(page, detail)
    await expect.poll(() => popup.textContent(), WAIT).toContain('余额抵扣')
    await expect.poll(() => popup.textContent(), WAIT).toContain('随机获得1件商品')
    await phone.shot('box-purchase')
    const order = await pay(page, popup)
    // pay_money is what is left to pay outside the balance. Zero means no cashier; the newcomer's
    // same order below has it above zero.
    expect(Number(order.pay_money)).toBe(0)
    await visible(page.getByText('支付成功', { exact: true }))
    const draw = await reveal(page, 1)
    expect(page.url()).toContain(`order_sn=${order.order_sn}`)
    await expect.poll(() => cardButtons(draw).first().textContent()).toContain('兑换')
    await phone.shot('box-draw-result-1')
    // no cashier, and no second draw screen from the poll
    expect(await page.getByText('Zorvex 收银台（沙箱）').count()).toBe(0)
    // An absence cannot be waited for, so the test gives a late poll 2.5 seconds to push a second
    // draw screen before counting.
    await page.waitForTimeout(2500)
    await expect.poll(() => page.locator('section.zx-screen[data-route="/pages/index/draw"]').count()).toBe(1)
  })

  it('"再来一次" goes back and the purchase popup opens again with a fresh quote', async () => {
    const draw = onScreen(page, '/pages/index/draw')
    // Matches submit 0 only, which proves that going back asked for a new quote and did not place
    // another order.
    const quoted = page.waitForResponse(async (r) => {
      if (!r.url().endsWith('/api/v1/box/order')) return false
      return JSON.parse(r.request().postData() ?? '{}').submit === 0
    })
    await draw.getByText('再来一次', { exact: true }).tap()
    expect((await (await quoted).json()).code).toBe(200)
    await expectRoute(page, '/package/box/box-detail')
    await visible(onScreen(page, '/package/box/box-detail').locator('.bd-buy-pop'))
    expect(await page.locator('section.zx-screen[data-route="/pages/index/draw"]').count()).toBe(0)
    // the barrage went on under the draw screen: its bullets come back where they were, apart
    await expectBulletsApart(onScreen(page, '/package/box/box-detail'))
  })

  it('three prizes (¥59 × 3 keeps under the ¥200 ceiling of one purchase): exchange one, then "全部兑换" sends all three ids', async () => {
    const detail = onScreen(page, '/package/box/box-detail')
    const popup = detail.locator('.bd-buy-pop')
    // Set before the tap on 三连, whose new quote must be in before paying; the popup's text for
    // three items is polled afterwards.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await popup.getByText('三连', { exact: true }).tap()
    await again
    await expect.poll(() => popup.textContent(), WAIT).toContain('随机获得3件商品')
    await pay(page, popup)
    const draw = await reveal(page, 3)
    await phone.shot('box-draw-result-3')

    const one = page.waitForResponse('**/api/v1/user/ship/box/dissolve_coin')
    await cardButtons(draw).first().tap()
    const oneBody = await (await one).json()
    expect(oneBody.code).toBe(200)
    // The message on the screen is compared with the server's own words from this reply, so the
    // test does not fix their wording.
    await visible(page.getByText(oneBody.msg, { exact: true }))
    await expect.poll(() => disabledStates(draw), WAIT).toEqual([true, false, false])

    // Request and response are both caught: the first shows which ids the app sent, the second
    // what the server made of them. Both must be set before the tap.
    const allReq = page.waitForRequest('**/api/v1/user/ship/box/dissolve_coin')
    const allRes = page.waitForResponse('**/api/v1/user/ship/box/dissolve_coin')
    await draw.getByText('全部兑换', { exact: true }).tap()
    const sent = JSON.parse((await allReq).postData() ?? '{}')
    // When `id` is no array the expression is false, which fails against 3 just as a wrong length
    // does.
    expect(Array.isArray(sent.id) && sent.id.length).toBe(3)
    const allBody = await (await allRes).json()
    // The prize exchanged already is skipped, the other two are credited.
    expect(allBody.code).toBe(200)
    await visible(page.getByText(allBody.msg, { exact: true }))
    await expect.poll(() => disabledStates(draw), WAIT).toEqual([true, true, true])
    await phone.shot('box-draw-exchanged')
  })

  it('"全部兑换" on a fresh result exchanges every prize', async () => {
    // the demo balance (¥500) is spent by now; the operator tops it up
    const credit = await stack.ops('POST', '/credit', { mobile: DEMO, currency: 'money', amount: '1000' })
    expect(credit.code).toBe(200)
    const draw = onScreen(page, '/pages/index/draw')
    await draw.getByText('再来一次', { exact: true }).tap()
    const detail = onScreen(page, '/package/box/box-detail')
    const popup = detail.locator('.bd-buy-pop')
    await visible(popup)
    // Nothing is tapped to choose three again: the popup is expected to come back with the earlier
    // choice of 三连 still in force.
    await expect.poll(() => popup.textContent(), WAIT).toContain('随机获得3件商品')
    await pay(page, popup)
    const fresh = await reveal(page, 3)
    const res = page.waitForResponse('**/api/v1/user/ship/box/dissolve_coin')
    await fresh.getByText('全部兑换', { exact: true }).tap()
    expect((await (await res).json()).code).toBe(200)
    await expect.poll(() => disabledStates(fresh), WAIT).toEqual([true, true, true])
    // Chromium logs "Failed to load resource" for requests that fail or are answered with an error
    // status; those are left out, and any other error gathered on this phone fails the test.
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})

describe('paying through the sandbox cashier (a newcomer with no balance)', () => {
  let phone: Phone
  let page: Page
  let token = ''

  beforeAll(async () => {
    phone = await stack.phone()
    page = phone.page
    await signInOnPhone(stack, page, NEWCOMER)
    // The app keeps the token JSON-encoded in localStorage, hence the parse; a missing entry reads
    // as an empty token instead of throwing. call() needs it to act as this user.
    token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('token'))) ?? '""')
    // a newcomer passes the one real-name check before buying (the sandbox accepts any valid number)
    expect((await call('/v1/user/realname', { real_name: '李华', id_card: '110101199001011237' }, token)).code).toBe(200)
  })

  afterAll(async () => {
    await phone?.context.close()
  })

  it('"确认支付" pays the order and opens its draw screen', async () => {
    const detail = await openFirstBox(page)
    const popup = await openPurchase(page, detail)
    const order = await pay(page, popup)
    expect(Number(order.pay_money)).toBeGreaterThan(0)
    const cashier = page.locator('.zx-cashier')
    await visible(cashier.getByText('Zorvex 收银台（沙箱）'))
    await visible(cashier.getByText(`¥${order.pay_money}`))
    await visible(cashier.getByText('微信支付'))
    await phone.shot('box-cashier')
    await cashier.getByText('确认支付', { exact: true }).tap()
    await visible(page.getByText('支付成功', { exact: true }))
    await reveal(page, 1)
    expect(page.url()).toContain(`order_sn=${order.order_sn}`)
    // Asks the server directly, so the payment is confirmed apart from what the page shows. 200 is
    // the answer for a paid order, 203 for the cancelled one in the next test.
    const status = await call('/v1/pay/orderStatus', { order_sn: order.order_sn }, token)
    expect(status.code).toBe(200)
    // both confirmations arrive; one draw screen
    await page.waitForTimeout(4500)
    expect(await page.locator('section.zx-screen[data-route="/pages/index/draw"]').count()).toBe(1)
  })

  it('a cancelled payment shows "取消支付" and the order is cancelled on the server', async () => {
    // Goes on from the draw screen the paid order left open; back from it lies the box detail,
    // where a second order can be started.
    await onScreen(page, '/pages/index/draw').locator('.nav-bar__back').tap()
    await expectRoute(page, '/package/box/box-detail')
    const detail = onScreen(page, '/package/box/box-detail')
    const popup = await openPurchase(page, detail)
    const order = await pay(page, popup)
    const cashier = page.locator('.zx-cashier')
    await visible(cashier.getByText('Zorvex 收银台（沙箱）'))
    const cancelled = page.waitForRequest('**/api/v1/pay/cancel')
    await cashier.getByText('取消', { exact: true }).tap()
    await visible(page.getByText('取消支付', { exact: true }))
    // toEqual allows no further fields: the app names the order and sends nothing else.
    expect(JSON.parse((await cancelled).postData() ?? '{}')).toEqual({ order_sn: order.order_sn })
    // Polled because the request has been seen leaving but its answer has not; each round makes a
    // freshly signed call until the status turns to 203.
    await expect.poll(async () => (await call('/v1/pay/orderStatus', { order_sn: order.order_sn }, token)).code, WAIT).toBe(203)
    // the cancellation was the last word: no poll follows it with "支付失败"
    await page.waitForTimeout(2500)
    expect(await page.getByText('支付失败', { exact: true }).count()).toBe(0)
    await expectRoute(page, '/package/box/box-detail')
    await phone.shot('box-cancelled')
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
