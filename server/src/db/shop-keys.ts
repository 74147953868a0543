import { randomBytes } from 'node:crypto'
import type { Conn } from './db.ts'

/**
 * One random key per shop and purpose, made by whichever process needs it first (the
 * insert that loses the race does nothing) and never leaving the database: every process
 * of a shop uses the same, and nobody has to set or guard one.
 */
export async function shopKey(conn: Conn, name: string): Promise<string> {
  await conn.insertInto('config').values({ key: name, value: randomBytes(32).toString('hex') }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const row = await conn.selectFrom('config').select('value').where('key', '=', name).executeTakeFirstOrThrow()
  return row.value
}
