import type { ColumnType } from 'kysely'

/** Seconds since 1970, set by the server clock. */
export type Time = number
/** Written once, never updated (ledger rows). */
export type Frozen<T> = ColumnType<T, T, never>
