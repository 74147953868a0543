/**
 * The order figures on PostgreSQL: one server process against the engine's raw rate, and two
 * processes on one port (the server's own ZORVEX_WORKERS) against one, all on a throwaway
 * cluster that keeps fsync and synchronous commit as a production server would.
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

export interface PostgresRates {
  /** One process, 12 clients: against the raw rate. */
  one: OrderLoad
  /** One transaction after another, as the embedded engine's reference is measured. */
  rawPerSec: number
  /** The same transactions on 12 connections at once. */
  rawConcurrentPerSec: number
  /** One and two processes under the same heavier load, enough to keep one process busy. */
  busyOne: OrderLoad
  busyTwo: OrderLoad
}

/** Clients of the process comparison: with 12, one process mostly waits for commits. */
export const BUSY_CLIENTS = 48

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

/** The server as `npm start` runs it, with `workers` processes on one port (and settings of the measure's own). */
export async function startServerProcess(dbUrl: string, workers: number, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-pg-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZORVEX_DATA: data, ZORVEX_DATABASE_URL: dbUrl, ZORVEX_WORKERS: String(workers), ZORVEX_RATE_LIMIT: '0', ZORVEX_SIGN_KEY: DEMO_SIGN_KEY, ZORVEX_ADMIN_TOKEN: 'bench-admin', ...env },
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

export const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

export const postgresAvailable = () => findPostgresBin() !== null

export async function measurePostgresOrders(): Promise<PostgresRates> {
  const cluster = await startCluster({ durable: true })
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zorvex_bench')
    await admin.end()
    const url = cluster.urlOf('zorvex_bench')
    const withServer = async <T>(workers: number, fn: (target: { url: string; signKey: string; db: import('../server/src/db/db.ts').DB }) => Promise<T>) => {
      const s = await startServerProcess(url, workers)
      const store = await openPostgres(url, { migrate: false })
      try {
        return await fn({ url: s.url, signKey: DEMO_SIGN_KEY, db: store.db })
      } finally {
        await stopProcess(s.child)
        await store.close()
      }
    }
    const one = await withServer(1, (t) => measureOrderLoad(t))
    const busyOne = await withServer(1, (t) => measureOrderLoad(t, BUSY_CLIENTS))
    const busyTwo = await withServer(2, (t) => measureOrderLoad(t, BUSY_CLIENTS))
    const store = await openPostgres(url, { migrate: false })
    try {
      const rawPerSec = await measurePostgresRaw(url, store.db, 1)
      const rawConcurrentPerSec = await measurePostgresRaw(url, store.db)
      return { one, rawPerSec, rawConcurrentPerSec, busyOne, busyTwo }
    } finally {
      await store.close()
    }
  } finally {
    cluster.stop()
  }
}
