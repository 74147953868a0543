import type { Migration } from './migration.ts'

export const consoleBoxes: Migration = {
  name: '085_console_boxes',
  // Boxes and prizes are edited in the console now: each keeps a version that every save names,
  // so a second save from the same reading is refused instead of writing over the first. The
  // console lists boxes by their home order, all of them or those on or off sale; whether a
  // prize is in a published chances version is asked by the prize.
  sql: `
ALTER TABLE boxes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE prizes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX boxes_sort ON boxes(sort, id);
CREATE INDEX boxes_status_sort ON boxes(status, sort, id);
CREATE INDEX box_odds_prizes_prize ON box_odds_prizes(prize_id);
`,
}
