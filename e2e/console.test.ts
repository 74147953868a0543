/**
 * The operator console in a desktop Chromium (1280×800) against the real server: the first
 * administrator (from ZORVEX_ADMIN_PASSWORD) signs in and creates a 客服, who signs in and
 * sees only what the role may open; a write the 客服 may not make, sent straight from the
 * console's page with its own session, is refused by the server. Beforehand the phone app's
 * service worker is installed in the same browser: the console's page and files never come
 * from it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { CONSOLE_HEADER, FORBIDDEN_MSG } from '@zorvex/contract'
import { ensureFirstAdmin } from '../server/src/operators/first-admin.ts'
import { signInAtConsole, watchedPage, deskContext, startStack, type Stack, consoleShot } from './harness.ts'

const FIRST_PASSWORD = 'First-boss-2026'
const WAIT = { timeout: 15_000 }

let stack: Stack
let context: BrowserContext
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack({ env: { ZORVEX_ADMIN_PASSWORD: FIRST_PASSWORD } })
  // as the start does before serving (server/src/main.ts)
  expect(await ensureFirstAdmin(stack.svc)).toBe('created')
  context = await deskContext(stack)
})
afterAll(async () => {
  await context?.close()
  await stack?.close()
})

const newPage = () => watchedPage(context, errors)


const signIn = (page: Page, name: string, password: string) => signInAtConsole(stack, page, name, password)

const menu = (page: Page) => page.locator('.shell-menu .el-menu-item').allInnerTexts()

it('an administrator creates a 客服, who sees only its menus and whose forbidden write the server refuses', async () => {
  // the phone app first, with its service worker in charge of the origin
  const app = await newPage()
  await app.goto(stack.url + '/')
  await expect.poll(() => app.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), WAIT).toBe(true)
  await app.close()

  const page = await newPage()
  const fromWorker: string[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/console/') && r.fromServiceWorker()) fromWorker.push(r.url())
  })
  await page.goto(stack.url + '/console/operators')
  // not signed in: the sign-in page, which goes on to the page asked for
  await page.getByText('请使用管理员分配的账号登录').waitFor(WAIT)
  await page.getByPlaceholder('用户名').fill('admin')
  await page.getByPlaceholder('密码').fill('not-the-password-1')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-form-item__error', { hasText: '用户名或密码错误' }).waitFor(WAIT)
  await page.getByPlaceholder('密码').fill(FIRST_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '新建操作员' }).waitFor(WAIT)
  expect(new URL(page.url()).pathname).toBe('/console/operators')
  expect(await menu(page)).toEqual(['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '提现审核', '推广员', '充值', '退款', '打款记录', '支付事件', '盲盒', '商城分类', '商城商品', '兑换商品', '库存流水', '热搜词', '幸运Zorvex', '规则', '轮播图', '应用配置', '应用版本', '操作员', '审计日志'])

  const dialog = page.locator('.el-dialog').filter({ hasText: '新建操作员' })
  await page.getByRole('button', { name: '新建操作员' }).click()
  await dialog.getByPlaceholder('3-32位').fill('kefu01')
  await dialog.getByPlaceholder('控制台中显示的名字').fill('小王')
  await dialog.getByPlaceholder('8-64位').fill('kefu0199')
  await dialog.getByRole('button', { name: '创建' }).click()
  await dialog.locator('.el-form-item__error', { hasText: '密码不能包含用户名' }).waitFor(WAIT)
  await consoleShot(page, 'create-refused')
  await dialog.getByPlaceholder('8-64位').fill('Service-desk-7')
  await dialog.getByRole('button', { name: '创建' }).click()
  const row = page.locator('.el-table__row', { hasText: 'kefu01' })
  await row.first().waitFor(WAIT)
  await expect.poll(() => row.first().innerText()).toContain('客服')
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  await consoleShot(page, 'operators')

  await page.locator('[data-testid=who]').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await page.getByText('请使用管理员分配的账号登录').waitFor(WAIT)

  await signIn(page, 'kefu01', 'Service-desk-7')
  // read-only money records, and nothing that decides one
  expect(await menu(page)).toEqual(['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '退款', '打款记录', '支付事件'])
  await expect.poll(() => page.locator('.home').innerText()).toContain('冻结与解冻用户')
  expect(await page.locator('.home').innerText()).not.toContain('审核提现')
  await consoleShot(page, 'service-home')

  // the screen is not offered, and opened by its address shows the 403 page
  await page.goto(stack.url + '/console/operators')
  await page.getByText('403').waitFor(WAIT)
  await consoleShot(page, 'service-forbidden')

  // the server is the guard: the same writes sent straight from this page, with the 客服's session
  const direct = await page.evaluate(
    async ([header]) => {
      const send = (p: string, body: unknown) =>
        fetch(p, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', [header!]: '1' }, body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() }))
      return [
        await send('/ops/operators', { name: 'sneaky', display_name: '越权', role: 'admin', password: 'Sneaky-pass-1' }),
        await send('/ops/withdrawals/decide', { id: 1, approve: true }),
      ]
    },
    [CONSOLE_HEADER],
  )
  for (const r of direct) expect(r).toMatchObject({ status: 403, body: { code: 403, msg: FORBIDDEN_MSG } })
  expect(await stack.svc.db.selectFrom('operators').select('name').orderBy('id').execute()).toEqual([{ name: 'admin' }, { name: 'kefu01' }])

  // what the administrator did is in the trail, with who did it
  const trail = await stack.ops('GET', '/audit?operator=1')
  expect(trail.data.data.map((r: { action: string; outcome: string }) => `${r.action} ${r.outcome}`)).toEqual(['退出登录 ok', '新建操作员 ok', '新建操作员 refused', '登录 ok'])

  expect(fromWorker).toEqual([])
  expect(errors.filter((e) => !/status of 403|status of 401/.test(e))).toEqual([])
})
