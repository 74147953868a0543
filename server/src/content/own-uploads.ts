import type { Conn } from '../db/db.ts'
import { storedUploadPath } from '../http/images.ts'

/**
 * The stored path of an upload the caller made, from the address the app sends back;
 * null for anything else. Addresses on other hosts, files we never stored and
 * pictures uploaded by another user are all refused alike.
 */
export async function ownUploadPath(conn: Conn, userId: number, address: string): Promise<string | null> {
  const stored = storedUploadPath(address)
  if (!stored) return null
  const row = await conn.selectFrom('uploads').select('id').where('path', '=', stored).where('user_id', '=', userId).executeTakeFirst()
  return row ? stored : null
}
