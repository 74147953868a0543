/*
 * Sends requests to a started server until it answers 429, to pin down which requests count
 * against the limit and which do not. A general limit covers the API and the operator paths, and a
 * separate one counts wrong operator tokens. Each test puts its own server in the shared `t`,
 * which `afterEach` closes. The last group runs on PostgreSQL only and spreads requests over two
 * servers to show that they share one count.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'

const LIMIT = 5

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * Sets `t` as well as returning the server. `env` is spread last, so a test can add settings or
 * override the limit.
 */
const start = async (env: Record<string, string> = {}) => (t = await startServer({ env: { ZORVEX_RATE_LIMIT: String(LIMIT), ...env } }))
const wrongToken = (server: TestServer, p = '/shipments') => server.fetch('/ops' + p, { headers: { authorization: 'Bearer not-the-token' } })

describe('request limit', () => {
  it('does not count the app page and pictures, nor the load balancer’s probes: a screen full of pictures stays whole', async () => {
    await start()
    const files = ['/', '/?invite_code=A1', '/static/index/boxes/chaowan.webp', '/static/index/static/icon/empty.png', '/favicon.png', '/assets/x.js', '/healthz', '/readyz']
    // Four rounds of eight files make 32 requests, far over the limit of 5. Only 429 is ruled out,
    // so a file that does not exist here may still answer 404.
    for (let i = 0; i < 4; i++) {
      for (const f of files) expect((await t.fetch(f)).status, f).not.toBe(429)
    }
    // the limit is still all there for the API
    for (let i = 0; i < LIMIT; i++) expect((await t.call('/v1/config/global')).code).toBe(Code.OK)
  })

  // The senders read `t` when called, not when the table is built, since no server exists yet at
  // that point.
  it.each([
    ['the API', () => t.call('/v1/config/global')],
    ['the operator endpoints', () => t.ops('GET', '/shipments')],
  ])('still limits %s, with a readable refusal', async (_what, send) => {
    await start()
    for (let i = 0; i < LIMIT; i++) expect((await send()).code).toBe(Code.OK)
    const over = await send()
    expect(over.code).toBe(Code.RATE_LIMIT)
    expect(over.msg).toBe('操作太频繁了，请稍后再试')
  })

  it.each([
    ['unsigned requests', () => t.fetch('/api/v1/config/global', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })],
    ['requests with a forged signature', () => t.fetch('/api/v1/config/global', { method: 'POST', headers: { 'content-type': 'application/json', t: '1', r: 'x', s: 'y' }, body: '{}' })],
    ['unknown API paths', () => t.fetch('/api/v1/nothing/here', { method: 'POST', body: '{}' })],
    ['unknown paths outside the API', () => t.fetch('/wp-login.php')],
    ['operator requests with a wrong token', () => wrongToken(t)],
    ['operator paths that do not exist', () => t.fetch('/ops/nothing', { headers: { authorization: `Bearer ${t.adminToken}` } })],
  ])('counts %s before anything refuses them', async (_what, send) => {
    // The token limit is raised to 100 so that the wrong-token case runs into the general limit of
    // 5 first, with the general message.
    await start({ ZORVEX_OPS_TOKEN_LIMIT: '100' })
    for (let i = 0; i < LIMIT; i++) expect((await send()).status).not.toBe(429)
    const over = await send()
    expect(over.status).toBe(429)
    expect(await over.json()).toMatchObject({ code: Code.RATE_LIMIT, msg: '操作太频繁了，请稍后再试' })
    // and they used up the address's limit for everything else
    expect((await t.call('/v1/config/global')).code).toBe(Code.RATE_LIMIT)
  })
})

describe('wrong operator tokens', () => {
  it('get a much tighter limit of their own; the right token still works', async () => {
    // 600 is far above the requests sent here, so a 429 can only come from the token limit:
    // attempts 1 to 10 get 401, 11 to 30 get 429.
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '600', ZORVEX_OPS_TOKEN_LIMIT: '10' } })
    const statuses: number[] = []
    for (let i = 0; i < 30; i++) statuses.push((await wrongToken(t)).status)
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401))
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true)
    const over = await wrongToken(t)
    expect(await over.json()).toMatchObject({ code: Code.RATE_LIMIT, msg: '管理员令牌错误次数过多，请稍后再试' })
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0)
    expect((await t.ops('GET', '/shipments')).code).toBe(Code.OK)
  })

  it('are limited even with the general limit off', async () => {
    // A general limit of 0 means none, which leaves the token limit of 3 to refuse the fourth and
    // fifth attempts.
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '0', ZORVEX_OPS_TOKEN_LIMIT: '3' } })
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await wrongToken(t)).status)
    expect(statuses).toEqual([401, 401, 401, 429, 429])
  })
})

describe.skipIf(testEngine !== 'postgres')('the limits across processes', () => {
  it('count wrong operator tokens of one address once across both', async () => {
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '0', ZORVEX_OPS_TOKEN_LIMIT: '10' } })
    // `afterEach` closes only `t`, so the second server has to be closed in the `finally` below.
    const b = await startPeer(t, { env: { ZORVEX_RATE_LIMIT: '0', ZORVEX_OPS_TOKEN_LIMIT: '10' } })
    try {
      const statuses: number[] = []
      // Sixteen attempts in turn: ten get 401 and the last six 429. Were each server counting
      // alone, each would see only eight and refuse none.
      for (let i = 0; i < 8; i++) {
        statuses.push((await wrongToken(t)).status)
        statuses.push((await wrongToken(b)).status)
      }
      expect(statuses.filter((s) => s === 401)).toHaveLength(10)
      expect(statuses.slice(10).every((s) => s === 429)).toBe(true)
    } finally {
      await b.close()
    }
  })

  it('count unsigned requests once across both', async () => {
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '6' } })
    const b = await startPeer(t, { env: { ZORVEX_RATE_LIMIT: '6' } })
    try {
      const unsigned = (s: TestServer) => s.fetch('/api/v1/config/global', { method: 'POST', body: '{}' })
      // Three rounds over two servers use up the limit of 6 exactly. The seventh request is
      // refused although `t` has handled only four, and `b` then refuses its own fourth.
      for (let i = 0; i < 3; i++) {
        expect((await unsigned(t)).status).not.toBe(429)
        expect((await unsigned(b)).status).not.toBe(429)
      }
      expect((await unsigned(t)).status).toBe(429)
      expect((await b.call('/v1/config/global')).code).toBe(Code.RATE_LIMIT)
    } finally {
      await b.close()
    }
  })
})
