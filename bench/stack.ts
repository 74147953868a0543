import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/db.ts'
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
