/**
 * Operator accounts: created, edited, disabled and given a new password by an administrator;
 * their own password changed by themselves. Accounts are never deleted (the trail names
 * them), and the last enabled administrator can neither be disabled nor lose the role, so
 * the console always has someone who can manage it.
 */
import { ROLES, isRole, type OperatorRow, type OperatorStatus, type Role } from '@zorvex/contract'
import type { Conn, DB, Tx } from '../db/db.ts'
import type { Selectable } from 'kysely'
import type { Database } from '../db/schema/index.ts'
import { isUniqueViolation, lockName } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { notFound } from '../http/errors.ts'
import { text } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'
import { fieldError } from '../http/listing.ts'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts'
import { endSessionsOf, IDLE_SECONDS } from './sessions.ts'
import { saveVersioned } from '../http/versioned.ts'

export const NAME_RULE = /^[a-z0-9][a-z0-9._-]{2,31}$/
export const NAME_MSG = '用户名为3-32位小写字母、数字或 . _ -，以字母或数字开头'
export const DISPLAY_MAX = 20

export const STATUS_TEXT: Record<OperatorStatus, string> = { 1: '启用', 0: '已停用' }

/** A sign-in name as typed: names are kept in lower case, so "Admin" and "admin" are one. */
export const normalName = (v: string) => v.trim().toLowerCase()

export function readName(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) throw fieldError('name', '请填写用户名')
  const name = normalName(v)
  if (!NAME_RULE.test(name)) throw fieldError('name', NAME_MSG)
  return name
}

export function readDisplayName(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) throw fieldError('display_name', '请填写姓名')
  const s = text(v, '请填写姓名')
  if ([...s].length > DISPLAY_MAX) throw fieldError('display_name', `姓名最多${DISPLAY_MAX}个字`)
  return s
}

export function readRole(v: unknown, field = 'role'): Role {
  if (v === undefined || v === null || v === '') throw fieldError(field, '请选择角色')
  if (!isRole(v)) throw fieldError(field, '角色不存在')
  return v
}

export function readStatus(v: unknown): OperatorStatus {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  throw fieldError('status', '状态只能是启用或停用')
}

/** A new password for `name`, checked against the rule; `field` is where the console shows a refusal. */
export function readNewPassword(v: unknown, name: string, field = 'password'): string {
  if (typeof v !== 'string' || v === '') throw fieldError(field, '请填写密码')
  const problem = passwordProblem(v, name)
  if (problem) throw fieldError(field, problem)
  return v
}

type OperatorRecord = Selectable<Database['operators']>

export function operatorRowOut(o: OperatorRecord, sessions: number): OperatorRow {
  const status = (o.status === 1 ? 1 : 0) as OperatorStatus
  return {
    id: o.id,
    name: o.name,
    display_name: o.display_name,
    role: o.role,
    role_name: ROLES[o.role]?.name ?? o.role,
    status,
    status_text: STATUS_TEXT[status],
    version: o.version,
    created_at: chinaTime(o.created_at),
    last_login_at: o.last_login_at === null ? '' : chinaTime(o.last_login_at),
    sessions,
  }
}

/** Sessions still open at `now`, by operator. */
export async function openSessions(conn: Conn, ids: number[], now: number): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await conn
    .selectFrom('operator_sessions')
    .select((eb) => ['operator_id', eb.fn.countAll<number>().as('n')])
    .where('operator_id', 'in', ids)
    .where('expires_at', '>', now)
    .where('seen_at', '>', now - IDLE_SECONDS)
    .groupBy('operator_id')
    .execute()
  return new Map(rows.map((r) => [r.operator_id, Number(r.n)]))
}

export interface NewOperator {
  name: string
  display_name: string
  role: Role
  password: string
}

export async function createOperator(conn: Conn, o: NewOperator, now: number): Promise<number> {
  const password_hash = await hashPassword(o.password)
  try {
    const r = await conn
      .insertInto('operators')
      .values({ name: o.name, display_name: o.display_name, role: o.role, password_hash, created_at: now, updated_at: now, password_changed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  } catch (e) {
    if (isUniqueViolation(e)) throw fieldError('name', '用户名已存在')
    throw e
  }
}

export async function operatorById(conn: Conn, id: number): Promise<OperatorRecord> {
  const o = await conn.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw notFound('操作员不存在')
  return o
}

/**
 * Whether taking `id` out of the enabled administrators leaves none. Changes of
 * administrators run one at a time (a lock on PostgreSQL; SQLite's writers are serial
 * anyway), so two administrators demoting each other at once cannot both pass.
 */
async function lastAdmin(trx: Tx, id: number): Promise<boolean> {
  await lockName(trx, 'operators:admins')
  const others = await trx.selectFrom('operators').select('id').where('role', '=', 'admin').where('status', '=', 1).where('id', '!=', id).limit(1).executeTakeFirst()
  return !others
}

export interface OperatorChange {
  display_name: string
  role: Role
  status: OperatorStatus
  version: number
}

/** An administrator's edit, refused when someone saved the account since `version` was read; disabling ends its sessions. */
export async function editOperator(db: DB, id: number, change: OperatorChange, actorId: number | null, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const o = await operatorById(trx, id)
    const losesAdmin = o.role === 'admin' && o.status === 1 && (change.role !== 'admin' || change.status !== 1)
    if (losesAdmin && actorId === id) throw fieldError(change.status !== 1 ? 'status' : 'role', change.status !== 1 ? '不能停用自己的账号' : '不能取消自己的管理员角色')
    if (losesAdmin && (await lastAdmin(trx, id))) throw fieldError(change.status !== 1 ? 'status' : 'role', '至少保留一个启用的管理员')
    const version = await saveVersioned(trx, 'operators', id, change.version, { display_name: change.display_name, role: change.role, status: change.status, updated_at: now }, '操作员不存在')
    if (change.status !== 1) await endSessionsOf(trx, id)
    return version
  })
}

/** An administrator gives an operator a new password: every session of theirs ends. */
export async function resetPassword(db: DB, id: number, password: string, version: number, now: number): Promise<number> {
  const o = await operatorById(db, id)
  const pw = readNewPassword(password, o.name)
  const password_hash = await hashPassword(pw)
  return transact(db, async (trx) => {
    const v = await saveVersioned(trx, 'operators', id, version, { password_hash, password_changed_at: now, updated_at: now }, '操作员不存在')
    await endSessionsOf(trx, id)
    return v
  })
}

/** An operator's own new password: their other sessions end, the one asking stays. */
export async function changeOwnPassword(db: DB, id: number, oldPw: unknown, newPw: unknown, keepSession: string, now: number): Promise<void> {
  const o = await operatorById(db, id)
  if (typeof oldPw !== 'string' || !oldPw) throw fieldError('old_password', '请填写原密码')
  const pw = readNewPassword(newPw, o.name, 'new_password')
  if (!(await verifyPassword(o.password_hash, oldPw))) throw fieldError('old_password', '原密码错误')
  if (pw === oldPw) throw fieldError('new_password', '新密码不能与原密码相同')
  const password_hash = await hashPassword(pw)
  await transact(db, async (trx) => {
    // Over the hash just checked: a reset by an administrator meanwhile wins.
    const r = await trx
      .updateTable('operators')
      .set((eb) => ({ password_hash, password_changed_at: now, updated_at: now, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('password_hash', '=', o.password_hash)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw fieldError('old_password', '密码刚刚被修改，请重新登录')
    await endSessionsOf(trx, id, keepSession)
  })
}
