/**
 * The platform payment service. On the web there is no payment app to hand over to: a real
 * provider's phone cashier (Alipay's, WeChat Pay's H5) is opened in the browser in place of
 * the app and returns to the app's screen of the order, which then confirms the payment by
 * polling the server as it does after any payment; inside the WeChat browser its own bridge
 * pays. With the server's sandbox provider our own cashier sheet stands in for the payment
 * app. The result texts are the ones the real providers report, so callers match them the
 * same way on every runtime.
 */
import { createApp, h } from 'vue'
import type { JsapiPayParams, RedirectPayParams, SandboxPayParams } from '@zorvex/contract'
import { imgBaseUrl } from '../config.ts'
import { track } from './pending.ts'
import { loadChunk } from './feedback.ts'
import { registerReset } from './reset.ts'
import { holdOverlay } from './overlays.ts'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: string
  /** The server's payment parameters, passed on unchanged. */
  orderInfo: unknown
}

export interface PaymentResult {
  errMsg: string
}

export const PAYMENT_OK = 'requestPayment:ok'
export const PAYMENT_CANCELLED: Record<PaymentProvider, string> = {
  wxpay: 'requestPayment:fail [payment微信:-2]User canceled',
  alipay: 'requestPayment:fail [payment支付宝:62001]用户中途取消支付操作',
}
export const PAYMENT_NO_PROVIDER = 'requestPayment:fail provider not supported'
export const PAYMENT_BAD_PARAMS = 'requestPayment:fail 不支持的支付参数'

const PROVIDERS: Record<PaymentProvider, { name: string; icon: string }> = {
  wxpay: { name: '微信支付', icon: '/static/icon/wei_xin.png' },
  alipay: { name: '支付宝', icon: '/static/icon/zhi_fu_bao.png' },
}

function isProvider(p: string): p is PaymentProvider {
  return Object.prototype.hasOwnProperty.call(PROVIDERS, p)
}

function isSandboxParams(v: unknown): v is SandboxPayParams {
  if (typeof v !== 'object' || v === null) return false
  const o = v as Record<string, unknown>
  return o.sandbox === true && typeof o.pay_sn === 'string' && o.pay_sn !== ''
}

function isRedirectParams(v: unknown): v is RedirectPayParams {
  if (typeof v !== 'object' || v === null) return false
  const url = (v as Record<string, unknown>).redirect_url
  return typeof url === 'string' && /^https?:\/\//.test(url)
}

function isJsapiParams(v: unknown): v is JsapiPayParams {
  if (typeof v !== 'object' || v === null) return false
  const j = (v as Record<string, unknown>).jsapi as Record<string, unknown> | undefined
  return !!j && ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'].every((k) => typeof j[k] === 'string')
}

/** Leaving the app for a provider's cashier (tests watch it instead). */
export const cashierPage = {
  open(url: string): void {
    window.location.assign(url)
  },
}

interface WeixinBridge {
  invoke(name: string, params: unknown, done: (res: { err_msg?: string }) => void): void
}

/** WeChat's own cashier, through the bridge its browser gives the page (once it is ready). */
function payInWechat(provider: PaymentProvider, p: JsapiPayParams['jsapi']): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const run = () => {
      const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
      if (!bridge) return resolve({ errMsg: 'requestPayment:fail 请在微信中打开' })
      bridge.invoke('getBrandWCPayRequest', p, (res) => {
        const m = String(res?.err_msg ?? '')
        if (m === 'get_brand_wcpay_request:ok') resolve({ errMsg: PAYMENT_OK })
        else if (m === 'get_brand_wcpay_request:cancel') resolve({ errMsg: PAYMENT_CANCELLED[provider] })
        else resolve({ errMsg: `requestPayment:fail ${m}`.trim() })
      })
    }
    if ((window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge) run()
    else document.addEventListener('WeixinJSBridgeReady', run, { once: true })
  })
}

/** Tells the sandbox provider what the user chose; `ok` false when the server did not take it. */
export type SandboxConfirm = (pay_sn: string, result: 'ok' | 'cancel') => Promise<{ ok: boolean; msg: string }>

let confirmSandbox: SandboxConfirm | null = null

/**
 * How the cashier reaches the sandbox provider: like any other endpoint, signed and with the
 * session, which is the API client's to do (common/pay.ts gives it at start). The platform
 * layer itself depends on nothing above it.
 */
export function useSandboxConfirm(fn: SandboxConfirm): void {
  confirmSandbox = fn
}

function tellSandbox(pay_sn: string, result: 'ok' | 'cancel'): Promise<{ ok: boolean; msg: string }> {
  return confirmSandbox ? confirmSandbox(pay_sn, result) : Promise.resolve({ ok: false, msg: '支付服务暂不可用' })
}

let open: (() => void) | null = null
const teardowns = new Set<() => void>()

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  const provider = req.provider
  if (!isProvider(provider)) return Promise.resolve({ errMsg: PAYMENT_NO_PROVIDER })
  const params = req.orderInfo
  if (isJsapiParams(params)) return payInWechat(provider, params.jsapi)
  if (isRedirectParams(params)) {
    // The page leaves for the cashier; the screen of the order polls again when it comes back.
    cashierPage.open(params.redirect_url)
    return new Promise<PaymentResult>(() => {})
  }
  if (!isSandboxParams(params)) return Promise.resolve({ errMsg: PAYMENT_BAD_PARAMS })

  return new Promise<PaymentResult>((resolve) => {
    void track(
      loadChunk(import('./payment-sheet.vue'), () => resolve({ errMsg: 'requestPayment:fail 收银台加载失败' })).then(({ default: PaymentSheet }) => {
        // One cashier on screen: a second request replaces (and cancels) the first.
        open?.()
        const host = document.createElement('div')
        host.className = 'zx-cashier-host'
        // inside the phone column, so the sheet is as wide as the app on a desktop window
        ;(document.querySelector('.zx-frame') ?? document.body).appendChild(host)
        let closed = false
        let release = () => {}
        const teardown = () => {
          if (!teardowns.delete(teardown)) return
          app.unmount()
          host.remove()
        }
        const close = () => {
          if (closed) return
          closed = true
          release()
          if (open === dismiss) open = null
          // after the sheet's leave animation
          setTimeout(teardown, 300)
        }
        // The user decides once; later taps and dismissals change nothing.
        let decided = false
        const cancel = async () => {
          if (decided) return
          decided = true
          close()
          await tellSandbox(params.pay_sn, 'cancel')
          resolve({ errMsg: PAYMENT_CANCELLED[provider] })
        }
        const confirm = async () => {
          if (decided) return
          decided = true
          const r = await tellSandbox(params.pay_sn, 'ok')
          close()
          // A confirmation the server did not take is not a payment.
          resolve({ errMsg: r.ok ? PAYMENT_OK : `requestPayment:fail ${r.msg}`.trim() })
        }
        const dismiss = () => void cancel()
        open = dismiss
        const app = createApp({
          render: () =>
            h(PaymentSheet, {
              amount: String(params.amount ?? ''),
              providerName: PROVIDERS[provider].name,
              providerIcon: imgBaseUrl + PROVIDERS[provider].icon,
              subject: String(params.subject ?? ''),
              confirm,
              cancel,
            }),
        })
        app.mount(host)
        teardowns.add(teardown)
        // the system back, or its screen leaving, cancels as "取消" does
        release = holdOverlay(dismiss)
      }),
    )
  })
}

registerReset(() => {
  open = null
  for (const fn of [...teardowns]) fn()
})
