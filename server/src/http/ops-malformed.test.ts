/*
 * Finds the operator routes by scanning the server sources, then sends each POST route a list of
 * bad bodies and each GET route a list of bad query strings, using the admin token. Replies must
 * stay below status 500, parse as JSON and give no sign of internals. A last test pins the exact
 * messages for texts that are too long or of the wrong type when a version is published. All tests
 * share one server holding one box.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'

/** Every operator endpoint, read from the areas' sources so a new one is covered the day it is added. */
function opsRoutes(): Array<['GET' | 'POST', string]> {
  const root = path.resolve(import.meta.dirname, '..')
  const found = new Set<string>()
  for (const f of fs.readdirSync(root, { recursive: true }) as string[]) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue
    // Only literal calls match: the path must be single-quoted directly after the parenthesis, so
    // a route registered through a variable or a template string is not picked up. For example,
    // scope.post('/version' becomes "POST /version".
    for (const m of fs.readFileSync(path.join(root, f), 'utf8').matchAll(/scope\.(get|post)\('(\/[^']+)'/g)) {
      if (!m[2]!.startsWith('/v1/')) found.add(`${m[1]!.toUpperCase()} ${m[2]}`)
    }
  }
  // Splitting at the space gives the method and path back as a pair.
  return [...found].sort().map((r) => r.split(' ') as ['GET' | 'POST', string])
}

const bodies = [
  '{oops',
  '[1,2]',
  '"x"',
  'null',
  '{"id":{"a":1},"user_id":[1],"mobile":{"c":3},"amount":{},"currency":[],"approve":"maybe","status":{},"version_number":{},"type":[],"content":{}}',
  '{"id":1e308,"user_id":-5,"amount":"1e9","price":"-1","weight":1.5,"rate":999,"stock":-3,"version_number":"1.2.3.4.5"}',
  JSON.stringify({ version_number: '1.0.9', version_desc: '说'.repeat(201), content: '容'.repeat(5001), reply: '答'.repeat(501), reason: '因'.repeat(101), courier: 'c'.repeat(100), tracking_no: 'n'.repeat(100) }),
  JSON.stringify({ id: "1 OR 1=1", mobile: "13800138000'; DROP TABLE users;--", memo: '<script>alert(1)</script>', title: '\u0000', version_number: '\u202e1.0' }),
]
const queries = ['', '?page=-1&per_page=1e9', '?mobile=%00%27&status=x&id=abc&kind=%3Cb%3E', '?page[a]=1&status[]=2']

let t: TestServer
beforeAll(async () => {
  t = await startServer()
  await insertBox(t.svc.db)
})
afterAll(async () => {
  await t.close()
})

/**
 * The content type is sent only along with a body. A reply that is not JSON makes JSON.parse
 * throw, which fails the calling test.
 */
async function send(method: 'GET' | 'POST', p: string, body?: string) {
  const res = await t.fetch('/ops' + p, {
    method,
    headers: { authorization: `Bearer ${t.adminToken}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body,
  })
  const text = await res.text()
  return { status: res.status, text, json: JSON.parse(text) as { code: number; msg: string } }
}

describe('operator endpoints answer malformed input like the rest', () => {
  const routes = opsRoutes()

  it('are found in the sources', () => {
    expect(routes.length).toBeGreaterThan(20)
  })

  it('every refusal carries a readable message, never a 500 or a stack trace', async () => {
    for (const [method, p] of routes) {
      const tries = method === 'POST' ? bodies.map((b) => ['', b] as const) : queries.map((q) => [q, undefined] as const)
      for (const [q, body] of tries) {
        const r = await send(method, p + q, body)
        // Names the route and the input in a failure, since one test covers all the combinations.
        const what = `${method} ${p}${q} ${body?.slice(0, 40) ?? ''}`
        expect(r.status, what).toBeLessThan(500)
        expect(typeof r.json.code, what).toBe('number')
        // Some of these inputs may be accepted, so only replies with a code other than 200 need a
        // Chinese message.
        if (r.json.code !== 200) expect(r.json.msg, what).toMatch(/[\u4e00-\u9fa5]/)
        expect(r.text, what).not.toMatch(/\bat \S+ \(|node_modules|SqliteError|TypeError|Error:/)
      }
    }
  })

  it('publishing a version with over-long texts says which one', async () => {
    // 201 characters is one over the limit of 200, and 5001 below is one over 5000.
    expect((await send('POST', '/version', JSON.stringify({ version_number: '1.0.9', version_desc: '说'.repeat(201) }))).json).toMatchObject({ code: 400, msg: '版本说明最多200个字' })
    expect((await send('POST', '/version', JSON.stringify({ version_number: '1.0.9', content: '容'.repeat(5001) }))).json).toMatchObject({ code: 400, msg: '更新内容最多5000个字' })
    expect((await send('POST', '/version', JSON.stringify({ version_number: '1.0.9', version_desc: { a: 1 } }))).json).toMatchObject({ code: 400, msg: '版本说明格式错误' })
  })
})
