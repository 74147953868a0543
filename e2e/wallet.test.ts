/**
 * Money and friends in a phone-sized Chromium against the real seeded server: a newcomer
 * recharges ¥30 through the sandbox cashier; the demo promoter withdraws earnings with a
 * picture of a receiving code and the operator pays one request and refuses the other;
 * the demo team is looked at level by level; the invitation poster is made and saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { type ApiReply } from '@zorvex/contract'
import { pastGuard, waitScreen, apiCall, startStack, type Phone, type Stack, signInByApi } from './harness.ts'

const DEMO = '13800138000'
const NEWCOMER = '13700003030'
/**
 * This limit applies to each wait separately, not to a whole test. One object serves both
 * Playwright's waits and Vitest's `expect.poll`, since both read `timeout` in milliseconds.
 */
const WAIT = { timeout: 15_000 }

let stack: Stack
/**
 * `phoneAt` adds each phone as soon as it exists, before any navigation, so its context is still
 * closed at the end when a later step throws.
 */
const phones: Phone[] = []

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // The browser contexts go first, while the server they talk to is still up. `stack?.` covers a
  // `startStack` that failed and left the variable unassigned.
  for (const p of phones) await p.context.close()
  await stack?.close()
})

/**
 * `stack` is read when the call is made, not when this helper is defined; it has no value until
 * `beforeAll` has run.
 */
const call = <T = any>(path: string, data: unknown = {}, token = '') => apiCall<T>(stack, path, data, token)

/** A phone signed in with `token`, opened at `route`. */
async function phoneAt(token: string, route: string): Promise<Phone> {
  const p = await stack.phone()
  phones.push(p)
  // localStorage belongs to an origin, so the page has to be on the server's own address before
  // the token can be written.
  await p.page.goto(stack.url + '/')
  await p.page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  // Only the part after `#` differs from the plain address, so this is a move inside the loaded
  // document and not a fresh page load.
  await p.page.goto(stack.url + '/#' + route)
  return p
}

const onScreen = (page: Page, route: string) => waitScreen(page, route, WAIT)

async function settledShot(p: Phone, name: string): Promise<void> {
  // Any visible toast holds the picture back, text messages as well as the loading one. A call
  // made right after a message therefore waits until that message has gone.
  await expect.poll(() => p.page.locator('.van-toast:visible').count(), WAIT).toBe(0)
  await p.page.waitForTimeout(400)
  await p.shot(name)
}

/** A real finger pulling the list down from its top and letting go. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target must be on screen
  // before the pull. The box is in viewport pixels, the same measure the touch events below take.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 30
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Fifteen moves of 20 px make a pull of 300 px, spread over at least 240 ms. For a list whose
  // top is at 100, the finger lands at 130 and is lifted at 430.
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The one guard of the app lets a guarded tap through only 1000 ms after the last one. */

const receivingCode = () =>
  sharp({ create: { width: 240, height: 320, channels: 3, background: { r: 26, g: 173, b: 90 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#fff"/><rect x="20" y="20" width="40" height="40"/><rect x="100" y="20" width="40" height="40"/><rect x="20" y="100" width="40" height="40"/></svg>'), top: 60, left: 40 }])
    .png()
    .toBuffer()

describe('a newcomer', () => {
  // Both tests of this block use this one phone. The second goes on with the session the first
  // opened, so it cannot run alone or before it.
  let phone: Phone

  it('recharges ¥30 through the sandbox cashier and shows the balance and the record', async () => {
    const token = await signInByApi(stack, NEWCOMER)
    phone = await phoneAt(token, '/pages/mine/mine')
    const { page, errors } = phone
    const hub = await onScreen(page, '/pages/mine/mine')
    await hub.locator('.mine__balance', { hasText: '余额' }).tap()
    let wallet = await onScreen(page, '/package/mine/wallet')
    await wallet.getByText('余额明细', { exact: true }).waitFor(WAIT)
    await wallet.locator('.wallet__action', { hasText: '充值' }).tap()

    const recharge = await onScreen(page, '/package/mine/recharge')
    await expect.poll(() => recharge.locator('.rc__tile').count(), WAIT).toBe(6)
    // The newcomer must start with an empty wallet: the exact 30.00 expected after the payment
    // holds only if nothing was there before.
    await expect.poll(() => recharge.locator('.rc__balance-amount').textContent(), WAIT).toBe('0.00')
    await recharge.locator('.rc__tile', { hasText: '￥30' }).tap()
    await recharge.locator('.rc__method').tap()
    await settledShot(phone, 'wallet-recharge')
    await recharge.getByText('提交充值', { exact: true }).tap()

    const cashier = page.locator('.zx-cashier-host')
    await cashier.getByText('确认支付', { exact: true }).waitFor(WAIT)
    expect(await cashier.textContent()).toContain('30.00')
    await phone.shot('wallet-recharge-cashier')
    await cashier.getByText('确认支付', { exact: true }).tap()
    await page.getByText('充值成功').first().waitFor(WAIT)
    // The balance is polled because the success message and the new amount need not appear at the
    // same moment. The recharge screen must show it without being opened again.
    await expect.poll(() => recharge.locator('.rc__balance-amount').textContent(), WAIT).toBe('30.00')
    // `getItem` gives null for a key that is absent, so this demands that no `order_info_recharge`
    // entry outlives a finished payment.
    expect(await page.evaluate(() => window.localStorage.getItem('order_info_recharge'))).toBeNull()

    await page.goBack()
    wallet = await onScreen(page, '/package/mine/wallet')
    await expect.poll(() => wallet.locator('.wallet__amount').first().textContent(), WAIT).toBe('30.00')
    const row = wallet.locator('.wallet__row').first()
    // The recharge has to be the first row of the log. Polling its text first makes sure the row
    // has arrived before its change is read once, without waiting, on the next line.
    await expect.poll(() => row.textContent(), WAIT).toContain('余额充值 ¥30')
    expect(await row.locator('.wallet__change').textContent()).toBe('+30.00')
    await settledShot(phone, 'wallet-records')
    expect(errors).toEqual([])
  })

  it('sees an empty team, applies to become a promoter and, once approved, carries the badge', async () => {
    const { page } = phone
    await page.goto(stack.url + '/#/package/mine/myTeam')
    const team = await onScreen(page, '/package/mine/myTeam')
    await team.getByText('暂无成员').waitFor(WAIT)
    await settledShot(phone, 'wallet-team-empty')

    await page.goto(stack.url + '/#/package/mine/yaoqing')
    let invite = await onScreen(page, '/package/mine/yaoqing')
    await invite.getByText('申请成为推广员').tap()
    const form = await onScreen(page, '/package/mine/daili')
    await form.locator('input[name="name"]').fill('王小明')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await settledShot(phone, 'wallet-promoter-form')
    // The wait for the reply starts before the tap and is awaited after it; started later, it
    // could miss a quick answer.
    const sent = page.waitForResponse('**/api/v1/user/setdaili')
    await form.locator('.dl__submit').tap()
    expect((await (await sent).json()).msg).toBe('申请已提交，请等待审核')

    const pending = await stack.ops<{ data: Array<{ id: number; mobile: string; name: string }> }>('GET', '/promoters')
    // The application is picked out by the name typed into the form above, so no other pending one
    // may carry the same name.
    const mine = pending.data.data.find((a) => a.name === '王小明')!
    expect((await stack.ops('POST', '/promoters/decide', { id: mine.id, approve: true })).code).toBe(200)
    // The approval was given outside the page, so the badge has to come from data the screen gets
    // after it. The offer to apply must be gone by then.
    await page.goBack()
    invite = await onScreen(page, '/package/mine/yaoqing')
    await invite.locator('.yq__badge').waitFor(WAIT)
    expect(await invite.getByText('申请成为推广员').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })
})

describe('the demo promoter', () => {
  // The three tests share one session and one page. Signing in once also respects the limit of one
  // SMS code a minute per number.
  let token: string
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    token = await signInByApi(stack, DEMO)
    phone = await phoneAt(token, '/pages/mine/mine')
    page = phone.page
  })

  it('reaches the share screen from the hub and withdraws twice; the operator pays one and refuses the other', async () => {
    // The earnings are taken from the server before any screen is opened. Kept as the server's
    // text, they are compared with the screens as they stand and turned into a number only for the
    // sums further down.
    const before = (await call<{ gold: string }>('/v1/user/info', {}, token)).data.gold
    const hub = await onScreen(page, '/pages/mine/mine')
    await hub.getByText('邀请有奖', { exact: true }).tap()
    const invite = await onScreen(page, '/package/mine/yaoqing')
    await expect.poll(() => invite.locator('.yq__table tbody tr').count(), WAIT).toBe(7)
    await expect.poll(() => invite.textContent(), WAIT).toContain('已邀请用户：9人')
    await settledShot(phone, 'wallet-invitation')
    await invite.getByText('立即邀请', { exact: true }).tap()

    const share = await onScreen(page, '/package/mine/share')
    await expect.poll(() => share.locator('.share__value').first().textContent(), WAIT).toBe(`${before}元`)
    await settledShot(phone, 'wallet-share')
    await share.getByText('立即提现', { exact: true }).tap()

    const wd = await onScreen(page, '/package/mine/withdrawal')
    await expect.poll(() => wd.locator('.wd__gold').textContent(), WAIT).toBe(before)
    // Three earlier withdrawals come with the demo account; each filing below must add exactly one
    // row, giving four and then five.
    await expect.poll(() => wd.locator('.wd__row').count(), WAIT).toBe(3)
    expect(await wd.locator('.wd__note').first().textContent()).toBe('注意：提现平台将扣除5%的手续费')

    // Files one request from start to finish: amount, picture, submission, reply. It expects the
    // withdrawal screen to be open already and leaves it open, so it can be called again.
    const file = async (amount: string) => {
      await wd.locator('input[name="money"]').fill(amount)
      // The chooser event fires during the tap, so both are started together; awaiting the tap
      // first could let the event pass unseen.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), wd.locator('.wd__code').tap()])
      await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await receivingCode() })
      await wd.locator('.wd__code-pic').waitFor(WAIT)
      await pastGuard(page)
      const applied = page.waitForResponse('**/api/v1/user/withdraw/apply')
      await wd.getByText('提交申请', { exact: true }).tap()
      expect((await (await applied).json()).code).toBe(200)
      // The emptied field shows that the page has dealt with the reply. Without this wait a late
      // reset could wipe the amount that the next call types.
      await expect.poll(() => wd.locator('input[name="money"]').inputValue(), WAIT).toBe('')
    }

    // the checks in order: nothing typed, then no picture
    await wd.getByText('提交申请', { exact: true }).tap()
    await page.getByText('请输入提现金额').last().waitFor(WAIT)
    // The refused submission was a tap too. Waiting here lets the next one reach the check for the
    // picture.
    await pastGuard(page)
    await wd.locator('input[name="money"]').fill('20')
    // the fee comes out of the amount: what arrives is shown as it is typed
    await expect.poll(() => wd.locator('[data-test="arrive"] span').first().textContent(), WAIT).toBe('实际到账 ¥19.00')
    await settledShot(phone, 'wallet-withdrawal-typed')
    await wd.getByText('提交申请', { exact: true }).tap()
    await page.getByText('请上传收款码').last().waitFor(WAIT)

    await file('20')
    await expect.poll(() => wd.locator('.wd__row').count(), WAIT).toBe(4)
    await file('30')
    await expect.poll(() => wd.locator('.wd__row').count(), WAIT).toBe(5)
    await expect.poll(() => wd.locator('.wd__status').first().textContent(), WAIT).toBe('申请中')
    // Filing takes the full requested sums from the earnings, not the sums after the fee. Earnings
    // of 100.00 would show as 50.00 while both requests wait.
    const afterFiling = Number(before) - 20 - 30
    await expect.poll(() => wd.locator('.wd__gold').textContent(), WAIT).toBe(afterFiling.toFixed(2))
    await settledShot(phone, 'wallet-withdrawal')

    // the operator: the newest two waiting requests are this road's
    const waiting = await stack.ops<{ data: Array<{ id: number; amount: string; requested: string; mobile: string }> }>('GET', `/withdrawals?mobile=${DEMO}`)
    const thirty = waiting.data.data.find((w) => w.requested === '30.00')!
    // An older request may also be for 20.00, so the one with the highest id, the latest, is
    // taken. `filter` makes a new array, so sorting it leaves the reply's own order alone.
    const twenty = waiting.data.data.filter((w) => w.requested === '20.00').sort((a, b) => b.id - a.id)[0]!
    // The operator sees the sums after the 5% fee: 20.00 less 1.00 is 19.00, and 30.00 less 1.50
    // is 28.50.
    expect([twenty.amount, thirty.amount]).toEqual(['19.00', '28.50'])
    expect((await stack.ops('POST', '/withdrawals/decide', { id: twenty.id, approve: true })).code).toBe(200)
    expect((await stack.ops('POST', '/withdrawals/decide', { id: thirty.id, approve: false, reason: '收款码不清晰' })).code).toBe(200)
    // A decision is final. Approving the refused request must fail, because its money goes back to
    // the earnings.
    expect((await stack.ops('POST', '/withdrawals/decide', { id: thirty.id, approve: true })).code).not.toBe(200)

    // pull down: the log and the earnings afresh
    await pullDown(page, wd.locator('.van-pull-refresh__track'))
    // The newest request stands first, so row 0 is the refused 30.00 and row 1 the paid 20.00.
    await expect.poll(() => wd.locator('.wd__status').nth(0).textContent(), WAIT).toBe('未通过')
    expect(await wd.locator('.wd__status').nth(1).textContent()).toBe('成功')
    // A refusal returns the whole 30.00, not the 28.50 that would have been paid out. Starting
    // from 100.00, the earnings end at 80.00.
    await expect.poll(() => wd.locator('.wd__gold').textContent(), WAIT).toBe((afterFiling + 30).toFixed(2))
    expect(await wd.locator('[data-test="row-split"]').nth(1).textContent()).toContain('实际到账 19.00元')
    await settledShot(phone, 'wallet-withdrawal-decided')
    expect(phone.errors).toEqual([])
  })

  it('opens the team of the demo account and switches levels', async () => {
    await page.goto(stack.url + '/#/package/mine/share')
    const share = await onScreen(page, '/package/mine/share')
    await share.locator('.share__row', { hasText: '已邀请' }).tap()
    const team = await onScreen(page, '/package/mine/myTeam')
    await expect.poll(() => team.locator('.team__member').count(), WAIT).toBe(4)
    // The nine members are the total over the three levels, which hold four, three and two in the
    // checks here.
    expect(await team.locator('.team__head').textContent()).toContain('团队成员：9人')
    await settledShot(phone, 'wallet-team')
    await team.getByText('二级成员', { exact: true }).tap()
    // Each count is exact, so a switch has to replace the rows of the level before and not add to
    // them. Returning to the first level at the end must give its four again.
    await expect.poll(() => team.locator('.team__member').count(), WAIT).toBe(3)
    await team.getByText('三级成员', { exact: true }).tap()
    await expect.poll(() => team.locator('.team__member').count(), WAIT).toBe(2)
    await team.getByText('一级成员', { exact: true }).tap()
    await expect.poll(() => team.locator('.team__member').count(), WAIT).toBe(4)
  })

  it('makes the invitation poster and saves it', async () => {
    await page.goto(stack.url + '/#/package/mine/share')
    const share = await onScreen(page, '/package/mine/share')
    await share.locator('.share__earnings').waitFor(WAIT)
    await share.getByText('立即邀请', { exact: true }).tap()
    const poster = page.locator('.share__poster')
    await poster.waitFor({ state: 'visible', ...WAIT })
    // `naturalWidth` is 0 until the picture is decoded and afterwards tells its own width,
    // whatever size it is shown at. This proves a finished poster and not just an image element.
    await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBe(750)
    await settledShot(phone, 'wallet-poster')
    // The listener is in place before the tap, since the download may begin at once.
    const download = page.waitForEvent('download', WAIT)
    await page.getByText('保存海报', { exact: true }).tap()
    expect((await download).suggestedFilename()).toBe('zorvex-poster.png')
    await expect.poll(() => poster.isVisible(), WAIT).toBe(false)
    expect(phone.errors).toEqual([])
  })
})
