/**
 * The box purchase with Alipay as the provider, against the local double of its gateway: the
 * app opens the double's phone cashier in place of itself, the buyer pays there, the double
 * notifies the server and sends the browser back, and the app, back on the box, sees the
 * payment and reveals the draw.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiCall, screenOf, signInOnPhone, startStack, waitScreen, type Phone, type Stack } from './harness.ts'
import { startAlipayDouble, type AlipayDouble } from '../server/src/test/alipay-double.ts'

const BUYER = '13700003579'
const WAIT = { timeout: 15_000 }
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })

let stack: Stack
let alipay: AlipayDouble
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-alipay-'))
  alipay = await startAlipayDouble(dir)
  // Both kinds of payment the app makes go to Alipay; the notification address is the server's own, known once it listens.
  stack = await startStack({ env: { ZORVEX_PAY_WXPAY: 'alipay', ZORVEX_PAY_ALIPAY: 'alipay', ZORVEX_PAY_NOTIFY_BASE: 'http://127.0.0.1:9', ...alipay.env } })
  stack.svc.settings.pay.notifyBase = stack.url
})

afterAll(async () => {
  await stack?.close()
  await alipay?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('paying a box through Alipay (its double)', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await stack.phone()
    page = phone.page
    await signInOnPhone(stack, page, BUYER)
    const token = JSON.parse((await page.evaluate(() => window.localStorage.getItem('token'))) ?? '""')
    expect((await apiCall(stack, '/v1/user/realname', { real_name: '王芳', id_card: '110101199001011237' }, token)).code).toBe(200)
  })

  afterAll(async () => {
    await phone?.context.close()
  })

  it('the app opens the cashier, the buyer pays, comes back to the box and sees the draw', async () => {
    const home = screenOf(page, '/pages/box/box')
    await visible(home.locator('.card'))
    await home.locator('.card').first().tap()
    const detail = await waitScreen(page, '/package/box/box-detail', WAIT)
    await detail.locator('.bd-cover').waitFor({ state: 'detached', ...WAIT })
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order'))
    await detail.locator('.bd-buy').tap()
    expect((await (await quoted).json()).code).toBe(200)
    const popup = detail.locator('.bd-buy-pop')
    await visible(popup)
    const placed = page.waitForResponse((r) => r.url().endsWith('/api/v1/box/order') && JSON.parse(r.request().postData() ?? '{}').submit === 1)
    await popup.locator('.bd-submit').tap()
    const order = (await (await placed).json()).data as { order_sn: string; pay_money: string }
    expect(Number(order.pay_money)).toBeGreaterThan(0)

    // the double's own cashier, in place of the app
    await page.waitForURL(/\/gateway\.do\?/, WAIT)
    await visible(page.getByText('支付宝收银台（测试）'))
    await visible(page.getByText(`￥${order.pay_money}`))
    await phone.shot('alipay-cashier')
    expect(page.url()).toContain('method=alipay.trade.wap.pay')
    expect(alipay.badSignatures).toEqual([])

    await page.getByText('确认付款', { exact: true }).tap()
    // back in the app, on the box, which confirms the payment and opens the draw
    await page.waitForURL((u) => u.toString().startsWith(stack.url), WAIT)
    await visible(page.getByText('支付成功', { exact: true }))
    const draw = await waitScreen(page, '/pages/index/draw', WAIT)
    expect(page.url()).toContain(`order_sn=${order.order_sn}`)
    await visible(draw.locator('.dr-stage.is-ready'))
    await visible(draw.getByText('跳过', { exact: true }))
    await draw.getByText('跳过', { exact: true }).tap()
    await visible(draw.locator('.dr-card'))
    await expect
      .poll(() => draw.locator('.dr-card__pic img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT)
      .toBe(true)
    await page.waitForTimeout(800)
    await phone.shot('alipay-draw')

    const events = await stack.ops('GET', '/pay-events')
    expect(events.data.data.filter((e: { order_sn: string; outcome: string }) => e.order_sn === order.order_sn && e.outcome === 'credited')).toHaveLength(1)
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
