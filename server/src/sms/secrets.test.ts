import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { freshStore, queryRows } from '../test/harness.ts'
import type { Store } from '../db/db.ts'
import { loadSettings } from '../settings.ts'
import { makeServices, ManualClock, type Services } from '../services.ts'
import { setSmsProvider } from './provider.ts'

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
  svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, clock: new ManualClock(Date.now()) })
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
  expect((await call('/v1/sms/send', { mobile, type: 1 })).code).toBe(200)
  codes.push(await outboxCode(mobile))
  expect((await call('/v1/user/mobileRegister', { mobile, mobileCode: '000000' === codes[0] ? '111111' : '000000', invite_code: '' })).code).toBe(400)
  const signedIn = await call('/v1/user/mobileRegister', { mobile, mobileCode: codes[0], invite_code: '' })
  expect(signedIn.code).toBe(200)
  const token = signedIn.data.token_type + signedIn.data.access_token
  expect((await call('/v1/user/info', {}, token)).code).toBe(200)

  const other = '13833334444'
  expect((await call('/v1/sms/send', { mobile: other, type: 2 })).code).toBe(200)
  codes.push(await outboxCode(other))
  expect((await call('/v1/user/updateMobile', { mobile: other, mobileCode: codes[1] }, token)).code).toBe(200)

  // a provider failing with the code in its message
  setSmsProvider(svc, {
    send: async (_m, code) => {
      codes.push(code)
      throw new Error(`gateway timeout while sending ${code}`)
    },
  })
  expect((await call('/v1/sms/send', { mobile: '13855556666', type: 1 })).msg).toBe('验证码发送失败，请稍后再试')

  const log = lines.join('')
  expect(lines.length).toBeGreaterThan(10)
  expect(log).toContain('sms provider failed')
  const secrets = [...codes, signedIn.data.access_token, svc.settings.signKey, 'admin-token-for-log-test']
  for (const s of secrets) expect(log, 'log').not.toContain(s)

  // in the database, only the sink holds a code in clear and no table holds the token
  const tables = (await svc.db.introspection.getTables()).map((r) => r.name)
  for (const table of tables) {
    for (const row of await queryRows<Record<string, unknown>>(svc.db, `SELECT * FROM "${table}"`, [])) {
      for (const v of Object.values(row)) {
        if (typeof v !== 'string') continue
        expect(v, table).not.toContain(signedIn.data.access_token)
        if (table !== 'sms_outbox') for (const c of codes) expect(v === c || v.includes(`验证码是${c}`), table).toBe(false)
      }
    }
  }
})
