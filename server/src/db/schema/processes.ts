import type { Time } from './columns.ts'

// What several server processes share: used nonces, request counts, the turns of periodic jobs.

// A signature nonce used within its window (several processes on one database).
export interface SignNoncesTable {
  r: string
  expires_at: Time
}

// Requests from one address in the current minute, shared by every process.
export interface RateHitsTable {
  key: string
  /** Milliseconds since 1970 at which the window started. */
  window_start: number
  hits: number
}

// Whose turn a periodic job is: the process that moved `next_at` on runs it.
export interface JobRunsTable {
  name: string
  next_at: Time
  owner: string
  started_at: Time
}
