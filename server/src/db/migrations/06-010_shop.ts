import type { Migration } from './migration.ts'

export const shop: Migration = {
  name: '010_shop',
  // The spirit-stone exchange catalogue and the mall orders. One order table holds every
  // kind of goods order (spirit stones, prize swaps, later money), each pointing into its
  // catalogue by goods_kind, so stock, payment and delivery are written once. Received
  // prizes that offer no review are done at receipt from now on; so are those already waiting.
  sql: `
CREATE TABLE change_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumbs TEXT NOT NULL DEFAULT '',
  cat_desc TEXT NOT NULL DEFAULT '',
  coin_cents INTEGER NOT NULL CHECK (coin_cents >= 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  editor TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX change_goods_shelf ON change_goods(status, type, sort, id);

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  goods_kind TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER,
  award_id INTEGER REFERENCES user_awards(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sku_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  unit_coin_cents INTEGER NOT NULL DEFAULT 0,
  unit_price_fen INTEGER NOT NULL DEFAULT 0,
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_fen >= 0),
  freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  random_dis_fen INTEGER NOT NULL DEFAULT 0 CHECK (random_dis_fen >= 0),
  money_dis_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_dis_fen >= 0),
  pay_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  close_reason TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  ramk TEXT NOT NULL DEFAULT '',
  courier TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders(user_id, status, id);
CREATE INDEX mall_orders_open ON mall_orders(status, created_at);
CREATE INDEX mall_orders_sent ON mall_orders(status, shipped_at);
CREATE UNIQUE INDEX mall_orders_one_swap ON mall_orders(award_id) WHERE award_id IS NOT NULL AND status <> 8;

CREATE INDEX shipments_sent ON shipments(status, shipped_at);
UPDATE user_awards SET status = 4 WHERE status = 3 AND NOT (type = 1 AND mark_id IN (1, 2));
UPDATE shipments SET status = 4 WHERE status = 3 AND award_id IN (SELECT id FROM user_awards WHERE status = 4);
`,
}
