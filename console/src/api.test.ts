/*
 * Exercises the request client without a real server: answers are scripted by method and path, or
 * come from a stubbed `fetch`, and the checks cover both the request sent and the reply a caller
 * gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_HEADER } from '@zorvex/contract'
import { get, NETWORK_MSG, post, queryString, SERVER_MSG, whenSessionEnds } from './api.ts'
import { ok, scriptedServer } from './test/scripted.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the request client', () => {
  it('sends the console header and the browser’s own cookie, the body as JSON', async () => {
    const s = scriptedServer({ 'POST /ops/operators': ok({ id: 3 }) })
    const r = await post('/operators', { name: 'x' })
    expect(r).toEqual({ code: 200, msg: 'ok', data: { id: 3 } })
    expect(s.sent[0]).toMatchObject({ method: 'POST', path: '/ops/operators', body: { name: 'x' }, credentials: 'same-origin' })
    expect(s.sent[0]!.headers[CONSOLE_HEADER]).toBe('1')
  })

  // Status 0 must survive as a filter, so a plain truthiness test would break the last case. In
  // the third, `&` becomes `%26`, which keeps the typed text one parameter.
  it.each([
    [{}, ''],
    [{ page: 1, q: '', role: null, status: undefined }, '?page=1'],
    [{ q: '王 五&x=1' }, '?q=%E7%8E%8B+%E4%BA%94%26x%3D1'],
    [{ status: 0 }, '?status=0'],
  ])('leaves empty filters out of the query: %j', (q, expected) => {
    expect(queryString(q)).toBe(expected)
  })

  // Three ways to fail: the rejection is caught in `send`, the HTML fails to parse and reaches
  // `settle` as null, and the English words hold no Chinese character.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_MSG],
    ['a reply that is no JSON', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), SERVER_MSG],
    ['a refusal in English', async () => new Response(JSON.stringify({ code: 400, msg: 'Bad Request', data: null })), SERVER_MSG],
  ])('always answers in Chinese: %s', async (_what, answer, msg) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await get('/operators')).toMatchObject({ msg })
  })

  // The listener lives in the module, so unstubbing globals leaves it registered.
  it('tells the console when the server says the session is gone', async () => {
    scriptedServer({ 'GET /ops/operators': { status: 401, body: { code: 1002, msg: '登录已过期，请重新登录', data: null } } })
    const ended = vi.fn()
    whenSessionEnds(ended)
    expect((await get('/operators')).msg).toBe('登录已过期，请重新登录')
    expect(ended).toHaveBeenCalledOnce()
  })
})
