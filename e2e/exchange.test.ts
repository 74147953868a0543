/**
 * What spirit stones buy, in a phone-sized Chromium against the real seeded server: the demo
 * user exchanges a three-draw's prizes for stones on the draw screen, buys a goods on the
 * exchange tab with the stones (its freight from the balance), follows it in the mall orders
 * while the operator ships it, tracks it and confirms receipt; then gives a warehouse prize
 * up for a dearer goods through the warehouse's "更换", paying the difference in the sandbox
 * cashier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type ApiReply, type ChangeGoods, type MallOrder, type UserProfile, type WarehouseItem } from '@zorvex/contract'
import { pastGuard, waitScreen, apiCall, startStack, tapToOpen, type Phone, type Stack, signInByApi } from './harness.ts'
import { freshNonce, steerDraws, wish } from '../server/src/box/steering.ts'

/**
 * Both tests act as this one user, so the wallet, warehouse and orders the first leaves behind are
 * what the second starts from.
 */
const MOBILE = '13800138000'
const WAIT = { timeout: 15_000 }

let stack: Stack
/**
 * Stays null until the first test opens it. The second test goes on with the same phone, so it
 * cannot run alone, and the teardown must cope with a null.
 */
let phone: Phone | null = null

/**
 * Reads `stack` when called, not when defined, which is why it can stand here before `beforeAll`
 * has started the server.
 */
const call = <T = any>(path: string, data: unknown = {}, token = '') => apiCall<T>(stack, path, data, token)

/**
 * Asks the server anew on each call, so two results are independent snapshots of the wallet that
 * can be subtracted from each other.
 */
const profile = async (token: string) => (await call<UserProfile>('/v1/user/info', {}, token)).data

/** Every goods of the catalogue: the spirit-stone tab's (`type` 1), or the swap's (no type). */
async function catalogue(token: string, type?: number): Promise<ChangeGoods[]> {
  const all: ChangeGoods[] = []
  // Gathers pages of 20 until the reported total is reached: with 45 goods the list grows to 20,
  // 40, then 45, and the third page ends it. An empty page also ends it, and the page limit of 19
  // keeps a wrong total from looping for ever.
  for (let page = 1; page < 20; page++) {
    // Without a `type` the key is left out of the request altogether, which is how the swap's
    // catalogue is asked for.
    const r = await call<{ data: ChangeGoods[]; total: number }>('/v1/shop/change/list', { page, per_page: 20, ...(type ? { type } : {}) }, token)
    expect(r.code).toBe(200)
    all.push(...r.data.data)
    if (all.length >= r.data.total || !r.data.data.length) break
  }
  return all
}

const onScreen = (page: Page, route: string) => waitScreen(page, route, WAIT)

/** A screenshot once the loading indicator has gone (it fades out after its request). */
async function settledShot(p: Phone, name: string): Promise<void> {
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count(), WAIT).toBe(0)
  await p.page.waitForTimeout(350)
  await p.shot(name)
}

/** The one guard of the app lets a guarded tap through only 1000 ms after the last one. */

const trimmed = async (l: Locator) => (await l.textContent())?.replace(/\s+/g, ' ').trim()

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // The browser goes before the server, so no open page is left calling a server that has stopped.
  // The `?.` covers a start that failed before either was assigned.
  await phone?.context.close()
  await stack?.close()
})

describe('spirit stones buy goods', () => {
  // Set by the first test and used again by the second, which never signs in itself.
  let token = ''

  it('prizes become stones on the draw screen; the stones buy a goods, shipped, tracked and received', async () => {
    token = await signInByApi(stack, MOBILE)
    // The checkout further down shows this recipient without an address being picked on screen, so
    // the address has to be stored before the app gets there.
    const address = await call('/v1/address/store', { id: '', name: '李小花', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', site: '文三路100号', status: 1 }, token)
    expect(address.code).toBe(200)

    phone = await stack.phone()
    const { page, errors } = phone
    const shot = (name: string) => settledShot(phone!, name)
    // signed in before the app starts, so that its history holds only its own entries
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto(stack.url + '/')

    // ---- three prizes from the balance (a 五连 of this box is over the per-purchase ceiling), all exchanged for stones on the draw screen ----
    const home = await onScreen(page, '/pages/box/box')
    await home.locator('.card').first().waitFor(WAIT)
    await tapToOpen(page, home.locator('.card').first(), /box-detail/)
    const detail = await onScreen(page, '/package/box/box-detail')
    // The cover must be out of the DOM, not just fading, before the buy button is tapped.
    await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    // Set up before the tap that causes the request: `waitForResponse` sees only replies arriving
    // after it is called, and a quick one would be missed the other way round.
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    await quoted
    const popup = detail.locator('.bd-buy-pop')
    await popup.waitFor({ state: 'visible', ...WAIT })
    // Created only once the first quote has been awaited. Both requests go to the same address, so
    // an earlier wait could be satisfied by the first reply and the popup read too soon.
    const requoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await popup.getByText('三连', { exact: true }).tap()
    await requoted
    // The reply alone does not mean the popup has been redrawn, so its text is polled until it
    // speaks of three pieces.
    await expect.poll(() => popup.textContent(), WAIT).toContain('随机获得3件商品')
    await pastGuard(page)
    await popup.locator('.bd-submit').tap()
    const draw = await onScreen(page, '/pages/index/draw')
    await draw.getByText('跳过', { exact: true }).tap()
    await expect.poll(() => draw.locator('.dr-card').count(), WAIT).toBe(3)
    // Taken after the draws are paid for and before the exchange, so a rise in stones can only
    // come from the exchange.
    const before = await profile(token)
    const exchanged = page.waitForResponse('**/api/v1/user/ship/box/dissolve_coin')
    await draw.getByText('全部兑换', { exact: true }).tap()
    expect((await (await exchanged).json()).code).toBe(200)
    // The starting point for the sums after checkout. It is a `let` because a top-up below makes
    // this snapshot out of date.
    let stones = await profile(token)
    // Only a rise is asked for, not an amount, since the three prizes of this draw are not
    // steered.
    expect(Number(stones.coin)).toBeGreaterThan(Number(before.coin))
    await expect
      .poll(() => draw.locator('.dr-card__btn').evaluateAll((bs) => bs.every((b) => (b as HTMLButtonElement).disabled)), WAIT)
      .toBe(true)
    await shot('exchange-draw-stones')
    // the freight is to come from the balance: top it up should the draws have spent it
    if (Number(stones.money) < 8) {
      expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '20' })).code).toBe(200)
      // Read again after the credit, or the balance check after checkout would be 20 off: 5.00
      // becomes 25.00 here, and 17.00 once the freight is paid.
      stones = await profile(token)
    }

    // a goods the stones cover, cheap enough that its freight is due
    const goods = (await catalogue(token, 1))
      .filter((g) => Number(g.coin) <= Number(stones.coin) && Number(g.price) < 199)
      .sort((a, b) => Number(b.coin) - Number(a.coin))[0]
    // The descending sort puts the dearest affordable goods first: with 500 stones and goods at
    // 120, 480 and 620, the 620 is filtered out and the 480 taken. If nothing is left, `[0]` is
    // undefined and the test stops here with the stones named in the message.
    expect(goods, `a goods for ${stones.coin} stones`).toBeTruthy()

    // ---- "立即提货" leads to the tab bar; the exchange tab: catalogue, detail, quantity, checkout ----
    await draw.getByText('立即提货', { exact: true }).tap()
    await onScreen(page, '/package/mine/bag')
    await page.locator('.zx-tabbar__item', { hasText: '灵石兑换' }).tap()
    const tab = await onScreen(page, '/package/points-change/points-change')
    const cell = tab.locator('[data-test="goods-cell"]', { hasText: goods.title })
    await cell.first().waitFor(WAIT)
    // An `img` element can be visible with no picture in it; its natural width is above 0 only
    // once the image has really loaded.
    await expect.poll(() => tab.locator('[data-test="goods-cell"] img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
    await shot('exchange-tab')
    await tapToOpen(page, cell.first(), /points-detail/)
    const pd = await onScreen(page, '/package/points-change/points-detail')
    await expect.poll(() => pd.textContent(), WAIT).toContain(`所需灵石：${goods.coin}`)
    await shot('exchange-goods-detail')
    await pd.getByText('立即兑换', { exact: true }).tap()
    const sheet = page.locator('[data-test="buy-popup"]')
    await sheet.waitFor({ state: 'visible', ...WAIT })
    // the stepper keeps to 1–10
    await sheet.locator('[data-test="minus"]').tap()
    expect(await sheet.locator('[data-test="num"]').inputValue()).toBe('1')
    // A typed amount is read after the field has lost the focus: 25 comes back as 10.
    await sheet.locator('[data-test="num"]').fill('25')
    await sheet.locator('[data-test="num"]').blur()
    expect(await sheet.locator('[data-test="num"]').inputValue()).toBe('10')
    // Back to one piece, because the checkout and the wallet sums below count the price in stones
    // once.
    await sheet.locator('[data-test="num"]').fill('1')
    await sheet.locator('[data-test="num"]').blur()
    await shot('exchange-quantity')
    await sheet.getByText('立即购买', { exact: true }).tap()

    const co = await onScreen(page, '/package/points-change/points-pay-order')
    await expect.poll(() => trimmed(co.locator('[data-test="address-card"]')), WAIT).toContain('李小花')
    await expect.poll(() => trimmed(co.locator('[data-test="freight"]')), WAIT).toBe('¥8.00')
    expect(await trimmed(co.locator('[data-test="parcel"]'))).toBe('共1个包裹,需支付8.00元邮费')
    // The balance takes the whole freight, 8.00 − 8.00 = 0.00, so no cashier comes up in this
    // purchase. That holds because the balance was brought to at least 8 above.
    expect(await trimmed(co.locator('[data-test="money-dis"]'))).toBe('-8.00')
    expect(await trimmed(co.locator('[data-test="pay-money"]'))).toBe('¥0.00')
    expect(await trimmed(co.locator('[data-test="goods"]'))).toContain(`灵石${goods.coin}`)
    // This note is looked for again in the operator's list, as `ramk`, to show that it travels
    // with the order.
    await co.locator('textarea').fill('请用纸箱包好')
    await shot('exchange-checkout')
    await pastGuard(page)
    await co.getByText('确认支付', { exact: true }).tap()
    await page.getByText('支付成功').first().waitFor(WAIT)

    // ---- the mall orders replace the checkout: "待发货" ----
    const orders = await onScreen(page, '/package/mine/mall-order')
    // A locator is looked up afresh at each use, so this one serves under all three tabs: it finds
    // the order wherever it is now listed, and its absence once it has moved on.
    const row = orders.locator('[data-test="order-row"]', { hasText: goods.title })
    await row.first().waitFor(WAIT)
    expect(await trimmed(row.first().locator('[data-test="price"]'))).toBe(`灵石${goods.coin}`)
    // The array must match in length too: before shipping there is one button, and neither
    // tracking nor receipt is offered.
    expect(await row.first().locator('button').allTextContents()).toEqual([expect.stringContaining('查看详情')])
    await shot('exchange-orders-waiting')

    const after = await profile(token)
    // Compared to two decimals, since subtracting amounts as floating-point numbers can leave a
    // tiny remainder.
    expect(Number(after.coin)).toBeCloseTo(Number(stones.coin) - Number(goods.coin), 2)
    expect(Number(after.money)).toBeCloseTo(Number(stones.money) - 8, 2)

    // ---- the operator ships it ----
    const waiting = await stack.ops<Array<{ order_id: number; order_sn: string; goods: { title: string }; ramk: string }>>('GET', '/mall-orders')
    // The screens have not given the test an order id, so the order is found by the title of its
    // goods, and its id and number are taken from here.
    const mine = waiting.data.find((o) => o.goods.title === goods.title)!
    expect(mine.ramk).toBe('请用纸箱包好')
    const sent = await stack.ops('POST', '/ship', { kind: 'mall', id: mine.order_id, courier: '中通快递', tracking_no: '77889900112233' })
    expect(sent.code).toBe(200)

    // ---- "待收货": tracking, the detail, then receipt ----
    await orders.getByRole('tab', { name: '待收货' }).tap()
    await row.first().waitFor(WAIT)
    await row.first().getByText('查看物流', { exact: true }).tap()
    const express = await onScreen(page, '/package/mine/mall-express')
    await express.locator('[data-test="timeline-node"]').first().waitFor(WAIT)
    expect(await express.textContent()).toContain('中通快递')
    expect(await express.textContent()).toContain('77889900112233')
    // The two marks are counted apart: each must be on exactly one entry, however long the
    // timeline is.
    expect(await express.locator('.tl-node--newest').count()).toBe(1)
    expect(await express.locator('.tl-node--first').count()).toBe(1)
    await shot('exchange-tracking')
    await page.goBack()
    await onScreen(page, '/package/mine/mall-order')

    await row.first().getByText('查看详情', { exact: true }).tap()
    const md = await onScreen(page, '/package/mine/mall-order-detail')
    // Polling for the status line shows that the order has loaded; the reads after it can then be
    // made once, without waiting.
    await expect.poll(() => md.textContent(), WAIT).toContain('商家已发货,请注意查收')
    expect(await md.textContent()).toContain(mine.order_sn)
    expect(await trimmed(md.locator('[data-test="price"]'))).toBe(`灵石${goods.coin}`)
    expect(await trimmed(md.locator('[data-test="freight"]'))).toBe('8.00元')
    await shot('exchange-order-detail')
    await page.goBack()
    await onScreen(page, '/package/mine/mall-order')

    await row.first().getByText('确认收货', { exact: true }).tap()
    const dialog = page.locator('.zx-modal', { hasText: '请确认是否已收到货' })
    await dialog.waitFor({ state: 'visible', ...WAIT })
    await dialog.locator('.van-dialog__confirm').tap()
    // A confirmed order leaves this tab, so the row's removal is the sign that the receipt went
    // through.
    await row.first().waitFor({ state: 'detached', ...WAIT })

    // ---- "已完成" ----
    await orders.getByRole('tab', { name: '已完成' }).tap()
    await row.first().waitFor(WAIT)
    expect((await row.first().locator('button').allTextContents()).map((t) => t.trim())).toEqual(['查看详情', '查看物流'])
    await shot('exchange-orders-done')
    expect(errors).toEqual([])
  })

  it('a warehouse prize is swapped for a dearer goods through "更换", the difference paid in the cashier', async () => {
    const { page, errors } = phone!
    const shot = (name: string) => settledShot(phone!, name)
    // one prize of the cheapest grade, then nothing left in the wallet
    const boxes = await call<{ data: Array<{ id: number }> }>('/v1/box/list', { page: 1, per_page: 20 }, token)
    const who = await call<{ id: number }>('/v1/user/info', {}, token)
    // The nonce ties two calls together: the draw is steered for this user, this box and this
    // nonce, and the order must send the same value as `draw_nonce`.
    const nonce = freshNonce()
    await steerDraws(stack.svc, who.data.id, boxes.data.data[0].id, nonce, wish.last)
    const r = await call<{ pay_money: string }>('/v1/box/order', { id: boxes.data.data[0].id, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: nonce }, token)
    expect(r.code).toBe(200)
    const items = await call<{ data: WarehouseItem[] }>('/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: 0 }, token)
    // Exactly one, because the three prizes of the first test were all turned into stones. The
    // rest of the test relies on there being no other row in the warehouse.
    expect(items.data.data).toHaveLength(1)
    const prize = items.data.data[0]
    const me = await profile(token)
    // A credit of the negated balance empties the wallet, for example "-12.50" for 12.50. With
    // money left, the checkout would take it off and the cashier would ask for less than `due`.
    if (Number(me.money) > 0) expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '-' + me.money })).code).toBe(200)

    const target = (await catalogue(token))
      .filter((g) => Number(g.price) > Number(prize.price) && Number(g.price) < 199)
      .sort((a, b) => Number(a.price) - Number(b.price))[0]
    // The ascending sort takes the goods next above the prize in price; the upper limit of 199
    // keeps the freight due, as in the first test.
    expect(target, `a goods dearer than ¥${prize.price}`).toBeTruthy()
    // The price difference plus 8 for freight: a prize of 12.00 swapped for goods of 30.00 costs
    // 30 − 12 + 8 = 26.00. Two fixed decimals make it match the text on the screens.
    const due = (Number(target.price) - Number(prize.price) + 8).toFixed(2)

    // the order list replaced the checkout: back leads to the goods detail, then the tab
    await page.goBack()
    await onScreen(page, '/package/points-change/points-detail')
    await page.goBack()
    await onScreen(page, '/package/points-change/points-change')

    // ---- the warehouse's new control ----
    await page.locator('.zx-tabbar__item', { hasText: '仓库' }).tap()
    const bag = await onScreen(page, '/package/mine/bag')
    // Used without `first()`: Playwright refuses to act on a locator that matches several
    // elements, and the single prize counted above makes the row unique.
    const bagRow = bag.locator('[data-test="bag-row"]', { hasText: prize.title })
    await bagRow.waitFor(WAIT)
    expect((await bagRow.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['兑换', '更换', '提货'])
    await shot('exchange-bag-swap-control')
    await bagRow.getByText('更换', { exact: true }).tap()

    const list = await onScreen(page, '/package/index/exchange')
    const cell = list.locator('[data-test="goods-cell"]', { hasText: target.title })
    await cell.first().waitFor(WAIT)
    await list.getByText('规则', { exact: true }).tap()
    const rule = page.locator('[data-test="rule-popup"]')
    await rule.waitFor({ state: 'visible', ...WAIT })
    await shot('exchange-swap-rule')
    await rule.getByText('我知道了', { exact: true }).tap()
    // The popup has to be gone before the list under it is photographed and tapped.
    await rule.waitFor({ state: 'hidden', ...WAIT })
    await shot('exchange-swap-list')
    await tapToOpen(page, cell.first(), /exchange-detail/)

    const xd = await onScreen(page, '/package/index/exchange-detail')
    await expect.poll(() => xd.textContent(), WAIT).toContain(target.title)
    await xd.getByText('立即更换', { exact: true }).tap()
    // The exchange tab's sheet carries the same test id, so the title narrows this to the sheet of
    // the goods being swapped for.
    const sheet = page.locator('[data-test="buy-popup"]', { hasText: target.title })
    await sheet.waitFor({ state: 'visible', ...WAIT })
    await sheet.getByText('更换', { exact: true }).tap()

    const co = await onScreen(page, '/package/index/exchange-order')
    await expect.poll(() => trimmed(co.locator('[data-test="pay-money"]')), WAIT).toBe(`¥${due}`)
    expect(await trimmed(co.locator('[data-test="old"]'))).toContain(prize.title)
    expect(await trimmed(co.locator('[data-test="new"]'))).toContain(target.title)
    // The other side of emptying the wallet: no balance is offered, so the full difference goes to
    // the cashier.
    expect(await trimmed(co.locator('[data-test="money-dis"]'))).toBe('暂无可用')
    expect(await trimmed(co.locator('[data-test="count"]'))).toBe('1件')
    await shot('exchange-swap-checkout')
    await pastGuard(page)
    await co.getByText('确认支付', { exact: true }).tap()
    const cashier = page.locator('.zx-cashier')
    await cashier.waitFor({ state: 'visible', ...WAIT })
    // The cashier must ask for the very amount the checkout showed.
    expect(await cashier.locator('.zx-cashier__amount').textContent()).toBe(`¥${due}`)
    await shot('exchange-swap-cashier')
    await cashier.locator('.zx-cashier__pay').tap()

    // back past the detail and the list, to the warehouse, where the prize is gone
    await onScreen(page, '/package/mine/bag')
    await bagRow.waitFor({ state: 'detached', ...WAIT })
    // Counts elements in the DOM, not just visible ones, so the list must have been dropped from
    // the screens and not merely covered.
    expect(await page.locator('section.zx-screen[data-route="/package/index/exchange"]').count()).toBe(0)

    // Asked of the server directly, so the new order is confirmed apart from what the app shows.
    const waiting = await call<{ data: MallOrder[] }>('/v1/shop/ship/order', { page: 1, per_page: 20, status: 1 }, token)
    expect(waiting.data.data.map((o) => o.title)).toContain(target.title)
    // the prize can be neither exchanged nor shipped any more
    expect((await call('/v1/user/ship/box/dissolve_coin', { id: prize.id }, token)).code).not.toBe(200)
    // The phone has been the same since the first test, so this also covers errors raised between
    // the two.
    expect(errors).toEqual([])
  })
})
