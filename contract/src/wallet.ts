/**
 * Request and reply shapes of the wallet, withdrawal, recharge, team and promoter endpoints.
 * Conventions as in api.ts: amounts are decimal yuan texts, ids numbers that may arrive as texts.
 */
import type { PageSlice } from './codes.ts'
import type { Amount, Id, Paged, PlacedOrder } from './base.ts'
import { yuanToFen } from './money.ts'

/** One row of the money, spirit-stone or earnings records, newest first. */
export interface BalanceRecord {
  id: number
  desc: string
  /** China time, "2026-12-23 18:00:00". */
  created_at: string
  /** Signed and formatted: "+30.00", "-5.25". */
  change: string
}

/** -1 refused ("未通过"), 0 waiting ("申请中"), 1 paid ("成功"). */
export type WithdrawStatus = -1 | 0 | 1

export interface WithdrawRequest {
  id: number
  /** What the request took from the earnings, in yuan: the fee is part of it. */
  pay_fee: Amount
  /** The fee, in yuan. */
  fee: Amount
  /** What is paid out to the receiving code: `pay_fee` less `fee`. */
  arrive: Amount
  time: string
  status: WithdrawStatus
  /** Why it was refused; empty otherwise. */
  reason: string
}

export interface RechargeOption {
  id: number
  /** What the balance receives, in yuan (the price plus any bonus). */
  money: number
  /** What it costs, in yuan. */
  rmb: number
  /** The bonus, as the option states it ("赠送5元"); empty for none. */
  give: string
  type?: number
}

export interface TeamMember {
  id: number
  avatar: string
  nickName: string
}

/** One day of the team's activity (China time). */
export interface TeamDayStat {
  /** people who joined the team that day */
  num: number
  /** their settled spending on boxes */
  money: Amount
  /** their paid recharges */
  recharge_money: Amount
}

/** Keyed by "2026-12-23", newest day first. */
export type TeamActivity = Record<string, TeamDayStat>

/** The wallet's operator settings in "/v1/config/global", beside the keys of `GlobalConfig`. */
export interface WalletConfig {
  /** Smallest and largest single withdrawal, yuan. */
  withdraw_min: string
  withdraw_max: string
  /** Referral reward on a team member's settled spending, percent, by level. */
  referral_rate_1: string
  referral_rate_2: string
  referral_rate_3: string
}

/**
 * A withdrawal of `amountFen` from the earnings: the fee is deducted from it and the rest
 * paid out. The fee is rounded down to the fen, so it never exceeds the rate the screen
 * states. The phone shows "实际到账" with this, the server files with it.
 */
export function withdrawalSplit(amountFen: number, feeBp: number): { feeFen: number; arriveFen: number } {
  const feeFen = Math.floor((amountFen * feeBp) / 10000)
  return { feeFen, arriveFen: amountFen - feeFen }
}

/** "5" or "0.75" (percent) in hundredths of a percent; null when it is not a percentage from 0 to 100. */
export function percentToBp(v: string | number): number | null {
  const bp = yuanToFen(v)
  return bp !== null && bp <= 10000 ? bp : null
}

export interface PromoterApplication {
  superior: string
  name: string
  mobile: string
}

declare module './api.ts' {
  interface Endpoints {
    '/v1/user/money/list': { req: Paged; res: PageSlice<BalanceRecord> }
    '/v1/user/coin/list': { req: Paged; res: PageSlice<BalanceRecord> }
    '/v1/user/gold/list': { req: Paged; res: PageSlice<BalanceRecord> }
    '/v1/user/withdraw/apply': { req: { money: string; qrcode: string }; res: null }
    '/v1/user/withdraw/log': { req: Paged; res: PageSlice<WithdrawRequest> }
    '/v1/user/recharge': { req: Record<string, never>; res: RechargeOption[] }
    '/v1/user/recharge/gopay': { req: { id: Id; pay_type: Id }; res: PlacedOrder }
    '/v1/pay/rechargePayStatus': { req: { order_sn: string }; res: null }
    '/v1/user/myteam': { req: { start_time: string; end_time: string }; res: TeamActivity }
    '/v1/user/setdaili': { req: PromoterApplication; res: null }
  }
}
