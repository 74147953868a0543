/**
 * The console's list endpoints at size: 100 000 orders (box and goods orders, with their users,
 * prizes and shipments) and as many audit records loaded in bulk into each engine, then every list's first page and its
 * filtered pages asked for again and again as a signed-in administrator. The figure is the
 * server's own time for the request (from its arrival to the reply's end, as Fastify counts
 * it), the median of the samples.
 *
 * A new list endpoint is one line of LISTS.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { openDatabase, openPostgres, type Store } from '../server/src/db/db.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices, type Services } from '../server/src/services.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { loadBulkOrders, type Bulk, type BulkSize } from '../server/src/test/bulk-orders.ts'
import { createOperator } from '../server/src/operators/accounts.ts'
import { COOKIE, openSession } from '../server/src/operators/sessions.ts'
import { WIRED } from '../server/src/areas.ts'

export const SIZE: BulkSize = { users: 10_000, boxOrders: 60_000, mallOrders: 40_000 }
export const BUDGET_MS = 50
const SAMPLES = 40
const WARM = 5
const TIME_LIMIT_MS = 10_000

/** What a filtered page may refer to: a loaded user's phone and id, a day of the loaded span, loaded numbers, the operator asking. */
type Known = Bulk & { operatorId: number; userId: number }

export const AUDIT_RECORDS = 100_000

interface ListProbe {
  name: string
  /** Below /ops; a user's page's lists name the user. */
  path: string | ((k: Known) => string)
  /** Filtered pages by what they filter, as query strings. */
  filtered?: Record<string, (k: Known) => string>
}

export const LISTS: ListProbe[] = [
  { name: 'operators', path: '/operators', filtered: { search: () => 'q=bench', role: () => 'role=admin' } },
  { name: 'audit trail', path: '/audit', filtered: { operator: (k) => `operator=${k.operatorId}`, day: (k) => `from=${k.day}&to=${k.day}`, target: () => 'target=mall_orders' } },
  {
    name: 'box orders',
    path: '/orders/box',
    filtered: { phone: (k) => `mobile=${k.mobile}`, status: () => 'status=0', date: (k) => `from=${k.day}&to=${k.day}`, number: (k) => `order_sn=${k.boxSn}` },
  },
  {
    name: 'goods orders',
    path: '/orders/mall',
    filtered: { phone: (k) => `mobile=${k.mobile}`, status: () => 'status=1', date: (k) => `from=${k.day}&to=${k.day}`, kind: () => 'type=4&status=4', number: (k) => `order_sn=${k.mallSn}` },
  },
  { name: 'shipping queue', path: '/parcels', filtered: { phone: (k) => `mobile=${k.mobile}`, kind: () => 'kind=mall', number: (k) => `order_sn=${k.waitingSn}` } },
  { name: 'parcels sent', path: '/parcels?state=sent', filtered: { phone: (k) => `mobile=${k.mobile}` } },
  // The other screens' lists, over what 100 000 orders bring them (their own measures load their own tables at size).
  { name: 'users', path: '/users', filtered: { phone: (k) => `mobile=${k.mobile}`, 'part of a phone': (k) => `mobile=${k.mobile.slice(-4)}`, state: () => 'state=blocked', date: (k) => `from=${k.day}&to=${k.day}` } },
  { name: 'a user’s box orders', path: (k) => `/users/${k.userId}/box-orders` },
  { name: 'a user’s goods orders', path: (k) => `/users/${k.userId}/mall-orders` },
  { name: 'a user’s prizes', path: (k) => `/users/${k.userId}/prizes` },
  { name: 'a user’s ledger', path: (k) => `/users/${k.userId}/ledger` },
  { name: 'complaints', path: '/complaints', filtered: { status: () => 'status=0', phone: (k) => `mobile=${k.mobile}` } },
  { name: 'withdrawals', path: '/withdrawals', filtered: { status: () => 'status=all', phone: (k) => `mobile=${k.mobile}` } },
  { name: 'payouts', path: '/payouts', filtered: { phone: (k) => `mobile=${k.mobile}` } },
  { name: 'refunds', path: '/refunds', filtered: { phone: (k) => `mobile=${k.mobile}`, date: (k) => `from=${k.day}&to=${k.day}` } },
  { name: 'payment events', path: '/pay-events' },
  { name: 'recharge orders', path: '/recharge/orders', filtered: { phone: (k) => `mobile=${k.mobile}`, status: () => 'status=1' } },
  { name: 'promoter applications', path: '/promoters', filtered: { phone: (k) => `mobile=${k.mobile}` } },
  { name: 'boxes', path: '/boxes', filtered: { 'on sale': () => 'status=1', title: () => `q=${encodeURIComponent('盲盒')}` } },
  // the catalogue's, whose goods list counts what the goods orders loaded hold
  { name: 'mall goods', path: '/mall/goods', filtered: { status: () => 'status=0' } },
  { name: 'exchange goods', path: '/exchange/goods', filtered: { kind: () => 'type=2' } },
  { name: 'stock movements', path: '/stock/movements', filtered: { kind: () => 'kind=change' } },
  { name: 'hot words', path: '/hot-words' },
]

export interface ListFigure {
  list: string
  variant: string
  /** Median server time, ms. */
  ms: number
  rows: number
}

export interface ConsoleListFigures {
  loadMs: number
  orders: number
  figures: ListFigure[]
}

/** A trail as long as the orders: the operator's writes spread over the same 90 days, each with its outcome. */
async function loadAudit(svc: Services, operatorId: number, now: number): Promise<void> {
  const e = svc.engine
  const series = e === 'postgres' ? sql.raw(`generate_series(1, ${AUDIT_RECORDS}) AS s(i)`) : sql.raw(`(WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${AUDIT_RECORDS}) SELECT i FROM g) AS s`)
  const t0 = now - 90 * 86400
  const step = Math.floor((90 * 86400) / AUDIT_RECORDS)
  await sql`
    INSERT INTO operator_audit (at, via, operator_id, operator_name, ip, method, route, path, target_table, target_key, before_json, body_json, request_id)
    SELECT ${sql.lit(t0)} + s.i * ${sql.lit(step)}, 'session', CASE WHEN s.i % 3 = 0 THEN ${sql.lit(operatorId)} ELSE NULL END, 'bench（测速）', '127.0.0.1', 'POST', '/ops/ship', '/ops/ship',
      CASE WHEN s.i % 2 = 0 THEN 'mall_orders' ELSE 'shipments' END, '' || s.i, '{}', '{}', 'bench-' || s.i
    FROM ${series}`.execute(svc.db)
  await sql`
    INSERT INTO operator_audit_outcomes (audit_id, at, status, code, msg, target_key, after_json, result_json)
    SELECT id, at, 200, 200, '已发货', '', '{}', NULL FROM operator_audit WHERE request_id LIKE 'bench-%'`.execute(svc.db)
  await sql`ANALYZE`.execute(svc.db)
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!

async function measureOn(store: Store, dir: string): Promise<ConsoleListFigures> {
  const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'no-dist') }
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  await seedIfEmpty(svc)
  const now = Math.floor(Date.now() / 1000)
  const known = await loadBulkOrders(svc, SIZE, now)
  const id = await createOperator(svc.db, { name: 'bench', display_name: '测速', role: 'admin', password: 'Bench-pass-1' }, now)
  await loadAudit(svc, id, now)
  const cookie = `${COOKIE}=${await openSession(svc.db, id, '127.0.0.1', now)}`
  const app = await buildApp(svc)
  // The server's own time for each request, read where Fastify has it.
  const served = new Map<string, number>()
  app.addHook('onResponse', async (req, res) => {
    const tag = req.headers['x-bench-tag']
    if (typeof tag === 'string') served.set(tag, res.elapsedTime)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ops`
  let n = 0
  const ask = async (url: string): Promise<{ ms: number; rows: number }> => {
    const tag = String(++n)
    const res = await fetch(url, { headers: { cookie, 'x-bench-tag': tag } })
    const body = (await res.json()) as { code: number; msg: string; data: { data: unknown[] } }
    if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.msg}`)
    return { ms: served.get(tag)!, rows: body.data.data.length }
  }
  try {
    const figures: ListFigure[] = []
    const user = await svc.db.selectFrom('users').select('id').where('mobile', '=', known.mobile).executeTakeFirstOrThrow()
    const k: Known = { ...known, operatorId: id, userId: user.id }
    for (const l of LISTS) {
      const at = typeof l.path === 'string' ? l.path : l.path(k)
      const variants: Array<[string, string]> = [['first page', ''], ...Object.entries(l.filtered ?? {}).map(([name, f]) => [name, f(k)] as [string, string])]
      for (const [variant, query] of variants) {
        const url = `${base}${at}${query ? (at.includes('?') ? '&' : '?') + query : ''}`
        let rows = 0
        for (let i = 0; i < WARM; i++) rows = (await ask(url)).rows
        const ms: number[] = []
        const started = performance.now()
        for (let i = 0; i < SAMPLES && performance.now() - started < TIME_LIMIT_MS; i++) ms.push((await ask(url)).ms)
        figures.push({ list: l.name, variant, ms: median(ms), rows })
      }
    }
    return { loadMs: known.ms, orders: SIZE.boxOrders + SIZE.mallOrders, figures }
  } finally {
    await app.close()
  }
}

export async function measureSqliteLists(): Promise<ConsoleListFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-lists-'))
  const store = openDatabase(path.join(dir, 'zorvex.db'))
  try {
    return await measureOn(store, dir)
  } finally {
    await store.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function measurePostgresLists(): Promise<ConsoleListFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-lists-'))
  const cluster = await startCluster({ durable: true })
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zorvex_lists')
    await admin.end()
    const store = await openPostgres(cluster.urlOf('zorvex_lists'))
    try {
      return await measureOn(store, dir)
    } finally {
      await store.close()
    }
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
