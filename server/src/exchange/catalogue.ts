/*
 * Serves the exchange's goods as a filtered list and a detail, and keeps the stock that orders
 * draw on. Both routes see a goods only while its status is GOODS_ON_SALE, and both shape rows
 * through toChangeGoods. Stock moves through changeGoodsStock on the transaction the caller hands
 * in, so it commits or rolls back together with the order.
 */
import { sql, type Selectable } from 'kysely'
import { fenToYuan, stonesText, yuanToFen, type ChangeGoods, type ChangeGoodsInfo } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, oneOf, paging } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import type { ChangeGoodsTable } from '../db/schema/index.ts'
import type { StockKeeper } from '../area.ts'

export type GoodsRow = Selectable<ChangeGoodsTable>

/** `goods_kind` of mall orders that point into this catalogue. */
export const CHANGE_KIND = 'change'
/** 1: on the spirit-stone tab and in the swap; 2: in the swap only (no stone price). */
export const GOODS_TYPE = { COIN: 1, SWAP_ONLY: 2 } as const
export const GOODS_ON_SALE = 1
export const GOODS_MISSING = '商品不存在或已下架'

/**
 * The column holds comma-separated paths. Blanks around and between commas are dropped, so
 * "a.webp, ,b.webp" gives two paths and an empty column gives none.
 */
export const thumbsOf = (row: Pick<GoodsRow, 'thumbs'>): string[] =>
  row.thumbs
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export const coverOf = (row: Pick<GoodsRow, 'thumbs'>): string => thumbsOf(row)[0] ?? ''

/**
 * Amounts leave as text: 22000 stone cents become "220" and 19900 fen become "199.00".
 */
export function toChangeGoods(siteRoot: string, row: GoodsRow): ChangeGoods {
  return {
    id: row.id,
    title: row.title,
    thumb: thumbsOf(row).map((p) => imageUrl(siteRoot, p)),
    cat_desc: row.cat_desc,
    coin: stonesText(row.coin_cents),
    price: fenToYuan(row.price_fen),
  }
}

/** A goods that can be ordered now; a withdrawn one reads like a missing one. */
export async function goodsOnSale(conn: Conn, id: number): Promise<GoodsRow> {
  const row = await conn.selectFrom('change_goods').selectAll().where('id', '=', id).where('status', '=', GOODS_ON_SALE).executeTakeFirst()
  if (!row) throw notFound(GOODS_MISSING)
  return row
}

/** The stock of the exchange's goods, taken and given by mall orders of kind CHANGE_KIND. */
export const changeGoodsStock: StockKeeper = {
  // The test and the change are one UPDATE, so two orders cannot both take the last piece. With a
  // stock of 2 and n of 3 no row matches, nothing changes and the result is false, which the
  // caller has to act on. The SKU is ignored because stock is counted per goods.
  async take(trx, goodsId, _skuId, n) {
    const r = await trx
      .updateTable('change_goods')
      .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
      .where('id', '=', goodsId)
      .where('status', '=', GOODS_ON_SALE)
      .where('stock', '>=', n)
      .executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, which would never be === 1 without
    // the conversion.
    return Number(r.numUpdatedRows) === 1
  },
  // There is no condition on status, so pieces also return to a goods taken off sale meanwhile.
  // Nothing here notices a second call: the caller must give back once per take.
  async give(trx, goodsId, _skuId, n) {
    await trx
      .updateTable('change_goods')
      .set((eb) => ({ stock: eb('stock', '+', n), sales: eb('sales', '-', n) }))
      .where('id', '=', goodsId)
      .execute()
  },
}

/** `money` of the list: goods whose reference price is at most that many yuan. */
function priceCap(raw: unknown): number | null {
  // A missing or blank field means no cap at all.
  if (raw === undefined || raw === null || raw === '') return null
  const fen = yuanToFen(typeof raw === 'number' || typeof raw === 'string' ? raw : '')
  if (fen === null) throw bad('价格筛选条件错误')
  return fen
}

export function exchangeCatalogueRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/shop/change/list', {}, async (c) => {
    const { perPage, offset } = paging(c.body)
    // 1 is the only type that can be asked for; swap-only goods show up in the unfiltered list
    // alone.
    const type = c.body.type === undefined || c.body.type === '' ? null : oneOf(c.body.type, [GOODS_TYPE.COIN], '商品类型错误')
    const cap = priceCap(c.body.money)
    let q = db.selectFrom('change_goods').where('status', '=', GOODS_ON_SALE)
    if (type !== null) q = q.where('type', '=', type)
    // Compared with null, so that a cap of 0 would still filter.
    if (cap !== null) q = q.where('price_fen', '<=', cap)
    // Query builders in Kysely are immutable, so the page's limit and offset do not reach the
    // count. Ordering by id after sort gives goods of equal sort a fixed place, without which
    // pages could repeat or miss some.
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('sort').orderBy('id').limit(perPage).offset(offset).execute(),
      q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ data: rows.map((r) => toChangeGoods(c.siteRoot, r)), total: Number(count.n) })
  })

  api.post('/v1/shop/change/info', {}, async (c) => {
    // An id that is no number is answered with the same text as a missing goods, though as a bad
    // request.
    const row = await goodsOnSale(db, int(c.body.id, GOODS_MISSING))
    const info: ChangeGoodsInfo = { ...toChangeGoods(c.siteRoot, row), editor: row.editor }
    return ok(info)
  })
}
