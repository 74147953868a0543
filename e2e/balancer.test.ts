/**
 * Behind nginx (ZORVEX_E2E_BALANCER=nginx, `node scripts/test-pg.mjs nginx`): two server
 * processes on one PostgreSQL database. A picture one process took, the other serves; one
 * process stopped in the middle of a load loses no request, and every order answered was
 * placed exactly once.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { apiCall, signInByApi, startStack, type Stack } from './harness.ts'
import { balanceOf, ledgerSum } from '../server/src/wallet/ledger.ts'
import { TINY_PNG } from '../server/src/test/fixtures.ts'

/**
 * Without this setting the suite is skipped and no stack is started, so an ordinary run needs
 * neither nginx nor PostgreSQL.
 */
const behindNginx = process.env.ZORVEX_E2E_BALANCER === 'nginx'

const PNG = Buffer.from(TINY_PNG)

/**
 * Stays undefined when the suite is skipped, hence the `?.` in `afterAll`.
 */
let stack: Stack
beforeAll(async () => {
  if (behindNginx) stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/**
 * Posts to the given base, so a caller can address one process or the balancer. Each call signs
 * with a fresh time and nonce. An HTTP error comes back as a result, while a failed connection
 * still throws.
 */
async function signedPost(base: string, path: string, body: unknown, token = '') {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(stack.svc.settings.signKey, Date.now(), cryptoRandomInt) },
    body: JSON.stringify(body),
  })
  // A body can be read only once, so it is taken as text first and remains available when it turns
  // out not to be JSON.
  const text = await res.text()
  let json: { code?: number; msg?: string; data?: any } = {}
  try {
    json = JSON.parse(text)
  } catch {
    // not JSON: a balancer's own error page
  }
  // For example, an HTML error page with status 502 gives status 502, code 0 and the page's first
  // 80 characters as `msg`.
  return { status: res.status, code: json.code ?? 0, msg: json.msg ?? text.slice(0, 80), data: json.data }
}

describe.skipIf(!behindNginx)('two server processes behind nginx', () => {
  it('an avatar uploaded through one process is served by the other and through the balancer', async () => {
    const [a, b] = stack.backends!
    const token = await signInByApi(stack, '13700001111')
    const form = new FormData()
    form.append('image', new Blob([PNG]), 'me.png')
    // `signedPost` sends JSON, so the form is posted directly. No content type is set, because
    // `fetch` has to add the multipart boundary itself. The signature covers only key, time and
    // nonce, so it is made the same way for any body.
    const up = (await (await fetch(`${a!.url}/api/v1/upload/image`, { method: 'POST', headers: { Authorization: token, ...signNow(stack.svc.settings.signKey, Date.now(), cryptoRandomInt) }, body: form })).json()) as { code: number; data: string }
    expect(up.code).toBe(200)
    const edit = await signedPost(a!.url, '/v1/user/info/edit', { type: 1, avatar: up.data }, token)
    expect(edit.code, edit.msg).toBe(200)

    const info = await signedPost(b!.url, '/v1/user/info', {}, token)
    // Only the path is kept, so the same picture can be asked of each base in turn.
    const avatarPath = new URL(info.data.avatar).pathname
    for (const base of [b!.url, stack.url]) {
      const r = await fetch(base + avatarPath)
      expect(r.status, base).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/png')
      expect(r.headers.get('etag')).toMatch(/^"/)
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(0)
    }
  })

  it('a process stopped in the middle of a load loses no request, and each answered order exists once', async () => {
    const [a, b] = stack.backends!
    const box = await stack.svc.db.selectFrom('boxes').select(['id', 'price_fen', 'thumb']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // The option with the smallest `num` keeps the credit each client needs low.
    const draw = await stack.svc.db.selectFrom('draw_options').select(['id', 'num']).orderBy('num').executeTakeFirstOrThrow()
    const CLIENTS = 12
    // at least this many, and go on until this many more came after the stopped process was gone
    const REQUESTS = 720
    const AFTER = 120
    // This and the time limit end the load even if the stopped process never goes away; the checks
    // afterwards then fail instead of the test hanging.
    const MOST = 3000
    const TIME_LIMIT_MS = 90_000
    // Every third request is an order: 720 / 3 / 12 = 20 for each client, plus one spare, makes
    // 21.
    const ordersEach = Math.ceil(REQUESTS / 3 / CLIENTS) + 1
    const tokens: string[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const mobile = `1370000${String(2000 + i)}`
      tokens.push(await signInByApi(stack, mobile, `10.20.0.${i + 1}`))
      const credit = await stack.ops('POST', '/credit', { mobile, currency: 'money', amount: ((box.price_fen * draw.num * ordersEach) / 100).toFixed(2) })
      expect(credit.code, credit.msg).toBe(200)
    }
    // The clients are 13700002000 to 13700002011. The pattern also matches the avatar test's
    // number, which is left out, and the count below shows that nobody else was caught.
    const ids = (await stack.svc.db.selectFrom('users').select('id').where('mobile', 'like', '1370000%').where('mobile', '!=', '13700001111').execute()).map((u) => u.id)
    expect(ids).toHaveLength(CLIENTS)
    // adults past the real-name check, as most buyers are
    await stack.svc.db.updateTable('users').set({ birth_ymd: 19900101, id_checked_at: Math.floor(Date.now() / 1000) }).where('id', 'in', ids).execute()
    const picture = (await signedPost(stack.url, '/v1/box/list', { page: 1, limit: 5 })).data.data[0].thumb as string

    type Outcome = { kind: 'order' | 'list' | 'picture'; status: number; code: number; msg: string; sn?: string }
    const outcomes: Outcome[] = []
    // Shared by all clients and doubling as the request number. No `await` stands between the
    // loop's test and `sent++`, so numbers are unique and `sent` cannot pass `MOST`.
    let sent = 0
    // Set by request 240 (720 / 3) and not awaited there, so the load runs on during the stop.
    // `goneAt` takes the value of `sent` once the process has ended.
    let stopped: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | null = null
    let goneAt = -1
    const until = Date.now() + TIME_LIMIT_MS
    // With the process gone at 400 the load ends at 720; gone at 700, it goes on to 820. While
    // `goneAt` is still -1 it doesn't end here at all.
    const more = () => sent < REQUESTS || goneAt < 0 || sent < goneAt + AFTER
    await Promise.all(
      tokens.map(async (token) => {
        while (more() && sent < MOST && Date.now() < until) {
          const n = sent++
          // a third of the way in, one process is told to stop while the load goes on
          if (n === Math.floor(REQUESTS / 3)) stopped = a!.stop().then((r) => ((goneAt = sent), r))
          try {
            if (n % 3 === 0) {
              // Each order gets its own `draw_nonce`, so no two requests of the load are the same
              // order sent again.
              const r = await signedPost(stack.url, '/v1/box/order', { id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: randomBytes(16).toString('hex') }, token)
              outcomes.push({ kind: 'order', ...r, sn: r.data?.order_sn })
            } else if (n % 3 === 1) {
              outcomes.push({ kind: 'list', ...(await signedPost(stack.url, '/v1/box/list', { page: 1, limit: 10 })) })
            } else {
              const r = await fetch(stack.url + new URL(picture).pathname)
              // Reads the whole body, so a transfer cut off halfway throws and is recorded as a
              // failure.
              await r.arrayBuffer()
              outcomes.push({ kind: 'picture', status: r.status, code: r.status, msg: '' })
            }
          } catch (e) {
            // Status 0 stands for a request without an answer and fails the check below. As every
            // request adds one outcome on either path, the outcomes must number exactly `sent`.
            outcomes.push({ kind: 'list', status: 0, code: 0, msg: String(e) })
          }
        }
      }),
    )
    expect(stopped, 'the load ended before the stop').not.toBeNull()
    const exit = await stopped!
    expect(outcomes).toHaveLength(sent)
    expect(goneAt, 'the stopped process was gone before the load ended').toBeGreaterThan(0)
    expect(sent).toBeGreaterThanOrEqual(goneAt + AFTER)

    // nothing failed: what the stopping process held it finished, what it refused nginx retried
    const failed = outcomes.filter((o) => o.status !== 200 || (o.kind !== 'picture' && o.code !== 200))
    expect(failed, JSON.stringify(failed.slice(0, 5))).toEqual([])
    // the stop was clean, within its grace
    expect(exit).toEqual({ code: 0, signal: null })
    expect(a!.output()).toMatch(/已停止 \(SIGTERM/)
    expect(a!.output()).not.toContain('宽限期已到')

    // every order answered exists, once; none exists that was not answered
    const answered = outcomes.filter((o) => o.kind === 'order').map((o) => o.sn!)
    // A repeated order number would make the set smaller than the list.
    expect(new Set(answered).size).toBe(answered.length)
    const rows = await stack.svc.db.selectFrom('box_orders').select('order_sn').where('user_id', 'in', ids).execute()
    // Comparing the full sorted lists catches both an answered order missing from the database and
    // a stored one no client was told about.
    expect(rows.map((r) => r.order_sn).sort()).toEqual([...answered].sort())
    // The stored balance of each client must equal the sum of its ledger entries, so the stop left
    // no charge recorded in only one of the two.
    for (const id of ids) expect(await balanceOf(stack.svc.db, id, 'money')).toBe(await ledgerSum(stack.svc.db, id, 'money'))

    // the other process carries on alone, directly and through the balancer
    expect((await fetch(`${b!.url}/readyz`)).status).toBe(200)
    expect((await apiCall(stack, '/v1/box/list', { page: 1, limit: 5 })).code).toBe(200)
  })
})
