/*
 * Defines the starting database schema as one exported object: the tables and indexes sit in a
 * common SQL string, and the rules that stop ledger rows from being changed come in one SQLite and
 * one PostgreSQL variant, because the two engines write triggers differently. Statement order
 * matters: a table is created before others reference it, so users comes first, boxes and marks
 * precede prizes, and user_awards precedes shipments and reviews. The engine-specific strings
 * attach triggers to ledger, so they can only run once the common string has created that table.
 * Most rows hang off users through user_id, while box_orders and payments carry order_sn as text
 * without a foreign key between them.
 */
import type { Migration } from './migration.ts'

/**
 * Balances cannot go negative: with money_fen at 500, a debit of 600 would store -100 and the
 * CHECK rejects it. Ledger rows abort on UPDATE or DELETE, so a correction has to be a new row
 * with its own delta and balance_after. A NULL mobile may repeat despite UNIQUE, but an empty
 * string may not. The partial index addresses_one_default allows many addresses with status 2 but
 * one with status 1 per user, so clear the old one before setting another. user_awards holds its
 * own title, thumb and price_fen, so later edits to prizes leave existing awards unchanged.
 */
export const initial: Migration = {
  name: '001_initial',
  sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter1_id INTEGER REFERENCES users(id),
  inviter2_id INTEGER REFERENCES users(id),
  inviter3_id INTEGER REFERENCES users(id),
  level INTEGER NOT NULL DEFAULT 1,
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  gold_fen INTEGER NOT NULL DEFAULT 0 CHECK (gold_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter1 ON users(inviter1_id);
CREATE INDEX users_inviter2 ON users(inviter2_id);
CREATE INDEX users_inviter3 ON users(inviter3_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (currency IN ('money','coin','gold')),
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, currency, id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  fails INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cat_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL,
  url_type INTEGER NOT NULL DEFAULT 0,
  links TEXT NOT NULL DEFAULT '',
  editor TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_cat ON banners(cat_id, sort);

CREATE TABLE rules (id INTEGER PRIMARY KEY, title TEXT NOT NULL, editor TEXT NOT NULL);

CREATE TABLE versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version_number TEXT NOT NULL,
  apk_path TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '0',
  version_desc TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE marks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT ''
);

CREATE TABLE box_marks (
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  rate_bp INTEGER NOT NULL CHECK (rate_bp > 0),
  PRIMARY KEY (box_id, mark_id)
);

CREATE TABLE prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  weight INTEGER NOT NULL CHECK (weight > 0),
  editor TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prizes_box ON prizes(box_id, mark_id, sort);

CREATE TABLE draw_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE box_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  draw_id INTEGER NOT NULL,
  num INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  random_dis_fen INTEGER NOT NULL DEFAULT 0,
  money_dis_fen INTEGER NOT NULL DEFAULT 0,
  pay_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  invite_user_id INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX box_orders_user ON box_orders(user_id, id);
CREATE INDEX box_orders_paid ON box_orders(status, paid_at);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_sn TEXT NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_order ON payments(order_sn);

CREATE TABLE user_awards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  box_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  mark_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_awards_user ON user_awards(user_id, status, mark_id, id);
CREATE INDEX user_awards_order ON user_awards(order_id);

CREATE TABLE shipments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  award_id INTEGER NOT NULL REFERENCES user_awards(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  ramk TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL DEFAULT 1,
  freight_fen INTEGER NOT NULL,
  money_dis_fen INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  courier TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX shipments_award ON shipments(award_id, status);
CREATE INDEX shipments_status ON shipments(status, paid_at);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  award_id INTEGER NOT NULL UNIQUE REFERENCES user_awards(id),
  box_id INTEGER NOT NULL,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  is_hidden INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_box ON reviews(box_id, id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  site TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE status = 1;

CREATE TABLE complaint_types (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES complaint_types(id),
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);
CREATE INDEX complaints_user ON complaints(user_id, id);

CREATE TABLE seed_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  times INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  sqlite: `
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are immutable'); END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are immutable'); END;
`,
  postgres: `
CREATE FUNCTION ledger_immutable() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'ledger rows are immutable'; END $$;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_immutable();
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_immutable();
`,
}
