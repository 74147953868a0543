/**
 * Server test harness: a real server on 127.0.0.1, a fresh SQLite file per test,
 * real signatures. Only the clock, the random source and outside providers are faked.
 *
 *   const t = await startServer()
 *   const user = await t.user({ money_fen: 1000 })
 *   const r = await t.call('/v1/user/info', {}, user.token)
 *   await t.close()
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { signNow, cryptoRandomInt, type ApiReply } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/db.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { makeServices, ManualClock, type Random, type Services } from '../services.ts'
import { createSession } from '../http/session.ts'
import { move } from '../wallet/ledger.ts'

export interface TestServer {
  app: FastifyInstance
  svc: Services
  clock: ManualClock
  url: string
  adminToken: string
  /** Signed JSON POST below /api. */
  call<T = any>(apiPath: string, data?: unknown, token?: string, extraHeaders?: Record<string, string>): Promise<ApiReply<T>>
  /** Raw fetch below the server root, for unsigned or malformed requests. */
  fetch(pathname: string, init?: RequestInit): Promise<Response>
  /** Signed multipart upload of one file. */
  upload(bytes: Uint8Array, token?: string, field?: string, filename?: string): Promise<ApiReply<string>>
  /** Operator endpoint with the admin token. */
  ops<T = any>(method: 'GET' | 'POST', pathname: string, body?: unknown): Promise<ApiReply<T>>
  /** A user straight in the database, with a session token as the app would send it. */
  user(fields?: Partial<{ mobile: string | null; nickname: string; money_fen: number; coin_cents: number; gold_fen: number; inviter1_id: number | null }>): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

let counter = 0

export async function startServer(opts: { env?: Record<string, string>; random?: Random; settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-test-'))
  const settings = {
    ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'test-admin-token', ZORVEX_RATE_LIMIT: '0', ...opts.env }),
    appDist: path.join(dir, 'no-dist'),
    ...opts.settings,
  }
  const { db, raw } = openDatabase(path.join(dir, 'test.db'))
  const clock = new ManualClock(Date.now())
  const svc = makeServices({ db, raw, settings, clock, ...(opts.random ? { random: opts.random } : {}) })
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const signed = () => signNow(settings.signKey, clock.now(), cryptoRandomInt)

  const t: TestServer = {
    app,
    svc,
    clock,
    url,
    adminToken: settings.adminToken,
    async call(apiPath, data = {}, token = '', extra = {}) {
      const res = await fetch(url + '/api' + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token, ...signed(), ...extra },
        body: JSON.stringify(data),
      })
      return (await res.json()) as ApiReply<any>
    },
    fetch(pathname, init) {
      return fetch(url + pathname, init)
    },
    async upload(bytes, token = '', field = 'image', filename = 'a.png') {
      const form = new FormData()
      form.append(field, new Blob([bytes]), filename)
      const res = await fetch(url + '/api/v1/upload/image', {
        method: 'POST',
        headers: { Authorization: token, ...signed() },
        body: form,
      })
      return (await res.json()) as ApiReply<string>
    },
    async ops(method, pathname, body) {
      const res = await fetch(url + '/ops' + pathname, {
        method,
        headers: { authorization: `Bearer ${settings.adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      return (await res.json()) as ApiReply<any>
    },
    async user(fields = {}) {
      counter++
      const now = Math.floor(clock.now() / 1000)
      const { money_fen = 0, coin_cents = 0, gold_fen = 0, ...rest } = fields
      const row = await db
        .insertInto('users')
        .values({
          mobile: '139' + String(10000000 + counter).slice(-8),
          nickname: `测试用户${counter}`,
          avatar: '',
          invite_code: `T${counter}${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
          inviter1_id: null,
          inviter2_id: null,
          inviter3_id: null,
          level: 1,
          money_fen: 0,
          coin_cents: 0,
          gold_fen: 0,
          created_at: now,
          ...rest,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.transaction().execute(async (trx) => {
        if (money_fen) await move(trx, { userId: row.id, currency: 'money', delta: money_fen, kind: 'test', now })
        if (coin_cents) await move(trx, { userId: row.id, currency: 'coin', delta: coin_cents, kind: 'test', now })
        if (gold_fen) await move(trx, { userId: row.id, currency: 'gold', delta: gold_fen, kind: 'test', now })
      })
      const s = await createSession(db, row.id, now)
      return { id: row.id, token: s.token_type + s.access_token }
    },
    async close() {
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}
