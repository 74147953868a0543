/**
 * The order figures on PostgreSQL, on a throwaway cluster that keeps fsync and synchronous
 * commit as a production server would: one hot box bought by the same number of clients from
 * one, two and four server processes on one port (the server's own ZORVEX_WORKERS), against
 * the engine's raw rate on one connection and on as many as there are clients, with what the
 * database's backends waited on meanwhile.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startCluster, findPostgresBin } from '../server/src/test/pg-cluster.ts'
import { openPostgres } from '../server/src/db/db.ts'
import { DEMO_SIGN_KEY, repoRoot } from '../server/src/settings.ts'
import { measureOrderLoad, measurePostgresRaw, type OrderLoad } from './orders.ts'
import { sampleWaits, type WaitFigure } from './waits.ts'

export interface ProcessFigure {
  processes: number
  /** The median of the measured runs, by orders a second. */
  load: OrderLoad
  runs: number[]
  waits: { busy: number; events: WaitFigure[] }
}

export interface PostgresRates {
  clients: number
  /** The order load by server processes, the same clients each time. */
  byProcesses: ProcessFigure[]
  /** One transaction after another, as the embedded engine's reference is measured. */
  rawOne: number
  /** The same transactions on as many connections as the order load has clients. */
  rawMany: number
  rawWaits: { busy: number; events: WaitFigure[] }
}

/** Clients of every order load: enough to keep four processes busy, and the same for one. */
export const PG_CLIENTS = 64
export const PROCESS_COUNTS = [1, 2, 4] as const
/** Each measured load: this long at most, and this many orders at most. */
const RUN_MS = 4000
const RUN_ORDERS = 200_000
const RUNS = 3
const WARM_MS = 1500

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

/** The server as `npm start` runs it, with `workers` processes on one port. */
async function startServerProcess(dbUrl: string, workers: number): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-pg-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZORVEX_DATA: data, ZORVEX_DATABASE_URL: dbUrl, ZORVEX_WORKERS: String(workers), ZORVEX_RATE_LIMIT: '0', ZORVEX_SIGN_KEY: DEMO_SIGN_KEY, ZORVEX_ADMIN_TOKEN: 'bench-admin' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Zorvex 已启动')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child }
}

const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

export const postgresAvailable = () => findPostgresBin() !== null

const DATABASE = 'zorvex_bench'

export async function measurePostgresOrders(): Promise<PostgresRates> {
  const cluster = await startCluster({ durable: true })
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${DATABASE}`)
    await admin.end()
    const url = cluster.urlOf(DATABASE)
    const shape = { clients: PG_CLIENTS, total: RUN_ORDERS, deadlineMs: RUN_MS, threads: 8 }
    const byProcesses: ProcessFigure[] = []
    for (const processes of PROCESS_COUNTS) {
      const s = await startServerProcess(url, processes)
      const store = await openPostgres(url, { migrate: false })
      try {
        const target = { url: s.url, signKey: DEMO_SIGN_KEY, db: store.db }
        // Every process compiles its paths and fills its copies before the figures count.
        await measureOrderLoad(target, { ...shape, deadlineMs: WARM_MS })
        const sampler = await sampleWaits(cluster.url, DATABASE)
        const loads: OrderLoad[] = []
        for (let i = 0; i < RUNS; i++) loads.push(await measureOrderLoad(target, shape))
        const waits = await sampler.stop()
        const sorted = [...loads].sort((a, b) => a.ordersPerSec - b.ordersPerSec)
        byProcesses.push({ processes, load: sorted[Math.floor(RUNS / 2)]!, runs: loads.map((l) => l.ordersPerSec), waits })
      } finally {
        await stopProcess(s.child)
        await store.close()
      }
    }
    const store = await openPostgres(url, { migrate: false })
    try {
      const rawOne = await measurePostgresRaw(url, store.db, 1, RUN_ORDERS, RUN_MS, 1)
      const sampler = await sampleWaits(cluster.url, DATABASE)
      const rawMany = await measurePostgresRaw(url, store.db, PG_CLIENTS, RUN_ORDERS, RUN_MS, shape.threads)
      const rawWaits = await sampler.stop()
      return { clients: PG_CLIENTS, byProcesses, rawOne, rawMany, rawWaits }
    } finally {
      await store.close()
    }
  } finally {
    cluster.stop()
  }
}
