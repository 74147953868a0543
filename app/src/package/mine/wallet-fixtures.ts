/** Profiles and rows the wallet and invitation screen tests share. */
import type { BalanceRecord, TeamMember, UserProfile } from '@zorvex/contract'

/**
 * The amounts are strings with two decimals. Overrides are merged at the top level only, so a test
 * that passes total_xjnum has to give the whole object.
 */
export function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 10086,
    nickName: '小盒子',
    avatar: '',
    mobile: '13800138000',
    money: '500.00',
    coin: '12.50',
    gold: '88.80',
    invite_code: 'INV123',
    codeShareUrl: 'http://127.0.0.1/#/pages/box/box?invite_code=INV123',
    total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0, one_user_list: [], two_user_list: [], three_user_list: [] },
    level: 1,
    ...over,
  }
}

/**
 * Ids start at 1 on every call, so two lists with different prefixes share ids.
 */
export const members = (prefix: string, n: number): TeamMember[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nickName: `${prefix}${i + 1}`, avatar: '' }))

/**
 * The start offset lets a later page continue the numbering: n 5 and from 21 give rows 21 to 25.
 */
export const records = (prefix: string, n: number, from = 1): BalanceRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, desc: `${prefix}${from + i}`, created_at: '2026-12-23 10:00:00', change: '+1.00' }))
