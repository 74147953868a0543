import type { Migration } from './migration.ts'

export const operatorPictures: Migration = {
  name: '084_operator_pictures',
  // The catalogue's pictures that operators upload, one row each with the narrower copies made
  // beside it at upload (`copies`: their names after the picture's own stem, "w320.webp,avif"),
  // so that a process serving them from a shared store picks a copy without asking the store
  // what it holds, and the clean-up knows every file to remove. `checked_at` as in `uploads`;
  // who uploaded it is in the audit trail.
  sql: `
CREATE TABLE operator_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL,
  copies TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  checked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX operator_pictures_check ON operator_pictures(checked_at, created_at);
`,
}
