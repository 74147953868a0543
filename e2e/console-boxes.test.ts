/**
 * A new blind box from the console to its first sale, against the real server: a 运营 signs
 * in at 1280×800, fills an empty box form (a cover uploaded, two grades whose chances must add
 * up to 100 %), adds a prize to each grade with its picture and a description with a picture,
 * publishes its chances (the notice period is one hour here; an earlier start is refused with
 * the server's words) and finds it cannot go on sale before they hold. An hour later (the
 * servers' clock moves; her session has ended meanwhile) she signs in again and puts it on
 * sale. On a 375×812 phone a user buys it, gets one of its prizes, and "公平验证" recomputes
 * the draw from the revealed seed and the published table to "验证通过".
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { BoxDetail, FairDrawPage } from '@zorvex/contract'
import type { Clock } from '../server/src/services.ts'
import { fillConsoleSignIn, watchedPage, deskContext, SHOTS, apiCall, pastGuard, screenOf, signInOnPhone, startStack, tapToOpen, waitScreen, type Phone, type Stack } from './harness.ts'
import { pngOf } from './pictures.ts'

const WAIT = { timeout: 15_000 }
/**
 * Created through the operators' API in beforeAll; the same name and password are then typed into
 * the console's sign-in form, twice over the run.
 */
const OPERATOR = { name: 'yunying01', display_name: '小林', role: 'ops', password: 'Ops-desk-2027' }
const BUYER = '13700006024'
const TITLE = '深海探险家盲盒'
/**
 * Prices and weights are strings because they are typed into the form. Each prize is alone in its
 * grade, so the weights 1 and 3 do not change its chance: it takes the whole 10 % or 90 % of the
 * grade.
 */
const PRIZES = [
  { title: '深海·发光水母（隐藏款）', grade: '传说', price: '129.00', weight: '1', colour: [40, 200, 255] as const },
  { title: '深海·小丑鱼', grade: '普通', price: '29.90', weight: '3', colour: [255, 140, 40] as const },
]
const HOUR_MS = 3600_000

// The servers start an hour and five minutes behind: what is published "an hour ahead" holds
// once their clock is put right.
let behindMs = HOUR_MS + 5 * 60_000
/**
 * Reads `behindMs` at every call, so assigning 0 to it later moves the running servers' time
 * forward by 65 minutes without a restart.
 */
const clock: Clock = { now: () => Date.now() - behindMs }

let stack: Stack
let desk: BrowserContext
let page: Page
let phone: Phone
/**
 * Set by the first test from the address of the new box, as `version` is by the publishing test.
 * The later tests read both, so the tests depend on their order.
 */
let boxId = 0
let version = 0
/**
 * Filled by watchedPage for the console page and checked once, at the end of the last console
 * test; the phone keeps a list of its own.
 */
const errors: string[] = []

beforeAll(async () => {
  // The notice of one hour fits the clock's lag: a start 60 minutes ahead of a clock 65 minutes
  // behind is already about five minutes past once the lag is removed.
  stack = await startStack({ env: { ZORVEX_ODDS_NOTICE_HOURS: '1' }, clock })
  expect((await stack.ops('POST', '/operators', OPERATOR)).code).toBe(200)
  desk = await deskContext(stack)
  page = await watchedPage(desk, errors)
})
// `phone` is opened only in the last test and stays undefined when an earlier one fails, hence the
// optional calls. The contexts are closed before the servers they talk to.
afterAll(async () => {
  await phone?.context.close()
  await desk?.close()
  await stack?.close()
})

async function shot(name: string) {
  fs.mkdirSync(SHOTS, { recursive: true })
  // Element Plus fades messages and dialogs in and out
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(SHOTS, `console-boxes-${name}.png`), fullPage: true })
}

const signIn = () => fillConsoleSignIn(page, OPERATOR.name, OPERATOR.password)

/** A picture chosen in a picture field, uploaded, and shown as its preview. */
async function choosePicture(field: Locator, colour: readonly [number, number, number], size = 240) {
  // A shaded picture rather than a flat one: red falls to about half along y (40 becomes 20 at the
  // far edge), and blue rises with x, wrapping at 256 to stay within a byte.
  const png = pngOf(size, (x, y) => [colour[0] * (1 - y / size / 2), colour[1], (colour[2] + x) % 256])
  // The file input is filled directly from memory, so no file chooser opens and nothing is written
  // to disk.
  await field.locator('input[type=file]').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png })
  // The preview stands for a finished upload; submitting the form before it shows could send it
  // without the picture.
  await field.locator('.picture-preview img').waitFor({ state: 'visible', ...WAIT })
}

/**
 * text-is compares the whole label, so asking for 等级 does not also match 等级与概率. `page` is read
 * when the helper is called, after beforeAll has set it.
 */
const item = (scope: Locator | Page, label: string) => scope.locator('.el-form-item').filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) })
const errorOf = (scope: Locator | Page, label: string) => item(scope, label).locator('.el-form-item__error')
/** A second as Beijing's wall clock shows it, as the console's pickers take it. */
const chinaText = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * Reads the box as the server holds it, not as the page shows it; usable only once `boxId` is set.
 */
const detail = async () => (await stack.ops<BoxDetail>('GET', `/boxes/${boxId}`)).data

it('a 运营 fills an empty box form; a refusal shows beside its field and saves nothing', async () => {
  await page.goto(stack.url + '/console/boxes')
  await signIn()
  await page.locator('.list-page h2', { hasText: '盲盒' }).waitFor(WAIT)
  await page.locator('.list-table .el-table__row').first().waitFor(WAIT)
  await shot('list')

  await page.getByRole('button', { name: '新建盲盒' }).click()
  await page.waitForURL(/\/console\/boxes\/new$/, WAIT)
  await page.getByPlaceholder('例如 星空手办盲盒').fill(TITLE)
  await page.getByPlaceholder('例如 39.90').fill('9.90')
  await choosePicture(item(page, '封面'), [20, 60, 140], 360)
  await page.getByRole('button', { name: '添加等级' }).click()
  await page.getByRole('button', { name: '添加等级' }).click()
  const rows = page.locator('.grade-row')
  // the second grade is 普通 rather than the next one offered
  await rows.nth(1).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '普通' }).click()
  // 10 and 80 make 90, ten short of the required 100, which the refusal quotes back as 90.00%.
  await rows.nth(0).getByPlaceholder('概率').fill('10')
  await rows.nth(1).getByPlaceholder('概率').fill('80')
  await page.getByRole('button', { name: '创建盲盒' }).click()
  await expect.poll(() => errorOf(page, '等级与概率').textContent(), WAIT).toBe('各等级概率之和须为100%，现为90.00%')
  expect(page.url()).toMatch(/\/boxes\/new$/)
  // Shows that the list does return boxes, so the empty search for the new title just below means
  // this box was not saved.
  expect((await stack.ops<{ total: number }>('GET', '/boxes', undefined)).data.total).toBeGreaterThan(0)
  expect((await stack.ops<{ data: Array<{ title: string }> }>('GET', `/boxes?q=${encodeURIComponent(TITLE)}`)).data.data).toEqual([])
  await shot('new-refused')

  await rows.nth(1).getByPlaceholder('概率').fill('90')
  await page.getByRole('button', { name: '创建盲盒' }).click()
  await page.waitForURL(/\/console\/boxes\/\d+$/, WAIT)
  // The address was matched against digits at its end just above, so the last segment is the id:
  // /console/boxes/12 gives 12.
  boxId = Number(page.url().split('/').pop())
  await page.locator('.box-head h2', { hasText: TITLE }).waitFor(WAIT)
  const made = await detail()
  expect(made.box).toMatchObject({ title: TITLE, price: '9.90', status: 0 })
  // The stored picture is a WebP under a generated name, although a PNG called picture.png was
  // uploaded.
  expect(made.box.thumb).toMatch(/^\/pictures\/box\/\d{6}\/[0-9a-f]{32}\.webp$/)
  expect(made.grades.map((g) => [g.title, g.rate])).toEqual([
    ['传说', '10.00'],
    ['普通', '90.00'],
  ])
})

it('adds a prize to each grade, with its picture and a description with a picture', async () => {
  for (const p of PRIZES) {
    await page.getByRole('button', { name: '添加奖品' }).click()
    const dialog = page.locator('.el-dialog:visible', { hasText: '添加奖品' })
    await dialog.waitFor(WAIT)
    await dialog.getByPlaceholder('例如 星空系列·隐藏款').fill(p.title)
    await choosePicture(item(dialog, '奖品图片'), p.colour)
    await dialog.getByPlaceholder('例如 59.00').fill(p.price)
    await item(dialog, '等级').locator('.el-select').click()
    // Looked up on the page, not in the dialog, because Element Plus places a select's list at the
    // end of the body; `:visible` picks the open list out of those kept hidden.
    await page.locator('.el-select-dropdown__item:visible', { hasText: p.grade }).click()
    await item(dialog, '权重').locator('input').fill(p.weight)
    const editor = dialog.locator('.tiptap')
    await editor.click()
    await page.keyboard.type('深海系列，')
    // With nothing selected the button switches bold on for what is typed next, so 限量发售 becomes
    // strong and the words before it stay plain.
    await dialog.getByRole('button', { name: '加粗', exact: true }).click()
    await page.keyboard.type('限量发售')
    // Scoped to the editor, since the dialog has a second file input for the prize picture.
    await dialog.locator('.rte input[type=file]').setInputFiles({ name: 'detail.png', mimeType: 'image/png', buffer: pngOf(300, () => [...p.colour]) })
    // ProseMirror adds a helper image of its own beside inline content; leaving it out makes this
    // wait for the uploaded picture itself.
    await editor.locator('img:not(.ProseMirror-separator)').waitFor(WAIT)
    if (p === PRIZES[0]) await shot('prize-dialog')
    await dialog.getByRole('button', { name: '添加', exact: true }).click()
    // The first dialog must be gone before the loop opens the next, or `.el-dialog:visible` could
    // match both.
    await dialog.waitFor({ state: 'hidden', ...WAIT })
  }
  await expect.poll(async () => (await detail()).prizes.length, WAIT).toBe(2)
  const d = await detail()
  expect(d.prizes.map((p) => [p.title, p.mark_title, p.price, p.weight])).toEqual(PRIZES.map((p) => [p.title, p.grade, p.price, Number(p.weight)]))
  for (const p of d.prizes) {
    // Only the beginning is anchored, and the closing p is optional, so the picture may stand
    // inside the paragraph or follow it. What matters is the bold part and a picture address on
    // the server.
    expect(p.editor).toMatch(/^<p>深海系列，<strong>限量发售<\/strong>(<\/p>)?<img src="\/static\/index\/pictures\/detail\/\d{6}\/[0-9a-f]{32}\.webp"/)
    // Nothing has been published yet, so no chance is in force; the draft's figures are in
    // draft_rate.
    expect(p.rate_in_effect).toBe('')
  }
  // as drafted: 传说 10 % to its one prize, 普通 90 % to its one
  expect(d.prizes.map((p) => p.draft_rate)).toEqual(['10.00', '90.00'])
  await page.locator('.el-table__row', { hasText: PRIZES[1]!.title }).waitFor(WAIT)
})

it('publishes its chances from the earliest start the notice allows, after an earlier one is refused; it cannot go on sale before they hold', async () => {
  await page.getByRole('button', { name: '发布新版本' }).click()
  const dialog = page.locator('.el-dialog:visible', { hasText: '发布新的概率版本' })
  await dialog.waitFor(WAIT)
  const earliest = (await detail()).odds
  // the dialog read its earliest start a moment before this reading: a minute may have turned between them
  expect([`最早 ${earliest.earliest_text}`, `最早 ${chinaText(earliest.earliest_from_at - 60)}`]).toContain(await dialog.locator('.hint').textContent())
  // ten minutes earlier than allowed
  const picker = item(dialog, '生效时间').locator('input')
  // 600 seconds before the earliest start, enough that a minute turning during the test cannot
  // make it valid.
  const tooEarly = chinaText(earliest.earliest_from_at - 600)
  await picker.fill(tooEarly)
  // Enter commits the typed text to the picker; the form reads the picker's value, not the raw
  // input.
  await picker.press('Enter')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect.poll(() => errorOf(dialog, '生效时间').textContent(), WAIT).toMatch(/^新概率须在发布1小时后才能生效，生效时间最早为 /)
  // The refused attempt must leave no version behind, or the successful one would not be 第 1 版
  // later on.
  expect((await detail()).odds.versions).toBe(0)
  await shot('publish-refused')

  await picker.fill(earliest.earliest_text)
  await picker.press('Enter')
  // The method is checked as well as the address, so a GET of the same path cannot be taken for
  // the publication.
  const published = page.waitForResponse((r) => r.url().endsWith(`/ops/boxes/${boxId}/odds`) && r.request().method() === 'POST')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  const reply = await (await published).json()
  // The server's message is given as the assertion's text, so a refusal shows its reason in the
  // test report.
  expect(reply.code, reply.msg).toBe(200)
  version = reply.data.version
  expect(reply.data.from_at).toBe(earliest.earliest_from_at)
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  // The coming version is read from the second block; the next test finds the one in effect in the
  // first.
  const coming = page.locator('.version').nth(1)
  await expect.poll(() => coming.textContent(), WAIT).toContain(`${earliest.earliest_text} 起`)
  await shot('published')

  await page.locator('.box-head').getByRole('button', { name: '上架' }).click()
  // The confirmation's button has the same name as the one just clicked, so each is looked up
  // within its own container.
  await page.locator('.el-message-box:visible').getByRole('button', { name: '上架' }).click()
  // Filtered by its text because the confirmation is a message box too and may still be fading
  // out.
  const refusal = page.locator('.el-message-box:visible', { hasText: '未能上架' })
  await refusal.waitFor(WAIT)
  expect(await refusal.textContent()).toMatch(/概率将于 .*（北京时间）生效，生效后才能上架/)
  await refusal.getByRole('button', { name: '知道了' }).click()
  expect((await detail()).box.status).toBe(0)
})

it('an hour later she signs in again, sees the chances in effect and their audit figure, and puts the box on sale', async () => {
  // From here the servers' time is the real time. The reload that follows makes the page ask again
  // under the new clock, which shows the ended session.
  behindMs = 0
  await page.reload()
  // her session ended while she was away (half an hour without a request)
  await page.getByText('请使用管理员分配的账号登录').waitFor(WAIT)
  await signIn()
  // Signing in leads back to the box she was on, so the test goes on without navigating.
  await page.waitForURL(new RegExp(`/console/boxes/${boxId}$`), WAIT)
  const inEffect = page.locator('.version').first()
  await expect.poll(() => inEffect.textContent(), WAIT).toContain('第 1 版')
  await page.getByRole('button', { name: '抽样核验' }).click()
  const audit = page.locator('.el-dialog:visible', { hasText: '抽样核验' })
  await audit.locator('.el-descriptions').waitFor(WAIT)
  expect(await audit.textContent()).toContain('抽取次数100000')
  await shot('audit')
  await audit.locator('.el-dialog__headerbtn').click()

  await page.locator('.box-head').getByRole('button', { name: '上架' }).click()
  await page.locator('.el-message-box:visible').getByRole('button', { name: '上架' }).click()
  await page.locator('.box-head .el-tag', { hasText: '在售' }).waitFor(WAIT)
  // Status 1 is on sale, where it was 0 before, and the version in effect must be the one
  // published in the test above.
  expect((await detail()).box).toMatchObject({ status: 1, odds_in_effect: { version } })
  await shot('on-sale')
  // usable on a narrower desk too: nothing runs off the side
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.locator('.odds').scrollIntoViewIfNeeded()
  await shot('box-1024')
  // A scroll width above the window's 1024 pixels would mean that something sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
  expect(errors).toEqual([])
})

it('on a phone a user buys it; the draw gives one of its prizes and "公平验证" recomputes it from the published table', async () => {
  phone = await stack.phone()
  const app = phone.page
  await signInOnPhone(stack, app, BUYER)
  const token = JSON.parse((await app.evaluate(() => window.localStorage.getItem('token'))) ?? '""')
  await app.goto(stack.url + '/#/package/mine/real-name')
  const rn = await waitScreen(app, '/package/mine/real-name', WAIT)
  await rn.locator('input[name="realName"]').fill('王芳')
  await rn.locator('input[name="idCard"]').fill('110101199001011237')
  await pastGuard(app)
  await rn.getByText('提交认证').tap()
  await rn.getByText('已满18周岁，可正常购买').first().waitFor(WAIT)
  // 50 covers the box's price of 9.90, so the purchase below is paid from the balance and goes to
  // the draw screen without the cashier.
  expect((await stack.ops('POST', '/credit', { mobile: BUYER, currency: 'money', amount: '50' })).code).toBe(200)

  await app.goto(stack.url + '/#/pages/box/box')
  const home = await waitScreen(app, '/pages/box/box', WAIT)
  const card = home.locator('.card', { hasText: TITLE })
  await card.first().waitFor(WAIT)
  await card.first().scrollIntoViewIfNeeded()
  await phone.shot('console-boxes-phone-home')
  await card.first().tap()
  const boxPage = await waitScreen(app, '/package/box/box-detail', WAIT)
  await boxPage.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
  // the chances shown are the published ones
  await expect.poll(() => boxPage.textContent(), WAIT).toContain('传说:10% 普通:90%')
  await phone.shot('console-boxes-phone-detail')
  // a prize's sheet shows its description as the console stored it, its picture loaded
  await boxPage.locator('.bd-prize', { hasText: PRIZES[0]!.title }).tap()
  const sheet = app.locator('.bd-detail')
  await sheet.waitFor(WAIT)
  expect(await sheet.locator('.bd-detail__html strong').textContent()).toBe('限量发售')
  // 300 is the width of the picture put into the description, so this shows both that it loaded
  // and that its size was kept; an image not yet loaded reports 0.
  await expect.poll(() => sheet.locator('.bd-detail__html img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBe(300)
  await app.waitForTimeout(400)
  await phone.shot('console-boxes-phone-prize')
  await sheet.locator('.bd-pop__close').tap()
  await sheet.waitFor({ state: 'hidden', ...WAIT })

  const quoted = app.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
  await boxPage.locator('.bd-buy').tap()
  expect((await (await quoted).json()).code).toBe(200)
  const popup = boxPage.locator('.bd-buy-pop')
  await popup.waitFor(WAIT)
  // Same address as the quote above; submit 1 marks the order itself.
  const placed = app.waitForResponse(async (r) => r.url().endsWith('/api/v1/box/order') && JSON.parse(r.request().postData() ?? '{}').submit === 1)
  await popup.locator('.bd-submit').tap()
  expect((await (await placed).json()).code).toBe(200)
  const draw = await waitScreen(app, '/pages/index/draw', WAIT)
  await draw.getByText('跳过', { exact: true }).tap()
  await expect.poll(() => draw.locator('.dr-card').count(), WAIT).toBe(1)
  await app.waitForTimeout(1200)
  await phone.shot('console-boxes-phone-draw')

  const drawn = (await apiCall<FairDrawPage>(stack, '/v1/fair/draws', { page: 1 }, token)).data.list
  // The buyer is new to this stack and has bought once, so exactly one draw is on record and
  // drawn[0] is this purchase.
  expect(drawn).toHaveLength(1)
  expect(drawn[0]).toMatchObject({ box_id: boxId, box_title: TITLE, odds_version: version })
  // The draw is random, so either prize is right; the next check only asks that the card shows the
  // one the server recorded.
  expect(PRIZES.map((p) => p.title)).toContain(drawn[0]!.title)
  expect(await draw.locator('.dr-card').textContent()).toContain(drawn[0]!.title)

  await tapToOpen(app, screenOf(app, '/pages/index/draw').locator('.dr-fair'), /package\/box\/fair/)
  const fair = await waitScreen(app, '/package/box/fair', WAIT)
  await expect.poll(() => fair.locator('.fg__row').count(), WAIT).toBe(1)
  // The draw can be recomputed only once its server seed is revealed, and replacing the seed does
  // that. The locked mark must disappear before the verification is started.
  await fair.getByText('更换服务端种子', { exact: true }).tap()
  const confirm = app.locator('.van-dialog:visible')
  await confirm.getByText('确定更换').first().waitFor(WAIT)
  await confirm.locator('.van-dialog__confirm').tap()
  await expect.poll(() => fair.locator('.fg__locked').count(), WAIT).toBe(0)
  await pastGuard(app)
  await fair.getByText('全部验证', { exact: true }).tap()
  // One draw gives one entry: the exact list rules out a missing result as well as a second one.
  await expect.poll(() => fair.locator('.fg__ok').allTextContents(), WAIT).toEqual(['验证通过'])
  expect(await fair.locator('.fg__bad').count()).toBe(0)
  await expect.poll(() => app.locator('.van-toast:visible').count(), WAIT).toBe(0)
  await fair.locator('.fg__row').first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await phone.shot('console-boxes-phone-verified')
  expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})
