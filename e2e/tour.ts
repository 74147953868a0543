/**
 * A walk along the edges of the shopper's roads, for the eye rather than for assertions:
 * every stop leaves a screenshot in test-results/screens/ named `tour-<stop>-<label>.png`,
 * so two runs (say "before" and "after" a change) can be laid side by side.
 *
 *   npm run build && node --import tsx e2e/tour.ts after
 *
 * A stop that cannot be reached says so and the walk goes on.
 */
import type { Locator, Page } from 'playwright-core'
import { apiCall, pastGuard, signInByApi, startStack, type Phone, type Stack } from './harness.ts'

const label = process.argv[2] || 'now'
const only = process.argv.slice(3)
const WAIT = { timeout: 12_000 }
const DEMO = '13800138000'
const ADULT_ID = '110101199001011237'

let stack: Stack

const screenOf = (page: Page, route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })

async function shot(p: Phone, stop: string): Promise<void> {
  await p.page.waitForTimeout(350)
  const file = await p.shot(`tour-${stop}-${label}`)
  console.log(`  ${file}`)
}

/** A phone with a session of `mobile` (registered on first use), on the home screen. */
const sessions = new Map<string, string>()

async function signedPhone(mobile: string, verify = false): Promise<{ phone: Phone; token: string }> {
  // one SMS code a minute per number: one session per number for the whole walk
  const token = sessions.get(mobile) ?? (await signInByApi(stack, mobile))
  sessions.set(mobile, token)
  if (verify) await apiCall(stack, '/v1/user/realname', { real_name: '李华', id_card: ADULT_ID }, token)
  const phone = await stack.phone()
  await phone.page.goto(stack.url + '/')
  await phone.page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  return { phone, token }
}

async function open(page: Page, route: string): Promise<Locator> {
  await page.goto(`${stack.url}/#${route}`)
  const s = screenOf(page, route.split('?')[0]!)
  await visible(s)
  return s
}

async function firstBoxId(): Promise<number> {
  const r = await stack.svc.db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  return r.id
}

/** As a user gets there: from the home screen, by a tap (the history the system back walks is the app's own). */
async function tapToBox(page: Page): Promise<Locator> {
  await page.goto(stack.url + '/')
  await visible(screenOf(page, '/pages/box/box').locator('.card'))
  await screenOf(page, '/pages/box/box').locator('.card').first().tap()
  const detail = screenOf(page, '/package/box/box-detail')
  await visible(detail)
  await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT }).catch(() => undefined)
  return detail
}

async function openBox(page: Page): Promise<Locator> {
  const detail = await open(page, `/package/box/box-detail?id=${await firstBoxId()}`)
  await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT }).catch(() => undefined)
  return detail
}

const stops: Record<string, () => Promise<void>> = {
  /** The real-name dialog, then the system back. */
  async 'popup-realname-back'() {
    const { phone } = await signedPhone('13700000101')
    const detail = await tapToBox(phone.page)
    await detail.locator('.bd-buy').tap()
    await visible(phone.page.locator('.zx-modal'))
    await shot(phone, 'popup-realname-open')
    await phone.page.goBack()
    await phone.page.waitForTimeout(800)
    await shot(phone, 'popup-realname-back')
    await phone.context.close()
  },
  /** The purchase sheet, then a link out of it (the rule), then back. */
  async 'popup-buy-link'() {
    const { phone } = await signedPhone(DEMO, true)
    const detail = await tapToBox(phone.page)
    await detail.locator('.bd-buy').tap()
    await visible(detail.locator('.bd-buy-pop'))
    await phone.page.getByText('《抽盒规则》').first().tap()
    await visible(screenOf(phone.page, '/pages/index/rule'))
    await phone.page.waitForTimeout(600)
    await shot(phone, 'popup-buy-link')
    await phone.page.goBack()
    await phone.page.waitForTimeout(800)
    await shot(phone, 'popup-buy-back')
    await phone.context.close()
  },
  /** The luck box's count popup, then the system back. */
  async 'popup-count-back'() {
    const { phone } = await signedPhone(DEMO)
    await phone.page.goto(stack.url + '/')
    await screenOf(phone.page, '/pages/box/box').locator('.home__rec').first().tap()
    const luck = screenOf(phone.page, '/package/index/luck-box')
    await visible(luck)
    await luck.getByText('选择Zorvex', { exact: true }).first().waitFor(WAIT)
    await luck.getByText('选择Zorvex', { exact: true }).first().tap()
    await phone.page.waitForTimeout(600)
    await phone.page.locator('[data-test="choice-row"] button').first().tap()
    await phone.page.waitForTimeout(600)
    await shot(phone, 'popup-count-open')
    await phone.page.goBack()
    await phone.page.waitForTimeout(800)
    await shot(phone, 'popup-count-back')
    await phone.context.close()
  },
  /** After one signed-in visit the network goes. */
  async offline() {
    const { phone } = await signedPhone(DEMO)
    const { page } = phone
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, WAIT)
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, WAIT)
    const boxes = await stack.svc.db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    await open(page, `/package/box/box-detail?id=${boxes[0]!.id}`)
    await page.waitForTimeout(1500)
    await open(page, '/pages/mine/points-exchange')
    await page.waitForTimeout(1500)
    await open(page, '/pages/mine/mine')
    await page.waitForTimeout(1500)
    await page.context().setOffline(true)
    // the app starts again without a network: the page and its code from the device
    await page.goto(stack.url + '/#/pages/box/box')
    await page.reload()
    await visible(screenOf(page, '/pages/box/box'))
    await page.waitForTimeout(1500)
    await shot(phone, 'offline-home')
    await page.goto(`${stack.url}/#/package/box/box-detail?id=${boxes[1]!.id}`)
    await page.waitForTimeout(2500)
    await shot(phone, 'offline-box-uncached')
    await page.goto(`${stack.url}/#/package/box/box-detail?id=${boxes[0]!.id}`)
    await page.waitForTimeout(2500)
    await shot(phone, 'offline-box-cached')
    await page.goto(stack.url + '/#/pages/mine/points-exchange')
    await page.waitForTimeout(2500)
    await shot(phone, 'offline-mall')
    await page.goto(stack.url + '/#/pages/mine/mine')
    await page.waitForTimeout(2500)
    await shot(phone, 'offline-mine')
    await page.context().setOffline(false)
    await page.waitForTimeout(2500)
    await shot(phone, 'offline-mine-online-again')
    await phone.context.close()
  },
  /** Signed out: a box, the home banner, its article by address. */
  async 'signed-out'() {
    const phone = await stack.phone()
    const { page } = phone
    await openBox(page)
    await page.waitForTimeout(1200)
    await shot(phone, 'signed-out-box')
    await page.goto(stack.url + '/#/pages/box/box')
    const home = screenOf(page, '/pages/box/box')
    await visible(home.locator('.home__slide'))
    await home.locator('.home__slide').first().tap()
    await page.waitForTimeout(1500)
    await shot(phone, 'signed-out-banner')
    await page.reload()
    await page.waitForTimeout(2000)
    await shot(phone, 'signed-out-banner-reload')
    await phone.context.close()
  },
  /** Two quick taps the withdrawal screen refuses. */
  async 'toast-refused'() {
    const { phone } = await signedPhone(DEMO)
    const wd = await open(phone.page, '/package/mine/withdrawal')
    await phone.page.waitForTimeout(800)
    const submit = wd.locator('.wd__submit, .zx-main-btn, button:has-text("提现")').last()
    await submit.tap()
    await phone.page.waitForTimeout(250)
    await submit.tap()
    await phone.page.waitForTimeout(300)
    await shot(phone, 'toast-refused')
    await phone.context.close()
  },
  /** The cashier cancelled. */
  async 'toast-cancel'() {
    const { phone } = await signedPhone('13700000102', true)
    const detail = await openBox(phone.page)
    await detail.locator('.bd-buy').tap()
    await visible(detail.locator('.bd-buy-pop'))
    await pastGuard(phone.page)
    await detail.locator('.bd-submit').tap()
    const cashier = phone.page.locator('.zx-cashier')
    await visible(cashier.getByText('取消', { exact: true }))
    await cashier.getByText('取消', { exact: true }).tap()
    await phone.page.waitForTimeout(300)
    await shot(phone, 'toast-cancel')
    await phone.page.waitForTimeout(2300)
    await shot(phone, 'toast-cancel-later')
    await phone.context.close()
  },
  /** What the shopper reads: support, hub, stones, orders, agreements, side buttons, shipment. */
  async content() {
    const { phone, token } = await signedPhone(DEMO, true)
    const { page } = phone
    await open(page, '/package/mine/he-zuo')
    await page.waitForTimeout(1200)
    await shot(phone, 'content-support')
    await open(page, '/pages/mine/mine')
    await page.waitForTimeout(1200)
    await shot(phone, 'content-mine')
    await open(page, '/package/points-change/points-change')
    await page.waitForTimeout(1500)
    await shot(phone, 'content-stones-list')
    const luck = await open(page, '/package/index/luck-box')
    await page.waitForTimeout(1500)
    await shot(phone, 'content-luck-side')
    await luck.getByText('选择Zorvex', { exact: true }).first().tap().catch(() => undefined)
    await page.waitForTimeout(800)
    await shot(phone, 'content-luck-choice')
    // a stones-only goods and a mall goods at their checkouts
    await open(page, '/package/points-change/points-change')
    const goods = screenOf(page, '/package/points-change/points-change').locator('.zx-goods-card, [class*="goods"]').first()
    await goods.tap().catch(() => undefined)
    await page.waitForTimeout(1500)
    await shot(phone, 'content-stones-detail')
    await open(page, '/package/mine/mall-order')
    await page.waitForTimeout(1500)
    await shot(phone, 'content-mall-orders')
    await open(page, '/package/mine/recharge')
    await page.waitForTimeout(1500)
    await shot(phone, 'content-recharge')
    const detail = await openBox(page)
    await detail.locator('.bd-buy').tap()
    await visible(detail.locator('.bd-buy-pop'))
    await shot(phone, 'content-buy-sheet')
    await page.goBack()
    // a prize to ship: bought from the balance
    const boxId = await firstBoxId()
    await apiCall(stack, '/v1/box/order', { id: boxId, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1 }, token)
    const items = await apiCall<{ data: Array<{ id: number }> }>(stack, '/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: '' }, token)
    const item = items.data?.data?.[0]
    if (item) {
      await open(page, `/package/mine/bag-send?id=${item.id}`)
      await page.waitForTimeout(1500)
      await shot(phone, 'content-ship')
    }
    await phone.context.close()
  },
  /** The three screens the accessibility audit looks at. */
  async screens() {
    const phone = await stack.phone()
    await open(phone.page, '/pages/box/box')
    await phone.page.waitForTimeout(1500)
    await shot(phone, 'a11y-home')
    await open(phone.page, '/pages/mine/points-exchange')
    await phone.page.waitForTimeout(1500)
    await shot(phone, 'a11y-mall')
    await openBox(phone.page)
    await phone.page.waitForTimeout(1500)
    await shot(phone, 'a11y-box')
    await phone.context.close()
  },
}

async function main() {
  stack = await startStack()
  try {
    for (const [name, run] of Object.entries(stops)) {
      if (only.length && !only.includes(name)) continue
      console.log(`stop ${name}`)
      try {
        await run()
      } catch (e) {
        console.log(`  not reached: ${(e as Error).message.split('\n')[0]}`)
      }
    }
  } finally {
    await stack.close()
  }
}

void main()
