/**
 * The console's 用户 and 投诉 screens on the wire: finding a user, the parts of a user's page
 * (its money parts need 查看资金记录, the rest 查看用户), blocks, and the complaints with their
 * answers. Amounts are yuan texts with two decimals, times China time.
 */

/** normal: signs in as usual; blocked: an operator blocked them; deleted: the owner deleted the account. */
export type UserState = 'normal' | 'blocked' | 'deleted'

export interface UserQuery {
  page?: number
  per_page?: number
  /** The whole number, or 3 to 10 of its digits in a row. */
  mobile?: string
  id?: string
  /** normal or blocked; empty: every user. */
  state?: UserState | ''
  /** Registered on these China-time days, both included. */
  from?: string
  to?: string
}

export interface UserRow {
  id: number
  /** '' once the account was deleted. */
  mobile: string
  nickname: string
  avatar: string
  state: UserState
  state_text: string
  /** China time. */
  created_at: string
}

/** A block or an unblock, as the user's page lists them. */
export interface UserBlockRecord {
  blocked: 0 | 1
  action: string
  reason: string
  operator: string
  at: string
}

/**
 * What the real-name check left: whether it passed and the age band of the birth date. The
 * ID number itself is never kept, and its keyed hash never leaves the server.
 */
export interface RealNameStatus {
  checked: boolean
  checked_at: string
  /** "未满8周岁", "8至17周岁" or "已满18周岁" today, China time; '' before the check. */
  age_band: string
  /** From 8 to 17: "已同意" once the guardian consented, else "未同意"; '' otherwise. */
  guardian: string
}

export interface UserAccount {
  real_name: RealNameStatus
  /** The user who invited them at registration, if any. */
  inviter: { id: number; mobile: string; nickname: string } | null
  /** Members of their team on each of its three levels. */
  team: { one: number; two: number; three: number; total: number }
  /** Newest first. */
  blocks: UserBlockRecord[]
  /** The daily spending limit in yuan, '' for none. */
  day_limit: string
}

/** The three balances: yuan with two decimals, stones as their count. */
export interface UserBalances {
  money: string
  coin: string
  gold: string
}

export type LedgerCurrency = keyof UserBalances

export interface LedgerRow {
  id: number
  at: string
  desc: string
  kind: string
  /** Signed, as the balance shows it. */
  change: string
  balance_after: string
  /** The order or request the change belongs to, '' for none. */
  ref: string
}

export interface UserBoxOrderRow {
  order_sn: string
  box: string
  num: number
  total: string
  money_dis: string
  pay: string
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface UserMallOrderRow {
  order_sn: string
  kind: string
  title: string
  sku_name: string
  num: number
  coin: string
  money_dis: string
  pay: string
  freight: string
  status: number
  status_text: string
  courier: string
  tracking_no: string
  created_at: string
}

export interface UserPrizeRow {
  id: number
  title: string
  thumb: string
  grade: string
  box: string
  price: string
  status: number
  status_text: string
  created_at: string
}

export interface UserAddressRow {
  id: number
  name: string
  mobile: string
  region: string
  site: string
  is_default: boolean
  created_at: string
}

/** A phone session that may still sign requests. */
export interface UserSessionRow {
  /** How an operator names it to end it: derived from the session, never its token. */
  session: string
  created_at: string
  /** Its last use, to the minute. */
  seen_at: string
  expires_at: string
}

export interface UserBlockChange {
  user_id: number
  reason: string
}

export interface UserSessionEnd {
  user_id: number
  session: string
}

// 投诉: the complaints and their answers

export interface ComplaintQuery {
  page?: number
  per_page?: number
  /** 0 waiting for an answer, 1 answered; empty: both, the waiting first. */
  status?: '0' | '1' | ''
  type_id?: string
  /** The contact number or the account's, whole or 3 to 10 of its digits in a row. */
  mobile?: string
  from?: string
  to?: string
}

export interface ComplaintRow {
  id: number
  user_id: number
  user_mobile: string
  nickname: string
  /** The contact number the user gave with it. */
  mobile: string
  type_id: number
  title: string
  content: string
  thumb: string[]
  status: 0 | 1
  status_text: string
  reply: string
  created_at: string
  replied_at: string
  replied_by: string
}

export interface ComplaintAnswer {
  id: number
  reply: string
}

