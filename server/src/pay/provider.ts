import { fenToYuan, type SandboxPayParams } from '@zorvex/contract'
import type { PayPlatform, PayProviderName } from '../settings/pay.ts'

export interface PayRequest {
  paySn: string
  orderSn: string
  amountFen: number
  subject: string
  /** The platform provider the app hands the parameters to: "wxpay" or "alipay". */
  platform: string
  /** When the order lapses (the provider's trade is made to end then too); null: never. */
  expiresAt: number | null
  /** Where the provider's cashier sends the buyer back: a page of this server that returns to the app. */
  returnUrl: string
  /** The buyer's address as this server saw it (WeChat's H5 payment wants it). */
  clientIp: string
  /** WeChat JSAPI: the buyer's openid for the configured app id; absent: H5. */
  openid?: string
}

/** What a provider says about one of our payments. */
export type TradeState =
  | { state: 'paid'; amountFen: number; tradeNo: string }
  /** The trade exists and waits for the buyer. */
  | { state: 'open' }
  /** The provider never saw the trade (the buyer did not open its cashier). */
  | { state: 'none' }
  | { state: 'closed' }

export interface RefundRequest {
  refundSn: string
  paySn: string
  /** What goes back, and what the payment was, fen. */
  amountFen: number
  totalFen: number
  reason: string
}

export type RefundState = { state: 'done'; ref: string } | { state: 'pending'; ref: string } | { state: 'failed'; detail: string }

export interface PayProvider {
  /** Stored with each payment. */
  readonly name: PayProviderName
  /** Payment parameters the app passes to the platform payment service unchanged. */
  params(req: PayRequest): Promise<unknown>
  /**
   * Whether the app's cashier may confirm a payment itself. Only a sandbox may:
   * a real provider's word comes from its own signed notification or a signed answer.
   */
  readonly appConfirms: boolean
  /** Asks the provider about a payment (its signed answer). Throws when the provider could not be asked. */
  query(paySn: string): Promise<TradeState>
  /**
   * Ends a trade we no longer take, so that it cannot be paid later. A trade that turns out
   * paid meanwhile answers 'paid' (with what was paid) instead of 'closed'.
   */
  close(paySn: string): Promise<TradeState>
  /** Sends money back, idempotently by `refundSn`: asking twice refunds once. */
  refund(r: RefundRequest): Promise<RefundState>
  /** Where a refund sent earlier stands. */
  refundStatus(r: RefundRequest): Promise<RefundState>
}

export const sandboxProvider: PayProvider = {
  name: 'sandbox',
  appConfirms: true,
  async params(req): Promise<SandboxPayParams> {
    return {
      sandbox: true,
      provider: req.platform,
      pay_sn: req.paySn,
      order_sn: req.orderSn,
      amount: fenToYuan(req.amountFen),
      subject: req.subject,
    }
  },
  // The sandbox's only word is the app's confirmation, already in the payment row.
  query: async () => ({ state: 'none' }),
  close: async () => ({ state: 'closed' }),
  refund: async (r) => ({ state: 'done', ref: `SANDBOX-${r.refundSn}` }),
  refundStatus: async (r) => ({ state: 'done', ref: `SANDBOX-${r.refundSn}` }),
}

export const PLATFORM_OF_PAY_TYPE: Record<number, PayPlatform> = { 3: 'wxpay', 4: 'alipay' }
