import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, type ApiReply } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { ApiError } from './errors.ts'
import { asBody, type Body } from './validate.ts'
import { hashToken, sessionError, sessionUserId, tokenFromHeader } from './session.ts'
import { claimNonceWithSession, deferredNonces, repeatedRequest } from './sign.ts'
import { noteUser } from './logging.ts'
import { noteAnswer } from './metrics.ts'
import { keptPayload, replyCacheOf } from './reply-cache.ts'

export interface Ctx {
  req: FastifyRequest
  reply: FastifyReply
  body: Body
  svc: Services
  /** Seconds since 1970 by the server clock, fixed for the request. */
  now: number
  /** Present on routes with `auth: true`. */
  userId: number
  /** Present when the request carried a valid session, whatever `auth` says. */
  maybeUserId: number | null
  /** The origin addresses in replies are built on. */
  siteRoot: string
}

export interface Ok<T = unknown> {
  __ok: true
  data: T
  msg: string
}

export const ok = <T>(data: T, msg = '操作成功'): Ok<T> => ({ __ok: true, data, msg })

export interface RouteOpts {
  /** true: code 1002 without a valid session. 'optional': read it if present. */
  auth?: boolean | 'optional'
  /** A public catalogue reply, kept ready to send (reply-cache.ts). */
  cache?: Caching
}

/**
 * How a route's reply is kept. The handler builds it as for a request without a session;
 * requests of one key share the bytes. The signature is checked and the session read for
 * every request all the same.
 */
export interface Caching {
  /**
   * What of the request decides its reply, read as the handler reads it; null: not kept
   * (built afresh as without the cache). A key the request's input does not pass (a thrown
   * refusal) leaves the request to the handler, which refuses it.
   */
  key(c: Ctx): string | null
  /**
   * The signed-in user's own fields: the reply is kept in each of `variants` (the public
   * reply passed through `apply`), and `of` picks the user's, reading only what is theirs.
   */
  mine?: {
    variants: readonly number[]
    of(c: Ctx): Promise<number>
    apply(data: unknown, variant: number): unknown
  }
}

export type Handler = (c: Ctx) => Promise<Ok | unknown> | Ok | unknown

export interface Api {
  svc: Services
  post(path: string, opts: RouteOpts, handler: Handler): void
}

export function siteRootOf(req: FastifyRequest, svc: Services): string {
  if (svc.settings.siteRoot) return svc.settings.siteRoot
  return `${req.protocol}://${req.host}`
}

export function reply<T>(code: number, msg: string, data: T): ApiReply<T> {
  return { code, msg, data }
}

/** Registers signed JSON endpoints below `/api`; the signature hook is installed on the scope by app.ts. */
export function makeApi(scope: FastifyInstance, svc: Services): Api {
  const answerOf = async (handler: Handler, c: Ctx): Promise<ApiReply<unknown>> => {
    const out = await handler(c)
    return out && typeof out === 'object' && (out as Ok).__ok ? reply(Code.OK, (out as Ok).msg, (out as Ok).data) : reply(Code.OK, '操作成功', out ?? null)
  }
  const cache = replyCacheOf(svc)
  return {
    svc,
    post(path, opts, handler) {
      const caching = cache ? opts.cache : undefined
      const kept = async (c: Ctx): Promise<Buffer | null> => {
        let key: string | null
        try {
          key = caching!.key(c)
        } catch {
          return null
        }
        if (key === null) return null
        const mine = caching!.mine
        const built = await cache!.get(`${path}\n${c.siteRoot}\n${key}`, c.now, async () => {
          const answer = await answerOf(handler, { ...c, userId: 0, maybeUserId: null })
          if (!mine) return [JSON.stringify(answer)]
          return mine.variants.map((v) => JSON.stringify({ ...answer, data: mine.apply(answer.data, v) }))
        })
        const variant = mine ? mine.variants.indexOf(await mine.of(c)) : 0
        noteAnswer(svc, c.req, Code.OK, null)
        return keptPayload(c.req, c.reply, built.bodies[Math.max(variant, 0)]!)
      }
      scope.post(path, { config: { claimWithSession: !!opts.auth } }, async (req, res) => {
        const now = nowSec(svc)
        const token = tokenFromHeader(req.headers.authorization)
        const nonce = deferredNonces.get(req)
        let maybeUserId: number | null
        if (nonce !== undefined) {
          const found = await claimNonceWithSession(svc.db, nonce, now, token && token.length <= 200 ? hashToken(token) : '')
          if (!found.fresh) throw repeatedRequest()
          maybeUserId = found.userId !== null && (found.expiresAt ?? 0) > now ? found.userId : null
        } else {
          maybeUserId = opts.auth ? await sessionUserId(svc, token, now) : null
        }
        noteUser(req, maybeUserId)
        if (opts.auth === true && maybeUserId === null) throw sessionError()
        const c: Ctx = {
          req,
          reply: res,
          body: asBody(req.body),
          svc,
          now,
          userId: maybeUserId ?? 0,
          maybeUserId,
          siteRoot: siteRootOf(req, svc),
        }
        if (caching) {
          const sent = await kept(c)
          if (sent) return sent
        }
        const answer = await answerOf(handler, c)
        noteAnswer(svc, req, answer.code, answer.data)
        return answer
      })
    },
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}
