import type { FastifyInstance } from 'fastify'
import { Code } from '@zorvex/contract'
import type { Services } from '../services.ts'
import type { Scheduler } from '../jobs/scheduler.ts'
import { reply } from './api.ts'

const stopping = new WeakSet<Services>()

/** True once this process has begun to stop: `/readyz` answers 503 and no new request is taken. */
export const isStopping = (svc: Services) => stopping.has(svc)

export const STOPPING_MSG = '服务正在重启，请稍后重试'

/**
 * The first hook of every request: once the process stops, a request that still reaches it
 * (on a connection the balancer kept open) is refused before anything is read or written,
 * with 503 and the connection closed, so the balancer sends it to another process. Nothing
 * of it ran, so repeating it elsewhere is safe whatever it was.
 */
export function refuseWhileStopping(app: FastifyInstance, svc: Services): void {
  app.addHook('onRequest', async (_req, res) => {
    if (!stopping.has(svc)) return
    return res.status(503).header('connection', 'close').header('retry-after', '1').send(reply(Code.SERVER, STOPPING_MSG, null))
  })
}

export interface StopReport {
  /** Connections still busy when the grace ran out, cut. */
  forced: boolean
  /** The job whose turn was given back unfinished. */
  handedBack: string | null
  ms: number
}

/**
 * A clean stop: `/readyz` turns 503 at once and the listening socket closes (a balancer sees
 * new connections refused and tries another process); requests under way finish, each
 * connection closing once it is idle; the scheduler claims nothing more and its turn under
 * way gets up to the same grace. After `graceMs` whatever is still open is cut. The caller
 * closes the pool after this resolves, when nothing uses it any more.
 */
export async function stopGracefully(app: FastifyInstance, svc: Services, graceMs: number, scheduler?: Scheduler): Promise<StopReport> {
  const started = Date.now()
  stopping.add(svc)
  let forced = false
  // Node closes the connections idle at the moment the server closes; those busy then
  // become idle later, and would otherwise hold the stop until their keep-alive ends.
  const reap = setInterval(() => app.server.closeIdleConnections(), 50)
  const cut = setTimeout(() => {
    forced = true
    app.server.closeAllConnections()
  }, graceMs)
  try {
    const [, handedBack] = await Promise.all([app.close(), scheduler ? scheduler.stop(graceMs) : Promise.resolve(null)])
    return { forced, handedBack, ms: Date.now() - started }
  } finally {
    clearInterval(reap)
    clearTimeout(cut)
  }
}
