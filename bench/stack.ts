import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { openDatabase, openPostgres, type Store } from '../server/src/db/db.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices, type Services } from '../server/src/services.ts'
import { WIRED } from '../server/src/areas.ts'

export interface BenchServer {
  url: string
  svc: Services
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

export async function startBenchServer(opts: { seed?: boolean } = {}): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-'))
  // ZORVEX_APP_DIST: measure a build of one's own instead of app/dist.
  const settings = loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0', ...(process.env.ZORVEX_APP_DIST ? { ZORVEX_APP_DIST: process.env.ZORVEX_APP_DIST } : {}) })
  const { db, raw } = openDatabase(path.join(dir, 'zorvex.db'))
  const svc = makeServices({ db, raw, settings, areas: WIRED })
  if (opts.seed !== false) await seedIfEmpty(svc)
  const app = await buildApp(svc)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    url,
    svc,
    app,
    dir,
    async close() {
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The engine's own series of 1..n as a FROM clause with column `i`, for loading rows in bulk. */
export const series = (engine: 'sqlite' | 'postgres', n: number) =>
  engine === 'postgres'
    ? sql.raw(`generate_series(1, ${n}) AS s(i)`)
    : sql.raw(`(WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${n}) SELECT i FROM g) AS s`)

/** `measure` on a fresh embedded database in a folder of its own; both go afterwards. */
export async function onSqlite<T>(measure: (store: Store, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-'))
  const store = openDatabase(path.join(dir, 'zorvex.db'))
  try {
    return await measure(store, dir)
  } finally {
    await store.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** `measure` on a fresh database `name` of a throwaway cluster that writes to disk as a real one does; all of it goes afterwards. */
export async function onPostgres<T>(name: string, measure: (store: Store, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-'))
  const cluster = await startCluster({ durable: true })
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const store = await openPostgres(cluster.urlOf(name))
    try {
      return await measure(store, dir)
    } finally {
      await store.close()
    }
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
