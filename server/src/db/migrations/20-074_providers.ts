import type { Migration } from './migration.ts'

export const providers: Migration = {
  name: '074_providers',
  // Real payment providers. A payment keeps what its provider confirmed (its trade number
  // and the amount, which may differ from ours: then it is held, never credited), when it
  // is next asked about, and whether the provider still has to be told it is closed.
  // Every notification or query answer that decided something is kept in pay_events.
  // Refunds: one per payment at most (a NULL pay_sn is a refund without a platform part),
  // and one operator refund per order. Openids of the WeChat web authorisation per app id.
  sql: `
ALTER TABLE payments ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
ALTER TABLE payments ADD COLUMN paid_fen INTEGER;
ALTER TABLE payments ADD COLUMN next_query_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN queried_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN provider_closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN expires_at INTEGER;
CREATE INDEX payments_to_query ON payments(status, next_query_at);
CREATE INDEX payments_to_close ON payments(provider_closed, status);
CREATE TABLE pay_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  pay_sn TEXT NOT NULL,
  order_sn TEXT NOT NULL,
  source TEXT NOT NULL,
  outcome TEXT NOT NULL,
  amount_fen INTEGER,
  trade_no TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_events_pay ON pay_events(pay_sn, id);
CREATE INDEX pay_events_outcome ON pay_events(outcome, id);
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_sn TEXT NOT NULL UNIQUE,
  order_sn TEXT NOT NULL,
  kind TEXT NOT NULL,
  pay_sn TEXT,
  user_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  reason TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  provider TEXT NOT NULL,
  provider_ref TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE UNIQUE INDEX refunds_payment ON refunds(pay_sn);
CREATE UNIQUE INDEX refunds_operator_order ON refunds(order_sn) WHERE auto = 0;
CREATE INDEX refunds_due ON refunds(state, next_try_at);
ALTER TABLE box_friend_opens ADD COLUMN reversed_at INTEGER;
CREATE TABLE wx_openids (
  user_id INTEGER NOT NULL REFERENCES users(id),
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
CREATE TABLE wx_oauth_states (
  state TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  back TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`,
}
