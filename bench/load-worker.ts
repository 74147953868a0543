/** Sends signed order requests from its own thread so the load does not eat the server's event loop. */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import { signNow, cryptoRandomInt } from '@zorvex/contract'

const { url, key, tokens, body, total, deadlineMs } = workerData as {
  url: string
  key: string
  tokens: string[]
  body: Record<string, unknown>
  total: number
  deadlineMs: number
}

// node:http with kept-alive sockets: fetch's own overhead would cap the load below what the server takes.
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length })
const target = new URL(url)

function post(token: string): Promise<{ code: number; data: { pay_money: string } }> {
  // as a phone does: a fresh value of its own for every purchase
  const payload = JSON.stringify({ ...body, draw_nonce: randomBytes(16).toString('hex') })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), Authorization: token, ...signNow(key, Date.now(), cryptoRandomInt) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

let next = 0
let settled = 0
let refused = 0
const started = performance.now()
await Promise.all(
  tokens.map(async (token) => {
    while (next < total && performance.now() - started < deadlineMs) {
      next++
      const j = await post(token)
      if (j.code === 200 && Number(j.data.pay_money) === 0) settled++
      else refused++
    }
  }),
)
agent.destroy()
parentPort!.postMessage({ settled, refused, ms: performance.now() - started })
