import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { freshStore, type TestStore } from '../test/harness.ts'
import { loadSettings } from '../settings.ts'
import { makeServices, ManualClock, type Services } from '../services.ts'
import { startTencentSmsDouble, tc3Signature, type TencentSmsDouble } from '../test/tencent-sms-double.ts'
import { WIRED } from '../areas.ts'

// The app with its real logger, sending through the gateway double.
let gateway: TencentSmsDouble
let app: FastifyInstance
let svc: Services
let store: TestStore
let dir: string
const lines: string[] = []

beforeEach(async () => {
  gateway = await startTencentSmsDouble()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-sms-'))
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'admin-token-sms', ZORVEX_RATE_LIMIT: '0', ...gateway.env }), appDist: path.join(dir, 'none') }
  store = await freshStore(dir)
  svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, clock: new ManualClock(Date.now()), areas: WIRED })
  lines.length = 0
  app = await buildApp(svc, { logger: true, logStream: { write: (l: string) => void lines.push(l) } })
})
afterEach(async () => {
  await app.close()
  await store.drop()
  await gateway.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function call(url: string, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...signNow(svc.settings.signKey, svc.clock.now(), cryptoRandomInt) },
    payload: JSON.stringify(body),
  })
  return res.json() as { code: number; msg: string; data: any }
}

describe('the Tencent Cloud SMS gateway', () => {
  it('sends the code as the template parameter, signed as documented; the code signs in and is nowhere else', async () => {
    const mobile = '13812345678'
    const r = await call('/v1/sms/send', { mobile, type: 1 })
    expect(r, lines.join('')).toMatchObject({ code: 200 })
    expect(gateway.badSignatures).toBe(0)
    expect(gateway.sent).toHaveLength(1)
    const sent = gateway.sent[0]!
    expect(sent).toMatchObject({ phone: '+8613812345678', signName: 'Zorvex商城', templateId: '1100001', sdkAppId: '1400006666' })
    const [code, minutes] = sent.params
    expect(code).toMatch(/^\d{6}$/)
    expect(minutes).toBe('5')
    // the sink is not used, and no line of the log holds the code or the secret key
    expect(await store.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
    const signedIn = await call('/v1/user/mobileRegister', { mobile, mobileCode: code, invite_code: '' })
    expect(signedIn.code, signedIn.msg).toBe(200)
    const log = lines.join('')
    expect(log).not.toContain(code!)
    expect(log).not.toContain(gateway.env.ZORVEX_SMS_SECRET_KEY!)
  })

  it.each(['refuse', 'error', 'hang'] as const)('a gateway that answers %s: "短信发送失败，请稍后再试", no code counted, asking again at once works', async (mode) => {
    const mobile = '13812345679'
    gateway.mode = mode
    expect(await call('/v1/sms/send', { mobile, type: 1 })).toMatchObject({ code: 400, msg: '短信发送失败，请稍后再试' })
    expect(await store.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toHaveLength(0)
    gateway.mode = 'ok'
    expect(await call('/v1/sms/send', { mobile, type: 1 })).toMatchObject({ code: 200 })
    expect(gateway.sent).toHaveLength(1)
    expect(lines.join('')).not.toContain(gateway.sent[0]!.params[0]!)
  }, 15_000)
})

describe('settings of the gateway', () => {
  const base = { ZORVEX_SMS_PROVIDER: 'tencent', ZORVEX_SMS_SECRET_ID: 'AKIDabcdefgh12345678', ZORVEX_SMS_SECRET_KEY: 'abcdefgh12345678abcd', ZORVEX_SMS_SDK_APP_ID: '1400006666', ZORVEX_SMS_SIGN_NAME: 'Zorvex商城', ZORVEX_SMS_TEMPLATE_ID: '1100001' }
  it.each([
    ['an unknown provider', { ZORVEX_SMS_PROVIDER: 'pigeon' }, 'ZORVEX_SMS_PROVIDER 须为 sink、tencent 之一'],
    ['no secret key', { ZORVEX_SMS_SECRET_KEY: '' }, '缺少设置 ZORVEX_SMS_SECRET_KEY_FILE（腾讯云 API 密钥 SecretKey 的文件路径）'],
    ['a secret id of another form', { ZORVEX_SMS_SECRET_ID: 'abc' }, 'ZORVEX_SMS_SECRET_ID 格式错误（腾讯云 API 密钥 SecretId）'],
    ['no template', { ZORVEX_SMS_TEMPLATE_ID: '' }, '缺少设置 ZORVEX_SMS_TEMPLATE_ID（已审核的验证码短信模板 ID）'],
  ])('stop the start on %s', (_what, change, msg) => {
    expect(() => loadSettings({ ...base, ...change })).toThrow(msg)
  })
})

// The worked example of Tencent Cloud's signature guide (v3, CVM DescribeInstances), checked
// against the signature it publishes, with the credentials it publishes.
describe('the TC3-HMAC-SHA256 algorithm of the double', () => {
  it('derives the documented signature of the documented example', () => {
    const payload = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}'
    const sig = tc3Signature('Gu5t9xGARNpq86cd98joQYCN3*******', {
      method: 'POST',
      uri: '/',
      query: '',
      headers: { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
      signedHeaders: 'content-type;host',
      payload,
      timestamp: 1551113065,
      service: 'cvm',
    })
    expect(sig).toBe('2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c')
  })
})
