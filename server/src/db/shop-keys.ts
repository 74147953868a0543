import { randomBytes } from 'node:crypto'
import type { Conn } from './db.ts'

/**
 * The configuration rows that are the server's own and never leave it: their names carry a
 * dot ("share.code_key"), which no setting the app reads has. The app's configuration
 * ("/v1/config/global") hands out every other row.
 */
export const isServerOwnKey = (key: string) => key.includes('.')

/**
 * One random key per shop and purpose, made by whichever process needs it first (the
 * insert that loses the race does nothing) and never leaving the database: every process
 * of a shop uses the same, and nobody has to set or guard one.
 */
export async function shopKey(conn: Conn, name: string): Promise<string> {
  if (!isServerOwnKey(name)) throw new Error(`shop key ${name}: the name needs a dot, or the app's configuration would hand it out`)
  await conn.insertInto('config').values({ key: name, value: randomBytes(32).toString('hex') }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const row = await conn.selectFrom('config').select('value').where('key', '=', name).executeTakeFirstOrThrow()
  return row.value
}
