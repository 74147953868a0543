/**
 * The console's orders and shipping against the real server, in a desktop Chromium (1280×800)
 * beside a phone-sized page of the app (375×812): a 客服 signs in, finds a user's box order by
 * the user's phone, sees the prize waiting in its parcel, ships that parcel from the queue
 * (a waybill number of the wrong shape is refused beside its field first), follows its
 * tracking, and the app signed in as that user shows the parcel sent with its courier and
 * number. Then a sheet of parcels goes out from a file, one good row and two refused ones.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ensureFirstAdmin } from '../server/src/operators/first-admin.ts'
import { createOperator } from '../server/src/operators/accounts.ts'
import { freshNonce } from '../server/src/box/steering.ts'
import { signInAtConsole, watchedPage, deskContext, apiCall, SHOTS, signInByApi, startStack, waitScreen, type Phone, type Stack } from './harness.ts'

/**
 * The API sign-in that yields the token uses this number, and both console searches filter by it,
 * so the orders made over the API are the ones the console finds.
 */
const MOBILE = '13800138000'
const KEFU = { name: 'kefu01', password: 'Service-desk-7' }
/**
 * Spread into Playwright waits and also passed to expect.poll, whose own default gives up after
 * one second.
 */
const WAIT = { timeout: 15_000 }

let stack: Stack
let context: BrowserContext
/**
 * Stays null until the first test opens the phone near its end, so the cleanup has to allow for it
 * never being set.
 */
let phone: Phone | null = null
let token = ''
/**
 * Shared by the pages of both tests and never emptied, so the check at the end of the second test
 * covers the first one's pages as well.
 */
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack({ env: { ZORVEX_ADMIN_PASSWORD: 'First-boss-2026' } })
  // The answer must be 'created', which means the stack began without an admin.
  expect(await ensureFirstAdmin(stack.svc)).toBe('created')
  // The last argument is a time in whole seconds, so Date.now() is divided and floored:
  // 1767225600999 becomes 1767225600.
  await createOperator(stack.svc.db, { name: KEFU.name, display_name: '小王', role: 'service', password: KEFU.password }, Math.floor(Date.now() / 1000))
  context = await deskContext(stack)
  token = await signInByApi(stack, MOBILE)
})
afterAll(async () => {
  // The browser contexts close before the stack, so no page is left talking to a stopped server.
  // The optional calls let cleanup run even when beforeAll failed halfway.
  await phone?.context.close()
  await context?.close()
  await stack?.close()
})

async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true })
  // Element Plus fades messages, drawers and dialogs in and out
  await page.waitForTimeout(450)
  await page.screenshot({ path: path.join(SHOTS, `console-${name}.png`) })
}

/** One draw of the cheapest box on sale, paid from the demo balance; then its prize asked to be shipped, the freight from the balance too. */
async function prizeWaitingToShip(token: string) {
  const boxes = await apiCall<{ data: Array<{ id: number; title: string; price: string }> }>(stack, '/v1/box/list', { page: 1, per_page: 20 }, token)
  // Prices come as strings and are compared as numbers, since as text '10.00' would sort before
  // '9.90'. The spread copies the list so that sorting leaves the response alone. Only the first
  // page of 20 boxes is considered, and an empty list would fail on the next line at box.id.
  const box = [...boxes.data.data].sort((a, b) => Number(a.price) - Number(b.price))[0]!
  // Both tests come through here, so each order gets a nonce of its own.
  const order = await apiCall<{ order_sn: string; pay_money: string }>(stack, '/v1/box/order', { id: box.id, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: freshNonce() }, token)
  // The second argument is the failure message, so a refused order shows the server's own words
  // beside the code.
  expect(order.code, order.msg).toBe(200)
  // The amount is a string; Number makes '0' and '0.00' equally acceptable.
  expect(Number(order.data.pay_money)).toBe(0)
  const items = await apiCall<{ data: Array<{ id: number; title: string }> }>(stack, '/v1/user/award', { page: 1, per_page: 20, status: 0, mark_id: 0 }, token)
  const item = items.data.data[0]!
  // The address has to be stored first, because the shipment below refers to it by the id returned
  // here. Its receiver's name is what the queue row is checked for later.
  const add = await apiCall<{ id: number }>(stack, '/v1/address/store', { id: '', name: '王小明', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', site: '科技园路8号', status: 1 }, token)
  const shipment = await apiCall<{ order_sn: string; pay_money: string }>(stack, '/v1/user/ship/box', { id: item.id, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, token)
  expect(shipment.code, shipment.msg).toBe(200)
  expect(Number(shipment.data.pay_money)).toBe(0)
  // Both responses call their number order_sn, so they are renamed here: one finds the box order,
  // the other the parcel.
  return { orderSn: order.data.order_sn, item, shipmentSn: shipment.data.order_sn }
}

const newPage = () => watchedPage(context, errors)

it('a 客服 finds a user’s order by phone, ships it from the queue, and the user’s app shows it sent with its tracking', async () => {
  const { orderSn, item, shipmentSn } = await prizeWaitingToShip(token)

  const page = await newPage()
  await signInAtConsole(stack, page, KEFU.name, KEFU.password)
  // toEqual compares the whole list in order, so an extra menu entry for this role fails just as a
  // missing one does.
  expect(await page.locator('.shell-menu .el-menu-item').allInnerTexts()).toEqual(['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '退款', '打款记录', '支付事件'])

  // ---- the order, by the user's phone ----
  await page.locator('.shell-menu').getByText('盲盒订单').click()
  await page.getByPlaceholder('用户手机号').fill(MOBILE)
  await page.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => new URL(page.url()).searchParams.get('mobile'), WAIT).toBe(MOBILE)
  const orderRow = page.locator('.list-table .el-table__row', { hasText: orderSn })
  await orderRow.waitFor(WAIT)
  // The callback runs inside the browser, where MOBILE does not exist, hence the number written
  // out. every() is true for an empty list, so the wait for orderRow above is what gives this
  // check its meaning.
  expect(await page.locator('.list-table .el-table__row').evaluateAll((rows) => rows.every((r) => r.textContent!.includes('13800138000')))).toBe(true)
  await shot(page, 'box-orders')
  await orderRow.getByRole('button', { name: '详情' }).click()
  const drawer = page.locator('.el-drawer', { hasText: `盲盒订单 ${orderSn}` })
  await drawer.getByText(item.title).first().waitFor(WAIT)
  // Polled, because the parcel's line may be filled in after the prize title has already appeared.
  await expect.poll(() => drawer.innerText()).toContain(`${shipmentSn} · 待发货`)
  expect(await drawer.innerText()).toContain('开盒消费')
  await shot(page, 'box-order-detail')
  await drawer.locator('.el-drawer__close-btn').click()

  // ---- the queue: the parcel, then sent ----
  await page.locator('.shell-menu').getByText('发货').click()
  await page.getByPlaceholder('用户手机号').fill(MOBILE)
  await page.getByRole('button', { name: '查询' }).click()
  const parcelRow = page.locator('.list-table .el-table__row', { hasText: shipmentSn })
  await parcelRow.waitFor(WAIT)
  expect(await parcelRow.innerText()).toContain('王小明')
  await shot(page, 'shipping-queue')
  await parcelRow.getByRole('button', { name: '发货' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '确认发货' })
  await dialog.waitFor(WAIT)
  await dialog.locator('[data-testid=courier]').click()
  // Looked up from the page and not the dialog, because Element Plus puts a select's options at
  // the end of the body.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  // Fourteen digits without the SF prefix are refused for 顺丰速运; the same number is accepted for 中通
  // in the second test.
  await dialog.getByPlaceholder('例如 SF1234567890123').fill('73123456789012')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await dialog.locator('.el-form-item__error', { hasText: '快递单号与顺丰速运的单号格式不符' }).waitFor(WAIT)
  await shot(page, 'ship-refused')
  // The refusal leaves the dialog open with the courier still chosen, so only the number is
  // replaced.
  await dialog.getByPlaceholder('例如 SF1234567890123').fill('SF1234567890123')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await page.locator('.el-message', { hasText: `${shipmentSn} 已发货` }).waitFor(WAIT)
  // The row must leave the queue before the filter changes: sentRow matches by the same text and
  // could otherwise find the old waiting row.
  await parcelRow.waitFor({ state: 'detached', ...WAIT })

  await page.locator('.el-radio-button', { hasText: '已发货' }).click()
  const sentRow = page.locator('.list-table .el-table__row', { hasText: shipmentSn })
  await sentRow.waitFor(WAIT)
  expect(await sentRow.innerText()).toContain('SF1234567890123')
  await shot(page, 'shipping-sent')
  await sentRow.getByRole('button', { name: '物流' }).click()
  const track = page.locator('.el-drawer', { hasText: `包裹 ${shipmentSn}` })
  await track.locator('.el-timeline-item').first().waitFor(WAIT)
  expect(await track.innerText()).toContain('快件已揽收')
  await shot(page, 'parcel-tracking')

  // the shipping is in the trail, with who did it
  const trail = await stack.ops('GET', '/audit?target=shipments')
  // Only the first entry is compared, and toMatchObject ignores its other fields.
  expect(trail.data.data[0]).toMatchObject({ operator: 'kefu01（小王）', action: '发货', outcome: 'ok' })

  // ---- the user's app ----
  phone = await stack.phone()
  const app = phone.page
  await app.goto(stack.url + '/')
  // Local storage belongs to an origin, so the app is opened once before the token can be written.
  // It is stored as JSON, with quotes around it.
  await app.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  await app.goto(stack.url + '/#/package/mine/bag')
  const bag = await waitScreen(app, '/package/mine/bag', WAIT)
  await bag.getByRole('tab', { name: '已发货' }).tap()
  const bagRow = bag.locator('[data-test="bag-row"]', { hasText: item.title })
  await bagRow.waitFor(WAIT)
  await bagRow.getByText('查看物流', { exact: true }).tap()
  const express = await waitScreen(app, '/package/mine/bag-express', WAIT)
  // The text below is read only once, so a timeline node has to be there first.
  await express.locator('[data-test="timeline-node"]').first().waitFor(WAIT)
  const text = await express.textContent()
  expect(text).toContain('顺丰速运')
  expect(text).toContain('SF1234567890123')
  expect(text).toContain('快件已揽收')
  await app.waitForTimeout(350)
  await phone.shot('console-road-app-express')
  expect(phone.errors).toEqual([])
  // Console lines about a 401 or 403 are let through, while a 404 or 500 would still fail the
  // test.
  expect(errors.filter((e) => !/status of 40[13]/.test(e))).toEqual([])
})

it('a sheet of parcels goes out from a file, each refused row with its reason', async () => {
  // The first test's parcel has already been sent, so this one needs a new order and parcel.
  const { shipmentSn } = await prizeWaitingToShip(token)
  const page = await newPage()
  await page.goto(stack.url + '/console/shipping')
  // still signed in from the first road in this browser
  await page.locator('.shell-menu').waitFor(WAIT)
  await page.getByRole('button', { name: '批量发货' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '上传 CSV 文件' })
  await dialog.waitFor(WAIT)
  await shot(page, 'sheet-dialog')
  // The header is row 1. Row 2 is good, row 3 repeats its order number and is refused as a
  // duplicate of row 2, and row 4 names an unsupported courier.
  const sheet = ['订单号,快递公司,快递单号', `${shipmentSn},中通,73123456789012`, `${shipmentSn},中通,73123456789013`, 'S20260101000000000000,小马快递,XM1'].join('\r\n')
  // The leading byte order mark is what spreadsheet programs often put before UTF-8 text, so the
  // upload also proves that the header is still recognised behind it.
  await dialog.locator('[data-testid=sheet-file]').setInputFiles({ name: '发货.csv', mimeType: 'text/csv', buffer: Buffer.from('\ufeff' + sheet) })
  const report = dialog.locator('[data-testid=sheet-report]')
  // Three data rows give one sent and two not sent. Waiting for this total first means the report
  // is complete when its text is read.
  await dialog.getByText('已发货 1 单，2 行未发货').waitFor(WAIT)
  expect(await report.innerText()).toContain(`与第2行的订单号重复`)
  expect(await report.innerText()).toContain('暂不支持该快递公司：小马快递')
  await shot(page, 'sheet-report')
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()
  // Read from the database to show that the refused duplicate did not disturb the good row. The
  // sheet says 中通, and the courier is stored under its full name 中通快递.
  expect(await stack.svc.db.selectFrom('shipments').select(['status', 'courier']).where('order_sn', '=', shipmentSn).executeTakeFirstOrThrow()).toEqual({ status: 2, courier: '中通快递' })

  await page.locator('.shell-menu').getByText('商城订单').click()
  await page.locator('.list-page h2', { hasText: '商城订单' }).waitFor(WAIT)
  // No table row is awaited on this screen, so the picture waits for the requests to settle
  // instead.
  await page.waitForLoadState('networkidle')
  await shot(page, 'mall-orders')
  expect(errors.filter((e) => !/status of 40[13]/.test(e))).toEqual([])
})
