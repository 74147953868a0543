/**
 * The product mall in a phone-sized Chromium against the real seeded server: a home banner
 * leads to the mall home; a category, its sort tabs, a goods whose colour and size are chosen
 * (price, picture and stock following the choice), two pieces bought, the balance paying part
 * and the sandbox cashier the rest, and the order waiting under "待发货". Then a search, kept
 * in the history across a restart of the screen and of the app, and the history cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type ApiReply, type ShopGoods, type ShopGoodsDetail } from '@zorvex/contract'
import { pastGuard, waitScreen, apiCall, startStack, tapToOpen, type Phone, type Stack, signInByApi } from './harness.ts'

/**
 * Only the first test signs in with this number. The search test uses another account, so neither
 * test's balance or history reaches the other.
 */
const MOBILE = '13911112222'
const WAIT = { timeout: 15_000 }

let stack: Stack
/**
 * Phones are pushed here as soon as they are opened, so afterAll closes their contexts even when a
 * test fails halfway.
 */
const phones: Phone[] = []

/**
 * Reads stack when called, not when defined, so it works only once beforeAll has filled it in.
 */
const call = <T = any>(path: string, data: unknown = {}, token = '') => apiCall<T>(stack, path, data, token)

const onScreen = (page: Page, route: string) => waitScreen(page, route, WAIT)

/** A screenshot once the loading indicator has gone. */
async function settledShot(p: Phone, name: string): Promise<void> {
  // Counts only visible toasts, so one that is hidden but still in the DOM does not hold the
  // screenshot back.
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count(), WAIT).toBe(0)
  // A count of zero says nothing about animations still running; the fixed pause gives them time
  // to end.
  await p.page.waitForTimeout(350)
  await p.shot(name)
}

/**
 * Template line breaks and indents collapse to single spaces, so an exact toBe can be used on text
 * spread over several elements.
 */
const trimmed = async (l: Locator) => (await l.textContent())?.replace(/\s+/g, ' ').trim()
/**
 * Titles come in DOM order, which in the two-column lists is not the server's order; see
 * inColumns.
 */
const titles = (l: Locator) => l.locator('.mcell__title').allTextContents()

async function phone(token: string): Promise<Phone> {
  const p = await stack.phone()
  phones.push(p)
  // The init script runs before the page's own scripts on every load, so the app finds the token
  // at its first start and after a reload. The value is stored as JSON, hence the stringify around
  // a plain string.
  await p.context.addInitScript((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  return p
}

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  for (const p of phones) await p.context.close()
  // The contexts are closed before the server they talk to. The optional call covers a startStack
  // that threw and left stack unset.
  await stack?.close()
})

describe('the product mall', () => {
  it('from a home banner to the mall, a category in another order, a colour and a size, two bought, the rest paid, waiting to be sent', async () => {
    const token = await signInByApi(stack, MOBILE)
    // The address has to exist before the checkout opens, since the address card there is expected
    // to show this name.
    expect((await call('/v1/address/store', { id: '', name: '周小满', mobile: '13912345678', province: '江苏省', city: '南京市', area: '鼓楼区', site: '中山路18号', status: 1 }, token)).code).toBe(200)
    // These 20 yuan are the balance part of the payment: the checkout below expects exactly that
    // much off the total.
    expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '20' })).code).toBe(200)
    const p = await phone(token)
    const { page, errors } = p
    const shot = (name: string) => settledShot(p, name)
    await page.goto(stack.url + '/')

    // ---- the home carousel turns to the mall's banner; a tap opens the mall home ----
    const home = await onScreen(page, '/pages/box/box')
    const slide = home.locator('.home__slide', { has: page.locator('img[src*="mall-1.webp"]') })
    // Waits for attached, not visible, because the carousel may hold the slide outside the screen
    // until its turn comes.
    await slide.waitFor({ state: 'attached', ...WAIT })
    await expect
      .poll(async () => {
        // The slide counts as shown when its left edge lies within the first 40 pixels of the
        // screen. The box is null while the slide is not rendered. Polling every 100 ms keeps the
        // check from missing the slide's turn.
        const box = await slide.boundingBox()
        return box !== null && box.x >= 0 && box.x < 40
      }, { timeout: 20_000, interval: 100 })
      .toBe(true)
    await shot('mall-home-banner')
    await tapToOpen(page, slide, /points-exchange/)

    const mall = await onScreen(page, '/pages/mine/points-exchange')
    // eight categories: a page of five and one of three, a dot each
    await expect.poll(() => mall.locator('.mall__cat-page').evaluateAll((ps) => ps.map((p) => p.querySelectorAll('[data-test="category"]').length)), WAIT).toEqual([5, 3])
    expect(await mall.locator('[data-test="dot"]').count()).toBe(2)
    await expect.poll(() => mall.locator('[data-test="card"]').count(), WAIT).toBeGreaterThan(0)
    await expect.poll(() => mall.locator('[data-test="slide"]').count(), WAIT).toBeGreaterThan(0)
    await expect.poll(() => mall.locator('[data-test="mall-cell"]').count(), WAIT).toBeGreaterThan(4)
    expect(await mall.textContent()).toContain('购物保障')
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a
    // positive width proves that it arrived.
    await expect.poll(() => mall.locator('.mall__bg').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
    await shot('mall-home')

    // ---- a category, then its goods best-selling first and by price, as the server orders them ----
    await tapToOpen(page, mall.locator('[data-test="category"]', { hasText: '服饰鞋包' }), /classify-detail\?catId=\d+/)
    const cls = await onScreen(page, '/package/index/classify-detail')
    // The route and its query sit behind the hash, where searchParams cannot see them. Dropping
    // "#/" turns host/#/package/index/classify-detail?catId=3 into
    // host/package/index/classify-detail?catId=3, and catId reads as 3.
    const catId = Number(new URL(page.url().replace('#/', '')).searchParams.get('catId'))
    // The expected order is asked of the server and not written down here, so changed seed goods
    // do not break the comparison while the list fits the 20 asked for.
    const order = async (sort_type: number) => (await call<{ data: ShopGoods[] }>('/v1/shop/list', { cat_id: catId, page: 1, per_page: 20, sort_type })).data.data.map((g) => g.title)
    // The screen lays goods out alternately in two columns, and the DOM holds the whole left
    // column first: a b c d e is read back as a c e b d.
    const inColumns = (all: string[]) => [...all.filter((_, i) => i % 2 === 0), ...all.filter((_, i) => i % 2 === 1)]
    // No tab has been tapped yet, so sort type 1 is what the screen opens with.
    await expect.poll(() => titles(cls), WAIT).toEqual(inColumns(await order(1)))
    await cls.getByRole('tab', { name: '销量优先' }).tap()
    await expect.poll(() => titles(cls), WAIT).toEqual(inColumns(await order(3)))
    await cls.getByRole('tab', { name: '价格排序' }).tap()
    await expect.poll(() => titles(cls), WAIT).toEqual(inColumns(await order(4)))
    expect(await cls.locator('[data-test="arrow-up"]').getAttribute('class')).toContain('lit')
    await shot('mall-category-price')

    // ---- the T-shirt: colour and size choose the variant ----
    await tapToOpen(page, cls.locator('[data-test="mall-cell"]', { hasText: '重磅纯棉短袖T恤' }), /mall-detail\?id=\d+/)
    const md = await onScreen(page, '/package/mall/mall-detail')
    await expect.poll(() => md.locator('[data-test="price"]').textContent(), WAIT).toBe('¥79.00')
    const goodsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
    // Keeps the variants as they were before the purchase. Prices and stock in the popup are
    // checked against them, and so is the stock left at the end.
    const d = (await call<ShopGoodsDetail>('/v1/shop/info', { id: goodsId })).data
    await shot('mall-detail')
    await md.locator('[data-test="buy"]').tap()
    // Looked up from the page and not inside the detail screen, so it is found wherever the popup
    // is mounted.
    const pop = page.locator('[data-test="sku-popup"]')
    await pop.waitFor({ state: 'visible', ...WAIT })
    const thumb = pop.locator('[data-test="sku-thumb"]')
    expect(await thumb.getAttribute('src')).toMatch(/c-white\.webp$/)
    await pop.locator('[data-test="spec-value"]', { hasText: '雾霾蓝' }).tap()
    // The colour alone already changes the picture; no size has been chosen at this point.
    await expect.poll(() => thumb.getAttribute('src'), WAIT).toMatch(/c-blue\.webp$/)
    await pop.locator('[data-test="spec-value"]', { hasText: 'XL' }).tap()
    // A variant's name is its colour and size joined by one space. If the seed lacks it, the next
    // line throws on undefined.
    const blueXL = d.sku.find((s) => s.name === '雾霾蓝 XL')!
    expect(await pop.locator('[data-test="sku-price"]').textContent()).toBe(`¥${blueXL.price}`)
    expect(await pop.locator('[data-test="sku-stock"]').textContent()).toBe(`库存:${blueXL.stock}`)
    // A plain 'L' would also match XL, because hasText looks for a substring. The anchored pattern
    // allows only whitespace around the letter.
    await pop.locator('[data-test="spec-value"]', { hasText: /^\s*L\s*$/ }).tap()
    const blueL = d.sku.find((s) => s.name === '雾霾蓝 L')!
    expect(await pop.locator('[data-test="sku-name"]').textContent()).toBe('雾霾蓝 L')
    expect(await pop.locator('[data-test="sku-price"]').textContent()).toBe(`¥${blueL.price}`)
    expect(await pop.locator('[data-test="sku-stock"]').textContent()).toBe(`库存:${blueL.stock}`)
    await pop.locator('[data-test="plus"]').tap()
    expect(await pop.locator('[data-test="num"]').inputValue()).toBe('2')
    // the demo goods are limited to 5 a user, and the stepper keeps to it
    expect(await pop.locator('[data-test="sku-limit"]').textContent()).toBe('每人限购5件')
    await pop.locator('[data-test="num"]').fill('9')
    await pop.locator('[data-test="num"]').blur()
    // The 9 typed in is cut to the smaller of the limit and the stock: 5 while at least five are
    // left, otherwise the stock itself.
    expect(await pop.locator('[data-test="num"]').inputValue()).toBe(String(Math.min(5, blueL.stock)))
    // Back to two pieces, which the checkout amounts below rely on.
    await pop.locator('[data-test="num"]').fill('2')
    await pop.locator('[data-test="num"]').blur()
    await shot('mall-variant')
    await pop.locator('[data-test="sku-buy"]').tap()

    // ---- the mall checkout: ¥79 × 2 and freight, ¥20 from the balance, the rest in the cashier ----
    const co = await onScreen(page, '/package/mall/pay-order')
    await expect.poll(() => trimmed(co.locator('[data-test="address-card"]')), WAIT).toContain('周小满')
    // 79 × 2 = 158 for the goods, plus 8 freight, less 20 from the balance, makes 146. This is
    // polled until the amount settles; the lines after it are then read once.
    await expect.poll(() => trimmed(co.locator('[data-test="pay-money"]')), WAIT).toBe('¥146.00')
    expect(await trimmed(co.locator('[data-test="goods"]'))).toContain('雾霾蓝 L')
    expect(await trimmed(co.locator('[data-test="total"]'))).toBe('¥158.00')
    expect(await trimmed(co.locator('[data-test="freight"]'))).toBe('¥8.00')
    expect(await co.locator('[data-test="hold"]').textContent()).toContain('请在15分钟内完成支付')
    await shot('mall-checkout')
    await pastGuard(page)
    await co.getByText('确认支付', { exact: true }).tap()
    const cashier = page.locator('.zx-cashier')
    await cashier.waitFor({ state: 'visible', ...WAIT })
    // The cashier must ask for what is left after the balance, not for the order's full 166.
    expect(await cashier.locator('.zx-cashier__amount').textContent()).toBe('¥146.00')
    await shot('mall-cashier')
    await cashier.locator('.zx-cashier__pay').tap()

    // ---- the order waits to be sent ----
    const orders = await onScreen(page, '/package/mine/mall-order')
    const row = orders.locator('[data-test="order-row"]', { hasText: '重磅纯棉短袖T恤' })
    await row.first().waitFor(WAIT)
    expect(await orders.locator('.tab-strip__tab--on').textContent()).toContain('待发货')
    // The row shows the price of one piece; the quantity stands beside it as ×2.
    expect(await trimmed(row.first().locator('[data-test="price"]'))).toBe(`¥${blueL.price}`)
    expect(await row.first().textContent()).toContain('×2')
    await shot('mall-order-waiting')
    const after = (await call<ShopGoodsDetail>('/v1/shop/info', { id: goodsId })).data
    // Matched by id against the stock read before buying, so it holds only while nothing else buys
    // this variant during the test.
    expect(after.sku.find((s) => s.id === blueL.id)!.stock).toBe(blueL.stock - 2)
    expect(errors).toEqual([])
  })

  it('a search is kept in the history across a restart of the screen and of the app, until it is cleared', async () => {
    const token = await signInByApi(stack, '13911113333')
    const p = await phone(token)
    const { page, errors } = p
    const shot = (name: string) => settledShot(p, name)
    await page.goto(stack.url + '/#/pages/mine/points-exchange')
    const mall = await onScreen(page, '/pages/mine/points-exchange')
    await mall.locator('[data-test="mall-cell"]').first().waitFor(WAIT)

    await mall.locator('[data-test="search-box"]').tap()
    let search = await onScreen(page, '/package/index/search')
    await expect.poll(() => search.locator('[data-test="hot"] .srch__chip').count(), WAIT).toBeGreaterThan(3)
    // page.keyboard types into whatever has the focus, so the keys would be lost if typing began
    // before the input had it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')), WAIT).toBe('search-input')
    // The spaces around the word are deliberate: the results heading and the history are both
    // expected to show it trimmed.
    await page.keyboard.type('  保温杯 ')
    await shot('mall-search')
    await page.keyboard.press('Enter')

    const res = await onScreen(page, '/package/index/search-res')
    await expect.poll(() => titles(res), WAIT).toContain('316 不锈钢保温杯 弹盖')
    expect(await res.locator('.shead__text').textContent()).toBe('保温杯')
    await shot('mall-search-results')

    // back to the mall home, then the search screen anew: the word is kept
    await page.goBack()
    await onScreen(page, '/pages/mine/points-exchange')
    // The locator from before the search still works, since Playwright looks the element up afresh
    // at each use.
    await mall.locator('[data-test="search-box"]').tap()
    search = await onScreen(page, '/package/index/search')
    // Equality with a one-item list also rules out a duplicate or an untrimmed entry.
    await expect.poll(() => search.locator('[data-test="history"] .srch__chip').allTextContents(), WAIT).toEqual(['保温杯'])

    // and after the app starts again
    await page.reload()
    // The reload keeps the address, so the app starts directly on the search screen, and the word
    // can no longer come from memory.
    search = await onScreen(page, '/package/index/search')
    await expect.poll(() => search.locator('[data-test="history"] .srch__chip').allTextContents(), WAIT).toEqual(['保温杯'])
    await shot('mall-search-history')

    await search.locator('[data-test="del-history"]').tap()
    const dialog = page.locator('.zx-modal', { hasText: '确定要删除所有历史记录吗?' })
    await dialog.waitFor({ state: 'visible', ...WAIT })
    await dialog.locator('.van-dialog__confirm').tap()
    // The whole history block goes, not just its chips.
    await expect.poll(() => search.locator('[data-test="history"]').count(), WAIT).toBe(0)
    expect(await search.textContent()).toContain('暂无搜索记录')
    // Clearing leaves an empty array under the key; a removed key would give null here.
    expect(await page.evaluate(() => window.localStorage.getItem('_search_list'))).toBe('[]')
    expect(errors).toEqual([])
  })

  it('opened by its address, paints the server\'s drawing before the app\'s code runs, and the app takes that very markup over', async () => {
    // Opened without the phone helper, so no token is stored and the mall is seen signed out. It
    // is pushed by hand to be closed at the end.
    const p = await stack.phone()
    phones.push(p)
    // Collects console messages from both page loads below; they are searched once the app has
    // taken over.
    const said: string[] = []
    p.page.on('console', (m) => said.push(m.text()))
    // what the page itself put on screen: no script of the app may run
    await p.page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    // The part after the hash is not sent in the request, so the mall's markup has to land in #app
    // without help from the blocked scripts.
    await p.page.goto(stack.url + '/#/pages/mine/points-exchange')
    const drawn = p.page.locator('#app[data-served="/pages/mine/points-exchange"] section[data-route="/pages/mine/points-exchange"]')
    await expect.poll(() => drawn.count(), WAIT).toBe(1)
    await expect.poll(() => drawn.locator('.mall__bg').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
    const cats = (await call<Array<{ title: string }>>('/v1/shop/cat')).data.map((c) => c.title)
    expect(await drawn.locator('.mall__cat-title').allTextContents()).toEqual(cats)
    expect(await drawn.locator('[data-test="search-box"]').isVisible()).toBe(true)
    // The page at "/" can also carry the home screen's markup, which must not show beside the
    // mall.
    expect(await p.page.locator('.home').count()).toBe(0)
    await p.shot('mall-drawn')

    // Takes the same pattern as the route call, which lifts the block so that the next load can
    // run the app.
    await p.page.unroute(/\/assets\/.*\.js$/)
    // the refused scripts were ours to refuse
    p.errors.length = 0
    // the app, started as the page's head script starts it; the picture marked as the page's markup brought it
    await p.page.goto('about:blank')
    await p.page.addInitScript(() => {
      // Watches the document while it is being parsed and marks the first background picture to
      // appear. The mark is a property of that one element, so a picture drawn anew by the app
      // would not have it.
      new MutationObserver((_, obs) => {
        const bg = document.querySelector('.mall__bg')
        if (!bg) return
        ;(bg as unknown as { fromPage: boolean }).fromPage = true
        // Stops after the first match, otherwise a later replacement would be marked too and the
        // check would prove nothing.
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    // Coming from about:blank, this is a full load with a new document, so the init script is in
    // place before the markup arrives.
    await p.page.goto(stack.url + '/#/pages/mine/points-exchange')
    const mall = await onScreen(p.page, '/pages/mine/points-exchange')
    await expect.poll(() => mall.locator('[data-test="mall-cell"]').count(), WAIT).toBeGreaterThan(0)
    // True only if the very element from the markup is still there; a replaced one would give
    // undefined.
    expect(await mall.locator('.mall__bg').evaluate((b) => (b as unknown as { fromPage?: boolean }).fromPage)).toBe(true)
    expect(await p.page.locator('#app').getAttribute('data-served')).toBe('/pages/mine/points-exchange')
    expect(said.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
    await settledShot(p, 'mall-taken-over')
    // the back arrow still leads home
    await mall.locator('.shead__back').click()
    // The mall was the first screen opened here, with no app screen before it to go back to, and
    // the arrow must still reach home.
    await onScreen(p.page, '/pages/box/box')
    // The list was emptied after the blocked load, so this covers only the load in which the app
    // ran.
    expect(p.errors).toEqual([])
  })
})
