import type { Migration } from './migration.ts'

export const consoleMoney: Migration = {
  name: '082_console_money',
  // The console's money screens. A decided withdrawal or promoter application keeps who
  // decided it (as the audit trail names them at that moment). Recharge options carry a
  // version, so two operators editing one option cannot write over each other. Every list
  // of the money screens is read newest first (the withdrawal queue oldest first) by its
  // filters: an index for each filter with the order after it, so a page reads its rows
  // and stops, at any size.
  sql: `
ALTER TABLE withdrawals ADD COLUMN decided_by TEXT NOT NULL DEFAULT '';
ALTER TABLE promoter_applications ADD COLUMN decided_by TEXT NOT NULL DEFAULT '';
ALTER TABLE recharge_options ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX withdrawals_status_created ON withdrawals(status, created_at, id);
CREATE INDEX withdrawals_created ON withdrawals(created_at, id);
CREATE INDEX payouts_user ON payouts(user_id, id);
CREATE INDEX payouts_created ON payouts(created_at, id);
CREATE INDEX recharge_orders_status_created ON recharge_orders(status, created_at, id);
CREATE INDEX recharge_orders_created ON recharge_orders(created_at, id);
CREATE INDEX promoter_applications_user ON promoter_applications(user_id, id);
CREATE INDEX promoter_applications_status_created ON promoter_applications(status, created_at, id);
CREATE INDEX promoter_applications_created ON promoter_applications(created_at, id);
CREATE INDEX refunds_state_created ON refunds(state, created_at, id);
CREATE INDEX refunds_created ON refunds(created_at, id);
CREATE INDEX refunds_user ON refunds(user_id, id);
CREATE INDEX refunds_order ON refunds(order_sn, id);
CREATE INDEX pay_events_outcome_created ON pay_events(outcome, created_at, id);
CREATE INDEX pay_events_created ON pay_events(created_at, id);
CREATE INDEX pay_events_order ON pay_events(order_sn, id);
`,
}
