/**
 * The warehouse road in a phone-sized Chromium against the real seeded server: two
 * prizes bought from the demo balance go from the warehouse through the shipment
 * request (an address added with the region picker, freight paid in the sandbox
 * cashier; a free parcel covered without payment), the operator's dispatch, parcel
 * tracking and receipt, to a review with a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type ApiReply } from '@zorvex/contract'
import { pastGuard, waitScreen, apiCall, startStack, type Phone, type Stack, signInByApi } from './harness.ts'
import { pngOf } from './pictures.ts'
import { freshNonce, steerDraws, wish, type DrawWish } from '../server/src/box/steering.ts'

const MOBILE = '13800138000'
/**
 * Each wait gets this limit for itself; the road as a whole is bounded by the test timeout of the
 * Vitest config.
 */
const WAIT = { timeout: 10_000 }

let stack: Stack
/**
 * Stays null until the test opens a phone, so `afterAll` must cope with a test that failed
 * earlier, during the purchases.
 */
let phone: Phone | null = null

const call = <T = any>(path: string, data: unknown = {}, token = '') => apiCall<T>(stack, path, data, token)

/**
 * One draw paid from the balance, steered to the prize `w` picks the way a user could:
 * with a client seed under which the next draw lands on it.
 */
async function buyOneDraw(token: string, boxId: number, w: DrawWish): Promise<void> {
  // The steering needs the account's id as well as the box and the nonce, and the order below
  // knows the buyer only by the token, so the id is asked for first.
  const me = await call<{ id: number }>('/v1/user/info', {}, token)
  const nonce = freshNonce()
  // Steering comes before the order, and the order must name the same box and send the same nonce;
  // otherwise the seed chosen here would not belong to the draw that is bought. Each purchase
  // takes a fresh nonce.
  await steerDraws(stack.svc, me.data.id, boxId, nonce, w)
  const r = await call<{ pay_money: string }>('/v1/box/order', { id: boxId, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: nonce }, token)
  expect(r.code).toBe(200)
  // Nothing is left to pay, so the balance covered the whole draw and no cashier step is needed.
  expect(Number(r.data.pay_money)).toBe(0)
}

/** A small real PNG (a pink-to-purple square) for the review picture. */
const pngBytes = (size = 48) => pngOf(size, (x, y) => [255 - (x * 100) / size, 95 + (y * 40) / size, 162 + (x * 93) / size])

const onScreen = (page: Page, route: string) => waitScreen(page, route, WAIT)

/** A screenshot once the loading indicator has gone (it fades out after its request). */
async function settledShot(p: Phone, name: string): Promise<void> {
  // Only the loading toast is waited for, so a text message may still be in the picture.
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count(), WAIT).toBe(0)
  await p.page.waitForTimeout(350)
  await p.shot(name)
}

/** The one guard of the app lets a guarded tap through only 1000 ms after the last one. */

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.context.close()
  await stack?.close()
})

describe('warehouse road', () => {
  // One long test, because each stage starts from what the one before left: the prizes, the
  // address, the parcels, the receipt. Both prizes share the road up to dispatch; only the top one
  // goes on to receipt and review.
  it('ships, tracks, receives and reviews prizes bought from the balance', async () => {
    const token = await signInByApi(stack, MOBILE)
    const boxes = await call<{ data: Array<{ id: number; title: string }> }>('/v1/box/list', { page: 1, per_page: 20 }, token)
    // The `!` only quiets the compiler. If no title matches, the next line fails with a clear
    // message before anything is bought.
    const box = boxes.data.data.find((b) => b.title.includes('零食'))!
    expect(box).toBeTruthy()
    // the grades are listed best first: the top prize, then the last, cheapest one
    await buyOneDraw(token, box.id, wish.top)
    // The order of the two purchases matters: the list read below is taken apart by position.
    await buyOneDraw(token, box.id, wish.last)
    const items = await call<{ data: Array<{ id: number; title: string; mark_id: number; type: number; price: string }> }>(
      '/v1/user/award',
      { page: 1, per_page: 20, status: 0, mark_id: 0 },
      token,
    )
    // The newest prize comes first, so the one bought second, the cheap one, is at index 0. The
    // grade and price checks that follow fail if the two were ever swapped.
    const [cheap, top] = items.data.data
    expect(top.mark_id).toBe(1)
    expect(top.type).toBe(1)
    expect(Number(cheap.price)).toBeLessThan(199)

    // nothing left in the wallet: the freight has to be paid in the cashier
    const me = await call<{ money: string }>('/v1/user/info', {}, token)
    if (Number(me.data.money) > 0) {
      // A credit with a minus sign takes money away: a balance of '56.20' is sent as '-56.20'.
      // This has to follow the purchases, which were paid from the same balance.
      const taken = await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '-' + me.data.money })
      expect(taken.code).toBe(200)
    }

    // Kept in the outer variable so that `afterAll` can close it even when the road breaks off
    // halfway.
    phone = await stack.phone()
    const { page, errors } = phone
    const shot = (name: string) => settledShot(phone!, name)
    await page.goto(stack.url + '/')
    // The page is already on the server's origin, the only place where this storage is the app's.
    // The value is stored as JSON, so the token keeps its quotes.
    await page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto(stack.url + '/#/package/mine/bag')

    // ---- the warehouse: both prizes waiting ----
    const bag = await onScreen(page, '/package/mine/bag')
    // A locator looks its element up afresh at every use, so `bag` and `row` stay good after
    // leaving the screen and coming back. `hasText` matches part of a text, so neither prize title
    // may contain the other.
    const row = (title: string) => bag.locator('[data-test="bag-row"]', { hasText: title })
    await row(cheap.title).waitFor(WAIT)
    await row(top.title).waitFor(WAIT)
    // Other marks may be present and the order is free; only these three are required.
    expect(await bag.locator('.bag__mark').allTextContents()).toEqual(expect.arrayContaining(['全部', '传说', '史诗']))
    await shot('warehouse-bag')

    // ---- the cheap prize: a new address, freight, the cashier ----
    await row(cheap.title).getByText('提货', { exact: true }).tap()
    let send = await onScreen(page, '/package/mine/bag-send')
    // The demo account must start without an address, or the card would show one instead of the
    // invitation to add it.
    await expect.poll(() => send.locator('[data-test="address-card"]').textContent(), WAIT).toContain('添加收件人信息')
    await send.locator('[data-test="address-card"]').tap()

    let book = await onScreen(page, '/package/mine/address')
    await book.getByText('新增收货地址', { exact: true }).tap()
    const form = await onScreen(page, '/package/mine/address-set')
    await form.locator('[data-test="name"] input').fill('王小明')
    await form.locator('[data-test="mobile"] input').fill('13912345678')
    await form.locator('[data-test="region"] input').tap()
    const picker = page.locator('.van-area')
    await picker.waitFor({ state: 'visible', ...WAIT })
    // the first column to its second province, then confirm the cascade under it
    const province = picker.locator('.van-picker-column').first()
    await province.locator('.van-picker-column__item').nth(1).tap()
    // Gives the columns time to come to rest before the choice is confirmed.
    await page.waitForTimeout(400)
    await shot('warehouse-region-picker')
    await page.locator('.van-picker__confirm').tap()
    // Only the province was chosen by hand. The city and the district are the first entries under
    // it.
    await expect.poll(() => form.locator('[data-test="region"] input').inputValue(), WAIT).toBe('天津市 天津市 和平区')
    await form.locator('[data-test="site"] textarea').fill('南京路88号')
    await shot('warehouse-address-form')
    await form.getByText('保存收货地址', { exact: true }).tap()
    await page.getByText('保存成功').waitFor(WAIT)

    book = await onScreen(page, '/package/mine/address')
    const card = book.locator('[data-test="address-row"]', { hasText: '王小明' })
    await card.waitFor(WAIT)
    expect(await card.textContent()).toContain('天津市和平区 南京路88号')
    await card.tap()

    send = await onScreen(page, '/package/mine/bag-send')
    await expect.poll(() => send.locator('[data-test="address-card"]').textContent(), WAIT).toContain('王小明')
    // The pattern allows white space around the amount but no other text, so a struck-out price or
    // a note beside it would fail.
    await expect.poll(() => send.locator('[data-test="freight"]').textContent(), WAIT).toMatch(/^\s*¥8\.00\s*$/)
    expect((await send.locator('[data-test="parcel"]').textContent())?.trim()).toBe('共1个包裹,需支付8.00元邮费')
    // No deduction is on offer, so the freight and the sum to pay must agree: ¥8.00 in both.
    expect((await send.locator('[data-test="money-dis"]').textContent())?.trim()).toBe('暂无可用')
    expect((await send.locator('[data-test="pay-money"]').textContent())?.trim()).toBe('¥8.00')
    await shot('warehouse-send')

    await pastGuard(page)
    await send.locator('.pay-bar__btn').tap()
    const cashier = page.locator('.zx-cashier')
    await cashier.waitFor({ state: 'visible', ...WAIT })
    expect(await cashier.locator('.zx-cashier__amount').textContent()).toBe('¥8.00')
    await shot('warehouse-cashier')
    await cashier.locator('.zx-cashier__pay').tap()
    await onScreen(page, '/package/mine/bag')
    // back on the tab where the prize now waits
    await expect.poll(() => bag.locator('[role="tab"][aria-selected="true"]').textContent(), WAIT).toContain('待发货')
    await row(cheap.title).waitFor(WAIT)
    await bag.getByRole('tab', { name: '待提货' }).tap()
    // The prize must leave this tab as well as appear in the other one. Waiting for that also
    // makes sure the list is the new one before the top prize is tapped.
    await row(cheap.title).waitFor({ state: 'detached', ...WAIT })

    // ---- the top prize ships free: the default address, nothing to pay ----
    await row(top.title).getByText('提货', { exact: true }).tap()
    send = await onScreen(page, '/package/mine/bag-send')
    // No address is chosen this time: the one saved for the first parcel has to be filled in
    // already.
    await expect.poll(() => send.locator('[data-test="address-card"]').textContent(), WAIT).toContain('王小明')
    await expect.poll(() => send.locator('[data-test="freight"]').textContent(), WAIT).toMatch(/免运费/)
    expect(await send.locator('[data-test="parcel"]').count()).toBe(0)
    await pastGuard(page)
    await send.locator('.pay-bar__btn').tap()
    // The success message comes straight after the button, with no cashier between, as nothing is
    // due.
    await page.getByText('支付成功').first().waitFor(WAIT)
    await onScreen(page, '/package/mine/bag')

    // ---- awaiting dispatch ----
    await bag.getByRole('tab', { name: '待发货' }).tap()
    await row(cheap.title).waitFor(WAIT)
    await row(top.title).waitFor(WAIT)
    await row(top.title).getByText('查看详情', { exact: true }).tap()
    const detail = await onScreen(page, '/package/mine/bag-order-detail')
    await expect.poll(() => detail.textContent(), WAIT).toContain('等待商家发货中')
    expect(await detail.textContent()).toContain('天津市和平区 南京路88号')
    await shot('warehouse-order-detail')
    await page.goBack()
    await onScreen(page, '/package/mine/bag')

    const waiting = await stack.ops<Array<{ item_id: number }>>('GET', '/shipments')
    // `sort` without a comparer orders numbers as text, which does no harm here because both sides
    // are sorted alike. The exact match also demands that no other shipment is waiting.
    expect(waiting.data.map((s) => s.item_id).sort()).toEqual([cheap.id, top.id].sort())
    for (const [i, id] of [cheap.id, top.id].entries()) {
      // The index ends the tracking number: the cheap prize gets SF10000000000 and the top one
      // SF10000000001, the number looked for on the tracking screen.
      const sent = await stack.ops('POST', '/ship', { id, courier: '顺丰速运', tracking_no: `SF1000000000${i}` })
      expect(sent.code).toBe(200)
    }

    // ---- shipped: tracking, then receipt ----
    await bag.getByRole('tab', { name: '已发货' }).tap()
    await row(top.title).waitFor(WAIT)
    await row(top.title).getByText('查看物流', { exact: true }).tap()
    const express = await onScreen(page, '/package/mine/bag-express')
    await express.locator('[data-test="timeline-node"]').first().waitFor(WAIT)
    expect(await express.textContent()).toContain('顺丰速运')
    expect(await express.textContent()).toContain('SF10000000001')
    // Exactly one node may be marked as the newest and one as the first, however many the timeline
    // has.
    expect(await express.locator('.tl-node--newest').count()).toBe(1)
    expect(await express.locator('.tl-node--first').count()).toBe(1)
    await shot('warehouse-express')
    await express.getByText('复制', { exact: true }).tap()
    await page.getByText('复制成功').waitFor(WAIT)
    await page.goBack()
    await onScreen(page, '/package/mine/bag')

    await row(top.title).getByText('确认收货', { exact: true }).tap()
    const dialog = page.locator('.zx-modal', { hasText: '请确认是否已收到货' })
    await dialog.waitFor({ state: 'visible', ...WAIT })
    await dialog.locator('.van-dialog__confirm').tap()
    await page.getByText('已确认收货').waitFor(WAIT)
    // Once received, the prize has to leave the shipped tab before the next tab is opened.
    await row(top.title).waitFor({ state: 'detached', ...WAIT })

    // ---- awaiting a review: only the top grade offers one ----
    await bag.getByRole('tab', { name: '待评价' }).tap()
    await row(top.title).waitFor(WAIT)
    await row(top.title).getByText('去评价', { exact: true }).tap()
    const review = await onScreen(page, '/package/mine/comment')
    expect(await review.textContent()).toContain(`对 ${top.title} 的评价`)
    // Counting starts at 0, so this is the fourth star. It reads 满意 here and must be stored as
    // `star: 4`.
    await review.locator('.van-rate__item').nth(3).tap()
    expect(await review.locator('[data-test="star-word"]').textContent()).toBe('满意')
    await review.locator('textarea').fill('包装很用心，零食很丰富！')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review.locator('[data-test="add-picture"]').tap()])
    await chooser.setFiles({ name: 'gift.png', mimeType: 'image/png', buffer: pngBytes() })
    await review.locator('[data-test="picture"] img').waitFor(WAIT)
    // An image element can be present and still be broken; a natural width above 0 means the
    // browser has decoded the chosen picture.
    await expect
      .poll(() => review.locator('[data-test="picture"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT)
      .toBeGreaterThan(0)
    // This tap is what the saved row must show as `is_hidden: 1`.
    await review.locator('[data-test="anonymous"]').tap()
    await shot('warehouse-review')
    await pastGuard(page)
    await review.getByText('提交', { exact: true }).tap()
    await page.getByText('评价成功').waitFor(WAIT)
    await onScreen(page, '/package/mine/bag')
    await row(top.title).waitFor({ state: 'detached', ...WAIT })

    // The row is read straight from the database, since the screens have only reported success.
    // The query throws when no review was stored for this prize.
    const saved = await stack.svc.db.selectFrom('reviews').selectAll().where('award_id', '=', top.id).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ star: 4, content: '包装很用心，零食很丰富！', is_hidden: 1 })
    // The stored name is made of hexadecimal digits under a six-digit folder, so the `gift.png`
    // the phone sent must not survive in the path.
    expect(saved.thumb).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]+\.png$/)

    // ---- done ----
    await bag.getByRole('tab', { name: '已完成' }).tap()
    await row(top.title).waitFor(WAIT)
    // Comparing the whole array demands exactly one button: a finished prize offers its details
    // and nothing else.
    expect(await row(top.title).locator('button').allTextContents()).toEqual([expect.stringContaining('查看详情')])
    await shot('warehouse-done')
    // Checked last, so it covers whatever the phone has collected along the whole road.
    expect(errors).toEqual([])
  })
})
