import type { Migration } from './migration.ts'

export const consoleContent: Migration = {
  name: '087_console_content',
  // What the console edits of the shop's content and of the luck box carries a version, so a
  // save over another operator's newer one is refused instead of writing over it; a rule
  // remembers when it was last saved. The dashboard counts mall orders and shipments by
  // the China-time day they were paid, (paid_at + 8 h) / 1 day, through an index on that day
  // (an index on paid_at alone would be offered to their lists as well, which have their own).
  sql: `
ALTER TABLE rules ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE rules ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_grades ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE luck_hidden_prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX mall_orders_paid_day ON mall_orders(((paid_at + 28800) / 86400));
CREATE INDEX shipments_paid_day ON shipments(((paid_at + 28800) / 86400));
`,
}
