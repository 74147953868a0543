/**
 * The order figures on PostgreSQL, on a throwaway cluster that keeps fsync and synchronous
 * commit as a production server would: one hot box bought by the same number of clients from
 * one, two and four server processes on one port each (the server's own ZORVEX_WORKERS), all
 * up at once and loaded in turn, round after round, against the engine's raw rate on one
 * connection and on as many as there are clients, with what the database's backends waited
 * on meanwhile.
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
import { WaitTally, type Waits } from './waits.ts'
import { CpuTally, processTree, type CpuFigures } from './cpu.ts'

export interface ProcessFigure {
  processes: number
  /** The median of the measured runs, by orders a second. */
  load: OrderLoad
  runs: number[]
  waits: Waits
  cpu: CpuFigures
}

export interface PostgresRates {
  clients: number
  /** The order load by server processes, the same clients each time. */
  byProcesses: ProcessFigure[]
  /** One transaction after another, as the embedded engine's reference is measured. */
  rawOne: number
  /** The same transactions on as many connections as the order load has clients (median of the rounds). */
  rawMany: number
  rawRuns: number[]
  rawWaits: Waits
  rawCpu: CpuFigures
}

/** Clients of every order load: enough to keep four processes busy, and the same for one. */
export const PG_CLIENTS = 64
export const PROCESS_COUNTS = [1, 2, 4] as const
/** Each measured load: this long at most, and this many orders at most. */
const RUN_MS = 4000
const RUN_ORDERS = 200_000
/**
 * Rounds of every load one after another, so that a busy moment of the machine meets them all
 * alike; the ratios are taken within each round (see roundRatio).
 */
const ROUNDS = 5
const WARM_MS = 1500

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * The median over the rounds of one load's figure over another's in the same round. On a shared
 * machine a round's loads meet the same neighbours, seconds apart; the medians of each load
 * taken apart may come from rounds far from each other.
 */
export const roundRatio = (over: number[], under: number[]) => median(over.map((x, i) => x / under[i]!))

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

/**
 * The server as `npm start` runs it, with `workers` processes on one port (and settings of the
 * measure's own), its log (a line a request) going to a file as an operator's would, not through
 * this process. Its data folder goes when it stops.
 */
export async function startServerProcess(dbUrl: string, workers: number, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-pg-'))
  const logFile = path.join(data, 'server.log')
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZORVEX_DATA: data, ZORVEX_DATABASE_URL: dbUrl, ZORVEX_WORKERS: String(workers), ZORVEX_RATE_LIMIT: '0', ZORVEX_SIGN_KEY: DEMO_SIGN_KEY, ZORVEX_ADMIN_TOKEN: 'bench-admin', ...env },
    stdio: ['ignore', log, 'inherit'],
  })
  fs.closeSync(log)
  let exited: { code: number | null; log: string } | undefined
  child.once('exit', (code) => {
    exited = { code, log: fs.readFileSync(logFile, 'utf8') }
    fs.rmSync(data, { recursive: true, force: true })
  })
  const started = Date.now()
  for (;;) {
    if (exited) throw new Error(`server exited (${exited.code}): ${exited.log}`)
    const out = fs.readFileSync(logFile, 'utf8')
    if (out.includes('Zorvex 已启动')) break
    if (Date.now() - started > 60_000) throw new Error(`server did not start: ${out}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url: `http://127.0.0.1:${port}`, child }
}

export const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

export const postgresAvailable = () => findPostgresBin() !== null

const DATABASE = 'zorvex_bench'

export async function measurePostgresOrders(): Promise<PostgresRates> {
  const cluster = await startCluster({ durable: true })
  const servers: Array<Awaited<ReturnType<typeof startServerProcess>>> = []
  const store = { current: null as Awaited<ReturnType<typeof openPostgres>> | null }
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${DATABASE}`)
    await admin.end()
    const url = cluster.urlOf(DATABASE)
    // Every process count is up at once, on the one database, and only one takes load at a time.
    for (const processes of PROCESS_COUNTS) servers.push(await startServerProcess(url, processes))
    const s = (store.current = await openPostgres(url, { migrate: false }))
    const shape = { clients: PG_CLIENTS, total: RUN_ORDERS, deadlineMs: RUN_MS, threads: 8 }
    const targets = servers.map((srv) => ({ url: srv.url, signKey: DEMO_SIGN_KEY, db: s.db }))
    // Every process compiles its paths and fills its copies before the figures count.
    for (const t of targets) await measureOrderLoad(t, { ...shape, deadlineMs: WARM_MS })
    const tallies = PROCESS_COUNTS.map(() => new WaitTally(cluster.url, DATABASE))
    const postmaster = Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    const cpus = servers.map((srv) => new CpuTally({ servers: () => processTree(srv.child.pid!), database: () => processTree(postmaster) }))
    const loads: OrderLoad[][] = PROCESS_COUNTS.map(() => [])
    const rawTally = new WaitTally(cluster.url, DATABASE)
    const rawCpu = new CpuTally({ database: () => processTree(postmaster) })
    const rawRuns: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) loads[i]!.push(await tallies[i]!.during(() => cpus[i]!.during(() => measureOrderLoad(t, shape), (l) => l.settled)))
      const raw = await rawTally.during(() => rawCpu.during(() => measurePostgresRaw(url, s.db, PG_CLIENTS, RUN_ORDERS, RUN_MS, shape.threads), (r) => r.done))
      rawRuns.push(raw.perSec)
    }
    const rawOne = (await measurePostgresRaw(url, s.db, 1, RUN_ORDERS, RUN_MS, 1)).perSec
    const byProcesses = PROCESS_COUNTS.map((processes, i): ProcessFigure => {
      const runs = loads[i]!
      const mid = median(runs.map((l) => l.ordersPerSec))
      return { processes, load: runs.find((l) => l.ordersPerSec === mid)!, runs: runs.map((l) => l.ordersPerSec), waits: tallies[i]!.result(), cpu: cpus[i]!.result() }
    })
    return { clients: PG_CLIENTS, byProcesses, rawOne, rawMany: median(rawRuns), rawRuns, rawWaits: rawTally.result(), rawCpu: rawCpu.result() }
  } finally {
    for (const srv of servers) await stopProcess(srv.child)
    await store.current?.close()
    cluster.stop()
  }
}
