import { sql, type Updateable } from 'kysely'
import { Code, STALE_MSG } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { Database } from '../db/schema/index.ts'
import { ApiError, notFound } from './errors.ts'
import { int } from './validate.ts'

/**
 * Edits that two operators may make at once: the console sends back the `version` it read,
 * and the save lands only on that version, raising it by one. The second of two saves from
 * the same reading is refused with STALE_MSG instead of silently writing over the first.
 * The check and the write are one statement, so it holds on both engines and across
 * processes without a lock.
 */
export type VersionedTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; version: unknown } ? T : never
}[keyof Database]

export const staleError = () => new ApiError(Code.STALE, STALE_MSG)

/** The `version` a save names: without one the console's form is older than the record format. */
export const versionOf = (v: unknown): number => {
  if (v === undefined || v === null || v === '') throw staleError()
  return int(v, STALE_MSG, { min: 1 })
}

/**
 * Writes `set` onto row `id` of `table` if its version is still `expected`; returns the new
 * version. Refuses with STALE_MSG when someone saved in between, `missing` when the row is gone.
 */
export async function saveVersioned<T extends VersionedTable>(
  conn: Conn,
  table: T,
  id: number,
  expected: number,
  set: Updateable<Database[T]>,
  missing = '记录不存在',
): Promise<number> {
  // One table's columns stand for any of them: the generic table does not narrow Kysely's types.
  const t = table as 'operators'
  const r = await conn
    .updateTable(t)
    .set({ ...(set as Updateable<Database['operators']>), version: sql<number>`version + 1` })
    .where('id', '=', id)
    .where('version', '=', expected)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return expected + 1
  const has = await conn.selectFrom(t).select('id').where('id', '=', id).executeTakeFirst()
  throw has ? staleError() : notFound(missing)
}

/** The `version` a save names, or null when it names none (a script with the token, written before the console). */
export const optionalVersionOf = (v: unknown): number | null => (v === undefined || v === null || v === '' ? null : versionOf(v))

/**
 * `saveVersioned` for a save that named its version; a save that named none lands on whatever
 * is there and raises the version all the same, so a console form read before it is refused.
 */
export async function saveEdit<T extends VersionedTable>(conn: Conn, table: T, id: number, expected: number | null, set: Updateable<Database[T]>, missing = '记录不存在'): Promise<number> {
  if (expected !== null) return saveVersioned(conn, table, id, expected, set, missing)
  const t = table as 'operators'
  const r = await conn
    .updateTable(t)
    .set({ ...(set as Updateable<Database['operators']>), version: sql<number>`version + 1` })
    .where('id', '=', id)
    .returning('version')
    .executeTakeFirst()
  if (!r) throw notFound(missing)
  return Number(r.version)
}

/**
 * Settings kept as configuration rows change under a version row of their own (`key`): one
 * guarded update raises it, so the second of two saves from one reading finds it moved and is
 * refused. `expected` null: a script's save, over whatever is there. Returns the new version.
 */
export async function raiseConfigVersion(conn: Conn, key: string, expected: number | null): Promise<number> {
  await conn.insertInto('config').values({ key, value: '1' }).onConflict((oc) => oc.column('key').doNothing()).execute()
  let raise = conn.updateTable('config').set({ value: sql<string>`CAST(CAST(value AS INTEGER) + 1 AS TEXT)` }).where('key', '=', key)
  if (expected !== null) raise = raise.where('value', '=', String(expected))
  const r = await raise.returning('value').executeTakeFirst()
  if (!r) throw staleError()
  return Number(r.value)
}
