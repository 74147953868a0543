import { sortTexts } from '@zorvex/contract'
import { hash } from 'node:crypto'

/**
 * The contract's `signature`, on Node's native hashes: every request pays for it, and
 * the portable version the app needs hashes in JavaScript. A file of its own so that a
 * sender of signed requests (the measures' load threads) loads nothing of the server with it.
 */
export function nativeSignature(key: string, t: string, r: string): string {
  return hash('md5', hash('sha256', sortTexts([key, t, r]).join(''), 'hex'), 'hex').toUpperCase()
}
