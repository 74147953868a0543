import { fenToYuan, type SandboxPayParams } from '@zorvex/contract'
import type { Settings } from '../settings.ts'

export interface PayRequest {
  paySn: string
  orderSn: string
  amountFen: number
  subject: string
  /** The platform provider the app hands the parameters to: "wxpay" or "alipay". */
  platform: string
}

export interface PayProvider {
  /** Stored with each payment. */
  readonly name: string
  /** Payment parameters the app passes to the platform payment service unchanged. */
  params(req: PayRequest): unknown
  /**
   * Whether the app's cashier may confirm a payment itself. Only a sandbox may:
   * a real provider's word comes from its own signed notification.
   */
  readonly appConfirms: boolean
}

export const sandboxProvider: PayProvider = {
  name: 'sandbox',
  appConfirms: true,
  params(req): SandboxPayParams {
    return {
      sandbox: true,
      provider: req.platform,
      pay_sn: req.paySn,
      order_sn: req.orderSn,
      amount: fenToYuan(req.amountFen),
      subject: req.subject,
    }
  },
}

export function providerFor(settings: Pick<Settings, 'payProvider'>): PayProvider {
  if (settings.payProvider === 'sandbox') return sandboxProvider
  throw new Error(`unknown payment provider ${String(settings.payProvider)}`)
}

export const PLATFORM_OF_PAY_TYPE: Record<number, string> = { 3: 'wxpay', 4: 'alipay' }
