import type { Migration } from './migration.ts'

export const realWins: Migration = {
  name: '050_real_wins',
  // The wins feed shows prizes of settled orders only; the made-up wins that padded it
  // go. Nothing refers to them, and every real win stays where it is (user_awards).
  sql: `DROP TABLE seed_wins;`,
}
