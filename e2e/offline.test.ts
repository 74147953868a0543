/**
 * The installed app in a phone-sized Chromium against the real server: the home screen
 * arrives drawn and the app takes that markup over; the service worker keeps the app's
 * files and pictures, never a signed reply; with the network gone the app opens to its
 * shell with the last box list marked as offline data, says the network is gone where it
 * needs the server ("网络不可用", "点击重试"; a box seen before opens from the device), keeps
 * the signed-in look of the hub, and buys nothing; with the network back a retry draws the
 * box and a pull-down reloads the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { startStack, type Phone, type Stack, signInOnPhone } from './harness.ts'

const DEMO = '13800138000'
const WAIT = { timeout: 15_000 }
const NO_NETWORK = '网络连接异常，请检查网络'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const onScreen = (page: Page, route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })
const titlesOnSale = async () =>
  (await stack.svc.db.selectFrom('boxes').select(['title']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()).map((b) => b.title)

/** Until the page's service worker has taken charge of it (it keeps the app's files first). */
async function workerInCharge(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await navigator.serviceWorker.getRegistration())?.active), WAIT)
    .toBe(true)
}

/**
 * Buying needs a real-name check first: done as the user's own signed request (the
 * sandbox identity service accepts any well-formed adult's number).
 */
async function verifyBuyer(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  const first17 = '11010519900307123'
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((a, d, i) => a + Number(d) * weights[i]!, 0)
  const res = await fetch(stack.url + '/api/v1/user/realname', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(process.env.ZORVEX_SIGN_KEY || 'Zx7fQ2mB9kLp4Rt8Wn3Ve', Date.now(), cryptoRandomInt) },
    body: JSON.stringify({ real_name: '张三', id_card: first17 + '10X98765432'[sum % 11] }),
  })
  const body = (await res.json()) as { code: number; msg: string }
  // Code.NOT_FOUND: a server without real-name checks sells without them
  expect(([Code.OK, Code.NOT_FOUND] as number[]).includes(body.code) || body.msg === '您已完成实名认证', body.msg).toBe(true)
}

/** A real finger pulling the list down from its top and letting go. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the home screen served drawn', () => {
  it('holds the first cards with their pictures, and the app takes that very markup over without a mismatch', async () => {
    const titles = await titlesOnSale()
    const html = await (await fetch(stack.url + '/')).text()
    const drawn = html.slice(html.indexOf('<div id="app" data-served>'), html.indexOf('<script type="application/json"'))
    expect(drawn.length).toBeGreaterThan(1000)
    for (const t of titles.slice(0, 3)) expect(drawn).toContain(t)
    expect(drawn).toMatch(/<img class="cimage card__img"[^>]*src="\/static\/index\/boxes\/[^"]+\.webp"[^>]*srcset="[^"]+ 480w, [^"]+ 1080w"/)

    const phone: Phone = await stack.phone()
    const { page, errors } = phone
    const said: string[] = []
    page.on('console', (m) => said.push(m.text()))
    // the first card as the page's own markup brought it, before any of the app's code ran
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        const card = document.querySelector('.card--large')
        if (!card) return
        ;(card as unknown as { fromPage: boolean }).fromPage = true
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const worker = page.context().waitForEvent('serviceworker', WAIT)
    await page.goto(stack.url + '/')
    const home = onScreen(page, '/pages/box/box')
    await expect.poll(() => home.locator('.card').count(), WAIT).toBe(titles.length)
    // the app is running (its own requests have answered) and the first card is still the page's
    await expect.poll(() => home.locator('.home__slide').count(), WAIT).toBeGreaterThan(1)
    expect(await home.locator('.card--large').evaluate((c) => (c as unknown as { fromPage?: boolean }).fromPage)).toBe(true)
    expect(await home.locator('.card .card__title').allTextContents()).toEqual(titles)
    // the cover in the width shown, in the format the browser takes
    const cover = home.locator('.card--large .card__cover img')
    await expect.poll(() => cover.evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
    const src = await cover.evaluate((i) => (i as HTMLImageElement).currentSrc)
    const res = await fetch(src, { headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.headers.get('content-type')).toBe('image/avif')
    expect(said.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
    expect((await worker).url()).toBe(stack.url + '/sw.js')
    await phone.shot('served-home')
    expect(errors).toEqual([])
    await phone.context.close()
  })
})

describe('with the network gone', () => {
  let phone: Phone
  let page: Page
  const apiReplies: Response[] = []
  const apiFailed: string[] = []

  beforeAll(async () => {
    phone = await stack.phone()
    page = phone.page
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiReplies.push(r)
    })
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiFailed.push(new URL(r.url()).pathname)
    })
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  it('signed in, a draw bought: the worker keeps the app and pictures, nothing of the API or of the user', async () => {
    await page.goto(stack.url + '/')
    await workerInCharge(page)
    await signInOnPhone(stack, page, DEMO)
    await verifyBuyer(page)
    // a draw from the balance
    const home = onScreen(page, '/pages/box/box')
    await visible(home.locator('.card'))
    await home.locator('.card').first().tap()
    const detail = onScreen(page, '/package/box/box-detail')
    await visible(detail)
    await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    expect((await (await quoted).json()).code).toBe(200)
    const placed = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order') && JSON.parse(r.request().postData() ?? '{}').submit === 1)
    await detail.locator('.bd-buy-pop .bd-submit').tap()
    expect((await (await placed).json()).code).toBe(200)
    await visible(onScreen(page, '/pages/index/draw'))
    await page.goto(stack.url + '/')
    await visible(onScreen(page, '/pages/box/box').locator('.card'))

    const kept = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
      return out
    })
    expect(kept).toContain('/')
    expect(kept.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true)
    // every tab icon, plain and selected, whether its tab was opened or not
    for (const tab of ['home', 'exchange', 'bag', 'mine']) for (const v of [tab, `${tab}-active`]) expect(kept).toContain(`/static/tabbar/${v}.png`)
    expect(kept.some((p) => p.startsWith('/static/index/boxes/'))).toBe(true)
    expect(kept.filter((p) => p.startsWith('/api/') || p.startsWith('/ops/') || p.includes('/uploads/'))).toEqual([])
    expect(apiReplies.length).toBeGreaterThan(5)
    expect(apiReplies.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])
  })

  it('opens to the shell and the last box list, says so where it needs the server, and buys nothing', async () => {
    const user = await stack.svc.db.selectFrom('users').select(['id', 'money_fen']).where('mobile', '=', DEMO).executeTakeFirstOrThrow()
    const ordersBefore = await stack.svc.db.selectFrom('box_orders').select(['id']).where('user_id', '=', user.id).execute()
    const titles = await titlesOnSale()

    await page.context().setOffline(true)
    apiReplies.length = 0
    await page.reload()
    const home = onScreen(page, '/pages/box/box')
    await visible(home)
    await expect.poll(() => home.locator('.card .card__title').allTextContents(), WAIT).toEqual(titles)
    await visible(page.locator('.zx-tabbar'))
    await expect.poll(() => page.locator('.zx-native-message').textContent(), WAIT).toBe(NO_NETWORK)
    await phone.shot('offline-home')

    // the last box list, marked as what it is
    await visible(home.locator('[data-test="offline-strip"]'))
    expect(await home.locator('[data-test="offline-strip"]').textContent()).toContain('离线数据')

    // a box seen before opens from the device, with its chances, marked as offline data
    await page.waitForTimeout(2200)
    await home.locator('.card').first().tap()
    const detail = onScreen(page, '/package/box/box-detail')
    await visible(detail)
    await visible(detail.locator('[data-test="offline-strip"]'))
    await visible(detail.locator('.bd-rates'))
    await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    await phone.shot('offline-detail-kept')
    await detail.locator('.nav-bar__back').first().tap()
    await visible(home)

    // a box never opened here: the retry state, with the way back on it
    await home.locator('.card').nth(1).tap()
    const other = onScreen(page, '/package/box/box-detail')
    await visible(other.locator('[data-test="offline-state"]'))
    expect(await other.locator('[data-test="offline-state"]').textContent()).toContain('网络不可用')
    await expect.poll(() => page.locator('.zx-native-message').textContent(), WAIT).toBe(NO_NETWORK)
    await phone.shot('offline-detail')
    // still no network: the retry says so and leaves the screen as it is
    await other.getByText('点击重试', { exact: true }).tap()
    await visible(other.locator('[data-test="offline-state"]'))
    await other.locator('.zx-offline__back').tap()
    await visible(home)

    // the hub: still who is signed in, from the stored profile, tab icons drawn
    await page.locator('.zx-tabbar__item').nth(3).tap()
    const mine = onScreen(page, '/pages/mine/mine')
    await visible(mine.locator('.mine__name'))
    expect(await mine.locator('.mine__name').textContent()).toBeTruthy()
    expect(await mine.getByText('去登录', { exact: true }).count()).toBe(0)
    await expect.poll(() => page.locator('.zx-tabbar__icon').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT).toBe(true)
    await phone.shot('offline-mine')
    await page.locator('.zx-tabbar__item').nth(0).tap()
    await visible(home)

    // no reply came from anywhere but the server, and none came at all
    expect(apiReplies.map((r) => r.url())).toEqual([])
    expect(apiFailed.length).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    expect(await stack.svc.db.selectFrom('box_orders').select(['id']).where('user_id', '=', user.id).execute()).toEqual(ordersBefore)
    const after = await stack.svc.db.selectFrom('users').select(['money_fen']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(after.money_fen).toBe(user.money_fen)
  })

  it('with the network back, a tap on 点击重试 draws the box that could not load', async () => {
    const home = onScreen(page, '/pages/box/box')
    await page.context().setOffline(true)
    await home.locator('.card').nth(1).tap()
    const detail = onScreen(page, '/package/box/box-detail')
    await visible(detail.locator('[data-test="offline-state"]'))
    await page.context().setOffline(false)
    await expect.poll(() => page.evaluate(() => navigator.onLine), WAIT).toBe(true)
    await detail.getByText('点击重试', { exact: true }).tap()
    const drawn = onScreen(page, '/package/box/box-detail')
    await visible(drawn.locator('.bd-rates'))
    await drawn.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    expect(await page.locator('[data-test="offline-state"]:visible').count()).toBe(0)
    await phone.shot('back-online-detail')
    // the way back is the one it had
    await drawn.locator('.nav-bar__back').first().tap()
    await visible(home)
  })

  it('with the network back, a pull-down reloads the list from the server', async () => {
    await expect.poll(() => page.evaluate(() => navigator.onLine), WAIT).toBe(true)
    await expect.poll(() => page.locator('.zx-native-message:visible').count(), WAIT).toBe(0)
    const home = onScreen(page, '/pages/box/box')
    await stack.svc.db.updateTable('boxes').set({ title: '网络回来了' }).where('status', '=', 1).where('sort', '=', (await stack.svc.db.selectFrom('boxes').select('sort').where('status', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()).sort).execute()
    // the taps on the cards above scrolled them into view: a pull starts from the top
    await home.evaluate((el) => el.querySelectorAll('*').forEach((n) => n.scrollTop > 0 && (n.scrollTop = 0)))
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/list'), WAIT)
    await pullDown(page, home.locator('.van-pull-refresh__track'))
    const res = await reloaded
    expect(res.fromServiceWorker()).toBe(false)
    expect(JSON.parse(res.request().postData() ?? '{}')).toMatchObject({ page: 1, per_page: 20 })
    await expect.poll(() => home.locator('.card .card__title').first().textContent(), WAIT).toBe('网络回来了')
    // nothing says the network is gone any more, and the list is back at rest
    await expect.poll(() => home.locator('.van-pull-refresh__track').evaluate((t) => getComputedStyle(t).transform), WAIT).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    expect(await page.locator('.zx-native-message:visible').count()).toBe(0)
    await phone.shot('back-online-home')
  })
})
