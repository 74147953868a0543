/*
 * Turns payment and refund calls into signed HTTP requests to WeChat Pay, and its answers into the
 * trade and refund states the rest of the payment code works with. Outgoing calls all pass through
 * request, which signs, sends, checks the answer's signature and only then parses it. For a
 * notification the order is verify on the raw body first, then decrypt on its resource. Nothing is
 * remembered between calls; the instance holds only its configuration, a clock and a way to read
 * the notify address.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WxpayConfig } from '../settings/pay.ts'
import type { PayProvider, PayRequest, RefundRequest, RefundState, TradeState } from './provider.ts'
import { fenToYuan } from '@zorvex/contract'

/**
 * WeChat Pay API v3 on node:crypto. Everything the protocol needs (SHA256-with-RSA
 * signatures, AES-256-GCM) is in it, so there is no client library between us and the
 * documented messages: requests are signed with the merchant key (WECHATPAY2-SHA256-RSA2048),
 * and every answer and notification is verified with WeChat Pay's public key before a field
 * of it is read.
 */

export const WXPAY_NOTIFY_PATH = '/pay/wxpay/notify'
export const WXPAY_REFUND_NOTIFY_PATH = '/pay/wxpay/refund-notify'
/** Signed answers and notifications older (or newer) than this are refused as replays. */
export const WXPAY_CLOCK_SKEW_SEC = 300

/** The text a request's signature covers. */
export const requestMessage = (method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`

/** The text an answer's or a notification's signature covers. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

/**
 * Keeps the HTTP status and code apart so that query, close and refund can branch on them. Codes
 * such as UNVERIFIED, BAD_BODY and NO_H5_URL are set locally, so an error can carry a 2xx status.
 */
export class WxpayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    detail: string,
  ) {
    super(`wxpay ${status} ${code} ${detail}`.trim())
  }
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/**
 * Names are looked up in lower case. A missing or repeated header counts as empty, and a single
 * empty one makes the result null, which verify refuses.
 */
export function signedHeadersOf(h: Record<string, string | string[] | undefined>): SignedHeaders | null {
  const one = (k: string) => {
    const v = h[k]
    return typeof v === 'string' ? v : ''
  }
  const out = { timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), signature: one('wechatpay-signature'), serial: one('wechatpay-serial') }
  return out.timestamp && out.nonce && out.signature && out.serial ? out : null
}

/** The `resource` of a notification, as sent. */
export interface WxResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/**
 * Fields are optional because parsed JSON is cast to this type unchecked; tradeState tests the
 * identifiers and the amount before relying on them.
 */
export interface WxTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export interface WxRefund {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  status?: string
  amount?: { refund?: number; total?: number }
}

/**
 * REFUND counts as paid because a trade must have been paid before it could be refunded.
 */
const PAID = new Set(['SUCCESS', 'REFUND'])
const WAITING = new Set(['NOTPAY', 'USERPAYING'])

export class WxpayProvider implements PayProvider {
  readonly name = 'wxpay' as const
  /**
   * The sandbox confirm route refuses a platform whose provider has this false, so the app cannot
   * declare a WeChat payment done.
   */
  readonly appConfirms = false

  constructor(
    readonly cfg: WxpayConfig,
    /** Read at each use: where providers reach this server. */
    private readonly notifyBase: () => string,
    private readonly nowSec: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /**
   * The path with its query and the body must be exactly what is sent, since the signature covers
   * both.
   */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(this.nowSec())
    const nonce = randomBytes(16).toString('hex').toUpperCase()
    const signature = createSign('RSA-SHA256').update(requestMessage(method, pathWithQuery, timestamp, nonce, body)).sign(this.cfg.merchantKey, 'base64')
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.certSerial}"`
  }

  /** Whether WeChat Pay signed `body` with these headers, recently, with the key we hold. */
  verify(h: SignedHeaders | null, body: string): boolean {
    if (!h || h.serial !== this.cfg.platformKeyId) return false
    const ts = Number(h.timestamp)
    // With the clock at 1000, timestamps from 700 to 1300 pass and 699 is refused.
    if (!Number.isInteger(ts) || Math.abs(this.nowSec() - ts) > WXPAY_CLOCK_SKEW_SEC) return false
    try {
      // The body has to be the text as received; parsing and serialising it again could change
      // bytes and break the signature.
      return createVerify('RSA-SHA256').update(answerMessage(h.timestamp, h.nonce, body)).verify(this.cfg.platformKey, h.signature, 'base64')
    } catch {
      return false
    }
  }

  /** A notification's resource in clear (AEAD_AES_256_GCM with the APIv3 key); null when it does not open. */
  decrypt(r: WxResource): unknown {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
    try {
      const data = Buffer.from(r.ciphertext, 'base64')
      // The last 16 bytes are the GCM tag, so 116 bytes hold 100 of ciphertext, and 16 or fewer
      // hold none.
      if (data.length <= 16) return null
      const decipher = createDecipheriv('aes-256-gcm', this.cfg.apiV3Key, Buffer.from(r.nonce, 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
      // final() throws when the tag does not match, so nothing is parsed before it has been
      // authenticated.
      const clear = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(clear.toString('utf8'))
    } catch {
      return null
    }
  }

  /**
   * After ten seconds the call is aborted with an error that is not a WxpayError, so query, close
   * and refund pass it on instead of reading it as a decision.
   */
  async request<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown): Promise<{ status: number; data: T }> {
    // Serialised once, so the signed string and the sent string are the same.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(this.cfg.apiBase + pathWithQuery, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: this.authorization(method, pathWithQuery, body),
        'user-agent': 'zorvex-server',
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    // An answer we cannot prove came from WeChat Pay decides nothing.
    if (!this.verify(signedHeadersOf(headers), text)) throw new WxpayError(res.status, 'UNVERIFIED', 'answer without a valid signature')
    // An answer with no body, as a successful close gives, yields an empty object.
    let data: unknown = {}
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        throw new WxpayError(res.status, 'BAD_BODY', 'answer is not JSON')
      }
    }
    // The signature was checked above, so a refusal's code is as well proven as a success.
    if (res.status >= 300) {
      const d = data as { code?: string; message?: string }
      throw new WxpayError(res.status, String(d.code ?? ''), String(d.message ?? ''))
    }
    return { status: res.status, data: data as T }
  }

  async params(req: PayRequest) {
    // time_expire is written in UTC+8: eight hours are added before formatting, then the Z is
    // replaced by the offset. An expiresAt of 0 gives 1970-01-01T08:00:00+08:00.
    const base = {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: req.subject.slice(0, 127),
      out_trade_no: req.paySn,
      notify_url: this.notifyBase() + WXPAY_NOTIFY_PATH,
      amount: { total: req.amountFen, currency: 'CNY' },
      ...(req.expiresAt !== null ? { time_expire: new Date((req.expiresAt + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00' } : {}),
    }
    const common = { provider: req.platform, pay_sn: req.paySn, order_sn: req.orderSn, amount: fenToYuan(req.amountFen) }
    // An openid selects JSAPI, which returns values for the in-app bridge; without one the H5 call
    // returns an address to open.
    if (req.openid) {
      const r = await this.request<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: req.openid } })
      if (!r.data.prepay_id) throw new WxpayError(r.status, 'NO_PREPAY_ID', '')
      return { ...common, jsapi: this.jsapiParams(r.data.prepay_id) }
    }
    const r = await this.request<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...base,
      scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
    })
    if (!r.data.h5_url) throw new WxpayError(r.status, 'NO_H5_URL', '')
    // The documented way back from the H5 cashier: redirect_url appended, encoded.
    return { ...common, redirect_url: `${r.data.h5_url}${r.data.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}` }
  }

  /** What WeixinJSBridge's getBrandWCPayRequest takes, signed with the merchant key. */
  jsapiParams(prepayId: string) {
    const timeStamp = String(this.nowSec())
    const nonceStr = randomBytes(16).toString('hex')
    const pkg = `prepay_id=${prepayId}`
    // The four signed lines must keep this order and hold the same values as returned below, or
    // WeChat rejects the call.
    const paySign = createSign('RSA-SHA256').update(`${this.cfg.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`).sign(this.cfg.merchantKey, 'base64')
    return { appId: this.cfg.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
  }

  /** A transaction as WeChat Pay reports it, ours or refused. */
  tradeState(t: WxTransaction, paySn: string): TradeState {
    // Throwing, rather than answering closed, keeps a mismatched answer from deciding this
    // payment's fate.
    if (t.out_trade_no !== paySn || t.mchid !== this.cfg.mchId || t.appid !== this.cfg.appId) throw new Error('wxpay: answer for another trade or merchant')
    const s = String(t.trade_state ?? '')
    if (PAID.has(s)) {
      // The order total in fen, not payer_total, which can be lower when a coupon was used.
      const total = t.amount?.total
      if (!Number.isSafeInteger(total)) throw new Error('wxpay: paid without an amount')
      return { state: 'paid', amountFen: total!, tradeNo: String(t.transaction_id ?? '') }
    }
    if (WAITING.has(s)) return { state: 'open' }
    return { state: 'closed' }
  }

  async query(paySn: string): Promise<TradeState> {
    try {
      const r = await this.request<WxTransaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}?mchid=${this.cfg.mchId}`)
      return this.tradeState(r.data, paySn)
    } catch (e) {
      // Only this exact pair means the trade does not exist; other failures are rethrown so that
      // an outage is not mistaken for a missing trade.
      if (e instanceof WxpayError && e.status === 404 && e.code === 'ORDER_NOT_EXIST') return { state: 'none' }
      throw e
    }
  }

  async close(paySn: string): Promise<TradeState> {
    try {
      await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}/close`, { mchid: this.cfg.mchId })
      return { state: 'closed' }
    } catch (e) {
      // Refused (paid meanwhile, already closed, never made): the trade's own answer decides.
      if (e instanceof WxpayError && e.status >= 400 && e.status < 500) {
        // If the buyer paid just before the close, the close is refused and this query returns
        // paid, which the caller then receives instead of an error.
        const s = await this.query(paySn)
        // A trade still open can still be paid, so the original refusal is passed on rather than
        // reported as closed.
        return s.state === 'open' ? Promise.reject(e) : s
      }
      throw e
    }
  }

  refundState(r: WxRefund): RefundState {
    // Direct answers carry status, while refund notifications carry refund_status.
    const s = String(r.status ?? r.refund_status ?? '')
    if (s === 'SUCCESS') return { state: 'done', ref: String(r.refund_id ?? '') }
    // settleRefund stores a non-empty ref, and sendRefund then asks for the status next time
    // instead of requesting the refund again.
    if (s === 'PROCESSING') return { state: 'pending', ref: String(r.refund_id ?? '') }
    return { state: 'failed', detail: s || 'UNKNOWN' }
  }

  async refund(r: RefundRequest): Promise<RefundState> {
    try {
      // total is the whole payment and refund the part going back: returning 300 of 1000 fen sends
      // 300 and 1000.
      const a = await this.request<WxRefund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.paySn,
        out_refund_no: r.refundSn,
        reason: r.reason.slice(0, 80),
        notify_url: this.notifyBase() + WXPAY_REFUND_NOTIFY_PATH,
        amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
      })
      return this.refundState(a.data)
    } catch (e) {
      // A business refusal (not enough to refund, trade too old...) stands; anything else is asked again later.
      if (e instanceof WxpayError && e.status === 400 && e.code !== 'UNVERIFIED') return { state: 'failed', detail: `${e.code}` }
      // sendRefund catches this, notes the error and leaves the refund pending for a later try.
      throw e
    }
  }

  async refundStatus(r: RefundRequest): Promise<RefundState> {
    // Looked up by our own refund number, so WeChat's refund_id is not needed here.
    const a = await this.request<WxRefund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundSn)}`)
    return this.refundState(a.data)
  }
}
