#!/usr/bin/env node
// The PostgreSQL layer of the tests, on throwaway clusters: `server` runs the server tests
// again with every test server on PostgreSQL; `roads` runs the buying and warehouse browser
// roads against two servers on one PostgreSQL database behind an alternating proxy; `nginx`
// runs them again, with the balancer's own test, against two server processes behind Debian's
// nginx (deploy/nginx.conf). Without
// PostgreSQL installed it is skipped with the reason, except in CI, where it must run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function hasPostgres() {
  if (process.env.PG_BIN) return fs.existsSync(path.join(process.env.PG_BIN, 'initdb'))
  const base = '/usr/lib/postgresql'
  if (fs.existsSync(base) && fs.readdirSync(base).some((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))) return true
  return (process.env.PATH ?? '').split(':').some((d) => d && fs.existsSync(path.join(d, 'initdb')))
}

if (!hasPostgres()) {
  const why = 'PostgreSQL is not installed (no initdb found; Debian: apt-get install postgresql)'
  if (process.env.CI) {
    console.error(`PostgreSQL layer cannot run in CI: ${why}`)
    process.exit(1)
  }
  console.log(`PostgreSQL layer skipped: ${why}. The SQLite layers run as usual.`)
  process.exit(0)
}
const [layer = 'server', ...rest] = process.argv.slice(2)
if (layer === 'nginx' && !['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => d && path.join(d, 'nginx'))].some((p) => p && fs.existsSync(p))) {
  const why = 'nginx is not installed (Debian: apt-get install nginx)'
  if (process.env.CI) {
    console.error(`balancer layer cannot run in CI: ${why}`)
    process.exit(1)
  }
  console.log(`balancer layer skipped: ${why}.`)
  process.exit(0)
}
const runs = {
  server: { args: ['--config', 'vitest.pg.config.ts', ...rest], env: {} },
  roads: { args: ['--config', 'e2e/vitest.config.ts', ...(rest.length ? rest : ['e2e/box.test.ts', 'e2e/warehouse.test.ts'])], env: { ZORVEX_E2E_PROCESSES: '2' } },
  nginx: { args: ['--config', 'e2e/vitest.config.ts', ...(rest.length ? rest : ['e2e/balancer.test.ts', 'e2e/box.test.ts', 'e2e/warehouse.test.ts'])], env: { ZORVEX_E2E_BALANCER: 'nginx' } },
}
const run = runs[layer]
if (!run) {
  console.error(`unknown layer ${layer}: server, roads or nginx`)
  process.exit(2)
}
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...run.args], { stdio: 'inherit', env: { ...process.env, ...run.env } })
process.exit(r.status ?? 1)
