/**
 * The kept catalogue replies: the same bytes as a reply built afresh, in every encoding the
 * client may take; fresh at once after this process's writes, within a second after
 * another's; the signed-in user's own fields their own; the signature checked as ever.
 */
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import type { FastifyInstance } from 'fastify'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { buildApp } from '../app.ts'
import { makeServices } from '../services.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { insertBox } from '../test/fixtures.ts'

/**
 * A fixed site root keeps the links in a reply independent of the address it was asked at. Without
 * it the kept server and its twin, on different ports, could not give equal bytes.
 */
const SITE = 'https://shop.example'

interface Answer {
  status: number
  encoding: string | undefined
  vary: string | undefined
  /** The body as it came over the wire. */
  wire: Buffer
  /** The body decompressed. */
  body: Buffer
  json: { code: number; msg: string; data: any }
}

interface Asking {
  token?: string
  /**
   * Left out, the usual browser list is sent; null sends no accept-encoding header at all; a
   * string is sent as it stands.
   */
  encoding?: string | null
  host?: string
  headers?: Record<string, string>
}

/** A signed POST over node:http, which leaves the encoding to the caller and decompresses nothing. */
function ask(server: { url: string; signKey: string; now: () => number }, path: string, body: unknown, o: Asking = {}): Promise<Answer> {
  const payload = JSON.stringify(body)
  const target = new URL(server.url)
  // Later entries win, so what a test passes in `headers` can replace anything set before it, the
  // signature included.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(payload)),
    ...signNow(server.signKey, server.now(), cryptoRandomInt),
    ...(o.token ? { authorization: o.token } : {}),
    ...(o.encoding === null ? {} : { 'accept-encoding': o.encoding ?? 'gzip, deflate, br' }),
    ...(o.host ? { host: o.host } : {}),
    ...o.headers,
  }
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has a connection of its own, so no idle socket is left
    // over between requests or when the server closes.
    const req = http.request({ host: target.hostname, port: target.port, path: `/api${path}`, method: 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const wire = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        // An encoding other than br or gzip is taken as plain, and JSON.parse below would then
        // fail on bytes that are not text.
        const plain = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire
        resolve({ status: res.statusCode ?? 0, encoding, vary: res.headers.vary, wire, body: plain, json: JSON.parse(plain.toString('utf8')) })
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * The time is a function, not a value, because tests move the clock and each signature must carry
 * the server's current time.
 */
const serverOf = (t: TestServer) => ({ url: t.url, signKey: t.svc.settings.signKey, now: () => t.clock.now() })

/** The same store, clock and settings behind a server that keeps nothing: the replies as built afresh. */
async function uncachedTwin(t: TestServer): Promise<{ url: string; signKey: string; now: () => number; close(): Promise<void> }> {
  // Everything but `replyCache` is shared with `t`, so a difference between the two answers can
  // only come from keeping replies. The store still belongs to `t`: close the twin first.
  const svc = makeServices({
    db: t.svc.db,
    raw: t.svc.raw,
    engine: t.svc.engine,
    writes: t.svc.writes,
    settings: { ...t.svc.settings, replyCache: false },
    clock: t.clock,
    areas: t.svc.areas,
  })
  const app: FastifyInstance = await buildApp(svc)
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    signKey: svc.settings.signKey,
    now: () => t.clock.now(),
    close: () => app.close(),
  }
}

/** Asks twice, so the second is surely answered from what the first left. */
async function kept(t: TestServer, path: string, body: unknown, o: Asking = {}): Promise<Answer> {
  await ask(serverOf(t), path, body, o)
  return ask(serverOf(t), path, body, o)
}

describe('the demo shop, kept and built afresh', () => {
  let t: TestServer
  let fresh: Awaited<ReturnType<typeof uncachedTwin>>
  const ids = { box: 0, mark: 0, goods: 0, cat: 0, banner: 0 }
  const users = { wants: '', not: '' }

  beforeAll(async () => {
    t = await startServer({ env: { ZORVEX_SITE_ROOT: SITE } })
    await seedIfEmpty(t.svc)
    fresh = await uncachedTwin(t)
    const db = t.svc.db
    ids.box = (await db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id
    // The mark is taken from a prize of this very box, so the one-grade case has at least one
    // prize to show.
    ids.mark = (await db.selectFrom('prizes').select('mark_id').where('box_id', '=', ids.box).orderBy('mark_id', 'desc').executeTakeFirstOrThrow()).mark_id
    ids.goods = (await db.selectFrom('mall_goods').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
    ids.cat = (await db.selectFrom('mall_categories').select('id').where('status', '=', 1).orderBy('sort').executeTakeFirstOrThrow()).id
    ids.banner = (await db.selectFrom('banners').select('cat_id').orderBy('id').executeTakeFirstOrThrow()).cat_id
    const wants = await t.user()
    const not = await t.user()
    users.wants = wants.token
    users.not = not.token
    // The want is made through the endpoint, and only for the first user; the second stays without
    // one as the contrast.
    expect((await t.call('/v1/shop/collect', { id: ids.goods }, wants.token)).data.is_collect).toBe(1)
  })
  // The twin goes first, as it reads the store that `t` owns. The question marks cover a beforeAll
  // that failed halfway.
  afterAll(async () => {
    await fresh?.close()
    await t?.close()
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has filled `ids`; plain objects would hold zeros. The last column names the
  // user by key for the same reason, as the tokens do not exist yet. Some numbers are given as
  // strings, a form the endpoints accept as well.
  const cases: Array<[string, string, () => Record<string, unknown>, keyof typeof users | null]> = [
    ['the box list, first page', '/v1/box/list', () => ({ page: 1, per_page: 20 }), null],
    ['the box list, a later page', '/v1/box/list', () => ({ page: '2', per_page: '3' }), null],
    ['the box list past its end', '/v1/box/list', () => ({ page: 90, per_page: 20 }), null],
    ['a box detail', '/v1/box/info', () => ({ id: String(ids.box) }), null],
    ['a box detail for a signed-in user', '/v1/box/info', () => ({ id: ids.box }), 'wants'],
    ['a box prize pool, every grade', '/v1/box/award', () => ({ box_id: ids.box, mark_id: '', page: 1, per_page: 10 }), null],
    ['a box prize pool, one grade', '/v1/box/award', () => ({ box_id: ids.box, mark_id: ids.mark, page: 1, per_page: 10 }), null],
    ['the draw options', '/v1/box/draw', () => ({}), null],
    ['the grades', '/v1/box/mark', () => ({}), null],
    ['the mall categories', '/v1/shop/cat', () => ({}), null],
    ['the mall list', '/v1/shop/list', () => ({ page: 1, per_page: 20 }), null],
    ['the mall list of a category by price', '/v1/shop/list', () => ({ cat_id: ids.cat, page: 1, per_page: 10, sort_type: 4 }), null],
    ['a goods detail, signed out', '/v1/shop/info', () => ({ id: ids.goods }), null],
    ['a goods detail, wanted by its user', '/v1/shop/info', () => ({ id: ids.goods }), 'wants'],
    ['a goods detail, not wanted by its user', '/v1/shop/info', () => ({ id: ids.goods }), 'not'],
    ['the banners', '/v1/operate/banners', () => ({ cat_id: ids.banner }), null],
    ['the configuration', '/v1/config/global', () => ({}), null],
  ]

  it.each(cases)('%s: the same bytes in br, gzip and none', async (_name, path, body, who) => {
    const token = who ? users[who] : undefined
    // The reference is an uncompressed reply from the twin; the kept ones are compared with it
    // after decompression.
    const want = await ask(fresh, path, body(), { token, encoding: null })
    // Two identical refusals would also match byte for byte, so the reference must first be a
    // success.
    expect(want.json.code).toBe(Code.OK)
    for (const encoding of ['br', 'gzip, deflate', null]) {
      const got = await kept(t, path, body(), { token, encoding })
      expect(got.body.equals(want.body), `${path} with ${encoding}`).toBe(true)
      const afresh = await ask(fresh, path, body(), { token, encoding })
      // compressed exactly when a reply built afresh is, and with the same encoding
      expect(got.encoding).toBe(afresh.encoding)
    }
  })

  it('the long replies of the demo shop are sent compressed', async () => {
    for (const [path, body] of [
      ['/v1/box/list', { page: 1, per_page: 20 }],
      ['/v1/box/info', { id: ids.box }],
      ['/v1/shop/list', { page: 1, per_page: 20 }],
    ] as const) {
      const got = await kept(t, path, body, { encoding: 'gzip, deflate, br' })
      // The client offers all three, and br is the one chosen.
      expect(got.encoding, path).toBe('br')
      expect(got.vary).toBe('accept-encoding')
      // Compares the bytes on the wire with the decompressed text, so a reply that is merely
      // labelled br without getting smaller fails.
      expect(got.wire.length).toBeLessThan(got.body.length)
    }
  })

  it.each([
    ['no accept-encoding at all', null, {}],
    ['identity only', 'identity', {}],
    ['every encoding refused', 'br;q=0, gzip;q=0', {}],
    ['x-no-compression', 'br, gzip', { 'x-no-compression': '1' }],
  ])('a client that takes no compression (%s) gets the reply as it is', async (_name, encoding, headers) => {
    const want = await ask(fresh, '/v1/box/list', { page: 1, per_page: 20 }, { encoding: null })
    // kept first in the compressed forms, then asked for without
    await kept(t, '/v1/box/list', { page: 1, per_page: 20 }, { encoding: 'br' })
    const got = await kept(t, '/v1/box/list', { page: 1, per_page: 20 }, { encoding, headers })
    expect(got.encoding).toBeUndefined()
    // The wire bytes are compared, not the decompressed body, so a compressed form sent by mistake
    // cannot pass.
    expect(got.wire.equals(want.body)).toBe(true)
  })

  it('each signed-in user gets their own want, however the other asked first', async () => {
    const body = { id: ids.goods }
    // The user with the want asks first, so if their mark were kept as part of the shared reply,
    // the signed-out request and the other user would get 1 instead of 0. The last two rows go
    // back the other way, from a reply marked 0 to one marked 1 and again to 0.
    const order: Array<[keyof typeof users | null, number]> = [
      ['wants', 1],
      [null, 0],
      ['not', 0],
      ['wants', 1],
      ['not', 0],
    ]
    for (const [who, mark] of order) {
      const r = await ask(serverOf(t), '/v1/shop/info', body, { token: who ? users[who] : undefined })
      expect(r.json.data.is_collect, String(who)).toBe(mark)
    }
  })

  it('the signature is checked for every kept reply as for any other request', async () => {
    // Makes sure a reply is already kept, so the refusals below show that the signature is checked
    // before a kept reply is given out.
    await kept(t, '/v1/box/list', { page: 1, per_page: 20 })
    const res = await t.fetch('/api/v1/box/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"per_page":20}' })
    expect(await res.json()).toMatchObject({ code: Code.SIGNATURE, data: null })
    // Signed once and sent twice: the second sending repeats the same signature values, which is
    // refused as a repeat although the signature itself is right.
    const headers = { 'content-type': 'application/json', ...signNow(t.svc.settings.signKey, t.clock.now(), cryptoRandomInt) }
    const send = () => t.fetch('/api/v1/box/list', { method: 'POST', headers, body: '{"page":1,"per_page":20}' }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    expect((await send()).code).toBe(Code.OK)
    expect(await send()).toMatchObject({ code: Code.SIGNATURE, msg: '请求重复，请稍后重试' })
    // The later spread replaces the valid signature with one made with another key. Its values are
    // new, so the refusal is for a wrong signature and not for a repeat, as the message shows.
    const forged = { ...headers, ...signNow('AAAAAAAAAAAAAAAAAAAAA', t.clock.now(), cryptoRandomInt) }
    const r = await t.fetch('/api/v1/box/info', { method: 'POST', headers: forged, body: JSON.stringify({ id: ids.box }) })
    expect(await r.json()).toMatchObject({ code: Code.SIGNATURE, msg: '请求签名无效', data: null })
  })

  it('a reply names the address it was asked at, when the site root is not set', async () => {
    const open = await startServer()
    try {
      await seedIfEmpty(open.svc)
      // The host is only a header; the connection still goes to the server's own address, so
      // neither name has to exist. Each is asked twice, so the answer looked at is the second one
      // for that host.
      const at = (host: string) => kept(open, '/v1/box/list', { page: 1, per_page: 20 }, { host })
      const one = await at('127.0.0.1:1')
      const two = await at('shop.test')
      expect(one.json.data.data[0].thumb).toMatch(/^http:\/\/127\.0\.0\.1:1\//)
      expect(two.json.data.data[0].thumb).toMatch(/^http:\/\/shop\.test\//)
    } finally {
      await open.close()
    }
  })

  it('a refusal is built for each request and never kept', async () => {
    // An id that no box has, an id that is not a number, and no id at all.
    for (const body of [{ id: 987654 }, { id: 'x' }, {}]) {
      const a = await ask(serverOf(t), '/v1/box/info', body)
      const b = await ask(fresh, '/v1/box/info', body)
      expect(a.json).toEqual(b.json)
      expect(a.json.code).not.toBe(Code.OK)
    }
    // a search is not kept either: it is counted on its first page
    const searched = await ask(serverOf(t), '/v1/shop/list', { keywords: '手办', page: 1, per_page: 20 })
    expect(searched.json).toEqual((await ask(fresh, '/v1/shop/list', { keywords: '手办', page: 1, per_page: 20 })).json)
  })
})

describe('a kept reply after a change', () => {
  // Each test here starts a server of its own, because each changes the store or the clock and
  // would disturb the next.
  let t: TestServer
  afterEach(async () => {
    await t.close()
  })

  // Asks once, unlike `kept`. Called after a change, it shows the very first answer, which is
  // where a stale reply would appear.
  const boxTitles = async (s: TestServer) => (await ask(serverOf(s), '/v1/box/list', { page: 1, per_page: 20 })).json.data.data.map((b: { title: string }) => b.title)

  /** A write this process does not make: another connection, as a tool or another process would. */
  async function writeBehind(s: TestServer, sqlText: string) {
    if (testEngine === 'sqlite') {
      const other = new BetterSqlite3(s.svc.raw!.name)
      try {
        other.pragma('busy_timeout = 5000')
        other.exec(sqlText)
      } finally {
        other.close()
      }
      return
    }
    const c = new pg.Client({ connectionString: (s as TestServer & { dbUrl: string }).dbUrl })
    await c.connect()
    // The connection is ended whether the query succeeds or fails, and a failure still reaches the
    // test.
    await c.query(sqlText).finally(() => c.end())
  }

  it('is built afresh at once after an operator write of the same process', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const goods = await t.svc.db.selectFrom('mall_goods').select(['id', 'title']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Both helpers ask twice and so leave a reply behind. The checks right after a write use a
    // single `ask`, since a second one could hide a stale first answer.
    const detail = () => kept(t, '/v1/shop/info', { id: goods.id }).then((r) => r.json)
    const listed = () => kept(t, '/v1/shop/list', { page: 1, per_page: 50 }).then((r) => r.json.data.data.map((g: { id: number }) => g.id))
    expect((await detail()).data.title).toBe(goods.title)
    expect(await listed()).toContain(goods.id)

    expect((await t.ops('POST', '/mall/goods', { id: goods.id, title: '改过名字的商品' })).code).toBe(200)
    expect((await ask(serverOf(t), '/v1/shop/info', { id: goods.id })).json.data.title).toBe('改过名字的商品')
    // Status 0 takes the goods off sale. The detail kept a moment ago must turn into a refusal,
    // and the list must lose the row too.
    expect((await t.ops('POST', '/mall/goods', { id: goods.id, status: 0 })).code).toBe(200)
    expect((await ask(serverOf(t), '/v1/shop/info', { id: goods.id })).json).toMatchObject({ code: Code.NOT_FOUND, msg: '商品不存在或已下架' })
    expect(await listed()).not.toContain(goods.id)
  })

  it('any operator write drops what is kept, even one that changed something else', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const before = await boxTitles(t)
    // The second request makes sure the list is a kept one before it is changed behind the
    // server's back.
    await boxTitles(t)
    // This goes past the server's own connection, so nothing in the process has learnt of it when
    // the next operator write arrives.
    await writeBehind(t, `UPDATE boxes SET title = '背后改名' WHERE id = (SELECT min(id) FROM boxes WHERE status = 1)`)
    // a console endpoint of its own: it writes nothing of the catalogue, the reply goes all the same
    expect((await t.ops('POST', '/hot-words', { word: '手办', base: 10 })).code).toBe(200)
    // The new title can be seen here because the hot-word write dropped the kept list, though that
    // write itself touched no box.
    const after = await boxTitles(t)
    expect(after).toContain('背后改名')
    expect(after).not.toEqual(before)
  })

  it('is built afresh at once after the process writes the catalogue outside the operator endpoints', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const box = await t.svc.db.selectFrom('boxes').select(['id', 'title']).where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    expect(await boxTitles(t)).toContain(box.title)
    // Written through the server's own database handle with no endpoint involved, so it is the
    // write itself that must be noticed.
    await t.svc.db.updateTable('boxes').set({ title: '新名字' }).where('id', '=', box.id).execute()
    expect(await boxTitles(t)).toContain('新名字')
    await t.svc.db.updateTable('config').set({ value: '新的站名' }).where('key', '=', 'site_title').execute()
    expect((await kept(t, '/v1/config/global', {})).json.data.site_title).toBe('新的站名')

    // a user's want moves the goods' count at once
    const goods = await t.svc.db.selectFrom('mall_goods').select(['id', 'collect_num']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const u = await t.user()
    // Two kinds of field meet in this reply: `is_collect` belongs to the asking user,
    // `collect_num` to the goods and so to everyone.
    expect((await kept(t, '/v1/shop/info', { id: goods.id }, { token: u.token })).json.data).toMatchObject({ is_collect: 0, collect_num: goods.collect_num })
    expect((await t.call('/v1/shop/collect', { id: goods.id }, u.token)).code).toBe(Code.OK)
    expect((await ask(serverOf(t), '/v1/shop/info', { id: goods.id }, { token: u.token })).json.data).toMatchObject({ is_collect: 1, collect_num: goods.collect_num + 1 })
    // The signed-out visitor sees the count one higher but no mark of their own: with 7 wants
    // before, the user gets 1 and 8, the visitor 0 and 8.
    expect((await ask(serverOf(t), '/v1/shop/info', { id: goods.id })).json.data).toMatchObject({ is_collect: 0, collect_num: goods.collect_num + 1 })
  })

  it('follows the clock: chances published take effect at their second, a sale that ends is gone at its own', async () => {
    // The notice is set to 60 seconds, the same distance at which the new chances are dated below.
    t = await startServer({ settings: { oddsNoticeSec: 60 } })
    const box = await insertBox(t.svc.db)
    // Whole seconds of the test clock, the unit of `from_at` and `ends_at`; the clock itself
    // counts milliseconds.
    const now = () => Math.floor(t.clock.now() / 1000)
    const info = async () => (await kept(t, '/v1/box/info', { id: box.boxId })).json
    const v1 = (await info()).data.box
    const from = now() + 60
    // The three rates add up to 10000, and every prize gets the same weight within its grade.
    const pub = await t.ops('POST', `/boxes/${box.boxId}/odds`, {
      from_at: from,
      grades: box.markIds.map((mark_id, i) => ({ mark_id, rate_bp: [5000, 2500, 2500][i] })),
      prizes: box.prizeIds.map((id) => ({ id, weight: 1 })),
    })
    expect(pub, pub.msg).toMatchObject({ code: 200 })
    // Publishing changes the reply at once, but only by announcing the next version; the one in
    // force stays.
    expect((await info()).data.box).toMatchObject({ odds_version: v1.odds_version, odds_next: { version: pub.data.version, from_at: from } })
    // One second short of the start. With the clock at 1,000,400 ms, now() is 1000 and the start
    // 1060; this step gives 1059 and the next gives 1060, where the new version already counts.
    t.clock.advance(59_000)
    expect((await info()).data.box.odds_version).toBe(v1.odds_version)
    t.clock.advance(1_000)
    expect((await info()).data.box).toMatchObject({ odds_version: pub.data.version, odds_from: from })

    // The sale ends five seconds from now: after four the box is still listed, and in the fifth
    // second itself it is gone, so the end is exclusive.
    await t.svc.db.updateTable('boxes').set({ ends_at: now() + 5 }).where('id', '=', box.boxId).execute()
    const listed = async () => (await kept(t, '/v1/box/list', { page: 1, per_page: 20 })).json.data.data.map((b: { id: number }) => b.id)
    t.clock.advance(4_000)
    expect(await listed()).toContain(box.boxId)
    // No write happens between the two lists, so passing time alone has to retire the kept one.
    t.clock.advance(1_000)
    expect(await listed()).not.toContain(box.boxId)
    expect((await info()).code).toBe(Code.NOT_FOUND)
  })

  // The second server needs a database that several processes share, so this runs on PostgreSQL
  // only.
  it.skipIf(testEngine !== 'postgres')('made by an operator on another process is seen within the second', async () => {
    t = await startServer()
    await seedIfEmpty(t.svc)
    const other = await startPeer(t)
    try {
      const goods = await t.svc.db.selectFrom('mall_goods').select(['id']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
      const box = await t.svc.db.selectFrom('boxes').select(['id', 'title']).where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
      const title = () => kept(t, '/v1/shop/info', { id: goods.id }).then((r) => r.json.data.title)
      // Leaves both a detail and a list kept in the first server before the other one writes, or
      // there would be nothing stale to outlive.
      const before = await title()
      const beforeBoxes = await boxTitles(t)
      expect(beforeBoxes).toContain(box.title)

      expect((await other.ops('POST', '/mall/goods', { id: goods.id, title: '另一进程改的名' })).code).toBe(200)
      // The second change skips the endpoints, so both ways of writing are tried across processes.
      await other.svc.db.updateTable('boxes').set({ title: '另一进程的盲盒' }).where('id', '=', box.id).execute()
      // the process that wrote knows at once
      expect((await ask(serverOf(other), '/v1/shop/info', { id: goods.id })).json.data.title).toBe('另一进程改的名')
      expect(await boxTitles(other)).toContain('另一进程的盲盒')

      // Real time, not the test clock: a little over the one second within which another process's
      // write must show.
      await new Promise((r) => setTimeout(r, 1100))
      expect(await title()).toBe('另一进程改的名')
      // Guards against a title that was the new one from the start, which would make the check
      // above prove nothing.
      expect(before).not.toBe('另一进程改的名')
      expect(await boxTitles(t)).toContain('另一进程的盲盒')
    } finally {
      // The peer works on the first server's database, so it is closed here, before afterEach
      // closes that server.
      await other.close()
    }
  })
})
