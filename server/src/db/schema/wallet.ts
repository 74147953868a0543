import type { Generated } from 'kysely'
import type { Time, Frozen } from './columns.ts'

// The three balances' ledger, withdrawals and their payouts, recharges, the referral rewards and promoter applications.

export type Currency = 'money' | 'coin' | 'gold'

export interface LedgerTable {
  id: Generated<number>
  user_id: Frozen<number>
  currency: Frozen<Currency>
  delta: Frozen<number>
  balance_after: Frozen<number>
  kind: Frozen<string>
  ref: Frozen<string>
  memo: Frozen<string>
  created_at: Frozen<Time>
}

// A request to pay out earnings (`gold`): the amount and the fee left the balance when it was filed.
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  fee_fen: number
  /** Stored path of the user's own upload of their payment-receiving code. */
  qrcode: string
  /** China-time date of filing, "2026-12-23": what the daily limit counts. */
  day: string
  /** -1 refused (amount and fee given back), 0 waiting, 1 paid out */
  status: number
  reason: string
  created_at: Time
  decided_at: Time | null
  /** Who decided it, as the audit trail named them then ("admin（张三）", "令牌"); '' while waiting. */
  decided_by: Generated<string>
}

// What the payout provider was asked to pay, one per approved withdrawal.
export interface PayoutsTable {
  id: Generated<number>
  withdrawal_id: number
  user_id: number
  amount_fen: number
  qrcode: string
  provider: string
  ref: string
  created_at: Time
}

export interface RechargeOptionsTable {
  id: Generated<number>
  price_fen: number
  /** What the balance receives: the price plus the bonus. */
  credit_fen: number
  sort: number
  /** 1 offered, 0 withdrawn */
  status: number
  /** Raised by every save: a save over an older reading is refused. */
  version: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  option_id: number
  price_fen: number
  credit_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (credited), 2 cancelled, 3 lapsed */
  status: number
  created_at: Time
  paid_at: Time | null
}

// One level of the referral reward of one settled order.
export interface ReferralRewardsTable {
  id: Generated<number>
  order_sn: string
  level: number
  /** null: nobody at that level earns (no inviter, not a promoter, or the order was refunded first). */
  beneficiary_id: number | null
  /** null on the void rows a refund writes for levels that had paid nothing yet. */
  buyer_id: number | null
  spent_fen: number
  rate_bp: number
  reward_fen: number
  /** 1 paid, 2 taken back, 3 void */
  status: number
  /** Taken back but not found in the balance: set against the next rewards. */
  owed_fen: number
  created_at: Time
  reversed_at: Time | null
}

export interface PromoterApplicationsTable {
  id: Generated<number>
  user_id: number
  superior: string
  name: string
  mobile: string
  /** -1 refused, 0 waiting, 1 approved */
  status: number
  reason: string
  created_at: Time
  decided_at: Time | null
  /** Who decided it, as the audit trail named them then; '' while waiting. */
  decided_by: Generated<string>
}
