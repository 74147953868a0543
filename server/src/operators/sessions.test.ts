/*
 * Checks operator sign-in over HTTP: the cookie and its stored hash, the waits after wrong
 * passwords, the ends of a session, a change of password, and what reaches the log. Tests that
 * need a running server put it in the shared `t`, which `me` reads and the hook after each test
 * closes. Time is moved by hand through `t.clock`, so waits and expiries cost no real time.
 * Accounts come from `addOperator`; sessions come from a real `signIn`, or from
 * `operatorWithSession` where signing in is not the point. The last test builds the app itself so
 * that it can capture the log lines.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { buildApp } from '../app.ts'
import { freshStore } from '../test/harness.ts'
import { loadSettings } from '../settings.ts'
import { makeServices, ManualClock } from '../services.ts'
import { WIRED } from '../areas.ts'
import { hashToken } from '../http/session.ts'
import { ABSOLUTE_SECONDS, COOKIE, IDLE_SECONDS } from './sessions.ts'
import { FREE_PER_ADDRESS, FREE_PER_NAME, LONGEST_WAIT, waitAfter } from './throttle.ts'
import { addOperator, consoleCall, operatorWithSession, signIn } from './testing.ts'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * The clock advances in milliseconds while the limits in sessions.ts and throttle.ts are in
 * seconds, hence the factors of 1000 further down.
 */
const MIN = 60_000
/** Behind a trusted balancer, so that each test can sign in from several addresses. */
const start = () => startServer({ env: { ZORVEX_TRUSTED_PROXIES: '127.0.0.1' } })
const from = (ip: string) => ({ 'x-forwarded-for': ip })
/** A request only a session may make. */
const me = (cookie: string) => consoleCall(t, 'GET', '/auth/activity', { cookie })

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the operator endpoints only, Secure behind https; the database holds its hash', async () => {
    t = await start()
    const o = await addOperator(t, 'service', { name: 'kefu1', display: '小王' })
    // The account is stored as kefu1 and typed as KeFu1: letter case does not matter on signing
    // in, and the reply carries the stored spelling.
    const r = await signIn(t, 'KeFu1', o.password)
    expect(r).toMatchObject({ code: Code.OK, msg: '登录成功', data: { name: 'kefu1', display_name: '小王', role: 'service', role_name: '客服', via: 'session' } })
    expect(r.data.rights).toEqual(expect.arrayContaining(['ship.edit', 'user.block']))
    expect(r.data.rights).not.toContain('withdraw.decide')
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding. The
    // `$` straight after SameSite=Strict also proves that no Secure attribute goes out over plain
    // http.
    expect(r.setCookie).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=${ABSOLUTE_SECONDS}; Path=/ops; HttpOnly; SameSite=Strict$`))
    const token = r.cookie.split('=')[1]!
    const stored = await t.rows('SELECT token_hash FROM operator_sessions')
    // Comparing the whole result shows that the one sign-in made one row, and that the row holds
    // the hash rather than the token the browser received.
    expect(stored).toEqual([{ token_hash: hashToken(token) }])
    expect((await consoleCall(t, 'GET', '/auth/me', { cookie: r.cookie })).data).toMatchObject({ id: o.id, name: 'kefu1', idle_seconds: IDLE_SECONDS })

    // The forwarded protocol makes `req.protocol` read https, which is what the cookie's
    // attributes are chosen by; the request itself still travels over plain http.
    const secure = await signIn(t, 'kefu1', o.password, { 'x-forwarded-proto': 'https' })
    expect(secure.setCookie).toMatch(/; Secure$/)
  })

  it.each([
    ['a wrong password', (pw: string) => ['kefu2', pw + 'x']],
    ['an unknown name', (pw: string) => ['nobody', pw]],
  ])('answers %s with the same words, beside the password', async (_what, given) => {
    t = await start()
    const o = await addOperator(t, 'service', { name: 'kefu2' })
    // One case tries an existing name with a wrong password, the other an unknown name. The same
    // words and the same field for both keep a caller from learning which names exist.
    const [name, password] = given(o.password)
    const r = await signIn(t, name!, password!)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '用户名或密码错误', data: { field: 'password' } })
    expect(r.setCookie).toBeNull()
  })
})

describe('wrong passwords', () => {
  // The wait is 60 * 2^(wrong - 3) seconds once three tries are wrong: 3 gives 60, 4 gives 120, 6
  // gives 480. Seven would give 960 and is cut to 900, as is the huge value for 43.
  it.each([
    [0, 0],
    [FREE_PER_NAME - 1, 0],
    [FREE_PER_NAME, 60],
    [FREE_PER_NAME + 1, 120],
    [FREE_PER_NAME + 2, 240],
    [FREE_PER_NAME + 3, 480],
    [FREE_PER_NAME + 4, LONGEST_WAIT],
    [FREE_PER_NAME + 40, LONGEST_WAIT],
  ])('after %i wrong tries of a name from one address, the next waits %i s', (wrong, wait) => {
    expect(waitAfter(wrong, FREE_PER_NAME)).toBe(wait)
  })

  it('slow the name at that address with a growing wait; the right password from elsewhere works at once, and here once the wait is over', async () => {
    t = await start()
    const o = await addOperator(t, 'finance', { name: 'caiwu' })
    const here = from('203.0.113.7')
    // Each try is judged by the rows written before it, so these three see 0, 1 and 2 earlier
    // failures and are all admitted. The next one sees 3 and has to wait 60 seconds.
    for (let i = 0; i < FREE_PER_NAME; i++) expect((await signIn(t, 'caiwu', 'wrong-pass-1', here)).msg).toBe('用户名或密码错误')
    // even the right password waits here: the wait is what makes guessing slow
    expect(await signIn(t, 'caiwu', o.password, here)).toMatchObject({ code: Code.RATE_LIMIT, msg: '密码错误次数过多，请1分钟后再试' })
    // The failures are counted by name and address together, so this address starts from zero. Its
    // success clears its own rows only, and the three at `here` stay.
    const elsewhere = await signIn(t, 'caiwu', o.password, from('198.51.100.20'))
    expect(elsewhere.code).toBe(Code.OK)
    expect((await me(elsewhere.cookie)).code).toBe(Code.OK)

    // The refused try above wrote no row, since `admitTry` throws before its insert. The count is
    // therefore still 3, and the wait ends exactly 60 seconds after the last wrong password.
    t.clock.advance(MIN)
    expect((await signIn(t, 'caiwu', 'wrong-pass-2', here)).msg).toBe('用户名或密码错误')
    // The wrong password just admitted is the fourth, so the wait doubles to 120 seconds, counted
    // from that try.
    expect((await signIn(t, 'caiwu', o.password, here)).msg).toBe('密码错误次数过多，请2分钟后再试')
    // One second short of the two minutes: the try is still refused, and a rest below 60 is worded
    // in seconds instead of minutes.
    t.clock.advance(2 * MIN - 1000)
    expect((await signIn(t, 'caiwu', o.password, here)).msg).toBe('密码错误次数过多，请1秒后再试')
    t.clock.advance(1000)
    const ok = await signIn(t, 'caiwu', o.password, here)
    expect(ok.code).toBe(Code.OK)
    // the right password forgave what came before: a typo now is free again
    expect((await signIn(t, 'caiwu', 'wrong-pass-3', here)).msg).toBe('用户名或密码错误')
    // Had the earlier failures still counted, this would meet a wait of several minutes. With them
    // cleared there is one wrong try on record, below the three that are free.
    expect((await signIn(t, 'caiwu', o.password, here)).code).toBe(Code.OK)
  })

  it('never shut an account for good: each wait ends, the longest is 15 minutes, and an hour on the count starts again', async () => {
    t = await start()
    const o = await addOperator(t, 'ops', { name: 'yunying' })
    const here = from('203.0.113.8')
    for (let i = 0; i < FREE_PER_NAME; i++) await signIn(t, 'yunying', 'wrong-pass-1', here)
    const waits: string[] = []
    // `wrong` runs from 3 to 9 and equals the number of rows at each refusal. Nine stays below
    // FREE_PER_ADDRESS, so the limit on the whole address does not disturb the waits measured
    // here.
    for (let wrong = FREE_PER_NAME; wrong < FREE_PER_NAME + 7; wrong++) {
      const refused = await signIn(t, 'yunying', o.password, here)
      expect(refused.code).toBe(Code.RATE_LIMIT)
      waits.push(refused.msg)
      t.clock.advance(waitAfter(wrong, FREE_PER_NAME) * 1000)
      // One more wrong try after each wait raises the count for the next round. The last round
      // leaves it out, so that its wait ends with nothing new recorded.
      if (wrong < FREE_PER_NAME + 6) expect((await signIn(t, 'yunying', 'wrong-pass-1', here)).msg).toBe('用户名或密码错误')
    }
    expect(waits).toEqual(['1分钟', '2分钟', '4分钟', '8分钟', '15分钟', '15分钟', '15分钟'].map((w) => `密码错误次数过多，请${w}后再试`))
    // that wait is over too: the right password works
    expect((await signIn(t, 'yunying', o.password, here)).code).toBe(Code.OK)
  })

  it('count for an hour', async () => {
    t = await start()
    const o = await addOperator(t, 'ops', { name: 'yunying2' })
    const here = from('203.0.113.12')
    for (let i = 0; i < FREE_PER_NAME; i++) await signIn(t, 'yunying2', 'wrong-pass-1', here)
    // Failures count while `created_at > now - 3600`, so at exactly one hour the three rows have
    // dropped out.
    t.clock.advance(3600_000)
    expect((await signIn(t, 'yunying2', o.password, here)).code).toBe(Code.OK)
  })

  it('from one address at many names slow that address, and no other', async () => {
    t = await start()
    const o = await addOperator(t, 'service', { name: 'kefu3' })
    const here = from('203.0.113.9')
    // Ten different names give each name a single failure, far from its own limit, while the
    // address collects ten and reaches FREE_PER_ADDRESS. The right password for kefu3, a name not
    // tried before, is then refused there.
    for (let i = 0; i < FREE_PER_ADDRESS; i++) expect((await signIn(t, `guess${i}`, 'wrong-pass-1', here)).msg).toBe('用户名或密码错误')
    expect((await signIn(t, 'kefu3', o.password, here)).code).toBe(Code.RATE_LIMIT)
    expect((await signIn(t, 'kefu3', o.password, from('203.0.113.10'))).code).toBe(Code.OK)
  })

  it('sent all at once are judged as if one after another', async () => {
    t = await start()
    await addOperator(t, 'admin', { name: 'boss' })
    // `admitTry` holds a lock for the address and writes the try's row before the password is
    // checked. Without that, all twelve could read an empty count and be admitted; with it, three
    // are judged and nine refused.
    const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t, 'boss', `wrong-guess-${i}`, from('203.0.113.11'))))
    const judged = tries.filter((r) => r.msg === '用户名或密码错误').length
    expect(judged).toBe(FREE_PER_NAME)
    expect(tries.filter((r) => r.code === Code.RATE_LIMIT)).toHaveLength(12 - FREE_PER_NAME)
  })

  it('do not open a disabled account, whose right password is told apart only after it is given', async () => {
    t = await start()
    const o = await addOperator(t, 'service', { name: 'gone' })
    // The status is set directly in the table. The first sign-in below gives the right password
    // and learns that the account is disabled; the second gives a wrong one and gets the ordinary
    // refusal, which reveals nothing about the account.
    await t.exec('UPDATE operators SET status = 0 WHERE id = ?', o.id)
    expect(await signIn(t, 'gone', o.password)).toMatchObject({ code: Code.BAD_REQUEST, msg: '该账号已停用，请联系管理员' })
    expect((await signIn(t, 'gone', 'wrong-pass-1')).msg).toBe('用户名或密码错误')
  })
})

describe('a session', () => {
  it('ends after 30 idle minutes; each request starts the idle time again', async () => {
    t = await start()
    const o = await operatorWithSession(t, 'service')
    // Four gaps of 29 minutes add up to 116, far beyond the idle limit, so the session survives
    // only because each request moves `seen_at` forward.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(IDLE_SECONDS * 1000 - MIN)
      expect((await me(o.cookie)).code).toBe(Code.OK)
    }
    // The limit itself is already too late: `seen_at + 1800 <= now` holds at equality. The refusal
    // also deletes the row, which the empty table below confirms.
    t.clock.advance(IDLE_SECONDS * 1000)
    expect(await me(o.cookie)).toMatchObject({ status: 401, code: Code.SESSION, msg: '登录已过期，请重新登录' })
    expect(await t.rows('SELECT * FROM operator_sessions')).toEqual([])
  })

  it('ends 12 hours after signing in, however busy', async () => {
    t = await start()
    const o = await addOperator(t, 'finance')
    const { cookie } = await signIn(t, o.name, o.password)
    const step = 20 * MIN
    // Steps of 20 minutes stay inside the idle limit, so only the absolute end can stop the
    // session. The loop makes 35 requests, up to minute 700; the step after it lands on 720, where
    // `expires_at <= now` first holds.
    for (let at = step; at < ABSOLUTE_SECONDS * 1000; at += step) {
      t.clock.advance(step)
      expect((await me(cookie)).code, `after ${at / MIN} minutes`).toBe(Code.OK)
    }
    t.clock.advance(step)
    expect((await me(cookie)).status).toBe(401)
  })

  it('ends on signing out, on every server process; "all" ends every session of the operator', async () => {
    t = await start()
    const o = await addOperator(t, 'service')
    const a = await signIn(t, o.name, o.password)
    const b = await signIn(t, o.name, o.password)
    const c = await signIn(t, o.name, o.password)
    const out = await consoleCall(t, 'POST', '/auth/logout', { cookie: a.cookie, body: {} })
    expect(out).toMatchObject({ code: Code.OK, msg: '已退出登录' })
    // The clearing cookie repeats the path /ops, because a browser replaces a cookie only when
    // name and path both match.
    expect(out.setCookie).toMatch(new RegExp(`^${COOKIE}=; Max-Age=0; Path=/ops`))
    expect((await me(a.cookie)).status).toBe(401)
    expect((await me(b.cookie)).code).toBe(Code.OK)
    // Sent with b's cookie, this ends b itself as well as c, which made no request of its own to
    // sign out.
    await consoleCall(t, 'POST', '/auth/logout', { cookie: b.cookie, body: { all: true } })
    for (const s of [b, c]) expect((await me(s.cookie)).status).toBe(401)
  })

  it.skipIf(testEngine !== 'postgres')('signed out through one process is refused by another at its next request', async () => {
    t = await start()
    const peer = await startPeer(t, { env: { ZORVEX_TRUSTED_PROXIES: '127.0.0.1' } })
    try {
      const o = await addOperator(t, 'service')
      const s = await signIn(t, o.name, o.password)
      // Asks the second process with the same cookie. It answers 200 first, so the later 401 must
      // come from the sign-out that both see in the shared database.
      const onPeer = () => peer.fetch('/ops/auth/activity', { headers: { cookie: s.cookie } }).then((r) => r.status)
      expect(await onPeer()).toBe(200)
      await consoleCall(t, 'POST', '/auth/logout', { cookie: s.cookie, body: {} })
      expect(await onPeer()).toBe(401)
    } finally {
      await peer.close()
    }
  })
})

describe('an operator’s own password', () => {
  it.each([
    [{}, 'old_password', '请填写原密码'],
    [{ old_password: 'wrong-pass-1', new_password: 'brandnew99' }, 'old_password', '原密码错误'],
    [{ old_password: 'OLD', new_password: 'short1' }, 'new_password', '密码须为8-64位，且同时包含字母和数字'],
    [{ old_password: 'OLD', new_password: 'lettersonly' }, 'new_password', '密码须为8-64位，且同时包含字母和数字'],
    [{ old_password: 'OLD', new_password: 'xx-zhang3-99' }, 'new_password', '密码不能包含用户名'],
    [{ old_password: 'OLD', new_password: 'OLD' }, 'new_password', '新密码不能与原密码相同'],
  ])('is refused: %j', async (body, field, msg) => {
    t = await start()
    const o = await operatorWithSession(t, 'ops', { name: 'zhang3' })
    // OLD marks where the operator's generated password belongs, since it is not known until the
    // account exists. In the last case it fills both fields, which makes the new password equal to
    // the old.
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'OLD' ? o.password : v]))
    const r = await consoleCall(t, 'POST', '/auth/password', { cookie: o.cookie, body: sent })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    // A refused change must leave the stored password as it was, so the old one still signs in.
    expect((await signIn(t, o.name, o.password)).code).toBe(Code.OK)
  })

  it('changes, ending the other sessions but not this one', async () => {
    t = await start()
    const o = await addOperator(t, 'ops', { name: 'li4' })
    const here = await signIn(t, o.name, o.password)
    const there = await signIn(t, o.name, o.password)
    const r = await consoleCall(t, 'POST', '/auth/password', { cookie: here.cookie, body: { old_password: o.password, new_password: 'fresh-pass-42' } })
    expect(r).toMatchObject({ code: Code.OK, msg: '密码已修改，其他设备上的登录已退出' })
    expect((await me(here.cookie)).code).toBe(Code.OK)
    // The session that asked for the change is kept, and this other one is gone at its next
    // request.
    expect((await me(there.cookie)).status).toBe(401)
    expect((await signIn(t, o.name, o.password)).msg).toBe('用户名或密码错误')
    expect((await signIn(t, o.name, 'fresh-pass-42')).code).toBe(Code.OK)
  })

  it('cannot be changed with the token, which has none', async () => {
    t = await start()
    // The new password "b" would break the length rule too, so this answer shows that the token is
    // turned down before the passwords are looked at.
    expect(await t.ops('POST', '/auth/password', { old_password: 'a', new_password: 'b' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '令牌没有可修改的密码' })
  })
})

describe('the log', () => {
  it('holds no password and no session token', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-ops-log-'))
    const store = await freshStore(dir)
    const settings = { ...loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'ops-log-token', ZORVEX_RATE_LIMIT: '0' }), appDist: path.join(dir, 'none') }
    const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, clock: new ManualClock(Date.now()), areas: WIRED })
    const lines: string[] = []
    // Log lines are collected in memory through the stream, so the whole log can be searched at
    // the end.
    const app = await buildApp(svc, { logger: true, logStream: { write: (l: string) => void lines.push(l) } })
    try {
      const { createOperator } = await import('./accounts.ts')
      await createOperator(svc.db, { name: 'logged', display_name: '日志', role: 'admin', password: 'Sesame-open-77' }, 1)
      const login = (password: string) =>
        app.inject({ method: 'POST', url: '/ops/auth/login', headers: { 'content-type': 'application/json', 'x-zorvex-console': '1' }, payload: JSON.stringify({ name: 'logged', password }) })
      // A wrong password is sent as well as the right one, because a refused sign-in could be
      // logged by another path than a successful one.
      await login('Sesame-wrong-77')
      const ok = await login('Sesame-open-77')
      const cookie = String(ok.headers['set-cookie']).split(';')[0]!
      await app.inject({ method: 'POST', url: '/ops/auth/password', headers: { cookie, 'content-type': 'application/json', 'x-zorvex-console': '1' }, payload: JSON.stringify({ old_password: 'Sesame-open-77', new_password: 'Sesame-next-77' }) })
      // The altered cookie still contains the real token as its beginning, so logging a rejected
      // cookie would be caught by the search below.
      await app.inject({ method: 'GET', url: '/ops/operators', headers: { cookie: cookie + 'broken' } })
      const log = lines.join('\n')
      // Proves that the requests were logged at all; on an empty log the checks for absent secrets
      // would pass without meaning anything.
      expect(log).toContain('/ops/auth/login')
      for (const secret of ['Sesame-wrong-77', 'Sesame-open-77', 'Sesame-next-77', cookie.split('=')[1]!]) expect(log).not.toContain(secret)
      // and the trail keeps no password either
      const trail = JSON.stringify(await svc.db.selectFrom('operator_audit').selectAll().execute())
      for (const secret of ['Sesame-open-77', 'Sesame-next-77']) expect(trail).not.toContain(secret)
    } finally {
      // The app is closed before its store is dropped, and the directory goes last, as both may
      // still use it until then.
      await app.close()
      await store.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
