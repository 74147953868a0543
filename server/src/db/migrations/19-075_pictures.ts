import type { Migration } from './migration.ts'

export const pictures: Migration = {
  name: '075_pictures',
  // Uploaded pictures where every process reads them (PostgreSQL without a bucket), by the
  // stored path the rows that use them keep. They arrive compressed already: stored as they
  // are, so that a reply reads them in slices without unpacking the whole value.
  sql: `
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  postgres: 'ALTER TABLE pictures ALTER COLUMN bytes SET STORAGE EXTERNAL;',
}
