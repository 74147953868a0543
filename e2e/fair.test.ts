/**
 * Checking one's own draws in a phone-sized Chromium against the real server: a newcomer
 * passes the real-name check, sees the seed hash and chances the shop has just published to
 * come on the box detail, buys three prizes (the phone sending its random value for the
 * purchase), rotates the server seed on "公平验证" and watches the phone re-compute each of
 * the three draws to "验证通过" with the seed that was revealed and that value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { comingOddsText, type FairDrawPage, type FairSeed, type FairTable } from '@zorvex/contract'
import { apiCall, pastGuard, screenOf, startStack, tapToOpen, waitScreen, type Phone, type Stack, signInOnPhone } from './harness.ts'

/**
 * One number serves sign-in, credit and purchase, so the account starts without draws and the list
 * checked after the purchase can be expected to hold exactly three.
 */
const BUYER = '13700005791'
const WAIT = { timeout: 15_000 }
const DETAIL = '/package/box/box-detail'
const FAIR = '/package/box/fair'
/**
 * Takes the first match because a playwright locator that matches several elements throws when
 * waited on.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })

let stack: Stack
let phone: Phone
let page: Page
/**
 * Filled by signIn and passed to the direct API calls, so they read the seed and draws of the same
 * user the phone is signed in as.
 */
let token = ''

beforeAll(async () => {
  stack = await startStack()
  phone = await stack.phone()
  page = phone.page
})

/**
 * The app keeps its token JSON-encoded in localStorage, hence the parse. With no entry the
 * fallback parses to an empty string instead of throwing.
 */
async function signIn(mobile: string) {
  await signInOnPhone(stack, page, mobile)
  token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('token'))) ?? '""')
}

// The optional chaining lets this run when beforeAll failed halfway. The context goes first, since
// closing the stack also closes the browser and deletes the data directory.
afterAll(async () => {
  await phone?.context.close()
  await stack?.close()
})

/**
 * Asks the server anew on every call: once for the hash before the purchase, once for the counter
 * after it.
 */
const seedNow = async () => (await apiCall<FairSeed>(stack, '/v1/fair/seed', {}, token)).data

describe('公平验证', () => {
  // Set on the box detail and compared in the later tests. The tests share one page and these two
  // values, so they must run in order and none of the later ones passes alone.
  let shownHash = ''
  let sentNonce = ''

  it('a newcomer signs in and passes the real-name check', async () => {
    await signIn(BUYER)
    await page.goto(stack.url + '/#/package/mine/real-name')
    const rn = await waitScreen(page, '/package/mine/real-name', WAIT)
    await rn.locator('input[name="realName"]').fill('李华')
    await rn.locator('input[name="idCard"]').fill('110101199001011237')
    await pastGuard(page)
    await rn.getByText('提交认证').tap()
    await visible(rn.getByText('已满18周岁，可正常购买'))
    expect((await stack.ops('POST', '/credit', { mobile: BUYER, currency: 'money', amount: '500' })).code).toBe(200)
  })

  it('the box detail shows the seed hash the next purchase is drawn with, and chances published to come', async () => {
    // the operator publishes new chances for the first box now: a point moves from the commonest grade to the rarest
    const first = (await apiCall<{ data: Array<{ id: number }> }>(stack, '/v1/box/list', { page: 1, per_page: 20 }, token)).data.data[0]!.id
    const versions = await stack.ops<Array<{ in_effect: boolean; table: FairTable }>>('GET', `/boxes/${first}/odds`)
    const table = versions.data.find((v) => v.in_effect)!.table
    const rates = table.grades.map((g) => g.rate_bp)
    const most = rates.indexOf(Math.max(...rates))
    // Keeps the sum of the rates: rates of 200, 1800 and 8000 become 300, 1800 and 7900, still
    // 10000. If the first grade were also the commonest, the two shifts would cancel and nothing
    // would change.
    const grades = table.grades.map((g, i) => ({ mark_id: g.mark_id, rate_bp: g.rate_bp + (i === 0 ? 100 : 0) - (i === most ? 100 : 0) }))
    const prizes = table.grades.flatMap((g) => g.prizes)
    const pub = await stack.ops<{ from_at: number }>('POST', `/boxes/${first}/odds`, { grades, prizes })
    expect(pub.code, pub.msg).toBe(200)
    // from_at is in seconds, so Date.now() is divided by 1000. New chances may start a day ahead
    // at the earliest; the 5 seconds allow for the time between the server's reckoning and this
    // line.
    expect(pub.data.from_at).toBeGreaterThanOrEqual(Date.now() / 1000 + 86400 - 5)

    await page.goto(stack.url + '/#/pages/box/box')
    const home = await waitScreen(page, '/pages/box/box', WAIT)
    await visible(home.locator('.card'))
    await home.locator('.card').first().tap()
    const detail = await waitScreen(page, DETAIL, WAIT)
    await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    // Read from the API, not from the page, so that the shortened hash on the screen is compared
    // with the server's own: the first 8 and last 8 of its 64 hex digits.
    shownHash = (await seedNow()).server_seed_hash
    expect(shownHash).toMatch(/^[0-9a-f]{64}$/)
    await expect.poll(() => detail.locator('.bd-fair__hash').textContent(), WAIT).toBe(`种子哈希 ${shownHash.slice(0, 8)}…${shownHash.slice(-8)}`)
    await expect.poll(() => detail.locator('.bd-fair__ver').textContent(), WAIT).toMatch(/^概率版本：\d{4}-\d{2}-\d{2} 起$/)
    // The expected text is built from the from_at the server returned, with the contract's own
    // function, so a change of wording there needs no change here.
    await expect.poll(() => detail.locator('.bd-fair__when').textContent(), WAIT).toBe(comingOddsText(pub.data.from_at))
    await phone.shot('fair-box-detail')
    const pool = detail.locator('.bd-pool-next')
    await expect.poll(() => pool.textContent(), WAIT).toContain(comingOddsText(pub.data.from_at))
    await expect.poll(() => detail.locator('.bd-tabs__next').count(), WAIT).toBe(table.grades.length)
    await pool.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await phone.shot('fair-box-detail-pool')
    await detail.locator('.bd-fair').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  })

  it('buys three prizes, all drawn with that seed', async () => {
    const detail = screenOf(page, DETAIL)
    // The listener is set up before the tap, because a reply that came in between would be missed.
    // The same holds for the other waitForResponse calls.
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    expect((await (await quoted).json()).code).toBe(200)
    const popup = detail.locator('.bd-buy-pop')
    await visible(popup)
    const again = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await popup.getByText('三连', { exact: true }).tap()
    await again
    await expect.poll(() => popup.textContent(), WAIT).toContain('随机获得3件商品')
    // Quotes and the purchase share one address; only a body with submit 1 is the purchase.
    // Without that test a late quote could be taken for it.
    const placed = page.waitForResponse(async (r) => r.url().endsWith('/api/v1/box/order') && JSON.parse(r.request().postData() ?? '{}').submit === 1)
    await popup.locator('.bd-submit').tap()
    const order = await placed
    expect((await order.json()).code).toBe(200)
    // Taken from the request the phone sent, not from the reply, so finding it on the listed draws
    // shows that the server kept the phone's value.
    sentNonce = JSON.parse(order.request().postData() ?? '{}').draw_nonce
    expect(sentNonce).toMatch(/^[0-9a-f]{32}$/)
    const draw = await waitScreen(page, '/pages/index/draw', WAIT)
    await visible(draw.getByText('跳过', { exact: true }))
    await draw.getByText('跳过', { exact: true }).tap()
    await expect.poll(() => draw.locator('.dr-card').count(), WAIT).toBe(3)
    await visible(draw.locator('.dr-fair'))
    // the cards drop in with their pictures
    await expect
      .poll(() => draw.locator('.dr-card__pic img').evaluateAll((imgs) => imgs.length === 3 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT)
      .toBe(true)
    // Loaded pictures don't mean the cards have stopped moving, so the screenshot waits a little
    // longer.
    await page.waitForTimeout(1200)
    await phone.shot('fair-draw-result')

    const listed = (await apiCall<FairDrawPage>(stack, '/v1/fair/draws', { page: 1 }, token)).data.list
    expect(listed).toHaveLength(3)
    // Before the rotation a draw names only the hash of its seed; the seed itself is still
    // withheld as an empty string.
    expect(listed.every((d) => d.server_seed_hash === shownHash && d.server_seed === '')).toBe(true)
    // One purchase sends one random value, so all three draws carry the same one and are told
    // apart by their counters.
    expect(listed.map((d) => [d.rule, d.nonce])).toEqual(Array(3).fill([2, sentNonce]))
    // The seed's counter is the one the next draw will use: after draws 4, 5 and 6 it reads 7.
    // Taking the maximum makes the order of the list irrelevant.
    expect((await seedNow()).counter).toBe(Math.max(...listed.map((d) => d.counter)) + 1)
  })

  it('on "公平验证" the draws wait for a rotation; rotating reveals the seed and each draw is "验证通过"', async () => {
    await tapToOpen(page, screenOf(page, '/pages/index/draw').locator('.dr-fair'), /package\/box\/fair/)
    const fair = await waitScreen(page, FAIR, WAIT)
    await expect.poll(() => fair.locator('.sc__hash').first().textContent(), WAIT).toBe(shownHash)
    await expect.poll(() => fair.locator('.fg__row').count(), WAIT).toBe(3)
    await expect.poll(() => fair.locator('.fg__locked').count(), WAIT).toBe(3)
    expect(await fair.locator('.fg__nonce').first().textContent()).toContain(sentNonce)
    // A toast still on the screen would end up in the screenshot.
    await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(0)
    await phone.shot('fair-before-rotation')

    await fair.getByText('更换服务端种子', { exact: true }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await visible(dialog.getByText('确定更换'))
    const rotated = page.waitForResponse('**/api/v1/fair/seed/rotate')
    await dialog.locator('.van-dialog__confirm').tap()
    const body = await (await rotated).json()
    expect(body.code).toBe(200)
    await visible(fair.getByText('SHA-256(旧种子) 与购买前公布的哈希一致', { exact: false }))
    // The card now shows the new seed's hash, while the three draws below belong to the old seed
    // and lose their lock.
    await expect.poll(() => fair.locator('.sc__hash').first().textContent(), WAIT).not.toBe(shownHash)
    await expect.poll(() => fair.locator('.fg__locked').count(), WAIT).toBe(0)

    await pastGuard(page)
    await fair.getByText('全部验证', { exact: true }).tap()
    // The exact list of three fails if a draw is missing or still being computed, and the poll
    // gives the phone time to finish.
    await expect.poll(() => fair.locator('.fg__ok').allTextContents(), WAIT).toEqual(['验证通过', '验证通过', '验证通过'])
    expect(await fair.locator('.fg__bad').count()).toBe(0)
    await fair.locator('.fair__bar').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await expect.poll(() => page.locator('.van-toast:visible').count(), WAIT).toBe(0)
    await phone.shot('fair-verified')

    // the method, by hand: the text a user types is the one the phone just signed
    await fair.getByText('验证方法', { exact: true }).tap()
    const steps = fair.locator('.fm__steps')
    await visible(steps)
    expect(await steps.textContent()).toContain('客户端种子:手机随机值:序号')
    await steps.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await phone.shot('fair-method')
    // Chromium logs failed loads as console errors; those are let through. The list covers the
    // phone's whole life, so an uncaught fault in an earlier test fails here too.
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
