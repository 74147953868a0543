/**
 * Stock an operator changes, in either catalogue, kept as movements: who, how many, why, and
 * what it left. The stock column counts what can still be sold; an unpaid order has taken its
 * pieces out of it already and gives them back when it lapses. So the operator's own figure,
 * the stock "on the shelf", is what can be sold plus what unpaid orders hold, and it can never
 * be set below what they hold: those pieces are promised until the order is paid or lapses.
 */
import type { FastifyInstance } from 'fastify'
import type { ListReply, StockMovementRow } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { ActingOperator } from '../http/acting.ts'
import { bad } from '../http/errors.ts'
import { inField } from '../http/fields.ts'
import { fieldError, pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { int, text } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'
import { MALL_ORDER } from './orders.ts'

/** Most pieces a stock may hold, and a movement may move. */
export const STOCK_MAX = 1_000_000
export const REASON_MAX = 60

/** A stock change as the operator asks for it: the new figure on the shelf, or pieces in (+) or out (−). */
export type StockChange = { set: number } | { add: number }

/** `stock` or `delta` of a request, one of the two, and its `reason`. */
export function readStockChange(b: Record<string, unknown>, defaultReason?: string): { change: StockChange; reason: string } {
  const hasSet = b.stock !== undefined && b.stock !== null && b.stock !== ''
  const hasAdd = b.delta !== undefined && b.delta !== null && b.delta !== ''
  if (hasSet === hasAdd) throw fieldError('stock', hasSet ? '库存数量与变动数量只能填一项' : '请填写库存数量')
  const change: StockChange = hasSet
    ? { set: inField('stock', () => int(b.stock, `库存为0-${STOCK_MAX}的整数`, { min: 0, max: STOCK_MAX })) }
    : { add: inField('delta', () => int(b.delta, `变动数量为-${STOCK_MAX}到${STOCK_MAX}的整数`, { min: -STOCK_MAX, max: STOCK_MAX })) }
  if ('add' in change && change.add === 0) throw fieldError('delta', '变动数量不能为0')
  const reason =
    b.reason === undefined && defaultReason !== undefined
      ? defaultReason
      : inField('reason', () => text(b.reason, '请填写变动原因', { max: REASON_MAX, tooLong: `变动原因最多${REASON_MAX}个字` }))
  return { change, reason }
}

/** Pieces the open (unpaid) orders of a goods hold, per variant for the mall. */
export async function heldByUnpaid(conn: Conn, goodsKind: string, goodsId: number, skuId: number | null): Promise<number> {
  let q = conn
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.sum<number | string | null>('num').as('n'))
    .where('goods_kind', '=', goodsKind)
    .where('goods_id', '=', goodsId)
    .where('status', '=', MALL_ORDER.UNPAID)
  if (skuId !== null) q = q.where('sku_id', '=', skuId)
  const r = await q.executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The pieces unpaid orders hold of each of `goodsIds`, by goods (and by variant, for the mall). */
export async function heldByUnpaidOf(conn: Conn, goodsKind: string, goodsIds: readonly number[]): Promise<Map<string, number>> {
  const held = new Map<string, number>()
  if (!goodsIds.length) return held
  const rows = await conn
    .selectFrom('mall_orders')
    .select(['goods_id', 'sku_id'])
    .select((eb) => eb.fn.sum<number | string>('num').as('n'))
    .where('goods_kind', '=', goodsKind)
    .where('goods_id', 'in', [...goodsIds])
    .where('status', '=', MALL_ORDER.UNPAID)
    .groupBy(['goods_id', 'sku_id'])
    .execute()
  for (const r of rows) {
    const n = Number(r.n)
    held.set(heldKey(r.goods_id, r.sku_id), (held.get(heldKey(r.goods_id, r.sku_id)) ?? 0) + n)
    if (r.sku_id !== null) held.set(heldKey(r.goods_id, null), (held.get(heldKey(r.goods_id, null)) ?? 0) + n)
  }
  return held
}

export const heldKey = (goodsId: number, skuId: number | null) => `${goodsId}:${skuId ?? ''}`

/** Where a catalogue keeps one stock: its row locked and read, and written. */
export interface StockRow {
  goodsKind: string
  goodsId: number
  skuId: number | null
  /** What the movement names: the goods' title, and the variant's name. */
  title: string
  /** Locks the row until the transaction ends and reads what can be sold; null when it is gone. */
  lock(trx: Tx): Promise<number | null>
  write(trx: Tx, stock: number): Promise<void>
}

export interface MovedStock {
  movement_id: number
  /** What can be sold now. */
  stock: number
  /** Held by unpaid orders, outside `stock`. */
  held: number
}

/**
 * One movement, in the caller's transaction: the row is locked first, so an order taking
 * stock at the same moment waits (PostgreSQL) or runs before or after (SQLite), and the figure
 * the operator set is exact against what was sold in between.
 */
export async function moveStock(trx: Tx, row: StockRow, change: StockChange, reason: string, who: ActingOperator, now: number, missing: string): Promise<MovedStock> {
  const stock = await row.lock(trx)
  if (stock === null) throw bad(missing)
  const held = await heldByUnpaid(trx, row.goodsKind, row.goodsId, row.skuId)
  let next: number
  if ('set' in change) {
    if (change.set < held) throw fieldError('stock', `库存不能少于未支付订单占用的${held}件`)
    next = change.set - held
  } else {
    next = stock + change.add
    if (next < 0) throw fieldError('delta', `出库数量不能超过可售库存${stock}件${held ? `（另有${held}件被未支付订单占用）` : ''}`)
    if (next + held > STOCK_MAX) throw fieldError('delta', `库存最多${STOCK_MAX}件`)
  }
  const delta = next - stock
  if (delta !== 0) await row.write(trx, next)
  const m = await trx
    .insertInto('stock_movements')
    .values({
      goods_kind: row.goodsKind,
      goods_id: row.goodsId,
      sku_id: row.skuId,
      title: row.title,
      delta,
      stock_after: next,
      held,
      reason,
      operator_id: who.id,
      operator: who.shown,
      at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { movement_id: m.id, stock: next, held }
}

/** The first stock of a variant or goods just created, as a movement of its own. */
export async function recordFirstStock(trx: Tx, row: Omit<StockRow, 'lock' | 'write'>, stock: number, reason: string, who: ActingOperator, now: number): Promise<void> {
  if (stock <= 0) return
  await trx
    .insertInto('stock_movements')
    .values({ goods_kind: row.goodsKind, goods_id: row.goodsId, sku_id: row.skuId, title: row.title, delta: stock, stock_after: stock, held: 0, reason, operator_id: who.id, operator: who.shown, at: now })
    .execute()
}

const KINDS = ['mall', 'change'] as const

/** The movements newest first, of a catalogue, one goods or one variant: each through its index. */
export function movementsQuery(conn: Conn, f: { kind: string | null; goodsId: number | null; skuId: number | null }) {
  let q = conn.selectFrom('stock_movements').selectAll()
  if (f.kind) q = q.where('goods_kind', '=', f.kind)
  if (f.goodsId !== null) q = q.where('goods_id', '=', f.goodsId)
  if (f.skuId !== null) q = q.where('sku_id', '=', f.skuId)
  return q.orderBy('id', 'desc')
}

/**
 * `GET /ops/stock/movements?kind=&goods_id=&sku_id=`: newest first, by the catalogue, one
 * goods or one variant of it (each filter through its index).
 */
export function stockMovementOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc
  scope.get('/stock/movements', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const kind = queryText(query, 'kind', 10)
    if (kind && !(KINDS as readonly string[]).includes(kind)) throw fieldError('kind', '商品类型不存在')
    const goods = queryText(query, 'goods_id', 15)
    const sku = queryText(query, 'sku_id', 15)
    if ((goods || sku) && !kind) throw fieldError('kind', '请先选择商品类型')
    const filters = {
      kind: kind || null,
      goodsId: goods ? inField('goods_id', () => int(goods, '商品编号应为数字')) : null,
      skuId: sku ? inField('sku_id', () => int(sku, '规格编号应为数字')) : null,
    }
    const { rows, total } = await pageRows(movementsQuery(db, filters), page)
    const data: ListReply<StockMovementRow> = {
      data: rows.map((r) => ({
        id: r.id,
        at: chinaTime(r.at),
        kind: r.goods_kind as StockMovementRow['kind'],
        goods_id: r.goods_id,
        sku_id: r.sku_id,
        title: r.title,
        delta: r.delta,
        stock_after: r.stock_after,
        held: r.held,
        reason: r.reason,
        operator: r.operator,
      })),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
