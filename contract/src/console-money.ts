/**
 * The console's money screens on the wire: withdrawals and their payouts, promoter
 * applications and the referral rates, recharge orders and options, refunds and what the
 * payment providers told us. Amounts are yuan texts with two decimals ("19.00"), times
 * China time ("2026-12-23 18:00:00", '' for none).
 */
import type { Amount } from './base.ts'
import type { BalanceRecord } from './wallet.ts'
import type { ListReply } from './console.ts'

/** -1 refused, 0 waiting, 1 approved (a withdrawal: paid out). */
export type DecisionState = -1 | 0 | 1

/** A list's state filter: '' the waiting ones (the queue), or one state, or every one. */
export type DecisionFilter = '' | '0' | '1' | '-1' | 'all'

/** What a list shows of something decided once: its state, when it was asked, who decided when, and why a refusal. */
export interface DecisionFields {
  status: DecisionState
  status_text: string
  /** Why it was refused; '' otherwise. */
  reason: string
  time: string
  decided: string
  /** Who decided it ("admin（张三）", "令牌"); '' while it waits. */
  decided_by: string
}

export interface WithdrawalRow extends DecisionFields {
  id: number
  user_id: number
  mobile: string
  nickname: string
  /** What left the earnings when it was filed, the fee included. */
  requested: Amount
  fee: Amount
  /** What is paid out to the receiving code: `requested` less `fee`. */
  amount: Amount
  /** The receiving-code picture's address. */
  qrcode: string
  /** The payout's reference at the provider; '' unless paid. */
  payout_ref: string
}

export interface WithdrawalQuery {
  page?: number
  per_page?: number
  status?: DecisionFilter
  /** The user's whole mobile number. */
  mobile?: string
  /** The request's number. */
  id?: string
  /** China-time days of filing, both included. */
  from?: string
  to?: string
}

export interface WithdrawalDecision {
  id: number
  approve: boolean
  /** Needed to refuse: Chinese, at most 100 characters; the user reads it in the withdrawal log. */
  reason?: string
}

export interface WithdrawalDecided {
  id: number
  status: DecisionState
  status_text: string
  user_id: number
  amount: Amount
  fee: Amount
  payout_ref: string
  reason: string
  decided_by: string
}

/** A withdrawal's user and their earnings (购物金) ledger, for deciding the request. */
export interface WithdrawalEarnings {
  user: { id: number; mobile: string; nickname: string; promoter: boolean; registered: string }
  /** Earnings now, what requests took that are paid out, and what waits in requests. */
  gold: Amount
  paid_out: Amount
  waiting: Amount
  records: ListReply<BalanceRecord>
}

export interface PayoutRow {
  id: number
  withdrawal_id: number
  user_id: number
  mobile: string
  amount: Amount
  qrcode: string
  provider: string
  ref: string
  time: string
}

export interface PromoterRow extends DecisionFields {
  id: number
  user_id: number
  /** The account's own number; `mobile` is the one the application gives. */
  user_mobile: string
  nickname: string
  level: number
  superior: string
  name: string
  mobile: string
}

export interface PromoterDecision {
  id: number
  approve: boolean
  /** Needed to refuse: Chinese, at most 100 characters. */
  reason?: string
}

/** Percent of a team member's settled spending, per level ("3", "1.5"). */
export interface ReferralRates {
  referral_rate_1: string
  referral_rate_2: string
  referral_rate_3: string
  /** Sent back with a change: a change over an older reading is refused. */
  version: number
}

export type ReferralRatesChange = Partial<Omit<ReferralRates, 'version'>> & { version?: number }

/**
 * What a withdrawal request may be, as the app's withdrawal screen states it: the fee in
 * percent of the amount ("5", "2.5"), requests a China-time day, the least and most a request
 * may ask for in yuan ("10", "5000").
 */
export interface WithdrawSettings {
  withdraw_handling_rate: string
  withdraw_day_max: number
  withdraw_min: string
  withdraw_max: string
  /** Sent back with a change: a change over an older reading is refused. */
  version: number
}

export type WithdrawSettingsChange = Omit<WithdrawSettings, 'version' | 'withdraw_day_max'> & { withdraw_day_max: number | string; version?: number }

/** 0 waiting for payment, 1 paid and credited, 2 closed unpaid. */
export type RechargeState = 0 | 1 | 2

export interface RechargeOrderRow {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  price: Amount
  /** What the balance received or is to receive: the price and any bonus. */
  credit: Amount
  give: string
  status: RechargeState
  status_text: string
  pay_type: number
  /** The provider that took the payment and its trade number; '' before it is paid. */
  provider: string
  trade_no: string
  time: string
  paid: string
}

export interface RechargeOrderQuery {
  page?: number
  per_page?: number
  /** A recharge order's number ("R…"). */
  order_sn?: string
  mobile?: string
  status?: '' | `${RechargeState}`
  from?: string
  to?: string
}

export interface RechargeOptionRow {
  id: number
  price: Amount
  credit: Amount
  give: string
  sort: number
  /** 1 offered, 0 withdrawn. */
  status: 0 | 1
  version: number
}

export interface RechargeOptionSave {
  /** Omitted: a new option. */
  id?: number
  price: string
  /** Empty: the price, no bonus. */
  credit?: string
  sort?: number
  status?: 0 | 1
  /** The version read, for a change of an option. */
  version?: number
}

/** 0 waiting for the provider, 1 done, 2 refused by the provider. */
export type RefundState = 0 | 1 | 2

export interface RefundRow {
  refund_sn: string
  order_sn: string
  kind: string
  kind_name: string
  pay_sn: string | null
  user_id: number
  mobile: string
  amount: Amount
  coin: Amount
  money: Amount
  reason: string
  /** Made by the server (a payment that came after its order closed), not by an operator. */
  auto: boolean
  provider: string
  provider_ref: string
  state: RefundState
  state_name: string
  last_error: string
  /** Seconds, as scripts have always read them; `time` and `done` are the same in China time. */
  created_at: number
  done_at: number | null
  time: string
  done: string
}

export interface RefundQuery {
  page?: number
  per_page?: number
  state?: '' | `${RefundState}`
  /** An order's or a refund's number. */
  sn?: string
  mobile?: string
  from?: string
  to?: string
}

/** An operator's refund of a paid mall order not yet sent. */
export interface RefundRequest {
  order_sn: string
  /** The platform part to send back; empty: all that was paid. */
  amount?: string
  reason: string
}

export interface RefundMade {
  refund_sn: string
  amount: Amount
  coin: Amount
  money: Amount
  state: RefundState
  state_name: string
}

export interface PayEventRow {
  id: number
  provider: string
  pay_sn: string
  order_sn: string
  source: string
  outcome: string
  /** What the outcome means, in the console's words. */
  outcome_name: string
  /** Needs a person: an amount that did not match, a refund the provider refused. */
  alarm: boolean
  amount: Amount | null
  trade_no: string
  detail: string
  created_at: number
  time: string
}

export interface PayEventQuery {
  page?: number
  per_page?: number
  /** One outcome, or "alarm" for the ones that need a person. */
  outcome?: string
  /** An order's or a payment's number. */
  sn?: string
  from?: string
  to?: string
}

export interface PayoutQuery {
  page?: number
  per_page?: number
  mobile?: string
  /** A withdrawal's number. */
  withdrawal_id?: string
  from?: string
  to?: string
}
