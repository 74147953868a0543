/**
 * The users and complaints screens of the operator console in a desktop Chromium (1280×800)
 * against the real server, beside the phone app (375×812) of the user they are about: a 客服
 * finds the user by phone, reads their balances and a ledger, answers the complaint they
 * filed (the app's complaint log shows the answer), blocks them with a reason (the phone's
 * next request is signed out) and unblocks them with another.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { createOperator } from '../server/src/operators/accounts.ts'
import { nowSec } from '../server/src/services.ts'
import { solidPng } from './pictures.ts'
import { signInAtConsole, deskContext, apiCall, signInByApi, startStack, waitScreen, type Phone, type Stack, consoleShot } from './harness.ts'

/**
 * Contains 6666, the fragment that the partial search types before the whole number is tried.
 */
const MOBILE = '13766660001'
const KEFU = { name: 'kefu01', password: 'Service-desk-7' }
const WAIT = { timeout: 15_000 }

let stack: Stack
let desk: BrowserContext
let phone: Phone
/**
 * Kept from createOperator so that the audit trail can be narrowed to this operator at the end.
 */
let kefuId = 0
/**
 * Collects from both the phone and the console page; each entry starts with its source, so a
 * failure tells which side broke.
 */
const errors: string[] = []

async function upload(token: string, picture: Buffer): Promise<string> {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(picture)]), 'photo.png')
  // No Content-Type is set, because fetch must write the multipart boundary itself. The signing
  // headers are made anew for each upload.
  const res = await fetch(stack.url + '/api/v1/upload/image', { method: 'POST', headers: { Authorization: token, ...signNow(stack.svc.settings.signKey, Date.now(), cryptoRandomInt) }, body: form })
  const r = (await res.json()) as { code: number; msg: string; data: string }
  // The outcome is judged by the code in the JSON body, and a refusal throws so that a complaint
  // is never filed with a missing picture.
  if (r.code !== 200) throw new Error(`upload refused: ${r.msg}`)
  return r.data
}

beforeAll(async () => {
  stack = await startStack()
  kefuId = await createOperator(stack.svc.db, { name: KEFU.name, display_name: '小王', role: 'service', password: KEFU.password }, nowSec(stack.svc))
  desk = await deskContext(stack)
  phone = await stack.phone()
})
afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave some of these unset; the stack goes
  // last, after the pages that use it.
  await desk?.close()
  await phone?.context.close()
  await stack?.close()
})


/**
 * Returns a poll and not a string: the caller adds the matcher and awaits it, and the element is
 * read again until it matches or 15 seconds pass. Runs of whitespace become one space, so markup
 * line breaks do not matter: ' 已处理\n  小王 ' reads as '已处理 小王'.
 */
const textOf = (l: Locator) => expect.poll(async () => ((await l.first().textContent()) ?? '').replace(/\s+/g, ' ').trim(), WAIT)

it('a 客服 finds a user by phone, reads their money, answers their complaint, blocks and unblocks them', async () => {
  // the user: signed in on their phone, with money, stones and a complaint with two pictures
  const token = await signInByApi(stack, MOBILE)
  const me = (await apiCall<{ id: number }>(stack, '/v1/user/info', {}, token)).data
  expect((await apiCall(stack, '/v1/user/realname', { real_name: '王小明', id_card: '110101199001011237' }, token)).code).toBe(200)
  // The credits come before the order, which is paid from the balance. The memo and the amount
  // reappear in the ledger as 平台调整 · 活动奖励 and +100.00.
  expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '100', memo: '活动奖励' })).code).toBe(200)
  expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'coin', amount: '30' })).code).toBe(200)
  const boxes = await apiCall<{ data: Array<{ id: number }> }>(stack, '/v1/box/list', { page: 1, per_page: 20 })
  // Sixteen random bytes give a nonce of 32 hex characters.
  const bought = await apiCall(stack, '/v1/box/order', { id: boxes.data.data[0]!.id, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: randomBytes(16).toString('hex') }, token)
  expect(bought.code, bought.msg).toBe(200)
  // Read back after the purchase instead of computed, since the price depends on whichever box is
  // listed first. The console must show this same figure.
  const left = (await apiCall<{ money: string }>(stack, '/v1/user/info', {}, token)).data.money
  const types = (await apiCall<Array<{ id: number; title: string }>>(stack, '/v1/complain/type')).data
  // Both pictures are made 48 pixels wide, the width the console's thumbnails are checked for
  // later.
  const pictures = [await upload(token, solidPng([155, 92, 255], 48)), await upload(token, solidPng([255, 200, 0], 48))]
  // The picture addresses travel as one comma-separated string. types[1] needs at least two
  // complaint types to exist.
  const filed = await apiCall(stack, '/v1/complain/add', { type_id: types[1]!.id, mobile: MOBILE, content: '收到的手办盒子有压痕', thumb: pictures.join(',') }, token)
  expect(filed.code, filed.msg).toBe(200)

  const app = phone.page
  // Attached before the first navigation, so that errors during loading are caught too.
  app.on('pageerror', (e) => errors.push(`phone: ${String(e)}`))
  await app.goto(stack.url + '/')
  await app.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)

  // the 客服 signs in and sees the users and complaints screens, and nothing of money decisions
  const page = await desk.newPage()
  page.on('pageerror', (e) => errors.push(`console: ${String(e)}`))
  page.on('console', (m) => {
    // The 401 and 403 lines are dropped while collecting, which is why the final check can demand
    // a completely empty list.
    if (m.type() === 'error' && !/status of 40[13]/.test(m.text())) errors.push(`console: ${m.text()}`)
  })
  await signInAtConsole(stack, page, KEFU.name, KEFU.password)
  expect(await page.locator('.shell-menu .el-menu-item').allInnerTexts()).toEqual(['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '退款', '打款记录', '支付事件'])

  // finds the user by part of the number first, then by the whole of it
  await page.locator('.shell-menu .el-menu-item', { hasText: '用户' }).click()
  await page.locator('.list-table .el-table__row').first().waitFor(WAIT)
  await consoleShot(page, 'users')
  const phoneFilter = page.getByPlaceholder('手机号（整号或部分）')
  await phoneFilter.fill('6666')
  await page.getByRole('button', { name: '查询' }).click()
  // The filter is kept in the page address, so this shows the search was applied before the table
  // is read.
  await expect.poll(() => new URL(page.url()).searchParams.get('mobile'), WAIT).toBe('6666')
  await textOf(page.locator('.list-table .el-table__body')).toContain(MOBILE)
  await phoneFilter.fill(MOBILE)
  await phoneFilter.press('Enter')
  // Polled down to one, because rows from the partial search may still be on screen just after
  // Enter.
  await expect.poll(() => page.locator('.list-table .el-table__row').count(), WAIT).toBe(1)
  await consoleShot(page, 'users-found')
  await page.locator('.list-table .el-table__row', { hasText: MOBILE }).getByRole('button', { name: '查看' }).click()
  // The id comes from the user's own API answer, so opening someone else's page would fail here.
  await expect.poll(() => new URL(page.url()).pathname, WAIT).toBe(`/console/users/${me.id}`)

  // the balances, and the money ledger, then the stones'
  const money = page.getByTestId('balance-money')
  await textOf(money).toContain(`¥${left}`)
  await textOf(page.getByTestId('balance-coin')).toContain('30')
  await textOf(page.locator('.paged-table').first()).toContain('平台调整 · 活动奖励')
  await textOf(page.locator('.paged-table').first()).toContain('+100.00')
  await consoleShot(page, 'user-money')
  await textOf(page.locator('.paged-table').first()).toContain('开盒消费')
  // Choosing the stones' balance switches the same table to that ledger, so the first .paged-table
  // now has to show +30.
  await page.getByTestId('balance-coin').click()
  await textOf(page.locator('.paged-table').first()).toContain('+30')
  // as const keeps each pair a tuple of literals. 账户与实名 has to stay last, because the checks after
  // the loop read whichever pane is visible.
  for (const [tab, name] of [['订单', 'orders'], ['奖品', 'prizes'], ['收货地址', 'addresses'], ['登录会话', 'sessions'], ['账户与实名', 'account']] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await page.locator('.el-tab-pane:visible').first().waitFor(WAIT)
    await page.waitForLoadState('networkidle')
    await consoleShot(page, `user-${name}`)
  }
  await textOf(page.locator('.el-tab-pane:visible')).toContain('已满18周岁')
  // A negative check passes on an empty pane, so it must follow the wait for 已满18周岁. The pattern
  // covers the start of the ID number and the birth date inside it, in two spellings.
  expect(await page.locator('.el-tab-pane:visible').innerText()).not.toMatch(/110101|19900101|1990-01-01/)

  // answers the complaint from the list, waiting ones first; the pictures open large
  await page.locator('.shell-menu .el-menu-item', { hasText: '投诉' }).click()
  // A locator is looked up afresh at each use, so this one also serves after the reply and again
  // after the list is reopened at the smaller size.
  const row = page.locator('.list-table .el-table__row', { hasText: '收到的手办盒子有压痕' })
  await row.waitFor(WAIT)
  await textOf(row).toContain('待处理')
  await consoleShot(page, 'complaints')
  await row.getByRole('button', { name: '回复' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByText('问题描述').waitFor(WAIT)
  // naturalWidth is 0 until an image has loaded, so [48, 48] proves that both uploaded files
  // really arrived and not just their img tags.
  await expect.poll(() => drawer.locator('.picture img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), WAIT).toEqual([48, 48])
  await consoleShot(page, 'complaint')
  await drawer.locator('.picture').first().click()
  await page.locator('.el-image-viewer__wrapper').waitFor(WAIT)
  await consoleShot(page, 'complaint-picture')
  await page.locator('.el-image-viewer__close').click()
  // The viewer covers the page, so it has to be gone before the drawer's button can be clicked.
  await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'hidden', ...WAIT })
  await drawer.getByRole('button', { name: '提交回复' }).click()
  await drawer.locator('.el-form-item__error', { hasText: '请填写回复内容' }).waitFor(WAIT)
  await drawer.getByPlaceholder('请输入回复内容').fill('已为您安排补发，请注意查收')
  await drawer.getByRole('button', { name: '提交回复' }).click()
  await textOf(drawer).toContain('小王')
  await textOf(drawer).toContain('已处理')
  await consoleShot(page, 'complaint-answered')
  await drawer.locator('.el-drawer__close-btn').click()
  // The page is not reloaded: the list behind the drawer must take up the new status by itself.
  await textOf(row).toContain('已处理')

  // the app's complaint log shows the answer
  await app.goto(stack.url + '/#/package/mine/tou-su-log')
  const log = await waitScreen(app, '/package/mine/tou-su-log', WAIT)
  const item = log.locator('.tslog__item').first()
  await textOf(item).toContain('已处理')
  await textOf(item.locator('.tslog__reply')).toContain('已为您安排补发，请注意查收')
  await phone.shot('console-complaint-log')

  // blocks the user: the reason is required, and the phone's next request is signed out
  await page.goto(stack.url + `/console/users/${me.id}?tab=sessions`)
  // Shows a live session before the block; afterwards the same pane must say there is none.
  await textOf(page.locator('.el-tab-pane:visible')).toContain('结束登录')
  await page.getByRole('button', { name: '冻结用户' }).click()
  const dialog = page.locator('.el-dialog').filter({ hasText: '冻结原因' })
  // Submitted without a reason on purpose. Besides the error at the field, this attempt leaves the
  // refused entry that the trail check expects.
  await dialog.getByRole('button', { name: '确认冻结' }).click()
  await dialog.locator('.el-form-item__error', { hasText: '请填写原因' }).waitFor(WAIT)
  await consoleShot(page, 'user-block-refused')
  await dialog.getByPlaceholder('请填写原因').fill('多次恶意投诉，核实中')
  await dialog.getByRole('button', { name: '确认冻结' }).click()
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  await textOf(page.locator('.head')).toContain('已冻结')
  await textOf(page.locator('.blocked-why')).toContain('多次恶意投诉，核实中')
  await textOf(page.locator('.el-tab-pane:visible')).toContain('没有正在使用的登录')
  await consoleShot(page, 'user-blocked')

  // The wait starts before the navigation and is awaited after it, otherwise a quick response
  // could be missed.
  const refused = app.waitForResponse('**/api/v1/user/info')
  await app.goto(stack.url + '/#/pages/mine/mine')
  // The refusal is read from the code in the body, and the app must then move to its login screen.
  expect((await (await refused).json()).code).toBe(Code.SESSION)
  await waitScreen(app, '/pages/mine/login', WAIT)
  await phone.shot('console-user-signed-out')

  // unblocks with a reason; the account shows both, with who gave them
  await page.getByRole('button', { name: '解冻用户' }).click()
  const undo = page.locator('.el-dialog').filter({ hasText: '解冻原因' })
  await undo.getByPlaceholder('请填写原因').fill('核实为误判')
  await undo.getByRole('button', { name: '确认解冻' }).click()
  await undo.waitFor({ state: 'hidden', ...WAIT })
  await textOf(page.locator('.head')).toContain('正常')
  await page.getByRole('tab', { name: '账户与实名' }).click()
  const records = page.locator('.el-tab-pane:visible .el-table__body')
  await textOf(records).toContain('核实为误判')
  // The earlier reason must still be listed after the unblocking, so the records add up and do not
  // replace one another.
  await textOf(records).toContain('多次恶意投诉，核实中')
  await textOf(records).toContain('kefu01（小王）')
  await consoleShot(page, 'user-unblocked')

  // usable on a smaller desktop too
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.getByRole('tab', { name: '资金' }).click()
  // Nothing was credited in this currency, so it stays at zero while the other two balances
  // changed.
  await textOf(page.getByTestId('balance-gold')).toContain('¥0.00')
  await consoleShot(page, 'user-1024')
  await page.goto(stack.url + '/console/complaints')
  await row.waitFor(WAIT)
  await consoleShot(page, 'complaints-1024')

  // what the 客服 did is in the trail, under their name
  const trail = await stack.ops('GET', `/audit?target=users&target_key=${me.id}&operator=${kefuId}`)
  // Each entry is flattened to one string and the whole list compared, so exactly three must exist
  // for this user and operator. They run newest first: the unblocking, the block, then the attempt
  // without a reason.
  expect(trail.data.data.map((r: { action: string; operator: string; outcome: string }) => `${r.action} ${r.operator} ${r.outcome}`)).toEqual([
    '解冻用户 kefu01（小王） ok',
    '冻结用户 kefu01（小王） ok',
    '冻结用户 kefu01（小王） refused',
  ])
  expect(errors).toEqual([])
})
