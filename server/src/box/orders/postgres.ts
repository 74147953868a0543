import { preparedRows, type Conn, type DB } from '../../db/db.ts'
import { COPY_TTL_MS, type LocalWrites } from '../../db/local-writes.ts'
import { transact } from '../../db/tx.ts'
import { bad, notFound } from '../../http/errors.ts'
import { serialNumber } from '../../shared/serial.ts'
import { ageRefusal, ceilingMsg, chinaYmd, limitMsg, MSG, todayStart } from '../../buyer/rules.ts'
import { EMPTY_POOL_MSG, type Pool } from '../engine.ts'
import { inEffect, oddsPool, versionsOf } from '../odds.ts'
import { activeSeed, seedCopiesOf } from '../fair.ts'
import { CatalogueCopy, ORDER_TTL_SEC, WECHAT_PAY, drawAwards, onSaleAt, quoteExpiry, rollReduction, type OnSale, type Placed, type Placement } from './order.ts'
import { closeLapsedBoxOrders } from './settle.ts'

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

/** This process's copy of the catalogue, fresh enough for the order about to be placed. */
export function sharedCatalogueCopy(writes: LocalWrites): CatalogueCopy {
  let copy = sharedCopies.get(writes)
  if (!copy) sharedCopies.set(writes, (copy = new SharedCatalogueCopy(writes)))
  copy.fresh(Date.now())
  return copy
}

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

type PgOutcome = 'ok' | 'lapsed' | 'taken' | 'reseed' | 'stale' | 'unverified' | 'under8' | 'guardian' | 'limit'

interface PgPlaced {
  outcome: PgOutcome
  order_id: number | null
  pay: number | null
  effects: number | null
  day_limit: number | null
  spent: number | null
}

// Every order runs this one text: prepared once per connection (see preparedRows).
const PLACE_ORDER = `SELECT outcome, order_id, pay, effects, day_limit, spent FROM zorvex_place_box_order_fair(
  $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14::jsonb, $15, $16, $17, $18, $19, $20, $21)`

/**
 * The order on PostgreSQL, where transactions run side by side: the same unit as
 * `placeBoxOrderSync`, run by the database function `zorvex_place_box_order_fair` (see the
 * migrations) in one round trip and one transaction. It locks the user's row first, so one
 * user's orders are placed one after another and the balance it reads decides the split.
 * The prizes are derived here from this process's copy of the user's active seed; the
 * function checks the copy still holds ('reseed' if the seed, client seed or counter moved).
 * The box, its price and the draw option come from this process's copy of the catalogue; the
 * function reads them as they stand ('stale' if another process changed them since), and the
 * order is then priced again from the database.
 */
export async function placeBoxOrder(db: DB, p: Placement, copy: CatalogueCopy): Promise<Placed> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const placed = await placeFromCopy(db, p, copy)
    if (placed) return placed
    copy.forget()
  }
  throw new Error('box order: the catalogue keeps changing under the order')
}

async function placeFromCopy(db: DB, p: Placement, copy: CatalogueCopy): Promise<Placed | null> {
  const sale = await onSaleAsync(db, copy, p.boxId, p.now)
  if (!sale) throw notFound('盲盒不存在或已下架')
  const draw = await drawOptionAsync(db, copy, p.drawId)
  if (!draw) throw bad('请选择开盒数量')
  const { box } = sale
  const odds = await oddsOfAsync(db, sale, p.now)
  if (!odds?.pool.rateSum) throw bad(EMPTY_POOL_MSG)
  const totalFen = box.price_fen * draw.num
  // The function holds the age rules and the limit; the ceiling stands between them
  // (PURCHASE_RULES), so a purchase over it still meets first whichever age rule it breaks.
  if (totalFen > p.ceilingFen) {
    const buyer = await db.selectFrom('users').select(['birth_ymd', 'guardian_at']).where('id', '=', p.userId).executeTakeFirst()
    throw bad((buyer ? ageRefusal(buyer, p.now) : MSG.unverified) ?? ceilingMsg(p.ceilingFen))
  }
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
    const [out] = await preparedRows<PgPlaced>(db, 'zorvex_place_box_order', PLACE_ORDER, [
      p.userId, box.id, draw.id, draw.num, box.price_fen, sn, roll,
      p.inviter, WECHAT_PAY, p.now, p.now - ORDER_TTL_SEC, quoteExpiry(p.now), `${box.title} ×${draw.num}`, JSON.stringify(awards),
      chinaYmd(p.now), todayStart(p.now), odds.id, seed.id, seed.counter, seed.clientSeed, p.nonce,
    ])
    if (!out) throw new Error('box order: the order function returned nothing')
    if (out.outcome === 'stale') return null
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

