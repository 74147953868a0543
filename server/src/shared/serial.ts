import type { Random } from '../services.ts'

const CHINA_OFFSET_SEC = 8 * 3600

// Out here, not inside serialNumber: a named closure made on every call costs far more
// than the padding itself once the TypeScript loader has wrapped it to keep its name.
const p2 = (n: number) => String(n).padStart(2, '0')

/**
 * Order and payment numbers: a letter, the local time to the second, 8 random digits.
 * Readable on a support call, yet not guessable from a neighbour's number.
 */
export function serialNumber(prefix: string, nowSec: number, random: Random): string {
  const d = new Date((nowSec + CHINA_OFFSET_SEC) * 1000)
  const stamp = `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}`
  return prefix + stamp + String(random.int(100_000_000)).padStart(8, '0')
}

export const SERIAL_RE = /^[A-Z][0-9]{22}$/
