/**
 * A local stand-in for WeChat Pay API v3 (and the WeChat web authorisation), speaking the
 * published protocol: it makes the merchant's key pair and its own platform key pair at
 * start, checks each request's WECHATPAY2-SHA256-RSA2048 authorisation exactly as documented
 * (method, path with query, timestamp, nonce, body), signs every answer with the
 * Wechatpay-* headers, and sends notifications whose resource is AES-256-GCM encrypted with
 * the APIv3 key. The server under test reaches it only through its base-address settings.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'

/**
 * A trade starts as NOTPAY and is kept under its outTradeNo. pay makes it SUCCESS, the close call
 * makes it CLOSED, and the first accepted refund makes it REFUND even when only part of the total
 * goes back.
 */
export interface WxTrade {
  outTradeNo: string
  transactionId: string
  appid: string
  total: number
  description: string
  notifyUrl: string
  kind: 'h5' | 'jsapi'
  openid: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /**
   * Keyed by the merchant's refund number. Each refund keeps the notify address from its own
   * request, apart from the trade's.
   */
  refunds: Map<string, { refundId: string; amount: number; status: 'PROCESSING' | 'SUCCESS'; notifyUrl: string }>
}

/** The documented text a request's signature covers. */
export const wxRequestMessage = (method: string, pathWithQuery: string, ts: string, nonce: string, body: string) => `${method}\n${pathWithQuery}\n${ts}\n${nonce}\n${body}\n`

export interface WxpayDouble {
  base: string
  appId: string
  mchId: string
  env: Record<string, string>
  trades: Map<string, WxTrade>
  /**
   * Holds method and path without the query, such as "POST /v3/refund/domestic/refunds". A request
   * goes either here or into calls, depending on whether its authorisation passes; the web
   * authorisation and cashier pages go into neither.
   */
  badSignatures: string[]
  calls: string[]
  /** Refunds answer PROCESSING and succeed by notification (true), or succeed at once. */
  refundsByNotification: boolean
  /**
   * Resolves to the HTTP status the server gave the notification, or to null when none was sent:
   * either notify was false or the trade was not NOTPAY.
   */
  pay(outTradeNo: string, opts?: { notify?: boolean; total?: number }): Promise<number | null>
  notify(outTradeNo: string, opts?: { resource?: Record<string, unknown>; badSign?: boolean; unsigned?: boolean; sentAtSec?: number; serial?: string; rawBody?: string; badCipher?: boolean }): Promise<number>
  /** Finishes a PROCESSING refund and sends its notification. */
  finishRefund(outRefundNo: string): Promise<number>
  close(): Promise<void>
}

/**
 * dir must already exist, as the key files are written into it. nowMs supplies the time for
 * signatures, the age check and the dates in answers, so a test that moves its clock must pass the
 * same one here.
 */
export async function startWxpayDouble(dir: string, nowMs: () => number = Date.now): Promise<WxpayDouble> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = 'wx8888888888888888'
  const mchId = '1900000109'
  const certSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const platformKeyId = 'PUB_KEY_ID_0119000001092026122300000000000000'
  // The 16 random bytes become 32 hex characters. encrypt uses those characters themselves as the
  // key, which gives the 32 bytes AES-256 needs; decoding the hex would give only 16.
  const apiV3Key = randomBytes(16).toString('hex')
  const appSecret = randomBytes(16).toString('hex')
  // The server under test receives the merchant's private key to sign with and the platform's
  // public key to check answers with. The opposite halves stay in memory here.
  fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(path.join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
  fs.writeFileSync(path.join(dir, 'apiv3.key'), apiV3Key)
  fs.writeFileSync(path.join(dir, 'wx-app-secret'), appSecret)

  const trades = new Map<string, WxTrade>()
  const badSignatures: string[] = []
  const calls: string[] = []
  const codes = new Map<string, string>()
  // Shared by trades and refunds, so no two of them get the same number: after one trade, the
  // first refund is number 2.
  let seq = 0
  const nowSec = () => Math.floor(nowMs() / 1000)

  // The signature covers the exact text, so callers serialise once and send that same string. ts
  // and serial can be overridden to produce a notification that is correctly signed but old, or
  // that names another key.
  const signedHeaders = (body: string, ts = String(nowSec()), serial = platformKeyId) => {
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64')
    return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial }
  }

  const encrypt = (clear: unknown, aad: string) => {
    // Six bytes in hex are 12 characters, the 12-byte nonce usual for GCM. The text itself is the
    // nonce, and it is sent unchanged beside the ciphertext.
    const nonce = randomBytes(6).toString('hex')
    const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    c.setAAD(Buffer.from(aad, 'utf8'))
    // The 16-byte authentication tag is appended to the ciphertext before base64, so the receiver
    // has to split off the last 16 bytes. getAuthTag works only after final, which fixes the order
    // here.
    const data = Buffer.concat([c.update(JSON.stringify(clear), 'utf8'), c.final(), c.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce }
  }

  function checkAuthorization(req: http.IncomingMessage, pathWithQuery: string, body: string): boolean {
    const h = String(req.headers.authorization ?? '')
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(h)
    if (!m) return false
    const parts: Record<string, string> = {}
    // Splitting at commas is sound because base64 contains none, and the = padding stays inside
    // the quotes. A piece that does not fit the pattern is skipped, so its field counts as absent.
    for (const kv of m[1]!.split(',')) {
      const mm = /^\s*(\w+)="([^"]*)"\s*$/.exec(kv)
      if (mm) parts[mm[1]!] = mm[2]!
    }
    if (parts.mchid !== mchId || parts.serial_no !== certSerial || !parts.nonce_str || !parts.signature) return false
    if (Math.abs(nowSec() - Number(parts.timestamp)) > 300) return false
    // The path is the raw request target with its query, still percent-encoded, and the body is
    // the text as received. Normalising either before this point would make good signatures fail.
    return createVerify('RSA-SHA256').update(wxRequestMessage(req.method ?? '', pathWithQuery, parts.timestamp!, parts.nonce_str, body)).verify(merchant.publicKey, parts.signature, 'base64')
  }

  // Used both for the query answer and for the notification's clear text, so the two agree on a
  // trade's state and amount. An H5 trade has no openid of its own and is given a fixed one.
  const transaction = (t: WxTrade) => ({
    appid: t.appid,
    mchid: mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: t.transactionId,
    trade_type: t.kind === 'h5' ? 'MWEB' : 'JSAPI',
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    success_time: new Date(nowMs()).toISOString().slice(0, 19) + '+08:00',
    payer: { openid: t.openid || 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  async function postNotification(url: string, bodyText: string, headers: Record<string, string>): Promise<number> {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: bodyText })
    // The answer is read to its end to release the connection, though only the status matters to
    // callers.
    await res.text()
    return res.status
  }

  const notificationBody = (eventType: string, summary: string, resource: unknown) =>
    JSON.stringify({ id: randomBytes(16).toString('hex'), create_time: new Date(nowMs()).toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary, resource })

  const refundBody = (t: WxTrade, no: string) => {
    // The refund must already be recorded on the trade; the callers check or add it first.
    const r = t.refunds.get(no)!
    return {
      refund_id: r.refundId,
      out_refund_no: no,
      transaction_id: t.transactionId,
      out_trade_no: t.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: new Date(nowMs()).toISOString(),
      status: r.status,
      amount: { total: t.total, refund: r.amount, payer_total: t.total, payer_refund: r.amount, currency: 'CNY' },
    }
  }

  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined before decoding, so a Chinese character split between two of them
      // survives.
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })

  const state = { refundsByNotification: true }

  const server = http.createServer(async (req, res) => {
    const send = (status: number, payload?: unknown) => {
      // Without a payload, as with the 204 for a close, the text is empty and no content type is
      // set, yet the answer is still signed, over an empty body.
      const text = payload === undefined ? '' : JSON.stringify(payload)
      res.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), ...signedHeaders(text), 'request-id': randomBytes(8).toString('hex') })
      res.end(text)
    }
    try {
      const pathWithQuery = req.url ?? '/'
      // The host only lets a relative target be parsed; nothing connects to it.
      const url = new URL(pathWithQuery, 'http://double')
      // The signature covers the body, so it has to be read in full before checkAuthorization
      // runs.
      const body = await readBody(req)
      // The web authorisation: straight back with a code, as WeChat does for snsapi_base.
      if (url.pathname === '/connect/oauth2/authorize') {
        if (url.searchParams.get('appid') !== appId || url.searchParams.get('scope') !== 'snsapi_base') return void res.writeHead(400).end('bad authorize')
        const code = randomBytes(8).toString('hex')
        // Every authorisation makes a new openid, so passing through twice looks like two
        // different WeChat users.
        codes.set(code, `o${randomBytes(13).toString('base64url')}`)
        const back = new URL(url.searchParams.get('redirect_uri') ?? '')
        // set replaces only code and state; other query parameters already in the redirect address
        // are kept.
        back.searchParams.set('code', code)
        back.searchParams.set('state', url.searchParams.get('state') ?? '')
        res.writeHead(302, { location: back.toString() })
        return void res.end()
      }
      if (url.pathname === '/sns/oauth2/access_token') {
        const code = url.searchParams.get('code') ?? ''
        res.writeHead(200, { 'content-type': 'application/json' })
        // The failure is a 200 with an errcode in the body, so a client cannot rely on the HTTP
        // status here.
        if (url.searchParams.get('appid') !== appId || url.searchParams.get('secret') !== appSecret || !codes.has(code)) return void res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
        const openid = codes.get(code)!
        // A code works once: exchanging it a second time gets the invalid code answer.
        codes.delete(code)
        return void res.end(JSON.stringify({ access_token: 'ACCESS', expires_in: 7200, refresh_token: 'REFRESH', openid, scope: 'snsapi_base' }))
      }
      if (url.pathname.startsWith('/h5/cashier')) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return void res.end('<!doctype html><title>微信支付（测试）</title><p>微信支付（测试）</p>')
      }
      // The branches above are reached by a browser or with the app secret and carry no merchant
      // signature; everything below needs one.
      if (!checkAuthorization(req, pathWithQuery, body)) {
        badSignatures.push(`${req.method} ${url.pathname}`)
        return send(401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      calls.push(`${req.method} ${url.pathname}`)
      const json = (body ? JSON.parse(body) : {}) as Record<string, any>
      const placing = /^\/v3\/pay\/transactions\/(h5|jsapi)$/.exec(url.pathname)
      if (placing && req.method === 'POST') {
        const kind = placing[1] as 'h5' | 'jsapi'
        const total = json.amount?.total
        // The shared fields are checked first, then those of the kind: H5 needs the payer's IP and
        // the type Wap, JSAPI needs an openid. A total of 0 or 1.5 is refused, since it must be a
        // positive integer.
        const valid =
          json.mchid === mchId && typeof json.appid === 'string' && typeof json.out_trade_no === 'string' && typeof json.description === 'string' && typeof json.notify_url === 'string' && Number.isInteger(total) && total > 0 &&
          (kind === 'h5' ? typeof json.scene_info?.payer_client_ip === 'string' && json.scene_info?.h5_info?.type === 'Wap' : typeof json.payer?.openid === 'string')
        if (!valid) return send(400, { code: 'PARAM_ERROR', message: '参数错误' })
        if (json.appid !== appId) return send(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
        const known = trades.get(json.out_trade_no)
        // Placing the same order number again is accepted only with the same total. The existing
        // trade is then reused with its first description, notify address and state, and seq does
        // not advance.
        if (known && known.total !== total) return send(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
        const t: WxTrade = known ?? { outTradeNo: json.out_trade_no, transactionId: `42000${String(++seq).padStart(23, '0')}`, appid: json.appid, total, description: json.description, notifyUrl: json.notify_url, kind, openid: json.payer?.openid ?? '', state: 'NOTPAY', refunds: new Map() }
        trades.set(t.outTradeNo, t)
        const prepay = `wx${String(seq).padStart(30, '0')}`
        // base is assigned once the server listens, before the address is handed out, so it is set
        // by the time an order arrives.
        return send(200, kind === 'h5' ? { h5_url: `${base}/h5/cashier?prepay_id=${prepay}&package=2150917749` } : { prepay_id: prepay })
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (query && req.method === 'GET') {
        if (url.searchParams.get('mchid') !== mchId) return send(400, { code: 'PARAM_ERROR', message: 'mchid' })
        // The number is decoded for the lookup only; the signature was checked over the encoded
        // path.
        const t = trades.get(decodeURIComponent(query[1]!))
        return t ? send(200, transaction(t)) : send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      }
      const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
      if (close && req.method === 'POST') {
        const t = trades.get(decodeURIComponent(close[1]!))
        if (!t) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        // A paid or refunded trade cannot be closed. Closing one that is already CLOSED answers
        // 204 again.
        if (t.state === 'SUCCESS' || t.state === 'REFUND') return send(400, { code: 'ORDER_PAID', message: '订单已支付' })
        t.state = 'CLOSED'
        return send(204)
      }
      if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const t = trades.get(String(json.out_trade_no ?? ''))
        if (!t) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
        const no = String(json.out_refund_no ?? '')
        // A repeated refund number returns the recorded refund before any amount is checked, so a
        // retry never refunds twice, even if it names another amount.
        if (t.refunds.has(no)) return send(200, refundBody(t, no))
        const amount = json.amount?.refund
        // Refunds still PROCESSING count too. With a total of 1000 and 600 already refunded, a
        // further 400 passes and 500 is refused with NOT_ENOUGH.
        const refunded = [...t.refunds.values()].reduce((a, r) => a + r.amount, 0)
        if (!Number.isInteger(amount) || amount <= 0 || json.amount?.total !== t.total || json.amount?.currency !== 'CNY') return send(400, { code: 'PARAM_ERROR', message: '参数错误' })
        if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return send(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
        if (refunded + amount > t.total) return send(400, { code: 'NOT_ENOUGH', message: '可退金额不足' })
        // With refundsByNotification on, the refund stays PROCESSING until finishRefund is called.
        // The setting is read now, so changing it later does not affect this refund.
        t.refunds.set(no, { refundId: `50000${String(++seq).padStart(24, '0')}`, amount, status: state.refundsByNotification ? 'PROCESSING' : 'SUCCESS', notifyUrl: String(json.notify_url ?? '') })
        t.state = 'REFUND'
        return send(200, refundBody(t, no))
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (refundQuery && req.method === 'GET') {
        const no = decodeURIComponent(refundQuery[1]!)
        // The path names only the refund, so the trades are searched for the one holding it.
        const t = [...trades.values()].find((x) => x.refunds.has(no))
        return t ? send(200, refundBody(t, no)) : send(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      }
      send(404, { code: 'NOT_FOUND', message: '无此接口' })
    } catch (e) {
      // Whatever throws above ends here, such as a body that is not JSON or an absent
      // redirect_uri; the answer is a plain, unsigned 500.
      res.writeHead(500).end(String(e))
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  // Named so that pay can call notify on the same object.
  const d: WxpayDouble = {
    base,
    appId,
    mchId,
    env: {
      ZORVEX_WXPAY_APP_ID: appId,
      ZORVEX_WXPAY_MCH_ID: mchId,
      ZORVEX_WXPAY_CERT_SERIAL: certSerial,
      ZORVEX_WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
      ZORVEX_WXPAY_API_V3_KEY_FILE: path.join(dir, 'apiv3.key'),
      ZORVEX_WXPAY_PUBLIC_KEY_FILE: path.join(dir, 'pub_key.pem'),
      ZORVEX_WXPAY_PUBLIC_KEY_ID: platformKeyId,
      ZORVEX_WXPAY_APP_SECRET_FILE: path.join(dir, 'wx-app-secret'),
      ZORVEX_WXPAY_API_BASE: base,
      ZORVEX_WX_OAUTH_BASE: base,
      ZORVEX_WX_API_BASE: base,
    },
    trades,
    badSignatures,
    calls,
    get refundsByNotification() {
      return state.refundsByNotification
    },
    set refundsByNotification(v: boolean) {
      state.refundsByNotification = v
    },
    async pay(outTradeNo, opts = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`wxpay double: no trade ${outTradeNo}`)
      if (t.state !== 'NOTPAY') return null
      // Set before the notification goes out, so a server that queries the trade while handling it
      // already sees SUCCESS.
      t.state = 'SUCCESS'
      // Lets a test have a different sum paid than was ordered. The trade keeps the new total, so
      // later queries and refund checks use it too.
      if (opts.total !== undefined) t.total = opts.total
      return opts.notify === false ? null : d.notify(outTradeNo)
    },
    async notify(outTradeNo, opts = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`wxpay double: no trade ${outTradeNo}`)
      // Overrides go in before encryption, so a changed amount or appid arrives properly sealed
      // and signed, and only the server's own comparison can catch it.
      const clear = { ...transaction(t), ...opts.resource }
      let resource: Record<string, unknown> = encrypt(clear, 'transaction')
      // Replaced before signing: the signature holds and decryption is what fails.
      if (opts.badCipher) resource = { ...resource, ciphertext: Buffer.from('not what was sealed, not at all').toString('base64') }
      // rawBody takes the place of the whole envelope, so resource and badCipher then have no
      // effect, but it is still signed as sent.
      const text = opts.rawBody ?? notificationBody('TRANSACTION.SUCCESS', '支付成功', { original_type: 'transaction', ...resource })
      let headers: Record<string, string> = signedHeaders(text, String(opts.sentAtSec ?? nowSec()), opts.serial)
      // A well-formed signature by the right key, but over another body and nonce, so only real
      // verification rejects it.
      if (opts.badSign) headers = { ...headers, 'wechatpay-signature': signedHeaders('another body')['wechatpay-signature'] }
      // Applied last, so it overrides badSign and a given time or serial.
      if (opts.unsigned) headers = {}
      return postNotification(t.notifyUrl, text, headers)
    },
    async finishRefund(outRefundNo) {
      const t = [...trades.values()].find((x) => x.refunds.has(outRefundNo))
      if (!t) throw new Error(`wxpay double: no refund ${outRefundNo}`)
      const r = t.refunds.get(outRefundNo)!
      // The trade itself stays REFUND. Nothing requires the refund to be PROCESSING still, so a
      // second call sends another notification for it, with a new id.
      r.status = 'SUCCESS'
      const clear = { mchid: mchId, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, out_refund_no: outRefundNo, refund_id: r.refundId, refund_status: 'SUCCESS', success_time: new Date(nowMs()).toISOString(), user_received_account: '支付用户零钱', amount: { total: t.total, refund: r.amount, payer_total: t.total, payer_refund: r.amount } }
      const text = notificationBody('REFUND.SUCCESS', '退款成功', { original_type: 'refund', ...encrypt(clear, 'refund') })
      // Goes to the address given with the refund request, not to the trade's.
      return postNotification(r.notifyUrl, text, signedHeaders(text))
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
  return d
}
