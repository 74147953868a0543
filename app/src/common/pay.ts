/**
 * Paying for a placed order: the server's payment parameters, the platform payment,
 * and the order's cancellation when the user gives up. Screens only call `orderPay`
 * and act on "success"; everything else ends here (or never ends, by design: a
 * refused or failed payment leaves the calling screen where it was).
 */
import type { PlacedOrder } from '@zorvex/contract'
import { requestPayment, useSandboxConfirm, PAYMENT_CANCELLED, PAYMENT_OK } from '../platform/payment.ts'
import { common, toast } from './common.ts'
import { api, req } from './request.ts'

// The web cashier confirms or cancels against the server's sandbox provider through us.
useSandboxConfirm(
  (pay_sn, result) =>
    new Promise((resolve) =>
      req({
        url: '/v1/pay/sandbox/confirm',
        data: { pay_sn, result },
        quiet: true,
        success: (reply) => resolve({ ok: reply.code === 200, msg: typeof reply.msg === 'string' ? reply.msg : '' }),
        // No reply: the payment app could not reach its server either.
        fail: (err) => resolve({ ok: false, msg: err?.errMsg || '网络连接异常' }),
      }),
    ),
)

export type PayOutcome = 'success' | 'cancel'

export interface AppPayRequest {
  provider: string
  /** The server's payment parameters, handed on unchanged. */
  data: unknown
  order_sn: string
}

const PROVIDER_BY_PAY_TYPE: Record<number, string> = { 3: 'wxpay', 4: 'alipay' }

export function providerOf(payType: unknown): string {
  return PROVIDER_BY_PAY_TYPE[parseInt(String(payType), 10)] ?? ''
}

const CANCEL_TEXTS: readonly string[] = Object.values(PAYMENT_CANCELLED)

/** The order is given up on the server; nobody waits for the answer. */
export function orderCancel(order_sn: string): void {
  void api('/v1/pay/cancel', { order_sn }, { quiet: true })
}

export function appPay(o: AppPayRequest): Promise<PayOutcome> {
  return new Promise((resolve) => {
    void requestPayment({ provider: o.provider, orderInfo: o.data }).then(({ errMsg }) => {
      if (CANCEL_TEXTS.includes(errMsg)) {
        // The screen hears "cancel" at once; the server only once the toast has run.
        toast({ title: '取消支付', duration: 500, success: () => orderCancel(o.order_sn) })
        resolve('cancel')
      } else if (errMsg === PAYMENT_OK) {
        toast({ title: '支付成功', icon: 'success', duration: 500, success: () => resolve('success') })
      }
      // Any other failure: the order stays open and the caller keeps waiting.
    })
  })
}

export function orderPay(order: PlacedOrder): Promise<PayOutcome> {
  const provider = providerOf(order.pay_type)
  return new Promise((resolve) => {
    void api('/v1/pay/pay', { order_sn: order.order_sn }).then((res) => {
      if (res.code === 200) {
        void appPay({ provider, data: res.data?.data, order_sn: order.order_sn }).then(resolve)
      } else {
        orderCancel(order.order_sn)
      }
    })
  })
}

declare module './common.ts' {
  interface CommonExtensions {
    orderPay: typeof orderPay
    appPay: typeof appPay
    orderCancel: typeof orderCancel
  }
}

Object.assign(common, { orderPay, appPay, orderCancel })
