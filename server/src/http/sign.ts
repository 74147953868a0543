import { Code, NONCE_ALPHABET, NONCE_LENGTH, SIGN_WINDOW_SECONDS, sortTexts } from '@zorvex/contract'
import { hash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { ApiError } from './errors.ts'
import type { DB } from '../db/db.ts'
import { NONCE_KEPT_SEC, type Nonces } from '../db/nonces.ts'
import { SEEN_EVERY_SEC } from './session.ts'

const NONCE_RE = new RegExp(`^[${NONCE_ALPHABET}]{${NONCE_LENGTH}}$`)

/**
 * The contract's `signature`, on Node's native hashes: every request pays for it, and
 * the portable version the app needs hashes in JavaScript.
 */
export function nativeSignature(key: string, t: string, r: string): string {
  return hash('md5', hash('sha256', sortTexts([key, t, r]).join(''), 'hex'), 'hex').toUpperCase()
}

function header(h: Record<string, string | string[] | undefined>, name: string): string {
  const v = h[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

export const repeatedRequest = () => new ApiError(Code.SIGNATURE, '请求重复，请稍后重试')

/** Checks everything of the signature but the nonce's freshness; returns the nonce to claim. */
export function verifySignature(headers: Record<string, string | string[] | undefined>, key: string, nowSec: number): string {
  const t = header(headers, 't')
  const r = header(headers, 'r')
  const s = header(headers, 's')
  if (!t || !r || !s) throw new ApiError(Code.SIGNATURE, '请求缺少签名，请升级到最新版本')
  if (!/^\d{1,12}$/.test(t) || !NONCE_RE.test(r) || !/^[0-9A-F]{32}$/.test(s)) {
    throw new ApiError(Code.SIGNATURE, '请求签名无效')
  }
  if (Math.abs(nowSec - Number(t)) > SIGN_WINDOW_SECONDS) {
    throw new ApiError(Code.SIGNATURE, '手机时间与标准时间相差过大，请校准时间后重试')
  }
  const expected = Buffer.from(nativeSignature(key, t, r))
  if (!timingSafeEqual(expected, Buffer.from(s))) throw new ApiError(Code.SIGNATURE, '请求签名无效')
  return r
}

export async function checkSignature(
  headers: Record<string, string | string[] | undefined>,
  key: string,
  nowSec: number,
  nonces: Nonces,
): Promise<void> {
  const r = verifySignature(headers, key, nowSec)
  // Claimed only after the digest checks out, so forged requests cannot burn nonces.
  const claimed = nonces.claim(r, nowSec)
  if (!(typeof claimed === 'boolean' ? claimed : await claimed)) throw repeatedRequest()
}

/**
 * Nonces of signed-in requests on PostgreSQL, verified by the signature hook and claimed by the
 * route in the same statement that reads the session (one round trip instead of two).
 */
export const deferredNonces = new WeakMap<object, string>()

/**
 * The nonce claim and the session lookup in one statement; the claim is decided first. The
 * session's last use is noted in the same statement, when the last note is a minute old.
 */
export async function claimNonceWithSession(db: DB, r: string, nowSec: number, tokenHash: string): Promise<{ fresh: boolean; userId: number | null; expiresAt: number | null }> {
  const res = await sql<{ fresh: number; user_id: number | null; expires_at: number | null }>`
    WITH claimed AS (
      INSERT INTO sign_nonces (r, expires_at) VALUES (${r}, ${nowSec + NONCE_KEPT_SEC})
      ON CONFLICT (r) DO UPDATE SET expires_at = excluded.expires_at WHERE sign_nonces.expires_at < ${nowSec}
      RETURNING r),
    seen AS (
      UPDATE sessions SET seen_at = ${nowSec}
      WHERE token_hash = ${tokenHash} AND expires_at > ${nowSec} AND (seen_at IS NULL OR seen_at <= ${nowSec - SEEN_EVERY_SEC})
      RETURNING 1)
    SELECT (SELECT count(*) FROM claimed) AS fresh, s.user_id, s.expires_at
    FROM (SELECT 1) AS one
    LEFT JOIN (sessions s JOIN users u ON u.id = s.user_id AND u.blocked = 0) ON s.token_hash = ${tokenHash}`.execute(db)
  const row = res.rows[0]
  return { fresh: Number(row?.fresh) === 1, userId: row?.user_id ?? null, expiresAt: row?.expires_at ?? null }
}
