/**
 * Re-computing a recorded draw on the phone: the revealed server seed must hash to the
 * hash shown before the purchase, and HMAC(seed, "客户端种子:手机随机值:序号") — for draws
 * of the first rule, made before phones sent a value, "客户端种子:序号" — laid over the
 * chances version the order was drawn with must land on the recorded grade and prize. The
 * server's word is used for nothing but the inputs.
 */
import { drawMessage, fairOutcome, fairTickets, ticketFraction, type FairDraw, type FairOddsVersion } from '@zorvex/contract'
import { hmacSha256Hex, sha256Hex } from '../../../platform/hmac.ts'
import { api } from '../../../common/request.ts'

export type Verdict =
  | { state: 'locked' }
  | { state: 'idle' }
  | { state: 'busy' }
  | { state: 'ok'; x: number; y: number }
  | { state: 'bad'; msg: string }
  /** Nothing was decided: the chances version could not be fetched; a tap tries again. */
  | { state: 'error'; msg: string }

export const SEED_MISMATCH = '验证不通过：种子与哈希不符'

/** Name of a grade or prize in a chances version, falling back to its number. */
const nameIn = (names: Record<string, string>, id: number, kind: string) => names[String(id)] || `${kind}#${id}`

/** The verdict on one draw against its chances version (or the reason it cannot be checked yet). */
export async function verifyDraw(d: FairDraw, odds: FairOddsVersion): Promise<Verdict> {
  if (!d.server_seed) return { state: 'locked' }
  if ((await sha256Hex(d.server_seed)) !== d.server_seed_hash.toLowerCase()) return { state: 'bad', msg: SEED_MISMATCH }
  const digest = await hmacSha256Hex(d.server_seed, drawMessage(d.client_seed, d.rule === 2 ? d.nonce : null, d.counter))
  let got
  try {
    got = fairOutcome(odds.table, digest)
  } catch {
    return { state: 'bad', msg: '验证不通过：概率表中没有可抽的奖品' }
  }
  if (got.mark_id !== d.mark_id || got.prize_id !== d.prize_id) {
    const should = `${nameIn(odds.mark_titles, got.mark_id, '等级')}·${nameIn(odds.prize_titles, got.prize_id, '奖品')}`
    const recorded = `${d.mark_title}·${d.title}`
    return { state: 'bad', msg: `验证不通过：按种子应为 ${should}，记录为 ${recorded}` }
  }
  const t = fairTickets(digest)
  return { state: 'ok', x: ticketFraction(t.grade), y: ticketFraction(t.prize) }
}

/**
 * The published chances versions this screen has fetched. A version never changes once
 * published, so one fetch serves every draw made with it; a failed fetch is not kept.
 */
export function useOddsVersions() {
  const cache = new Map<number, Promise<FairOddsVersion | null>>()
  return function odds(version: number): Promise<FairOddsVersion | null> {
    let p = cache.get(version)
    if (!p) {
      p = api('/v1/fair/odds', { version }, { quiet: true }).then((res) => {
        if (res.code === 200 && res.data?.table) return res.data
        cache.delete(version)
        return null
      })
      cache.set(version, p)
    }
    return p
  }
}

/** The draws of one order as the list shows them: consecutive rows of the same order, newest first. */
export interface DrawGroup {
  order_sn: string
  box_title: string
  created_at: number
  /** The phone value the order came with; empty for one of the first rule. */
  nonce: string
  draws: FairDraw[]
}

export function groupByOrder(rows: readonly FairDraw[]): DrawGroup[] {
  const out: DrawGroup[] = []
  for (const r of rows) {
    const last = out[out.length - 1]
    if (last && last.order_sn === r.order_sn) last.draws.push(r)
    else out.push({ order_sn: r.order_sn, box_title: r.box_title, created_at: r.created_at, nonce: r.nonce ?? '', draws: [r] })
  }
  return out
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since 1970 as the phone's local "YYYY-MM-DD HH:mm". */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`
}

export const dayText = (seconds: number) => timeText(seconds).slice(0, 10)

/** A hash shortened for a line of its own: first 8 … last 8. */
export const shortHash = (h: string) => (h.length > 20 ? `${h.slice(0, 8)}…${h.slice(-8)}` : h)
