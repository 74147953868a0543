import type { Migration } from './migration.ts'

export const consoleOrders: Migration = {
  name: '081_console_orders',
  // The console's order lists and shipping queue read these in the order of an index whatever
  // the filter: orders newest placed first (by phone and by status the indexes there are
  // already serve), the queue oldest payment first (mall orders waiting; shipments by user). An
  // order's detail finds the ledger rows it moved by their `ref` (its number), whoever's they
  // are (its refunds by its number through the money screens' index). The audit trail of one
  // kind of target (shipping alone writes half of it) is read newest first through its own.
  sql: `
CREATE INDEX box_orders_created ON box_orders(created_at, id);
CREATE INDEX mall_orders_created ON mall_orders(created_at, id);
CREATE INDEX mall_orders_paid ON mall_orders(status, paid_at, id);
CREATE INDEX shipments_user ON shipments(user_id, status, paid_at);
CREATE INDEX ledger_ref ON ledger(ref);
CREATE INDEX operator_audit_target_id ON operator_audit(target_table, id);
`,
}
