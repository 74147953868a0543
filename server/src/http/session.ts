import { createHash, randomBytes } from 'node:crypto'
import { Code } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import { ApiError } from './errors.ts'

export const TOKEN_TYPE = 'Bearer '
export const SESSION_DAYS = 30

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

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

export async function userIdFromToken(db: Conn, token: string, nowSec: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= nowSec) return null
  return row.user_id
}

export const sessionError = () => new ApiError(Code.SESSION, '登录已失效，请重新登录')
