import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { migrate } from './migrations.ts'
import { watchChanges } from './changes.ts'

export type DB = Kysely<Database>
export type Tx = Transaction<Database>
/** Repository functions take either the database or the transaction they run in. */
export type Conn = DB | Tx

export interface OpenDb {
  db: DB
  raw: BetterSqlite3.Database
  close(): Promise<void>
}

/**
 * Kysely prepares every query it runs; compiling the same SQL again costs more than
 * running it, so prepared statements are kept by their text. Lists of varying length
 * make new texts, hence the bound.
 */
function cachingStatements(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText)
      if (!stmt) {
        if (cache.size >= 1000) cache.clear()
        stmt = raw.prepare(sqlText)
        cache.set(sqlText, stmt)
      }
      return stmt
    },
    close() {
      raw.close()
    },
  }
}

export function openDatabase(file: string): OpenDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // FULL: a commit the client was told about survives a power cut.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // Savepoint journals (each group-committed order has one) stay in memory instead of
  // spilling to a temporary file once a transaction has touched a few dozen pages.
  raw.pragma('temp_store = MEMORY')
  migrate(raw)
  watchChanges(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) })
  return {
    db,
    raw,
    async close() {
      await db.destroy()
    },
  }
}
