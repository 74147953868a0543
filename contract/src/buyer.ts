/**
 * Request and reply shapes of the buyer's protections: the real-name check, a minor's
 * guardian consent and the daily spending limit. Amounts are decimal yuan texts.
 */
import type { Amount } from './base.ts'
import type { CaptchaAnswer } from './codes.ts'

export interface BuyerProtection {
  /** 1 once the real-name check passed. */
  verified: 0 | 1
  /** Whole years today (China time); null before the check. */
  age: number | null
  /** Under 18: buying needs a guardian's consent. */
  minor: 0 | 1
  /** Under 8: no buying at all. */
  too_young: 0 | 1
  guardian: 0 | 1
  /** The guardian's number, masked ("138****0002"); empty without one. */
  guardian_mobile: string
  /** The most one purchase (price × count) may cost. */
  ceiling: Amount
  /** The daily limit that holds now; empty: none. */
  day_limit: Amount
  /** A raise waiting for its time ('' : the limit goes away); null when none waits. */
  next_limit: Amount | null
  /** When the raise holds, seconds since 1970. */
  next_limit_at: number | null
  spent_today: Amount
}

export interface RealNameRequest {
  real_name: string
  id_card: string
}

export interface GuardianRequest extends CaptchaAnswer {
  mobile: string
  code?: string
}

export interface DayLimitRequest {
  /** Whole yuan; empty to lift the limit (which, like any raise, waits 24 hours). */
  limit: string
}
