import type { Migration } from './migration.ts'

export const smsPerAddress: Migration = {
  name: '073_sms_per_address',
  // Codes for a number are counted per asking address, so one address cannot use up what
  // the owner may ask for; past a few in the hour a picture check stands before the next
  // code. Its challenges live here, so every process can check and use up an answer once;
  // only a hash of the answer is kept.
  sql: `
CREATE INDEX sms_codes_mobile_ip ON sms_codes(mobile, ip, created_at);
CREATE TABLE sms_captchas (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  answer_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_captchas_age ON sms_captchas(expires_at);
`,
}
