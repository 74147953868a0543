import type { Migration } from './migration.ts'

export const consoleContent: Migration = {
  name: '087_console_content',
  // What the console edits of the shop's content and of the luck box carries a version, so a
  // save over another operator's newer one is refused instead of writing over it; a rule
  // remembers when it was last saved. The dashboard counts mall orders and shipments by
  // the day they were paid (payouts by theirs through the money screens' index).
  sql: `
ALTER TABLE rules ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE rules ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_grades ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_hidden_prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX mall_orders_paid_at ON mall_orders(paid_at);
CREATE INDEX shipments_paid ON shipments(paid_at);
`,
}
