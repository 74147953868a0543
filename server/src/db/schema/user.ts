import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The accounts and their sessions.

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: string
  invite_code: string
  /** The three levels of the team above this user, fixed at registration. */
  inviter1_id: number | null
  inviter2_id: number | null
  inviter3_id: number | null
  level: number
  money_fen: number
  coin_cents: number
  gold_fen: number
  created_at: Time
  /** 1: an operator blocked the user; no session of theirs is accepted. */
  blocked: Generated<number>
  /** Set when the owner deleted the account: the row stays for the records, without who it was. */
  deleted_at: Generated<Time | null>
  /** From the real-name check: the birth date as yyyymmdd, and a keyed hash of the ID number (never the number). */
  birth_ymd: Generated<number | null>
  id_hash: Generated<string | null>
  id_checked_at: Generated<Time | null>
  /** A minor's guardian, who consented by SMS code at guardian_at. */
  guardian_mobile: Generated<string | null>
  guardian_at: Generated<Time | null>
  /** Daily spending limit in fen (null: none); a raise waits in the next_* pair until day_limit_next_at. */
  day_limit_fen: Generated<number | null>
  day_limit_next_fen: Generated<number | null>
  day_limit_next_at: Generated<Time | null>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: Time
  expires_at: Time
  /** When the session last signed a request, to the minute; null: not since it was opened. */
  seen_at: Generated<Time | null>
}

/** Every block and unblock of a user by an operator, with the reason given. */
export interface UserBlocksTable {
  id: Generated<number>
  user_id: number
  /** 1 blocked, 0 unblocked. */
  blocked: number
  reason: string
  /** The operator as the audit trail names them ("name（display name）", or "令牌"). */
  operator: string
  created_at: Time
}
