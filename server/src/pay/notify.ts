import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { yuanToFen } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { siteRootOf } from '../http/api.ts'
import { payProviders } from './providers.ts'
import { ALIPAY_NOTIFY_PATH, chinaTimeSec } from './alipay.ts'
import { signedHeadersOf, WXPAY_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH, type WxRefund, type WxResource, type WxTransaction } from './wxpay.ts'
import { confirmPaid } from './confirm.ts'
import { settleRefund } from './refunds.ts'
import { askProvider, returnRoute } from './reconcile.ts'
import { PAY_STATUS } from './status.ts'
import { SERIAL_RE } from '../shared/serial.ts'

/**
 * The body exactly as it came: signatures cover the bytes sent, so nothing (the text
 * cleaning every request gets, a JSON parser) may touch it before it is verified. A private
 * field keeps the cleaning from walking into it.
 */
class RawBody {
  readonly #bytes: Buffer
  constructor(bytes: Buffer) {
    this.#bytes = bytes
  }
  text(): string {
    return this.#bytes.toString('utf8')
  }
}

const rawOf = (req: FastifyRequest) => (req.body instanceof RawBody ? req.body.text() : '')

/** Alipay notifications older than this (by their own `notify_time`) are refused as replays. */
export const ALIPAY_NOTIFY_MAX_AGE_SEC = 3600

/** Fields of a form body; null when a field comes twice (never how Alipay sends one). */
function formFields(raw: string): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(raw)) {
    if (Object.prototype.hasOwnProperty.call(out, k)) return null
    out[k] = v
  }
  return out
}

/**
 * The providers' notifications, the return from their cashiers and WeChat's web
 * authorisation: plain HTTP from the providers and the buyer's browser, outside the app's
 * signed API. Each notification is verified before any field of it is read; a refused one
 * gets the answer its provider documents for a failure and is logged in one line, without
 * the body.
 */
export function payNotifyRoutes(app: FastifyInstance, svc: Services): void {
  const providers = payProviders(svc)

  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, new RawBody(body as Buffer)))

    const alipay = providers.alipay
    if (alipay) {
      scope.post(ALIPAY_NOTIFY_PATH, async (req, res) => {
        // Alipay reads "success" as taken; anything else is sent again later.
        const refuse = (why: string, extra: Record<string, unknown> = {}) => {
          req.log.warn({ provider: 'alipay', why, ...extra }, 'payment notification refused')
          return res.status(200).type('text/plain').send('fail')
        }
        const fields = formFields(rawOf(req))
        if (!fields || !fields.sign) return refuse('unsigned or not a form')
        if (!alipay.verifyNotification(fields)) return refuse('bad signature')
        if (fields.app_id !== alipay.cfg.appId) return refuse('another app id')
        if (fields.seller_id !== alipay.cfg.sellerId) return refuse('another seller id')
        const sentAt = chinaTimeSec(fields.notify_time)
        if (!Number.isFinite(sentAt) || nowSec(svc) - sentAt > ALIPAY_NOTIFY_MAX_AGE_SEC) return refuse('old notify_time', { notify_time: fields.notify_time })
        const paySn = fields.out_trade_no ?? ''
        const amountFen = fields.total_amount === undefined ? null : yuanToFen(fields.total_amount)
        if (!SERIAL_RE.test(paySn) || amountFen === null) return refuse('not a trade notification')
        // A refund of ours (its request number as out_biz_no), told after the fact.
        if (fields.refund_fee !== undefined && fields.out_biz_no) {
          const refund = await svc.db.selectFrom('refunds').select('refund_sn').where('refund_sn', '=', fields.out_biz_no).where('pay_sn', '=', paySn).executeTakeFirst()
          if (!refund) return refuse('unknown refund', { out_trade_no: paySn })
          await settleRefund(svc, refund.refund_sn, { state: 'done', ref: fields.trade_no ?? '' }, 'notify', req.log)
          return res.type('text/plain').send('success')
        }
        const status = fields.trade_status ?? ''
        if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
          const done = await confirmPaid(svc, { provider: 'alipay', paySn, amountFen, tradeNo: fields.trade_no ?? '', source: 'notify' }, req.log)
          if (done === 'unknown') return refuse('unknown trade', { out_trade_no: paySn })
          return res.type('text/plain').send('success')
        }
        // Waiting or closed: nothing to credit, but told and heard.
        const known = await svc.db.selectFrom('payments').select('id').where('pay_sn', '=', paySn).where('provider', '=', 'alipay').executeTakeFirst()
        if (!known) return refuse('unknown trade', { out_trade_no: paySn })
        return res.type('text/plain').send('success')
      })
    }

    const wxpay = providers.wxpay
    if (wxpay) {
      // WeChat Pay reads 200/204 as taken, and a 4XX/5XX with this body as a failure to send again.
      const wxRefuse = (req: FastifyRequest, res: FastifyReply, status: number, why: string, extra: Record<string, unknown> = {}) => {
        req.log.warn({ provider: 'wxpay', why, ...extra }, 'payment notification refused')
        return res.status(status).send({ code: 'FAIL', message: '失败' })
      }
      /** The notification's decrypted resource, or why it is refused. */
      const opened = (req: FastifyRequest, eventPrefix: string): { clear: Record<string, unknown> } | { status: number; why: string } => {
        const raw = rawOf(req)
        if (!wxpay.verify(signedHeadersOf(req.headers), raw)) return { status: 401, why: 'bad or missing signature' }
        let body: { event_type?: unknown; resource?: WxResource }
        try {
          body = JSON.parse(raw)
        } catch {
          return { status: 400, why: 'not JSON' }
        }
        if (typeof body.event_type !== 'string' || !body.event_type.startsWith(eventPrefix) || !body.resource) return { status: 400, why: 'not this kind of notification' }
        const clear = wxpay.decrypt(body.resource)
        if (!clear || typeof clear !== 'object') return { status: 400, why: 'resource does not decrypt' }
        return { clear: clear as Record<string, unknown> }
      }

      scope.post(WXPAY_NOTIFY_PATH, async (req, res) => {
        const got = opened(req, 'TRANSACTION.')
        if (!('clear' in got)) return wxRefuse(req, res, got.status, got.why)
        const t = got.clear as WxTransaction
        if (t.mchid !== wxpay.cfg.mchId || t.appid !== wxpay.cfg.appId) return wxRefuse(req, res, 400, 'another merchant or app id')
        const paySn = String(t.out_trade_no ?? '')
        if (!SERIAL_RE.test(paySn)) return wxRefuse(req, res, 400, 'not our trade number')
        if (t.trade_state !== 'SUCCESS') {
          const known = await svc.db.selectFrom('payments').select('id').where('pay_sn', '=', paySn).where('provider', '=', 'wxpay').executeTakeFirst()
          return known ? res.status(204).send() : wxRefuse(req, res, 400, 'unknown trade', { out_trade_no: paySn })
        }
        const total = t.amount?.total
        if (!Number.isSafeInteger(total) || total! < 0) return wxRefuse(req, res, 400, 'no amount')
        const done = await confirmPaid(svc, { provider: 'wxpay', paySn, amountFen: total!, tradeNo: String(t.transaction_id ?? ''), source: 'notify' }, req.log)
        if (done === 'unknown') return wxRefuse(req, res, 400, 'unknown trade', { out_trade_no: paySn })
        return res.status(204).send()
      })

      scope.post(WXPAY_REFUND_NOTIFY_PATH, async (req, res) => {
        const got = opened(req, 'REFUND.')
        if (!('clear' in got)) return wxRefuse(req, res, got.status, got.why)
        const r = got.clear as WxRefund
        if (r.mchid !== wxpay.cfg.mchId) return wxRefuse(req, res, 400, 'another merchant')
        const refund = await svc.db
          .selectFrom('refunds')
          .select('refund_sn')
          .where('refund_sn', '=', String(r.out_refund_no ?? ''))
          .where('pay_sn', '=', String(r.out_trade_no ?? ''))
          .executeTakeFirst()
        if (!refund) return wxRefuse(req, res, 400, 'unknown refund')
        await settleRefund(svc, refund.refund_sn, wxpay.refundState(r), 'notify', req.log)
        return res.status(204).send()
      })
    }
  })

  // Where a provider's cashier sends the buyer back: asked once more (so the app's first poll
  // finds what the cashier just did), then on to the app's screen that waits for the order.
  app.get<{ Params: { paySn: string } }>('/pay/return/:paySn', async (req, res) => {
    const paySn = req.params.paySn
    const root = siteRootOf(req, svc)
    if (!SERIAL_RE.test(paySn)) return res.redirect(`${root}/`)
    const pay = await svc.db.selectFrom('payments').select(['order_sn', 'kind', 'status', 'provider']).where('pay_sn', '=', paySn).executeTakeFirst()
    if (!pay) return res.redirect(`${root}/`)
    if (pay.status === PAY_STATUS.CREATED) await askProvider(svc, paySn, 'return', req.log)
    return res.redirect(`${root}/#${await returnRoute(svc, svc.db, pay.kind, pay.order_sn)}`)
  })

  // WeChat's web authorisation comes back here with a code for the buyer's openid (JSAPI).
  app.get<{ Querystring: { code?: string; state?: string } }>('/pay/wxpay/oauth', async (req, res) => {
    const root = siteRootOf(req, svc)
    const cfg = providers.wxpay?.cfg
    const state = String(req.query.state ?? '')
    const code = String(req.query.code ?? '')
    const now = nowSec(svc)
    if (!cfg || !/^[0-9a-f]{32}$/.test(state)) return res.redirect(`${root}/`)
    const row = await svc.db
      .updateTable('wx_oauth_states')
      .set({ used: 1 })
      .where('state', '=', state)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .returning(['user_id', 'back'])
      .executeTakeFirst()
    if (!row) return res.redirect(`${root}/`)
    if (code && /^[A-Za-z0-9_-]{1,128}$/.test(code)) {
      try {
        const openid = await exchangeCode(cfg, code)
        await svc.db
          .insertInto('wx_openids')
          .values({ user_id: row.user_id, app_id: cfg.appId, openid, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'app_id']).doUpdateSet({ openid, created_at: now }))
          .execute()
      } catch (e) {
        req.log.warn({ provider: 'wxpay', detail: e instanceof Error ? e.message : 'unknown' }, 'web authorisation failed')
      }
    }
    return res.redirect(`${root}/#${row.back}`)
  })
}

/** The documented exchange of the authorisation code for the buyer's openid (the app secret stays in the request). */
async function exchangeCode(cfg: { appId: string; appSecret: string; snsBase: string }, code: string): Promise<string> {
  const q = new URLSearchParams({ appid: cfg.appId, secret: cfg.appSecret, code, grant_type: 'authorization_code' })
  const res = await fetch(`${cfg.snsBase}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(10_000) })
  const body = (await res.json()) as { openid?: unknown; errcode?: unknown }
  if (typeof body.openid !== 'string' || !/^[A-Za-z0-9_-]{6,64}$/.test(body.openid)) throw new Error(`no openid (errcode ${String(body.errcode ?? '?')})`)
  return body.openid
}
