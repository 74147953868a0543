/**
 * The buyer's protections in a phone-sized Chromium against the real server: a newcomer
 * who taps "立即开盒" is sent to the one real-name check, passes it and buys; a daily limit
 * set in account security then refuses the next purchase in words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { cryptoRandomInt, signNow, type ApiReply } from '@zorvex/contract'
import { startStack, type Phone, type Stack, signInOnPhone } from './harness.ts'

const NEWCOMER = '13700003579'
/**
 * A second account is needed because NEWCOMER has already passed the check as an adult by the time
 * the last test runs.
 */
const MINOR = '13700004680'
/** Born 1 January 2012: a minor from 8 to 17 until 2030. */
const MINOR_ID = (() => {
  // The first 17 digits carry region, birth date and serial; the 18th is computed. Each digit
  // times its weight in w sums to 77 here, 77 % 11 is 0, and position 0 of the lookup string gives
  // "1".
  const first = '11010120120101123'
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first].reduce((n, d, i) => n + Number(d) * w[i]!, 0)
  return first + '10X98765432'[sum % 11]
})()
const WAIT = { timeout: 15_000 }
/**
 * Takes the first match, so a locator that matches several elements does not fail Playwright's
 * strict mode.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })

/**
 * One server and one page serve all the tests, which run in order: the second relies on the
 * real-name check passed in the first.
 */
let stack: Stack
let phone: Phone
let page: Page

/**
 * Locators are resolved anew at every use, so one made before leaving a screen still works after
 * coming back to it.
 */
const onScreen = (route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)
const expectRoute = (route: string) => onScreen(route).waitFor({ state: 'visible', ...WAIT })

beforeAll(async () => {
  stack = await startStack()
  phone = await stack.phone()
  page = phone.page
})

// The optional calls let the teardown run even when beforeAll failed before the stack or the phone
// was set.
afterAll(async () => {
  await phone?.context.close()
  await stack?.close()
})

/**
 * Posts straight to the API, past the app's screens. The signing headers are made afresh for each
 * call from the current time, and the parsed body is returned whatever the HTTP status, so callers
 * judge by code or msg.
 */
async function call<T = unknown>(path: string, data: unknown, token: string): Promise<ApiReply<T>> {
  const res = await fetch(stack.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(process.env.ZORVEX_SIGN_KEY || 'Zx7fQ2mB9kLp4Rt8Wn3Ve', Date.now(), cryptoRandomInt) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as ApiReply<T>
}

/**
 * Expects the box list to be the current screen. It returns the detail only after its cover has
 * left the DOM, so that callers can tap the buy button at once.
 */
async function openFirstBox() {
  const home = onScreen('/pages/box/box')
  await visible(home.locator('.card'))
  await home.locator('.card').first().tap()
  await expectRoute('/package/box/box-detail')
  const detail = onScreen('/package/box/box-detail')
  await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
  return detail
}

describe('buyer protections', () => {
  it('a newcomer is sent to the real-name check, passes it and buys', async () => {
    await signInOnPhone(stack, page, NEWCOMER)
    // The balance is funded up front, so the identity check is what the first purchase attempt
    // runs into.
    expect((await stack.ops('POST', '/credit', { mobile: NEWCOMER, currency: 'money', amount: '100' })).code).toBe(200)
    const detail = await openFirstBox()
    await detail.locator('.bd-buy').tap()
    await visible(page.getByText('去认证'))
    await phone.shot('buyer-check-asked')
    await page.getByText('去认证').tap()
    await expectRoute('/package/mine/real-name')
    const rn = onScreen('/package/mine/real-name')
    await rn.locator('input[name="realName"]').fill('李华')
    await rn.locator('input[name="idCard"]').fill('110101199001011230')
    await rn.getByText('提交认证').tap()
    await visible(page.getByText('身份证号码校验位不正确，请核对后重新输入'))
    // For these 17 digits the weighted sum is 126, and 126 % 11 is 5, which maps to "7"; the
    // earlier ending "0" therefore had to be refused.
    await rn.locator('input[name="idCard"]').fill('110101199001011237')
    // the app-wide double-tap window (1000 ms) lets the second send through only after it
    await page.waitForTimeout(1100)
    await phone.shot('buyer-real-name-form')
    await rn.getByText('提交认证').tap()
    await visible(rn.getByText('已满18周岁，可正常购买'))
    await phone.shot('buyer-real-name-done')
    await rn.locator('.nav-bar__back').tap()
    await expectRoute('/package/box/box-detail')
    // The wait is registered before the tap, since a fast reply could otherwise arrive before
    // anyone listens for it.
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    expect((await (await quoted).json()).code).toBe(200)
    // Either button label will do. The test stops at the open popup and does not press pay.
    await visible(page.locator('.van-popup').getByText(/确认同意信息并支付|确认支付/))
  })

  it('a daily limit set in account security refuses the next purchase in words', async () => {
    await page.goto(stack.url + '/#/package/mine/account-safe')
    await expectRoute('/package/mine/account-safe')
    const safe = onScreen('/package/mine/account-safe')
    await visible(safe.getByText('已认证'))
    // Polls until no loading toast is visible; it also passes at once if none has appeared yet.
    const loadingGone = () => expect.poll(() => page.locator('.van-toast--loading:visible').count(), WAIT).toBe(0)
    await loadingGone()
    await safe.getByText('每日消费限额').tap()
    await visible(page.locator('input[name="dayLimit"]'))
    await page.locator('input[name="dayLimit"]').fill('1')
    await loadingGone()
    await phone.shot('buyer-day-limit')
    // outside the app-wide double-tap window (1000 ms) of the earlier form
    await page.waitForTimeout(1100)
    const saved = page.waitForResponse('**/api/v1/user/dayLimit')
    await page.locator('.safe__pop:visible').getByText('确定', { exact: true }).tap()
    expect(await (await saved).json()).toMatchObject({ code: 200, msg: '每日消费限额已生效' })
    await visible(safe.getByText('¥1.00/天'))
    await phone.shot('buyer-account-safe')
    await page.goto(stack.url + '/#/pages/box/box')
    const detail = await openFirstBox()
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    // The wording is checked twice: in the server's reply here, then on the page.
    expect((await (await quoted).json()).msg).toMatch(/^超出今日消费限额¥1\.00/)
    await visible(page.getByText(/超出今日消费限额¥1\.00/))
    await phone.shot('buyer-limit-refused')
  })

  it('a 14-year-old sees "需取得监护人同意" on the box detail', async () => {
    // Drops the newcomer's stored session, so the next sign-in starts without it.
    await page.evaluate(() => window.localStorage.clear())
    await signInOnPhone(stack, page, MINOR)
    // The app keeps the token as a JSON string, so parsing strips its quotes; a missing key falls
    // back to an empty token.
    const token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('token'))) ?? '""')
    // A minor passes the check too; only the message differs. It runs before the box detail is
    // opened, so the notice there can reflect it.
    expect((await call('/v1/user/realname', { real_name: '李小华', id_card: MINOR_ID }, token)).msg).toBe('认证成功。未满18周岁，购买前需取得监护人同意')
    await page.goto(stack.url + '/#/pages/box/box')
    const detail = await openFirstBox()
    await visible(detail.locator('.bd-guardian'))
    expect(await detail.locator('.bd-guardian').textContent()).toContain('需取得监护人同意')
    await phone.shot('buyer-guardian-notice')
  })
})
