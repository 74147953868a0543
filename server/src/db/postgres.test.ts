/**
 * What only PostgreSQL has to prove: moving a shop's embedded database over without losing a
 * row, and living through the database restarting under load.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../app.ts'
import { openDatabase, openPostgres } from './db.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { DEMO_MOBILE } from '../user/seed.ts'
import { copySqliteToPostgres } from '../tools/copy.ts'
import { loadSettings } from '../settings.ts'
import { makeServices } from '../services.ts'
import { createSession } from '../http/session.ts'
import { startPeer, startServer, testEngine } from '../test/harness.ts'
import { sql } from 'kysely'
import { startCluster, type Cluster } from '../test/pg-cluster.ts'
import { TINY_PNG } from '../test/fixtures.ts'
import { ledgerSum, balanceOf } from '../wallet/ledger.ts'
import { freshNonce } from '../box/testing.ts'
import { WIRED } from '../areas.ts'
import { filesOf } from '../content/operator-pictures.ts'

const adminUrl = () => inject('pgAdminUrl')

/**
 * Creates the database over the admin connection and returns the same URL with another path, so
 * host and credentials carry over. The name goes into the SQL unquoted and must be a plain
 * lower-case identifier; one that already exists makes this throw.
 */
async function emptyDatabase(name: string): Promise<string> {
  const c = new pg.Client({ connectionString: adminUrl() })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(adminUrl())
  u.pathname = '/' + name
  return u.toString()
}

/**
 * IF EXISTS lets the clean-up run even when a test failed before creating the database, and FORCE
 * ends sessions still open on it, which would block the drop.
 */
async function dropDatabase(name: string) {
  const c = new pg.Client({ connectionString: adminUrl() })
  await c.connect()
  await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await c.end()
}

/**
 * Signs anew on each call, so two posts of one body are two requests and not a replay. The HTTP
 * status is not looked at: callers judge the `code` in the body. It throws when no connection is
 * made or the reply is not JSON.
 */
async function signedPost(url: string, key: string, body: unknown, token: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(key, Date.now(), cryptoRandomInt) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

// `beforeAll` does business in an embedded shop over real HTTP, the first test copies that shop,
// and the second needs the database the first one filled, so their order matters.
describe.skipIf(testEngine !== 'postgres')('copying the embedded database into PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-copy-'))
  const file = path.join(dir, 'zorvex.db')
  const name = `zx_copy_${process.pid}`
  let avatar = ''
  let coverFiles: string[] = []

  beforeAll(async () => {
    // The demo shop after some business: orders paid from the balance, one left open.
    const store = openDatabase(file)
    // ten-draw orders of ¥59: the ceiling of one purchase is lifted for them
    const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'copy-admin', ZORVEX_RATE_LIMIT: '0', ZORVEX_PURCHASE_CEILING: '1000' }), appDist: path.join(dir, 'none') }
    const svc = makeServices({ db: store.db, raw: store.raw, settings, areas: WIRED })
    await seedIfEmpty(svc)
    const app = await buildApp(svc)
    // Port 0 lets the system pick a free one, which is read back from `address()`; that may also
    // be a string or null, hence the check before `.port`.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`
    const user = await store.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // The session is written straight to the store, without a sign-in. The header is the token's
    // type and the token joined with nothing added between them.
    const s = await createSession(store.db, user.id, Math.floor(Date.now() / 1000))
    const box = await store.db.selectFrom('boxes').select('id').orderBy('id').executeTakeFirstOrThrow()
    const draw = await store.db.selectFrom('draw_options').select('id').orderBy('num', 'desc').executeTakeFirstOrThrow()
    // an avatar on the embedded shop's disk, which must come along
    const form = new FormData()
    form.append('image', new Blob([TINY_PNG]), 'a.png')
    // No content-type is set, because fetch must write the multipart boundary into that header
    // itself.
    const up = (await (await fetch(`${base}/v1/upload/image`, { method: 'POST', headers: { Authorization: s.token_type + s.access_token, ...signNow(settings.signKey, Date.now(), cryptoRandomInt) }, body: form })).json()) as { code: number; data: string }
    expect(up.code).toBe(Code.OK)
    // The reply is a full URL, while the path below `/static/index` is what the checks look up
    // later, both on disk and in `pictures`: `/static/index/a/b.png` becomes `/a/b.png`.
    avatar = new URL(up.data).pathname.replace('/static/index', '')
    await store.db.updateTable('users').set({ avatar }).where('id', '=', user.id).execute()
    // and an operator's cover with its copies
    const cover = new FormData()
    cover.append('kind', 'box')
    cover.append('file', new Blob([await sharp({ create: { width: 400, height: 200, channels: 3, background: '#c33' } }).jpeg().toBuffer()]), 'cover.jpg')
    // The operators' route lies beside `/api`, not under it, so the ending of `base` is swapped.
    // It takes the admin token from the settings above in place of a session and a signature.
    const made = (await (await fetch(base.replace(/\/api$/, '/ops/pictures'), { method: 'POST', headers: { authorization: 'Bearer copy-admin' }, body: cover })).json()) as { code: number; data: { path: string } }
    expect(made.code).toBe(Code.OK)
    const row = await store.db.selectFrom('operator_pictures').select(['path', 'copies']).executeTakeFirstOrThrow()
    // The expected files are worked out from the stored row, so the checks hold whatever number of
    // copies is made of a cover.
    coverFiles = filesOf(row)
    for (let i = 0; i < 4; i++) {
      const r = await signedPost(`${base}/v1/box/order`, settings.signKey, { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: freshNonce() }, s.token_type + s.access_token)
      expect(r.code, r.msg).toBe(Code.OK)
    }
    // Server and store are both closed before any test runs, so the copy reads a file nobody is
    // still writing.
    await app.close()
    await store.close()
  })
  afterAll(async () => {
    await dropDatabase(name)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('moves every row, keeps every id, and every balance still equals its ledger', async () => {
    const url = await emptyDatabase(name)
    const report = await copySqliteToPostgres(file, url)

    const source = openDatabase(file)
    const target = await openPostgres(url)
    try {
      const tables = Object.keys(report.rows)
      expect(tables).toEqual(expect.arrayContaining(['users', 'ledger', 'boxes', 'prizes', 'box_orders', 'user_awards', 'rules', 'banners']))
      // `pictures` is left out because its rows in the target come from files in the data folder,
      // so the count of the source table says nothing about them.
      for (const t of tables.filter((n) => n !== 'pictures')) {
        const n = (source.raw.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n
        expect(report.rows[t], t).toBe(n)
      }
      // Equal counts alone would also pass for tables that are empty on both sides; the four
      // orders placed above must be there. More are allowed, since the seed may bring its own.
      expect(report.rows.box_orders).toBeGreaterThanOrEqual(4)
      // the pictures of the data folder are in the shared store, byte for byte
      expect(report.pictures).toBe(1 + coverFiles.length)
      const picture = await target.db.selectFrom('pictures').select(['path', 'bytes', 'mime']).where('path', '=', avatar).executeTakeFirstOrThrow()
      expect(picture).toMatchObject({ path: avatar, mime: 'image/png' })
      // The file is read from the data folder after the copy, so this also shows that copying left
      // the source picture in place.
      expect(picture.bytes.equals(fs.readFileSync(path.join(dir, 'static/index', avatar)))).toBe(true)
      // the cover and every copy of it, each in its format
      const copied = await target.db.selectFrom('pictures').select(['path', 'mime']).where('path', 'like', '/pictures/%').orderBy('path').execute()
      expect(copied.map((c) => c.path)).toEqual([...coverFiles].sort())
      // The cover went in as a JPEG, but what is stored of it is AVIF or WebP, told apart by the
      // ending of the path.
      for (const c of copied) expect(c.mime, c.path).toBe(c.path.endsWith('.avif') ? 'image/avif' : 'image/webp')
      const users = await target.db.selectFrom('users').select('id').execute()
      for (const u of users) {
        for (const cur of ['money', 'coin', 'gold'] as const) {
          // Two checks, because a copy that lost a balance together with its ledger rows would
          // still agree with itself; the comparison with the source catches that.
          expect(await balanceOf(target.db, u.id, cur)).toBe(await ledgerSum(target.db, u.id, cur))
          expect(await balanceOf(target.db, u.id, cur)).toBe(await balanceOf(source.db, u.id, cur))
        }
      }
      // the counters moved past the copied ids: a new row takes a fresh one
      const maxId = Math.max(...(await target.db.selectFrom('ledger').select('id').execute()).map((r) => r.id))
      // Rows inserted with their ids given do not move PostgreSQL's counter. With ids 1 to 40
      // copied and the counter left at its start, this insert would ask for an id already taken
      // and fail. It comes after the balance checks, whose sums its delta of 1 would change.
      const fresh = await target.db
        .insertInto('ledger')
        .values({ user_id: users[0]!.id, currency: 'money', delta: 1, balance_after: 1, kind: 'test', ref: '', memo: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(fresh.id).toBeGreaterThan(maxId)
    } finally {
      await source.close()
      await target.close()
    }
  })

  it('refuses a database that already holds data, and changes nothing there', async () => {
    const url = new URL(adminUrl())
    url.pathname = '/' + name
    // The target is the database filled by the previous test; run alone, this test would find no
    // such database and get a different error.
    await expect(copySqliteToPostgres(file, url.toString())).rejects.toThrow(/目标数据库不是空的/)
  })
})

describe.skipIf(testEngine !== 'postgres')('the database restarting under load', () => {
  let cluster: Cluster
  beforeAll(async () => {
    // This suite restarts its database, so it has a cluster of its own; restarting the shared one
    // would cut off whatever else is using it.
    cluster = await startCluster()
  })
  // `cluster` is still undefined here if starting it failed.
  afterAll(() => cluster?.stop())

  it('requests in flight fail with a readable message, no order is half written, and the server reconnects', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-restart-'))
    const store = await openPostgres(cluster.url, { max: 8 })
    const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'restart-admin', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'none') }
    const svc = makeServices({ db: store.db, raw: null, engine: 'postgres', writes: store.writes, settings, areas: WIRED })
    await seedIfEmpty(svc)
    const app = await buildApp(svc)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/v1/box/order`
    try {
      const user = await store.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
      const s = await createSession(store.db, user.id, Math.floor(Date.now() / 1000))
      const token = s.token_type + s.access_token
      // The cheapest box with the fewest draws keeps each order small: up to 6 × 60 = 360 of them
      // are paid by one user, and an order refused for lack of balance would fail the check on the
      // replies.
      const box = await store.db.selectFrom('boxes').select(['id']).orderBy('price_fen').executeTakeFirstOrThrow()
      const draw = await store.db.selectFrom('draw_options').select('id').orderBy('num').executeTakeFirstOrThrow()
      const body = { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1 }

      // One second early, so that rounding to whole seconds cannot leave out the first orders.
      const startedAt = Math.floor(Date.now() / 1000) - 1
      const replies: Array<{ code: number; msg: string }> = []
      let restarted = false
      const deadline = Date.now() + 20_000
      // Each client waits for its reply before it sends the next order, so at most six are in
      // flight. They stop after 60 orders or at the deadline, whichever comes first.
      const clients = Array.from({ length: 6 }, async () => {
        for (let i = 0; i < 60 && Date.now() < deadline; i++) {
          // A dropped connection or an unreadable reply is recorded as -1, which the check below
          // refuses: the database goes away, but the server has to keep answering.
          replies.push(await signedPost(url, settings.signKey, { ...body, draw_nonce: freshNonce() }, token).catch(() => ({ code: -1, msg: 'no reply' })))
        }
      })
      // Gives the clients time to get orders under way, so that the restart falls among them.
      await new Promise((r) => setTimeout(r, 300))
      cluster.restart()
      restarted = true
      await Promise.all(clients)
      expect(restarted).toBe(true)
      for (const r of replies) {
        // A reply is either a success or this one message; a raw database error reaching the
        // client fails here.
        if (r.code !== Code.OK) expect(r).toMatchObject({ code: Code.SERVER, msg: '系统繁忙，请稍后再试' })
      }
      // If nothing failed, the restart met no request and the test would have proved nothing.
      expect(replies.some((r) => r.code === Code.SERVER)).toBe(true)

      // by itself, without a restart of its own, the server takes orders again
      let again = { code: 0, msg: '' }
      // At most 50 tries with 200 ms between them, about ten seconds of waiting. There is no catch
      // here, so a request that gets no reply fails the test at once.
      for (let i = 0; i < 50 && again.code !== Code.OK; i++) {
        again = await signedPost(url, settings.signKey, { ...body, draw_nonce: freshNonce() }, token)
        if (again.code !== Code.OK) await new Promise((r) => setTimeout(r, 200))
      }
      expect(again.code).toBe(Code.OK)

      // every order is whole: a paid one has all its prizes, its balance part has its ledger row
      const orders = await store.db.selectFrom('box_orders').select(['id', 'order_sn', 'num', 'status', 'money_dis_fen']).where('created_at', '>=', startedAt).execute()
      expect(orders.length).toBeGreaterThan(0)
      for (const o of orders) {
        const prizes = await store.db.selectFrom('user_awards').select('id').where('order_id', '=', o.id).execute()
        // A paid order (status 1) with `num` 3 must have exactly three prizes. In any other status
        // a single prize would mean a half-written order.
        expect(prizes.length, o.order_sn).toBe(o.status === 1 ? o.num : 0)
        const rows = await store.db.selectFrom('ledger').select('delta').where('ref', '=', o.order_sn).execute()
        // With `money_dis_fen` 500 the rows add up to -500 while the order is open or paid. In
        // status 2 or 3 they add up to 0: nothing was taken, or it was given back.
        expect(rows.reduce((n, r) => n + r.delta, 0), o.order_sn).toBe(o.money_dis_fen > 0 && o.status !== 2 && o.status !== 3 ? -o.money_dis_fen : 0)
      }
      // Catches what the check per order cannot: a balance that moved without any ledger row.
      for (const cur of ['money', 'coin'] as const) expect(await balanceOf(store.db, user.id, cur)).toBe(await ledgerSum(store.db, user.id, cur))
    } finally {
      await app.close()
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(testEngine !== 'postgres')('several processes on one port (ZORVEX_WORKERS)', () => {
  const name = `zx_workers_${process.pid}`
  afterAll(() => dropDatabase(name))

  it('starts them, seeds once, serves from all, and stops them all', async () => {
    const url = await emptyDatabase(name)
    const { spawn } = await import('node:child_process')
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-workers-'))
    const net = await import('node:net')
    // The port has to be known before the child starts, since it is handed over in the environment
    // and shared by its processes. It is returned from the callback of `close`, when the probe no
    // longer holds it.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const a = probe.address()
        probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
      })
    })
    // Runs the server from its TypeScript source through the tsx loader. The values set here come
    // after the inherited environment and so win over it.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZORVEX_DATA: data, ZORVEX_DATABASE_URL: url, ZORVEX_WORKERS: '3', ZORVEX_ADMIN_TOKEN: 'w-admin', ZORVEX_RATE_LIMIT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Reading both streams also keeps the child from blocking on a full pipe.
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    try {
      // Nothing is sent before this line appears; until then the port may not be open yet.
      await expect.poll(() => out, { timeout: 30_000 }).toContain('Zorvex 已启动: 3 个服务进程')
      const key = loadSettings({}).signKey
      // Thirty requests at once, so that more than one process is likely to get some. The list is
      // asked for without a session, hence the empty token.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => signedPost(`http://127.0.0.1:${port}/api/v1/box/list`, key, { page: 1, limit: 5 }, '').then((r) => r.code)),
      )
      expect(replies.every((c) => c === Code.OK)).toBe(true)
      // Without migrating, this just looks at what the processes themselves left behind.
      const store = await openPostgres(url, { migrate: false })
      try {
        const boxes = await store.db.selectFrom('boxes').select('id').execute()
        const seedBoxes = (await import('../box/seed-catalogue.ts')).boxSeed.length
        // Had each process seeded for itself, there could be up to three times as many boxes.
        expect(boxes).toHaveLength(seedBoxes)
      } finally {
        await store.close()
      }
    } finally {
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      fs.rmSync(data, { recursive: true, force: true })
    }
    // The code is 0 if the child handled the signal and left by itself, and `signalCode` is set if
    // the signal ended it; a crash gives neither.
    expect(child.exitCode === 0 || child.signalCode === 'SIGTERM').toBe(true)
  })
})

describe.skipIf(testEngine !== 'postgres')('a process starting beside others that serve', () => {
  it('leaves the id counters where the serving ones took them: an insert under way keeps its id to itself', async () => {
    const t = await startServer()
    const peers: Array<{ close(): Promise<void> }> = []
    try {
      const u = await t.user({ money_fen: 0 })
      // A delta of 0 leaves the user's balance and ledger sum equal, and the kind `test` finds
      // these rows again.
      const row = (memo: string) => ({ user_id: u.id, currency: 'money' as const, delta: 0, balance_after: 0, kind: 'test', ref: '', memo, created_at: 1 })
      // BEGIN, the insert and COMMIT must reach the same session, so one connection is held for
      // all three; the pool could hand each to a different one.
      await t.svc.db.connection().execute(async (conn) => {
        await sql`BEGIN`.execute(conn)
        try {
          // an id handed out to a transaction that has not committed yet, beyond every id the starting process can see
          await conn.insertInto('ledger').values(row('under way')).execute()
          // The peer starts while the transaction is open. If it set the counter from the rows it
          // sees, say up to 40, the open insert's 41 would be handed out again. As the start is
          // awaited here, one that waited for this transaction would never finish.
          peers.push(await startPeer(t))
        } finally {
          // In `finally`, so the connection does not go back to the pool with its transaction
          // open.
          await sql`COMMIT`.execute(conn)
        }
      })
      // This is the insert that would collide if the counter had been set back.
      await t.svc.db.insertInto('ledger').values(row('after')).execute()
      const memos = await t.svc.db.selectFrom('ledger').select('memo').where('user_id', '=', u.id).where('kind', '=', 'test').orderBy('id').execute()
      expect(memos.map((m) => m.memo)).toEqual(['under way', 'after'])
    } finally {
      // The peers run on the database of `t`, so they are closed before it.
      for (const p of peers) await p.close()
      await t.close()
    }
  })
})
