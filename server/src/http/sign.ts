import { Code, NONCE_ALPHABET, NONCE_LENGTH, SIGN_WINDOW_SECONDS, sortTexts } from '@zorvex/contract'
import { hash, timingSafeEqual } from 'node:crypto'
import { ApiError } from './errors.ts'

const NONCE_RE = new RegExp(`^[${NONCE_ALPHABET}]{${NONCE_LENGTH}}$`)

/**
 * Nonces seen within the window. Kept in memory: a nonce only has to be refused
 * while its `t` is still acceptable, and a restart already takes longer than
 * a replayed request's window of use in practice for this single-process server.
 */
export class NonceBook {
  private seen = new Map<string, number>()
  private lastPrune = 0

  /** false when `r` was already used within the window. */
  claim(r: string, nowSec: number): boolean {
    if (nowSec - this.lastPrune > 30) this.prune(nowSec)
    const until = this.seen.get(r)
    if (until !== undefined && until >= nowSec) return false
    this.seen.set(r, nowSec + SIGN_WINDOW_SECONDS * 2)
    return true
  }

  private prune(nowSec: number) {
    this.lastPrune = nowSec
    for (const [r, until] of this.seen) if (until < nowSec) this.seen.delete(r)
  }

  get size() {
    return this.seen.size
  }
}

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

export function checkSignature(
  headers: Record<string, string | string[] | undefined>,
  key: string,
  nowSec: number,
  nonces: NonceBook,
): void {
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
  // Claimed only after the digest checks out, so forged requests cannot burn nonces.
  if (!nonces.claim(r, nowSec)) throw new ApiError(Code.SIGNATURE, '请求重复，请稍后重试')
}
