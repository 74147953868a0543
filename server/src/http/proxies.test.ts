/** Behind a balancer: the request limit counts each user's address, and believes only the balancers named. */
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { loadSettings } from '../settings.ts'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * The connection itself comes from loopback, so the test plays the balancer and the header plays
 * the user behind it.
 */
const from = (ip: string) => t.call('/v1/config/global', {}, '', { 'x-forwarded-for': ip }).then((r) => r.code)

describe('forwarded addresses', () => {
  it.each([
    ['believed from a named balancer: two users, two counts', '127.0.0.1', [Code.OK, Code.OK, Code.OK, Code.OK]],
    ['ignored from anyone else: one address, one count', '', [Code.OK, Code.OK, Code.RATE_LIMIT, Code.RATE_LIMIT]],
    ['ignored when the balancer named is another', '10.9.8.7/32', [Code.OK, Code.OK, Code.RATE_LIMIT, Code.RATE_LIMIT]],
  ])('are %s', async (_what, trusted, codes) => {
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '2', ZORVEX_TRUSTED_PROXIES: trusted } })
    const got = []
    // One after another, since the order decides who is refused. The limit is 2: counted per
    // forwarded address each reaches just 2 and passes, while counted as one address the third and
    // fourth requests are over.
    for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2']) got.push(await from(ip))
    expect(got).toEqual(codes)
  })

  it('refuses a setting that is not an address', () => {
    // A host name is refused when the settings load, with an error that names the variable.
    expect(() => loadSettings({ ZORVEX_TRUSTED_PROXIES: 'balancer.example' })).toThrow(/ZORVEX_TRUSTED_PROXIES/)
    // Entries are split at commas and trimmed, and a range stays as written.
    expect(loadSettings({ ZORVEX_TRUSTED_PROXIES: ' 10.0.0.5, 192.168.0.0/16 ' }).trustedProxies).toEqual(['10.0.0.5', '192.168.0.0/16'])
  })
})
