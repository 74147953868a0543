import type { Migration } from './migration.ts'

export const consoleMall: Migration = {
  name: '086_console_mall',
  // The console's hold on the catalogue. Categories come in two levels: a top one (parent 0),
  // whose tiles the mall home shows, and the ones under it, whose goods its list shows too.
  // Categories, mall goods and exchange goods get the version two operators' saves are
  // judged by. Every stock change an operator makes is kept as a movement (who, how many,
  // why, and the stock it left), insert-only like the audit trail. The console's lists page
  // by id, each filter with an index; the stock an unpaid order holds is counted per goods.
  sql: `
ALTER TABLE mall_categories ADD COLUMN parent_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mall_categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX mall_categories_parent ON mall_categories(parent_id, sort, id);

ALTER TABLE mall_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX mall_goods_ops_status ON mall_goods(status, id);
CREATE INDEX mall_goods_ops_cat ON mall_goods(cat_id, id);

ALTER TABLE change_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX change_goods_ops_status ON change_goods(status, id);
CREATE INDEX change_goods_ops_type ON change_goods(type, id);

CREATE INDEX mall_orders_goods_status ON mall_orders(goods_kind, goods_id, status);

CREATE TABLE stock_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_kind TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER,
  title TEXT NOT NULL,
  delta INTEGER NOT NULL,
  stock_after INTEGER NOT NULL CHECK (stock_after >= 0),
  held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
  reason TEXT NOT NULL,
  operator_id INTEGER,
  operator TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX stock_movements_kind ON stock_movements(goods_kind, id);
CREATE INDEX stock_movements_goods ON stock_movements(goods_kind, goods_id, id);
CREATE INDEX stock_movements_sku ON stock_movements(goods_kind, sku_id, id);
`,
  sqlite: `
CREATE TRIGGER stock_movements_no_update BEFORE UPDATE ON stock_movements BEGIN SELECT RAISE(ABORT, '库存流水不可修改或删除'); END;
CREATE TRIGGER stock_movements_no_delete BEFORE DELETE ON stock_movements BEGIN SELECT RAISE(ABORT, '库存流水不可修改或删除'); END;
`,
  postgres: `
CREATE FUNCTION zorvex_movements_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '库存流水不可修改或删除' USING ERRCODE = 'insufficient_privilege';
END $$;
CREATE TRIGGER stock_movements_frozen BEFORE UPDATE OR DELETE ON stock_movements FOR EACH ROW EXECUTE FUNCTION zorvex_movements_frozen();
CREATE TRIGGER stock_movements_truncate BEFORE TRUNCATE ON stock_movements FOR EACH STATEMENT EXECUTE FUNCTION zorvex_movements_frozen();
`,
}
