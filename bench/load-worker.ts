/** Sends signed order requests from its own thread so the load does not eat the server's event loop. */
import { parentPort, workerData } from 'node:worker_threads'
import { signNow, cryptoRandomInt } from '@zorvex/contract'

const { url, key, tokens, body, total, deadlineMs } = workerData as {
  url: string
  key: string
  tokens: string[]
  body: unknown
  total: number
  deadlineMs: number
}

let next = 0
let settled = 0
let refused = 0
const started = performance.now()
await Promise.all(
  tokens.map(async (token) => {
    while (next < total && performance.now() - started < deadlineMs) {
      next++
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token, ...signNow(key, Date.now(), cryptoRandomInt) },
        body: JSON.stringify(body),
      })
      const j = (await res.json()) as { code: number; data: { pay_money: string } }
      if (j.code === 200 && Number(j.data.pay_money) === 0) settled++
      else refused++
    }
  }),
)
parentPort!.postMessage({ settled, refused, ms: performance.now() - started })
