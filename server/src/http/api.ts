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
  return {
    svc,
    post(path, opts, handler) {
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
        const out = await handler(c)
        const answer = out && typeof out === 'object' && (out as Ok).__ok ? reply(Code.OK, (out as Ok).msg, (out as Ok).data) : reply(Code.OK, '操作成功', out ?? null)
        noteAnswer(svc, req, answer.code, answer.data)
        return answer
      })
    },
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}
