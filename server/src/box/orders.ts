import { drawNonceProblem, fenToYuan, type BoxQuote, type OrderPrize, type PayStatus, type PlacedOrder } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { int, optInt, text } from '../http/validate.ts'
import { imageUrl } from '../http/images.ts'
import type BetterSqlite3 from 'better-sqlite3'
import type { Conn, DB, Tx } from '../db/db.ts'
import { sql } from 'kysely'
import { salesCounterOf } from './sales.ts'
import { applyOrderEffects } from './effects.ts'
import { changeCounts, type ChangeCounts } from '../db/changes.ts'
import { COPY_TTL_MS, type LocalWrites } from '../db/local-writes.ts'
import { transact } from '../db/tx.ts'
import { resolveSharer, withShareNote } from './share.ts'
import { registerJob } from '../jobs/scheduler.ts'
import { closeLapsedShipments } from '../ship/orders.ts'
import type { Random, Services } from '../services.ts'
import { balanceOf, lockedBalance, move, moveSync } from '../wallet/ledger.ts'
import { closeOpenPayments, registerSettler, type PayableOrder, type Settler } from '../pay/settlers.ts'
import { serialNumber } from '../shared/serial.ts'
import { drawWithSeed, EMPTY_POOL_MSG, type Pool } from './engine.ts'
import { inEffect, oddsAt, oddsPool, oddsPoolSync, versionsOf, versionsOfSync, type OddsHead } from './odds.ts'
import { activeSeed, activeSeedSync, advanceSeed, advanceSeedSync, seedCopiesOf, type ActiveSeed } from './fair.ts'
import { chinaDayNumber, dayStartSec } from '../shared/china-time.ts'
import { ceilingMsg, chinaYmd, limitMsg, MSG, purchaseRefusal, todayStart, type BuyerRow } from '../buyer/rules.ts'
import { spentToday } from '../buyer/spend.ts'
import { reviveBoxOrder } from './late-pay.ts'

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

interface QuoteKey {
  userId: number
  boxId: number
  drawId: number
  totalFen: number
}

/** The held reduction, or a new one held from now on; concurrent quotes settle on one amount. */
async function quoteReduction(trx: Tx, k: QuoteKey, now: number, random: Random): Promise<number> {
  const held = async () => {
    const q = await trx
      .selectFrom('box_quotes')
      .select(['random_dis_fen', 'total_fen', 'expires_at'])
      .where('user_id', '=', k.userId)
      .where('box_id', '=', k.boxId)
      .where('draw_id', '=', k.drawId)
      .executeTakeFirst()
    return q && q.expires_at > now && q.total_fen === k.totalFen ? q.random_dis_fen : null
  }
  const kept = await held()
  if (kept !== null) return kept
  const dis = rollReduction(k.totalFen, random)
  // Replaces only a reduction that no longer holds: a quote racing this one may have drawn first.
  await trx
    .insertInto('box_quotes')
    .values({ user_id: k.userId, box_id: k.boxId, draw_id: k.drawId, total_fen: k.totalFen, random_dis_fen: dis, created_at: now, expires_at: quoteExpiry(now) })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'box_id', 'draw_id'])
        .doUpdateSet({ total_fen: k.totalFen, random_dis_fen: dis, created_at: now, expires_at: quoteExpiry(now) })
        .where((eb) => eb.or([eb('box_quotes.expires_at', '<=', now), eb('box_quotes.total_fen', '!=', k.totalFen)])),
    )
    .execute()
  return (await held()) ?? dis
}

/** An order with the held reduction was paid: the next order of that box and option draws afresh. */
async function dropPaidQuote(trx: Tx, o: { user_id: number; box_id: number; draw_id: number; created_at: number }): Promise<void> {
  await trx
    .deleteFrom('box_quotes')
    .where('user_id', '=', o.user_id)
    .where('box_id', '=', o.box_id)
    .where('draw_id', '=', o.draw_id)
    // one drawn after this order was placed (the next day's) is not the one it was placed with
    .where('created_at', '<=', o.created_at)
    .execute()
}

function split(totalFen: number, randomDisFen: number, balanceFen: number) {
  const moneyDis = Math.max(0, Math.min(balanceFen, totalFen - randomDisFen))
  return { moneyDis, pay: totalFen - randomDisFen - moneyDis }
}

interface AwardRow {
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
function drawAwards(pool: Pool, o: { id: number; user_id: number; box_id: number; num: number; draw_nonce: string | null }, now: number, seed: ActiveSeed): AwardRow[] {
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

/**
 * Draws the prizes of an open order into the warehouse, once: with the chances version and the
 * phone value the order was placed with, and the user's seed active now, locked while its
 * counter moves on. An order placed before phones sent a value draws under the first rule.
 */
export async function settleBoxOrder(trx: Tx, orderSn: string, now: number, random: Random): Promise<void> {
  const o = await trx
    .selectFrom('box_orders')
    .select(['id', 'user_id', 'box_id', 'draw_id', 'num', 'created_at', 'odds_version', 'draw_nonce'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return
  const taken = await trx
    .updateTable('box_orders')
    .set({ status: BoxOrderStatus.PAID, paid_at: now })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return
  const version = o.odds_version ?? inEffect(await versionsOf(trx, o.box_id, now), o.created_at)?.id
  const pool = version ? await oddsPool(trx, o.box_id, version) : null
  if (!pool?.rateSum) throw bad(EMPTY_POOL_MSG)
  const seed = await activeSeed(trx, o.user_id, now, random, true)
  await trx.insertInto('user_awards').values(drawAwards(pool, o, now, seed)).execute()
  await advanceSeed(trx, seed, o.num)
  await trx.updateTable('boxes').set((eb) => ({ sales: eb('sales', '+', o.num) })).where('id', '=', o.box_id).execute()
  await dropPaidQuote(trx, o)
  // Rewards for others go with the payment that settled the order, in its transaction.
  await applyOrderEffects(trx, o.id, now)
}

/** Closes an open order and gives back the balance part it took; never draws anything. */
export async function cancelBoxOrder(trx: Tx, orderSn: string, now: number, status: number = BoxOrderStatus.CANCELLED): Promise<void> {
  const o = await trx.selectFrom('box_orders').select(['id', 'user_id', 'money_dis_fen']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!o) return
  const closed = await trx
    .updateTable('box_orders')
    .set({ status })
    .where('id', '=', o.id)
    .where('status', '=', BoxOrderStatus.OPEN)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1 || o.money_dis_fen <= 0) return
  await move(trx, { userId: o.user_id, currency: 'money', delta: o.money_dis_fen, kind: 'box_refund', ref: orderSn, memo: '盲盒订单未支付，退回余额抵扣', now })
}

/** Open orders past their time, of one user or of everybody; returns how many were closed. */
export async function closeLapsedBoxOrders(trx: Tx, userId: number | null, now: number): Promise<number> {
  let q = trx
    .selectFrom('box_orders')
    .select('order_sn')
    .where('status', '=', BoxOrderStatus.OPEN)
    .where('created_at', '<=', now - ORDER_TTL_SEC)
  if (userId !== null) q = q.where('user_id', '=', userId)
  const rows = await q.limit(500).execute()
  for (const r of rows) {
    await cancelBoxOrder(trx, r.order_sn, now, BoxOrderStatus.FAILED)
    await closeOpenPayments(trx, r.order_sn, now)
  }
  return rows.length
}

async function lookupBoxOrder(conn: Conn, orderSn: string): Promise<PayableOrder | null> {
  const o = await conn
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.user_id', 'o.box_id', 'o.num', 'o.pay_fen', 'o.pay_type', 'o.status', 'o.created_at', 'b.title'])
    .where('o.order_sn', '=', orderSn)
    .executeTakeFirst()
  if (!o) return null
  const paidData: PayStatus = { id: o.box_id, box_num: o.num }
  return {
    userId: o.user_id,
    amountFen: o.pay_fen,
    payType: o.pay_type,
    state: o.status === BoxOrderStatus.OPEN ? 'open' : o.status === BoxOrderStatus.PAID ? 'paid' : 'closed',
    subject: `${o.title} ×${o.num}`,
    expiresAt: o.created_at + ORDER_TTL_SEC,
    paidData,
  }
}

export function boxSettler(svc: Pick<Services, 'random'>): Settler {
  return {
    lookup: lookupBoxOrder,
    settle: (trx, sn, now) => settleBoxOrder(trx, sn, now, svc.random),
    cancel: (trx, sn, now) => cancelBoxOrder(trx, sn, now),
    revive: (trx, sn, now) => reviveBoxOrder(trx, sn, now),
  }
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

interface PlacingStatements {
  box: BetterSqlite3.Statement<[number], { id: number; title: string; price_fen: number; ends_at: number | null }>
  draw: BetterSqlite3.Statement<[number], { id: number; num: number }>
  lapsed: BetterSqlite3.Statement<[number, number], { one: number }>
  user: BetterSqlite3.Statement<[number], { id: number }>
  quote: BetterSqlite3.Statement<[number, number, number], { random_dis_fen: number; total_fen: number; expires_at: number }>
  holdQuote: BetterSqlite3.Statement<[number, number, number, number, number, number, number]>
  dropQuote: BetterSqlite3.Statement<[number, number, number]>
  balance: BetterSqlite3.Statement<[number], { money_fen: number; inviter1_id: number | null } & BuyerRow>
  spent: BetterSqlite3.Statement<[number, number], { spent: number }>
  insertOrder: BetterSqlite3.Statement<unknown[]>
  insertAward: BetterSqlite3.Statement<unknown[]>
  sales: BetterSqlite3.Statement<[number, number]>
}

interface OnSale {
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
class CatalogueCopy {
  version = -1
  boxes = new Map<number, OnSale>()
  draws = new Map<number, { id: number; num: number }>()

  sync(version: number) {
    if (version === this.version && this.boxes.size + this.draws.size < 1000) return
    this.version = version
    this.boxes.clear()
    this.draws.clear()
  }
}

interface Placing {
  stmts: PlacingStatements
  catalogue: CatalogueCopy
  changes: ChangeCounts
}

const placingByConnection = new WeakMap<BetterSqlite3.Database, Placing>()

function placingFor(raw: BetterSqlite3.Database): Placing {
  let p = placingByConnection.get(raw)
  if (!p) {
    const stmts: PlacingStatements = {
      box: raw.prepare('SELECT id, title, price_fen, ends_at FROM boxes WHERE id = ? AND status = 1'),
      draw: raw.prepare('SELECT id, num FROM draw_options WHERE id = ?'),
      lapsed: raw.prepare(`SELECT 1 AS one FROM box_orders WHERE status = ${BoxOrderStatus.OPEN} AND created_at <= ? AND user_id = ? LIMIT 1`),
      user: raw.prepare('SELECT id FROM users WHERE id = ?'),
      quote: raw.prepare('SELECT random_dis_fen, total_fen, expires_at FROM box_quotes WHERE user_id = ? AND box_id = ? AND draw_id = ?'),
      holdQuote: raw.prepare(
        `INSERT INTO box_quotes (user_id, box_id, draw_id, total_fen, random_dis_fen, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, box_id, draw_id) DO UPDATE SET total_fen = excluded.total_fen, random_dis_fen = excluded.random_dis_fen,
           created_at = excluded.created_at, expires_at = excluded.expires_at`,
      ),
      dropQuote: raw.prepare('DELETE FROM box_quotes WHERE user_id = ? AND box_id = ? AND draw_id = ?'),
      balance: raw.prepare('SELECT money_fen, inviter1_id, birth_ymd, guardian_at, day_limit_fen, day_limit_next_fen, day_limit_next_at FROM users WHERE id = ?'),
      spent: raw.prepare(
        `SELECT COALESCE(SUM(total_fen - random_dis_fen), 0) AS spent FROM box_orders WHERE user_id = ? AND created_at >= ? AND status IN (${BoxOrderStatus.OPEN}, ${BoxOrderStatus.PAID})`,
      ),
      insertOrder: raw.prepare(
        `INSERT INTO box_orders (order_sn, user_id, box_id, draw_id, num, price_fen, total_fen, random_dis_fen, money_dis_fen, pay_fen, pay_type, status, invite_user_id, created_at, paid_at, effects_done, odds_version, draw_nonce)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertAward: raw.prepare(
        `INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at, seed_id, draw_counter, client_seed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      sales: raw.prepare('UPDATE boxes SET sales = sales + ? WHERE id = ?'),
    }
    p = { stmts, catalogue: new CatalogueCopy(), changes: changeCounts(raw) }
    placingByConnection.set(raw, p)
  }
  return p
}

/**
 * A box past its sale end is off sale from that second, though the job that takes it off the
 * catalogue may come later; the copy keeps it, so the time is checked on every order.
 */
const onSaleAt = (sale: OnSale | null, now: number) => (sale && (sale.box.ends_at === null || sale.box.ends_at > now) ? sale : null)

function onSale(raw: BetterSqlite3.Database, p: Placing, boxId: number, now: number): OnSale | null {
  const hit = p.catalogue.boxes.get(boxId)
  if (hit) return onSaleAt(hit, now)
  const box = p.stmts.box.get(boxId)
  if (!box) return null
  const found = { box, heads: versionsOfSync(raw, box.id, now), pools: new Map<number, Pool>() }
  p.catalogue.boxes.set(boxId, found)
  return onSaleAt(found, now)
}

/** The version holding at the order's time, and its draws (kept with the box: a version never changes). */
function oddsOfSync(raw: BetterSqlite3.Database, sale: OnSale, now: number): { id: number; pool: Pool } | null {
  const head = inEffect(sale.heads, now)
  if (!head) return null
  let pool = sale.pools.get(head.id)
  if (!pool) sale.pools.set(head.id, (pool = oddsPoolSync(raw, sale.box.id, head.id)))
  return { id: head.id, pool }
}

function drawOption(p: Placing, drawId: number): { id: number; num: number } | null {
  const hit = p.catalogue.draws.get(drawId)
  if (hit) return hit
  const draw = p.stmts.draw.get(drawId)
  if (draw) p.catalogue.draws.set(drawId, draw)
  return draw ?? null
}

const isTakenOrderSn = (e: unknown) =>
  e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('box_orders.order_sn')

/**
 * The order as one synchronous unit on the raw connection, for `GroupCommit.run`: what
 * the order takes from the balance and, when that covers it, the prizes it draws,
 * commit together or not at all. An order the balance covers is written as paid at
 * once; nothing outside the transaction can see it in between.
 */
export function placeBoxOrderSync(raw: BetterSqlite3.Database, p: Placement): Placed | typeof HAS_LAPSED {
  if (!raw.inTransaction) throw new Error('box order: placing outside a transaction')
  const placing = placingFor(raw)
  const s = placing.stmts
  placing.catalogue.sync(placing.changes.catalogue)
  const sale = onSale(raw, placing, p.boxId, p.now)
  if (!sale) throw notFound('盲盒不存在或已下架')
  const draw = drawOption(placing, p.drawId)
  if (!draw) throw bad('请选择开盒数量')
  const { box } = sale
  const odds = oddsOfSync(raw, sale, p.now)
  if (!odds?.pool.rateSum) throw bad(EMPTY_POOL_MSG)
  // Closing lapsed orders gives balance back; rare, so it goes the ordinary way first.
  if (s.lapsed.get(p.now - ORDER_TTL_SEC, p.userId)) return HAS_LAPSED

  const totalFen = box.price_fen * draw.num
  const q = s.quote.get(p.userId, box.id, draw.id)
  const held = !!q && q.expires_at > p.now && q.total_fen === totalFen
  const dis = held ? q.random_dis_fen : rollReduction(totalFen, p.random)
  const buyer = s.balance.get(p.userId)
  if (!buyer) throw bad(MSG.unverified)
  const refused = purchaseRefusal(buyer, p.now, totalFen, totalFen - dis, p.ceilingFen, () => s.spent.get(p.userId, todayStart(p.now))!.spent)
  if (refused) throw bad(refused)
  const { moneyDis, pay } = split(totalFen, dis, buyer.money_fen)
  const inviter = p.inviter !== null && s.user.get(p.inviter) ? p.inviter : null
  const paid = pay === 0
  // Nobody to reward: nothing for the order's effects to give.
  const effectsDone = inviter === null && buyer.inviter1_id === null ? 1 : 0
  // The UNIQUE index is the check; a taken number is rare enough to just draw another.
  let sn = ''
  let orderId = 0
  for (let i = 0; ; i++) {
    sn = serialNumber('B', p.now, p.random)
    try {
      orderId = Number(
        s.insertOrder.run(
          sn, p.userId, box.id, draw.id, draw.num, box.price_fen, totalFen, dis, moneyDis, pay, WECHAT_PAY,
          paid ? BoxOrderStatus.PAID : BoxOrderStatus.OPEN, inviter, p.now, paid ? p.now : null, effectsDone, odds.id, p.nonce,
        ).lastInsertRowid,
      )
      break
    } catch (e) {
      if (!isTakenOrderSn(e) || i >= 4) throw e
    }
  }
  if (moneyDis > 0) {
    moveSync(raw, { userId: p.userId, currency: 'money', delta: -moneyDis, kind: 'box_order', ref: sn, memo: `${box.title} ×${draw.num}`, now: p.now })
  }
  if (paid) {
    const seed = activeSeedSync(raw, p.userId, p.now, p.random)
    for (const a of drawAwards(odds.pool, { id: orderId, user_id: p.userId, box_id: box.id, num: draw.num, draw_nonce: p.nonce }, p.now, seed)) {
      s.insertAward.run(a.user_id, a.order_id, a.box_id, a.prize_id, a.mark_id, a.title, a.thumb, a.price_fen, a.type, a.status, a.created_at, a.updated_at, a.seed_id, a.draw_counter, a.client_seed)
    }
    advanceSeedSync(raw, seed, draw.num)
    s.sales.run(draw.num, box.id)
    if (q) s.dropQuote.run(p.userId, box.id, draw.id)
  } else if (!held) {
    // Cancelling this order and ordering again must meet the same reduction.
    s.holdQuote.run(p.userId, box.id, draw.id, totalFen, dis, p.now, quoteExpiry(p.now))
  }
  return { sn, pay, orderId, effectsDue: paid && effectsDone === 0 }
}

/**
 * The catalogue copy of a process on PostgreSQL, where other processes change the catalogue
 * too: kept while this process has written nothing to it, and for a second at most.
 */
class SharedCatalogueCopy extends CatalogueCopy {
  private loadedAt = 0

  constructor(private readonly writes: LocalWrites) {
    super()
  }

  fresh(nowMs: number) {
    if (nowMs - this.loadedAt >= COPY_TTL_MS) {
      this.version = -1
      this.loadedAt = nowMs
    }
    this.sync(this.writes.catalogue)
  }
}

const sharedCopies = new WeakMap<LocalWrites, SharedCatalogueCopy>()

async function onSaleAsync(trx: Conn, copy: CatalogueCopy, boxId: number, now: number): Promise<OnSale | null> {
  const hit = copy.boxes.get(boxId)
  if (hit) return onSaleAt(hit, now)
  const box = await trx.selectFrom('boxes').select(['id', 'title', 'price_fen', 'ends_at']).where('id', '=', boxId).where('status', '=', 1).executeTakeFirst()
  if (!box) return null
  const found = { box, heads: await versionsOf(trx, box.id, now), pools: new Map<number, Pool>() }
  copy.boxes.set(boxId, found)
  return onSaleAt(found, now)
}

async function oddsOfAsync(conn: Conn, sale: OnSale, now: number): Promise<{ id: number; pool: Pool } | null> {
  const head = inEffect(sale.heads, now)
  if (!head) return null
  let pool = sale.pools.get(head.id)
  if (!pool) sale.pools.set(head.id, (pool = await oddsPool(conn, sale.box.id, head.id)))
  return { id: head.id, pool }
}

async function drawOptionAsync(trx: Conn, copy: CatalogueCopy, drawId: number): Promise<{ id: number; num: number } | null> {
  const hit = copy.draws.get(drawId)
  if (hit) return hit
  const draw = await trx.selectFrom('draw_options').select(['id', 'num']).where('id', '=', drawId).executeTakeFirst()
  if (draw) copy.draws.set(drawId, draw)
  return draw ?? null
}

type PgOutcome = 'ok' | 'lapsed' | 'taken' | 'reseed' | 'unverified' | 'under8' | 'guardian' | 'limit'

/**
 * The order on PostgreSQL, where transactions run side by side: the same unit as
 * `placeBoxOrderSync`, run by the database function `zorvex_place_box_order_fair` (see the
 * migrations) in one round trip and one transaction. It locks the user's row first, so one
 * user's orders are placed one after another and the balance it reads decides the split.
 * The prizes are derived here from this process's copy of the user's active seed; the
 * function checks the copy still holds ('reseed' if the seed, client seed or counter moved).
 */
export async function placeBoxOrder(db: DB, p: Placement, copy: CatalogueCopy): Promise<Placed> {
  const sale = await onSaleAsync(db, copy, p.boxId, p.now)
  if (!sale) throw notFound('盲盒不存在或已下架')
  const draw = await drawOptionAsync(db, copy, p.drawId)
  if (!draw) throw bad('请选择开盒数量')
  const { box } = sale
  const odds = await oddsOfAsync(db, sale, p.now)
  if (!odds?.pool.rateSum) throw bad(EMPTY_POOL_MSG)
  const totalFen = box.price_fen * draw.num
  if (totalFen > p.ceilingFen) throw bad(ceilingMsg(p.ceilingFen))
  const seeds = seedCopiesOf(db)
  let seed = seeds.get(p.userId) ?? (await activeSeed(db, p.userId, p.now, p.random))
  const roll = rollReduction(totalFen, p.random)
  for (let i = 0; i < 20; i++) {
    // Drawn whether or not the balance covers the order: a draw costs nothing, a second round trip does.
    const awards = drawAwards(odds.pool, { id: 0, user_id: p.userId, box_id: box.id, num: draw.num, draw_nonce: p.nonce }, p.now, seed).map((a) => ({
      prize_id: a.prize_id,
      mark_id: a.mark_id,
      title: a.title,
      thumb: a.thumb,
      price_fen: a.price_fen,
      type: a.type,
      counter: a.draw_counter,
    }))
    const sn = serialNumber('B', p.now, p.random)
    const r = await sql<{ outcome: PgOutcome; order_id: number | null; pay: number | null; effects: number | null; day_limit: number | null; spent: number | null }>`
      SELECT outcome, order_id, pay, effects, day_limit, spent FROM zorvex_place_box_order_fair(
        ${p.userId}, ${box.id}, ${draw.id}, ${draw.num}, ${box.price_fen}, ${sn}, ${roll},
        ${p.inviter}, ${WECHAT_PAY}, ${p.now}, ${p.now - ORDER_TTL_SEC}, ${quoteExpiry(p.now)}, ${`${box.title} ×${draw.num}`}, ${JSON.stringify(awards)}::jsonb,
        ${chinaYmd(p.now)}, ${todayStart(p.now)}, ${odds.id}, ${seed.id}, ${seed.counter}, ${seed.clientSeed}, ${p.nonce})`.execute(db)
    const out = r.rows[0]!
    if (out.outcome === 'reseed') {
      seeds.set(p.userId, (seed = await activeSeed(db, p.userId, p.now, p.random)))
      continue
    }
    if (out.outcome === 'limit') throw bad(limitMsg(Number(out.day_limit), Math.max(0, Number(out.day_limit) - Number(out.spent))))
    if (out.outcome === 'unverified' || out.outcome === 'under8' || out.outcome === 'guardian') throw bad(MSG[out.outcome])
    if (out.outcome === 'ok') {
      const paid = Number(out.pay) === 0
      seeds.set(p.userId, paid ? { ...seed, counter: seed.counter + draw.num } : seed)
      return { sn, pay: Number(out.pay), orderId: Number(out.order_id), effectsDue: paid && Number(out.effects) === 0, sold: paid ? { boxId: box.id, num: draw.num } : null }
    }
    // Closing lapsed orders gives balance back; rare, so it goes the ordinary way first.
    if (out.outcome === 'lapsed') await transact(db, (trx) => closeLapsedBoxOrders(trx, p.userId, p.now))
  }
  throw new Error('box order: could not be placed')
}

/** Unpaid orders hold the balance part they took; once they lapse it goes back. */
export const LAPSED_ORDERS_JOB = 'orders.close-lapsed'

registerJob({
  name: LAPSED_ORDERS_JOB,
  everySec: 60,
  run: (svc, now) =>
    transact(svc.db, async (trx) => {
      await closeLapsedBoxOrders(trx, null, now)
      await closeLapsedShipments(trx, null, now)
    }),
})

// Reductions of past days hold nothing any more; the rows would only pile up.
registerJob({
  name: 'box-quotes.prune',
  everySec: 3600,
  run: (svc, now) => svc.db.deleteFrom('box_quotes').where('expires_at', '<=', now).execute(),
})

export function boxOrderRoutes(api: Api) {
  const { db, random, group, writes } = api.svc
  registerSettler('box', boxSettler(api.svc))

  async function place(placement: Placement): Promise<Placed> {
    if (!group) {
      if (!writes) throw new Error('box order: a PostgreSQL store without its write counter')
      let copy = sharedCopies.get(writes)
      if (!copy) sharedCopies.set(writes, (copy = new SharedCatalogueCopy(writes)))
      copy.fresh(Date.now())
      const placed = await placeBoxOrder(db, placement, copy)
      if (placed.sold) salesCounterOf(db).add(placed.sold.boxId, placed.sold.num)
      return placed
    }
    let placed = await group.run((raw) => placeBoxOrderSync(raw, placement))
    // Each round closes up to 500 lapsed orders; a user with more takes more rounds.
    for (let i = 0; placed === HAS_LAPSED && i < 20; i++) {
      await transact(db, (trx) => closeLapsedBoxOrders(trx, placement.userId, placement.now))
      placed = await group.run((raw) => placeBoxOrderSync(raw, placement))
    }
    if (placed === HAS_LAPSED) throw new Error('box order: lapsed orders keep coming back')
    return placed
  }

  api.post('/v1/box/order', { auth: true }, async (c) => {
    const boxId = int(c.body.id, '盲盒不存在或已下架')
    const drawId = int(c.body.draw_id, '请选择开盒数量')
    if (int(c.body.pay_type, '暂不支持该支付方式', { min: 0 }) !== WECHAT_PAY) throw bad('暂不支持该支付方式')
    const submit = optInt(c.body.submit, '提交类型错误', 0, { min: 0, max: 1 })
    const userId = c.userId
    const now = c.now

    if (submit === 1) {
      // Every prize depends on it, so the shop cannot know a draw before the order arrives.
      const nonceProblem = drawNonceProblem(c.body.draw_nonce)
      if (nonceProblem) throw bad(nonceProblem)
      const nonce = c.body.draw_nonce as string
      const share = await resolveSharer(db, c.body.invite_user_id, { buyerId: userId, boxId, now })
      const placement: Placement = { userId, boxId, drawId, inviter: share.sharerId, nonce, now, random, ceilingFen: api.svc.settings.purchaseCeilingFen }
      const placed = await place(placement)
      // Paid from the balance with someone to reward: rewarded now (the job would catch up otherwise).
      if (placed.effectsDue) await transact(db, (trx) => applyOrderEffects(trx, placed.orderId, now)).catch((e) => c.req.log.error({ err: e }, 'order effects'))
      const data: PlacedOrder = { order_sn: placed.sn, pay_type: WECHAT_PAY, pay_money: fenToYuan(placed.pay) }
      return ok(data, withShareNote(placed.pay === 0 ? '支付成功' : '下单成功', share))
    }

    const box = await db
      .selectFrom('boxes')
      .select(['id', 'title', 'price_fen'])
      .where('id', '=', boxId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst()
    if (!box) throw notFound('盲盒不存在或已下架')
    const draw = await db.selectFrom('draw_options').select(['id', 'num']).where('id', '=', drawId).executeTakeFirst()
    if (!draw) throw bad('请选择开盒数量')
    const odds = await oddsAt(db, box.id, now)
    if (!odds?.pool.rateSum) throw bad(EMPTY_POOL_MSG)
    const totalFen = box.price_fen * draw.num
    const key: QuoteKey = { userId, boxId: box.id, drawId: draw.id, totalFen }
    const quote = await transact(db, async (trx) => {
      await closeLapsedBoxOrders(trx, userId, now)
      const dis = await quoteReduction(trx, key, now, random)
      return { dis, ...split(totalFen, dis, await balanceOf(trx, userId, 'money')) }
    })
    // The order refuses the same; saying so at the quote keeps the popup from offering it.
    const buyer = await db
      .selectFrom('users')
      .select(['birth_ymd', 'guardian_at', 'day_limit_fen', 'day_limit_next_fen', 'day_limit_next_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const spent = await spentToday(db, userId, now)
    const refused = purchaseRefusal(buyer, now, totalFen, totalFen - quote.dis, api.svc.settings.purchaseCeilingFen, () => spent)
    if (refused) throw bad(refused)
    const data: BoxQuote = {
      discount: {
        total_money: fenToYuan(totalFen),
        random_dis: fenToYuan(quote.dis),
        money_dis: fenToYuan(quote.moneyDis),
        pay_money: fenToYuan(quote.pay),
      },
      box: { id: box.id, title: box.title, num: draw.num },
    }
    return ok(data, '获取成功')
  })

  api.post('/v1/box/order/award', { auth: true }, async (c) => {
    const sn = text(c.body.order_sn, '订单号错误', { max: 64 }).trim()
    const o = await db.selectFrom('box_orders').select(['id', 'status']).where('order_sn', '=', sn).where('user_id', '=', c.userId).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    if (o.status === BoxOrderStatus.OPEN) throw bad('订单尚未支付')
    if (o.status !== BoxOrderStatus.PAID) throw bad('订单已关闭')
    const rows = await db
      .selectFrom('user_awards as a')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .select(['a.id', 'a.thumb', 'a.title', 'a.price_fen', 'a.status', 'm.title as mark_title', 'm.bg'])
      .where('a.order_id', '=', o.id)
      .orderBy('a.id')
      .execute()
    const data: OrderPrize[] = rows.map((r) => ({
      order_list_id: r.id,
      thumb: imageUrl(c.siteRoot, r.thumb),
      title: r.title,
      price: fenToYuan(r.price_fen),
      mark_title: r.mark_title,
      mark_bg_thumb: imageUrl(c.siteRoot, r.bg),
      status: r.status,
    }))
    return ok(data)
  })
}
