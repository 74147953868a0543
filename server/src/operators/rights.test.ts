/*
 * Proves, against a started test server, which role may call which operator endpoint. The
 * hand-written WHO table is first compared with the routes the server registers, then unfolded
 * into TABLE, one case per role and endpoint, each sent as a real request with a session opened
 * for it. The server and the one operator per role are made once and shared by every test here.
 * The later groups cover what the role table cannot: requests without a valid caller, and console
 * writes that lack the console's header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, FORBIDDEN_MSG, ROLE_IDS, type Role } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { nowSec } from '../services.ts'
import { ENDPOINTS } from './endpoints.ts'
import { operatorRoutesOf } from './guard.ts'
import { COOKIE, openSession } from './sessions.ts'
import { addOperator, consoleCall } from './testing.ts'

/**
 * Who may call what, written out by hand: every operator endpoint and the roles allowed it
 * ("any": every signed-in operator; "public": no sign-in needed). An endpoint the server
 * registers without a line here fails, and so does a line here that the server lacks.
 */
const WHO: Record<string, string> = {
  'POST /ops/auth/login': 'public',
  'POST /ops/auth/logout': 'any',
  'GET /ops/auth/me': 'public',
  'GET /ops/auth/activity': 'any',
  'POST /ops/auth/password': 'any',
  'GET /ops/operators': 'admin',
  'GET /ops/operators/:id': 'admin',
  'POST /ops/operators': 'admin',
  'POST /ops/operators/:id': 'admin',
  'POST /ops/operators/:id/password': 'admin',
  'GET /ops/audit': 'admin',
  'GET /ops/audit/filters': 'admin',
  'GET /ops/audit/:id': 'admin',
  'GET /ops/dashboard/trade': 'admin ops service',
  'GET /ops/dashboard/money': 'admin finance',
  'GET /ops/version': 'admin ops',
  'POST /ops/version': 'admin ops',
  'GET /ops/rules': 'admin ops',
  'GET /ops/rules/:id': 'admin ops',
  'POST /ops/rules': 'admin ops',
  'POST /ops/rules/:id': 'admin ops',
  'GET /ops/banners': 'admin ops',
  'GET /ops/banners/:id': 'admin ops',
  'POST /ops/banners': 'admin ops',
  'POST /ops/banners/:id': 'admin ops',
  'POST /ops/banners/:id/delete': 'admin ops',
  'GET /ops/content/config': 'admin ops',
  'POST /ops/content/config': 'admin ops',
  'GET /ops/sms': 'admin',
  'POST /ops/pictures': 'admin ops',
  'GET /ops/orders': 'admin ops service',
  'POST /ops/orders/close-lapsed': 'admin service',
  'GET /ops/mall-orders': 'admin ops service',
  'GET /ops/shipments': 'admin service',
  'POST /ops/ship': 'admin service',
  'GET /ops/orders/box': 'admin ops service',
  'GET /ops/orders/box/:sn': 'admin ops service',
  'POST /ops/orders/box/:sn/close': 'admin service',
  'GET /ops/orders/mall': 'admin ops service',
  'GET /ops/orders/mall/:sn': 'admin ops service',
  'POST /ops/orders/mall/:sn/close': 'admin service',
  'GET /ops/parcels': 'admin service',
  'GET /ops/parcels/:kind/:id': 'admin ops service',
  'POST /ops/ship/batch': 'admin service',
  'GET /ops/complaints': 'admin service',
  'POST /ops/complaints/answer': 'admin service',
  'POST /ops/users/block': 'admin service',
  'POST /ops/users/unblock': 'admin service',
  'GET /ops/users': 'admin service finance',
  'GET /ops/users/:id': 'admin service finance',
  'GET /ops/users/:id/account': 'admin service',
  'GET /ops/users/:id/balances': 'admin service finance',
  'GET /ops/users/:id/ledger': 'admin service finance',
  'GET /ops/users/:id/box-orders': 'admin service',
  'GET /ops/users/:id/mall-orders': 'admin service',
  'GET /ops/users/:id/prizes': 'admin service',
  'GET /ops/users/:id/addresses': 'admin service',
  'GET /ops/users/:id/sessions': 'admin service',
  'POST /ops/users/sessions/end': 'admin service',
  'GET /ops/complaints/types': 'admin service',
  'GET /ops/complaints/:id': 'admin service',
  'POST /ops/credit': 'admin finance',
  'GET /ops/withdrawals': 'admin finance',
  'GET /ops/withdrawals/:id/earnings': 'admin finance',
  'POST /ops/withdrawals/decide': 'admin finance',
  'GET /ops/payouts': 'admin service finance',
  'GET /ops/pay-events': 'admin service finance',
  'GET /ops/refunds': 'admin service finance',
  'POST /ops/refunds': 'admin finance',
  'GET /ops/recharge/orders': 'admin finance',
  'GET /ops/recharge/options': 'admin finance',
  'POST /ops/recharge/option': 'admin finance',
  'GET /ops/promoters': 'admin finance',
  'POST /ops/promoters/decide': 'admin finance',
  'GET /ops/withdraw/settings': 'admin finance',
  'POST /ops/withdraw/settings': 'admin finance',
  'GET /ops/referral/rates': 'admin finance',
  'POST /ops/referral/rates': 'admin finance',
  'GET /ops/boxes': 'admin ops',
  'GET /ops/boxes/:id': 'admin ops',
  'GET /ops/marks': 'admin ops',
  'POST /ops/boxes': 'admin ops',
  'POST /ops/boxes/:id': 'admin ops',
  'POST /ops/boxes/:id/status': 'admin ops',
  'POST /ops/boxes/:id/card': 'admin ops',
  'POST /ops/boxes/:id/prizes': 'admin ops',
  'POST /ops/prizes/:id': 'admin ops',
  'GET /ops/boxes/:id/odds': 'admin ops',
  'POST /ops/boxes/:id/odds': 'admin ops',
  'GET /ops/boxes/:id/odds/audit': 'admin ops',
  'GET /ops/mall/categories': 'admin ops',
  'POST /ops/mall/categories': 'admin ops',
  'POST /ops/mall/categories/:id': 'admin ops',
  'GET /ops/mall/goods': 'admin ops',
  'GET /ops/mall/goods/:id': 'admin ops',
  'POST /ops/mall/goods/new': 'admin ops',
  'POST /ops/mall/goods/:id': 'admin ops',
  'POST /ops/mall/goods/:id/status': 'admin ops',
  'POST /ops/mall/goods': 'admin ops',
  'POST /ops/mall/stock': 'admin ops',
  'GET /ops/stock/movements': 'admin ops',
  'GET /ops/exchange/goods': 'admin ops',
  'GET /ops/exchange/goods/:id': 'admin ops',
  'POST /ops/exchange/goods/new': 'admin ops',
  'POST /ops/exchange/goods/:id': 'admin ops',
  'POST /ops/exchange/goods/:id/status': 'admin ops',
  'POST /ops/exchange/stock': 'admin ops',
  'GET /ops/hot-words': 'admin ops',
  'POST /ops/hot-words': 'admin ops',
  'POST /ops/luckbox/draw': 'admin ops',
  'GET /ops/luckbox/terms': 'admin ops',
  'GET /ops/luckbox/prizes': 'admin ops',
  'POST /ops/luckbox/grade': 'admin ops',
  'POST /ops/luckbox/prize': 'admin ops',
  'GET /ops/luckbox/marks': 'admin ops',
  'GET /ops/luckbox/hidden': 'admin ops',
  'POST /ops/luckbox/hidden': 'admin ops',
  'GET /ops/luckbox/economy': 'admin ops',
  'GET /ops/luckbox/settings': 'admin ops',
  'POST /ops/luckbox/settings': 'admin ops',
}

/**
 * Splitting on spaces compares whole role ids: for "admin ops", the role "ops" is found and
 * "finance" is not. "public" and "any" hold for every role, because each call made from TABLE
 * carries a session.
 */
const allowedFor = (who: string, role: Role) => who === 'public' || who === 'any' || who.split(' ').includes(role)

/** (role, endpoint, allowed) for every endpoint and role. */
const TABLE: Array<[Role, string, boolean]> = Object.entries(WHO).flatMap(([endpoint, who]) => ROLE_IDS.map((role) => [role, endpoint, allowedFor(who, role)] as [Role, string, boolean]))

let t: TestServer
/**
 * Filled in beforeAll, while TABLE is built when the module loads, since it.each needs its rows
 * before any hook runs. The cases therefore carry just the role, and its operator id is looked up
 * when the call is made.
 */
const operatorOf = new Map<Role, number>()

beforeAll(async () => {
  t = await startServer()
  // Runs over ROLE_IDS, the same list TABLE is built from, so a role added to the contract gets
  // both its operator and its cases, and the lookup in callAs finds an id for it.
  for (const role of ROLE_IDS) operatorOf.set(role, (await addOperator(t, role)).id)
})
afterAll(async () => {
  await t.close()
})

/** A route with its parameters filled in with a record that does not exist: nothing an allowed call finds changes much. */
const pathOf = (route: string) => route.replace(/^\/ops/, '').replace(/:id\b/g, '999999')

/**
 * Turns a key such as "POST /ops/boxes/:id/odds" into a POST to "/boxes/999999/odds", signed in as
 * the operator of that role, and hands back the reply for the caller to judge.
 */
async function callAs(role: Role, endpoint: string) {
  const [method, route] = endpoint.split(' ') as ['GET' | 'POST', string]
  // A session of its own for every call: signing out is one of the calls.
  const token = await openSession(t.svc.db, operatorOf.get(role)!, '127.0.0.1', nowSec(t.svc))
  // pathOf fills in :id alone, so ":sn" and ":kind" travel as literal text. A POST gets an empty
  // body, and the reply to an allowed call may therefore be an ordinary refusal of its input.
  return consoleCall(t, method, pathOf(route), { cookie: `${COOKIE}=${token}`, ...(method === 'POST' ? { body: {} } : {}) })
}

describe('the role table', () => {
  it('has a line for every operator endpoint the server registers, and none it lacks', () => {
    // HEAD entries are dropped because WHO speaks of GET and POST alone, and the Set folds a route
    // reported twice into one.
    const registered = [...new Set(operatorRoutesOf(t.svc).filter((r) => !r.startsWith('HEAD ')))].sort()
    // With nothing registered, the two filters below would find nothing to complain of and pass
    // without having checked a route.
    expect(registered.length).toBeGreaterThan(0)
    expect(registered.filter((r) => !(r in WHO)), 'endpoints without a line in this table').toEqual([])
    expect(registered.filter((r) => !(r in ENDPOINTS)), 'endpoints without a right in endpoints.ts').toEqual([])
    // The opposite direction: a route renamed or removed on the server leaves its old line in WHO,
    // which would otherwise go on producing cases for nothing.
    expect(Object.keys(WHO).filter((r) => !registered.includes(r)), 'lines for endpoints that do not exist').toEqual([])
  })

  it.each(TABLE)('%s → %s: allowed %s', async (role, endpoint, allowed) => {
    const r = await callAs(role, endpoint)
    // Allowed does not mean successful: the record 999999 or the empty body may still be turned
    // down. Only the two signs of a missing right, status 403 and Code.FORBIDDEN, are ruled out.
    if (allowed) {
      expect(r.status, r.msg).not.toBe(403)
      expect(r.code).not.toBe(Code.FORBIDDEN)
    } else {
      // A refusal has to show in the HTTP status and in the body alike, with the shared message,
      // so an error of another kind cannot pass for a missing right.
      expect(r.status).toBe(403)
      expect(r).toMatchObject({ code: Code.FORBIDDEN, msg: FORBIDDEN_MSG })
    }
  })

  // Every key a write may name its record by, so that each target's reading of that record runs too.
  const NAMING = { id: 999999, user_id: 999999, sku_id: 999999, mark_id: 999999, order_sn: 'M999999', word: '测试词', approve: false }

  // Goes through t.ops, the token's way in, rather than a session. NAMING is sent with the writes
  // only; a GET gets no body.
  it.each(Object.keys(WHO))('the token may call %s, and its record is read for the trail without a fault', async (endpoint) => {
    const [method, route] = endpoint.split(' ') as ['GET' | 'POST', string]
    const r = await t.ops(method, pathOf(route), method === 'POST' ? NAMING : undefined)
    expect(r.code).not.toBe(Code.FORBIDDEN)
    expect(r.code).not.toBe(Code.SESSION)
    // Not finding the record is an acceptable answer; Code.SERVER is not, as it would mean that a
    // handler or the reading of the record broke down. The reply's message is shown when this
    // fails.
    expect(r.code, r.msg).not.toBe(Code.SERVER)
  })
})

describe('a request without a caller', () => {
  it.each([
    ['no cookie and no token', {}, 401, '请先登录'],
    ['a cookie of no session', { cookie: `${COOKIE}=nothing-like-a-session` }, 401, '登录已过期，请重新登录'],
    ['a wrong token', { headers: { authorization: 'Bearer wrong' } }, 401, '需要管理员令牌'],
  ])('is refused before any right is looked at: %s', async (_what, opts, status, msg) => {
    // A read, a write and an endpoint open to every signed-in operator. On the last one no role
    // could be the reason for a refusal, so the 401 must come from the missing caller.
    for (const endpoint of ['GET /ops/shipments', 'POST /ops/withdrawals/decide', 'GET /ops/auth/activity']) {
      const [method, route] = endpoint.split(' ') as ['GET' | 'POST', string]
      // The case's cookie or header is spread in as it stands, and the POST gets a filled body, so
      // the refusal is not owed to an empty one.
      const r = await consoleCall(t, method, pathOf(route), { ...opts, ...(method === 'POST' ? { body: { id: 1, approve: true } } : {}) })
      expect(r.status, endpoint).toBe(status)
      expect(r, endpoint).toMatchObject({ code: Code.SESSION, msg })
    }
  })

  it('asking who is signed in needs no session: nobody is', async () => {
    // A stale cookie counts the same as none here: the reply is 200 with null data, where the
    // endpoints in the test above answer 401.
    for (const cookie of [undefined, `${COOKIE}=nothing-like-a-session`]) {
      expect(await consoleCall(t, 'GET', '/auth/me', { cookie })).toMatchObject({ status: 200, code: Code.OK, data: null })
    }
  })

  it('signing in needs no session, but does need the console header', async () => {
    // The complaint about the missing name is the login handler's own first check, which shows
    // that the request got past the guard without a session.
    expect((await consoleCall(t, 'POST', '/auth/login', { body: {} })).msg).toBe('请填写用户名')
    // Both fields are filled in this time, so the 403 can come only from the missing header,
    // before the handler looks at name or password.
    const bare = await consoleCall(t, 'POST', '/auth/login', { body: { name: 'x', password: 'y' }, header: false })
    expect(bare.status).toBe(403)
  })
})

describe('a console write from another site', () => {
  it('is refused without the console header, with a session cookie or not; reads need no header', async () => {
    // An admin's live session, allowed to create operators, so the refusal below cannot be put
    // down to role or sign-in.
    const token = await openSession(t.svc.db, operatorOf.get('admin')!, '127.0.0.1', nowSec(t.svc))
    const cookie = `${COOKIE}=${token}`
    const w = await consoleCall(t, 'POST', '/operators', { cookie, header: false, body: { name: 'forged', display_name: '伪造', role: 'admin', password: 'abc12345678' } })
    expect(w).toMatchObject({ status: 403, code: Code.FORBIDDEN, msg: '请求来源无效，请刷新页面后重试' })
    // The reply alone would not prove that nothing was written; the count shows that no account
    // was made before the refusal.
    expect(await t.row("SELECT count(*) AS n FROM operators WHERE name = 'forged'")).toMatchObject({ n: 0 })
    // The same path, cookie and missing header as a GET, so the method is what makes the
    // difference.
    expect((await consoleCall(t, 'GET', '/operators', { cookie, header: false })).code).toBe(Code.OK)
  })
})
