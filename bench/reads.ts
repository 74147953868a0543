/**
 * The catalogue reads against the framework's own speed: the box list and a box detail from
 * the server, and from a bare Fastify that answers the very bytes the server sent (compressed
 * as the server compressed them) from memory, one process each, side by side in one run, under
 * the same load: 64 kept-alive clients, every request signed as the app signs it.
 */
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import pg from 'pg'
import type { BenchServer } from './stack.ts'
import { buildApp } from '../server/src/app.ts'
import { makeServices } from '../server/src/services.ts'
import { openPostgres } from '../server/src/db/db.ts'
import { DEMO_SIGN_KEY } from '../server/src/settings.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { startServerProcess, stopProcess } from './postgres.ts'

export const READ_CLIENTS = 64
const WORKERS = 8
/** Each run ends at this many requests or this time, whichever comes first. */
const PER_RUN = 80_000
const RUN_MS = 4_000
const ROUNDS = 3

export interface ReadRun {
  perSec: number
  p50: number
  p99: number
  failed: number
  done: number
}

export interface ReadFigure {
  name: string
  bytes: number
  encoding: string
  ours: ReadRun
  bare: ReadRun
  /** The same server with its reply cache off: each reply queried, serialised and compressed. */
  afresh: ReadRun
}

interface Target {
  url: string
  signKey: string
}

/** One signed request, its reply's bytes as they came over the wire. */
function once(t: Target, path: string, body: unknown): Promise<{ wire: Buffer; encoding: string; json: { code: number } }> {
  const payload = JSON.stringify(body)
  const u = new URL(t.url)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: `/api${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', ...signNow(t.signKey, Date.now(), cryptoRandomInt) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const wire = Buffer.concat(chunks)
          const encoding = String(res.headers['content-encoding'] ?? 'identity')
          const plain = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire
          resolve({ wire, encoding, json: JSON.parse(plain.toString('utf8')) })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const quantile = (sorted: Float64Array, q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/** One bounded run of the load against `url`, from worker threads. */
async function load(t: Target, path: string, body: unknown, bytes: number, total = PER_RUN): Promise<ReadRun> {
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ done: number; failed: number; ms: number; times: Float64Array }>((resolve, reject) => {
          const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
            workerData: { url: `${t.url}/api${path}`, key: t.signKey, clients: READ_CLIENTS / WORKERS, body, total: Math.ceil(total / WORKERS), deadlineMs: RUN_MS, bytes },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((n, r) => n + r.done, 0)
  const times = new Float64Array(done)
  let at = 0
  for (const r of results) {
    times.set(r.times, at)
    at += r.times.length
  }
  times.sort()
  return {
    perSec: done / (Math.max(...results.map((r) => r.ms)) / 1000),
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    failed: results.reduce((n, r) => n + r.failed, 0),
    done,
  }
}

/** Fastify and nothing else: each route answers its bytes, as the server sent them, from memory. */
async function startBare(replies: Map<string, { wire: Buffer; encoding: string }>) {
  const app = Fastify()
  for (const [path, r] of replies) {
    app.post(`/api${path}`, async (_req, res) => {
      res.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
      if (r.encoding !== 'identity') res.header('content-encoding', r.encoding)
      return res.send(r.wire)
    })
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() }
}

/** The bench server's store behind a second app whose reply cache is off. */
async function startAfresh(s: BenchServer) {
  const svc = makeServices({ db: s.svc.db, raw: s.svc.raw, engine: s.svc.engine, writes: s.svc.writes, settings: { ...s.svc.settings, replyCache: false }, areas: s.svc.areas })
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() }
}

const median = (runs: ReadRun[], pick: (r: ReadRun) => number) => [...runs].map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!

/**
 * The rounds alternate between the server and the bare one, so a noisy neighbour weighs on both
 * alike. `afresh` is the same server with its reply cache off.
 */
async function measureAgainstBare(ours: Target, afresh: Target, boxId: number): Promise<ReadFigure[]> {
  const reads: Array<[string, string, Record<string, unknown>]> = [
    ['box list', '/v1/box/list', { page: 1, per_page: 20 }],
    ['box detail', '/v1/box/info', { id: boxId }],
  ]
  const replies = new Map<string, { wire: Buffer; encoding: string }>()
  for (const [name, path, body] of reads) {
    const r = await once(ours, path, body)
    if (r.json.code !== 200) throw new Error(`${name}: the server answered code ${r.json.code}`)
    replies.set(path, r)
  }
  const bare = await startBare(replies)
  const figures: ReadFigure[] = []
  try {
    for (const [name, path, body] of reads) {
      const bytes = replies.get(path)!.wire.length
      const target = { url: bare.url, signKey: ours.signKey }
      // warm both: the JIT, the sockets, the kept reply
      await load(target, path, body, bytes, 8000)
      await load(ours, path, body, bytes, 8000)
      const oursRuns: ReadRun[] = []
      const bareRuns: ReadRun[] = []
      for (let i = 0; i < ROUNDS; i++) {
        bareRuns.push(await load(target, path, body, bytes))
        oursRuns.push(await load(ours, path, body, bytes))
      }
      // Built afresh the reply streams through the compressor, so only its status is checked.
      const afreshRun = await load(afresh, path, body, 0, 20_000)
      const sum = (runs: ReadRun[]): ReadRun => ({
        perSec: median(runs, (r) => r.perSec),
        p50: median(runs, (r) => r.p50),
        // the worst round's: the budget holds for every one
        p99: Math.max(...runs.map((r) => r.p99)),
        failed: runs.reduce((n, r) => n + r.failed, 0),
        done: runs.reduce((n, r) => n + r.done, 0),
      })
      figures.push({ name, bytes, encoding: replies.get(path)!.encoding, ours: sum(oursRuns), bare: sum(bareRuns), afresh: afreshRun })
    }
  } finally {
    await bare.close()
  }
  return figures
}

const firstBoxOnSale = async (db: BenchServer['svc']['db']) =>
  (await db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id

/** The embedded database: the bench server of this process. */
export async function measureReads(s: BenchServer): Promise<ReadFigure[]> {
  const afresh = await startAfresh(s)
  try {
    const signKey = s.svc.settings.signKey
    return await measureAgainstBare({ url: s.url, signKey }, { url: afresh.url, signKey }, await firstBoxOnSale(s.svc.db))
  } finally {
    await afresh.close()
  }
}

/**
 * PostgreSQL: one server process as `npm start` runs it on a throwaway cluster that keeps fsync,
 * where every request's nonce is claimed in the database, so every read is a commit.
 */
export async function measurePostgresReads(): Promise<ReadFigure[]> {
  const cluster = await startCluster({ durable: true })
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zorvex_reads')
    await admin.end()
    const url = cluster.urlOf('zorvex_reads')
    // Started one after the other: the first migrates and seeds.
    const ours = await startServerProcess(url, 1, { ZORVEX_LOG: 'warn' })
    const afresh = await startServerProcess(url, 1, { ZORVEX_LOG: 'warn', ZORVEX_REPLY_CACHE: '0' })
    const store = await openPostgres(url, { migrate: false })
    try {
      return await measureAgainstBare({ url: ours.url, signKey: DEMO_SIGN_KEY }, { url: afresh.url, signKey: DEMO_SIGN_KEY }, await firstBoxOnSale(store.db))
    } finally {
      await store.close()
      await stopProcess(afresh.child)
      await stopProcess(ours.child)
    }
  } finally {
    cluster.stop()
  }
}
