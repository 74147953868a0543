/**
 * The servers behind a real balancer: Debian's nginx with the repository's own configuration
 * (deploy/nginx.conf, its upstream pointed at our ports), in front of two server processes
 * (`server/src/main.ts`, each its own OS process and data folder) on one PostgreSQL database
 * of a throwaway cluster. Everything listens on 127.0.0.1; nginx runs under a temporary
 * prefix of its own and touches no path of the system's.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openPostgres, type Store } from '../server/src/db/db.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { repoRoot, type Settings } from '../server/src/settings.ts'
import { cryptoRandom, makeServices, type Services } from '../server/src/services.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { WIRED } from '../server/src/areas.ts'

export function findNginx(): string | null {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => d && path.join(d, 'nginx'))]) {
    if (p && fs.existsSync(p)) return p
  }
  return null
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** One server process behind the balancer. */
export interface Backend {
  url: string
  process: ChildProcess
  /** What it printed. */
  output(): string
  /** SIGTERM, then its exit: code and how long the clean stop took. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** deploy/nginx.conf with its upstream on `ports` and its listening address on `listen`. */
export function balancerConfig(ports: number[], listen: number): string {
  const conf = fs.readFileSync(path.join(repoRoot, 'deploy/nginx.conf'), 'utf8')
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')
  const out = conf.replace(/(upstream zorvex \{\n)(?:\s*server [^\n]*\n)+/, `$1${servers}\n`).replace(/listen 80;/, `listen 127.0.0.1:${listen};`)
  if (!out.includes(`127.0.0.1:${listen}`) || !out.includes(`127.0.0.1:${ports[0]}`)) throw new Error('deploy/nginx.conf: no upstream or listen line to point at the test ports')
  return out
}

/** nginx under `prefix` in the foreground; stopped by the returned function. */
async function startNginx(prefix: string, site: string, port: number): Promise<{ stop(): Promise<void> }> {
  const bin = findNginx()
  if (!bin) throw new Error('nginx is not installed (Debian: apt-get install nginx)')
  const asRoot = process.getuid?.() === 0
  for (const d of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(prefix, d), { recursive: true })
  fs.writeFileSync(path.join(prefix, 'zorvex.conf'), site)
  // As root the master hands its workers to an unprivileged user; they must reach the
  // buffers under the prefix (uploads are buffered to disk there).
  if (asRoot) fs.chmodSync(prefix, 0o755)
  fs.writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'master_process on;',
      'worker_processes 2;',
      ...(asRoot ? ['user nobody nogroup;'] : []),
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${prefix}/access.log;`,
      `  client_body_temp_path ${prefix}/client_body;`,
      `  proxy_temp_path ${prefix}/proxy;`,
      `  fastcgi_temp_path ${prefix}/fastcgi;`,
      `  uwsgi_temp_path ${prefix}/uwsgi;`,
      `  scgi_temp_path ${prefix}/scgi;`,
      `  include ${prefix}/zorvex.conf;`,
      '}',
      '',
    ].join('\n'),
  )
  const args = ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', path.join(prefix, 'nginx.conf')]
  const check = spawnSync(bin, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused its configuration: ${check.stderr}`)
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.status === 200, 15_000, () => `nginx did not come up: ${err}`)
  return {
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function waitFor(ok: () => Promise<boolean>, ms: number, why: () => string) {
  const until = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > until) throw new Error(why())
    await new Promise((r) => setTimeout(r, 100))
  }
}

function startBackend(port: number, dataDir: string, env: Record<string, string>): Backend {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', ZORVEX_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  return {
    url: `http://127.0.0.1:${port}`,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      return { code: child.exitCode, signal: child.signalCode }
    },
  }
}

export interface BalancedServers {
  /** The balancer's address. */
  url: string
  svc: Services
  backends: Backend[]
  close(): Promise<void>
}

/** Two server processes on one PostgreSQL database behind nginx; `svc` reads and steers the same database. */
export async function startBalancedServers(dir: string, settings: Settings): Promise<BalancedServers> {
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE zorvex_e2e')
  await admin.end()
  const dbUrl = cluster.urlOf('zorvex_e2e')
  const servicesOf = (store: Store) => makeServices({ db: store.db, raw: null, engine: 'postgres', writes: store.writes, settings, random: cryptoRandom, areas: WIRED })
  const local = await openPostgres(dbUrl, { startup: async (store) => void (await seedIfEmpty(servicesOf(store))) })
  const ports = [await freePort(), await freePort()]
  const listen = await freePort()
  const env = {
    ZORVEX_DATABASE_URL: dbUrl,
    ZORVEX_ADMIN_TOKEN: settings.adminToken,
    ZORVEX_RATE_LIMIT: '0',
    ZORVEX_APP_DIST: settings.appDist,
    ZORVEX_LOG: 'silent',
    ZORVEX_TRUSTED_PROXIES: '127.0.0.1',
    ZORVEX_STOP_GRACE_SECONDS: '10',
    ZORVEX_DB_POOL: '8',
  }
  const backends = ports.map((p, i) => startBackend(p, fs.mkdtempSync(path.join(dir, `process-${i + 1}-`)), env))
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-nginx-'))
  let nginx: { stop(): Promise<void> } | null = null
  const close = async () => {
    await nginx?.stop()
    await Promise.all(backends.map((b) => b.stop()))
    await local.close()
    cluster.stop()
    fs.rmSync(prefix, { recursive: true, force: true })
  }
  try {
    for (const b of backends) await waitFor(async () => (await fetch(`${b.url}/readyz`).catch(() => null))?.status === 200, 60_000, () => `server process did not come up: ${b.output()}`)
    nginx = await startNginx(prefix, balancerConfig(ports, listen), listen)
  } catch (e) {
    await close()
    throw e
  }
  return { url: `http://127.0.0.1:${listen}`, svc: servicesOf(local), backends, close }
}
