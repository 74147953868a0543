import { Code, NONCE_ALPHABET, NONCE_LENGTH, SIGN_WINDOW_SECONDS } from '@zorvex/contract'
import { timingSafeEqual } from 'node:crypto'
import { nativeSignature } from './native-signature.ts'
import { ApiError } from './errors.ts'
import { preparedRows, type DB } from '../db/db.ts'
import { NONCE_COMMIT_UNFLUSHED, NONCE_KEPT_SEC, type Nonces } from '../db/nonces.ts'
import { SEEN_EVERY_SEC } from './session.ts'

const NONCE_RE = new RegExp(`^[${NONCE_ALPHABET}]{${NONCE_LENGTH}}$`)

export { nativeSignature }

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

// The session's last use noted with the claim (its loss in a database crash costs nothing).
const CLAIM_WITH_SESSION = `
    WITH claimed AS (
      INSERT INTO sign_nonces (r, expires_at) VALUES ($1, $2)
      ON CONFLICT (r) DO UPDATE SET expires_at = excluded.expires_at WHERE sign_nonces.expires_at < $3
      RETURNING r, ${NONCE_COMMIT_UNFLUSHED}),
    seen AS (
      UPDATE sessions SET seen_at = $3
      WHERE token_hash = $4 AND expires_at > $3 AND (seen_at IS NULL OR seen_at <= $5)
      RETURNING 1)
    SELECT (SELECT count(*) FROM claimed) AS fresh, s.user_id, s.expires_at
    FROM (SELECT 1) AS one
    LEFT JOIN (sessions s JOIN users u ON u.id = s.user_id AND u.blocked = 0) ON s.token_hash = $4`

/**
 * The nonce claim and the session lookup in one statement; the claim is decided first. The
 * session's last use is noted in the same statement, when the last note is a minute old.
 */
export async function claimNonceWithSession(db: DB, r: string, nowSec: number, tokenHash: string): Promise<{ fresh: boolean; userId: number | null; expiresAt: number | null }> {
  const [row] = await preparedRows<{ fresh: number; user_id: number | null; expires_at: number | null }>(db, 'zorvex_claim_with_session', CLAIM_WITH_SESSION, [
    r,
    nowSec + NONCE_KEPT_SEC,
    nowSec,
    tokenHash,
    nowSec - SEEN_EVERY_SEC,
  ])
  return { fresh: Number(row?.fresh) === 1, userId: row?.user_id ?? null, expiresAt: row?.expires_at ?? null }
}
