import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Role } from '@zorvex/contract'
import type { Conn, DB } from '../db/db.ts'
import { hashToken } from '../http/session.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'

/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie that only the
 * operator endpoints receive, its hash in the database (so every process sees a sign-out at
 * the next request, and a copied table holds no usable session). A session ends after
 * IDLE_SECONDS without a request, and after ABSOLUTE_SECONDS in any case.
 */
export const IDLE_SECONDS = 30 * 60
export const ABSOLUTE_SECONDS = 12 * 3600
/** The idle clock is written at most this often: one write a minute per operator, not one per request. */
const SEEN_EVERY = 60

export const COOKIE = 'zx_console'
const COOKIE_PATH = '/ops'

export interface SessionOperator {
  tokenHash: string
  id: number
  name: string
  display: string
  role: Role
  expiresAt: number
  lastLoginAt: number | null
}

export async function openSession(conn: Conn, operatorId: number, ip: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await conn
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, seen_at: now, expires_at: now + ABSOLUTE_SECONDS, ip })
    .execute()
  return token
}

/**
 * The operator behind a cookie's token, or null: unknown, idle too long, past its absolute
 * end, or its operator disabled (disabling deletes the sessions; the join also refuses one
 * that a sign-in racing the disabling created).
 */
export async function sessionOperator(db: DB, token: string, now: number): Promise<SessionOperator | null> {
  if (!token || token.length > 100) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.seen_at', 's.expires_at', 'o.id', 'o.name', 'o.display_name', 'o.role', 'o.status', 'o.last_login_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.status !== 1 || row.expires_at <= now || row.seen_at + IDLE_SECONDS <= now) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now - row.seen_at >= SEEN_EVERY) {
    await db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { tokenHash, id: row.id, name: row.name, display: row.display_name, role: row.role, expiresAt: row.expires_at, lastLoginAt: row.last_login_at }
}

export async function endSession(conn: Conn, tokenHash: string): Promise<void> {
  await conn.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of an operator (but `keep`, the one asking, when given); returns how many. */
export async function endSessionsOf(conn: Conn, operatorId: number, keep?: string): Promise<number> {
  let q = conn.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keep) q = q.where('token_hash', '!=', keep)
  const r = await q.executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** The console's token from the request's cookies, or ''. */
export function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

// Secure whenever the request came over https (directly, or from a trusted balancer that says so).
const attributes = (req: FastifyRequest) => `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${req.protocol === 'https' ? '; Secure' : ''}`

export function setSessionCookie(req: FastifyRequest, res: FastifyReply, token: string): void {
  res.header('set-cookie', `${COOKIE}=${token}; Max-Age=${ABSOLUTE_SECONDS}; ${attributes(req)}`)
}

export function clearSessionCookie(req: FastifyRequest, res: FastifyReply): void {
  res.header('set-cookie', `${COOKIE}=; Max-Age=0; ${attributes(req)}`)
}

export async function pruneSessions(conn: Conn, now: number): Promise<void> {
  await conn
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - IDLE_SECONDS)]))
    .execute()
}

export const PRUNE_SESSIONS_JOB: PeriodicJob = { name: 'operator-sessions.prune', everySec: 600, run: (svc, now) => pruneSessions(svc.db, now) }
