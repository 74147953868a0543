import type { Migration } from './migration.ts'

export const hardening: Migration = {
  name: '050_hardening',
  // Wrong SMS codes slow down the address that sent them (not the number they were for);
  // a deleted account keeps its row, without what identified its owner, for the records
  // that point at it; the uploads of one user and day are counted against the quota, and
  // old ones looked through for those nothing refers to.
  sql: `
CREATE TABLE sms_wrong_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ip TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_ip ON sms_wrong_tries(ip, created_at);
CREATE INDEX sms_wrong_tries_age ON sms_wrong_tries(created_at);
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
CREATE INDEX uploads_user_day ON uploads(user_id, created_at);
ALTER TABLE uploads ADD COLUMN checked_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_check ON uploads(checked_at, created_at);
`,
}
