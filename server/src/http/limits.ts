import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { Code } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { databaseRateStore } from './rate-store.ts'
import { reply } from './api.ts'

// The app's page, code and pictures: one home screen alone asks for well over a hundred
// pictures, so counting them against the request limit would break the pictures of a
// user (or of everyone behind one carrier address) within a minute. The load balancer's
// probes are not counted either: a refused probe would take the process out of service.
const APP_FILE = /^\/(?:$|[?#]|index\.html|favicon\.png|assets\/|static\/|healthz(?:$|\?)|readyz(?:$|\?))/
export const isUncounted = (req: FastifyRequest) => (req.method === 'GET' || req.method === 'HEAD') && APP_FILE.test(req.url)

export const RATE_LIMIT_MSG = '操作太频繁了，请稍后再试'
export const OPS_TOKEN_LIMIT_MSG = '管理员令牌错误次数过多，请稍后再试'
const WINDOW_MS = 60_000

export type OpsTokenLimit = (req: FastifyRequest, res: FastifyReply) => Promise<boolean>

/**
 * The request limit, per address and minute, counted for every request before anything else
 * looks at it: unsigned ones, unknown paths and operator requests alike (a check that ran
 * first would let whatever it refuses through uncounted). On PostgreSQL the counts are in
 * the database, so they hold across every process; the one embedded process counts in
 * memory. Returns the tighter limit on wrong operator tokens, counted the same way under a
 * key of its own; it answers true once the address is over it.
 */
export async function registerLimits(app: FastifyInstance, svc: Services): Promise<OpsTokenLimit> {
  const { rateLimit: perMinute, opsTokenLimit } = svc.settings
  if (perMinute <= 0 && opsTokenLimit <= 0) return async () => false
  await app.register(rateLimit, {
    global: false,
    timeWindow: WINDOW_MS,
    ...(svc.engine === 'postgres' ? { store: databaseRateStore(svc.db, svc.clock) } : {}),
    errorResponseBuilder: () => ({ statusCode: 429, code: Code.RATE_LIMIT, msg: RATE_LIMIT_MSG, data: null }),
  })
  if (perMinute > 0) app.addHook('onRequest', app.rateLimit({ max: perMinute, timeWindow: WINDOW_MS, allowList: isUncounted }))
  if (opsTokenLimit <= 0) return async () => false
  const wrongTokens = app.createRateLimit({ max: opsTokenLimit, timeWindow: WINDOW_MS, keyGenerator: (req) => `ops-token:${normalizeIP(req.ip)}` })
  return async (req, res) => {
    const r = await wrongTokens(req)
    if (!('isExceeded' in r) || !r.isExceeded) return false
    res.header('retry-after', r.ttlInSeconds).status(429).send(reply(Code.RATE_LIMIT, OPS_TOKEN_LIMIT_MSG, null))
    return true
  }
}
