/**
 * A local stand-in for Tencent Cloud's SMS API (SendSms, 2021-01-11), checking each request's
 * TC3-HMAC-SHA256 signature exactly as Tencent Cloud documents it: the canonical request over
 * the signed headers (keys and values lower-cased and trimmed), the credential scope
 * date/service/tc3_request with the service named by the host called, the derived key chain.
 * The server under test reaches it only through ZORVEX_SMS_ENDPOINT.
 */
import http from 'node:http'
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto'

const sha256hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, because tc3Signature uses each digest as the key of the next step.
 */
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

/** The documented signature of a request, from its parts. */
export function tc3Signature(secretKey: string, p: { method: string; uri: string; query: string; headers: Record<string, string>; signedHeaders: string; payload: string; timestamp: number; service: string }): string {
  // Headers are taken in the order signedHeaders lists them, because that order is itself signed.
  // Each entry brings its own newline, so the join of the canonical parts leaves a blank line
  // before the list of names. A listed header that was not sent counts as an empty value.
  const canonicalHeaders = p.signedHeaders
    .split(';')
    .map((k) => `${k}:${(p.headers[k] ?? '').trim().toLowerCase()}\n`)
    .join('')
  const canonical = [p.method, p.uri, p.query, canonicalHeaders, p.signedHeaders, sha256hex(p.payload)].join('\n')
  // The UTC day of the timestamp: 1700000000 gives 2023-11-14, although it is already the 15th in
  // China. The scope and the first key both use it, so a client signing with its local day fails
  // near midnight.
  const date = new Date(p.timestamp * 1000).toISOString().slice(0, 10)
  const toSign = ['TC3-HMAC-SHA256', String(p.timestamp), `${date}/${p.service}/tc3_request`, sha256hex(canonical)].join('\n')
  const kDate = hmac(`TC3${secretKey}`, date)
  const kService = hmac(kDate, p.service)
  const kSigning = hmac(kService, 'tc3_request')
  return createHmac('sha256', kSigning).update(toSign, 'utf8').digest('hex')
}

export interface SentSms {
  phone: string
  params: string[]
  signName: string
  templateId: string
  sdkAppId: string
}

export interface TencentSmsDouble {
  endpoint: string
  env: Record<string, string>
  /**
   * Gains an entry only when a request is answered Ok; the refuse, error and hang modes leave it
   * as it was.
   */
  sent: SentSms[]
  /**
   * Counts every request that fails the credential check, including a stale timestamp or an
   * unsigned host header, not only a wrong signature.
   */
  badSignatures: number
  /** 'ok'; 'refuse': the number's status is a refusal; 'error': an API error; 'hang': no answer at all. */
  mode: 'ok' | 'refuse' | 'error' | 'hang'
  close(): Promise<void>
}

/**
 * The secret id and key are random at each start, so a server under test can sign correctly only
 * with the env returned here.
 */
export async function startTencentSmsDouble(): Promise<TencentSmsDouble> {
  const secretId = `AKID${randomBytes(16).toString('hex')}`
  const secretKey = randomBytes(16).toString('hex')
  const sdkAppId = '1400006666'
  // The request handler and the returned accessors share this object, so a mode set by a test
  // applies to the next request whose body has arrived.
  const state: Pick<TencentSmsDouble, 'sent' | 'badSignatures' | 'mode'> = { sent: [], badSignatures: 0, mode: 'ok' }
  const hanging = new Set<http.ServerResponse>()

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const payload = Buffer.concat(chunks).toString('utf8')
      const requestId = randomUUID()
      // Errors also go out with HTTP 200; the caller has to look for Error inside Response.
      const answer = (body: Record<string, unknown>) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ Response: { ...body, RequestId: requestId } }))
      }
      const refuse = (code: string, message: string) => answer({ Error: { Code: code, Message: message } })
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v
      // The gateway is called on its default port, where Host is the host name alone; this one
      // listens on another port, so the name is what its host header is checked as.
      headers.host = (headers.host ?? '').split(':')[0]!
      const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(headers.authorization ?? '')
      // An absent header gives NaN. The integer test below must stay ahead of toISOString, which
      // throws on an invalid date.
      const timestamp = Number(headers['x-tc-timestamp'])
      // The first label of the host: sms.example.com gives sms, and the credential scope has to
      // name the same service.
      const service = headers.host!.split('.')[0]!
      const ok =
        auth &&
        auth[1] === secretId &&
        auth[3] === service &&
        auth[4]!.split(';').includes('host') &&
        auth[4]!.split(';').includes('content-type') &&
        Number.isInteger(timestamp) &&
        Math.abs(Date.now() / 1000 - timestamp) <= 300 &&
        auth[2] === new Date(timestamp * 1000).toISOString().slice(0, 10) &&
        tc3Signature(secretKey, { method: req.method ?? '', uri: (req.url ?? '/').split('?')[0]!, query: (req.url ?? '').split('?')[1] ?? '', headers, signedHeaders: auth[4]!, payload, timestamp, service }) === auth[5]
      if (!ok) {
        state.badSignatures++
        return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
      }
      // Checked after the signature, so a wrong action or version is refused without adding to
      // badSignatures.
      if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11' || !headers['x-tc-region']) return refuse('InvalidAction', 'Action or version unknown')
      if (state.mode === 'hang') {
        // The response is kept unanswered, and remembered so that close can end it.
        hanging.add(res)
        return
      }
      if (state.mode === 'error') return refuse('InternalError.Timeout', '请求下发短信超时')
      const b = JSON.parse(payload) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
      if (b.SmsSdkAppId !== sdkAppId || !b.SignName || !b.TemplateId || !Array.isArray(b.PhoneNumberSet)) return refuse('InvalidParameterValue', '参数错误')
      const phone = b.PhoneNumberSet[0] ?? ''
      // A refusal for one number is not an API error: the answer has no Error, and only the Code
      // in SendStatusSet tells it from a success.
      if (state.mode === 'refuse') return answer({ SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限', IsoCode: 'CN' }] })
      state.sent.push({ phone, params: b.TemplateParamSet ?? [], signName: b.SignName, templateId: b.TemplateId, sdkAppId: b.SmsSdkAppId })
      answer({ SendStatusSet: [{ SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }] })
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const endpoint = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    endpoint,
    env: {
      ZORVEX_SMS_PROVIDER: 'tencent',
      ZORVEX_SMS_SECRET_ID: secretId,
      ZORVEX_SMS_SECRET_KEY: secretKey,
      ZORVEX_SMS_SDK_APP_ID: sdkAppId,
      ZORVEX_SMS_SIGN_NAME: 'Zorvex商城',
      ZORVEX_SMS_TEMPLATE_ID: '1100001',
      ZORVEX_SMS_ENDPOINT: endpoint,
      ZORVEX_SMS_TIMEOUT_SECONDS: '1',
    },
    get sent() {
      return state.sent
    },
    get badSignatures() {
      return state.badSignatures
    },
    get mode() {
      return state.mode
    },
    set mode(m) {
      state.mode = m
    },
    close: () =>
      new Promise<void>((r) => {
        // server.close waits for open connections, so the unanswered ones are destroyed first;
        // otherwise its callback would wait on them.
        for (const h of hanging) h.destroy()
        server.close(() => r())
      }),
  }
}
