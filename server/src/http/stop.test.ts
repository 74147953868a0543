/**
 * A clean stop: what a process is doing when told to stop finishes, nothing new is taken,
 * `/readyz` says so at once, and a job's turn that cannot finish is given back.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { stopGracefully, STOPPING_MSG } from './stop.ts'
import { claimTurn, startScheduler } from '../jobs/scheduler.ts'

let t: TestServer
// Runs after a failed test too, so it closes servers whose test never reached its own stop.
afterEach(async () => {
  await t?.close()
})

const portOf = (url: string) => Number(new URL(url).port)

/** A raw keep-alive connection, to send a request in parts and read what comes back. */
async function connection(url: string) {
  const socket = net.connect(portOf(url), '127.0.0.1')
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  // Replies can arrive split or several at once, so bytes pile up here and `reply` takes one whole
  // reply off the front, leaving the rest for its next call.
  let received = Buffer.alloc(0)
  socket.on('data', (d: Buffer) => (received = Buffer.concat([received, d])))
  // Listened for from the start: a close that comes before a test awaits `closed` still resolves
  // it.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // A cut connection may end in a reset, and a socket error without a listener would be thrown and
  // fail the run.
  socket.on('error', () => {})
  return {
    socket,
    write: (s: string) => socket.write(s),
    closed,
    /** The next full reply on this connection (status, headers and the JSON body). */
    async reply(timeout = 5000) {
      const until = Date.now() + timeout
      for (;;) {
        const end = received.indexOf('\r\n\r\n')
        if (end >= 0) {
          const head = received.subarray(0, end + 4).toString('latin1')
          // Counts bytes, as the buffer does, so the body is decoded only when whole and no
          // multi-byte character is split. Without the header the length is 0 and the body reads
          // as null.
          const len = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0)
          if (received.length >= end + 4 + len) {
            const body = received.subarray(end + 4, end + 4 + len).toString('utf8')
            received = received.subarray(end + 4 + len)
            // In "HTTP/1.1 200 OK" characters 9 to 11 are the status.
            return { status: Number(head.slice(9, 12)), head, body: body ? JSON.parse(body) : null }
          }
        }
        if (Date.now() > until) throw new Error(`no full reply: ${received.toString()}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    },
  }
}

function signedHead(t: TestServer, path: string, body: string) {
  // Signs with the server's own clock, which tests can move, rather than the real time.
  const h = signNow(t.svc.settings.signKey, t.clock.now(), cryptoRandomInt)
  // The two empty strings at the end make the joined text finish with the blank line that closes
  // the headers. The body is left to the caller, who may hold it back.
  return [`POST /api${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, ...Object.entries(h).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n')
}

const refused = (url: string) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(portOf(url), '127.0.0.1')
    // The probe is dropped at once, so it does not itself become an open connection the stop has
    // to deal with.
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'))
  })

describe('stopping cleanly', () => {
  it('finishes a request under way, refuses new connections, and answers 503 to what else arrives', async () => {
    t = await startServer()
    const busy = await connection(t.url)
    const body = JSON.stringify({ page: 1, limit: 5 })
    // Headers plus five bytes of the body: the request has begun but cannot complete until the
    // rest is sent.
    busy.write(signedHead(t, '/v1/box/list', body) + body.slice(0, 5))
    // Lets the headers reach the `onRequest` hook before the stop begins; arriving later, this
    // request would be refused with 503 itself.
    await new Promise((r) => setTimeout(r, 50))

    // Not awaited here: closing waits for the half-sent request, so awaiting would last until the
    // grace cut it.
    const stopped = stopGracefully(t.app, t.svc, 5000)
    // at once: no new connection
    await expect.poll(() => refused(t.url)).toBe(true)

    // the request under way completes, with the database still there for it; a balancer's
    // probe sent behind it on the same connection reads 503 and the connection closes
    busy.write(body.slice(5) + 'GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    const r = await busy.reply()
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(200)
    const ready = await busy.reply()
    expect(ready.status).toBe(503)
    expect(ready.head).toMatch(/connection: close/i)
    // The HTTP status is 503 while the code inside the body is 500.
    expect(ready.body).toEqual({ code: 500, msg: STOPPING_MSG, data: null })
    await busy.closed
    expect((await stopped).forced).toBe(false)
  })

  it('cuts what is still open once the grace has run out', async () => {
    t = await startServer()
    const stuck = await connection(t.url)
    const body = '{"page":1}'
    // The headers announce ten bytes that are never sent, so this request can only end by being
    // cut.
    stuck.write(signedHead(t, '/v1/box/list', body))
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    const report = await stopGracefully(t.app, t.svc, 300)
    expect(report.forced).toBe(true)
    // Ten milliseconds of slack, since timers and `Date.now()` may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(Date.now() - started).toBeLessThan(3000)
    await stuck.closed
  })
})

describe("the scheduler's turns", () => {
  let release: () => void = () => {}
  let gate = Promise.resolve()
  // `run` reads `gate` when the turn starts, so a test must set its own pending promise before
  // starting the scheduler.
  const slowTurn = { name: 'test', jobs: [{ name: 'test.slow-turn', everySec: 3600, run: () => gate }] }

  it('a turn that outlives the grace is handed back, due at once for another process', async () => {
    t = await startServer({ areas: [slowTurn] })
    gate = new Promise<void>((r) => (release = r))
    const scheduler = startScheduler(t.svc, 'proc-a', 20)
    await expect.poll(() => scheduler.state.running, { timeout: 5000 }).toBe('test.slow-turn')
    const claimed = await t.row<{ next_at: number; started_at: number; owner: string }>('SELECT next_at, started_at, owner FROM job_runs WHERE name = ?', 'test.slow-turn')
    expect(claimed).toMatchObject({ owner: 'proc-a' })
    expect(claimed!.next_at).toBeGreaterThan(claimed!.started_at)

    expect(await scheduler.stop(100)).toBe('test.slow-turn')
    const back = await t.row<{ next_at: number; started_at: number; owner: string }>('SELECT next_at, started_at, owner FROM job_runs WHERE name = ?', 'test.slow-turn')
    // Handing back sets `next_at` to `started_at`: a turn claimed at 1000 was next due at 4600 and
    // is due at 1000 again.
    expect(back).toMatchObject({ owner: '', next_at: claimed!.started_at })
    // Claimed while the first run is still pending, which is why `release` comes only afterwards.
    expect(await claimTurn(t.svc, 'test.slow-turn', 3600, Math.floor(t.clock.now() / 1000), 'proc-b')).toBe(true)
    release()
  })

  it('a turn that finishes within the grace is kept, and nothing more is claimed', async () => {
    t = await startServer({ areas: [slowTurn] })
    gate = new Promise<void>((r) => (release = r))
    const scheduler = startScheduler(t.svc, 'proc-a', 20)
    await expect.poll(() => scheduler.state.running, { timeout: 5000 }).toBe('test.slow-turn')
    const stopping = scheduler.stop(5000)
    // Released after `stop` has begun waiting, so the turn ends inside the grace.
    setTimeout(() => release(), 50)
    expect(await stopping).toBe(null)
    const row = await t.row<{ next_at: number; started_at: number; owner: string }>('SELECT next_at, started_at, owner FROM job_runs WHERE name = ?', 'test.slow-turn')
    expect(row!.owner).toBe('proc-a')
    // The claim already set this time; finishing a turn writes nothing to the row.
    expect(row!.next_at).toBe(row!.started_at + 3600)
    // a stopped scheduler claims no further turn, however due
    const before = await t.rows('SELECT name, next_at, owner FROM job_runs ORDER BY name')
    // Two hours passes the 3600-second period, so the job is due again.
    t.clock.advance(2 * 3600 * 1000)
    // Room for about seven ticks of 20 ms, had the timer still been running.
    await new Promise((r) => setTimeout(r, 150))
    expect(await t.rows('SELECT name, next_at, owner FROM job_runs ORDER BY name')).toEqual(before)
  })
})
