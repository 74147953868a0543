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

/** A session's last use is kept to the minute: one write a minute at most, never one a request. */
export const SEEN_EVERY_SEC = 60

/** A session as operators refer to it: derived from its hash, so neither the token nor the stored hash is ever shown. */
export const sessionHandle = (tokenHash: string) => hash('sha256', `session:${tokenHash}`, 'hex').slice(0, 16)

/** 256 random bits; only the hash is stored, so a leaked database holds no usable session. */
export async function createSession(db: Conn, userId: number, nowSec: number) {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowSec, expires_at: nowSec + SESSION_DAYS * 86400, seen_at: nowSec })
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
  `SELECT s.user_id, s.expires_at, s.seen_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${placeholder} AND u.blocked = 0`
const SESSION_BY_HASH = { sqlite: sessionByHash('?'), postgres: sessionByHash('$1') }

interface Found {
  user_id: number
  expires_at: number
  seen_at: number | null
}

async function lookup(db: Conn, tokenHash: string): Promise<Found | undefined> {
  // A fixed text, given ready-made rather than built by the query builder each time.
  const text = isPostgres(db) ? SESSION_BY_HASH.postgres : SESSION_BY_HASH.sqlite
  const { rows } = await db.executeQuery<Found>(CompiledQuery.raw(text, [tokenHash]))
  const row = rows[0]
  return row && { user_id: Number(row.user_id), expires_at: Number(row.expires_at), seen_at: row.seen_at === null ? null : Number(row.seen_at) }
}

export const seenLongAgo = (seenAt: number | null, nowSec: number) => seenAt === null || seenAt <= nowSec - SEEN_EVERY_SEC

/** Notes that the session signed a request now, unless that was already noted in the last minute. */
async function noteSeen(db: Conn, tokenHash: string, nowSec: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ seen_at: nowSec })
    .where('token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('seen_at', 'is', null), eb('seen_at', '<=', nowSec - SEEN_EVERY_SEC)]))
    .execute()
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
  private known = new Map<string, { userId: number; expiresAt: number; seenAt: number | null }>()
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

  remember(tokenHash: string, count: number, userId: number, expiresAt: number, seenAt: number | null) {
    if (this.current() !== count) return
    if (this.known.size >= REMEMBERED_SESSIONS) this.known.clear()
    this.known.set(tokenHash, { userId, expiresAt, seenAt })
  }
}

const memories = new WeakMap<BetterSqlite3.Database, SessionMemory>()

/**
 * `userIdFromToken` for every signed-in request, noting the session's use (to the minute):
 * most requests come from sessions seen moments ago. Remembered only on the embedded
 * database, whose one process sees every change (a note of use is no change: see
 * db/changes.ts); on PostgreSQL a session ended through another process must be refused by
 * the next request here.
 */
export async function sessionUserId(svc: { db: DB; raw: BetterSqlite3.Database | null }, token: string, nowSec: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  if (!svc.raw) {
    const row = await lookup(svc.db, tokenHash)
    if (!row || row.expires_at <= nowSec) return null
    if (seenLongAgo(row.seen_at, nowSec)) await noteSeen(svc.db, tokenHash, nowSec)
    return row.user_id
  }
  let memory = memories.get(svc.raw)
  if (!memory) memories.set(svc.raw, (memory = new SessionMemory(svc.raw)))
  const count = memory.current()
  let known = memory.get(tokenHash)
  if (!known) {
    const row = await lookup(svc.db, tokenHash)
    if (!row) return null
    known = { userId: row.user_id, expiresAt: row.expires_at, seenAt: row.seen_at }
    memory.remember(tokenHash, count, known.userId, known.expiresAt, known.seenAt)
  }
  if (known.expiresAt <= nowSec) return null
  if (seenLongAgo(known.seenAt, nowSec)) {
    known.seenAt = nowSec
    await noteSeen(svc.db, tokenHash, nowSec)
  }
  return known.userId
}

export const sessionError = () => new ApiError(Code.SESSION, '登录已失效，请重新登录')
