/**
 * The edges of the shopper's roads in a phone-sized Chromium against the real server and
 * the built app: popups go with their screen and the system back takes the newest one
 * first; a signed-out visitor sees a box and its chances and is asked to sign in at the
 * first purchase; a refused tap tapped again quickly says its reason once, readably; a
 * cancelled payment says "取消支付" and nothing after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiCall, pastGuard, screenOf, signInByApi, smsCode, startStack, waitScreen, type Phone, type Stack } from './harness.ts'

const WAIT = { timeout: 15_000 }
const ADULT_ID = '110101199001011237'
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** A phone with a session of `mobile`, started on the home screen as a user opens the app. */
async function signedPhone(mobile: string, verified: boolean): Promise<Phone> {
  const token = await signInByApi(stack, mobile)
  if (verified) expect((await apiCall(stack, '/v1/user/realname', { real_name: '李华', id_card: ADULT_ID }, token)).code).toBe(200)
  const phone = await stack.phone()
  await phone.page.goto(stack.url + '/')
  await phone.page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  await phone.page.reload()
  await visible(screenOf(phone.page, '/pages/box/box').locator('.card'))
  return phone
}

/** From the home screen, the first box by a tap, its loading cover gone. */
async function openFirstBox(page: Page): Promise<Locator> {
  await screenOf(page, '/pages/box/box').locator('.card').first().tap()
  const detail = await waitScreen(page, '/package/box/box-detail', WAIT)
  await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
  return detail
}

/** What of a popup is on screen now, over whichever screen is on top (toasts are no popups). */
const popupsShown = (page: Page) => page.locator('.van-popup:not(.van-toast):visible, .zx-cashier:visible').count()

describe('popups belong to their screen', () => {
  let phone: Phone
  let page: Page
  beforeAll(async () => {
    phone = await signedPhone('13700000501', false)
    page = phone.page
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  it('the real-name dialog: one back closes it and leaves the box where it is', async () => {
    const detail = await openFirstBox(page)
    await detail.locator('.bd-buy').tap()
    await visible(page.locator('.zx-modal').getByText('去认证'))
    await page.goBack()
    await expect.poll(() => popupsShown(page), WAIT).toBe(0)
    expect(await detail.isVisible()).toBe(true)
    await phone.shot('edges-realname-back')
    // the next back leaves the box, and nothing of the dialog is over the home screen
    await page.goBack()
    await waitScreen(page, '/pages/box/box', WAIT)
    expect(await popupsShown(page)).toBe(0)
  })

  it('the count popup (drawn outside its screen): gone after a back, and no carry-over to the next screen', async () => {
    // joining a term asks for the real-name check first, as buying does: this user passes it now
    const token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('token'))) ?? '""') as string
    expect((await apiCall(stack, '/v1/user/realname', { real_name: '李华', id_card: ADULT_ID }, token)).code).toBe(200)
    await screenOf(page, '/pages/box/box').locator('.home__rec').first().tap()
    const luck = await waitScreen(page, '/package/index/luck-box', WAIT)
    await luck.getByText('选择Zorvex', { exact: true }).first().tap()
    await page.locator('[data-test="choice-row"] button').first().tap()
    await visible(page.locator('[data-test="count-popup"]'))
    await page.goBack()
    await expect.poll(() => page.locator('[data-test="count-popup"]').isVisible(), WAIT).toBe(false)
    expect(await luck.isVisible()).toBe(true)
    // opened again, then a link out of the screen (the rule): nothing follows onto the rule screen
    await luck.getByText('选择Zorvex', { exact: true }).first().tap()
    await visible(page.locator('[data-test="choice-row"]'))
    await page.evaluate(() => (location.hash = '#/pages/index/rule?id=9'))
    await waitScreen(page, '/pages/index/rule', WAIT)
    await expect.poll(() => popupsShown(page), WAIT).toBe(0)
    await phone.shot('edges-link-no-carry-over')
  })
})

describe('signed out', () => {
  it('a visitor sees a box and its chances; 立即开盒 asks for a sign-in with the place, and the sign-in ends on the home tab', async () => {
    const phone = await stack.phone()
    const { page } = phone
    await page.goto(stack.url + '/')
    await visible(screenOf(page, '/pages/box/box').locator('.card'))
    const detail = await openFirstBox(page)
    await visible(detail.locator('.bd-rates'))
    expect(await detail.locator('.bd-rates').textContent()).toMatch(/传说:\s*[\d.]+%/)
    await visible(detail.locator('.bd-prize'))
    expect(page.url()).toContain('/package/box/box-detail')
    await phone.shot('edges-signed-out-box')

    await detail.locator('.bd-buy').tap()
    const login = await waitScreen(page, '/pages/mine/login', WAIT)
    const box = await stack.svc.db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // the place that asked travels with the login screen
    expect(decodeURIComponent(page.url())).toContain(`page=/package/box/box-detail&id=${box.id}`)
    const mobile = '13700000502'
    await login.locator('input[name="mobile"]').fill(mobile)
    await login.locator('.login__check').tap()
    const sent = page.waitForResponse('**/api/v1/sms/send')
    await login.getByText('获取验证码', { exact: true }).tap()
    expect((await (await sent).json()).code).toBe(200)
    await login.locator('input[name="code"]').fill(await smsCode(stack, mobile))
    await login.getByText('登录', { exact: true }).tap()
    await waitScreen(page, '/pages/box/box', WAIT)
    await phone.shot('edges-signed-in-home')
    await phone.context.close()
  })
})

describe('toasts', () => {
  it('two quick refused taps show one readable toast: the reason, not "请勿重复点击"', async () => {
    const phone = await signedPhone('13800138000', false)
    const { page } = phone
    await page.evaluate(() => (location.hash = '#/package/mine/withdrawal'))
    const wd = await waitScreen(page, '/package/mine/withdrawal', WAIT)
    const submit = wd.locator('.wd__submit')
    await visible(submit)
    await submit.tap()
    await page.waitForTimeout(300)
    await submit.tap()
    await page.waitForTimeout(250)
    const shown = page.locator('.van-toast:visible')
    await expect.poll(() => shown.count(), WAIT).toBe(1)
    expect(await shown.textContent()).toBe('请输入提现金额')
    await phone.shot('edges-one-toast')
    await phone.context.close()
  })

  it('a payment cancelled in the cashier says "取消支付" and nothing after it', async () => {
    const phone = await signedPhone('13700000503', true)
    const { page } = phone
    const detail = await openFirstBox(page)
    await detail.locator('.bd-buy').tap()
    await visible(detail.locator('.bd-buy-pop'))
    await pastGuard(page)
    await detail.locator('.bd-submit').tap()
    const cashier = page.locator('.zx-cashier')
    await visible(cashier.getByText('取消', { exact: true }))
    const said: string[] = []
    const watch = setInterval(() => {
      // toasts with words of their own; the loading indicator is no toast
      void page
        .locator('.van-toast:not(.van-toast--loading):visible')
        .allTextContents()
        .then((t) => said.push(...t.map((x) => x.trim()).filter(Boolean)))
        .catch(() => undefined)
    }, 100)
    await cashier.getByText('取消', { exact: true }).tap()
    // longer than a poll tick of the box detail (2 s): nothing more is said
    await page.waitForTimeout(4500)
    clearInterval(watch)
    expect([...new Set(said)]).toEqual(['取消支付'])
    await phone.context.close()
  })
})
