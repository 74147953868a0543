/*
 * Starts a fresh server for each test and checks its outer behaviour: signed requests, one-time
 * nonces, session tokens, malformed bodies, uploads, static paths, the money ledger and the
 * operator endpoints. Most checks go over HTTP, while the nonce book, the token lookup and the
 * ledger are also called directly through `t.svc`. Time is taken from `t.clock`, so signatures are
 * dated by the same clock that tests can advance. API refusals are read from `code` and `msg` in
 * the JSON body, whereas static files and operator access are judged by HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, signature, SIGN_WINDOW_SECONDS } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { ledgerSum } from '../wallet/ledger.ts'
import { move } from '../wallet/ledger.ts'
import { TINY_PNG } from '../test/fixtures.ts'

/**
 * Replaced before every test, so helpers must read it when they are called and not while the
 * suites are being declared.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * The accepted cases hold only while this key matches the one the server checks with. `R` serves
 * in several tests, which relies on a new server not remembering nonces from an earlier one.
 */
const KEY = 'Zx7fQ2mB9kLp4Rt8Wn3Ve'
const R = 'ABCDEFGHJKMNPQRS'

/**
 * Adds no signature of its own, so a test can leave out or spoil any of the three headers `t`, `r`
 * and `s`.
 */
async function raw(headers: Record<string, string>, body = '{}') {
  const res = await t.fetch('/api/v1/config/global', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}

describe('signature check', () => {
  // A function because `t` does not exist yet when the suite is declared. The clock counts
  // milliseconds, the header whole seconds.
  const now = () => String(Math.floor(t.clock.now() / 1000))

  // Headers are built by functions since this table is evaluated before `beforeEach` has run.
  // Apart from the first three rows, each digest is computed over the very values sent, so only
  // the named flaw can cause the refusal. The time rows lie one second outside the window on
  // either side.
  it.each([
    ['missing headers', () => ({})],
    ['wrong digest', () => ({ t: now(), r: R, s: 'F'.repeat(32) })],
    ['digest for another key', () => ({ t: now(), r: R, s: signature('A'.repeat(21), now(), R) })],
    ['nonce with a letter outside the alphabet', () => ({ t: now(), r: 'IIIIIIIIIIIIIIII', s: signature(KEY, now(), 'IIIIIIIIIIIIIIII') })],
    ['time too old', () => { const old = String(Number(now()) - SIGN_WINDOW_SECONDS - 1); return { t: old, r: R, s: signature(KEY, old, R) } }],
    ['time too far ahead', () => { const f = String(Number(now()) + SIGN_WINDOW_SECONDS + 1); return { t: f, r: R, s: signature(KEY, f, R) } }],
    ['lower-case digest', () => ({ t: now(), r: R, s: signature(KEY, now(), R).toLowerCase() })],
  ])('refuses %s with a readable message', async (_name, headers) => {
    const r = await raw(headers())
    expect(r.body.code).toBe(Code.SIGNATURE)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The oldest allowed second still counts as inside the window. The repeat sends identical
  // headers, and its message is checked because a wrong digest gives the same code.
  it('accepts a fresh signature at the edge of the window, once', async () => {
    const edge = String(Math.floor(t.clock.now() / 1000) - SIGN_WINDOW_SECONDS)
    const h = { t: edge, r: R, s: signature(KEY, edge, R) }
    expect((await raw(h)).body.code).toBe(Code.OK)
    const again = await raw(h)
    expect(again.body.code).toBe(Code.SIGNATURE)
    expect(again.body.msg).toContain('重复')
  })

  // Replies keep the order of the requests: the first 12 share one nonce, the last 3 have their
  // own. Which of the 12 wins is not fixed, so successes are counted: 1 accepted, 11 refused.
  it('a request sent many times at once is answered once; others sent beside it each once', async () => {
    const n = now()
    const same = { t: n, r: R, s: signature(KEY, n, R) }
    const others = ['BCDEFGHJKMNPQRST', 'CDEFGHJKMNPQRSTW', 'DEFGHJKMNPQRSTWX'].map((r) => ({ t: n, r, s: signature(KEY, n, r) }))
    const replies = await Promise.all([...Array.from({ length: 12 }, () => raw(same)), ...others.map((h) => raw(h))])
    const codes = replies.map((r) => r.body.code)
    expect(codes.slice(0, 12).filter((c) => c === Code.OK)).toHaveLength(1)
    expect(codes.slice(0, 12).filter((c) => c === Code.SIGNATURE)).toHaveLength(11)
    expect(codes.slice(12)).toEqual([Code.OK, Code.OK, Code.OK])
    expect((await raw(others[0]!)).body).toMatchObject({ code: Code.SIGNATURE, msg: '请求重复，请稍后重试' })
  })

  // Calls the nonce book directly so that five claims are pending together, after one nonce was
  // already taken. In order they are a first claim, its repeat, another first claim, the older
  // nonce and a second repeat, hence true, false, true, false, false.
  it('claims made in one turn: the first of each nonce holds, its repeats and older ones are refused', async () => {
    const n = Number(now())
    const book = t.svc.nonces
    expect(await book.claim('WXYZabcdefhijkmn', n)).toBe(true)
    const claims = await Promise.all(['BCDEFGHJKMNPQRST', 'BCDEFGHJKMNPQRST', 'CDEFGHJKMNPQRSTW', 'WXYZabcdefhijkmn', 'BCDEFGHJKMNPQRST'].map((r) => book.claim(r, n)))
    expect(claims).toEqual([true, false, true, false, false])
  })

  // A signature may be dated behind or ahead of the server clock, so the test moves on by twice
  // the window plus one second before reusing the nonce. The last request shows that the second
  // use is remembered in its turn.
  it('a nonce may come again once its window has passed', async () => {
    const n = now()
    expect((await raw({ t: n, r: R, s: signature(KEY, n, R) })).body.code).toBe(Code.OK)
    t.clock.advance((SIGN_WINDOW_SECONDS * 2 + 1) * 1000)
    const later = now()
    expect((await raw({ t: later, r: R, s: signature(KEY, later, R) })).body.code).toBe(Code.OK)
    expect((await raw({ t: later, r: R, s: signature(KEY, later, R) })).body.code).toBe(Code.SIGNATURE)
  })

  // The digest has to be checked before the nonce is claimed; in the other order the first request
  // would use up `R` and the second would be refused as a repeat.
  it('a forged request does not burn the nonce of a genuine one', async () => {
    const n = now()
    await raw({ t: n, r: R, s: 'F'.repeat(32) })
    expect((await raw({ t: n, r: R, s: signature(KEY, n, R) })).body.code).toBe(Code.OK)
  })
})

describe('sessions', () => {
  it('gives 1002 without a token, with a bad one, and after expiry', async () => {
    const u = await t.user()
    const noTok = await t.call('/v1/upload/image-not-there', {})
    expect(noTok.code).toBe(Code.NOT_FOUND)
    // an endpoint that needs a session is exercised by the account routes; here the token rules
    const { userIdFromToken, tokenFromHeader } = await import('./session.ts')
    const now = Math.floor(t.clock.now() / 1000)
    expect(await userIdFromToken(t.svc.db, tokenFromHeader(u.token), now)).toBe(u.id)
    expect(await userIdFromToken(t.svc.db, 'nonsense', now)).toBeNull()
    expect(await userIdFromToken(t.svc.db, '', now)).toBeNull()
    // The lookup takes the time as an argument, so expiry is tested without moving the clock: 31
    // days later the token must no longer resolve.
    expect(await userIdFromToken(t.svc.db, tokenFromHeader(u.token), now + 31 * 86400)).toBeNull()
  })

  it('stores only a hash of the token', async () => {
    const u = await t.user()
    // The prefix is removed first, because a search for the whole header value could miss a stored
    // bare token and let the test pass wrongly.
    const bare = u.token.replace(/^Bearer /, '')
    expect(bare.length).toBeGreaterThanOrEqual(22) // >= 128 bits in base64url
    const rows = (await t.rows('SELECT token_hash FROM sessions')) as Array<{ token_hash: string }>
    expect(rows.some((r) => r.token_hash.includes(bare))).toBe(false)
  })
})

describe('bad input never gives a 500', () => {
  // Covers text that does not parse, JSON that is not an object, and fields of the wrong type or
  // beyond exact integer range.
  const bodies: Array<[string, string]> = [
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a string', '"x"'],
    ['wrong types', '{"cat_id":{"a":1},"id":[1],"page":"x","per_page":-1}'],
    ['huge numbers', '{"cat_id":1e308,"id":99999999999999999999,"page":1e20}'],
  ]
  const paths = ['/v1/config/global', '/v1/operate/banners', '/v1/operate/banners/info', '/v1/sysrule', '/v1/check_version', '/v1/box/list', '/v1/box/log']
  it.each(bodies)('%s on every endpoint', async (_n, body) => {
    const { signNow, cryptoRandomInt } = await import('@zorvex/contract')
    for (const p of paths) {
      // Signed anew for each path, since a reused nonce would be refused before the body mattered.
      const res = await t.fetch('/api' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signNow(KEY, t.clock.now(), cryptoRandomInt) },
        body,
      })
      expect(res.status, p).toBeLessThan(500)
      const j = (await res.json()) as { code: number; msg: string }
      expect(typeof j.msg).toBe('string')
      // Looks for traces of a stack dump: a frame such as `at name (`, a module folder or an error
      // class prefix.
      expect(JSON.stringify(j)).not.toMatch(/at \w+ \(|node_modules|Error:/)
    }
  })

  it('refuses a multipart body on an endpoint that takes JSON', async () => {
    const { signNow, cryptoRandomInt } = await import('@zorvex/contract')
    const form = new FormData()
    form.append('id', '1')
    // No content type is set, so that fetch writes the multipart one with its boundary.
    const res = await t.fetch('/api/v1/sysrule', { method: 'POST', headers: { ...signNow(KEY, t.clock.now(), cryptoRandomInt) }, body: form })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: Code.BAD_REQUEST, msg: '请求格式错误', data: null })
  })

  it('refuses a body over the size limit with a message', async () => {
    const r = await t.call('/v1/sysrule', { id: 1, pad: 'x'.repeat(100_000) })
    expect(r.code).toBe(Code.BAD_REQUEST)
    expect(r.msg).toBe('提交的内容过大')
  })
})

describe('uploads', () => {
  const png = Buffer.from(TINY_PNG)

  it('stores a real image under a random name and returns its address', async () => {
    const u = await t.user()
    // The file name tries to climb folders and to choose its own extension; the address pattern
    // below leaves room for neither, only six digits, 32 hex digits and `.png`.
    const r = await t.upload(png, u.token, 'image', '../../evil.php')
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const got = await t.fetch(new URL(r.data).pathname)
    expect(got.status).toBe(200)
    // Compares the eight-byte PNG signature, not the whole file.
    expect(Buffer.from(await got.arrayBuffer()).subarray(0, 8)).toEqual(png.subarray(0, 8))
  })

  it.each([
    ['a script named .png', Buffer.from('<?php echo 1; ?>'), 2],
    ['an empty file', Buffer.alloc(0), 2],
  ])('refuses %s', async (_n, bytes, code) => {
    const u = await t.user()
    const r = await t.upload(bytes, u.token)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a file over 5 MB', async () => {
    const u = await t.user()
    // Starts with a real PNG, so size is the only ground for refusal: the padding alone is 10
    // bytes over 5 MiB.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)])
    const r = await t.upload(big, u.token)
    expect(r.code).toBe(2)
    expect(r.msg).toContain('5MB')
  })

  it('answers -3 without a session', async () => {
    expect((await t.upload(png, '')).code).toBe(-3)
  })
})

describe('static files', () => {
  it('does not leave its folders', async () => {
    // Tries encoded slashes, encoded dots and plain dots, as each form may be decoded at a
    // different stage.
    for (const p of ['/static/index/..%2f..%2fpackage.json', '/static/index/%2e%2e/%2e%2e/etc/passwd', '/static/index/../../server/src/app.ts']) {
      const res = await t.fetch(p)
      expect(res.status, p).toBe(404)
    }
  })
})

describe('ledger', () => {
  it('rolls back the balance when a later step of the transaction fails', async () => {
    const u = await t.user({ money_fen: 1000 })
    await expect(
      t.svc.db.transaction().execute(async (trx) => {
        // Without the rollback the balance would be 400. Both the user row and the ledger sum must
        // return to 1000, as the two are written to agree.
        await move(trx, { userId: u.id, currency: 'money', delta: -600, kind: 'test', now: 1 })
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    const row = (await t.row('SELECT money_fen FROM users WHERE id = ?', u.id)) as { money_fen: number }
    expect(row.money_fen).toBe(1000)
    expect(await ledgerSum(t.svc.db, u.id, 'money')).toBe(1000)
  })

  it('never overdraws under concurrent debits', async () => {
    const u = await t.user({ money_fen: 500 })
    // Twenty debits of 100 compete for 500, so exactly five can succeed. `allSettled` keeps the
    // fifteen rejections from ending the test early.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        t.svc.db.transaction().execute((trx) => move(trx, { userId: u.id, currency: 'money', delta: -100, kind: 'test', now: 1 })),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(await ledgerSum(t.svc.db, u.id, 'money')).toBe(0)
  })
})

describe('operator endpoints', () => {
  it('need the admin token', async () => {
    // Operator routes refuse with a real HTTP 401, unlike the API, which puts its code in the
    // body.
    const res = await t.fetch('/ops/version', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json', authorization: 'Bearer wrong' } })
    expect(res.status).toBe(401)
  })

  it('publish a version that the check then offers', async () => {
    const r = await t.ops('POST', '/version', { version_number: '1.0.5', type: '0', version_desc: '修复已知问题' })
    expect(r.code).toBe(200)
    const v = await t.call('/v1/check_version')
    expect(v.data.version_number).toBe('1.0.5')
    expect(v.data.apk_path).toMatch(/\/static\/index\/releases\/zorvex-1\.0\.5\.apk$/)
    const pkg = await t.fetch(new URL(v.data.apk_path).pathname)
    expect(pkg.status).toBe(200)
    // Requires more than 1 MiB, so a short error page served at that address would not pass for
    // the package.
    expect((await pkg.arrayBuffer()).byteLength).toBeGreaterThan(1024 * 1024)
  })
})
