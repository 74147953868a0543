/*
 * Builds the tables through which money enters and leaves a user's wallet, together with referral
 * and promoter records. Rows lead from one table to the next: a withdrawal is decided and may then
 * get a payout, and a recharge option is picked and becomes an order. The whole schema is one SQL
 * string, and its order matters, because a table has to exist before another can reference it. The
 * users table must already be there, since these tables point to it and the last index is built on
 * it.
 */
import type { Migration } from './migration.ts'

/**
 * UNIQUE on payouts.withdrawal_id gives a withdrawal at most one payout, so a repeated payout
 * insert fails instead of recording it twice. The index on (user_id, day) is not unique: several
 * withdrawals on one day are accepted here, and it only speeds up finding them. An order stores
 * its own price_fen and credit_fen, so editing an option later leaves existing orders as they
 * were. With UNIQUE (order_sn, level), one order holds at most three reward rows, for levels 1, 2
 * and 3. An application with status -1 or 1 leaves the partial index, which lets the same user
 * apply again.
 */
export const wallet: Migration = {
  name: '030_wallet',
  // Withdrawals of earnings and the payouts made for them, recharge options and orders,
  // referral rewards (one row per order and level, so paying twice is refused by the key)
  // and promoter applications (one open per user, by the partial key).
  sql: `
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  qrcode TEXT NOT NULL,
  day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_user_day ON withdrawals(user_id, day);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

CREATE TABLE payouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  qrcode TEXT NOT NULL,
  provider TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE recharge_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  credit_fen INTEGER NOT NULL CHECK (credit_fen >= price_fen),
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  option_id INTEGER NOT NULL REFERENCES recharge_options(id),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  credit_fen INTEGER NOT NULL CHECK (credit_fen > 0),
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
CREATE INDEX recharge_orders_paid ON recharge_orders(status, paid_at);

CREATE TABLE referral_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  beneficiary_id INTEGER REFERENCES users(id),
  buyer_id INTEGER REFERENCES users(id),
  spent_fen INTEGER NOT NULL,
  rate_bp INTEGER NOT NULL,
  reward_fen INTEGER NOT NULL CHECK (reward_fen >= 0),
  status INTEGER NOT NULL,
  owed_fen INTEGER NOT NULL DEFAULT 0 CHECK (owed_fen >= 0),
  created_at INTEGER NOT NULL,
  reversed_at INTEGER,
  UNIQUE (order_sn, level)
);
CREATE INDEX referral_rewards_beneficiary ON referral_rewards(beneficiary_id, id);

CREATE TABLE promoter_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  superior TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX promoter_applications_open ON promoter_applications(user_id) WHERE status = 0;
CREATE INDEX promoter_applications_status ON promoter_applications(status, id);
CREATE INDEX users_created ON users(created_at);
`,
}
