/**
 * One schema for both engines. `sql` is written once, in the plain subset both understand
 * (INTEGER, TEXT, `INTEGER PRIMARY KEY AUTOINCREMENT`, CHECK, UNIQUE, indexes), and
 * translated for PostgreSQL by `forPostgres`; what only one engine can say (triggers,
 * storage options) goes in `sqlite` / `postgres`, run after `sql` in the same transaction.
 */
export interface Migration {
  name: string
  sql: string
  sqlite?: string
  postgres?: string
}
