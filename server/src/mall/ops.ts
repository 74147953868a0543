/**
 * The operator's hold on the mall: its categories in two levels, its goods with their groups,
 * values and variant grid, on and off sale, and each variant's stock as movements.
 *   GET  /ops/mall/categories                 every category, the top ones with theirs below
 *   POST /ops/mall/categories                 {parent_id, title, thumb, sort, status}
 *   POST /ops/mall/categories/:id             the same with `version`
 *   GET  /ops/mall/goods?q=&cat_id=&status=&page=&per_page=
 *   GET  /ops/mall/goods/:id                  the whole goods as the console edits it
 *   POST /ops/mall/goods/new                  MallGoodsSave
 *   POST /ops/mall/goods/:id                  MallGoodsSave with `version`
 *   POST /ops/mall/goods/:id/status           {status, version}
 *   POST /ops/mall/goods                      {id, title?, weight?, status?, buy_limit?, version?}: a script's quick edit
 *   POST /ops/mall/stock                      {sku_id, stock | delta, reason}
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fenToYuan, type ConsoleGoodsDetail, type ConsoleGoodsRow, type ConsoleSku, type ListReply } from '@zorvex/contract'
import type { Selectable } from 'kysely'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn, Tx } from '../db/db.ts'
import type { MallSkusTable } from '../db/schema/index.ts'
import { forUpdate } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { actingOperator } from '../http/acting.ts'
import { bad, notFound } from '../http/errors.ts'
import { inField } from '../http/fields.ts'
import { fieldError, pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { asBody, int, optInt, text } from '../http/validate.ts'
import { saveVersioned, versionOf } from '../http/versioned.ts'
import { chinaTime } from '../shared/china-time.ts'
import { heldByUnpaidOf, heldKey, moveStock, readStockChange } from '../mall-orders/movements.ts'
import { retitleGoods } from './goods-write.ts'
import { combinations, readGoodsForm } from './goods-form.ts'
import { createGoods, editGoods, GOODS_GONE } from './goods-edit.ts'
import { CATEGORY_GONE, categoryTree, createCategory, editCategory, readCategoryForm } from './categories.ts'
import { MALL_GOODS_KIND } from './checkout.ts'
import { readKeyword } from './search-text.ts'
import { titleHolds } from './search-index.ts'

const SKU_GONE = '规格不存在'
const NOT_BUYABLE = '没有在售的规格，不能上架'

/**
 * The pattern allows at most 15 digits, so the number stays exact as a JavaScript integer. A
 * malformed id or 0 answers with the same not-found message as a row that does not exist: "12a"
 * and "0" are refused, "007" reads as 7.
 */
const idParam = (req: FastifyRequest, missing: string) => {
  const v = (req.params as { id?: unknown }).id
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v) || Number(v) < 1) throw notFound(missing)
  return Number(v)
}

/**
 * The same ten columns as SKU_COLUMNS below; a column added to one has to be added to the other,
 * or skuOut no longer accepts the rows the queries return.
 */
type SkuRow = Pick<Selectable<MallSkusTable>, 'id' | 'goods_id' | 'data' | 'name' | 'thumb' | 'price_fen' | 'old_price_fen' | 'stock' | 'sales' | 'status'>

/**
 * The row itself holds only the key of value ids, so the caller passes the value titles, or []
 * where it has none to show. A variant without an entry in `held` counts as 0 held.
 */
function skuOut(s: SkuRow, held: Map<string, number>, values: string[]): ConsoleSku {
  return {
    sku_id: s.id,
    values,
    name: s.name,
    price: fenToYuan(s.price_fen),
    old_price: fenToYuan(s.old_price_fen),
    thumb: s.thumb,
    stock: s.stock,
    held: held.get(heldKey(s.goods_id, s.id)) ?? 0,
    sales: s.sales,
    status: s.status as 0 | 1,
  }
}

const SKU_COLUMNS = ['id', 'goods_id', 'data', 'name', 'thumb', 'price_fen', 'old_price_fen', 'stock', 'sales', 'status'] as const

/** A goods may go on sale only with a variant on sale. */
async function checkBuyable(conn: Conn, goodsId: number): Promise<void> {
  // One row is enough to answer. Only the status counts, not the stock, so a goods whose variants
  // on sale are all sold out still passes.
  const on = await conn.selectFrom('mall_skus').select('id').where('goods_id', '=', goodsId).where('status', '=', 1).executeTakeFirst()
  if (!on) throw fieldError('status', NOT_BUYABLE)
}

/**
 * Reads the goods with its groups, values and variants as flat rows and joins them in memory.
 * Variants that fit the present groups come first, in grid order; the others follow by id with
 * `in_grid` false and no values, so the console still sees them.
 */
async function goodsDetail(conn: Conn, id: number): Promise<ConsoleGoodsDetail> {
  const g = await conn.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) throw notFound(GOODS_GONE)
  // These reads need nothing but the goods id, so they run together. Sorting by `sort` and then id
  // fixes the order of groups and values, and the key check and grid order below depend on it.
  const [specs, values, skus, held] = await Promise.all([
    conn.selectFrom('mall_specs').select(['id', 'title']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    conn.selectFrom('mall_spec_values').select(['id', 'spec_id', 'title']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    conn.selectFrom('mall_skus').select([...SKU_COLUMNS]).where('goods_id', '=', id).orderBy('id').execute(),
    heldByUnpaidOf(conn, MALL_GOODS_KIND, [id]),
  ])
  const groups = specs.map((s) => ({ id: s.id, title: s.title, values: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, title: v.title })) }))
  const titleOf = new Map(values.map((v) => [v.id, v.title]))
  // A variant is in the grid when its key names one live value of each group, in order.
  const inGrid = (s: SkuRow): string[] | null => {
    // An empty key has to become an empty list, which matches a goods without groups. Splitting ''
    // would give one empty piece, read as the number 0, and the only variant of such a goods would
    // drop out of the grid.
    const ids = s.data ? s.data.split('-').map(Number) : []
    // The length is compared first, so `groups[i]` exists for each id tested after it. With groups
    // holding values 11, 12 and 21, 22, the key "11-22" fits; "11" is too short, "22-11" is in the
    // wrong order, and "11-23" names a value that is gone.
    if (ids.length !== groups.length || ids.some((vid, i) => !groups[i]!.values.some((v) => v.id === vid))) return null
    return ids.map((vid) => titleOf.get(vid)!)
  }
  // Maps each combination to its position in the grid. The key is JSON text because a Map compares
  // arrays by identity, and because titles joined with a plain separator could run together into
  // the same string.
  const gridOrder = new Map(combinations(groups).map((c, i) => [JSON.stringify(c), i]))
  const placed = skus.map((s) => ({ s, values: inGrid(s) }))
  const grid = placed.filter((p) => p.values !== null).sort((a, b) => gridOrder.get(JSON.stringify(a.values))! - gridOrder.get(JSON.stringify(b.values))!)
  const out = placed.filter((p) => p.values === null)
  return {
    id: g.id,
    version: g.version,
    cat_id: g.cat_id,
    title: g.title,
    cat_desc: g.cat_desc,
    cover: g.cover,
    thumbs: g.thumbs.split(',').map((t) => t.trim()).filter(Boolean),
    editor: g.editor,
    weight: g.weight,
    buy_limit: g.buy_limit,
    status: g.status as 0 | 1,
    sales: g.sales,
    created_at: chinaTime(g.created_at),
    specs: groups,
    skus: [...grid.map((p) => ({ ...skuOut(p.s, held, p.values!), in_grid: true })), ...out.map((p) => ({ ...skuOut(p.s, held, []), in_grid: false }))],
  }
}

/**
 * Filters left at null do not narrow the list; those that are set must all hold.
 */
export interface GoodsFilters {
  /**
   * Null and 0 differ here: null lists goods of either status, 0 only those off sale.
   */
  status: number | null
  /** A category and those below it. */
  catIds: number[] | null
  id: number | null
  /** In searchText form. */
  keyword: string | null
}

/** The console's goods list, newest first: each filter through its index (the plan test reads it). */
export function goodsListQuery(conn: Conn, f: GoodsFilters) {
  // The query is built and not run, so the route can page and count it while the plan test
  // inspects the same query.
  let q = conn.selectFrom('mall_goods as g')
  if (f.status !== null) q = q.where('g.status', '=', f.status)
  // A single category is compared with equality, which lets the index on it deliver the rows
  // already in id order; with several categories the plan test does not expect that order from the
  // index.
  if (f.catIds) q = f.catIds.length === 1 ? q.where('g.cat_id', '=', f.catIds[0]!) : q.where('g.cat_id', 'in', f.catIds)
  if (f.id !== null) q = q.where('g.id', '=', f.id)
  if (f.keyword) q = q.where(titleHolds(conn, f.keyword))
  // The id is unique, so the order has no ties and a goods cannot appear on two pages of the same
  // data.
  return q
    .select(['g.id', 'g.title', 'g.cover', 'g.cat_id', 'g.cat_desc', 'g.price_fen', 'g.sales', 'g.weight', 'g.buy_limit', 'g.status', 'g.version', 'g.created_at'])
    .orderBy('g.id', 'desc')
}

export function mallGoodsOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/mall/categories', async () => ({ code: 200, msg: 'ok', data: await categoryTree(db) }))

  // As in the other writes here, the form is read before the transaction opens, so bad input is
  // refused without touching the database.
  scope.post('/mall/categories', async (req) => {
    const form = readCategoryForm(req.body)
    const id = await transact(db, (trx) => createCategory(trx, form, nowSec(svc)))
    return { code: 200, msg: '分类已创建', data: { id, version: 1 } }
  })

  scope.post('/mall/categories/:id', async (req) => {
    const id = idParam(req, CATEGORY_GONE)
    const form = readCategoryForm(req.body)
    const version = await transact(db, (trx) => editCategory(trx, id, req.body, form, nowSec(svc)))
    return { code: 200, msg: '已保存', data: { id, version } }
  })

  scope.get('/mall/goods', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const text = queryText(query, 'q', 30)
    const cat = queryText(query, 'cat_id', 15)
    const status = queryText(query, 'status', 1)
    // Old scripts page with `keywords`; the console with `q`.
    const words = text || queryText(query, 'keywords', 30)
    // Text of 1 to 15 digits is taken as a goods number, anything else as a keyword, never both:
    // "42" looks up id 42, "42cm" searches titles. The status is still a string when tested, so
    // "0" counts as a filter and only an empty one is skipped.
    const filters: GoodsFilters = {
      status: status ? inField('status', () => int(status, '状态不存在', { min: 0, max: 1 })) : null,
      catIds: null,
      id: /^\d{1,15}$/.test(words) ? Number(words) : null,
      keyword: words && !/^\d{1,15}$/.test(words) ? inField('q', () => readKeyword(words))!.text : null,
    }
    if (cat) {
      const catId = inField('cat_id', () => int(cat, CATEGORY_GONE))
      // Categories below are taken whatever their status, unlike in the shop's own list, so the
      // operator also finds goods in categories that are off sale.
      const below = await db.selectFrom('mall_categories').select('id').where('parent_id', '=', catId).execute()
      filters.catIds = [catId, ...below.map((c) => c.id)]
    }
    const { rows, total } = await pageRows(goodsListQuery(db, filters), page)
    const ids = rows.map((r) => r.id)
    // The extra reads cover just the goods on this page, one query per table instead of one per
    // goods. An empty page skips them, as there are no ids to ask for.
    const [skus, held, cats] = ids.length
      ? await Promise.all([
          db.selectFrom('mall_skus').select([...SKU_COLUMNS]).where('goods_id', 'in', ids).where('status', '=', 1).orderBy('id').execute(),
          heldByUnpaidOf(db, MALL_GOODS_KIND, ids),
          db.selectFrom('mall_categories').select(['id', 'title']).where('id', 'in', [...new Set(rows.map((r) => r.cat_id))]).execute(),
        ])
      : [[], new Map<string, number>(), []]
    const catTitle = new Map(cats.map((c) => [c.id, c.title]))
    const data: ListReply<ConsoleGoodsRow> = {
      data: rows.map((g) => {
        // Only variants on sale were read, so the stock of the row is theirs alone: 5 on sale and
        // 9 off sale shows 5. The held figure of the row comes from the entry for the goods as a
        // whole, under a null variant.
        const own = skus.filter((s) => s.goods_id === g.id)
        return {
          id: g.id,
          title: g.title,
          cover: g.cover,
          cat_id: g.cat_id,
          cat_title: catTitle.get(g.cat_id) ?? '',
          cat_desc: g.cat_desc,
          price: fenToYuan(g.price_fen),
          stock: own.reduce((n, s) => n + s.stock, 0),
          held: held.get(heldKey(g.id, null)) ?? 0,
          sales: g.sales,
          weight: g.weight,
          buy_limit: g.buy_limit,
          status: g.status as 0 | 1,
          version: g.version,
          created_at: chinaTime(g.created_at),
          skus: own.map((s) => skuOut(s, held, [])),
        }
      }),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/mall/goods/:id', async (req) => ({ code: 200, msg: 'ok', data: await goodsDetail(db, idParam(req, GOODS_GONE)) }))

  // Fastify's router prefers a fixed path segment to a parameter, so "new" arrives here and not at
  // the `:id` route, whichever is registered first.
  scope.post('/mall/goods/new', async (req) => {
    const form = readGoodsForm(req.body)
    const id = await transact(db, (trx) => createGoods(trx, form, actingOperator(req), nowSec(svc)))
    return { code: 200, msg: form.status === 1 ? '商品已创建并上架' : '商品已创建', data: { id, version: 1 } }
  })

  scope.post('/mall/goods/:id', async (req) => {
    const id = idParam(req, GOODS_GONE)
    const version = versionOf(asBody(req.body).version)
    const form = readGoodsForm(req.body)
    const next = await transact(db, (trx) => editGoods(trx, id, version, form, actingOperator(req), nowSec(svc)))
    // The new version goes back to the console, so that it can save again without reading the
    // goods anew.
    return { code: 200, msg: '已保存', data: { id, version: next } }
  })

  scope.post('/mall/goods/:id/status', async (req) => {
    const id = idParam(req, GOODS_GONE)
    const b = asBody(req.body)
    const status = inField('status', () => int(b.status, '状态为0（下架）或1（上架）', { min: 0, max: 1 }))
    const version = versionOf(b.version)
    const next = await transact(db, async (trx) => {
      // Checked in the transaction that writes the status, and only on the way up; a goods can go
      // off sale whatever its variants are.
      if (status === 1) await checkBuyable(trx, id)
      return saveVersioned(trx, 'mall_goods', id, version, { status }, GOODS_GONE)
    })
    return { code: 200, msg: status === 1 ? '已上架' : '已下架', data: { id, version: next } }
  })

  scope.post('/mall/goods', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '商品不存在')
    // Here and below null stands for a field that was not sent and stays as it is, which keeps it
    // apart from a real 0 such as "off sale" or "no limit".
    const weight = optInt(b.weight, '权重为0-100000的整数', null, { min: 0, max: 100000 })
    const status = optInt(b.status, '状态为0（下架）或1（上架）', null, { min: 0, max: 1 })
    const title = b.title === undefined ? null : text(b.title, '商品名称为1-60个字', { min: 1, max: 60 }).trim()
    const buyLimit = optInt(b.buy_limit, '每人限购件数为0-999的整数（0为不限购）', null, { min: 0, max: 999 })
    const version = b.version === undefined ? null : versionOf(b.version)
    await transact(db, async (trx) => {
      const has = await trx.selectFrom('mall_goods').select(['id', 'version']).where('id', '=', id).executeTakeFirst()
      if (!has) throw bad('商品不存在')
      if (status === 1) await checkBuyable(trx, id)
      // Without a version (a script) it writes over whatever is there, and still raises the version,
      // so that a console form read before it is refused instead of undoing it.
      const set = {
        ...(weight !== null ? { weight } : {}),
        ...(status !== null ? { status } : {}),
        // Orders placed already stay; from now on each user's open and paid orders count against it.
        ...(buyLimit !== null ? { buy_limit: buyLimit } : {}),
      }
      // Runs even when `set` is empty, because retitleGoods does not touch the version itself: an
      // edit of the title alone has to raise it here. For a row at version 4, a call without a
      // version saves against 4.
      await saveVersioned(trx, 'mall_goods', id, version ?? has.version, set, GOODS_GONE)
      if (title !== null) await retitleGoods(trx, id, title)
    })
    return { code: 200, msg: '已保存', data: null }
  })

  scope.post('/mall/stock', async (req) => {
    const b = asBody(req.body)
    const skuId = inField('sku_id', () => int(b.sku_id, SKU_GONE))
    // A script's stock without a reason is a count of the shelf.
    const { change, reason } = readStockChange(b, '库存盘点')
    const moved = await transact(db, async (trx) => {
      // The variant's row has no goods title, so the join brings it in for the text the movement
      // is recorded under.
      const sku = await trx
        .selectFrom('mall_skus as s')
        .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
        .select(['s.goods_id', 's.name', 'g.title'])
        .where('s.id', '=', skuId)
        .executeTakeFirst()
      if (!sku) throw bad(SKU_GONE)
      const row = {
        goodsKind: MALL_GOODS_KIND,
        goodsId: sku.goods_id,
        skuId,
        title: `${sku.title} · ${sku.name}`,
        // Null means the variant is gone, while a stock of 0 comes back as 0, since `??` replaces
        // only null and undefined.
        lock: async (t: Tx) => (await forUpdate(t, t.selectFrom('mall_skus').select('stock').where('id', '=', skuId)).executeTakeFirst())?.stock ?? null,
        // Writes the resulting count, not a difference, so it is correct only after `lock` has
        // read the stock in the same transaction; both take the transaction as an argument for
        // that reason.
        write: async (t: Tx, stock: number) => void (await t.updateTable('mall_skus').set({ stock }).where('id', '=', skuId).execute()),
      }
      return moveStock(trx, row, change, reason, actingOperator(req), nowSec(svc), SKU_GONE)
    })
    return { code: 200, msg: '库存已更新', data: moved }
  })
}

