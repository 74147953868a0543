/*
 * Builds the storage for a repeating draw: settings, grades and prizes first, then the terms, and
 * then what users do and win in them. Most of the activity tables point to a term, so a term row
 * has to be inserted before joins, entries, rewards, hidden wins, sign-ins or invitation rewards
 * can name it. Streaks differ in keeping one row per user that carries over from term to term.
 * Much of the protection against double entries lies in unique keys, so two processes racing to
 * write the same fact end with one row and one failed insert. The users and marks tables must
 * exist beforehand.
 */
import type { Migration } from './migration.ts'

/**
 * A term starts with status 0, so the running one must be set to 1 before the next is inserted, or
 * the partial key refuses it. Joins may repeat for a user and number, while luck_entries holds one
 * row per user and term. In luck_rewards the same prize won again on one number has to raise
 * times, as a second row breaks the key. Sign-ins need both keys: after seq 1 in term 7, a sign-in
 * the same day in term 8 needs seq 2, and two requests both writing seq 2 leave one. Invitation
 * rewards are keyed by friend, whoever the inviter is.
 */
export const luckbox: Migration = {
  name: '020_luckbox',
  // The luck box: terms (one running at a time, by the partial key), the choices made in
  // them, what each draw gave, the streaks towards the hidden prize, sign-ins (at most one
  // per term and `seq` 1..n a day, by the keys), invitation rewards and friend openings
  // (each paid once, by the keys).
  sql: `
CREATE TABLE luck_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE luck_grades (
  mark_id INTEGER PRIMARY KEY REFERENCES marks(id),
  rate_bp INTEGER NOT NULL CHECK (rate_bp >= 0),
  top INTEGER NOT NULL DEFAULT 0 CHECK (top IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE luck_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mark_id INTEGER NOT NULL REFERENCES marks(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('money','gold','coin','goods')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX luck_prizes_mark ON luck_prizes(mark_id, sort, id);

CREATE TABLE luck_hidden_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE luck_terms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  box_count INTEGER NOT NULL CHECK (box_count BETWEEN 2 AND 99),
  need_coin INTEGER NOT NULL CHECK (need_coin > 0),
  max_per_term INTEGER NOT NULL CHECK (max_per_term > 0),
  seed TEXT NOT NULL,
  seed_hash TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  luck_number INTEGER,
  join_num INTEGER NOT NULL DEFAULT 0,
  box_num INTEGER NOT NULL DEFAULT 0,
  draw_data TEXT NOT NULL DEFAULT '',
  drawn_at INTEGER
);
CREATE UNIQUE INDEX luck_terms_one_running ON luck_terms(status) WHERE status = 0;
CREATE INDEX luck_terms_drawn ON luck_terms(status, id);

CREATE TABLE luck_joins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  number INTEGER NOT NULL CHECK (number > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX luck_joins_term ON luck_joins(term_id, user_id, number);

CREATE TABLE luck_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_num INTEGER NOT NULL CHECK (box_num > 0),
  seen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (term_id, user_id)
);
CREATE INDEX luck_entries_user ON luck_entries(user_id, term_id);

CREATE TABLE luck_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  number INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES luck_prizes(id),
  kind TEXT NOT NULL,
  times INTEGER NOT NULL CHECK (times > 0),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  UNIQUE (term_id, user_id, number, prize_id)
);
CREATE INDEX luck_rewards_user ON luck_rewards(user_id, term_id);

CREATE TABLE luck_streaks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  progress INTEGER NOT NULL DEFAULT 0 CHECK (progress >= 0),
  last_term_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX luck_streaks_progress ON luck_streaks(progress);

CREATE TABLE luck_hidden_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  hidden_id INTEGER REFERENCES luck_hidden_prizes(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  award_id INTEGER,
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE UNIQUE INDEX luck_hidden_wins_open ON luck_hidden_wins(user_id) WHERE status = 0;
CREATE INDEX luck_hidden_wins_term ON luck_hidden_wins(term_id, id);

CREATE TABLE luck_signs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  day INTEGER NOT NULL,
  seq INTEGER NOT NULL CHECK (seq > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, term_id),
  UNIQUE (user_id, day, seq)
);

CREATE TABLE luck_invite_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  term_id INTEGER NOT NULL REFERENCES luck_terms(id),
  seq INTEGER NOT NULL CHECK (seq > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (friend_id, term_id),
  UNIQUE (friend_id, seq)
);

CREATE TABLE box_friend_opens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  coin_cents INTEGER NOT NULL CHECK (coin_cents >= 0),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX box_friend_opens_inviter ON box_friend_opens(inviter_id, id);
`,
}
