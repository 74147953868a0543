import type { Migration } from './migration.ts'

export const buyerProtections: Migration = {
  name: '050_buyer_protections',
  // Who may buy and how much: the age from a real-name check (only a keyed hash of the
  // number is kept, beside the birth date), a guardian's consent for those under 18, and
  // a daily limit the user sets; a raise waits in day_limit_next_* until its time.
  // Today's spending is summed per user, hence the index.
  sql: `
ALTER TABLE users ADD COLUMN birth_ymd INTEGER;
ALTER TABLE users ADD COLUMN id_hash TEXT;
ALTER TABLE users ADD COLUMN id_checked_at INTEGER;
ALTER TABLE users ADD COLUMN guardian_mobile TEXT;
ALTER TABLE users ADD COLUMN guardian_at INTEGER;
ALTER TABLE users ADD COLUMN day_limit_fen INTEGER;
ALTER TABLE users ADD COLUMN day_limit_next_fen INTEGER;
ALTER TABLE users ADD COLUMN day_limit_next_at INTEGER;
CREATE INDEX box_orders_user_day ON box_orders(user_id, created_at);
`,
}
