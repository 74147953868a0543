/**
 * The online customer-service chat lives on a service of its own, whose address is a
 * setting of the build; without one the shop offers no chat at all. The chat page knows
 * the visitor by the profile's id, name and avatar, each sent encoded.
 */
import type { UserProfile } from '@zorvex/contract'

export function chatAddress(base: string, user: Pick<UserProfile, 'id' | 'nickName' | 'avatar'> | null): string {
  const root = String(base ?? '').trim().replace(/\/+$/, '')
  if (!/^https?:\/\//i.test(root)) return ''
  const q: Array<[string, string]> = [
    ['visiter_id', user ? String(user.id) : ''],
    ['visiter_name', user?.nickName ?? ''],
    ['avatar', user?.avatar ?? ''],
    ['business_id', '1'],
    ['groupid', '0'],
    ['special', '1'],
  ]
  return `${root}/index/index/home?${q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}
