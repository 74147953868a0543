/*
 * Creates the tables behind console sign-in and the audit trail, then locks the trail with
 * triggers written separately for SQLite and PostgreSQL. The triggers name tables that the shared
 * `sql` part creates, so that part has to run first. Sessions point at an operator row, while
 * login failures hold just the name that was typed, so a try under a name no operator has can be
 * stored too. An audit row likewise carries the operator's name as text and an id without a
 * foreign key, so it does not depend on the operator row staying as it was. Its outcome follows as
 * a separate row under the same id.
 */
import type { Migration } from './migration.ts'

/**
 * `audit_id` is both primary key and reference, so a request has at most one outcome: with audit
 * row 7 answered, a second insert for 7 fails, and a row without an outcome marks a request whose
 * answer was not recorded. PostgreSQL does not fire row triggers on TRUNCATE, hence the
 * statement-level ones beside them; SQLite has no TRUNCATE, and a DELETE without WHERE still fires
 * its row trigger. The freeze binds later migrations as well: an UPDATE that backfills a new audit
 * column aborts once it meets a row, so such a column needs a default or must allow null.
 */
export const operators: Migration = {
  name: '080_operators',
  // The console's operators, their sessions (only the token's hash is kept), the wrong
  // passwords that slow the next try, and the audit trail of every operator write. The
  // trail is written in two insert-only tables, the request before its handler runs and its
  // outcome once answered, so neither ever needs an update; the engines refuse any update,
  // deletion or truncation of either.
  sql: `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'ops', 'service', 'finance')),
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE INDEX operators_role ON operators(role, id);
CREATE INDEX operators_status ON operators(status, id);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ip TEXT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
CREATE TABLE operator_login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures(name, ip, created_at);
CREATE INDEX operator_login_failures_ip ON operator_login_failures(ip, created_at);
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  via TEXT NOT NULL,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  ip TEXT NOT NULL,
  method TEXT NOT NULL,
  route TEXT NOT NULL,
  path TEXT NOT NULL,
  target_table TEXT NOT NULL DEFAULT '',
  target_key TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  body_json TEXT NOT NULL,
  request_id TEXT NOT NULL
);
CREATE INDEX operator_audit_operator ON operator_audit(operator_id, id);
CREATE INDEX operator_audit_via ON operator_audit(via, id);
CREATE INDEX operator_audit_route ON operator_audit(route, id);
CREATE INDEX operator_audit_target ON operator_audit(target_table, target_key, id);
CREATE INDEX operator_audit_at ON operator_audit(at);
CREATE TABLE operator_audit_outcomes (
  audit_id INTEGER PRIMARY KEY REFERENCES operator_audit(id),
  at INTEGER NOT NULL,
  status INTEGER NOT NULL,
  code INTEGER NOT NULL,
  msg TEXT NOT NULL,
  target_key TEXT NOT NULL DEFAULT '',
  after_json TEXT,
  result_json TEXT
);
CREATE INDEX operator_audit_outcomes_target ON operator_audit_outcomes(target_key);
`,
  sqlite: `
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_outcomes_no_update BEFORE UPDATE ON operator_audit_outcomes BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
CREATE TRIGGER operator_audit_outcomes_no_delete BEFORE DELETE ON operator_audit_outcomes BEGIN SELECT RAISE(ABORT, '审计记录不可修改或删除'); END;
`,
  postgres: `
CREATE FUNCTION zorvex_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '审计记录不可修改或删除' USING ERRCODE = 'insufficient_privilege';
END $$;
CREATE TRIGGER operator_audit_frozen BEFORE UPDATE OR DELETE ON operator_audit FOR EACH ROW EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_truncate BEFORE TRUNCATE ON operator_audit FOR EACH STATEMENT EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_outcomes_frozen BEFORE UPDATE OR DELETE ON operator_audit_outcomes FOR EACH ROW EXECUTE FUNCTION zorvex_audit_frozen();
CREATE TRIGGER operator_audit_outcomes_truncate BEFORE TRUNCATE ON operator_audit_outcomes FOR EACH STATEMENT EXECUTE FUNCTION zorvex_audit_frozen();
`,
}
