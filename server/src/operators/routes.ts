/**
 * The console's own endpoints: signing in and out, the operator's own account, the operator
 * accounts (管理员) and the audit trail. Rights and the audit of writes are the guard's
 * (guard.ts, endpoints.ts); handlers here only read, check and call the accounts' functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ALL_RIGHTS,
  Code,
  ROLES,
  roleMay,
  type AuditFilters,
  type ListReply,
  type OperatorMe,
  type OperatorRow,
  type AuditRow,
} from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { ApiError, bad, notFound } from '../http/errors.ts'
import { asBody, int } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'
import {
  changeOwnPassword,
  createOperator,
  editOperator,
  normalName,
  openSessions,
  operatorById,
  operatorRowOut,
  readDisplayName,
  readName,
  readNewPassword,
  readRole,
  readStatus,
  resetPassword,
} from './accounts.ts'
import { auditDetailOut, auditQuery, auditRowOut, recordAudit, shownName, TOKEN_SHOWN, CLI_SHOWN, SYSTEM_SHOWN } from './audit.ts'
import { ENDPOINTS, TARGET_LABELS, isWrite } from './endpoints.ts'
import { callerOf, type Caller } from './guard.ts'
import { contains, dayRange, fieldError, pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { verifyNobody, verifyPassword } from './passwords.ts'
import { ABSOLUTE_SECONDS, IDLE_SECONDS, clearSessionCookie, endSession, endSessionsOf, openSession, setSessionCookie } from './sessions.ts'
import { admitTry, forgive } from './throttle.ts'
import { versionOf } from '../http/versioned.ts'

/**
 * One text for an unknown name and for a wrong password, so that the reply does not tell which
 * names exist.
 */
const WRONG = '用户名或密码错误'

/**
 * What the console is told about its caller, for a session and for the token alike. The rights are
 * worked out from the role on each call, so a change in roleMay shows at the next request. A
 * caller who is nobody is excluded by the type and has to be dealt with first.
 */
function meOf(c: Exclude<Caller, { via: 'nobody' }>, now: number): OperatorMe {
  const rights = ALL_RIGHTS.filter((r) => roleMay(c.role, r))
  if (c.via === 'token') {
    // The token belongs to no account and no session, so the id is null and the sign-in and expiry
    // fields are left blank.
    return { id: null, name: TOKEN_SHOWN, display_name: TOKEN_SHOWN, role: c.role, role_name: ROLES[c.role].name, rights, via: 'token', last_login_at: '', idle_seconds: 0, expires_at: '' }
  }
  // The expiry shown is the session's own, capped at ABSOLUTE_SECONDS from now: a session with 100
  // seconds left shows now + 100, and one just opened shows the full span.
  return {
    id: c.id,
    name: c.name,
    display_name: c.display,
    role: c.role,
    role_name: ROLES[c.role].name,
    rights,
    via: 'session',
    last_login_at: c.lastLoginAt === null ? '' : chinaTime(c.lastLoginAt),
    idle_seconds: IDLE_SECONDS,
    expires_at: chinaTime(Math.min(c.expiresAt, now + ABSOLUTE_SECONDS)),
  }
}

/**
 * Lets a session and the token through, and narrows the type so that meOf and the handlers need
 * not think of nobody. Handlers that need an account behind the caller test `via` themselves.
 */
const signedIn = (req: FastifyRequest) => {
  const c = callerOf(req)
  if (c.via === 'nobody') throw new ApiError(Code.SESSION, '请先登录')
  return c
}

const idParam = (req: FastifyRequest, msg: string) => int((req.params as { id?: unknown }).id, msg)

/**
 * Paths are given relative to the /ops scope, while the keys of ENDPOINTS and the audit trail
 * carry the full "/ops/…" path.
 */
export function operatorRoutes(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.post('/auth/login', async (req, res) => {
    const b = asBody(req.body)
    if (typeof b.name !== 'string' || !b.name.trim()) throw fieldError('name', '请填写用户名')
    if (typeof b.password !== 'string' || !b.password) throw fieldError('password', '请填写密码')
    // The throttle, the lookup and the audit record all use this one normalised form, so different
    // spellings that normalise alike share one count of tries. The cut at 64 bounds what is stored
    // for a name nobody has.
    const name = normalName(b.name).slice(0, 64)
    const now = nowSec(svc)
    // Comes before the lookup and the hashing, so a try that is refused here costs no Argon2 work.
    await admitTry(db, name, req.ip, now)
    const o = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    // An unknown name is put through a hash check too; skipping it would make that answer come
    // back noticeably sooner.
    const right = o ? await verifyPassword(o.password_hash, b.password) : await verifyNobody(b.password)
    if (!o || !right) throw fieldError('password', WRONG)
    // Reached only with the right password, and ahead of the status check, so a disabled operator
    // who typed it correctly has the tries forgiven as well.
    await forgive(db, name, req.ip)
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled. No session has been opened yet.
    if (o.status !== 1) throw fieldError('name', '该账号已停用，请联系管理员')
    const token = await openSession(db, o.id, req.ip, now)
    // The row in `o` was read earlier and keeps the previous sign-in time, which the audit
    // record's `before` and the reply below both rely on.
    await db.updateTable('operators').set({ last_login_at: now }).where('id', '=', o.id).execute()
    // Sign-in writes its own record, since the actor is known only once the password has been
    // checked. The body recorded holds the name alone; the password must stay out of the trail.
    await recordAudit(
      db,
      {
        actor: { via: 'session', operatorId: o.id, shown: shownName(o.name, o.display_name) },
        ip: req.ip,
        method: 'POST',
        route: '/ops/auth/login',
        path: '/ops/auth/login',
        body: { name },
        before: { table: 'operators', key: String(o.id), row: { id: o.id, last_login_at: o.last_login_at } },
        requestId: req.id,
        at: now,
      },
      { status: 200, code: Code.OK, msg: '登录成功', key: '', after: { table: 'operators', key: String(o.id), row: { id: o.id, last_login_at: now } }, result: null },
    )
    // Set last, once the session, the sign-in time and the audit record are written: if one of
    // those throws, the browser gets no cookie.
    setSessionCookie(req, res, token)
    // lastLoginAt is the sign-in before this one, so operators can notice one that was not theirs.
    // meOf never reads tokenHash, so none is passed on.
    const me = meOf({ via: 'session', tokenHash: '', id: o.id, name: o.name, display: o.display_name, role: o.role, expiresAt: now + ABSOLUTE_SECONDS, lastLoginAt: o.last_login_at }, now)
    return { code: 200, msg: '登录成功', data: me }
  })

  /** Ends this session; with `all` every session of the operator, on every device. */
  scope.post('/auth/logout', async (req, res) => {
    const c = signedIn(req)
    if (c.via !== 'session') throw bad('令牌无需退出登录')
    const b = asBody(req.body)
    // Only a literal `true` ends every session; the string "true" ends just this one. The comma
    // expression awaits the single ending and then yields 1, so both branches give a count for the
    // reply.
    const ended = b.all === true ? await endSessionsOf(db, c.id) : (await endSession(db, c.tokenHash), 1)
    clearSessionCookie(req, res)
    return { code: 200, msg: '已退出登录', data: { sessions_ended: ended } }
  })

  scope.get('/auth/me', async (req) => {
    // Uses callerOf rather than signedIn, because having no session is a normal answer here: the
    // reply is 200 with null data.
    const c = callerOf(req)
    return { code: 200, msg: c.via === 'nobody' ? '未登录' : 'ok', data: c.via === 'nobody' ? null : meOf(c, nowSec(svc)) }
  })

  scope.post('/auth/password', async (req) => {
    const c = signedIn(req)
    if (c.via !== 'session') throw bad('令牌没有可修改的密码')
    const b = asBody(req.body)
    // Both passwords go in as sent, with no check here. The token hash tells the function which
    // session is asking, the one that is to outlive the change.
    await changeOwnPassword(db, c.id, b.old_password, b.new_password, c.tokenHash, nowSec(svc))
    return { code: 200, msg: '密码已修改，其他设备上的登录已退出', data: null }
  })

  /** The asking operator's own writes, newest first. */
  scope.get('/auth/activity', async (req) => {
    const c = signedIn(req)
    const { perPage, offset } = pageOf(req.query as Query)
    let q = auditQuery(db)
    // Uses of the token have no operator id to match, so they are found by `via`, which means
    // whoever holds the token sees the writes of all its uses.
    q = c.via === 'session' ? q.where('a.operator_id', '=', c.id) : q.where('a.via', '=', 'token')
    // Reads one row beyond the page in place of a count: with 20 per page, 21 rows found means
    // `more` is true, and the extra row is cut off below.
    const rows = await q.orderBy('a.id', 'desc').limit(perPage + 1).offset(offset).execute()
    return { code: 200, msg: 'ok', data: { data: rows.slice(0, perPage).map(auditRowOut), more: rows.length > perPage } }
  })

  scope.get('/operators', async (req) => {
    const query = req.query as Query
    const { perPage, offset } = pageOf(query)
    const text = queryText(query, 'q', 32)
    const role = queryText(query, 'role', 10)
    const status = queryText(query, 'status', 1)
    let q = db.selectFrom('operators')
    // The name is compared with the lower-cased text and the display name with the text as typed;
    // a hit in either is enough.
    if (text) q = q.where((eb) => eb.or([contains(eb.ref('name'), text.toLowerCase()), contains(eb.ref('display_name'), text)]))
    if (role) q = q.where('role', '=', readRole(role))
    if (status) q = q.where('status', '=', readStatus(status))
    const { rows, total } = await pageRows(q.selectAll().orderBy('id'), { perPage, offset })
    // One call counts the sessions for the whole page instead of one per row. An operator missing
    // from the map has none open, hence the 0 below.
    const sessions = await openSessions(db, rows.map((r) => r.id), nowSec(svc))
    const data: ListReply<OperatorRow> = { data: rows.map((r) => operatorRowOut(r, sessions.get(r.id) ?? 0)), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/operators/:id', async (req) => {
    const o = await operatorById(db, idParam(req, '操作员不存在'))
    const sessions = await openSessions(db, [o.id], nowSec(svc))
    return { code: 200, msg: 'ok', data: operatorRowOut(o, sessions.get(o.id) ?? 0) }
  })

  scope.post('/operators', async (req) => {
    const b = asBody(req.body)
    const name = readName(b.name)
    const display = readDisplayName(b.display_name)
    const role = readRole(b.role)
    // The name has to be read first, because a password is judged together with the name it may
    // not contain.
    const password = readNewPassword(b.password, name)
    const id = await createOperator(db, { name, display_name: display, role, password }, nowSec(svc))
    return { code: 200, msg: '操作员已创建', data: { id } }
  })

  scope.post('/operators/:id', async (req) => {
    const c = signedIn(req)
    const id = idParam(req, '操作员不存在')
    const b = asBody(req.body)
    // All three fields are read on every save, so a caller sends the whole form rather than the
    // changed part. The version is the one the form was loaded with; the reply returns the new
    // one, needed for a further save without reloading.
    const change = { display_name: readDisplayName(b.display_name), role: readRole(b.role), status: readStatus(b.status), version: versionOf(b.version) }
    // The asking operator's id goes along so that an edit of one's own account can be recognised;
    // the token has no account and passes null.
    const version = await editOperator(db, id, change, c.via === 'session' ? c.id : null, nowSec(svc))
    return { code: 200, msg: change.status === 1 ? '已保存' : '已保存，该操作员的登录已全部退出', data: { id, version } }
  })

  // Unlike the operator's own change of password, this asks for no old one; it goes by the id in
  // the path and the row's version.
  scope.post('/operators/:id/password', async (req) => {
    const id = idParam(req, '操作员不存在')
    const b = asBody(req.body)
    const version = await resetPassword(db, id, b.password as string, versionOf(b.version), nowSec(svc))
    return { code: 200, msg: '密码已重置，该操作员需用新密码重新登录', data: { id, version } }
  })

  scope.get('/audit', async (req) => {
    const query = req.query as Query
    const { perPage, offset } = pageOf(query)
    const operator = queryText(query, 'operator', 20)
    const action = queryText(query, 'action', 80)
    const target = queryText(query, 'target', 40)
    const key = queryText(query, 'target_key', 64)
    const { since, until } = dayRange(query)
    // The filter holds either one of three words or an operator's id: "token" leaves operatorId
    // null, "12" makes it 12.
    const operatorId = operator && operator !== 'token' && operator !== 'cli' && operator !== 'system' ? int(operator, '操作员不存在') : null
    const [method, route] = action.split(' ')
    // "POST /ops/ship" splits into the method and route the trail stores separately. The action
    // must be a known endpoint and a write, so a GET key is turned down although ENDPOINTS has it.
    if (action && (!ENDPOINTS[action] || !method || !route || !isWrite(method))) throw fieldError('action', '操作类型不存在')
    // hasOwn rather than a plain lookup, which would also accept inherited names such as
    // "constructor".
    if (target && !Object.hasOwn(TARGET_LABELS, target)) throw fieldError('target', '对象类型不存在')
    // A key means something only within its kind: "12" may be an operator in one table and a box
    // in another.
    if (key && !target) throw fieldError('target', '请先选择对象类型')
    // The same filters on the trail with its outcomes and on the trail alone: the count needs
    // the outcomes (one per record at most) only to match a key an outcome names, and a target's
    // records may be half the trail.
    const filtered = <T>(from: T): T => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      let q = from as any
      if (operator === 'token') q = q.where('a.via', '=', 'token')
      else if (operator === 'cli' || operator === 'system') q = q.where('a.via', '=', operator)
      else if (operatorId !== null) q = q.where('a.operator_id', '=', operatorId)
      if (action) q = q.where('a.method', '=', method).where('a.route', '=', route)
      if (target) q = q.where('a.target_table', '=', target)
      if (since !== null) q = q.where('a.at', '>=', since)
      // The end is exclusive, so a record made at the very second the next day starts belongs to
      // that day alone and never shows under both.
      if (until !== null) q = q.where('a.at', '<', until)
      return q as T
    }
    let q = filtered(auditQuery(db))
    if (key) q = q.where((eb) => eb.or([eb('a.target_key', '=', key), eb('o.target_key', '=', key)]))
    // The third argument is the lighter query for the total. With a key it must be left out: the
    // trail alone has no `o` to match and would count records of every key.
    const { rows, total } = await pageRows(q.orderBy('a.id', 'desc'), { perPage, offset }, key ? undefined : filtered(db.selectFrom('operator_audit as a')))
    const data: ListReply<AuditRow> = { data: rows.map(auditRowOut), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/audit/filters', async () => {
    // Disabled operators are listed too, since their past writes remain in the trail. The values
    // offered here are exactly what GET /audit takes back: an id or one of the three words, an
    // ENDPOINTS key, and a TARGET_LABELS key.
    const ops = await db.selectFrom('operators').select(['id', 'name', 'display_name']).orderBy('id').execute()
    const actions = Object.entries(ENDPOINTS)
      .filter(([k]) => isWrite(k.split(' ')[0]!))
      .map(([k, r]) => ({ value: k, label: r.label }))
    const data: AuditFilters = {
      operators: [
        ...ops.map((o) => ({ value: String(o.id), label: shownName(o.name, o.display_name) })),
        { value: 'token', label: TOKEN_SHOWN },
        { value: 'cli', label: CLI_SHOWN },
        { value: 'system', label: SYSTEM_SHOWN },
      ],
      actions,
      targets: Object.entries(TARGET_LABELS).map(([value, label]) => ({ value, label })),
    }
    return { code: 200, msg: 'ok', data }
  })

  // Fastify prefers a fixed path to a parameter, so "/audit/filters" reaches its own handler and
  // is not read as an id here.
  scope.get('/audit/:id', async (req) => {
    const id = idParam(req, '审计记录不存在')
    const r = await auditQuery(db).where('a.id', '=', id).executeTakeFirst()
    if (!r) throw notFound('审计记录不存在')
    return { code: 200, msg: 'ok', data: auditDetailOut(r) }
  })
}
