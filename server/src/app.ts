import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { Code } from '@zorvex/contract'
import type { Services } from './services.ts'
import { nowSec } from './services.ts'
import { ApiError } from './http/errors.ts'
import { makeApi, reply, type Api } from './http/api.ts'
import { checkSignature, deferredNonces, verifySignature } from './http/sign.ts'
import { registerLimits } from './http/limits.ts'
import { logEachRequest, loggerOptions } from './http/logging.ts'
import { healthRoutes } from './http/health.ts'
import { refuseWhileStopping } from './http/stop.ts'
import { measureRequests, noteAnswer } from './http/metrics.ts'
import { cleanRequests } from './http/clean.ts'
import { COMPRESS_THRESHOLD, ENCODINGS, invalidateOnOperatorWrites } from './http/reply-cache.ts'
import type { LogLevel } from './settings.ts'
import { registerStatic } from './pages/static.ts'
import { registerConsoleFiles } from './pages/console.ts'
import { guardOperators } from './operators/guard.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

export async function buildApp(
  svc: Services,
  // logger: the level (true: 'info'); logStream: where log lines go instead of stdout (tests
  // read it to prove no secret is logged).
  opts: { logger?: boolean | LogLevel; logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  // Request ids only tie log lines together: a tag per start and a counter are unique
  // enough, and cost nothing per request unlike drawing random bytes.
  const startTag = svc.random.hex(4)
  let requestSeq = 0
  const app = Fastify({
    logger: loggerOptions(opts.logger === true ? 'info' : (opts.logger ?? false), opts.logStream),
    // One line a request instead of Fastify's two (see logEachRequest).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Forwarded addresses only from the balancers the operator named.
    trustProxy: svc.settings.trustedProxies.length ? svc.settings.trustedProxies : false,
    // Our own refusal while stopping (refuseWhileStopping), in the reply shape the app reads.
    return503OnClosing: false,
    genReqId: () => `${startTag}-${(++requestSeq).toString(36)}`,
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, res) => {
    if (err instanceof ApiError) {
      noteAnswer(svc, req, err.code, null)
      // An operator's refusal always says something a person can read (the app's silent
      // codes, such as a closed order's status, stay silent).
      const msg = err.message || (req.url.startsWith('/ops') ? '请求参数错误' : '')
      return res.status(200).send(reply(err.code, msg, err.data))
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

  // A stopping process takes nothing new, whatever the request.
  refuseWhileStopping(app, svc)
  measureRequests(app, svc)
  // Then every request is counted before anything else may refuse it.
  const opsTokenOver = await registerLimits(app, svc)
  if (opts.logger) logEachRequest(app)
  // What a request's texts hide is taken out before any handler reads them.
  cleanRequests(app)

  // Replies of a few KB (box lists, rule texts) cross a phone link several times faster compressed;
  // the built app is served precompressed by the static handler.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS] })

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
    for (const area of svc.areas.list) for (const routes of area.routes ?? []) routes(api)
    // Multipart hooks run on every request of the scope they are registered in; only the
    // upload takes such bodies, so it gets a scope of its own (the signature check is inherited).
    await scope.register(async (uploads) => {
      await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
      for (const area of svc.areas.list) for (const routes of area.uploads ?? []) routes(uploads, svc)
    })
    scope.setNotFoundHandler((_req, res) => {
      res.status(404).send(reply(Code.NOT_FOUND, '接口不存在', null))
    })
  }, { prefix: '/api' })

  await app.register(async (scope) => {
    guardOperators(scope, svc, opsTokenOver)
    invalidateOnOperatorWrites(scope, svc)
    for (const area of svc.areas.list) for (const routes of area.ops ?? []) routes(scope, svc)
  }, { prefix: '/ops' })

  // The providers and the buyer's browser coming back from their cashiers: outside the signed API.
  for (const area of svc.areas.list) for (const routes of area.outside ?? []) routes(app, svc)
  healthRoutes(app, svc)
  app.setNotFoundHandler((_req, res) => {
    res.status(404).send(reply(Code.NOT_FOUND, '页面不存在', null))
  })
  await registerStatic(app, svc)
  await registerConsoleFiles(app, svc)
  for (const area of svc.areas.list) {
    const onClose = area.onClose
    if (onClose) app.addHook('onClose', () => onClose(svc))
  }
  return app
}
