import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'

const LIMIT = 5

let t: TestServer
beforeEach(async () => {
  t = await startServer({ env: { ZORVEX_RATE_LIMIT: String(LIMIT) } })
})
afterEach(async () => {
  await t.close()
})

describe('request limit', () => {
  it('does not count the app page and pictures: a screen full of pictures stays whole', async () => {
    const files = ['/', '/?invite_code=A1', '/static/index/boxes/chaowan.webp', '/static/index/static/icon/empty.png', '/favicon.png', '/assets/x.js']
    for (let i = 0; i < 4; i++) {
      for (const f of files) expect((await t.fetch(f)).status, f).not.toBe(429)
    }
    // the limit is still all there for the API
    for (let i = 0; i < LIMIT; i++) expect((await t.call('/v1/config/global')).code).toBe(Code.OK)
  })

  it.each([
    ['the API', () => t.call('/v1/config/global')],
    ['the operator endpoints', () => t.ops('GET', '/shipments')],
  ])('still limits %s, with a readable refusal', async (_what, send) => {
    for (let i = 0; i < LIMIT; i++) expect((await send()).code).toBe(Code.OK)
    const over = await send()
    expect(over.code).toBe(Code.RATE_LIMIT)
    expect(over.msg).toBe('操作太频繁了，请稍后再试')
  })
})
