import type { Conn } from '../db/db.ts'
import { Code, LUCK_SETTING_LABELS } from '@zorvex/contract'
import { ApiError } from '../http/errors.ts'

const refuse = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })

/**
 * The operator's settings of the luck box. A term copies what it needs (boxes, price, cap)
 * when it opens, so a change applies from the next term on and never to one running.
 */
export interface LuckSettings {
  /** Numbered boxes of a term. */
  box_count: number
  /** Spirit stones for one chosen box. */
  need_coin: number
  /** Most boxes one user may choose in one term. */
  max_per_term: number
  /** Consecutive lucky numbers that earn the hidden prize. */
  hiden_need: number
  sign_points_min: number
  sign_points_max: number
  /** Sign-ins a day (China time), at most one per term. */
  sign_times: number
  /** Most stones an inviter gets when a friend takes part in a term (capped by what the friend spent). */
  invite_user_get_points: number
  /** Terms of a friend that pay the inviter. */
  invite_user_times: number
  /** Most stones an inviter gets from one box order of a friend. */
  invite_open_box_points_max: number
  /** Stones per box a friend opens, before the cap above. */
  friend_open_coin_per_box: number
  /** Cash into the inviter's earnings, in hundredths of a percent of the friend's order value. */
  friend_open_money_bp: number
  /** How long a term runs, seconds; 0: the server's setting (ZORVEX_LUCK_TERM_SECONDS). */
  term_seconds: number
}

export const LUCK_DEFAULTS: LuckSettings = {
  box_count: 12,
  need_coin: 10,
  max_per_term: 100,
  hiden_need: 3,
  sign_points_min: 1,
  sign_points_max: 10,
  sign_times: 3,
  invite_user_get_points: 20,
  invite_user_times: 5,
  invite_open_box_points_max: 100,
  friend_open_coin_per_box: 10,
  friend_open_money_bp: 100,
  term_seconds: 0,
}

/** Allowed range of each setting: anything outside would break a term or pay out nonsense. */
const RANGES: Record<keyof LuckSettings, [number, number]> = {
  box_count: [2, 99],
  need_coin: [1, 100_000],
  max_per_term: [1, 10_000],
  hiden_need: [1, 100],
  sign_points_min: [1, 10_000],
  sign_points_max: [1, 10_000],
  sign_times: [0, 100],
  invite_user_get_points: [0, 100_000],
  invite_user_times: [0, 1000],
  invite_open_box_points_max: [0, 100_000],
  friend_open_coin_per_box: [0, 100_000],
  friend_open_money_bp: [0, 5000],
  term_seconds: [0, 7 * 86400],
}

/** A term shorter than this could not be joined before it is drawn. */
export const MIN_TERM_SECONDS = 60

/** How long a term opened with `s` runs: its own setting, or the server's when it has none. */
export const termSecondsOf = (s: Pick<LuckSettings, 'term_seconds'>, serverSec: number) => s.term_seconds || serverSec

export const LUCK_SETTING_KEYS = Object.keys(LUCK_DEFAULTS) as Array<keyof LuckSettings>

export async function loadLuckSettings(conn: Conn): Promise<LuckSettings> {
  const rows = await conn.selectFrom('luck_settings').select(['key', 'value']).execute()
  const out: LuckSettings = { ...LUCK_DEFAULTS }
  for (const r of rows) {
    const key = r.key as keyof LuckSettings
    if (!(key in LUCK_DEFAULTS)) continue
    const n = Number(r.value)
    const [lo, hi] = RANGES[key]
    if (Number.isInteger(n) && n >= lo && n <= hi) out[key] = n
  }
  if (out.sign_points_max < out.sign_points_min) out.sign_points_max = out.sign_points_min
  return out
}

/** Checks a change of the operator against the ranges; returns the settings it leads to. */
export function checkedChange(current: LuckSettings, change: Record<string, unknown>): LuckSettings {
  const next: LuckSettings = { ...current }
  for (const [k, v] of Object.entries(change)) {
    if (!(k in LUCK_DEFAULTS)) throw refuse(k, `未知的设置项（${k}）`)
    const key = k as keyof LuckSettings
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
    const [lo, hi] = RANGES[key]
    if (!Number.isInteger(n) || n < lo || n > hi) throw refuse(k, `${LUCK_SETTING_LABELS[key]}应为 ${lo} 到 ${hi} 的整数`)
    next[key] = n
  }
  if (next.sign_points_max < next.sign_points_min) throw refuse('sign_points_max', '签到最多灵石不能小于签到最少灵石')
  if (next.term_seconds !== 0 && next.term_seconds < MIN_TERM_SECONDS) throw refuse('term_seconds', `每期时长至少${MIN_TERM_SECONDS}秒（填 0 使用服务器设置）`)
  return next
}

export async function saveLuckSettings(conn: Conn, s: LuckSettings): Promise<void> {
  for (const key of LUCK_SETTING_KEYS) {
    await conn
      .insertInto('luck_settings')
      .values({ key, value: String(s[key]) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(s[key]) }))
      .execute()
  }
}
