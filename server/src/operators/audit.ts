/**
 * The audit trail: who (an operator's session, the bearer token, the command line, the
 * system at start), when, from which address, which endpoint, which record, and that record
 * before and after. A write is recorded in two insert-only steps: the request as asked
 * (with the record as it stood) before its handler runs, and how it ended (with the record
 * as it then stood) once it is answered. The engines refuse every update, deletion and
 * truncation of both tables, and no endpoint offers one.
 */
import type { AuditDetail, AuditOutcome, AuditRow } from '@zorvex/contract'
import type { Conn, DB } from '../db/db.ts'
import type { Database } from '../db/schema/index.ts'
import type { Insertable, Selectable } from 'kysely'
import { chinaTime } from '../shared/china-time.ts'
import { labelOfTarget, ruleOf } from './endpoints.ts'

export type Via = AuditRow['via']

export interface Actor {
  via: Via
  operatorId: number | null
  /** As shown in the trail: "admin（张三）", "令牌", "命令行", "系统". */
  shown: string
}

export const TOKEN_SHOWN = '令牌'
export const CLI_SHOWN = '命令行'
export const SYSTEM_SHOWN = '系统'

export const shownName = (name: string, display: string) => (display && display !== name ? `${name}（${display}）` : name)

export interface Snapshot {
  table: string
  key: string
  row: unknown
}

export interface Begun {
  actor: Actor
  ip: string
  method: string
  route: string
  path: string
  body: unknown
  before: Snapshot | null
  requestId: string
  at: number
}

export interface Ended {
  at: number
  status: number
  code: number
  msg: string
  /** The target's key when the request did not name it (a record it created). */
  key: string
  after: Snapshot | null
  result: unknown
}

/** Field names whose values never reach the trail. */
const SECRET = /pass(word)?|token|secret|captcha_code|^code$/i
export const HIDDEN = '******'

/** A copy of `v` with every secret field's value replaced. */
export function redact(v: unknown, depth = 0): unknown {
  if (depth > 8 || v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map((x) => redact(x, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[k] = SECRET.test(k) ? HIDDEN : redact(x, depth + 1)
  return out
}

/** Replies can carry long lists; the trail keeps their start. */
const RESULT_MAX = 16 * 1024

function json(v: unknown, max = Infinity): string | null {
  if (v === undefined || v === null) return null
  const s = JSON.stringify(v)
  if (s === undefined) return null
  return s.length <= max ? s : JSON.stringify({ truncated: true, start: s.slice(0, max) })
}

export async function beginAudit(conn: Conn, b: Begun): Promise<number> {
  const row: Insertable<Database['operator_audit']> = {
    at: b.at,
    via: b.actor.via,
    operator_id: b.actor.operatorId,
    operator_name: b.actor.shown,
    ip: b.ip,
    method: b.method,
    route: b.route,
    path: b.path,
    target_table: b.before?.table ?? ruleOf(b.method, b.route)?.target?.tables[0] ?? '',
    target_key: b.before?.key ?? '',
    before_json: json(b.before?.row ?? null),
    body_json: json(redact(b.body ?? {})) ?? '{}',
    request_id: b.requestId,
  }
  const r = await conn.insertInto('operator_audit').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function endAudit(conn: Conn, id: number, e: Ended): Promise<void> {
  await conn
    .insertInto('operator_audit_outcomes')
    .values({
      audit_id: id,
      at: e.at,
      status: e.status,
      code: e.code,
      msg: e.msg.slice(0, 500),
      target_key: e.key,
      after_json: json(e.after?.row ?? null),
      result_json: json(redact(e.result), RESULT_MAX),
    })
    .execute()
}

/** A write made outside a request's hooks (the command line, the start, a sign-in): both steps at once. */
export async function recordAudit(conn: Conn, b: Begun, e: Omit<Ended, 'at'>): Promise<number> {
  const id = await beginAudit(conn, b)
  await endAudit(conn, id, { ...e, at: b.at })
  return id
}

type Joined = Selectable<Database['operator_audit']> & {
  o_status: number | null
  o_code: number | null
  o_msg: string | null
  o_key: string | null
  after_json: string | null
  result_json: string | null
}

export function auditRowOut(r: Joined): AuditRow {
  const outcome: AuditOutcome = r.o_code === null ? 'unknown' : r.o_code === 200 ? 'ok' : 'refused'
  const rule = ruleOf(r.method, r.route)
  return {
    id: r.id,
    at: chinaTime(r.at),
    operator: r.operator_name,
    operator_id: r.operator_id,
    via: r.via,
    ip: r.ip,
    method: r.method,
    path: r.path,
    action: rule?.label ?? `${r.method} ${r.route}`,
    target: r.target_table,
    target_label: r.target_table ? labelOfTarget(r.target_table) : '',
    target_key: r.target_key || r.o_key || '',
    outcome,
    msg: r.o_msg ?? '',
  }
}

const parse = (s: string | null) => (s === null ? null : (JSON.parse(s) as unknown))

export function auditDetailOut(r: Joined): AuditDetail {
  return { ...auditRowOut(r), route: r.route, body: parse(r.body_json), before: parse(r.before_json), after: parse(r.after_json), result: parse(r.result_json) }
}

/** The trail with each record's outcome beside it. */
export function auditQuery(db: DB) {
  return db
    .selectFrom('operator_audit as a')
    .leftJoin('operator_audit_outcomes as o', 'o.audit_id', 'a.id')
    .selectAll('a')
    .select(['o.status as o_status', 'o.code as o_code', 'o.msg as o_msg', 'o.target_key as o_key', 'o.after_json', 'o.result_json'])
}
