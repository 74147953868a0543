/** Sends signed requests from its own thread so the load does not eat the server's event loop. */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import { NONCE_ALPHABET, NONCE_LENGTH } from '@zorvex/contract'
import { nativeSignature } from '../server/src/http/native-signature.ts'

export interface LoadJob {
  url: string
  /** The signing key; null sends the requests unsigned (a bare server needs none). */
  key: string | null
  /** One a client: its session (token type and token), or '' for a signed-out client. */
  tokens: string[]
  body: Record<string, unknown>
  /** Box orders: a fresh phone value for every purchase, and only an order the balance settled counts. */
  order: boolean
  headers?: Record<string, string>
  total: number
  deadlineMs: number
}

export interface LoadResult {
  /** Orders settled, or replies with status 200. */
  done: number
  refused: number
  ms: number
  /** Milliseconds of every request, in the order they ended. */
  latencies: number[]
}

const job = workerData as LoadJob

// node:http with kept-alive sockets: fetch's own overhead would cap the load below what the server takes.
const agent = new http.Agent({ keepAlive: true, maxSockets: job.tokens.length })
const target = new URL(job.url)
const fixedBody = job.order ? null : JSON.stringify(job.body)

/**
 * The app's signature on Node's native hashes: the sender must cost as little as it can, or
 * the load it can send (on the machine the server shares) caps what is measured.
 */
function sign(key: string): Record<string, string> {
  const t = String(Math.floor(Date.now() / 1000))
  let r = ''
  for (const b of randomBytes(NONCE_LENGTH)) r += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
  return { t, r, s: nativeSignature(key, t, r) }
}

function post(token: string): Promise<boolean> {
  // as a phone does: a fresh value of its own for every purchase
  const payload = fixedBody ?? JSON.stringify({ ...job.body, draw_nonce: randomBytes(16).toString('hex') })
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...job.headers }
  if (token) headers.Authorization = token
  if (job.key) Object.assign(headers, sign(job.key))
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        if (!job.order) return resolve(res.statusCode === 200)
        try {
          const j = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: { pay_money: string } }
          resolve(j.code === 200 && Number(j.data.pay_money) === 0)
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

let next = 0
let done = 0
let refused = 0
const latencies: number[] = []
const started = performance.now()
await Promise.all(
  job.tokens.map(async (token) => {
    while (next < job.total && performance.now() - started < job.deadlineMs) {
      next++
      const sent = performance.now()
      if (await post(token)) done++
      else refused++
      latencies.push(performance.now() - sent)
    }
  }),
)
agent.destroy()
parentPort!.postMessage({ done, refused, ms: performance.now() - started, latencies } satisfies LoadResult)
