import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Services } from '../services.ts'

/**
 * For load balancers: `/healthz` says the process answers, `/readyz` that it can also reach
 * its database (both turn 503 the moment the process begins to stop: refuseWhileStopping).
 * No token, no data, never cached; the request limit does not count them.
 */
export function healthRoutes(app: FastifyInstance, svc: Services): void {
  app.get('/healthz', async (_req, res) => res.header('cache-control', 'no-store').send({ code: 200, msg: 'ok', data: null }))
  app.get('/readyz', async (req, res) => {
    res.header('cache-control', 'no-store')
    try {
      await sql`SELECT 1`.execute(svc.db)
      return res.send({ code: 200, msg: 'ok', data: null })
    } catch (err) {
      req.log.error({ err }, 'database not reachable')
      return res.status(503).send({ code: 500, msg: '数据库暂时无法访问', data: null })
    }
  })
}
