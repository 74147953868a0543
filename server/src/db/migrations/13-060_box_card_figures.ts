import type { Migration } from './migration.ts'

export const boxCardFigures: Migration = {
  name: '060_box_card_figures',
  // What a box's card may claim besides its price: an earlier price that really applied,
  // with the date it did (both or neither), and when the sale ends. Null: nothing to show.
  sql: `
ALTER TABLE boxes ADD COLUMN old_price_fen INTEGER CHECK (old_price_fen > 0);
ALTER TABLE boxes ADD COLUMN old_price_at INTEGER;
ALTER TABLE boxes ADD COLUMN ends_at INTEGER;
`,
}
