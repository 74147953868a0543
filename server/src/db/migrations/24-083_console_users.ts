import type { Migration } from './migration.ts'

export const consoleUsers: Migration = {
  name: '083_console_users',
  // What the console's users and complaints screens read. A session keeps when it was last
  // used (written at most once a minute, so not with every request); a block or unblock
  // keeps its reason and who gave it, beside the user's `blocked`; a complaint keeps who
  // answered it. Indexes for the lists as they are filtered and ordered: users newest first
  // by state and registration day (the index on the day alone gives way to one that also
  // orders ties), complaints unanswered first, then newest, by type and by contact number.
  sql: `
ALTER TABLE sessions ADD COLUMN seen_at INTEGER;
ALTER TABLE complaints ADD COLUMN replied_by TEXT NOT NULL DEFAULT '';
CREATE TABLE user_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  blocked INTEGER NOT NULL CHECK (blocked IN (0, 1)),
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_blocks_user ON user_blocks(user_id, id);
DROP INDEX users_created;
CREATE INDEX users_registered ON users(created_at, id);
CREATE INDEX users_state ON users(blocked, created_at, id);
CREATE INDEX complaints_state ON complaints(status, created_at DESC, id DESC);
CREATE INDEX complaints_type ON complaints(type_id, status, created_at DESC, id DESC);
CREATE INDEX complaints_contact ON complaints(mobile);
`,
}
