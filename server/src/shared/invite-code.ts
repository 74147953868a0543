import type { Tx } from '../db/db.ts'
import type { Random } from '../services.ts'

/** No 0/O, 1/I/L: the code is read off posters and typed by hand. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const INVITE_LENGTH = 6

export async function newInviteCode(trx: Tx, random: Random): Promise<string> {
  // 31^6 ≈ 8.9e8 codes: a clash is rare, and each retry is a cheap indexed look-up.
  for (let attempt = 0; attempt < 20; attempt++) {
    let code = ''
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[random.int(INVITE_ALPHABET.length)]
    const taken = await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('invite code space exhausted')
}

/** An invitation code as it may arrive from a link or a hand; anything else names nobody. */
export function inviteCodeOf(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  return /^[A-Za-z0-9]{1,16}$/.test(s) ? s : null
}
