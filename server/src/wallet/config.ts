import { percentToBp, yuanToFen } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'

/**
 * The wallet's operator settings, read from the same configuration rows the app shows
 * ("/v1/config/global"), so the fee and limits the screen states are the ones applied.
 */
export interface WalletSettings {
  /** Withdrawal fee in hundredths of a percent. */
  feeBp: number
  /** Requests a user may file per China-time day. */
  dayMax: number
  minFen: number
  maxFen: number
  /** Referral reward rates for levels 1, 2 and 3, in hundredths of a percent. */
  referralBp: [number, number, number]
}

const KEYS = ['withdraw_handling_rate', 'withdraw_day_max', 'withdraw_min', 'withdraw_max', 'referral_rate_1', 'referral_rate_2', 'referral_rate_3'] as const
type Key = (typeof KEYS)[number]

function wholeNumber(v: string): number | null {
  return /^\d{1,6}$/.test(v.trim()) ? Number(v.trim()) : null
}

export async function walletSettings(conn: Conn): Promise<WalletSettings> {
  const rows = await conn.selectFrom('config').select(['key', 'value']).where('key', 'in', [...KEYS]).execute()
  const given = new Map(rows.map((r) => [r.key, r.value]))
  // A value the operator mistyped must not make withdrawals free or unlimited: the default holds.
  const read = <T>(key: Key, parse: (v: string) => T | null): T => parse(given.get(key) ?? '') ?? parse(CONFIG_DEFAULTS[key])!
  return {
    feeBp: read('withdraw_handling_rate', percentToBp),
    dayMax: read('withdraw_day_max', wholeNumber),
    minFen: read('withdraw_min', (v) => yuanToFen(v)),
    maxFen: read('withdraw_max', (v) => yuanToFen(v)),
    referralBp: [read('referral_rate_1', percentToBp), read('referral_rate_2', percentToBp), read('referral_rate_3', percentToBp)],
  }
}

/** A share of an amount in whole fen, rounded half up. */
export const shareOf = (fen: number, bp: number) => Math.floor((fen * bp + 5000) / 10000)
