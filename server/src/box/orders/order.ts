import type { Random } from '../../services.ts'
import { chinaDayNumber, dayStartSec } from '../../shared/china-time.ts'
import { drawWithSeed, type Pool } from '../engine.ts'
import type { OddsHead } from '../odds.ts'
import type { ActiveSeed } from '../fair.ts'

/**
 * What a box order is, whichever way it is placed: its states, how long an unpaid one holds
 * the balance part it took, the random reduction, and the prizes it draws. The order is placed
 * by one of two paths that do the same in their engine's words (sqlite.ts, postgres.ts),
 * settled and closed in settle.ts, and asked for and quoted in routes.ts.
 */

/**
 * A reduction is drawn once per user, box and draw option and then held: quoting again,
 * cancelling and ordering again all get the same amount, so trying until a big one comes
 * up gains nothing. It is drawn afresh only after an order with it is paid, or on the next
 * China-time day. Rules 2 and 3 tell users so.
 */
export const quoteExpiry = (now: number) => dayStartSec(chinaDayNumber(now) + 1)
/**
 * The balance part of an order is taken when it is placed, so it can't be spent twice
 * while the platform payment runs; an order left unpaid this long gives it back.
 */
export const ORDER_TTL_SEC = 15 * 60
export const RANDOM_DIS_MAX_FEN = 500
export const RANDOM_DIS_PERCENT = 5
export const WECHAT_PAY = 3

export const BoxOrderStatus = { OPEN: 0, PAID: 1, CANCELLED: 2, FAILED: 3 } as const

/** 0 to 5 % of the total in whole fen, at most ¥5; 0 is a possible draw. */
export function rollReduction(totalFen: number, random: Random): number {
  const cap = Math.min(Math.floor((totalFen * RANDOM_DIS_PERCENT) / 100), RANDOM_DIS_MAX_FEN)
  return cap > 0 ? random.int(cap + 1) : 0
}


export function split(totalFen: number, randomDisFen: number, balanceFen: number) {
  const moneyDis = Math.max(0, Math.min(balanceFen, totalFen - randomDisFen))
  return { moneyDis, pay: totalFen - randomDisFen - moneyDis }
}

export interface AwardRow {
  user_id: number
  order_id: number
  box_id: number
  prize_id: number
  mark_id: number
  title: string
  thumb: string
  price_fen: number
  type: number
  status: number
  created_at: number
  updated_at: number
  seed_id: number
  draw_counter: number
  client_seed: string
}

/**
 * The prizes an order of `num` draws gets, as warehouse rows: one counter after another of the
 * user's active seed, each mixed with the phone value the order came with.
 */
export function drawAwards(pool: Pool, o: { id: number; user_id: number; box_id: number; num: number; draw_nonce: string | null }, now: number, seed: ActiveSeed): AwardRow[] {
  const rows: AwardRow[] = []
  const use = { serverSeed: seed.serverSeed, clientSeed: seed.clientSeed, nonce: o.draw_nonce }
  for (let i = 0; i < o.num; i++) {
    const counter = seed.counter + i
    const p = drawWithSeed(pool, use, counter)
    rows.push({
      user_id: o.user_id,
      order_id: o.id,
      box_id: o.box_id,
      prize_id: p.id,
      mark_id: p.markId,
      title: p.title,
      thumb: p.thumb,
      price_fen: p.priceFen,
      type: p.type,
      status: 0,
      created_at: now,
      updated_at: now,
      seed_id: seed.id,
      draw_counter: counter,
      client_seed: seed.clientSeed,
    })
  }
  return rows
}


export interface Placement {
  userId: number
  boxId: number
  drawId: number
  /** The sharer whose share code came with the order (box/share.ts), or null. */
  inviter: number | null
  /** The phone value of this purchase, already checked to be one. */
  nonce: string
  now: number
  random: Random
  /** The most price × count may come to (settings). */
  ceilingFen: number
}

export interface Placed {
  sn: string
  pay: number
  orderId: number
  /** Paid at once, with someone to reward (see box/effects.ts). */
  effectsDue: boolean
  /** On PostgreSQL: a sale still to be counted (see SalesCounter). */
  sold?: { boxId: number; num: number } | null
}

/** Returned instead of an order when the user still has lapsed open orders to close first. */
export const HAS_LAPSED = Symbol('has lapsed orders')

export interface OnSale {
  box: { id: number; title: string; price_fen: number; ends_at: number | null }
  /** Every chances version of the box, a later one taking over when an order's time reaches it. */
  heads: OddsHead[]
  pools: Map<number, Pool>
}

/**
 * What orders read of the catalogue, kept between orders: building a pool is most of
 * an order's reading. Valid while the catalogue's change count stands still; misses are not
 * kept, so asking for made-up ids can't grow it.
 */
export class CatalogueCopy {
  version = -1
  boxes = new Map<number, OnSale>()
  draws = new Map<number, { id: number; num: number }>()

  sync(version: number) {
    if (version === this.version && this.boxes.size + this.draws.size < 1000) return
    this.version = version
    this.boxes.clear()
    this.draws.clear()
  }

  /** What the database said no longer holds: read everything again. */
  forget() {
    this.version = -1
    this.boxes.clear()
    this.draws.clear()
  }
}


/**
 * A box past its sale end is off sale from that second, though the job that takes it off the
 * catalogue may come later; the copy keeps it, so the time is checked on every order.
 */
export const onSaleAt = (sale: OnSale | null, now: number) => (sale && (sale.box.ends_at === null || sale.box.ends_at > now) ? sale : null)
