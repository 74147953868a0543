/**
 * The console's content screens in a desktop Chromium (1280×800) against the real seeded server,
 * beside the phone app (375×812): a 运营 rewrites the box rule in the rich-text editor with a
 * picture uploaded there (a pasted event attribute refused beside the field first), and gives
 * the home's first banner a new title, picture and box; the phone's rule page shows the text
 * as stored, picture and all, and the home shows the new banner, which opens its box. The
 * 运营's home page shows the shop's trade figures and none of its money.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FORBIDDEN_MSG } from '@zorvex/contract'
import { pngOf } from './pictures.ts'
import { signInAtConsole, deskContext, screenOf, startStack, waitScreen, type Phone, type Stack, consoleShot } from './harness.ts'

const YUNYING = { name: 'yunying01', display_name: '小林', role: 'ops', password: 'Content-desk-5' }
const WAIT = { timeout: 15_000 }
/** The rule the box detail and its popup open. */
const RULE = 3

let stack: Stack
let desk: BrowserContext
let phone: Phone
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack()
  expect((await stack.ops('POST', '/operators', YUNYING)).code).toBe(200)
  desk = await deskContext(stack)
  phone = await stack.phone()
})
afterAll(async () => {
  await desk?.close()
  await phone?.context.close()
  await stack?.close()
})


const textOf = (l: Locator) => expect.poll(async () => ((await l.first().textContent()) ?? '').replace(/\s+/g, ' ').trim(), WAIT)

/** A picture of two colours, so that the one shown can be told from the demo's. */
const picture = (a: [number, number, number], b: [number, number, number], size = 240) => pngOf(size, (x, y) => ((x + y) % 40 < 20 ? a : b))

it('a 运营 edits a rule and a banner in the console, and the phone shows both as saved', async () => {
  const page = await desk.newPage()
  page.on('pageerror', (e) => errors.push(`console: ${String(e)}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !/status of 40[0-3]/.test(m.text())) errors.push(`console: ${m.text()}`)
  })
  await signInAtConsole(stack, page, YUNYING.name, YUNYING.password)
  expect(await page.locator('.shell-menu .el-menu-item').allInnerTexts()).toEqual(['工作台', '盲盒订单', '商城订单', '盲盒', '商城分类', '商城商品', '兑换商品', '库存流水', '热搜词', '幸运Zorvex', '规则', '轮播图', '应用配置', '应用版本'])

  // home: the trade figures and their chart, no money figure; the money endpoint refuses this role
  const figures = page.getByRole('region', { name: '订单与用户' })
  await textOf(figures).toContain('今日盲盒订单')
  await figures.locator('canvas').first().waitFor(WAIT)
  expect(await page.getByRole('region', { name: '资金' }).count()).toBe(0)
  expect(await page.locator('.home').innerText()).not.toContain('营业收入')
  const money = await page.evaluate(async () => (await fetch('/ops/dashboard/money')).json())
  expect(money).toMatchObject({ code: 403, msg: FORBIDDEN_MSG })
  await consoleShot(page, 'content-home')

  // the rule: a pasted event attribute is refused beside the field, nothing saved
  await page.locator('.shell-menu .el-menu-item', { hasText: '规则' }).click()
  const ruleRow = page.locator('.list-table .el-table__row').filter({ has: page.locator('td', { hasText: new RegExp(`^${RULE}$`) }) })
  await ruleRow.waitFor(WAIT)
  await ruleRow.getByRole('button', { name: '编辑' }).click()
  const dialog = page.locator('.el-dialog', { hasText: `规则 ${RULE}` })
  const editor = dialog.locator('.ProseMirror')
  await editor.waitFor(WAIT)
  await dialog.getByRole('radio', { name: 'HTML' }).click({ force: true })
  await dialog.locator('.rte-html textarea').fill('<p onclick="steal()">点我领红包</p>')
  await dialog.getByRole('button', { name: '保存' }).click()
  await textOf(dialog.locator('.el-form-item__error')).toBe('规则内容不能包含事件属性（onclick），请删除后再保存')
  expect(await stack.svc.db.selectFrom('rules').select('version').where('id', '=', RULE).executeTakeFirstOrThrow()).toEqual({ version: 1 })
  await consoleShot(page, 'content-rule-refused')

  // written again in the visual editor: a heading, a bold line, a picture uploaded from the toolbar
  await dialog.getByRole('radio', { name: '可视编辑' }).click({ force: true })
  const sure = page.locator('.el-message-box')
  if (await sure.isVisible().catch(() => false)) await sure.getByRole('button', { name: '切换' }).click()
  // each toolbar button takes effect (shows as on) before the next keys are typed
  const tool = (name: string) => dialog.locator('.rte-bar .el-button', { hasText: new RegExp(`^${name}$`) })
  const on = (name: string) => expect.poll(() => tool(name).getAttribute('class'), WAIT).toContain('el-button--primary')
  await editor.click()
  await page.keyboard.press('Control+A')
  await page.keyboard.press('Delete')
  await expect.poll(async () => (await editor.innerText()).trim(), WAIT).toBe('')
  await tool('标题').click()
  await on('标题')
  await page.keyboard.type('新版抽盒规则')
  await page.keyboard.press('Enter')
  await on('正文')
  await page.keyboard.type('每盒必出一款，')
  await tool('B').click()
  await on('B')
  await page.keyboard.type('隐藏款不设保底')
  await expect.poll(() => editor.locator('strong').innerText(), WAIT).toBe('隐藏款不设保底')
  await dialog.locator('.rte input[type=file]').setInputFiles({ name: 'rule.png', mimeType: 'image/png', buffer: picture([255, 90, 140], [255, 230, 240]) })
  await expect.poll(() => editor.locator('img[src*="/pictures/rule/"]').count(), WAIT).toBe(1)
  await dialog.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--success', { hasText: '规则已保存' }).waitFor(WAIT)
  const preview = dialog.getByRole('complementary', { name: '手机预览' })
  await textOf(preview).toContain('隐藏款不设保底')
  await expect.poll(() => preview.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBe(240)
  await consoleShot(page, 'content-rule-saved')
  const stored = await stack.svc.db.selectFrom('rules').select(['editor', 'version']).where('id', '=', RULE).executeTakeFirstOrThrow()
  expect(stored.version).toBe(2)
  expect(stored.editor).toMatch(/^<h3>新版抽盒规则<\/h3><p>每盒必出一款，<strong>隐藏款不设保底<\/strong>/)
  expect(stored.editor.match(/<img [^>]*>/g)).toEqual([expect.stringMatching(/^<img src="\/static\/index\/pictures\/rule\/\d{6}\/[0-9a-f]{32}\.webp" \/>$/)])
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()

  // the home's first banner: a new title, a picture uploaded in the field, a box to open
  const box = await stack.svc.db.selectFrom('boxes').select(['id', 'title']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const first = await stack.svc.db.selectFrom('banners').select(['id', 'thumb']).where('cat_id', '=', 3).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  await page.locator('.shell-menu .el-menu-item', { hasText: '轮播图' }).click()
  await page.locator('.list-filters .el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '首页轮播' }).click()
  await expect.poll(() => new URL(page.url()).searchParams.get('cat_id'), WAIT).toBe('3')
  const bannerRow = page.locator('.list-table .el-table__row').first()
  await bannerRow.getByRole('button', { name: '编辑' }).click()
  const form = page.locator('.el-dialog', { hasText: `轮播图 #${first.id}` })
  await form.locator('.el-form-item:has(.el-form-item__label:text-is("标题")) input').fill('新盒首发 限时加赠')
  await form.locator('.picture-field input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture([30, 120, 255], [200, 230, 255], 600) })
  await expect.poll(() => form.locator('.picture-field img').getAttribute('src'), WAIT).toMatch(/\/pictures\/banner\//)
  await form.getByRole('radio', { name: '盲盒' }).click({ force: true })
  await form.getByPlaceholder('编号').fill(String(box.id))
  await form.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--success', { hasText: '轮播图已保存' }).waitFor(WAIT)
  await form.getByRole('button', { name: '关闭', exact: true }).click()
  await textOf(bannerRow).toContain(`盲盒 #${box.id} ${box.title}`)
  await consoleShot(page, 'content-banners')
  const banner = await stack.svc.db.selectFrom('banners').select(['title', 'thumb', 'links']).where('id', '=', first.id).executeTakeFirstOrThrow()
  expect(banner).toMatchObject({ title: '新盒首发 限时加赠', links: `/package/box/box-detail?id=${box.id}` })
  expect(banner.thumb).toMatch(/^\/pictures\/banner\/\d{6}\/[0-9a-f]{32}\.webp$/)

  // the phone: the rule as stored, picture and all
  const app = phone.page
  await app.goto(`${stack.url}/#/pages/index/rule?id=${RULE}`)
  const rule = await waitScreen(app, '/pages/index/rule', WAIT)
  await textOf(rule.locator('.rule__body')).toBe('新版抽盒规则每盒必出一款，隐藏款不设保底')
  expect(await rule.locator('.rule__body strong').innerText()).toBe('隐藏款不设保底')
  await expect.poll(() => rule.locator('.rule__body img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBe(240)
  await phone.shot('content-rule-phone')

  // the home: the new banner first, its picture loaded; a tap opens its box
  await app.goto(stack.url + '/')
  const home = screenOf(app, '/pages/box/box')
  await home.waitFor({ state: 'visible', ...WAIT })
  const slide = home.locator('.home__slide').first()
  const stem = banner.thumb.replace(/\.webp$/, '')
  await expect.poll(async () => (await slide.locator('img').evaluate((i) => (i as HTMLImageElement).currentSrc)).includes(stem), WAIT).toBe(true)
  await expect.poll(() => slide.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
  expect(first.thumb).not.toBe(banner.thumb)
  await phone.shot('content-home-phone')
  await slide.click()
  await expect.poll(() => new URL(app.url()).hash, WAIT).toBe(`#/package/box/box-detail?id=${box.id}`)

  expect(errors).toEqual([])
  expect(phone.errors).toEqual([])
})
