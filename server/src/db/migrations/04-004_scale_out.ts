import type { Migration } from './migration.ts'

export const scaleOut: Migration = {
  name: '004_scale_out',
  // What several server processes must share: used signature nonces, request counts per
  // address, whose turn a periodic job is, and users an operator has blocked.
  sql: `
CREATE TABLE sign_nonces (r TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE INDEX sign_nonces_expiry ON sign_nonces(expires_at);
CREATE TABLE rate_hits (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, hits INTEGER NOT NULL);
CREATE INDEX rate_hits_window ON rate_hits(window_start);
CREATE TABLE job_runs (name TEXT PRIMARY KEY, next_at INTEGER NOT NULL, owner TEXT NOT NULL DEFAULT '', started_at INTEGER NOT NULL DEFAULT 0);
ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
`,
  // Lost on a crash of the database, and that is fine: a nonce outlives its window by
  // minutes only, and a request count by one minute.
  postgres: `
ALTER TABLE sign_nonces SET UNLOGGED;
ALTER TABLE rate_hits SET UNLOGGED;
`,
}
