import type { Migration } from './migration.ts'
import { fairOrderFunction } from './14-061_fair_draws.ts'

const BOXES_KEPT = '盲盒不可删除，请改为下架'

export const orderScale: Migration = {
  name: '077_order_scale',
  // Boxes are never deleted: a box leaves the catalogue by going off sale, and its orders,
  // prizes, reviews and chances keep pointing at it. Refused on both engines, so no order or
  // quote can be left pointing at nothing.
  sql: '',
  sqlite: `
CREATE TRIGGER boxes_no_delete BEFORE DELETE ON boxes BEGIN SELECT RAISE(ABORT, '${BOXES_KEPT}'); END;
`,
  // On PostgreSQL every order's foreign key to its box took a FOR KEY SHARE lock on the one
  // row all buyers of that box share; with many holders at once the engine builds a new
  // multixact for each one, and the orders of a popular box queued on that row whatever the
  // number of processes. What guards integrity instead: the box cannot be deleted (the
  // triggers below), and the order function reads the box and the draw option itself in the
  // order's transaction, refusing one off sale, past its sale end, at another price or with a
  // draw option gone or changed (a plain read, which locks nothing). A quote of an unpaid
  // order pointed at the box the same way. SQLite keeps its foreign keys: one writer takes no
  // row locks, and dropping one there means rebuilding the table.
  //
  // Two indexes every order wrote to at the same place: all settled orders went in at the end
  // of (status, created_at) and (effects_done, status, id), so concurrent orders queued on the
  // last page of each. Both exist to find the few orders still open or with effects still to
  // give; they now hold only those.
  postgres: `
ALTER TABLE box_orders DROP CONSTRAINT IF EXISTS box_orders_box_id_fkey;
ALTER TABLE box_quotes DROP CONSTRAINT IF EXISTS box_quotes_box_id_fkey;
DROP INDEX box_orders_open;
CREATE INDEX box_orders_open ON box_orders(created_at) WHERE status = 0;
DROP INDEX box_orders_effects;
CREATE INDEX box_orders_effects ON box_orders(id) WHERE effects_done = 0;
CREATE FUNCTION zorvex_boxes_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '${BOXES_KEPT}' USING ERRCODE = 'restrict_violation';
END $$;
CREATE TRIGGER boxes_no_delete BEFORE DELETE ON boxes FOR EACH ROW EXECUTE FUNCTION zorvex_boxes_kept();
CREATE TRIGGER boxes_no_truncate BEFORE TRUNCATE ON boxes FOR EACH STATEMENT EXECUTE FUNCTION zorvex_boxes_kept();
${fairOrderFunction(
  'zorvex_place_box_order_fair(BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, JSONB, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, TEXT)',
  true,
  true,
)}`,
}
