/**
 * SHA-256 and HMAC-SHA-256 over UTF-8 text, as lower-case hex: what the phone needs to
 * re-compute a draw. Web Crypto does the work where the browser offers it; it offers it
 * only on secure origins, so a shop served over plain http (or an old WebView) falls
 * back to the hash library the request signing uses, which gives the same digests.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { track } from './pending.ts'

const enc = new TextEncoder()

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto
  return c?.subtle && typeof c.subtle.sign === 'function' ? c.subtle : null
}

// ---- the fallback: the same hash library the request signing already ships ----

export const sha256Bytes = (data: Uint8Array): Uint8Array => sha256(data)

export const hmacSha256Bytes = (key: Uint8Array, message: Uint8Array): Uint8Array => hmac(sha256, key, message)

// ---- what the screens call ----

/** SHA-256 of the text's UTF-8 bytes, 64 hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const data = enc.encode(text)
  const s = subtle()
  // tracked like the platform's other work of its own, so that waiting for a settled screen includes it
  if (s) return hex(new Uint8Array(await track(s.digest('SHA-256', data))))
  return hex(sha256Bytes(data))
}

/** HMAC-SHA-256 keyed by the text `key` over the text `message` (both as UTF-8), 64 hex digits. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const k = enc.encode(key)
  const m = enc.encode(message)
  const s = subtle()
  if (s) {
    const signed = s.importKey('raw', k, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']).then((key) => s.sign('HMAC', key, m))
    return hex(new Uint8Array(await track(signed)))
  }
  return hex(hmacSha256Bytes(k, m))
}
