/**
 * A local stand-in for Alipay's open platform gateway, speaking its published protocol: it
 * makes its own key pairs at start (the platform's, and the app key pair a merchant would
 * make and upload), checks every request's RSA2 signature over the sorted parameters exactly
 * as documented, answers in the documented `<method>_response` + `sign` shape, serves a
 * phone cashier page for alipay.trade.wap.pay, and sends signed asynchronous notifications.
 * The server under test reaches it only through ZORVEX_ALIPAY_GATEWAY.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { fenToYuan, yuanToFen } from '@zorvex/contract'

/**
 * The mutable state of one trade, created by the first wap.pay request for its order number and
 * then changed in place by payment, close and refund. Amounts are whole fen, converted to and from
 * yuan only where they cross the wire.
 */
export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  totalFen: number
  subject: string
  notifyUrl: string
  returnUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Fen refunded under each out_request_no. The keys make a repeated refund recognisable, and the
   * sum of the values is what a new refund is checked against.
   */
  refunds: Map<string, number>
}

/** The documented content to sign: every parameter but `sign` (and `sign_type` for notifications), sorted, key=value joined by &. */
export function alipaySignContent(params: Record<string, string>, omitSignType: boolean): string {
  // Empty values are dropped as well as the signature, so both sides must skip them or the signed
  // texts differ. For example, b=2, a=1, c empty and sign=x give "a=1&b=2".
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(omitSignType && k === 'sign_type') && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * Shifts the instant by eight hours and then reads it as UTC, so the result is China time whatever
 * the machine's zone. Zero milliseconds gives "1970-01-01 08:00:00".
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

export interface AlipayDouble {
  gateway: string
  appId: string
  sellerId: string
  /** Settings the server needs to talk to this double (key files written into `dir`). */
  env: Record<string, string>
  /**
   * The live map the gateway itself works on, keyed by out_trade_no: a change made here shows in
   * the next query, notification or refund.
   */
  trades: Map<string, AlipayTrade>
  /** Requests whose signature did not check out, by method. */
  badSignatures: string[]
  /** Methods called with a valid signature, in order. */
  calls: string[]
  /** Pays a trade (as the buyer at the cashier would); sends the notification unless told not to. */
  pay(outTradeNo: string, opts?: { notify?: boolean; amountFen?: number }): Promise<number | null>
  /** Sends the trade's notification (again), with fields changed or its signature spoiled; returns our answer body. */
  notify(outTradeNo: string, opts?: { fields?: Record<string, string>; badSign?: boolean; unsigned?: boolean; sentAtMs?: number }): Promise<string>
  /** Signs any fields as a notification (for shapes the protocol never sends). */
  signNotification(fields: Record<string, string>): Record<string, string>
  close(): Promise<void>
}

/**
 * `dir` must already exist, since two key files are written into it. `now` supplies the times in
 * notifications, so a test with its own clock can keep both sides in step.
 */
export async function startAlipayDouble(dir: string, now: () => number = Date.now): Promise<AlipayDouble> {
  // Each pair covers one direction: the platform key signs replies and notifications, while the
  // app key pair is for requests, signed by the server and checked here with the public half.
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = '2021000122600001'
  const sellerId = '2088102170000001'
  fs.writeFileSync(path.join(dir, 'alipay-app-private.pem'), app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  // The platform's public key as its console shows it: the bare base64 body.
  const pubDer = platform.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  fs.writeFileSync(path.join(dir, 'alipay-public.txt'), pubDer)

  const trades = new Map<string, AlipayTrade>()
  const badSignatures: string[] = []
  const calls: string[] = []
  // Counts trades created by this double, so that each gets its own trade number.
  let seq = 0

  const sign = (content: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(platform.privateKey, 'base64')
  // Requests keep sign_type in the signed content, unlike notifications, hence the false passed
  // below. A missing signature or another sign_type fails before any cryptography is done.
  const verifyRequest = (params: Record<string, string>) => {
    if (params.sign_type !== 'RSA2' || !params.sign) return false
    return createVerify('RSA-SHA256').update(alipaySignContent(params, false), 'utf8').verify(app.publicKey, params.sign, 'base64')
  }

  // The content is computed with sign and sign_type left out, so values for them in `fields` do
  // not affect the signature and are overwritten in the result.
  const signNotification = (fields: Record<string, string>) => ({ ...fields, sign_type: 'RSA2', sign: sign(alipaySignContent({ ...fields }, true)) })

  // Reads the trade as it stands now, so the same trade gives another status or amount after a
  // change. Each call draws a new notify_id, which means a resent notification does not repeat the
  // earlier id.
  function notificationFields(t: AlipayTrade, sentAtMs: number): Record<string, string> {
    return {
      notify_time: chinaTime(sentAtMs),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: appId,
      seller_id: sellerId,
      auth_app_id: appId,
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: fenToYuan(t.totalFen),
      receipt_amount: fenToYuan(t.totalFen),
      buyer_pay_amount: fenToYuan(t.totalFen),
      subject: t.subject,
      gmt_create: chinaTime(sentAtMs),
      gmt_payment: chinaTime(sentAtMs),
      buyer_logon_id: '159****5620',
    }
  }

  // Returns the body whatever the HTTP status, because the merchant's acknowledgement is judged by
  // its text. A connection failure rejects and reaches the caller.
  async function post(url: string, fields: Record<string, string>): Promise<string> {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() })
    return res.text()
  }

  // The envelope is put together by hand so that the bytes signed are exactly the bytes sent as
  // the inner object. Serialising the body a second time could leave the signature covering a
  // different text.
  const reply = (res: http.ServerResponse, method: string, body: Record<string, unknown>) => {
    const inner = JSON.stringify(body)
    const key = `${method.replaceAll('.', '_')}_response`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign(inner)}"}`)
  }
  const ok = (extra: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...extra })
  const refusal = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  // Runs a method on a trade and returns the unsigned inner body, which `reply` then wraps and
  // signs. It has no await, so two requests cannot interleave between a check and the change that
  // follows it.
  function exec(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const t = trades.get(String(biz.out_trade_no ?? ''))
    if (method === 'alipay.trade.query') {
      if (!t) return refusal('ACQ.TRADE_NOT_EXIST', '交易不存在')
      return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status, total_amount: fenToYuan(t.totalFen), buyer_logon_id: '159****5620' })
    }
    if (method === 'alipay.trade.close') {
      if (!t) return refusal('ACQ.TRADE_NOT_EXIST', '交易不存在')
      // Closing works only on an unpaid trade. A paid one, or one already closed, is refused and
      // left as it was.
      if (t.status !== 'WAIT_BUYER_PAY') return refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      t.status = 'TRADE_CLOSED'
      return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
    }
    if (method === 'alipay.trade.refund') {
      if (!t) return refusal('ACQ.TRADE_NOT_EXIST', '交易不存在')
      const no = String(biz.out_request_no ?? '')
      const fen = yuanToFen(String(biz.refund_amount ?? ''))
      // An amount that does not parse to a positive number of fen, or a missing request number,
      // stops here before it can be recorded as a refund.
      if (!no || fen === null || fen <= 0) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' }
      // The same request number refunds once: a repeat answers without moving money.
      if (t.refunds.has(no)) return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: fenToYuan(t.refunds.get(no)!), fund_change: 'N' })
      // This must come after the repeat check: the refund that uses up the total closes the trade,
      // and a repeat of that same request would otherwise be refused here instead of getting its
      // answer.
      if (t.status !== 'TRADE_SUCCESS') return refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      const refunded = [...t.refunds.values()].reduce((a, b) => a + b, 0)
      // With 1000 fen paid and 600 refunded, a new request for 500 makes 1100 and is refused,
      // while 400 makes exactly 1000, is recorded and closes the trade on the line below.
      if (refunded + fen > t.totalFen) return refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      t.refunds.set(no, fen)
      if (refunded + fen === t.totalFen) t.status = 'TRADE_CLOSED'
      // refund_fee is the running total for the trade, not this request's share: after 600 and
      // then 400 fen it reports 10 yuan.
      return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: fenToYuan(refunded + fen), fund_change: 'Y' })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const no = String(biz.out_request_no ?? '')
      // An unknown trade or refund still answers with the success code. The caller has to look for
      // refund_status, which is absent here, to learn whether the refund happened.
      if (!t || !t.refunds.has(no)) return ok({ out_trade_no: biz.out_trade_no, out_request_no: no })
      return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo, out_request_no: no, refund_amount: fenToYuan(t.refunds.get(no)!), total_amount: fenToYuan(t.totalFen), refund_status: 'REFUND_SUCCESS' })
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
  }

  const cashierPage = (t: AlipayTrade, signed: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付宝收银台（测试）</title><style>body{font-family:sans-serif;margin:0;background:#f5f5f5}header{background:#1677ff;color:#fff;padding:14px;font-size:17px;text-align:center}
.box{background:#fff;margin:12px;padding:20px;border-radius:8px;text-align:center}.amt{font-size:34px;font-weight:bold;margin:10px 0}button{width:100%;padding:14px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px}</style></head>
<body><header>支付宝收银台（测试）</header><div class="box"><div class="subject">${t.subject.replace(/[<>&"]/g, '')}</div><div class="amt">￥${fenToYuan(t.totalFen)}</div>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${t.outTradeNo}"><input type="hidden" name="signed" value="${signed}"><button type="submit">确认付款</button></form></div></body></html>`

  // Returns 200 or 500 according to whether the merchant's body was exactly "success", not its
  // HTTP status. Null means that no notification went out, because the trade was not payable or
  // `notify` was false.
  async function payTrade(t: AlipayTrade, notify: boolean, amountFen?: number): Promise<number | null> {
    if (t.status !== 'WAIT_BUYER_PAY') return null
    // Set before the notification is awaited, so a second payment arriving meanwhile finds the
    // trade paid, and a merchant that queries while handling the notification sees TRADE_SUCCESS.
    t.status = 'TRADE_SUCCESS'
    // Replaces the trade's total itself, so the notification, later queries and the refund limit
    // all use the amount paid rather than the amount ordered.
    if (amountFen !== undefined) t.totalFen = amountFen
    if (!notify) return null
    const answer = await post(t.notifyUrl, signNotification(notificationFields(t, now())))
    return answer === 'success' ? 200 : 500
  }

  // Joins the raw chunks before decoding, since a multi-byte character may be split between two of
  // them.
  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })

  const server = http.createServer(async (req, res) => {
    try {
      // req.url holds just a path and query; the base is there only so that it parses.
      const url = new URL(req.url ?? '/', 'http://double')
      const body = await readBody(req)
      if (url.pathname === '/cashier/pay' && req.method === 'POST') {
        const form = new URLSearchParams(body)
        const t = trades.get(form.get('out_trade_no') ?? '')
        if (!t) return void res.writeHead(404).end('no trade')
        // Awaited so that the merchant has answered the notification before the browser is sent
        // back. Submitting the form again pays nothing and sends no second notification, but still
        // redirects.
        await payTrade(t, true)
        const back = new URL(t.returnUrl)
        // The synchronous return carries signed trade fields too; the merchant must not trust them alone.
        for (const [k, v] of Object.entries({ out_trade_no: t.outTradeNo, trade_no: t.tradeNo, total_amount: fenToYuan(t.totalFen), app_id: appId, seller_id: sellerId, method: 'alipay.trade.wap.pay.return' })) back.searchParams.set(k, v)
        res.writeHead(302, { location: back.toString() })
        return void res.end()
      }
      if (url.pathname !== '/gateway.do') return void res.writeHead(404).end()
      const params: Record<string, string> = {}
      // Query and body parameters form one set for the signature check. Where a name occurs in
      // both, the body's value wins.
      for (const [k, v] of url.searchParams) params[k] = v
      for (const [k, v] of new URLSearchParams(body)) params[k] = v
      const method = params.method ?? ''
      // A valid signature with another app_id is refused in the same way and is also recorded in
      // `badSignatures`. This reply carries no sign field.
      if (!verifyRequest(params) || params.app_id !== appId) {
        badSignatures.push(method)
        const key = `${method.replaceAll('.', '_')}_response`
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
        return void res.end(JSON.stringify({ [key]: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }))
      }
      // Recorded before the method is carried out, so business refusals and unsupported methods
      // appear in `calls` too.
      calls.push(method)
      const biz = JSON.parse(params.biz_content || '{}') as Record<string, unknown>
      if (method === 'alipay.trade.wap.pay') {
        const outTradeNo = String(biz.out_trade_no ?? '')
        const totalFen = yuanToFen(String(biz.total_amount ?? ''))
        if (!outTradeNo || totalFen === null || biz.product_code !== 'QUICK_WAP_WAY' || !params.notify_url) return void res.writeHead(400).end('bad wap.pay')
        // A repeated request for a known order number shows the existing trade again and keeps its
        // first amount, subject and URLs; the new values are ignored.
        let t = trades.get(outTradeNo)
        if (!t) {
          // The counter is padded to 24 digits, so the first trade number is 2026, then 23 zeros,
          // then 1.
          t = { outTradeNo, tradeNo: `2026${String(++seq).padStart(24, '0')}`, totalFen, subject: String(biz.subject ?? ''), notifyUrl: params.notify_url, returnUrl: params.return_url ?? '', status: 'WAIT_BUYER_PAY', refunds: new Map() }
          trades.set(outTradeNo, t)
        }
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return void res.end(cashierPage(t, params.sign.slice(0, 8)))
      }
      reply(res, method, exec(method, biz))
    } catch (e) {
      // Malformed biz_content ends here, and so does a notification that could not be delivered.
      // In the latter case the trade stays paid, as its status was set before the post.
      res.writeHead(500).end(String(e))
    }
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // address is therefore read after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const gateway = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway.do`

  return {
    gateway,
    appId,
    sellerId,
    env: {
      ZORVEX_ALIPAY_APP_ID: appId,
      ZORVEX_ALIPAY_SELLER_ID: sellerId,
      ZORVEX_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'alipay-app-private.pem'),
      ZORVEX_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay-public.txt'),
      ZORVEX_ALIPAY_GATEWAY: gateway,
    },
    trades,
    badSignatures,
    calls,
    async pay(outTradeNo, opts = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`alipay double: no trade ${outTradeNo}`)
      return payTrade(t, opts.notify ?? true, opts.amountFen)
    },
    // Sends the trade's current status, even if it is still unpaid, and changes nothing in the
    // trade itself.
    async notify(outTradeNo, opts = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`alipay double: no trade ${outTradeNo}`)
      // Overrides are merged before signing, so altered fields still carry a valid signature. This
      // tests the merchant's checks on the contents rather than on the signature.
      let fields: Record<string, string> = signNotification({ ...notificationFields(t, opts.sentAtMs ?? now()), ...opts.fields })
      // A well-formed signature by the right key over other content, so it fails in verification
      // and not in decoding.
      if (opts.badSign) fields = { ...fields, sign: sign('something else') }
      // Removes sign but leaves sign_type in place. It comes last, so it prevails when `badSign`
      // is also set.
      if (opts.unsigned) {
        const { sign: _s, ...rest } = fields
        fields = rest
      }
      return post(t.notifyUrl, fields)
    },
    signNotification,
    // Stops accepting connections and resolves once the server has closed, which waits for
    // requests still in progress.
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}
