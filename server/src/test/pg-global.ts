/**
 * Vitest global setup of the PostgreSQL layer: one cluster for the run, and a template
 * database migrated once, which every test server copies (CREATE DATABASE … TEMPLATE).
 */
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { startCluster, type Cluster } from './pg-cluster.ts'
import { migratePostgres } from '../db/migrate.ts'

export const TEMPLATE_DB = 'zorvex_template'

let cluster: Cluster | null = null

async function withClient(url: string, fn: (c: pg.Client) => Promise<unknown>) {
  const c = new pg.Client({ connectionString: url })
  c.on('error', () => {})
  await c.connect()
  try {
    await fn(c)
  } finally {
    await c.end()
  }
}

export async function setup(project: TestProject) {
  cluster = await startCluster()
  const c = cluster
  try {
    await withClient(c.url, (admin) => admin.query(`CREATE DATABASE ${TEMPLATE_DB}`))
    await withClient(c.urlOf(TEMPLATE_DB), (tpl) => migratePostgres(tpl))
  } catch (e) {
    c.stop()
    cluster = null
    throw e
  }
  project.provide('pgAdminUrl', c.url)
  console.log(`PostgreSQL layer: throwaway cluster on 127.0.0.1:${c.port}`)
}

export async function teardown() {
  cluster?.stop()
  cluster = null
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}
