/**
 * Server test harness: a real server on 127.0.0.1, a fresh database per test (a SQLite
 * file, or in the PostgreSQL layer a copy of the migrated template database in the
 * throwaway cluster), real signatures. Only the clock, the random source and outside
 * providers are faked.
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
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { signNow, cryptoRandomInt, type ApiReply } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { openDatabase, openPostgres, type DB, type Store } from '../db/db.ts'
import type { Engine } from '../db/dialect.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { makeServices, ManualClock, type Random, type Services } from '../services.ts'
import { createSession } from '../http/session.ts'
import { move } from '../wallet/ledger.ts'
import { AREAS, WIRED } from '../areas.ts'
import { wire, type Area } from '../area.ts'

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
  user(fields?: Partial<{ mobile: string | null; nickname: string; money_fen: number; coin_cents: number; gold_fen: number; inviter1_id: number | null; birth_ymd: number | null; guardian_at: number | null }>): Promise<{ id: number; token: string }>
  /** Rows of a query written with `?` placeholders, on either engine. */
  rows<T = any>(sqlText: string, ...params: unknown[]): Promise<T[]>
  /** The first row of such a query, or undefined. */
  row<T = any>(sqlText: string, ...params: unknown[]): Promise<T | undefined>
  /** A statement without rows. */
  exec(sqlText: string, ...params: unknown[]): Promise<void>
  close(): Promise<void>
}

/** The engine this test run puts under its servers: the PostgreSQL layer sets ZORVEX_TEST_ENGINE. */
export const testEngine: Engine = process.env.ZORVEX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** `?` placeholders as PostgreSQL numbers them. */
export const numbered = (sqlText: string) => {
  let i = 0
  return sqlText.replace(/\?/g, () => `$${++i}`)
}

export async function queryRows<T>(db: DB, sqlText: string, params: unknown[]): Promise<T[]> {
  const text = testEngine === 'postgres' ? numbered(sqlText) : sqlText
  return (await db.executeQuery<T>(CompiledQuery.raw(text, params))).rows
}

let counter = 0

/**
 * A fresh database for one test server on the engine of the run. On PostgreSQL it is a copy
 * of the template migrated once per run, dropped again by `drop`.
 */
export type TestStore = Store & { drop(): Promise<void>; /** PostgreSQL: the database's address, for peers. */ url: string }

export async function freshStore(dir: string): Promise<TestStore> {
  if (testEngine === 'sqlite') {
    const s = openDatabase(path.join(dir, 'test.db'))
    return { ...s, url: '', drop: () => s.close() }
  }
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl) throw new Error('the PostgreSQL layer runs through its own config (npm run test:pg)')
  const name = `zx_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    for (let i = 0; ; i++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE zorvex_template`)
        break
      } catch (e) {
        // Two copies of one template at the same moment can refuse each other; try again.
        if (i >= 20 || !/being accessed by other users/.test(String((e as Error).message))) throw e
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
      }
    }
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  const s = await openPostgres(url.toString(), { max: 12 })
  return {
    ...s,
    url: url.toString(),
    async drop() {
      await s.close()
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.end())
    },
  }
}

export interface ServerOptions {
  env?: Record<string, string>
  random?: Random
  settings?: Partial<Settings>
  /** Areas of the test's own after the shop's (a job to watch, say). */
  areas?: Area[]
}

export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-test-'))
  const store = await freshStore(dir)
  const t = await serveOn(store, dir, new ManualClock(Date.now()), opts, async () => {
    await store.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return t
}

/**
 * Another server process on the database of `first` (PostgreSQL only): its own services,
 * connections, nonces and copies, sharing nothing with `first` but the database and the
 * clock. Closed by its own `close`.
 */
export async function startPeer(first: TestServer, opts: ServerOptions = {}): Promise<TestServer> {
  const url = (first as TestServer & { dbUrl?: string }).dbUrl
  if (!url) throw new Error('peers share a PostgreSQL database; this server has none')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-peer-'))
  const store = await openPostgres(url, { max: 12 })
  return serveOn(store, dir, first.clock, opts, async () => {
    await store.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
}

async function serveOn(store: Store & { url?: string }, dir: string, clock: ManualClock, opts: ServerOptions, release: () => Promise<void>): Promise<TestServer> {
  const settings = {
    ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'test-admin-token', ZORVEX_RATE_LIMIT: '0', ...opts.env }),
    appDist: path.join(dir, 'no-dist'),
    ...opts.settings,
  }
  const { db } = store
  const areas = opts.areas ? wire([...AREAS, ...opts.areas]) : WIRED
  const svc = makeServices({ db, raw: store.raw, engine: store.engine, writes: store.writes, settings, clock, areas, ...(opts.random ? { random: opts.random } : {}) })
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const signed = () => signNow(settings.signKey, clock.now(), cryptoRandomInt)

  const t: TestServer & { dbUrl?: string } = {
    dbUrl: store.url,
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
          // an adult who passed the real-name check, unless the test says otherwise
          birth_ymd: 19900101,
          id_checked_at: now,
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
    rows(sqlText, ...params) {
      return queryRows(db, sqlText, params)
    },
    async row(sqlText, ...params) {
      return (await queryRows<any>(db, sqlText, params))[0]
    },
    async exec(sqlText, ...params) {
      await queryRows(db, sqlText, params)
    },
    async close() {
      // A reply a test did not read to its end keeps its socket busy, and closing would wait
      // for it for ever: the sockets go with the server.
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      await release()
    },
  }
  return t
}
