import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './schema/index.ts'
import { migrate, migratePostgres, STARTUP_LOCK } from './migrate.ts'
import { watchChanges } from './changes.ts'
import type { Engine } from './dialect.ts'
import { LocalWrites, noteLocalWrites } from './local-writes.ts'

export type DB = Kysely<Database>
export type Tx = Transaction<Database>
/** Repository functions take either the database or the transaction they run in. */
export type Conn = DB | Tx

export interface Store {
  db: DB
  engine: Engine
  /** SQLite only: the connection the group-committed order path runs on. */
  raw: BetterSqlite3.Database | null
  /** PostgreSQL only: writes this process made to the tables whose copies it keeps. */
  writes: LocalWrites | null
  /** Where the data lives, for messages: a file, or host:port/database without credentials. */
  where: string
  close(): Promise<void>
}

/** Kept for callers that open the embedded database by its file. */
export type OpenDb = Store & { raw: BetterSqlite3.Database }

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
    engine: 'sqlite',
    raw,
    writes: null,
    where: file,
    async close() {
      await db.destroy()
    },
  }
}

// 64-bit integers (ids, counts, sums of fen) arrive as text by default; every one the server
// stores is a whole number far below 2^53, so they are read as numbers as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** host:port/database of a connection address, never its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname || '/'}`
  } catch {
    return '(无法解析的地址)'
  }
}

const pools = new WeakMap<DB, pg.Pool>()

/** The connection pool behind a PostgreSQL store (for its figures); null for the embedded database. */
export const poolOf = (db: DB): pg.Pool | null => pools.get(db) ?? null

/**
 * A fixed statement that requests run all the time, on PostgreSQL: prepared under `name` on
 * each connection the first time it runs there, so the database parses and plans it once per
 * connection instead of for every request (what Kysely sends is parsed afresh each time).
 * `name` must always go with the same text.
 */
export async function preparedRows<R extends pg.QueryResultRow>(db: DB, name: string, text: string, values: unknown[]): Promise<R[]> {
  const pool = pools.get(db)
  if (!pool) throw new Error(`prepared statement ${name}: not a PostgreSQL store`)
  return (await pool.query<R>({ name, text, values })).rows
}

export interface PostgresOptions {
  /** Connections this process may hold. */
  max?: number
  /** Migrate (and run `startup`) under the startup lock; off for tools that only read. */
  migrate?: boolean
  /** Runs after migrating, still holding the lock (seeding). */
  startup?: (store: Store) => Promise<void>
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Store> {
  const where = describeUrl(url)
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 16, connectionTimeoutMillis: 10_000, idleTimeoutMillis: 30_000 })
  // A connection that breaks while idle (the database restarting) is dropped by the pool
  // and replaced on the next request; unhandled, the error would end the process.
  pool.on('error', (e) => console.error(`数据库连接中断 (${where}):`, e.message))
  // A connection in use when the database goes away reports it to the query under way; one
  // held between queries (inside a transaction) reports it here, and must not end the process.
  pool.on('connect', (client) => client.on('error', () => {}))
  const writes = new LocalWrites()
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes.plugin()] })
  pools.set(db, pool)
  noteLocalWrites(db, writes)
  const store: Store = {
    db,
    engine: 'postgres',
    raw: null,
    writes,
    where,
    async close() {
      await db.destroy()
    },
  }
  let client: pg.PoolClient
  try {
    client = await pool.connect()
  } catch (e) {
    await pool.end().catch(() => {})
    throw new Error(`无法连接数据库 ${where}: ${e instanceof Error ? e.message : String(e)}`)
  }
  try {
    if (opts.migrate !== false) {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK])
      try {
        await migratePostgres(client)
        if (opts.startup) await opts.startup(store)
        await syncIdentities(db)
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK])
      }
    }
  } catch (e) {
    client.release()
    await db.destroy().catch(() => {})
    throw e
  }
  client.release()
  return store
}

/**
 * Rows inserted with their ids given (the demo seed, a copy from SQLite) leave an identity
 * column's counter behind; the next insert would then take an id already used. The counter is
 * only ever moved forward: every start runs this while other processes may be writing, and an
 * id they drew for a row not yet committed is above the largest one visible here.
 */
export async function syncIdentities(db: DB): Promise<void> {
  const { sql } = await import('kysely')
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const c of cols.rows) {
    const t = sql.id(c.table_name)
    const col = sql.id(c.column_name)
    await sql`SELECT setval(seq, top + 1, false)
      FROM (SELECT pg_get_serial_sequence(${c.table_name}, ${c.column_name})::regclass AS seq, coalesce((SELECT max(${col}) FROM ${t}), 0) AS top) AS s
      WHERE top >= coalesce(pg_sequence_last_value(seq), 0)`.execute(db)
  }
}

export interface StoreSettings {
  dataDir: string
  databaseUrl: string
}

/** The store the settings name: PostgreSQL when a URL is set, else SQLite in the data folder. */
export async function openStore(s: StoreSettings, opts: PostgresOptions = {}): Promise<Store> {
  if (s.databaseUrl) return openPostgres(s.databaseUrl, opts)
  const store = openDatabase(path.join(s.dataDir, 'zorvex.db'))
  if (opts.startup) await opts.startup(store)
  return store
}
