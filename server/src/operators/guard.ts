import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, CONSOLE_HEADER, FORBIDDEN_MSG, roleMay, type Role } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { reply } from '../http/api.ts'
import type { OpsTokenLimit } from '../http/limits.ts'
import { setActingOperator } from '../http/acting.ts'
import { beginAudit, endAudit, shownName, TOKEN_SHOWN, type Actor } from './audit.ts'
import { isWrite, ruleOf, SELF_ID, type EndpointRule, type Snap } from './endpoints.ts'
import { cookieToken, sessionOperator, type SessionOperator } from './sessions.ts'

/** Who an operator request comes from. */
export type Caller =
  | { via: 'token'; id: null; name: string; display: string; role: Role }
  | ({ via: 'session' } & SessionOperator & { id: number })
  | { via: 'nobody' }

const callers = new WeakMap<FastifyRequest, Caller>()

/** The caller the guard admitted; the routes of the /ops scope only run once it has. */
export function callerOf(req: FastifyRequest): Caller {
  return callers.get(req) ?? { via: 'nobody' }
}

export function actorOf(c: Caller): Actor {
  if (c.via === 'session') return { via: 'session', operatorId: c.id, shown: shownName(c.name, c.display) }
  return { via: 'token', operatorId: null, shown: TOKEN_SHOWN }
}

const TOKEN_CALLER: Caller = { via: 'token', id: null, name: TOKEN_SHOWN, display: TOKEN_SHOWN, role: 'admin' }

/** Compared as digests of one length, so neither the length nor the content shows in the time taken. */
function safeEqual(a: string, b: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest()
  return timingSafeEqual(digest(a), digest(b))
}

const refuse = (res: FastifyReply, status: number, code: number, msg: string) => res.status(status).send(reply(code, msg, null))

const registered = new WeakMap<Services, string[]>()

/** Every route of the /ops scope as "METHOD /ops/path", as Fastify registered them (HEAD beside each GET). */
export const operatorRoutesOf = (svc: Services): string[] => registered.get(svc) ?? []

interface Audited {
  id: number
  rule: EndpointRule
  before: Snap | null
  ended: boolean
}
const audits = new WeakMap<FastifyRequest, Audited>()

/**
 * The one door of the operator endpoints. Every request names its caller (the bearer token
 * of scripts, or a console session's cookie), and its route must have a line in the table
 * of endpoints whose right the caller's role holds; anything else is refused before a
 * handler runs. A console write must also carry the console's header, which a page of
 * another site cannot send (the CSRF guard beside the SameSite cookie). Every write is
 * recorded before its handler runs and completed when it is answered (audit.ts).
 */
export function guardOperators(scope: FastifyInstance, svc: Services, opsTokenOver: OpsTokenLimit): void {
  const routes: string[] = []
  registered.set(svc, routes)
  scope.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) routes.push(`${m} ${r.url}`)
  })

  scope.addHook('onRequest', async (req, res) => {
    const rule = ruleOf(req.method, req.routeOptions.url)
    const auth = req.headers.authorization
    let caller: Caller
    if (auth !== undefined) {
      if (!safeEqual(auth, `Bearer ${svc.settings.adminToken}`)) {
        // Never the token itself: what was sent may be the real one mistyped.
        req.log.warn({ ip: req.ip, path: req.url.split('?')[0] }, 'wrong operator token')
        if (await opsTokenOver(req, res)) return res
        return refuse(res, 401, Code.SESSION, '需要管理员令牌')
      }
      caller = TOKEN_CALLER
    } else {
      const token = cookieToken(req)
      const session = token ? await sessionOperator(svc.db, token, nowSec(svc)) : null
      if (session) caller = { via: 'session', ...session }
      else if (rule?.right === 'public') caller = { via: 'nobody' }
      else {
        if (await opsTokenOver(req, res)) return res
        return refuse(res, 401, Code.SESSION, token ? '登录已过期，请重新登录' : '请先登录')
      }
      if (isWrite(req.method) && req.headers[CONSOLE_HEADER] !== '1') return refuse(res, 403, Code.FORBIDDEN, '请求来源无效，请刷新页面后重试')
    }
    if (!rule) return refuse(res, 403, Code.FORBIDDEN, FORBIDDEN_MSG)
    if (rule.right !== 'public' && rule.right !== 'self') {
      if (caller.via === 'nobody' || !roleMay(caller.role, rule.right)) {
        req.log.warn({ ip: req.ip, path: req.url.split('?')[0], operator: caller.via === 'session' ? caller.id : null, right: rule.right }, 'operator right refused')
        return refuse(res, 403, Code.FORBIDDEN, FORBIDDEN_MSG)
      }
    }
    callers.set(req, caller)
    if (caller.via !== 'nobody') {
      const a = actorOf(caller)
      setActingOperator(req, { id: a.operatorId, shown: a.shown })
    }
  })

  // Before the handler (the body is read by now): the record of the write as asked.
  scope.addHook('preHandler', async (req) => {
    const rule = ruleOf(req.method, req.routeOptions.url)
    const caller = callerOf(req)
    // Signing in records itself, once it knows who signed in.
    if (!rule || rule.right === 'public' || !isWrite(req.method) || caller.via === 'nobody') return
    const asked = targetView(req, caller)
    const before = rule.target ? await rule.target.before(svc.db, asked) : null
    const q = req.url.indexOf('?')
    const id = await beginAudit(svc.db, {
      actor: actorOf(caller),
      ip: req.ip,
      method: req.method,
      route: req.routeOptions.url!,
      path: q < 0 ? req.url : req.url.slice(0, q),
      body: req.body,
      before,
      requestId: req.id,
      at: nowSec(svc),
    })
    audits.set(req, { id, rule, before, ended: false })
  })

  // The answer, as it leaves the handler or the error handler: the record completed.
  scope.addHook('preSerialization', async (req, res, payload) => {
    await endOf(req, res.statusCode, payload)
    return payload
  })
  // An answer that was not serialised here (sent as text, or cut off): completed with what is known.
  scope.addHook('onResponse', async (req, res) => {
    await endOf(req, res.statusCode, null)
  })

  async function endOf(req: FastifyRequest, status: number, payload: unknown): Promise<void> {
    const a = audits.get(req)
    if (!a || a.ended) return
    a.ended = true
    const p = (payload && typeof payload === 'object' ? payload : {}) as { code?: unknown; msg?: unknown; data?: unknown }
    const code = typeof p.code === 'number' ? p.code : status >= 500 ? Code.SERVER : Code.BAD_REQUEST
    try {
      const after = a.rule.target ? await a.rule.target.after(svc.db, targetView(req, callerOf(req)), p.data, a.before) : null
      await endAudit(svc.db, a.id, {
        at: nowSec(svc),
        status,
        code,
        msg: typeof p.msg === 'string' ? p.msg : '',
        key: a.before ? '' : (after?.key ?? ''),
        after,
        result: p.data ?? null,
      })
    } catch (err) {
      // The write's record stands (written before it ran); only how it ended is missing, and the trail shows it as unknown.
      req.log.error({ err, reqId: req.id, audit: a.id }, 'audit outcome not written')
    }
  }
}

/** What a target reader sees: the request's fields, and the caller's own id for their own account. */
function targetView(req: FastifyRequest, caller: Caller) {
  return { body: req.body, params: req.params, query: req.query, [SELF_ID]: caller.via === 'session' ? caller.id : undefined }
}
