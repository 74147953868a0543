import type BetterSqlite3 from 'better-sqlite3'
import { STOREFRONT_TABLES, UNCOPIED_COLUMNS } from './local-writes.ts'

/**
 * Copies the server keeps in memory, and the tables (with the columns that matter, where
 * not all do) whose changes make each copy stale. Sales counts move with every order and
 * are no part of the catalogue; a session's last use is noted as it is used, and changes
 * nothing a remembered session answers.
 */
const WATCHED = {
  // The catalogue replies (http/reply-cache.ts): every column, but an update of sales alone.
  storefront: [...STOREFRONT_TABLES].map((t) => [t, ''] as const),
  catalogue: [
    ['boxes', 'id, title, price_fen, status, ends_at'],
    ['box_marks', ''],
    ['prizes', ''],
    ['draw_options', ''],
    ['box_odds', ''],
    ['box_odds_grades', ''],
    ['box_odds_prizes', ''],
  ],
  sessions: [['sessions', 'token_hash, user_id, created_at, expires_at']],
} as const

export type Watched = keyof typeof WATCHED

/** How many changes each copy's tables have seen through this connection since it was opened. */
export type ChangeCounts = Record<Watched, number>

const countsByConnection = new WeakMap<BetterSqlite3.Database, ChangeCounts>()

/**
 * Temporary triggers count every insert, update and delete on the watched tables made
 * through this connection — Kysely, raw statements, group-committed jobs alike — so a copy
 * checks its freshness by comparing two numbers, without a query. A change inside a
 * transaction that is later rolled back still counts: the copy is dropped for nothing.
 * The server is the database's only writer; changes by another process are not seen.
 * Must run before any transaction is opened on the connection.
 */
export function watchChanges(raw: BetterSqlite3.Database): void {
  const counts: ChangeCounts = { catalogue: 0, sessions: 0, storefront: 0 }
  raw.function('zorvex_changed', { deterministic: false }, (name: unknown) => {
    if (name === 'catalogue' || name === 'sessions' || name === 'storefront') counts[name]++
    return null
  })
  for (const [name, tables] of Object.entries(WATCHED)) {
    for (const [table, columns] of tables) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        const what = op === 'UPDATE' && columns ? `UPDATE OF ${columns}` : op
        const when = op === 'UPDATE' && !columns ? unlessOnlyUncopied(raw, table) : ''
        raw.exec(`CREATE TEMP TRIGGER ${table}_${op.toLowerCase()}_${name} AFTER ${what} ON main.${table}${when} BEGIN SELECT zorvex_changed('${name}'); END`)
      }
    }
  }
  countsByConnection.set(raw, counts)
}

/**
 * For a table with a column that moves with every order: count an update only when some
 * other column changed. The columns are read when the connection opens, after migrating, so
 * a column added later counts too.
 */
function unlessOnlyUncopied(raw: BetterSqlite3.Database, table: string): string {
  const cols = (raw.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name)
  if (!cols.some((c) => UNCOPIED_COLUMNS.has(c))) return ''
  const others = cols.filter((c) => !UNCOPIED_COLUMNS.has(c))
  return ` WHEN ${others.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ')}`
}

export function changeCounts(raw: BetterSqlite3.Database): ChangeCounts {
  const counts = countsByConnection.get(raw)
  // Without the triggers a copy would never learn of a change: refuse rather than serve stale data.
  if (!counts) throw new Error('changeCounts: this connection does not count its changes (open it with openDatabase)')
  return counts
}
