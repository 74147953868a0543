import { Code } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { ApiError, bad, notFound } from '../http/errors.ts'
import { text, type Body } from '../http/validate.ts'
import type { Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { closeOpenPayments, findOrder, isLapsed, settlerOf, type FoundOrder } from './settlers.ts'
import { PLATFORM_OF_PAY_TYPE, type PayProvider } from './provider.ts'
import { payProviders } from './providers.ts'
import { serialNumber } from '../shared/serial.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { notePaymentConfirmed } from '../http/metrics.ts'
import { orderLock } from './confirm.ts'
import { askAboutOrder, returnRoute } from './reconcile.ts'
import { PAY_STATUS } from './status.ts'

export { orderLock } from './confirm.ts'

/** The WeChat browser (JSAPI there, H5 everywhere else). */
const inWechat = (ua: string | undefined) => /MicroMessenger/i.test(ua ?? '')
/** How long a WeChat authorisation started by a payment may take. */
const OAUTH_TTL_SEC = 600

const NO_ORDER = '订单不存在'
const LAPSED = '订单已超时，请重新下单'

const orderSnOf = (b: Body) => text(b.order_sn, '订单号错误', { max: 64 }).trim()

/**
 * The caller's order inside the transaction; an open order past its time is closed
 * on the spot so that whatever it reserved goes back before anything else is decided.
 */
async function ownOrder(svc: Services, trx: Tx, orderSn: string, userId: number, now: number): Promise<FoundOrder | null> {
  // Whatever is decided about one order (pay, confirm, cancel, lapse) is decided one at a time.
  await lockName(trx, orderLock(orderSn))
  const found = await findOrder(svc, trx, orderSn)
  if (!found || found.order.userId !== userId) return null
  if (isLapsed(found.order, now)) {
    await found.settler.cancel(trx, orderSn, now, svc)
    await closeOpenPayments(trx, orderSn, now)
    found.order = { ...found.order, state: 'closed' }
  }
  return found
}

/**
 * Refusals are returned rather than thrown from the transactions below: closing a
 * lapsed order must commit even when the request itself is then refused.
 */
type Outcome<T> = { value: T } | { error: ApiError }

export function payRoutes(api: Api) {
  const { db, random } = api.svc
  const providers = payProviders(api.svc)

  api.post('/v1/pay/pay', { auth: true }, async (c) => {
    const sn = orderSnOf(c.body)
    type Started = { paySn: string; provider: PayProvider; amountFen: number; subject: string; platform: string; expiresAt: number | null; kind: string; openid?: string }
    const out: Outcome<Started | { redirect: string }> = await transact(db, async (trx) => {
      const found = await ownOrder(c.svc, trx, sn, c.userId, c.now)
      if (!found) return { error: notFound(NO_ORDER) }
      const { order, kind } = found
      if (order.state === 'paid') return { error: bad('订单已支付，请勿重复支付') }
      if (order.state === 'closed') return { error: bad(LAPSED) }
      if (order.amountFen <= 0) return { error: bad('该订单无需支付') }
      const platform = PLATFORM_OF_PAY_TYPE[order.payType]
      if (!platform) return { error: bad('暂不支持该支付方式') }
      const provider = providers.forPlatform(platform)
      let openid: string | undefined
      if (provider.name === 'wxpay' && inWechat(c.req.headers['user-agent'])) {
        // Inside WeChat the payment runs in its own browser (JSAPI), which needs the buyer's openid.
        const cfg = providers.wxpay!.cfg
        const known = await trx.selectFrom('wx_openids').select('openid').where('user_id', '=', c.userId).where('app_id', '=', cfg.appId).executeTakeFirst()
        if (!known) {
          if (!cfg.appSecret) return { error: bad('请在手机浏览器中打开后支付') }
          const state = random.hex(16)
          const back = await returnRoute(c.svc, trx, kind, sn)
          await trx.insertInto('wx_oauth_states').values({ state, user_id: c.userId, back, expires_at: c.now + OAUTH_TTL_SEC }).execute()
          const q = new URLSearchParams({ appid: cfg.appId, redirect_uri: `${api.svc.settings.pay.notifyBase}/pay/wxpay/oauth`, response_type: 'code', scope: 'snsapi_base', state })
          return { value: { redirect: `${cfg.oauthBase}/connect/oauth2/authorize?${q}#wechat_redirect` } }
        }
        openid = known.openid
      }
      // A second tap reuses the attempt in progress, so one order has one open payment.
      const open = await trx
        .selectFrom('payments')
        .select(['pay_sn', 'amount_fen', 'provider'])
        .where('order_sn', '=', sn)
        .where('status', '=', PAY_STATUS.CREATED)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      let paySn = open && open.amount_fen === order.amountFen && open.provider === provider.name ? open.pay_sn : ''
      if (!paySn) {
        await closeOpenPayments(trx, sn, c.now)
        paySn = serialNumber('P', c.now, random)
        await trx
          .insertInto('payments')
          .values({
            pay_sn: paySn,
            order_sn: sn,
            kind,
            user_id: c.userId,
            amount_fen: order.amountFen,
            provider: provider.name,
            status: PAY_STATUS.CREATED,
            created_at: c.now,
            settled_at: null,
            expires_at: order.expiresAt,
            next_query_at: c.now + 60,
          })
          .execute()
      }
      return { value: { paySn, provider, amountFen: order.amountFen, subject: order.subject, platform, expiresAt: order.expiresAt, kind, openid } }
    })
    if ('error' in out) throw out.error
    if ('redirect' in out.value) return ok({ data: { provider: 'wxpay', order_sn: sn, redirect_url: out.value.redirect } }, '请完成微信授权')
    const s = out.value
    let params: unknown
    try {
      // Outside the transaction: nothing waits on a lock while the provider answers.
      params = await s.provider.params({
        paySn: s.paySn,
        orderSn: sn,
        amountFen: s.amountFen,
        subject: s.subject,
        platform: s.platform,
        expiresAt: s.expiresAt,
        returnUrl: `${c.siteRoot}/pay/return/${s.paySn}`,
        clientIp: c.req.ip,
        openid: s.openid,
      })
    } catch (e) {
      c.req.log.error({ provider: s.provider.name, pay: s.paySn, detail: e instanceof Error ? e.message.slice(0, 200) : 'unknown' }, 'payment provider refused or unreachable')
      throw bad('支付服务暂不可用，请稍后再试')
    }
    return ok({ data: params }, '请完成支付')
  })

  api.post('/v1/pay/sandbox/confirm', { auth: true }, async (c) => {
    const cfg = api.svc.settings.pay.byPlatform
    if (cfg.wxpay !== 'sandbox' && cfg.alipay !== 'sandbox') throw bad('当前支付渠道不支持此操作')
    const paySn = text(c.body.pay_sn, '支付单号错误', { max: 64 }).trim()
    const result = c.body.result
    if (result !== 'ok' && result !== 'cancel') throw bad('支付结果错误')
    const out: Outcome<string> & { confirmed?: string } = await transact(db, async (trx): Promise<Outcome<string> & { confirmed?: string }> => {
      const payment = () =>
        trx
          .selectFrom('payments')
          .select(['id', 'order_sn', 'kind', 'status', 'amount_fen', 'provider'])
          .where('pay_sn', '=', paySn)
          .where('user_id', '=', c.userId)
          .executeTakeFirst()
      const first = await payment()
      if (!first) return { error: notFound('支付单不存在') }
      // The order's lock first, as every other step of the order takes it; then the payment as it is now.
      await lockName(trx, orderLock(first.order_sn))
      const pay = (await payment())!
      // Only the sandbox's own payments, and only while the sandbox takes that kind of payment.
      const platform = PLATFORM_OF_PAY_TYPE[(await findOrder(c.svc, trx, pay.order_sn))?.order.payType ?? 0]
      if (pay.provider !== 'sandbox' || !platform || !providers.forPlatform(platform).appConfirms) return { error: bad('当前支付渠道不支持此操作') }
      if (pay.status === 1) {
        return result === 'ok' ? { value: '支付成功' } : { error: bad('该笔支付已完成，无法取消') }
      }
      if (pay.status !== 0) return { error: bad('该笔支付已关闭') }
      if (result === 'cancel') {
        await trx.updateTable('payments').set({ status: 2, settled_at: c.now }).where('id', '=', pay.id).where('status', '=', 0).execute()
        return { value: '已取消支付' }
      }
      const settler = settlerOf(c.svc, pay.kind)
      const found = settler ? await ownOrder(c.svc, trx, pay.order_sn, c.userId, c.now) : null
      if (!settler || !found || found.order.state !== 'open' || found.order.amountFen !== pay.amount_fen) {
        await trx.updateTable('payments').set({ status: 2, settled_at: c.now }).where('id', '=', pay.id).where('status', '=', 0).execute()
        return { error: bad(found?.order.state === 'paid' ? '订单已支付，请勿重复支付' : LAPSED) }
      }
      const taken = await trx
        .updateTable('payments')
        .set({ status: 1, settled_at: c.now })
        .where('id', '=', pay.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return { error: bad('该笔支付已关闭') }
      await settler.settle(trx, pay.order_sn, c.now, c.svc)
      await closeOpenPayments(trx, pay.order_sn, c.now)
      return { value: '支付成功', confirmed: pay.kind }
    })
    if ('error' in out) throw out.error
    if (out.confirmed) notePaymentConfirmed(api.svc, out.confirmed)
    return ok(null, out.value)
  })

  api.post('/v1/pay/cancel', { auth: true }, async (c) => {
    const sn = orderSnOf(c.body)
    const out: Outcome<null> = await transact(db, async (trx) => {
      const found = await ownOrder(c.svc, trx, sn, c.userId, c.now)
      if (!found) return { error: notFound(NO_ORDER) }
      if (found.order.state === 'paid') return { error: bad('订单已支付，无法取消') }
      if (found.order.state === 'open') {
        await found.settler.cancel(trx, sn, c.now, c.svc)
        await closeOpenPayments(trx, sn, c.now)
      }
      return { value: null }
    })
    if ('error' in out) throw out.error
    return ok(null, '订单已取消')
  })

  api.post('/v1/pay/orderStatus', { auth: true }, async (c) => {
    const sn = orderSnOf(c.body)
    // No notification yet: the provider is asked (at most every few seconds per payment).
    await askAboutOrder(api.svc, sn, c.req.log)
    const found = await transact(db, (trx) => ownOrder(c.svc, trx, sn, c.userId, c.now))
    if (!found) throw notFound(NO_ORDER)
    if (found.order.state === 'paid') return ok(found.order.paidData, '支付成功')
    // No text of its own: the polling screen says "支付失败" itself, and the client would
    // otherwise show a second message over it (often just after "取消支付").
    if (found.order.state === 'closed') throw new ApiError(Code.PAY_FAILED, '')
    throw new ApiError(Code.PENDING, '等待支付')
  })
}
