/**
 * Signed catalogue reads from its own thread, each client on its own kept-alive socket, as a
 * phone's browser asks (compressed replies welcome); the time of every answer is kept.
 */
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { signNow, cryptoRandomInt } from '@zorvex/contract'

const { url, key, clients, body, total, deadlineMs, bytes } = workerData as {
  url: string
  key: string
  clients: number
  body: Record<string, unknown>
  total: number
  deadlineMs: number
  /** The length every reply must have on the wire, anything else counting as failed; 0: any length. */
  bytes: number
}

const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const target = new URL(url)
const payload = JSON.stringify(body)

/** Resolves with the reply's length once it is all in (its bytes are not read: the client's CPU goes to sending). */
function post(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'accept-encoding': 'gzip, deflate, br',
          ...signNow(key, Date.now(), cryptoRandomInt),
        },
      },
      (res) => {
        let n = 0
        res.on('data', (c: Buffer) => (n += c.length))
        res.on('end', () => resolve(res.statusCode === 200 ? n : -1))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const times = new Float64Array(total)
let next = 0
let failed = 0
const started = performance.now()
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (next < total && performance.now() - started < deadlineMs) {
      const i = next++
      const t0 = performance.now()
      const n = await post()
      if (n < 0 || (bytes > 0 && n !== bytes)) failed++
      times[i] = performance.now() - t0
    }
  }),
)
const ms = performance.now() - started
agent.destroy()
const done = times.slice(0, next)
parentPort!.postMessage({ done: next, failed, ms, times: done }, [done.buffer])
