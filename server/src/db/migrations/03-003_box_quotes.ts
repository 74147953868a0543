import type { Migration } from './migration.ts'

export const boxQuotes: Migration = {
  name: '003_box_quotes',
  // The reduction a user was quoted is the one the order gets; an unpaid order
  // gives its balance part back when it lapses, found through box_orders_open.
  sql: `
CREATE TABLE box_quotes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  draw_id INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  random_dis_fen INTEGER NOT NULL CHECK (random_dis_fen >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id, draw_id)
);
CREATE INDEX box_orders_open ON box_orders(status, created_at);
`,
}
