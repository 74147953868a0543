/**
 * The monitoring figures: they move with what the server did, by exactly as much, and are
 * served on their own port, never on the address the balancer forwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'
import { noReduction, order } from '../box/testing.ts'
import { sendCode } from '../sms/testing.ts'
import { ownFigures, startMetricsServer, type MetricsServer } from './metrics.ts'
import { runDueJobs } from '../jobs/scheduler.ts'

/**
 * Each test starts its own server into this variable, and the hook below closes it, so no counts
 * carry over from one test to the next.
 */
let t: TestServer
/**
 * Stays null until figures() first needs it. It must go back to null after each test, or the next
 * one would go on reading the previous server's registry through a closed port.
 */
let scrape: MetricsServer | null = null
afterEach(async () => {
  await scrape?.close()
  scrape = null
  await t?.close()
})

/** Every sample of the page as `name{labels}` → value. */
async function figures(): Promise<Map<string, number>> {
  // Opened once per test and then reused, so two readings in a test come from the same registry
  // and can be subtracted. Port 0 lets the system pick a free one, and the returned url carries
  // the port really taken.
  scrape ??= await startMetricsServer(0, '127.0.0.1', ownFigures(t.svc.metrics.registry))
  const res = await fetch(`${scrape.url}/metrics`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  const out = new Map<string, number>()
  for (const line of (await res.text()).split('\n')) {
    if (!line || line.startsWith('#')) continue
    // The value follows the last space; splitting at the first would cut a label value that
    // contains one. `a{b="c d"} 5` gives the key `a{b="c d"}` and the value 5.
    const at = line.lastIndexOf(' ')
    out.set(line.slice(0, at), Number(line.slice(at + 1)))
  }
  return out
}

/**
 * A labelled counter has no line before its first increment, so an absent sample counts as 0. Keys
 * are matched as text, so the labels must be written in the order the page prints them.
 */
const sample = (f: Map<string, number>, key: string) => f.get(key) ?? 0

describe('the figures', () => {
  it('count orders placed and settled, from the balance and through payment, and the payment confirmed', async () => {
    t = await startServer({ random: noReduction() })
    const box = await insertBox(t.svc.db, { price_fen: 1000 })
    // Exactly three boxes at 1000 fen: each of the three orders is covered in full, answers a
    // pay_money of 0.00 and so counts as settled from the balance at once.
    const rich = await t.user({ money_fen: 3 * 1000 })
    const poor = await t.user()
    const before = await figures()

    for (let i = 0; i < 3; i++) expect((await order(t, rich.token, box.boxId, box.drawIds[0]!)).data.pay_money).toBe('0.00')
    const open = [await order(t, poor.token, box.boxId, box.drawIds[0]!), await order(t, poor.token, box.boxId, box.drawIds[0]!)]
    for (const o of open) expect(o.data.pay_money).toBe('10.00')
    // a quote and a refused order place nothing
    expect((await t.call('/v1/box/order', { id: box.boxId, draw_id: box.drawIds[0], invite_user_id: '', pay_type: 3, submit: 0 }, rich.token)).code).toBe(Code.OK)
    // A box that does not exist: the refusal's code is not 200, so noteAnswer returns before
    // counting an order.
    expect((await order(t, rich.token, 999_999, box.drawIds[0]!)).code).not.toBe(Code.OK)
    // one of the open orders is paid; confirming it again counts nothing more
    const pay = await t.call('/v1/pay/pay', { order_sn: open[0]!.data.order_sn }, poor.token)
    const paySn = pay.data.data.pay_sn as string
    for (let i = 0; i < 2; i++) expect((await t.call('/v1/pay/sandbox/confirm', { pay_sn: paySn, result: 'ok' }, poor.token)).code).toBe(Code.OK)

    const after = await figures()
    const delta = (key: string) => sample(after, key) - sample(before, key)
    // Three orders from the balance and two left open make 5.
    expect(delta('zorvex_orders_placed_total{kind="box"}')).toBe(5)
    expect(delta('zorvex_orders_settled_total{kind="box",by="balance"}')).toBe(3)
    // Of the two open orders one was paid, and its second confirmation also answered OK without
    // adding to the count.
    expect(delta('zorvex_orders_settled_total{kind="box",by="payment"}')).toBe(1)
    expect(delta('zorvex_payments_confirmed_total{kind="box"}')).toBe(1)
    // every order request, by its route's pattern, with its latency
    expect(delta('zorvex_http_requests_total{route="/api/v1/box/order",method="POST",status="200"}')).toBe(7)
    // Three paid from the balance, two open, one quote and one refused make 7. The refused one is
    // among them because its refusal is in the reply's code while the HTTP status stays 200.
    expect(delta('zorvex_http_request_duration_seconds_count{route="/api/v1/box/order",method="POST",status="200"}')).toBe(7)
    expect(sample(after, 'zorvex_http_request_duration_seconds_bucket{le="+Inf",route="/api/v1/box/order",method="POST",status="200"}')).toBe(7)
  })

  it('label requests by the route pattern, never by the address asked for', async () => {
    t = await startServer()
    // Two pairs of addresses that differ only in their last part; labels taken from the address
    // would give each a series of its own.
    for (const p of ['/no/such/page-1', '/no/such/page-2?x=1', '/static/index/boxes/none-1.webp', '/static/index/boxes/none-2.webp']) await t.fetch(p)
    await t.call('/v1/not-an-endpoint-' + Date.now())
    const keys = [...(await figures()).keys()].filter((k) => k.startsWith('zorvex_http_requests_total'))
    expect(keys.some((k) => /page-|none-|not-an-endpoint/.test(k))).toBe(false)
    expect(keys).toEqual(expect.arrayContaining(['zorvex_http_requests_total{route="/static/index/*",method="GET",status="404"}']))
    // Which label appears depends on whether a catch-all route took the request or none did.
    expect(keys.some((k) => k.includes('route="(unmatched)"') || k.includes('route="/*"'))).toBe(true)
  })

  it('count SMS codes sent and refused, and requests refused by the limit', async () => {
    t = await startServer({ env: { ZORVEX_RATE_LIMIT: '4' } })
    expect((await sendCode(t, '13900002222')).code).toBe(Code.OK)
    // the same number again at once is refused
    expect((await sendCode(t, '13900002222')).code).not.toBe(Code.OK)
    // The two SMS requests already used 2 of the 4 allowed, so two of these four pass and two get
    // 429.
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.call('/v1/config/global')))
    expect(replies.filter((r) => r.code === Code.RATE_LIMIT).length).toBe(2)
    const f = await figures()
    expect(sample(f, 'zorvex_sms_sent_total')).toBe(1)
    // Refusals are labelled by their code, so the sum over all codes is compared, whichever code
    // this one had.
    expect([...f.entries()].filter(([k]) => k.startsWith('zorvex_sms_refused_total{')).reduce((n, [, v]) => n + v, 0)).toBe(1)
    expect(sample(f, 'zorvex_rate_limit_refusals_total{limit="requests"}')).toBe(2)
  })

  it("count job turns and say how late each job's turn is", async () => {
    t = await startServer()
    const ran = await runDueJobs(t.svc, 'test')
    // Without this an empty list would let the loop below pass having checked nothing.
    expect(ran.length).toBeGreaterThan(0)
    const f = await figures()
    for (const job of ran) expect(sample(f, `zorvex_job_runs_total{job="${job}",outcome="ok"}`), job).toBe(1)
    // just run: none is late; a job whose turn passed an hour ago shows it
    expect(sample(f, `zorvex_job_overdue_seconds{job="${ran[0]}"}`)).toBe(0)
    await t.exec('UPDATE job_runs SET next_at = ? WHERE name = ?', Math.floor(Date.now() / 1000) - 3600, ran[0])
    // Read afresh, since f is a snapshot from before the update. At least 3600, because time goes
    // on between the update and the reading.
    expect(sample(await figures(), `zorvex_job_overdue_seconds{job="${ran[0]}"}`)).toBeGreaterThanOrEqual(3600)
  })

  it.skipIf(testEngine !== 'postgres')('show the connection pool in use and waiting', async () => {
    t = await startServer()
    const f = await figures()
    // Asks for presence, as an idle pool may rightly show 0, which sample() could not tell from a
    // missing figure.
    expect(f.has('zorvex_db_pool_in_use')).toBe(true)
    expect(f.has('zorvex_db_pool_waiting')).toBe(true)
    expect(sample(f, 'zorvex_db_pool_connections')).toBeGreaterThanOrEqual(1)
  })

  it('are not served on the address the balancer forwards', async () => {
    t = await startServer()
    expect((await t.fetch('/metrics')).status).toBe(404)
    // Called only to open the metrics port, which the next line needs.
    await figures()
    expect((await fetch(`${scrape!.url}/other`)).status).toBe(404)
  })
})
