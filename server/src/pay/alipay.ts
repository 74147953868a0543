import { AlipaySdk } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '@zorvex/contract'
import type { AlipayConfig } from '../settings/pay.ts'
import type { PayProvider, PayRequest, RefundRequest, RefundState, TradeState } from './provider.ts'

/** Alipay's times are China time, "yyyy-MM-dd HH:mm:ss". */
export function chinaTimeText(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The inverse, for `notify_time`; NaN for anything else. */
export function chinaTimeSec(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return NaN
  return Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000
}

/**
 * The gateway reads a request's `timestamp` as China time; the SDK would write the server's
 * local time, wrong by hours on a server that keeps UTC.
 */
const requestTime = () => chinaTimeText(Math.floor(Date.now() / 1000))

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** A business refusal of the gateway (code other than 10000), with its sub code. */
export class AlipayRefusal extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
    readonly subMsg: string,
  ) {
    super(`alipay ${code} ${subCode} ${subMsg}`.trim())
  }
}

type GatewayReply = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string }

/**
 * Alipay through its open platform's Node SDK: phone-browser payment (alipay.trade.wap.pay,
 * a signed address the app opens), query, close, refund. Every answer is checked against
 * the platform's public key by the SDK (`validateSign`) before anything in it is used.
 */
export class AlipayProvider implements PayProvider {
  readonly name = 'alipay' as const
  readonly appConfirms = false
  readonly sdk: AlipaySdk

  constructor(
    readonly cfg: AlipayConfig,
    /** Read at each use: where providers reach this server. */
    private readonly notifyBase: () => string,
  ) {
    this.sdk = new AlipaySdk({
      appId: cfg.appId,
      privateKey: cfg.privateKey,
      keyType: cfg.keyType,
      alipayPublicKey: cfg.alipayPublicKey,
      gateway: cfg.gateway,
      signType: 'RSA2',
      timeout: 10_000,
      camelcase: true,
    })
  }

  async params(req: PayRequest) {
    const bizContent: Record<string, string> = {
      out_trade_no: req.paySn,
      total_amount: fenToYuan(req.amountFen),
      subject: req.subject.slice(0, 128),
      product_code: 'QUICK_WAP_WAY',
      // Leaving the cashier comes back to the app too; the app then polls as after paying.
      quit_url: req.returnUrl,
    }
    if (req.expiresAt !== null) bizContent.time_expire = chinaTimeText(req.expiresAt)
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: requestTime(),
      bizContent,
      notifyUrl: this.notifyBase() + ALIPAY_NOTIFY_PATH,
      returnUrl: req.returnUrl,
    })
    return { provider: req.platform, pay_sn: req.paySn, order_sn: req.orderSn, amount: fenToYuan(req.amountFen), redirect_url: url }
  }

  private async call(method: string, bizContent: Record<string, unknown>): Promise<GatewayReply> {
    const r = (await this.sdk.exec(method, { timestamp: requestTime(), bizContent }, { validateSign: true })) as GatewayReply
    if (r.code !== '10000') throw new AlipayRefusal(String(r.code ?? ''), String(r.subCode ?? ''), String(r.subMsg ?? ''))
    return r
  }

  async query(paySn: string): Promise<TradeState> {
    let r: GatewayReply
    try {
      r = await this.call('alipay.trade.query', { out_trade_no: paySn })
    } catch (e) {
      if (e instanceof AlipayRefusal && e.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' }
      throw e
    }
    if (r.outTradeNo !== paySn) throw new Error('alipay query: answer for another trade')
    const status = String(r.tradeStatus ?? '')
    if (PAID_STATES.has(status)) {
      const amountFen = typeof r.totalAmount === 'string' ? yuanToFen(r.totalAmount) : null
      if (amountFen === null) throw new Error('alipay query: no amount')
      return { state: 'paid', amountFen, tradeNo: String(r.tradeNo ?? '') }
    }
    if (status === 'WAIT_BUYER_PAY') return { state: 'open' }
    return { state: 'closed' }
  }

  async close(paySn: string): Promise<TradeState> {
    try {
      await this.call('alipay.trade.close', { out_trade_no: paySn })
      return { state: 'closed' }
    } catch (e) {
      // Never opened by the buyer: there is nothing to close (and nothing can be paid).
      if (e instanceof AlipayRefusal && e.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' }
      // Paid (or finished) meanwhile: the trade's own answer says with how much.
      if (e instanceof AlipayRefusal && e.subCode === 'ACQ.TRADE_STATUS_ERROR') return this.query(paySn)
      throw e
    }
  }

  async refund(r: RefundRequest): Promise<RefundState> {
    try {
      const a = await this.call('alipay.trade.refund', {
        out_trade_no: r.paySn,
        refund_amount: fenToYuan(r.amountFen),
        out_request_no: r.refundSn,
        refund_reason: r.reason.slice(0, 256),
      })
      // "N": this request number was refunded before (a repeat), or is still on its way.
      return a.fundChange === 'Y' ? { state: 'done', ref: String(a.tradeNo ?? '') } : this.refundStatus(r)
    } catch (e) {
      if (e instanceof AlipayRefusal && e.subCode !== 'ACQ.SYSTEM_ERROR') return { state: 'failed', detail: `${e.subCode} ${e.subMsg}`.trim() }
      throw e
    }
  }

  async refundStatus(r: RefundRequest): Promise<RefundState> {
    const a = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: r.paySn, out_request_no: r.refundSn, query_options: ['gmt_refund_pay'] })
    // The documented rule: an answer with the refund's amount whose status is empty or REFUND_SUCCESS is a refund made.
    const status = String(a.refundStatus ?? '')
    if (a.refundAmount !== undefined && (status === '' || status === 'REFUND_SUCCESS')) return { state: 'done', ref: String(a.tradeNo ?? '') }
    return { state: 'pending', ref: String(a.tradeNo ?? '') }
  }

  /** The notification's signature, with the platform's public key, over the values as sent. */
  verifyNotification(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields)
    } catch {
      return false
    }
  }
}
