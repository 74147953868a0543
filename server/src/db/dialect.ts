import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely'

/**
 * The one place where the two engines differ in what the server asks of them.
 * Everything else is written once, through Kysely, for both.
 */
export type Engine = 'sqlite' | 'postgres'

interface HasExecutor {
  getExecutor(): { adapter: unknown }
}

export const isPostgres = (conn: Kysely<any> | HasExecutor): boolean => (conn as HasExecutor).getExecutor().adapter instanceof PostgresAdapter

export const engineOf = (conn: Kysely<any>): Engine => (isPostgres(conn) ? 'postgres' : 'sqlite')

/**
 * Locks the selected rows until the transaction ends. PostgreSQL runs transactions side by
 * side, so a read that decides a write must hold its rows; SQLite runs one writer at a time
 * and has no such clause (its transactions are already serial).
 */
export function forUpdate<DB, TB extends keyof DB, O>(conn: Kysely<any> | HasExecutor, qb: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(conn) ? qb.forUpdate() : qb
}

const codeOf = (e: unknown): string => (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '')

/** A unique key refused the row (the usual way to make an insert happen once). */
export function isUniqueViolation(e: unknown, constraintHint?: string): boolean {
  const code = codeOf(e)
  const msg = e instanceof Error ? e.message : ''
  const detail = String((e as { constraint?: unknown; detail?: unknown } | null)?.constraint ?? '') + ' ' + msg
  const unique = code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  return unique && (!constraintHint || detail.includes(constraintHint))
}

/** PostgreSQL gave up on a transaction that may succeed if simply run again. */
export function isRetryable(e: unknown): boolean {
  const code = codeOf(e)
  return code === '40001' || code === '40P01'
}

/** The database could not be reached or went away mid-request (a restart, a failover). */
export function isUnavailable(e: unknown): boolean {
  const code = codeOf(e)
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_FULL', 'SQLITE_IOERR'].includes(code) ||
    /^(08|57P)/.test(code) ||
    (e instanceof Error && /Connection terminated|connection timeout|Client has encountered a connection error/i.test(e.message))
  )
}

/**
 * Holds a lock on a name (an order number, a phone number, a user) until the transaction
 * ends, so that transactions deciding about the same thing run one after the other, as they
 * always do on SQLite. For decisions that read rows which may not exist yet (counts, "is
 * there one open already"), where a row lock has nothing to hold.
 */
export async function lockName(trx: Kysely<any>, name: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}
