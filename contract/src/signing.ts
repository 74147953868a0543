import { md5Hex, sha256Hex } from './digest.ts'

/** 48 characters: look-alikes (I L O U V, g l o q u v, 0 1 9) are left out. */
export const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export const NONCE_LENGTH = 16
/** How far a request's `t` may be from the server clock, and how long a nonce stays used. */
export const SIGN_WINDOW_SECONDS = 300

/** Any source of uniform integers in [0, n). */
export type RandomInt = (n: number) => number

export function makeNonce(randomInt: RandomInt): string {
  let r = ''
  for (let i = 0; i < NONCE_LENGTH; i++) r += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)]
  return r
}

/** Plain code-unit order, so a text that is a prefix of another sorts first. */
export function sortTexts(texts: string[]): string[] {
  return [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** s = upper(md5hex(sha256hex(join(sort([key, t, r]))))) */
export function signature(key: string, t: string, r: string): string {
  return md5Hex(sha256Hex(sortTexts([key, t, r]).join(''))).toUpperCase()
}

export interface SignedHeaders {
  t: string
  r: string
  s: string
}

export function signNow(key: string, nowMs: number, randomInt: RandomInt): SignedHeaders {
  const t = String(Math.floor(nowMs / 1000))
  const r = makeNonce(randomInt)
  return { t, r, s: signature(key, t, r) }
}

/** Browser and Node both have crypto.getRandomValues; rejection sampling keeps it uniform. */
export function cryptoRandomInt(n: number): number {
  const limit = Math.floor(0x100000000 / n) * n
  const buf = new Uint32Array(1)
  for (;;) {
    globalThis.crypto.getRandomValues(buf)
    if (buf[0] < limit) return buf[0] % n
  }
}
