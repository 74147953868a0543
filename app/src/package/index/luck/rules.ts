/** The luck box's rules that need no screen: the count stepper, the share content, the progress bar. */
import { settings } from '../../../config.ts'

/** How many boxes the stones pay for: the whole part of balance / price (0 when unknown). */
export function affordable(coin: unknown, needCoin: unknown): number {
  const c = Number(coin)
  const n = Number(needCoin)
  if (!Number.isFinite(c) || !Number.isFinite(n) || n <= 0 || c <= 0) return 0
  return Math.floor(c / n)
}

export const stepMinus = (count: number) => (count <= 1 ? 1 : count - 1)

export const stepPlus = (count: number, max: number) => (count >= max ? max : count + 1)

/** What a typed count becomes when the field loses focus: at least 1, then at most max (so 0 when max is 0). */
export function stepBlur(count: unknown, max: number): number {
  let n = Math.trunc(Number(count))
  if (!Number.isFinite(n) || n <= 1) n = 1
  if (n >= max) n = max
  return n
}

/** The progress bar's width in percent, within 0..100. */
export function progressPercent(progress: number, need: number): number {
  if (!(need > 0)) return 0
  return Math.max(0, Math.min(100, (progress / need) * 100))
}

export interface ShareItem {
  id: number
  thumb: string
  /** The server's share code for this box and user: only an order through it credits the sharer. */
  code?: string
}

export interface LuckShare {
  title: string
  imageUrl: string
  path: string
}

/** The uid of the profile kept under "userInfo", or the empty text. */
export function storedUid(profile: unknown): string {
  const id = profile && typeof profile === 'object' ? (profile as { id?: unknown }).id : undefined
  return id === undefined || id === null ? '' : String(id)
}

/**
 * What a chat share of the luck box sends: the picked box if any (with the share code that
 * credits the sharer, once it has arrived), else the luck box itself, through which nothing
 * is credited.
 */
export function shareContent(item: ShareItem | null, uid: string): LuckShare {
  if (item) {
    return {
      title: '快来抽取幸运豪礼!',
      imageUrl: item.thumb,
      path: '/package/box/box-detail?id=' + item.id + '&userId=' + uid + '&parent_id=' + uid + (item.code ? '&share_code=' + encodeURIComponent(item.code) : ''),
    }
  }
  return {
    title: '快来免费领取幸运Zorvex,抽豪礼!',
    imageUrl: settings.imgBaseUrl + '/static/img/luck_box_bg.png',
    path: '/package/index/luck-box?parent_id=' + uid,
  }
}

/** The invite log's reward line: stones, "+", cash, each only when above 0. */
export function rewardLine(getCoin: unknown, getMoney: unknown): { coin: string; plus: boolean; money: string } {
  const coin = Number(getCoin) > 0 ? `${getCoin}灵石` : ''
  const money = Number(getMoney) > 0 ? `${getMoney}元现金` : ''
  return { coin, plus: !!coin && !!money, money }
}

/** The app's own luck box pictures. */
export const art = (name: string) => `${settings.imgURL}/static/luckbox/${name}`
