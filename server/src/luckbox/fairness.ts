import { createHash, createHmac } from 'node:crypto'

/**
 * How a term's lucky number comes about, so that anyone can check it afterwards:
 *
 * 1. When the term opens the server draws a secret seed (64 hex characters) and publishes
 *    `seed_hash` = SHA-256 of the seed's text. The seed cannot be changed later without the
 *    hash giving it away, and nobody can work out the result from the hash.
 * 2. When the term closes, its data is fixed as `draw_data` = "<term id>|<boxes>|1x<n1>,2x<n2>,…",
 *    where n_k is how many times box number k was chosen in the term.
 * 3. lucky number = (HMAC-SHA-256 with the seed's text as key over `draw_data`, read as one
 *    256-bit number) mod <boxes> + 1.
 * 4. The seed is revealed with the result.
 *
 * By hand: `printf %s SEED | sha256sum` gives the hash; `printf %s DATA | openssl dgst -sha256
 * -hmac SEED` gives the HMAC H; `python3 -c "print(int('H', 16) % BOXES + 1)"` the number.
 */
export const SEED_BYTES = 32

export function seedHash(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('hex')
}

/** Counts by box number, every number of the term listed (0 for none), in number order. */
export function drawData(termId: number, boxCount: number, counts: ReadonlyMap<number, number>): string {
  const parts: string[] = []
  for (let n = 1; n <= boxCount; n++) parts.push(`${n}x${counts.get(n) ?? 0}`)
  return `${termId}|${boxCount}|${parts.join(',')}`
}

export function drawHmac(seed: string, data: string): string {
  return createHmac('sha256', Buffer.from(seed, 'utf8')).update(data, 'utf8').digest('hex')
}

export function luckyNumber(seed: string, data: string, boxCount: number): number {
  if (!Number.isInteger(boxCount) || boxCount < 1) throw new Error(`luck box: bad box count ${boxCount}`)
  return Number(BigInt('0x' + drawHmac(seed, data)) % BigInt(boxCount)) + 1
}

/** What a checker does with the published data alone; true when the result stands. */
export function verifyDraw(p: { seed: string; seed_hash: string; draw_data: string; luck_number: number }): boolean {
  if (seedHash(p.seed) !== p.seed_hash) return false
  const boxCount = Number(p.draw_data.split('|')[1])
  if (!Number.isInteger(boxCount) || boxCount < 1) return false
  return luckyNumber(p.seed, p.draw_data, boxCount) === p.luck_number
}
