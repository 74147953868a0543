import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { Code } from '@zorvex/contract'
import type { Services } from './services.ts'
import { nowSec } from './services.ts'
import { ApiError } from './http/errors.ts'
import { makeApi, reply, type Api } from './http/api.ts'
import { checkSignature, deferredNonces, verifySignature } from './http/sign.ts'
import { databaseRateStore } from './http/rate-store.ts'
import { salesCounterOf } from './box/sales.ts'
import './box/rewards.ts'
import { registerStatic } from './http/static.ts'
import { contentRoutes } from './content/routes.ts'
import { uploadRoutes } from './content/upload.ts'
import { boxListRoutes } from './box/list.ts'
import { boxRoutes } from './box/routes.ts'
import { boxOps } from './box/ops.ts'
import { payRoutes } from './pay/routes.ts'
import { opsRoutes } from './ops/routes.ts'
import { smsRoutes } from './sms/routes.ts'
import { smsOps } from './sms/ops.ts'
import { userRoutes } from './user/routes.ts'
import { userOps } from './user/ops.ts'
import { complainRoutes } from './complain/routes.ts'
import { complainOps } from './complain/ops.ts'
import { addressRoutes } from './address/routes.ts'
import { warehouseRoutes } from './warehouse/routes.ts'
import { shipRoutes } from './ship/routes.ts'
import { shipOps } from './ship/ops.ts'
import { shopRoutes } from './shop/routes.ts'
import { shopOps } from './shop/ops.ts'
import { walletRoutes } from './wallet/routes.ts'
import { walletOps } from './wallet/ops.ts'
import { luckboxArea, luckboxOps } from './luckbox/area.ts'

/** Each area adds its signed endpoints through one of these. */
export type AreaRoutes = (api: Api) => void
/** Each area adds its operator endpoints (admin token checked by the scope). */
export type OpsRoutes = (scope: FastifyInstance, svc: Services) => void

const apiAreas: AreaRoutes[] = [contentRoutes, boxListRoutes, addressRoutes, warehouseRoutes, shipRoutes, smsRoutes, userRoutes, complainRoutes, boxRoutes, payRoutes, shopRoutes, walletRoutes, luckboxArea]
const opsAreas: OpsRoutes[] = [opsRoutes, shipOps, smsOps, userOps, complainOps, boxOps, shopOps, walletOps, luckboxOps]

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

// The app's page, code and pictures: one home screen alone asks for well over a hundred
// pictures, so counting them against the request limit would break the pictures of a
// user (or of everyone behind one carrier address) within a minute.
const APP_FILE = /^\/(?:$|[?#]|index\.html|favicon\.png|assets\/|static\/)/
const isAppFile = (req: FastifyRequest) => (req.method === 'GET' || req.method === 'HEAD') && APP_FILE.test(req.url)

export async function buildApp(
  svc: Services,
  // logStream: where log lines go instead of stdout (tests read it to prove no secret is logged).
  opts: { logger?: boolean; logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  // Request ids only tie log lines together: a tag per start and a counter are unique
  // enough, and cost nothing per request unlike drawing random bytes.
  const startTag = svc.random.hex(4)
  let requestSeq = 0
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'], ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    genReqId: () => `${startTag}-${(++requestSeq).toString(36)}`,
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, res) => {
    if (err instanceof ApiError) {
      return res.status(200).send(reply(err.code, err.message, err.data))
    }
    const status = (err as FastifyError).statusCode ?? 500
    if (status === 429) {
      return res.status(429).send(reply(Code.RATE_LIMIT, '操作太频繁了，请稍后再试', null))
    }
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      return res.status(200).send(reply(Code.BAD_REQUEST, '提交的内容过大', null))
    }
    if (status >= 400 && status < 500) {
      return res.status(200).send(reply(Code.BAD_REQUEST, '请求格式错误', null))
    }
    req.log.error({ err, reqId: req.id }, 'request failed')
    return res.status(500).send(reply(Code.SERVER, '系统繁忙，请稍后再试', null))
  })

  if (svc.settings.rateLimit > 0) {
    await app.register(rateLimit, {
      global: true,
      max: svc.settings.rateLimit,
      timeWindow: 60_000,
      allowList: isAppFile,
      // Several processes on PostgreSQL count together; the one embedded process counts in memory.
      ...(svc.engine === 'postgres' ? { store: databaseRateStore(svc.db, svc.clock) } : {}),
      // An attacker could probe addresses cheaply if 404s were not counted too.
      errorResponseBuilder: () => ({ statusCode: 429, code: Code.RATE_LIMIT, msg: '操作太频繁了，请稍后再试', data: null }),
    })
  }

  // Replies of a few KB (box lists, rule texts) cross a phone link several times faster compressed;
  // the built app is served precompressed by the static handler.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      const now = nowSec(svc)
      if (svc.engine === 'postgres' && (req.routeOptions.config as { claimWithSession?: boolean } | undefined)?.claimWithSession) {
        deferredNonces.set(req, verifySignature(req.headers, svc.settings.signKey, now))
        return
      }
      await checkSignature(req.headers, svc.settings.signKey, now, svc.nonces)
    })
    const api = makeApi(scope, svc)
    for (const area of apiAreas) area(api)
    // Multipart hooks run on every request of the scope they are registered in; only the
    // upload takes such bodies, so it gets a scope of its own (the signature check is inherited).
    await scope.register(async (uploads) => {
      await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
      uploadRoutes(uploads, svc)
    })
    scope.setNotFoundHandler((_req, res) => {
      res.status(404).send(reply(Code.NOT_FOUND, '接口不存在', null))
    })
  }, { prefix: '/api' })

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, res) => {
      const auth = req.headers.authorization ?? ''
      const expected = `Bearer ${svc.settings.adminToken}`
      if (!safeEqual(auth, expected)) {
        return res.status(401).send({ code: Code.SESSION, msg: '需要管理员令牌', data: null })
      }
    })
    for (const area of opsAreas) area(scope, svc)
  }, { prefix: '/ops' })

  app.setNotFoundHandler((_req, res) => {
    res.status(404).send(reply(Code.NOT_FOUND, '页面不存在', null))
  })
  await registerStatic(app, svc)
  // Sales figures still waiting to be written go to the database before the server stops.
  if (svc.engine === 'postgres') app.addHook('onClose', () => salesCounterOf(svc.db).flush())
  return app
}

function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a)
  const bb = Buffer.from(b)
  if (ab.length !== bb.length) return false
  let diff = 0
  for (let i = 0; i < ab.length; i++) diff |= ab[i]! ^ bb[i]!
  return diff === 0
}
