/**
 * The mall's catalogue at the console in a desktop Chromium (1280×800) against the real seeded
 * server: a 运营 creates a goods with two groups of values, off sale, uploads its pictures,
 * lets the console build the variant grid and prices it; then adds stock to one variant by a
 * recorded movement, puts the goods on sale from the list, and a phone-sized app page finds it
 * by search in the mall and sells that variant's pieces and no more. The other catalogue
 * screens (categories, movements, exchange goods, hot words) are opened and photographed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { ConsoleGoodsDetail, ShopGoodsDetail } from '@zorvex/contract'
import { signInAtConsole, watchedPage, deskContext, SHOTS, apiCall, signInByApi, startStack, waitScreen, type Phone, type Stack } from './harness.ts'
import { pngOf } from './pictures.ts'

/**
 * Passed whole to waits and polls, and spread into the options object where a state is given as
 * well.
 */
const WAIT = { timeout: 15_000 }
/**
 * The phone types only the second half, 冰感防晒衣, and the check that nothing was created searches for
 * the same half, so a new title must keep those characters or both searches must change with it.
 */
const TITLE = '控制台新品 冰感防晒衣'

let stack: Stack
/**
 * Filled by desk() and emptied of open contexts in afterAll, so a test that fails halfway still
 * leaves no browser context behind.
 */
const contexts: BrowserContext[] = []
const phones: Phone[] = []
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack()
  // The display name matters later: the movement row is expected to show 陈运营 as the one who
  // changed the stock.
  expect((await stack.ops('POST', '/operators', { name: 'yunying01', display_name: '陈运营', role: 'ops', password: 'Ops-desk-2027' })).code).toBe(200)
})
afterAll(async () => {
  // Browser contexts close before the server they talk to. The optional call on the stack covers a
  // beforeAll that failed before assigning it.
  for (const c of contexts) await c.close()
  for (const p of phones) await p.context.close()
  await stack?.close()
})

/**
 * Each call makes a context of its own, with its own cookies, so a page starts signed out. The
 * context is recorded before its page opens, so afterAll closes it even if opening the page fails.
 * Page errors are gathered in the shared list that the test checks at its end.
 */
async function desk(): Promise<Page> {
  const context = await deskContext(stack)
  contexts.push(context)
  return watchedPage(context, errors)
}

/**
 * The recursive mkdir does nothing when the folder exists, so shots can be taken in any order.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true })
  // Element Plus fades messages, dialogs and drawers in and out
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(SHOTS, `console-mall-${name}.png`) })
}

/** A picture file as the operator would pick it. */
function picture(name: string, rgb: [number, number, number]): string {
  // mkdtempSync gives each call a fresh folder beside SHOTS, so equal file names never collide. It
  // does not create missing parents, though: the folder that holds SHOTS must exist by now, which
  // the earlier calls to shot() see to. Keep at least one shot ahead of the first picture.
  const file = path.join(fs.mkdtempSync(path.join(SHOTS, '..', 'pick-')), name)
  // Red grows with x and green with y while blue stays fixed, which gives each picture its own
  // gradient. The modulo keeps a channel within a byte: the cover starts at red 200, so at x = 56
  // it wraps from 255 to 0.
  fs.writeFileSync(file, pngOf(120, (x, y) => [(rgb[0] + x) % 256, (rgb[1] + y) % 256, rgb[2]]))
  return file
}

it('a 运营 creates a goods of two groups, stocks one variant, puts it on sale, and the phone finds it in the mall and sells that stock', async () => {
  const page = await desk()
  await signInAtConsole(stack, page, 'yunying01', 'Ops-desk-2027')

  // ---- the categories: the mall home's tiles and those below them ----
  await page.locator('.shell-menu .el-menu-item', { hasText: '商城分类' }).click()
  // Playwright refuses to act on a locator that matches several elements, and the name may stand
  // in more than one row, hence first().
  await page.locator('.el-table__row', { hasText: '服饰鞋包' }).first().waitFor(WAIT)
  await shot(page, 'categories')
  await page.locator('.el-table__row', { hasText: '服饰鞋包' }).first().getByRole('button', { name: '编辑' }).click()
  const catDialog = page.locator('.el-dialog', { hasText: '编辑分类' })
  await catDialog.locator('.picture-preview').waitFor(WAIT)
  await shot(page, 'category-dialog')
  // Cancelled, so the seeded category stays as it was for the goods created below.
  await catDialog.getByRole('button', { name: '取消' }).click()

  // ---- a new goods, off sale at first ----
  await page.locator('.shell-menu .el-menu-item', { hasText: '商城商品' }).click()
  await page.locator('.el-table__row').first().waitFor(WAIT)
  await shot(page, 'goods')
  await page.getByRole('button', { name: '新建商品' }).click()
  await page.getByText('规格与库存').waitFor(WAIT)

  // a save without the essentials is refused beside the fields, nothing created
  await page.getByRole('button', { name: '创建商品' }).click()
  // The message is looked for by its text, since an empty form may show an error beside several
  // fields at once.
  await page.locator('.el-form-item__error', { hasText: '请选择分类' }).waitFor(WAIT)

  await page.locator('.el-form-item', { hasText: '分类' }).first().locator('.el-select').click()
  // The options are looked up from the page, not inside the form item, and :visible passes over
  // the lists of closed selects. The anchored pattern keeps out a category whose name merely
  // contains this one.
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^服饰鞋包$/ }).click()
  await page.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill(TITLE)
  await page.locator('.el-form-item', { hasText: '列表图' }).locator('input[type=file]').setInputFiles(picture('cover.png', [200, 60, 40]))
  // The preview is the sign that the upload has been taken up; going on earlier could save the
  // goods without its cover.
  await page.locator('.el-form-item', { hasText: '列表图' }).locator('.picture-preview').waitFor(WAIT)
  await page.locator('.el-form-item', { hasText: '商品图片' }).locator('input[type=file]').setInputFiles([picture('a.png', [30, 120, 200]), picture('b.png', [40, 200, 90])])
  await expect.poll(() => page.locator('.pictures-item .tile-picture').count(), WAIT).toBe(2)
  // Off sale here is what the saved status of 0 confirms below, and what leaves the switch in the
  // list something to turn on.
  await page.locator('.el-form-item', { hasText: '状态' }).getByText('下架').click()

  // two groups; the console builds the grid of their combinations
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel('规格1名称').fill('颜色')
  // One entry holds both values: on Enter the console splits it at the space, which the saved
  // specs below confirm. The field's label is built from the group's name, so the name has to be
  // filled first.
  await page.getByLabel('添加颜色的规格值').fill('冰川蓝 樱花粉')
  await page.getByLabel('添加颜色的规格值').press('Enter')
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel('规格2名称').fill('尺码')
  await page.getByLabel('添加尺码的规格值').fill('M L XL')
  await page.getByLabel('添加尺码的规格值').press('Enter')
  const grid = page.locator('.grid .el-table__body-wrapper .el-table__row')
  // Two colours times three sizes give six rows. The later group varies fastest, so the rows run
  // 冰川蓝/M, 冰川蓝/L, 冰川蓝/XL, then the same sizes for 樱花粉.
  await expect.poll(() => grid.count(), WAIT).toBe(6)

  // a price of three decimals is refused in its cell, and nothing is created
  await page.getByLabel('批量售价').fill('89.9')
  await page.getByLabel('批量原价').fill('159')
  // The batch prices go in before row 2 gets its own; applied afterwards they would overwrite it.
  await page.getByRole('button', { name: '应用到全部规格' }).click()
  await page.getByLabel('第2行售价').fill('99.999')
  await page.getByRole('button', { name: '创建商品' }).click()
  await page.locator('.cell-error', { hasText: '「冰川蓝 / L」的售价最多两位小数' }).waitFor(WAIT)
  await shot(page, 'goods-editor-refused')
  // Asked of the server itself, because an error in the cell alone would not prove that no goods
  // was stored.
  expect((await stack.ops('GET', `/mall/goods?q=${encodeURIComponent('冰感防晒衣')}`)).data.total).toBe(0)

  await page.getByLabel('第2行售价').fill('99.90')
  await page.getByRole('button', { name: '创建商品' }).click()
  await page.waitForURL(/\/console\/mall\/goods\/\d+$/, WAIT)
  // The address ends in the new id only once the goods exists, so the wait above must come first.
  // A path ending in /goods/57 gives 57.
  const goodsId = Number(new URL(page.url()).pathname.split('/').pop())
  await page.getByText(`编辑商品 #${goodsId}`).waitFor(WAIT)
  await page.locator('.el-loading-mask').waitFor({ state: 'hidden', ...WAIT })
  await page.getByText('基本信息').scrollIntoViewIfNeeded()
  await page.evaluate(() => document.querySelector('.editor')?.scrollIntoView())
  // exact is needed because a role name otherwise matches any button whose name contains 保存.
  expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true)
  await shot(page, 'goods-editor')
  await page.getByText('规格与库存').scrollIntoViewIfNeeded()
  await shot(page, 'goods-editor-grid')

  const saved = (await stack.ops<ConsoleGoodsDetail>('GET', `/mall/goods/${goodsId}`)).data
  expect(saved.status).toBe(0)
  expect(saved.specs.map((g) => [g.title, g.values.map((v) => v.title)])).toEqual([
    ['颜色', ['冰川蓝', '樱花粉']],
    ['尺码', ['M', 'L', 'XL']],
  ])
  // The batch price 89.9 comes back with two decimals as 89.90 on five variants, and only the
  // second keeps its own 99.90. Stock starts at 0 throughout, since pieces come in only by a
  // movement.
  expect(saved.skus.map((s) => [s.values.join('/'), s.price, s.stock])).toEqual([
    ['冰川蓝/M', '89.90', 0],
    ['冰川蓝/L', '99.90', 0],
    ['冰川蓝/XL', '89.90', 0],
    ['樱花粉/M', '89.90', 0],
    ['樱花粉/L', '89.90', 0],
    ['樱花粉/XL', '89.90', 0],
  ])
  expect(saved.cover).toMatch(/^\/pictures\/goods\//)

  // ---- stock for 冰川蓝 / L, as a recorded movement ----
  await grid.nth(1).getByRole('button', { name: '调整库存' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '调整库存' })
  await dialog.getByLabel('变动数量').fill('2')
  await dialog.getByLabel('变动原因').fill('首批到货')
  await shot(page, 'stock-dialog')
  await dialog.getByRole('button', { name: '确认调整' }).click()
  // nth counts from 0, so this is the second row, 冰川蓝/L, the one the dialog was opened from.
  await expect.poll(() => grid.nth(1).textContent(), WAIT).toContain('可售 2')

  // ---- on sale from the list ----
  await page.getByRole('button', { name: '商城商品' }).click()
  const row = page.locator('.el-table__row', { hasText: TITLE })
  await row.waitFor(WAIT)
  await row.locator('.el-switch').click()
  await page.locator('.el-message', { hasText: '已上架' }).waitFor(WAIT)
  await shot(page, 'goods-on-sale')
  await row.getByRole('button', { name: '库存' }).click()
  const drawer = page.locator('.el-drawer', { hasText: `库存：${TITLE}` })
  await drawer.getByText('首批到货').waitFor(WAIT)
  await shot(page, 'stock-drawer')
  await drawer.getByRole('button', { name: /关闭|Close/ }).click()
  // An open drawer lies over the page and would take the clicks meant for the menu.
  await drawer.waitFor({ state: 'hidden', ...WAIT })
  // usable at 1024 px too
  await page.setViewportSize({ width: 1024, height: 768 })
  await shot(page, 'goods-1024')
  await page.setViewportSize({ width: 1280, height: 800 })

  // the movement, with who and why
  await page.locator('.shell-menu .el-menu-item', { hasText: '库存流水' }).click()
  const move = page.locator('.el-table__row', { hasText: '首批到货' })
  await move.waitFor(WAIT)
  expect(await move.textContent()).toContain('陈运营')
  expect(await move.textContent()).toContain('+2')
  await shot(page, 'movements')

  for (const [menu, name] of [['兑换商品', 'exchange'], ['热搜词', 'hot-words']] as const) {
    await page.locator('.shell-menu .el-menu-item', { hasText: menu }).click()
    await page.locator('.el-table__row').first().waitFor(WAIT)
    await shot(page, name)
  }
  // The loop above ended on the hot words, so the exchange screen has to be opened again.
  await page.locator('.shell-menu .el-menu-item', { hasText: '兑换商品' }).click()
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  await page.locator('.el-dialog', { hasText: '编辑兑换商品' }).locator('.rich').waitFor(WAIT)
  await shot(page, 'exchange-editor')

  // ---- the phone finds it in the mall, and sells 冰川蓝 / L's two pieces and no more ----
  const token = await signInByApi(stack, '13911115555')
  const p = await stack.phone()
  phones.push(p)
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // in storage when it starts. It has to be added before the first goto.
  await p.context.addInitScript((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  await p.page.goto(stack.url + '/#/pages/mine/points-exchange')
  const mall = await waitScreen(p.page, '/pages/mine/points-exchange', WAIT)
  await mall.locator('[data-test="mall-cell"]').first().waitFor(WAIT)
  await mall.locator('[data-test="search-box"]').tap()
  await waitScreen(p.page, '/package/index/search', WAIT)
  // keyboard.type sends keys to whatever has the focus, so typing before the search field holds it
  // would lose characters.
  await expect.poll(() => p.page.evaluate(() => document.activeElement?.getAttribute('data-test')), WAIT).toBe('search-input')
  await p.page.keyboard.type('冰感防晒衣')
  await p.page.keyboard.press('Enter')
  const res = await waitScreen(p.page, '/package/index/search-res', WAIT)
  // The whole list is compared, so a second hit fails the test as surely as a missing one.
  await expect.poll(() => res.locator('.mcell__title').allTextContents(), WAIT).toEqual([TITLE])
  await p.page.waitForTimeout(400)
  await p.shot('console-mall-phone-search')
  await res.locator('[data-test="mall-cell"]', { hasText: TITLE }).tap()
  const md = await waitScreen(p.page, '/package/mall/mall-detail', WAIT)
  await expect.poll(() => md.locator('[data-test="price"]').textContent(), WAIT).toBe('¥89.90')
  await p.page.waitForTimeout(400)
  await p.shot('console-mall-phone-detail')

  const d = (await apiCall<ShopGoodsDetail>(stack, '/v1/shop/info', { id: goodsId })).data
  // The app joins a variant's values with a full-width comma, where the console's error message
  // joins them with a slash.
  const blueL = d.sku.find((s) => s.name === '冰川蓝，L')!
  expect(blueL.stock).toBe(2)
  // Two pieces at 99.90 cost 199.80, so 500 leaves enough for a third. The refusal below can then
  // come only from the stock, not from a short balance.
  expect((await stack.ops('POST', '/credit', { mobile: '13911115555', currency: 'money', amount: '500' })).code).toBe(200)
  const address = await apiCall<{ id: number }>(stack, '/v1/address/store', { id: '', name: '周小满', mobile: '13912345678', province: '江苏省', city: '南京市', area: '鼓楼区', site: '中山路18号', status: 1 }, token)
  expect(address.code).toBe(200)
  const order = (num: number, sku: number) => apiCall(stack, '/v1/shop/order', { id: goodsId, sku_id: sku, num, add_id: address.data.id, pay_type: 3, ramk: '', submit: 1 }, token)
  expect((await order(2, blueL.id)).code).toBe(200)
  // Both pieces went in the order above, so even a single one more is refused.
  expect(await order(1, blueL.id)).toMatchObject({ code: 400, msg: '该规格已售罄' })
  // This variant never had a movement. Its refusal shows that stock is held per variant and not
  // for the goods as a whole.
  expect(await order(1, d.sku.find((s) => s.name === '樱花粉，M')!.id)).toMatchObject({ code: 400, msg: '该规格已售罄' })

  expect(errors).toEqual([])
  expect(p.errors).toEqual([])
})
