import type { Generated } from 'kysely'
import type { Role } from '@zorvex/contract'
import type { Frozen, Time } from './columns.ts'

// The console's operators, their sessions and wrong passwords, and the audit trail of their writes.

/** An operator of the console. Never deleted: disabled (status 0) instead, so the audit trail keeps naming them. */
export interface OperatorsTable {
  id: Generated<number>
  /** Sign-in name: lower case letters, digits and "._-". */
  name: string
  display_name: string
  role: Role
  /** Argon2id, in its own encoded form (parameters and salt included). */
  password_hash: string
  status: Generated<number>
  /** Raised by every edit; a save naming an older one is refused (http/versioned.ts). */
  version: Generated<number>
  created_at: Time
  updated_at: Time
  password_changed_at: Time
  last_login_at: Generated<Time | null>
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  created_at: Time
  /** The last request, written at most once a minute: the idle expiry counts from here. */
  seen_at: Time
  /** The absolute expiry, whatever the activity. */
  expires_at: Time
  ip: string
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>
  name: string
  ip: string
  created_at: Time
}

/** One operator write as asked, written before its handler runs. Insert-only (the engines refuse the rest). */
export interface OperatorAuditTable {
  id: Generated<number>
  at: Frozen<Time>
  via: Frozen<'session' | 'token' | 'cli' | 'system'>
  operator_id: Frozen<number | null>
  operator_name: Frozen<string>
  ip: Frozen<string>
  method: Frozen<string>
  /** The route pattern ("/ops/boxes/:id/card"), and the path as asked. */
  route: Frozen<string>
  path: Frozen<string>
  target_table: Frozen<string>
  target_key: Frozen<string>
  before_json: Frozen<string | null>
  body_json: Frozen<string>
  request_id: Frozen<string>
}

/** How a write of operator_audit ended, written once when it was answered. Insert-only. */
export interface OperatorAuditOutcomesTable {
  audit_id: Frozen<number>
  at: Frozen<Time>
  status: Frozen<number>
  code: Frozen<number>
  msg: Frozen<string>
  /** The target's key when only the reply named it (a record just created). */
  target_key: Frozen<string>
  after_json: Frozen<string | null>
  result_json: Frozen<string | null>
}
