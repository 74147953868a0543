import type { Migration } from './migration.ts'
import { fairOrderFunction } from './14-061_fair_draws.ts'

export const fairNotice: Migration = {
  name: '072_fair_notice',
  // Every prize also depends on a random value the buyer's phone sends with the order, kept
  // with it for the check and for an order paid later. Orders so far have none: they draw
  // and check under the first rule, as they were made.
  sql: `ALTER TABLE box_orders ADD COLUMN draw_nonce TEXT;`,
  // The order function with the phone value of the purchase (derivation rule 2, box/orders/
  // and contract/src/fair.ts): the same unit as before, writing the value with the order, where
  // an order paid later finds it when it is drawn. Replaces the one without it.
  postgres: fairOrderFunction(
    'zorvex_place_box_order_fair(BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT, JSONB, BIGINT, BIGINT, BIGINT, BIGINT, BIGINT, TEXT)',
    true,
  ),
}
