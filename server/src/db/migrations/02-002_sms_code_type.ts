import type { Migration } from './migration.ts'

export const smsCodeType: Migration = {
  name: '002_sms_code_type',
  // Login and binding codes must not stand in for each other.
  sql: `ALTER TABLE sms_codes ADD COLUMN type INTEGER NOT NULL DEFAULT 1;`,
}
