import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from './settings.ts'

/** Starts the server process as `npm start` does and returns what it printed and how it ended. */
function start(env: Record<string, string>) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZORVEX_SEED: '0', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
  return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim() }
}

describe('a start that cannot work stops with one readable line', () => {
  it.each([
    ['an unreachable database', { ZORVEX_DATABASE_URL: 'postgres://zorvex:secret-pw@127.0.0.1:9/shop' }, /^启动失败: 无法连接数据库 127\.0\.0\.1:9\/shop: .+$/],
    ['a malformed database address', { ZORVEX_DATABASE_URL: 'mysql://127.0.0.1/shop' }, /^启动失败: ZORVEX_DATABASE_URL 须以 postgres:\/\/ 开头/],
    ['several processes on the embedded database', { ZORVEX_WORKERS: '2' }, /^启动失败: ZORVEX_WORKERS 大于 1 需要 PostgreSQL/],
  ])('%s', (_name, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr.split('\n')).toHaveLength(1)
    expect(r.stderr).toMatch(line)
    // the password of the address is never printed
    expect(r.stderr + r.stdout).not.toContain('secret-pw')
  })
})
