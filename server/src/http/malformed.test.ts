/*
 * Posts a set of malformed bodies to each path found in the contract source, once with a session
 * token and once without, and checks that the answer is still ordinary JSON with a status below
 * 500. One server, one user and one box are set up before the tests and shared by them all. The
 * requests run one after another against the same database, so the last test, which counts users,
 * only means something after the table of bodies has run.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNow, cryptoRandomInt } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'

/** Every path the contract names, read from its source so a new endpoint is covered the day it is added. */
const paths = [...fs.readFileSync(new URL('../../../contract/src/api.ts', import.meta.url), 'utf8').matchAll(/^\s+'(\/v1\/[^']+)':/gm)].map((m) => m[1]!)

const bodies: Array<[string, string]> = [
  ['not JSON', '{oops'],
  ['an array', '[1,2]'],
  ['a bare string', '"x"'],
  ['null', 'null'],
  ['objects where values belong', '{"id":{"a":1},"page":{"b":2},"mobile":{"c":3},"order_sn":[1],"submit":{"x":1},"type":[2],"cat_id":{}}'],
  ['huge and negative numbers', '{"id":1e308,"page":-5,"per_page":1e9,"box_id":99999999999999999999,"mark_id":-1,"draw_id":1.5,"status":9,"star":99}'],
  ['long texts', JSON.stringify({ id: 'x'.repeat(5000), mobile: '1'.repeat(500), content: '字'.repeat(20000), nickName: 'n'.repeat(1000), ramk: 'r'.repeat(3000) })],
  ['injection-looking texts', JSON.stringify({ id: "1 OR 1=1", order_sn: "' OR '1'='1", mobile: "13800138000'; DROP TABLE users;--", content: '<script>alert(1)</script>', cat_id: '3;--' })],
]

let t: TestServer
let token = ''
beforeAll(async () => {
  t = await startServer()
  const u = await t.user({ money_fen: 10_000 })
  token = u.token
  const box = await insertBox(t.svc.db)
  await insertAward(t.svc.db, u.id, box.prizeIds[0]!)
})
afterAll(async () => {
  await t.close()
})

describe('malformed bodies on every endpoint', () => {
  // Guards the regex that collects the paths: if it matched nothing, the loops below would run
  // zero times and pass.
  it('the contract names the endpoints', () => {
    expect(paths.length).toBeGreaterThan(30)
  })

  it.each(bodies)('%s: a readable refusal, never a 500 or a stack trace', async (_name, body) => {
    for (const p of paths) {
      for (const auth of [token, '']) {
        // The signature headers are made anew for each request, with the server's own key and test
        // clock.
        const res = await t.fetch('/api' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', Authorization: auth, ...signNow(t.svc.settings.signKey, t.clock.now(), cryptoRandomInt) },
          body,
        })
        expect(res.status, `${p} ${auth ? 'signed in' : 'signed out'}`).toBeLessThan(500)
        const text = await res.text()
        const j = JSON.parse(text) as { code: number; msg: string }
        expect(typeof j.code, p).toBe('number')
        // Unlike the operator tests, this asks for a Chinese character in successful replies too.
        expect(j.msg, p).toMatch(/[\u4e00-\u9fa5]/)
        expect(text, p).not.toMatch(/\bat \S+ \(|node_modules|SqliteError|TypeError|Error:/)
      }
    }
  })

  it('the database is intact afterwards', async () => {
    // The one row is the user from beforeAll.
    const users = (await t.row('SELECT count(*) AS n FROM users')) as { n: number }
    expect(users.n).toBe(1)
  })
})
