import { hash, randomBytes } from 'node:crypto'
import { Code } from '@zorvex/contract'
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type { Conn, DB } from '../db/db.ts'
import { changeCounts, type ChangeCounts } from '../db/changes.ts'
import { isPostgres } from '../db/dialect.ts'
import { ApiError } from './errors.ts'

export const TOKEN_TYPE = 'Bearer '
export const SESSION_DAYS = 30

export const hashToken = (token: string) => hash('sha256', token, 'hex')

/** 256 random bits; only the hash is stored, so a leaked database holds no usable session. */
export async function createSession(db: Conn, userId: number, nowSec: number) {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowSec, expires_at: nowSec + SESSION_DAYS * 86400 })
    .execute()
  return { token_type: TOKEN_TYPE, access_token: token }
}

/** The app sends token_type + access_token; older clients may send the bare token. */
export function tokenFromHeader(value: string | undefined): string {
  if (!value) return ''
  const v = value.trim()
  return /^bearer\s*/i.test(v) ? v.replace(/^bearer\s*/i, '') : v
}

// A blocked user's sessions are deleted when they are blocked; the join also refuses one
// that a sign-in racing the block created.
const sessionByHash = (placeholder: string) =>
  `SELECT s.user_id, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${placeholder} AND u.blocked = 0`
const SESSION_BY_HASH = { sqlite: sessionByHash('?'), postgres: sessionByHash('$1') }

async function lookup(db: Conn, tokenHash: string): Promise<{ user_id: number; expires_at: number } | undefined> {
  // A fixed text, given ready-made rather than built by the query builder each time.
  const text = isPostgres(db) ? SESSION_BY_HASH.postgres : SESSION_BY_HASH.sqlite
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>(CompiledQuery.raw(text, [tokenHash]))
  return rows[0]
}

/** Ends one session (signing out); true when there was one. */
export async function endSession(db: Conn, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function userIdFromToken(db: Conn, token: string, nowSec: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await lookup(db, hashToken(token))
  if (!row || row.expires_at <= nowSec) return null
  return row.user_id
}

/** Bounds the memory; a full table is simply started again. */
const REMEMBERED_SESSIONS = 10_000

/**
 * Sessions already looked up, kept while no session has been written since (see
 * changeCounts: every insert, update or deletion of a session counts, whoever makes it).
 * The lookup itself goes through Kysely, so it sees committed sessions only; its answer is
 * kept only if nothing was written to sessions while it ran.
 */
class SessionMemory {
  private count = -1
  private known = new Map<string, { userId: number; expiresAt: number }>()
  private readonly changes: ChangeCounts

  constructor(raw: BetterSqlite3.Database) {
    this.changes = changeCounts(raw)
  }

  current(): number {
    const n = this.changes.sessions
    if (n !== this.count) {
      this.count = n
      this.known.clear()
    }
    return n
  }

  get(tokenHash: string) {
    return this.known.get(tokenHash)
  }

  remember(tokenHash: string, seenAt: number, userId: number, expiresAt: number) {
    if (this.current() !== seenAt) return
    if (this.known.size >= REMEMBERED_SESSIONS) this.known.clear()
    this.known.set(tokenHash, { userId, expiresAt })
  }
}

const memories = new WeakMap<BetterSqlite3.Database, SessionMemory>()

/**
 * `userIdFromToken` for every signed-in request: most requests come from sessions seen moments
 * ago. Remembered only on the embedded database, whose one process sees every change; on
 * PostgreSQL a session ended through another process must be refused by the next request here.
 */
export async function sessionUserId(svc: { db: DB; raw: BetterSqlite3.Database | null }, token: string, nowSec: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  if (!svc.raw) return userIdFromToken(svc.db, token, nowSec)
  let memory = memories.get(svc.raw)
  if (!memory) memories.set(svc.raw, (memory = new SessionMemory(svc.raw)))
  const tokenHash = hashToken(token)
  const seenAt = memory.current()
  const known = memory.get(tokenHash)
  if (known) return known.expiresAt > nowSec ? known.userId : null
  const row = await lookup(svc.db, tokenHash)
  if (!row || row.expires_at <= nowSec) return null
  memory.remember(tokenHash, seenAt, row.user_id, row.expires_at)
  return row.user_id
}

export const sessionError = () => new ApiError(Code.SESSION, '登录已失效，请重新登录')
