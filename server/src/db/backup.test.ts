/*
 * Runs backups and restores of the embedded database against real files in temporary folders. One
 * case copies a database while a test server is still taking orders, restores the copy and reopens
 * it. The others cover the refusals that protect existing data, and the command line run as a
 * child process. Folders made through `tmp` are collected in `dirs`, and the clean-up after each
 * test closes the server before removing them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox, TINY_PNG } from '../test/fixtures.ts'
import { order } from '../box/testing.ts'
import { backupDatabase, checkBooks, DB_FILE, restoreDatabase } from './backup.ts'
import { openDatabase } from './db.ts'
import { repoRoot } from '../settings.ts'

let t: TestServer | undefined
const dirs: string[] = []
const tmp = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `zorvex-${name}-`))
  dirs.push(d)
  return d
}
afterEach(async () => {
  await t?.close()
  t = undefined
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with no folders to remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe.skipIf(testEngine !== 'sqlite')('backups of the embedded database', () => {
  it('taken under a write load, restore with every balance equal to its ledger', async () => {
    t = await startServer()
    const server = t
    const box = await insertBox(server.svc.db, { price_fen: 990 })
    const users = await Promise.all(Array.from({ length: 6 }, () => server.user({ money_fen: 50_000 })))
    const picture = await server.upload(TINY_PNG, users[0]!.token)
    expect(picture.code).toBe(200)
    // the harness keeps each test server's database in its data folder
    const file = path.join(server.svc.settings.dataDir, 'test.db')
    expect(fs.existsSync(file)).toBe(true)

    // orders, cancellations and credits keep coming while the backup runs
    let running = true
    // One lane of traffic, one turn at a time. At the same `n`, lanes 0, 2 and 4 pick different
    // users: for n = 5 they take indexes 5, 1 and 3 of the six. The cap of 200 turns ends a lane
    // even if `running` is never cleared.
    const load = async (lane: number) => {
      let n = 0
      while (running && n < 200) {
        const u = users[(n + lane) % users.length]!
        const placed = await order(server, u.token, box.boxId, box.drawIds[n % 2]!)
        if (placed.data?.pay_money !== '0.00' && placed.data?.order_sn) await server.call('/v1/pay/cancel', { order_sn: placed.data.order_sn }, u.token)
        // Credits fall on turns 0, 7, 14 and so on, so balances rise as well as fall during the
        // copy.
        if (n % 7 === 0) await server.ops('POST', '/credit', { user_id: u.id, currency: 'money', amount: '1.23' })
        n++
      }
      return n
    }
    const loads = [load(0), load(2), load(4)]
    // Gives the lanes a head start, so the snapshot is taken among writes rather than before the
    // first one.
    await new Promise((r) => setTimeout(r, 150))
    const dest = path.join(tmp('backup'), 'b1')
    const report = await backupDatabase(file, dest)
    running = false
    const sent = await Promise.all(loads)
    // Without a finished turn the backup would have met no load and the checks below would prove
    // little.
    expect(sent[0]).toBeGreaterThan(0)
    expect(report.users).toBe(6)
    expect(report.pictures).toBe(1)

    const restored = tmp('restored')
    await restoreDatabase(dest, restored)
    // Counts the users again from the restored file itself; `checkBooks` throws if any balance
    // differs from its ledger sum.
    expect(await checkBooks(path.join(restored, DB_FILE))).toBe(6)
    // a working database: the server opens it, and the picture is there
    const store = openDatabase(path.join(restored, DB_FILE))
    try {
      const orders = await store.db.selectFrom('box_orders').select(store.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(orders.n)).toBeGreaterThan(0)
      const up = await store.db.selectFrom('uploads').select('path').executeTakeFirstOrThrow()
      expect(fs.existsSync(path.join(restored, 'static', 'index', up.path))).toBe(true)
    } finally {
      await store.close()
    }
  })

  it('restores only into an empty data folder, and backs up only into an empty one', async () => {
    const data = tmp('data')
    const store = openDatabase(path.join(data, DB_FILE))
    await store.close()
    const dest = path.join(tmp('backup'), 'b')
    await backupDatabase(path.join(data, DB_FILE), dest)
    await expect(restoreDatabase(dest, data)).rejects.toThrow(/不是空的/)
    // This refusal is thrown before the `try` in `backupDatabase`, whose failure path deletes
    // `dest`; the first backup therefore stays in place.
    await expect(backupDatabase(path.join(data, DB_FILE), dest)).rejects.toThrow(/不是空的/)
    // The source is checked before the target, so a folder without `zorvex.db` is reported as no
    // backup.
    await expect(restoreDatabase(data + '-nothing', tmp('x'))).rejects.toThrow(/不是备份目录/)
  })

  it('runs as npm run db:backup and db:restore', async () => {
    const data = tmp('cli-data')
    const store = openDatabase(path.join(data, DB_FILE))
    // A user with zero balances and no ledger rows passes the books check, since a missing sum
    // counts as 0; it gives the command one user to report.
    await store.db
      .insertInto('users')
      .values({ mobile: '13800000001', nickname: 'a', avatar: '', invite_code: 'C1', inviter1_id: null, inviter2_id: null, inviter3_id: null, level: 1, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: 0 })
      .execute()
    await store.close()
    const dest = path.join(tmp('cli-backup'), 'b')
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/db/backup-cli.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, ZORVEX_DATA: data, ZORVEX_DATABASE_URL: '' },
        encoding: 'utf8',
      })
    const b = run('backup', dest)
    expect(b.status, b.stderr).toBe(0)
    expect(b.stdout).toContain('1 个用户的余额与流水一致')
    const target = tmp('cli-restored')
    const r = run('restore', dest, target)
    expect(r.status, r.stderr).toBe(0)
    expect(fs.existsSync(path.join(target, DB_FILE))).toBe(true)
    // The target now holds `zorvex.db` from the first restore, so the CLI prints the refusal to
    // stderr and exits with 1.
    const again = run('restore', dest, target)
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('不是空的')
  })
})
