#!/usr/bin/env node
// Builds the app when its build is missing or older than its sources (or was built
// with another signing key), and the operator console when its build is missing or older
// than its sources, then runs the server, which serves both.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const stamp = path.join(dist, '.build-stamp')
const DEMO_KEY = 'Zx7fQ2mB9kLp4Rt8Wn3Ve'
const consoleDist = path.join(root, 'console', 'dist')
const consoleStamp = path.join(consoleDist, '.build-stamp')

function newestMtime(p) {
  let newest = 0
  const st = fs.statSync(p, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue
    newest = Math.max(newest, newestMtime(path.join(p, e)))
  }
  return newest
}

const buildEnvKey = () =>
  createHash('sha256')
    .update(['ZORVEX_SIGN_KEY', 'ZORVEX_SITE_ROOT', 'ZORVEX_MUSIC_URL', 'ZORVEX_WX_APP_ID', 'ZORVEX_SERVICE_CHAT_URL'].map((k) => process.env[k] || (k === 'ZORVEX_SIGN_KEY' ? DEMO_KEY : '')).join('\n'))
    .digest('hex')

/** Whether any of `sources` (paths below the root) changed since `stampFile` was written. */
const newerThan = (stampFile, sources) => {
  const built = fs.statSync(stampFile).mtimeMs
  return sources.some((s) => newestMtime(path.join(root, s)) > built)
}

export function buildIsStale() {
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(stamp)) return true
  if (fs.readFileSync(stamp, 'utf8').trim() !== buildEnvKey()) return true
  return newerThan(stamp, ['app/src', 'app/sw', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'package-lock.json'])
}

/** The console takes nothing from the environment: only its sources (and the contract it shares) decide its build. */
export function consoleIsStale() {
  if (!fs.existsSync(path.join(consoleDist, 'index.html')) || !fs.existsSync(consoleStamp)) return true
  return newerThan(consoleStamp, ['console/src', 'console/public', 'console/index.html', 'console/vite.config.ts', 'contract/src', 'package-lock.json'])
}

/** `vite build` in a workspace, then the compressed copies beside its files; a failed build stops the start. */
function viteBuild(workspace, out, what) {
  console.log(`正在构建${what} …`)
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, workspace),
    stdio: 'inherit',
    env: process.env,
  })
  if (r.status !== 0) {
    console.error(`${what}构建失败`)
    process.exit(r.status ?? 1)
  }
  precompress(out)
}

export function buildApp() {
  viteBuild('app', dist, '应用')
  fs.writeFileSync(stamp, buildEnvKey() + '\n')
}

export function buildConsole() {
  viteBuild('console', consoleDist, '运营控制台')
  fs.writeFileSync(consoleStamp, new Date().toISOString() + '\n')
}

/** .br and .gz beside every text file of the build, so the server sends them without compressing per request. */
export function precompress(dir, top = true) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    // the server's own half of the build (its drawing of the first screen) is never sent
    if (e.isDirectory()) {
      if (!(top && e.name === 'server')) precompress(p, false)
    } else if (/\.(js|css|html|svg|json|txt|webmanifest)$/.test(e.name)) {
      const buf = fs.readFileSync(p)
      if (buf.length < 1024) continue
      fs.writeFileSync(p + '.br', zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      fs.writeFileSync(p + '.gz', zlib.gzipSync(buf, { level: 9 }))
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (process.argv.includes('--build-only')) {
    buildApp()
    buildConsole()
  } else {
    if (buildIsStale()) buildApp()
    if (consoleIsStale()) buildConsole()
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    })
    const forward = (sig) => child.kill(sig)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('exit', (code) => process.exit(code ?? 0))
  }
}
