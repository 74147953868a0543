/**
 * The console's money screens in a desktop Chromium (1280×800) against the real seeded server:
 * a 财务 opens the withdrawal queue, looks at a request's receiving code and its user's
 * earnings, approves one request and refuses another with a reason (the server's refusal of
 * an empty reason shown beside the field); the user's earnings and the requests' states move
 * as they should, the payout is in the payout records, and the user's phone shows the refusal
 * in the withdrawal log. The 财务's other screens are opened once each. A 客服 has no such
 * menu, and the same decision sent straight from the 客服's page is refused by the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { CONSOLE_HEADER, cryptoRandomInt, FORBIDDEN_MSG, signNow } from '@zorvex/contract'
import { signInAtConsole, watchedPage, deskContext, SHOTS, signInByApi, startStack, waitScreen, apiCall, type Stack } from './harness.ts'

const DEMO = '13800138000'
const WAIT = { timeout: 15_000 }
/**
 * The same text is typed in the console and then read back from the database, the refused list and
 * the phone. It is also put unescaped into a RegExp, so keep characters with a meaning there, such
 * as brackets or a question mark, out of it.
 */
const REASON = '收款码不清晰，请重新上传'

let stack: Stack
/** The demo account's session in the app. */
let token: string
/**
 * Holds the desks and the phone's context alike; afterAll closes them all before the stack.
 */
const contexts: BrowserContext[] = []
/**
 * Shared by the tests of this file and never cleared. The second test checks it, so what the first
 * test's pages reported counts there too.
 */
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack()
  // Both accounts are made before any test, as a session is opened per test. Name and display name
  // together form the decided_by text expected below: caiwu01（李会计）.
  for (const o of [
    { name: 'caiwu01', display_name: '李会计', role: 'finance', password: 'Finance-desk-8' },
    { name: 'kefu02', display_name: '小周', role: 'service', password: 'Service-desk-9' },
  ]) {
    expect((await stack.ops('POST', '/operators', o)).code).toBe(200)
  }
  // One session of the demo account serves the whole file: it files the withdrawals, signs the
  // phone in, and later buys the mall order that is refunded.
  token = await signInByApi(stack, DEMO)
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await stack?.close()
})

/**
 * A context per call keeps the sessions apart, so the 客服 signs in without inheriting the 财务's
 * cookies.
 */
async function desk(): Promise<Page> {
  const context = await deskContext(stack)
  contexts.push(context)
  return watchedPage(context, errors)
}

/**
 * Kept apart from other screens' pictures by the prefix: shot(page, 'queue') writes
 * console-money-queue.png.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true })
  // Element Plus fades messages, dialogs and drawers in and out
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(SHOTS, `console-money-${name}.png`) })
}

const signIn = (page: Page, name: string, password: string) => signInAtConsole(stack, page, name, password)

/**
 * The titles come in screen order, so comparing the whole array checks the order of the menu as
 * well as what it holds.
 */
const menu = (page: Page) => page.locator('.shell-menu .el-menu-item').allInnerTexts()

/** The demo user's receiving code, uploaded as the app uploads pictures. */
async function uploadCode(token: string): Promise<string> {
  // A green card 240 wide with a white square of 160 on it, centred across by left = (240 - 160) /
  // 2 = 40. The width is what the request's drawer is checked against later, so changing it here
  // means changing it there.
  const png = await sharp({ create: { width: 240, height: 320, channels: 3, background: { r: 26, g: 173, b: 90 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#fff"/><rect x="20" y="20" width="40" height="40"/><rect x="100" y="20" width="40" height="40"/><rect x="20" y="100" width="40" height="40"/></svg>'), top: 60, left: 40 }])
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'code.png')
  // Sent with fetch directly because the body is a form and not JSON. No content type is set:
  // fetch has to write it itself, with the boundary that separates the parts. The request carries
  // both the user's session and the signature headers made with the server's sign key.
  const res = await fetch(stack.url + '/api/v1/upload/image', { method: 'POST', headers: { Authorization: token, ...signNow(stack.svc.settings.signKey, Date.now(), cryptoRandomInt) }, body: form })
  const r = (await res.json()) as { code: number; data: string }
  expect(r.code).toBe(200)
  // What the server answers with is handed on unchanged as the qrcode of a withdrawal request.
  return r.data
}

/**
 * The earnings come as a decimal string, so callers convert before they calculate.
 */
const goldOf = async (token: string) => (await apiCall<{ gold: string }>(stack, '/v1/user/info', {}, token)).data.gold

it('a 财务 approves one withdrawal and refuses another with a reason; the books and the phone agree', async () => {
  const qrcode = await uploadCode(token)
  // Read before anything is filed, because filing takes the money at once. The sums below are all
  // reckoned from this figure.
  const before = Number(await goldOf(token))
  // One after the other, not in parallel: the order decides the ids, and the next query depends on
  // 30 having the higher one.
  for (const money of ['20', '30']) expect((await apiCall(stack, '/v1/user/withdraw/apply', { money, qrcode }, token)).code).toBe(200)
  // Newest first and limited to two, which leaves out the seed's older waiting request and yields
  // the 30 before the 20.
  const filed = await stack.svc.db.selectFrom('withdrawals').select(['id', 'amount_fen', 'fee_fen']).where('status', '=', 0).orderBy('id', 'desc').limit(2).execute()
  const [thirty, twenty] = filed
  // Amounts are in fen, and amount and fee add up to what the user asked for: 1900 + 100 = 2000,
  // and 2850 + 150 = 3000. So amount_fen is what gets paid out, already less the fee.
  expect([twenty!.amount_fen + twenty!.fee_fen, thirty!.amount_fen + thirty!.fee_fen]).toEqual([2000, 3000])

  const page = await desk()
  await signIn(page, 'caiwu01', 'Finance-desk-8')
  expect(await menu(page)).toEqual(['工作台', '用户', '提现审核', '推广员', '充值', '退款', '打款记录', '支付事件'])
  await page.locator('.shell-menu .el-menu-item', { hasText: '提现审核' }).click()
  // The anchored pattern on the first cell matches the id exactly. A plain text filter for 5 would
  // also catch 15 and 50, or a figure in another column.
  const rowOf = (id: number) => page.locator('.list-table .el-table__body-wrapper .el-table__row').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) })
  await rowOf(twenty!.id).waitFor(WAIT)
  // oldest first: the seed's waiting request, then these two
  await expect.poll(() => rowOf(twenty!.id).innerText()).toContain('¥19.00')
  // Asked, fee and payout in that order. The [\s\S]* between them also runs across the line breaks
  // that innerText puts between cells, which a dot would not.
  expect(await rowOf(thirty!.id).innerText()).toMatch(/¥30\.00[\s\S]*¥1\.50[\s\S]*¥28\.50/)
  await shot(page, 'queue')
  // usable at 1024 px: the table scrolls inside its card, the decisions stay at hand
  await page.setViewportSize({ width: 1024, height: 768 })
  await shot(page, 'queue-1024')
  await page.setViewportSize({ width: 1280, height: 800 })

  // the request opens with its code large and the user's earnings
  await rowOf(twenty!.id).locator('td').nth(1).click()
  // Found by the request's number in its title, so another drawer cannot be taken for it.
  const drawer = page.locator('.el-drawer').filter({ hasText: `提现申请 #${twenty!.id}` })
  await drawer.locator('.sums').waitFor(WAIT)
  // The sums and the rows below them may arrive separately, so the rows get a wait of their own
  // before the first one is read.
  await expect.poll(() => drawer.locator('.el-table__row').count(), WAIT).toBeGreaterThan(2)
  // Both requests are already taken off, in full and not less the fee: before - 20 - 30.
  expect(await drawer.locator('.sums').innerText()).toContain(`¥${(before - 50).toFixed(2)}`)
  // The drawer belongs to the 20 request, yet its top row is the 30 one. The table lists the
  // user's earnings, newest first, and not the history of this request.
  expect(await drawer.locator('.el-table__row').first().innerText()).toContain('申请提现30.00元')
  // naturalWidth stays 0 until the image has loaded and decoded. Reaching 240 shows that the
  // uploaded code itself is displayed, not a placeholder or a broken link.
  await expect.poll(() => drawer.locator('.code-large img').evaluate((i) => (i as HTMLImageElement).naturalWidth), WAIT).toBe(240)
  await shot(page, 'request')
  await drawer.locator('.code-large').click()
  await page.locator('.el-image-viewer__wrapper').waitFor(WAIT)
  await shot(page, 'code-large')
  await page.keyboard.press('Escape')
  // The viewer covers the drawer, so the approve button can be clicked only after it has gone.
  await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'hidden', ...WAIT })

  // approve from the request
  await drawer.getByRole('button', { name: '通过并打款' }).click()
  const confirm = page.locator('.el-message-box')
  // The box names the sum that leaves the shop, 19.00, not the 20 asked for.
  await confirm.getByText('¥19.00').waitFor(WAIT)
  // Searched inside the box, since the drawer's own button 通过并打款 also contains this name.
  await confirm.getByRole('button', { name: '通过' }).click()
  await page.locator('.el-message--success', { hasText: '已通过，已打款' }).waitFor(WAIT)
  // The list shows requests still waiting, so a decided one drops out of it.
  await rowOf(twenty!.id).waitFor({ state: 'detached', ...WAIT })

  // refuse the other from its row: an empty reason is the server's to refuse, beside the field
  await rowOf(thirty!.id).getByRole('button', { name: '驳回' }).click()
  // The refused save leaves this dialog open, and the reason is typed into the same one for the
  // second try.
  const dialog = page.locator('.el-dialog').filter({ hasText: `驳回提现申请 #${thirty!.id}` })
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await dialog.locator('.el-form-item__error', { hasText: '请填写驳回理由' }).waitFor(WAIT)
  await shot(page, 'refuse-empty')
  await dialog.locator('textarea').fill(REASON)
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await page.locator('.el-message--success', { hasText: '已驳回，提现金额已全额退回' }).waitFor(WAIT)
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  await rowOf(thirty!.id).waitFor({ state: 'detached', ...WAIT })

  // the books: the paid request keeps its ¥20 taken, the refused one gave its ¥30 back
  const rows = await stack.svc.db.selectFrom('withdrawals').select(['id', 'status', 'reason', 'decided_by']).where('id', 'in', [twenty!.id, thirty!.id]).orderBy('id').execute()
  // Sorted by id, so the 20 comes first. Status 1 is approved and -1 refused, and the approved one
  // keeps an empty reason.
  expect(rows).toEqual([
    { id: twenty!.id, status: 1, reason: '', decided_by: 'caiwu01（李会计）' },
    { id: thirty!.id, status: -1, reason: REASON, decided_by: 'caiwu01（李会计）' },
  ])
  // Filing took 50 and the refusal returned the whole 30, fee included, which leaves before - 20.
  // Compared to two decimals because the figures are floating-point numbers made from strings.
  expect(Number(await goldOf(token))).toBeCloseTo(before - 20, 2)

  // the decided ones, with who and when
  await page.getByText('已驳回', { exact: true }).click()
  await rowOf(thirty!.id).waitFor(WAIT)
  expect(await rowOf(thirty!.id).innerText()).toMatch(new RegExp(`caiwu01（李会计）[\\s\\S]*理由：${REASON}`))
  // The chosen state is kept in the address, as the value the table stores.
  expect(new URL(page.url()).searchParams.get('status')).toBe('-1')
  await shot(page, 'refused')

  // the payout provider's record of the approved one
  await page.locator('.shell-menu .el-menu-item', { hasText: '打款记录' }).click()
  const payout = page.locator('.list-table .el-table__row', { hasText: `#${twenty!.id}` })
  await payout.waitFor(WAIT)
  expect(await payout.innerText()).toContain(`SANDBOX-W${twenty!.id}`)
  // The payout is the amount less its fee, the same 19.00 the confirmation named.
  expect(await payout.innerText()).toContain('¥19.00')
  await shot(page, 'payouts')

  // the user's phone: the refusal and its reason in the withdrawal log
  const phone = await stack.phone()
  // Recorded with the desks so that afterAll closes it too.
  contexts.push(phone.context)
  await phone.page.goto(stack.url + '/')
  // localStorage belongs to an origin, so a page of the app has to be open before the token can be
  // written.
  await phone.page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
  // This address differs from the loaded one only after the #, so the browser moves within the
  // running app instead of loading it again.
  await phone.page.goto(stack.url + '/#/package/mine/withdrawal')
  const wd = await waitScreen(phone.page, '/package/mine/withdrawal', WAIT)
  // The log is newest first: the refused 30 on top, the approved 20 under it.
  await expect.poll(() => wd.locator('.wd__status').first().textContent(), WAIT).toBe('未通过')
  expect(await wd.locator('.wd__reason').first().textContent()).toBe(REASON)
  expect(await wd.locator('.wd__status').nth(1).textContent()).toBe('成功')
  await phone.page.waitForTimeout(400)
  await phone.shot('console-money-phone-log')
  expect(phone.errors).toEqual([])
})

it("the 财务's other money screens open with their rows", async () => {
  const page = await desk()
  await signIn(page, 'caiwu01', 'Finance-desk-8')
  // Menu title and heading are given separately because they can differ, as with 充值 and 充值订单. It
  // also waits for at least one row, so it suits only screens that already have something to list.
  const open = async (title: string, heading: string) => {
    await page.locator('.shell-menu .el-menu-item', { hasText: title }).click()
    await page.locator('.list-head h2', { hasText: heading }).waitFor(WAIT)
    await expect.poll(() => page.locator('.list-table .el-table__row').count(), WAIT).toBeGreaterThan(0)
  }
  // the withdrawal fee and limits: a bad figure refused beside its field, a good one stated by the app at once
  await page.locator('.shell-menu .el-menu-item', { hasText: '提现审核' }).click()
  await page.getByRole('button', { name: '提现设置' }).click()
  const limits = page.locator('.el-dialog').filter({ hasText: '单笔最低金额' })
  // nth(2) is the third input, the minimum. Waiting for the stored 10 makes sure the form is
  // filled, so a late load cannot overwrite what is typed next.
  await expect.poll(() => limits.locator('input').nth(2).inputValue(), WAIT).toBe('10')
  await limits.locator('input').nth(2).fill('0')
  // The dialog stays open after this refused save, and the corrected figure goes into the same
  // field.
  await limits.getByRole('button', { name: '保存' }).click()
  await limits.getByText('最低提现金额须大于0，最多两位小数').waitFor(WAIT)
  await limits.locator('input').nth(2).fill('20')
  await shot(page, 'withdraw-settings')
  await limits.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--success', { hasText: '提现设置已保存' }).waitFor(WAIT)
  // Read through the app's own endpoint, which shows that the saved minimum applies without a
  // restart.
  expect((await apiCall<{ withdraw_min: string }>(stack, '/v1/config/global', {})).data.withdraw_min).toBe('20')

  // an application to decide, filed as the app files one
  const applicant = await signInByApi(stack, '13700008282')
  // The mobile is the applicant's own, and the application is sent with the applicant's session,
  // not the demo user's.
  expect((await apiCall(stack, '/v1/user/setdaili', { superior: '', name: '赵推广', mobile: '13700008282' }, applicant)).code).toBe(200)
  await open('推广员', '推广员审核')
  const application = page.locator('.list-table .el-table__row', { hasText: '赵推广' })
  await application.waitFor(WAIT)
  await shot(page, 'promoters-queue')
  await application.getByRole('button', { name: '通过' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await page.locator('.el-message--success', { hasText: '已通过，该用户已成为推广员' }).waitFor(WAIT)
  // As in the withdrawal queue, the decided application leaves the list of those waiting.
  await application.waitFor({ state: 'detached', ...WAIT })
  // The approval has to change the user as well as the application, so the level is read from the
  // user's own account.
  expect((await apiCall<{ level: number }>(stack, '/v1/user/info', {}, applicant)).data.level).toBe(3)
  // The decided application no longer shows among the waiting ones; under 全部 it can be found again
  // with the name of who decided it.
  await page.getByText('全部', { exact: true }).click()
  await page.locator('.list-table .el-table__row', { hasText: '赵推广' }).getByText('caiwu01（李会计）').waitFor(WAIT)
  await page.getByRole('button', { name: '推广收益比例' }).click()
  const rates = page.locator('.el-dialog').filter({ hasText: '推广收益比例' })
  // The first rate is waited for, so that the shot does not catch an empty form. The dialog is
  // then cancelled and the rates stay as they are.
  await expect.poll(() => rates.locator('input').first().inputValue(), WAIT).toBe('3')
  await shot(page, 'rates')
  await rates.getByRole('button', { name: '取消' }).click()
  await rates.waitFor({ state: 'hidden', ...WAIT })
  await shot(page, 'promoters')

  // a recharge paid through the sandbox cashier
  const payer = await signInByApi(stack, '13700008383')
  const option = (await apiCall<Array<{ id: number }>>(stack, '/v1/user/recharge', {}, payer)).data[0]!
  // Each step needs the number given by the one before: the option's id places the order, its
  // order_sn opens a payment, and the payment's pay_sn is what the cashier confirms. The order_sn
  // is used again below, for the recharge row and for a payment event.
  const placed = await apiCall<{ order_sn: string }>(stack, '/v1/user/recharge/gopay', { id: option.id, pay_type: 4 }, payer)
  const pay = await apiCall<{ data: { pay_sn: string } }>(stack, '/v1/pay/pay', { order_sn: placed.data.order_sn }, payer)
  expect((await apiCall(stack, '/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result: 'ok' }, payer)).code).toBe(200)
  await open('充值', '充值订单')
  const recharge = page.locator('.list-table .el-table__row', { hasText: placed.data.order_sn })
  await recharge.waitFor(WAIT)
  expect(await recharge.innerText()).toMatch(/已到账[\s\S]*沙箱/)
  await shot(page, 'recharge')
  await page.getByRole('button', { name: '充值选项' }).click()
  const options = page.locator('.el-drawer').filter({ hasText: '充值选项' })
  await expect.poll(() => options.locator('.el-table__row').count(), WAIT).toBeGreaterThan(3)
  await shot(page, 'recharge-options')
  // Closes the drawer, which would otherwise lie over the menu.
  await page.keyboard.press('Escape')

  // Opened by hand and not through open, which would insist on a row before any refund has been
  // made here.
  await page.locator('.shell-menu .el-menu-item', { hasText: '退款' }).click()
  await page.locator('.list-head h2', { hasText: '退款' }).waitFor(WAIT)
  await page.getByRole('button', { name: '发起退款' }).click()
  const refund = page.locator('.el-dialog').filter({ hasText: '发起退款' })
  // A box order's number, entered in a field meant for mall orders. The refusal comes after the
  // confirmation and leaves the dialog open for the second try.
  await refund.getByPlaceholder('商城订单号').fill('B20261223')
  await refund.getByPlaceholder('例如：缺货').fill('缺货')
  await refund.getByRole('button', { name: '退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确认退款' }).click()
  await refund.locator('.el-form-item__error', { hasText: '盲盒订单开盒后不支持退款' }).waitFor(WAIT)
  await shot(page, 'refund-refused')
  // a mall order the demo user paid from the balance, refunded from here: the balance comes back
  const buyer = token
  // The lowest id with pieces left, so the test does not depend on one particular variant of the
  // seed being in stock.
  const sku = await stack.svc.db.selectFrom('mall_skus').select(['id', 'goods_id']).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
  const address = await apiCall<{ id: number }>(stack, '/v1/address/store', { id: '', name: '王五', mobile: '13712345678', province: '广东省', city: '深圳市', area: '南山区', site: '科技园路8号', status: 1 }, buyer)
  // The message given as the second argument is printed on failure, so the server's own words show
  // up in the report.
  expect(address.code, address.msg).toBe(200)
  const ordered = await apiCall<{ order_sn: string; pay_money: string }>(stack, '/v1/shop/order', { id: sku.goods_id, sku_id: sku.id, add_id: address.data.id, num: 1, submit: 1, pay_type: 3, ramk: '' }, buyer)
  expect(ordered.code, ordered.msg).toBe(200)
  // Nothing is left to pay by other means: the balance covered the order, and so the refund has to
  // go back there.
  expect(ordered.data.pay_money).toBe('0.00')
  const balance = async () => (await apiCall<{ money: string }>(stack, '/v1/user/info', {}, buyer)).data.money
  // Taken after the order, so that the refund alone can account for a rise.
  const paidDown = await balance()
  // Only the number is replaced. The reason 缺货 is still in the dialog from the refused attempt.
  await refund.getByPlaceholder('商城订单号').fill(ordered.data.order_sn)
  await refund.getByRole('button', { name: '退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确认退款' }).click()
  await page.locator('.el-message--success', { hasText: '退款成功' }).waitFor(WAIT)
  const refunded = page.locator('.list-table .el-table__row', { hasText: ordered.data.order_sn })
  await refunded.waitFor(WAIT)
  expect(await refunded.innerText()).toMatch(/已退款/)
  // Converted first, because as strings "9.00" would count as more than "10.00". Only the rise is
  // checked, not its size.
  expect(Number(await balance())).toBeGreaterThan(Number(paidDown))
  await shot(page, 'refunds')

  // what a provider told us, as the payment code writes it (the sandbox cashier confirms in the
  // app and tells nothing): a payment credited, and an amount confirmed wrongly, held
  const now = Math.floor(Date.now() / 1000)
  // Written straight to the table. The credited event carries the recharge's order number so that
  // its row can be found, and lies a minute before the held one. The held amount of 1 fen is the
  // 0.01元 named in its detail, against the 69.00元 due.
  await stack.svc.db
    .insertInto('pay_events')
    .values([
      { provider: 'alipay', pay_sn: 'P2026122300000002', order_sn: placed.data.order_sn, source: 'notify', outcome: 'credited', amount_fen: 1000, detail: '', created_at: now - 60 },
      { provider: 'alipay', pay_sn: 'P2026122300000001', order_sn: 'M2026122300000001', source: 'notify', outcome: 'held', amount_fen: 1, detail: '应付69.00元，平台确认0.01元', created_at: now },
    ])
    .execute()
  await open('支付事件', '支付事件')
  const held = page.locator('.list-table .el-table__row', { hasText: 'M2026122300000001' })
  await held.waitFor(WAIT)
  expect(await held.innerText()).toContain('告警')
  // The class is what sets the row apart by style, and it is checked along with the word 告警.
  expect(await held.getAttribute('class')).toContain('alarm-row')
  expect(await page.locator('.list-table .el-table__row', { hasText: placed.data.order_sn }).innerText()).toContain('支付成功，已入账')
  await shot(page, 'pay-events')
  await page.locator('.list-filters .el-select').first().click()
  await page.getByRole('option', { name: '只看告警' }).click()
  // At least two events were listed, and the filter must leave the held one alone. A further alarm
  // in the seed would break this count.
  await expect.poll(() => page.locator('.list-table .el-table__row').count(), WAIT).toBe(1)
  await shot(page, 'pay-events-alarms')
  // The browser logs an error for a response in the 400s, and this file provokes such refusals on
  // purpose. Those lines are dropped; a script error or a status in the 500s still fails the test.
  expect(errors.filter((e) => !/status of 4\d\d/.test(e))).toEqual([])
})

it('a 客服 has no withdrawal menu, and the server refuses the decision sent straight from the 客服’s page', async () => {
  // Needs a request that is still waiting after the first test has decided its two. The oldest one
  // is taken, and it must remain undecided.
  const waiting = await stack.svc.db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const page = await desk()
  await signIn(page, 'kefu02', 'Service-desk-9')
  const items = await menu(page)
  expect(items).not.toContain('提现审核')
  expect(items).not.toContain('推广员')
  expect(items).not.toContain('充值')
  // read-only money is the 客服's
  expect(items).toEqual(expect.arrayContaining(['退款', '打款记录', '支付事件']))
  // Going to the address directly checks the page itself, as a missing menu entry alone would not
  // keep anyone from typing it.
  await page.goto(stack.url + '/console/withdrawals')
  await page.getByText('403').waitFor(WAIT)
  await shot(page, 'service-forbidden')

  // The function runs in the browser and cannot see this file's variables, so the header's name
  // and the id are passed in as arguments.
  const direct = await page.evaluate(
    async ([header, id]) => {
      // Sent as the console would send it, with the session cookie and the console header, so that
      // the role is what is left to refuse.
      const decide = await fetch('/ops/withdrawals/decide', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [header as string]: '1' },
        body: JSON.stringify({ id, approve: true }),
      })
      // Reading the queue is tried too, since being refused the decision does not imply being
      // refused the list.
      const list = await fetch('/ops/withdrawals', { credentials: 'same-origin' })
      return [
        { status: decide.status, body: await decide.json() },
        { status: list.status, body: await list.json() },
      ]
    },
    [CONSOLE_HEADER, waiting.id] as const,
  )
  // The refusal has to show in the HTTP status and in the body's code alike.
  for (const r of direct) expect(r).toMatchObject({ status: 403, body: { code: 403, msg: FORBIDDEN_MSG } })
  // A 403 answer alone would not show that nothing changed, so the request's state is read from
  // the table.
  expect((await stack.svc.db.selectFrom('withdrawals').select('status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).status).toBe(0)
  // refused before any handler ran: nothing was paid
  expect(await stack.svc.db.selectFrom('payouts').select('withdrawal_id').where('withdrawal_id', '=', waiting.id).execute()).toEqual([])
})
