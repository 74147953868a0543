/*
 * Places a box order without a single await, so no other work on the connection comes between its
 * reads and its writes. The catalogue comes from a copy kept per connection; the reduction, the
 * buyer and the day's spending are read afresh. The checks that refuse an order precede the first
 * write. After that the order is inserted and its balance part taken, and then it either draws its
 * prizes at once or stays open with its reduction held.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { bad, notFound } from '../../http/errors.ts'
import { changeCounts, type ChangeCounts } from '../../db/changes.ts'
import { serialNumber } from '../../shared/serial.ts'
import { moveSync } from '../../wallet/ledger.ts'
import { MSG, purchaseRefusal, todayStart, type BuyerRow } from '../../buyer/rules.ts'
import { EMPTY_POOL_MSG, type Pool } from '../engine.ts'
import { inEffect, oddsPoolSync, versionsOfSync } from '../odds.ts'
import { activeSeedSync, advanceSeedSync } from '../fair.ts'
import { BoxOrderStatus, CatalogueCopy, HAS_LAPSED, ORDER_TTL_SEC, WECHAT_PAY, drawAwards, onSaleAt, quoteExpiry, rollReduction, split, type OnSale, type Placed, type Placement } from './order.ts'

/**
 * The box order on the embedded database: one synchronous unit of prepared statements on the
 * raw connection, group-committed with the orders around it (db/group.ts).
 */

interface PlacingStatements {
  box: BetterSqlite3.Statement<[number], { id: number; title: string; price_fen: number; ends_at: number | null }>
  draw: BetterSqlite3.Statement<[number], { id: number; num: number }>
  /**
   * Takes the cut-off time first and the user second, the reverse of `spent`.
   */
  lapsed: BetterSqlite3.Statement<[number, number], { one: number }>
  user: BetterSqlite3.Statement<[number], { id: number }>
  quote: BetterSqlite3.Statement<[number, number, number], { random_dis_fen: number; total_fen: number; expires_at: number }>
  /**
   * Overwrites an existing row without any condition, unlike the quote route: the row was found
   * stale or absent in this same unit, and nothing can have replaced it since.
   */
  holdQuote: BetterSqlite3.Statement<[number, number, number, number, number, number, number]>
  dropQuote: BetterSqlite3.Statement<[number, number, number]>
  balance: BetterSqlite3.Statement<[number], { money_fen: number; inviter1_id: number | null } & BuyerRow>
  /**
   * Open orders count as well as paid ones, each at its total less its reduction: 100,000 fen with
   * 300 off adds 99,700.
   */
  spent: BetterSqlite3.Statement<[number, number], { spent: number }>
  /**
   * The values are untyped here, so only their position ties them to the column list; a new column
   * has to go into the same place in both.
   */
  insertOrder: BetterSqlite3.Statement<unknown[]>
  insertAward: BetterSqlite3.Statement<unknown[]>
  sales: BetterSqlite3.Statement<[number, number]>
}


interface Placing {
  stmts: PlacingStatements
  catalogue: CatalogueCopy
  changes: ChangeCounts
}

/**
 * A prepared statement belongs to the connection that made it, so each connection has its own set.
 * The weak key lets the set go together with the connection.
 */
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
 * The query checks only the status. The end of sale is left to `onSaleAt` on both paths, because a
 * copied box can outlive the moment its sale ends. A box that was not found is not remembered and
 * is looked up again next time.
 */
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
  // No version in effect gives null, which placing refuses with the same message as a pool whose
  // `rateSum` is zero.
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

/**
 * Both the code and the column are checked, so that a clash on another unique index is thrown on
 * and not mistaken for a taken order number.
 */
const isTakenOrderSn = (e: unknown) =>
  e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('box_orders.order_sn')

/**
 * The order as one synchronous unit on the raw connection, for `GroupCommit.run`: what
 * the order takes from the balance and, when that covers it, the prizes it draws,
 * commit together or not at all. An order the balance covers is written as paid at
 * once; nothing outside the transaction can see it in between.
 */
export function placeBoxOrderSync(raw: BetterSqlite3.Database, p: Placement): Placed | typeof HAS_LAPSED {
  // Without an open transaction SQLite commits each statement by itself, and a failure halfway
  // would leave an order whose balance part was never taken.
  if (!raw.inTransaction) throw new Error('box order: placing outside a transaction')
  const placing = placingFor(raw)
  const s = placing.stmts
  // Has to come before `onSale` and `drawOption`, which use what the copy holds without asking the
  // database.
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
  // `q` can be a stale row while `held` is false, so the two are kept apart: the amount follows
  // `held`, the deletion further down follows `q`.
  const held = !!q && q.expires_at > p.now && q.total_fen === totalFen
  const dis = held ? q.random_dis_fen : rollReduction(totalFen, p.random)
  const buyer = s.balance.get(p.userId)
  if (!buyer) throw bad(MSG.unverified)
  // This order is not inserted yet, so the day's sum leaves it out and `spendFen` passes it
  // separately.
  const refused = purchaseRefusal({ buyer, now: p.now, totalFen, spendFen: totalFen - dis, ceilingFen: p.ceilingFen, spentToday: () => s.spent.get(p.userId, todayStart(p.now))!.spent })
  if (refused) throw bad(refused)
  // With a total of 100,000 fen, a balance of 200,000 leaves nothing to pay and the order is paid
  // at once.
  const { moneyDis, pay } = split(totalFen, dis, buyer.money_fen)
  // An inviter who does not exist becomes null, so the order goes through without one.
  const inviter = p.inviter !== null && s.user.get(p.inviter) ? p.inviter : null
  const paid = pay === 0
  // Nobody to reward: nothing for the order's effects to give.
  const effectsDone = inviter === null && buyer.inviter1_id === null ? 1 : 0
  // The UNIQUE index is the check; a taken number is rare enough to just draw another.
  let sn = ''
  let orderId = 0
  // A failed insert undoes only that statement and leaves the transaction open, so another number
  // can be tried. The fifth clash in a row is thrown.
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
    // The order number is the reference here and in the refund of `cancelBoxOrder`, which ties the
    // two movements together.
    moveSync(raw, { userId: p.userId, currency: 'money', delta: -moneyDis, kind: 'box_order', ref: sn, memo: `${box.title} ×${draw.num}`, now: p.now })
  }
  if (paid) {
    const seed = activeSeedSync(raw, p.userId, p.now, p.random)
    for (const a of drawAwards(odds.pool, { id: orderId, user_id: p.userId, box_id: box.id, num: draw.num, draw_nonce: p.nonce }, p.now, seed)) {
      s.insertAward.run(a.user_id, a.order_id, a.box_id, a.prize_id, a.mark_id, a.title, a.thumb, a.price_fen, a.type, a.status, a.created_at, a.updated_at, a.seed_id, a.draw_counter, a.client_seed)
    }
    // Moves the counter on by the number of draws just made, so the next order does not draw from
    // the same positions.
    advanceSeedSync(raw, seed, draw.num)
    s.sales.run(draw.num, box.id)
    // The reduction is used up, so the next quote draws afresh. Without a stored row there is
    // nothing to delete.
    if (q) s.dropQuote.run(p.userId, box.id, draw.id)
  } else if (!held) {
    // Cancelling this order and ordering again must meet the same reduction.
    s.holdQuote.run(p.userId, box.id, draw.id, totalFen, dis, p.now, quoteExpiry(p.now))
  }
  // Effects are due only for a paid order with somebody to reward; those of an open order run in
  // `settleBoxOrder` once it is paid.
  return { sn, pay, orderId, effectsDue: paid && effectsDone === 0 }
}

