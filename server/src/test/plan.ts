/**
 * The plan the engine of the run picks for a query, as one text: SQLite's EXPLAIN QUERY PLAN,
 * PostgreSQL's EXPLAIN with sequential scans priced out, so that whether an index can serve
 * the query shows on a test's few rows as it would on many.
 */
import { CompiledQuery, sql } from 'kysely'
import type { DB } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { testEngine } from './harness.ts'

export async function planOf(db: DB, q: { compile(): CompiledQuery }): Promise<string> {
  const c = q.compile()
  return transact(db, async (trx) => {
    if (testEngine === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    const r = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw((testEngine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + c.sql, [...c.parameters]))
    return r.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n')
  })
}

/** A plan that reads the whole of `table` row by row, on either engine. */
export const fullScanOf = (table: string, alias = table) =>
  testEngine === 'postgres' ? new RegExp(`Seq Scan on ${table}\\b`) : new RegExp(`\\bSCAN ${alias}(?! USING)\\b`)
