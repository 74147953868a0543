import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { freshStore, queryRows } from '../test/harness.ts'
import type { Store } from '../db/db.ts'
import { loadSettings } from '../settings.ts'
import { makeServices, ManualClock, type Services } from '../services.ts'
import { SinkSms } from './provider.ts'
import { setSmsProvider } from './providers.ts'
import { drawCaptcha, setCaptchaMaker } from './captcha.ts'
import { WIRED } from '../areas.ts'

// The app with its real logger, writing into `lines` instead of stdout.
let app: FastifyInstance
let svc: Services
let dir: string
let store: Store & { drop(): Promise<void> }
const lines: string[] = []

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-log-'))
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'admin-token-for-log-test', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'none') }
  store = await freshStore(dir)
  svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, clock: new ManualClock(Date.now()), areas: WIRED })
  app = await buildApp(svc, { logger: true, logStream: { write: (l: string) => void lines.push(l) } })
})
afterAll(async () => {
  await app.close()
  await store.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function call(url: string, body: unknown, token = '') {
  const res = await app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/json', authorization: token, ...signNow(svc.settings.signKey, svc.clock.now(), cryptoRandomInt) },
    payload: JSON.stringify(body),
  })
  return res.json() as { code: number; msg: string; data: any }
}

async function outboxCode(mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/ops/sms?mobile=${mobile}`, headers: { authorization: 'Bearer admin-token-for-log-test' } })
  return res.json().data[0].code
}

it('writes no code, token or key to the log, and keeps codes in clear only in the sink', async () => {
  const mobile = '13811112222'
  const codes: string[] = []
  const secretsToo: string[] = []
  expect((await call('/v1/sms/send', { mobile, type: 1 })).code).toBe(200)
  codes.push(await outboxCode(mobile))
  expect((await call('/v1/user/mobileRegister', { mobile, mobileCode: '000000' === codes[0] ? '111111' : '000000', invite_code: '' })).code).toBe(400)
  // the wrong try used the code up: a new one, after the resend wait
  ;(svc.clock as ManualClock).advance(60_000)
  expect((await call('/v1/sms/send', { mobile, type: 1 })).code).toBe(200)
  codes.push(await outboxCode(mobile))
  const signedIn = await call('/v1/user/mobileRegister', { mobile, mobileCode: codes[1], invite_code: '' })
  expect(signedIn.code).toBe(200)
  const token = signedIn.data.token_type + signedIn.data.access_token
  expect((await call('/v1/user/info', {}, token)).code).toBe(200)

  const other = '13833334444'
  expect((await call('/v1/sms/send', { mobile: other, type: 2 })).code).toBe(200)
  codes.push(await outboxCode(other))
  expect((await call('/v1/user/updateMobile', { mobile: other, mobileCode: codes[2] }, token)).code).toBe(200)

  // a picture check, answered wrongly and then rightly: the answers stay out of the log and the tables
  const answers = ['QZXW7KPM', 'HJRT4NVB']
  setCaptchaMaker(svc, (random) => ({ ...drawCaptcha(random), answer: answers.shift()! }))
  secretsToo.push(...answers)
  ;(svc.clock as ManualClock).advance(60_000)
  const asked = await call('/v1/sms/send', { mobile, type: 1 })
  expect(asked.code).toBe(Code.CAPTCHA)
  const again = await call('/v1/sms/send', { mobile, type: 1, captcha_id: asked.data.captcha_id, captcha_code: 'HJRT4NVB' })
  expect(again).toMatchObject({ code: Code.CAPTCHA, msg: '图形验证码错误，请重新输入' })
  expect((await call('/v1/sms/send', { mobile, type: 1, captcha_id: again.data.captcha_id, captcha_code: 'HJRT4NVB' })).code).toBe(200)
  codes.push(await outboxCode(mobile))

  // a provider failing with the code in its message
  setSmsProvider(svc, {
    send: async (_m, code) => {
      codes.push(code)
      throw new Error(`gateway timeout while sending ${code}`)
    },
  })
  expect((await call('/v1/sms/send', { mobile: '13855556666', type: 1 })).msg).toBe('短信发送失败，请稍后再试')

  // an operator's mistyped token: logged as refused, without what was typed
  const typed = 'admin-token-for-log-tesX'
  expect((await app.inject({ method: 'GET', url: '/ops/shipments', headers: { authorization: `Bearer ${typed}` } })).statusCode).toBe(401)
  secretsToo.push(typed)

  const log = lines.join('')
  expect(lines.length).toBeGreaterThan(10)
  expect(log).toContain('wrong operator token')
  expect(log).toContain('sms provider failed')
  const secrets = [...codes, ...secretsToo, signedIn.data.access_token, svc.settings.signKey, 'admin-token-for-log-test']
  for (const s of secrets) expect(log, 'log').not.toContain(s)

  // in the database, only the sink holds a code in clear and no table holds the token
  const tables = (await svc.db.introspection.getTables()).map((r) => r.name)
  for (const table of tables) {
    for (const row of await queryRows<Record<string, unknown>>(svc.db, `SELECT * FROM "${table}"`, [])) {
      for (const v of Object.values(row)) {
        if (typeof v !== 'string') continue
        expect(v, table).not.toContain(signedIn.data.access_token)
        if (table !== 'sms_outbox') for (const c of codes) expect(v === c || v.includes(`验证码是${c}`), table).toBe(false)
        for (const a of ['QZXW7KPM', 'HJRT4NVB']) expect(v.toUpperCase(), table).not.toContain(a)
      }
    }
  }
})

it('writes one line a request: method, path without its query, status, time, request id, user', async () => {
  setSmsProvider(svc, new SinkSms(svc))
  lines.length = 0
  const { token } = await (async () => {
    const mobile = '13822223333'
    expect((await call('/v1/sms/send', { mobile, type: 1 })).code).toBe(200)
    const r = await call('/v1/user/mobileRegister', { mobile, mobileCode: await outboxCode(mobile), invite_code: '' })
    return { token: r.data.token_type + r.data.access_token }
  })()
  lines.length = 0
  expect((await call('/v1/user/info', {}, token)).code).toBe(200)
  await app.inject({ method: 'GET', url: '/ops/sms?mobile=13822223333', headers: { authorization: 'Bearer admin-token-for-log-test' } })
  const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
  const requests = parsed.filter((l) => l.msg === 'request')
  expect(requests).toHaveLength(2)
  expect(requests[0]).toMatchObject({ level: 30, method: 'POST', path: '/api/v1/user/info', status: 200, user: expect.any(Number), reqId: expect.any(String) })
  expect(typeof requests[0]!.ms).toBe('number')
  expect(requests[1]).toMatchObject({ method: 'GET', path: '/ops/sms', status: 200 })
  expect(lines.join('')).not.toContain('13822223333')
  expect(parsed.filter((l) => l.msg !== 'request')).toEqual([])
})

it('keeps an error’s stack in the log and out of the reply', async () => {
  lines.length = 0
  const broken = svc.db.selectFrom
  const res = await (async () => {
    svc.db.selectFrom = (() => {
      throw new Error('disk I/O error at the worst moment')
    }) as never
    try {
      return await app.inject({ method: 'GET', url: '/ops/shipments', headers: { authorization: 'Bearer admin-token-for-log-test' } })
    } finally {
      svc.db.selectFrom = broken
    }
  })()
  expect(res.statusCode).toBe(500)
  expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
  expect(res.body).not.toContain('disk I/O')
  const failed = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
  expect(failed.level).toBe(50)
  expect(failed.err.stack).toContain('disk I/O error at the worst moment')
})
