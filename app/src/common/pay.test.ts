/*
 * Follows a payment from the order to its outcome, with a fake server and the sandbox cashier on
 * screen. The orderPay tests go the whole way: the request for the parameters, the cashier, the
 * tap, the message to the sandbox, the toast and the outcome. The requestPayment tests enter one
 * level lower and compare the platform's errMsg texts. Several paths are meant never to settle, so
 * outcomes are collected in a list instead of awaited.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PlacedOrder } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../test/harness.ts'
import { common } from './common.ts'
import { orderPay, providerOf, type PayOutcome } from './pay.ts'
import { cashierPage, requestPayment, PAYMENT_BAD_PARAMS, PAYMENT_NO_PROVIDER } from '../platform/payment.ts'
import { vi } from 'vitest'

const Blank = defineComponent({ setup: () => () => h('div', '首页') })

/**
 * The sandbox flag and pay_sn are both needed for the sandbox cashier to open. Overrides come
 * last, so a row can blank a single field.
 */
const params = (over: Record<string, unknown> = {}) => ({
  sandbox: true,
  provider: 'wxpay',
  pay_sn: 'P100',
  order_sn: 'B100',
  amount: '19.90',
  subject: '星河盲盒 ×1',
  ...over,
})

/**
 * A route in extra replaces the default reply for the same path, which is how a test makes one
 * step fail. The payment parameters sit one level down, in a data field inside the reply's own
 * data.
 */
function server(extra: Routes = {}): Routes {
  return {
    '/v1/pay/pay': ok({ data: params() }),
    '/v1/pay/sandbox/confirm': ok(null),
    '/v1/pay/cancel': ok(null),
    ...extra,
  }
}

async function start(extra: Routes = {}) {
  return boot({ screens: { '/pages/box/box': Blank }, server: server(extra) })
}

/**
 * Awaiting a promise that never settles would hang the test. The list can be looked at any time:
 * empty means not resolved yet.
 */
function track(p: Promise<PayOutcome>) {
  const seen: PayOutcome[] = []
  void p.then((o) => seen.push(o))
  return seen
}

const order = (over: Partial<PlacedOrder> = {}): PlacedOrder => ({ order_sn: 'B100', pay_type: 3, pay_money: '19.90', ...over })

/**
 * Waits for the parameters to arrive and the sheet to be drawn, and checks its title so that later
 * taps have something to hit.
 */
async function openCashier(h: Harness) {
  await h.flush()
  expect(h.hasText('Zorvex 收银台（沙箱）')).toBe(true)
}

describe('providerOf', () => {
  // The pay type counts the same as number or text. Other values give the empty provider, with
  // which requestPayment opens no cashier.
  it.each([
    [3, 'wxpay'],
    ['3', 'wxpay'],
    [4, 'alipay'],
    ['4', 'alipay'],
    [1, ''],
    ['', ''],
    [undefined, ''],
  ])('pay_type %j → %j', (payType, provider) => {
    expect(providerOf(payType)).toBe(provider)
  })
})

describe('orderPay', () => {
  it('asks the server for the parameters and shows the cashier with amount, provider and subject', async () => {
    const h = await start()
    track(orderPay(order()))
    await openCashier(h)
    expect(h.requests('/v1/pay/pay').map((r) => r.data)).toEqual([{ order_sn: 'B100' }])
    expect(h.loadings()).toContain('加载中...')
    for (const t of ['¥19.90', '微信支付', '星河盲盒 ×1', '确认支付', '取消']) expect(h.hasText(t)).toBe(true)
  })

  // The toast appears 100 ms after the tap and the outcome 500 ms later, so at 100 the list must
  // still be empty and at 600 it holds "success".
  it('confirmed: tells the sandbox "ok", shows "支付成功" for 500 ms, then resolves "success"', async () => {
    const h = await start()
    const seen = track(orderPay(order()))
    await openCashier(h)
    await h.tapText('确认支付')
    expect(h.requests('/v1/pay/sandbox/confirm').map((r) => r.data)).toEqual([{ pay_sn: 'P100', result: 'ok' }])
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(seen).toEqual([])
    await h.advance(500)
    expect(seen).toEqual(['success'])
    expect(h.requests('/v1/pay/cancel')).toEqual([])
  })

  // The two results part in time: the caller hears "cancel" right after the tap, while the server
  // is told to cancel the order only when the toast is over. At 100 + 499 = 599 ms there is no
  // such request, at 600 there is one.
  it.each([
    { name: 'WeChat Pay', pay_type: 3, label: '微信支付' },
    { name: 'Alipay, pay_type as text', pay_type: '4', label: '支付宝' },
  ])('cancelled ($name): "cancel" at once, "取消支付", the order cancelled after the toast', async ({ pay_type, label }) => {
    const h = await start({ '/v1/pay/pay': ok({ data: params({ provider: providerOf(pay_type) }) }) })
    // The cast lets the text '4' pass as a pay_type, as a reply might carry it at run time.
    const seen = track(orderPay(order({ pay_type: pay_type as number })))
    await openCashier(h)
    expect(h.hasText(label)).toBe(true)
    await h.tapText('取消')
    expect(h.requests('/v1/pay/sandbox/confirm').map((r) => r.data)).toEqual([{ pay_sn: 'P100', result: 'cancel' }])
    expect(seen).toEqual(['cancel'])
    expect(h.requests('/v1/pay/cancel')).toEqual([])
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '取消支付', icon: 'none' }])
    await h.advance(499)
    expect(h.requests('/v1/pay/cancel')).toEqual([])
    await h.advance(1)
    expect(h.requests('/v1/pay/cancel').map((r) => r.data)).toEqual([{ order_sn: 'B100' }])
  })

  // B777 differs from the B100 in the default parameters, so the cancel request shows that the
  // number is taken from the order passed in. The 5000 ms go far beyond the 600 ms of the other
  // paths, which makes the empty list count as never settling.
  it('a refused "/v1/pay/pay" cancels the same order and never settles', async () => {
    const h = await start({ '/v1/pay/pay': fail(400, '订单已关闭') })
    const seen = track(orderPay(order({ order_sn: 'B777' })))
    await h.advance(5000)
    expect(h.requests('/v1/pay/cancel').map((r) => r.data)).toEqual([{ order_sn: 'B777' }])
    expect(h.hasText('Zorvex 收银台（沙箱）')).toBe(false)
    expect(seen).toEqual([])
    expect(h.nativeMessages()).toContain('订单已关闭')
  })

  // Neither a success nor a cancellation by the user, so the order is left as it is: cancelling
  // here could hit one whose payment state is unclear.
  it.each([
    { name: 'an unknown pay_type (no provider)', pay_type: 1, extra: {} },
    { name: 'a confirmation the sandbox refuses', pay_type: 3, extra: { '/v1/pay/sandbox/confirm': fail(400, '支付已关闭') } },
  ])('any other platform result ($name): no toast, no cancel, never settles', async ({ pay_type, extra }) => {
    const h = await start(extra)
    const seen = track(orderPay(order({ pay_type })))
    await h.flush()
    // With pay_type 1 no cashier opens and there is no button to tap; only the refused
    // confirmation gets this far.
    if (h.hasText('确认支付')) await h.tapText('确认支付')
    await h.advance(5000)
    expect(seen).toEqual([])
    expect(h.toasts()).toEqual([])
    expect(h.requests('/v1/pay/cancel')).toEqual([])
  })

  it('is merged into common', async () => {
    await start()
    // Compared by identity: it must be the function pay.ts exports, not the wrapper joinPayments
    // puts there to load it on first use.
    expect(common.orderPay).toBe(orderPay)
    expect(typeof common.appPay).toBe('function')
    expect(typeof common.orderCancel).toBe('function')
  })
})

describe('requestPayment', () => {
  // Failures come as a resolved errMsg, not as a rejection, so callers have to read the text. The
  // first two rows have good parameters and fail on the provider alone, the others the reverse.
  it.each([
    { name: 'empty provider', provider: '', orderInfo: params(), errMsg: PAYMENT_NO_PROVIDER },
    { name: 'unknown provider', provider: 'paypal', orderInfo: params(), errMsg: PAYMENT_NO_PROVIDER },
    { name: 'parameters without sandbox', provider: 'wxpay', orderInfo: { appid: 'x', sign: 'y' }, errMsg: PAYMENT_BAD_PARAMS },
    { name: 'sandbox without pay_sn', provider: 'wxpay', orderInfo: params({ pay_sn: '' }), errMsg: PAYMENT_BAD_PARAMS },
    { name: 'no parameters', provider: 'alipay', orderInfo: null, errMsg: PAYMENT_BAD_PARAMS },
  ])('$name → "$errMsg" without a cashier', async ({ provider, orderInfo, errMsg }) => {
    const h = await start()
    await expect(requestPayment({ provider, orderInfo })).resolves.toEqual({ errMsg })
    await h.flush()
    expect(h.hasText('Zorvex 收银台（沙箱）')).toBe(false)
    expect(h.requests('/v1/pay/sandbox/confirm')).toEqual([])
  })

  // Without this the promise would stay open once the sheet is gone. The sandbox hears "cancel"
  // too, just as with the button.
  it('closing the sheet by its overlay counts as a cancellation', async () => {
    const h = await start()
    const result = requestPayment({ provider: 'alipay', orderInfo: params({ provider: 'alipay' }) })
    await openCashier(h)
    await h.tap('.van-overlay')
    await expect(result).resolves.toEqual({ errMsg: 'requestPayment:fail [payment支付宝:62001]用户中途取消支付操作' })
    expect(h.requests('/v1/pay/sandbox/confirm').map((r) => r.data.result)).toEqual(['cancel'])
  })

  // Both clicks land before anything is drawn again, so a button that disappears or is disabled on
  // the next render would come too late to stop the second.
  it('a second tap on "确认支付" sends one confirmation', async () => {
    const h = await start()
    const result = requestPayment({ provider: 'wxpay', orderInfo: params() })
    await openCashier(h)
    const btn = h.findText('确认支付')!
    btn.click()
    btn.click()
    await h.flush()
    await expect(result).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(h.requests('/v1/pay/sandbox/confirm')).toHaveLength(1)
  })

  it('opens a real provider’s cashier address in place of the app, and reports nothing (the screen polls on its return)', async () => {
    const h = await start()
    // Replaced because the real call would leave the page the test runs in.
    const open = vi.spyOn(cashierPage, 'open').mockImplementation(() => {})
    const seen: string[] = []
    void requestPayment({ provider: 'alipay', orderInfo: { provider: 'alipay', order_sn: 'R1', pay_sn: 'P1', redirect_url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay' } }).then((r) => seen.push(r.errMsg))
    await h.flush()
    expect(open).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay')
    expect(seen).toEqual([])
    expect(h.hasText('Zorvex 收银台（沙箱）')).toBe(false)
    // an address of another kind is not opened
    await expect(requestPayment({ provider: 'alipay', orderInfo: { redirect_url: 'javascript:alert(1)' } })).resolves.toEqual({ errMsg: PAYMENT_BAD_PARAMS })
    expect(open).toHaveBeenCalledTimes(1)
    open.mockRestore()
  })

  // The bridge's ok and cancel become the same kind of errMsg as elsewhere, and another answer is
  // carried along after "requestPayment:fail".
  it.each([
    ['get_brand_wcpay_request:ok', 'requestPayment:ok'],
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail [payment微信:-2]User canceled'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('pays inside WeChat through its bridge: %s → "%s"', async (answer, errMsg) => {
    await start()
    const jsapi = { appId: 'wx8888888888888888', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
    // Answers through the callback at once, as the bridge would when the user is done. The check
    // below wants the jsapi fields handed over unchanged.
    const invoke = vi.fn((_name: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answer }))
    ;(window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    try {
      await expect(requestPayment({ provider: 'wxpay', orderInfo: { provider: 'wxpay', order_sn: 'B1', pay_sn: 'P1', amount: '1.00', jsapi } })).resolves.toEqual({ errMsg })
      expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function))
    } finally {
      // In finally, so that a failed check does not leave the bridge on window and send later
      // payments through it.
      delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge
    }
  })
})
