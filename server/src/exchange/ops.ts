/**
 * The operator's hold on the exchange's goods (the spirit-stone tab and the prize swap's
 * catalogue): created and edited in the console, on and off sale, and their stock changed by
 * movements only.
 *   GET  /ops/exchange/goods?q=&type=&status=&page=&per_page=
 *   GET  /ops/exchange/goods/:id
 *   POST /ops/exchange/goods/new            ExchangeGoodsSave
 *   POST /ops/exchange/goods/:id            ExchangeGoodsSave with `version`
 *   POST /ops/exchange/goods/:id/status     {status, version}
 *   POST /ops/exchange/stock                {id, stock | delta, reason}
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXCHANGE_TYPES, fenToYuan, type ExchangeGoodsDetail, type ExchangeGoodsRow, type ExchangeType, type ListReply } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn, Tx } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { checkCatalogPictures } from '../content/operator-pictures.ts'
import { transact } from '../db/tx.ts'
import { actingOperator } from '../http/acting.ts'
import { bad, notFound } from '../http/errors.ts'
import { inField, pictureList } from '../http/fields.ts'
import { richHtml } from '../content/rich-html.ts'
import { contains, fieldError, pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { asBody, int, text, yuanPrice } from '../http/validate.ts'
import { saveVersioned, versionOf } from '../http/versioned.ts'
import { chinaTime } from '../shared/china-time.ts'
import { heldByUnpaidOf, heldKey, moveStock, readStockChange, recordFirstStock, STOCK_MAX } from '../mall-orders/movements.ts'
import { CHANGE_KIND, GOODS_TYPE, thumbsOf, type GoodsRow } from './catalogue.ts'

export const EXCHANGE_GONE = '商品不存在'
const PICTURES_MAX = 9
/** Most stones one piece may cost. */
export const COIN_MAX = 1_000_000

/**
 * Anything but 1 to 15 digits, and 0 as well, is answered as a missing goods rather than a bad
 * request. Fifteen digits stay below 2^53, so Number() keeps the id exact.
 */
const idParam = (req: FastifyRequest) => {
  const v = (req.params as { id?: unknown }).id
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v) || Number(v) < 1) throw notFound(EXCHANGE_GONE)
  return Number(v)
}

/**
 * The form after checking, in the units the table stores: stones in hundredths and the price in
 * fen, where the console sends whole stones and yuan.
 */
interface ExchangeForm {
  title: string
  thumbs: string[]
  catDesc: string
  coinCents: number
  priceFen: number
  editor: string
  type: ExchangeType
  sort: number
  status: 0 | 1
  stock: number
}

/**
 * Fields are read one after another and the first bad one throws, so a reply names a single field.
 * The type is read ahead of the returned object because it decides whether coin is read at all:
 * 120 stones on the tab become 12,000 hundredths, while a swap-only goods stores 0 whatever was
 * sent.
 */
function readForm(raw: unknown): ExchangeForm {
  const b = asBody(raw)
  const title = inField('title', () => text(b.title, '请填写商品名称', { max: 60, tooLong: '商品名称最多60个字' }))
  const type = inField('type', () => int(b.type, '请选择上架位置', { min: 1, max: 2 })) as ExchangeType
  return {
    title,
    thumbs: pictureList(b.thumbs, 'thumbs', PICTURES_MAX),
    catDesc: inField('cat_desc', () => text(b.cat_desc, '', { optional: true, max: 8, tooLong: '标签最多8个字' })),
    // Stones are counted whole in the console; the swap-only goods have no stone price.
    coinCents:
      type === GOODS_TYPE.COIN
        ? inField('coin', () => int(b.coin, `所需灵石为1-${COIN_MAX}的整数`, { min: 1, max: COIN_MAX })) * 100
        : 0,
    priceFen: inField('price', () => yuanPrice(b.price, '参考价')),
    editor: richHtml(b.editor, { field: 'editor', label: '商品详情', max: 50_000, optional: true }),
    type,
    sort: inField('sort', () => int(b.sort ?? 0, '排序为0-9999的整数', { min: 0, max: 9999 })),
    status: inField('status', () => int(b.status, '状态为0（下架）或1（上架）', { min: 0, max: 1 }) as 0 | 1),
    stock: b.stock === undefined || b.stock === null || b.stock === '' ? 0 : inField('stock', () => int(b.stock, `库存为0-${STOCK_MAX}的整数`, { min: 0, max: STOCK_MAX })),
  }
}

/**
 * Pairs each picture with the field and message to refuse it with, so a picture the check turns
 * down is shown beside the form's thumbs.
 */
const pictureFields = (f: ExchangeForm) => f.thumbs.map((value) => ({ field: 'thumbs', value, msg: '商品图片无效，请重新上传' }))

/**
 * Shared by creating and editing. Stock is left out on purpose: with it here, an edit would
 * overwrite the count without a movement. An edit writes all of these columns, so a field the
 * console leaves out isn't kept but falls to its default, as sort does to 0.
 */
const columns = (f: ExchangeForm) => ({
  title: f.title,
  thumbs: f.thumbs.join(','),
  cat_desc: f.catDesc,
  coin_cents: f.coinCents,
  price_fen: f.priceFen,
  editor: f.editor,
  type: f.type,
  sort: f.sort,
  status: f.status,
})

/**
 * The held map is keyed by goods and SKU; these goods have no SKUs, hence the null, and a goods
 * missing from the map has nothing held. Callers must load the map for the rows they pass, or held
 * reads 0.
 */
function rowOut(r: GoodsRow, held: Map<string, number>): ExchangeGoodsRow {
  return {
    id: r.id,
    title: r.title,
    thumbs: thumbsOf(r),
    cat_desc: r.cat_desc,
    // whole stones: hundredths only ever came from the seed's own prices
    coin: Math.round(r.coin_cents / 100),
    price: fenToYuan(r.price_fen),
    type: r.type as ExchangeType,
    type_text: EXCHANGE_TYPES[r.type as ExchangeType] ?? '',
    stock: r.stock,
    held: held.get(heldKey(r.id, null)) ?? 0,
    sales: r.sales,
    sort: r.sort,
    status: r.status as 0 | 1,
    version: r.version,
    created_at: chinaTime(r.created_at),
  }
}

/**
 * The console's list of exchange goods, newest first, by place and status through their
 * indexes. A name is looked for anywhere in the title: the exchange is a shelf of dozens, not
 * of thousands, so that reads the filtered rows rather than an index of its own.
 */
export function exchangeListQuery(conn: Conn, f: { type: number | null; status: number | null; id: number | null; title: string | null }) {
  // The filters add up, and null means not asked for. Type and status are compared with null
  // rather than tested for truth, because status 0, off sale, is a filter in its own right.
  let q = conn.selectFrom('change_goods')
  if (f.type !== null) q = q.where('type', '=', f.type)
  if (f.status !== null) q = q.where('status', '=', f.status)
  if (f.id !== null) q = q.where('id', '=', f.id)
  if (f.title) q = q.where((eb) => contains(eb.ref('title'), f.title!))
  return q.selectAll().orderBy('id', 'desc')
}

export function exchangeGoodsOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/exchange/goods', async (req) => {
    const query = req.query as Query
    const page = pageOf(query)
    const words = queryText(query, 'q', 30)
    const type = queryText(query, 'type', 1)
    const status = queryText(query, 'status', 1)
    // The values are still strings here, so '0' counts as given and ?status=0 lists the goods off
    // sale. The search words become either an id or a title, never both: "316" looks for goods 316
    // and won't find a title containing 316.
    const filters = {
      type: type ? inField('type', () => int(type, '上架位置不存在', { min: 1, max: 2 })) : null,
      status: status ? inField('status', () => int(status, '状态不存在', { min: 0, max: 1 })) : null,
      id: /^\d{1,15}$/.test(words) ? Number(words) : null,
      title: words && !/^\d{1,15}$/.test(words) ? words : null,
    }
    const { rows, total } = await pageRows(exchangeListQuery(db, filters), page)
    // One lookup covers the whole page, rather than one for each row.
    const held = await heldByUnpaidOf(db, CHANGE_KIND, rows.map((r) => r.id))
    const data: ListReply<ExchangeGoodsRow> = { data: rows.map((r) => rowOut(r, held)), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/exchange/goods/:id', async (req) => {
    // Status isn't looked at, so goods off sale can still be opened and edited.
    const r = await db.selectFrom('change_goods').selectAll().where('id', '=', idParam(req)).executeTakeFirst()
    if (!r) throw notFound(EXCHANGE_GONE)
    const data: ExchangeGoodsDetail = { ...rowOut(r, await heldByUnpaidOf(db, CHANGE_KIND, [r.id])), editor: r.editor }
    return { code: 200, msg: 'ok', data }
  })

  scope.post('/exchange/goods/new', async (req) => {
    const f = readForm(req.body)
    const who = actingOperator(req)
    const now = nowSec(svc)
    // The picture check, the new row and its first movement share one transaction; if any of them
    // throws, no goods is left behind without its stock record.
    const id = await transact(db, async (trx) => {
      await checkCatalogPictures(trx, pictureFields(f), now)
      const g = await trx
        .insertInto('change_goods')
        .values({ ...columns(f), slug: `x-${randomBytes(8).toString('hex')}`, stock: f.stock, sales: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The row already holds this stock from the insert; the movement records the same number, so
      // the record and the count start out equal.
      await recordFirstStock(trx, { goodsKind: CHANGE_KIND, goodsId: g.id, skuId: null, title: f.title }, f.stock, '新建商品', who, now)
      return g.id
    })
    // The insert sets no version, so the 1 given here has to match what the table gives a new row;
    // the console sends it back with its next save.
    return { code: 200, msg: f.status === 1 ? '商品已创建并上架' : '商品已创建', data: { id, version: 1 } }
  })

  scope.post('/exchange/goods/:id', async (req) => {
    const id = idParam(req)
    const version = versionOf(asBody(req.body).version)
    const f = readForm(req.body)
    // Stock changes by movements only: a form's stock is a new goods' first.
    const next = await transact(db, async (trx) => {
      // The pictures the goods has now go to the check along with the new ones, split the way
      // columns() joined them. An unknown id passes an empty list and is left for the versioned
      // save to refuse.
      const had = await trx.selectFrom('change_goods').select('thumbs').where('id', '=', id).executeTakeFirst()
      await checkCatalogPictures(trx, pictureFields(f), nowSec(svc), had ? had.thumbs.split(',').map((t) => t.trim()) : [])
      return saveVersioned(trx, 'change_goods', id, version, columns(f), EXCHANGE_GONE)
    })
    return { code: 200, msg: '已保存', data: { id, version: next } }
  })

  scope.post('/exchange/goods/:id/status', async (req) => {
    const id = idParam(req)
    const b = asBody(req.body)
    const status = inField('status', () => int(b.status, '状态为0（下架）或1（上架）', { min: 0, max: 1 }))
    const version = versionOf(b.version)
    // Status shares the version with the form, so a form opened before this change is refused as
    // stale when saved afterwards.
    const next = await saveVersioned(db, 'change_goods', id, version, { status }, EXCHANGE_GONE)
    return { code: 200, msg: status === 1 ? '已上架' : '已下架', data: { id, version: next } }
  })

  scope.post('/exchange/stock', async (req) => {
    const b = asBody(req.body)
    const id = inField('id', () => int(b.id, EXCHANGE_GONE))
    const { change, reason } = readStockChange(b)
    const moved = await transact(db, async (trx) => {
      // This read serves the title and the early refusal; the stock to count from is read
      // separately, through lock below.
      const g = await trx.selectFrom('change_goods').select(['title']).where('id', '=', id).executeTakeFirst()
      if (!g) throw bad(EXCHANGE_GONE)
      // What moveStock needs to know of this table: how to name the goods, read its stock and
      // write it back. Both callbacks use the transaction they are handed, so the count and its
      // movement stand or fall together.
      const row = {
        goodsKind: CHANGE_KIND,
        goodsId: id,
        skuId: null,
        title: g.title,
        // Null means the row is gone, while a stock of 0 stays 0, since ?? replaces only null and
        // undefined.
        lock: async (t: Tx) => (await forUpdate(t, t.selectFrom('change_goods').select('stock').where('id', '=', id)).executeTakeFirst())?.stock ?? null,
        // Writes the resulting count, not a difference, so it is right only for a stock read
        // through lock in the same transaction. The version isn't touched, so a stock change
        // doesn't make an open edit form stale.
        write: async (t: Tx, stock: number) => void (await t.updateTable('change_goods').set({ stock }).where('id', '=', id).execute()),
      }
      return moveStock(trx, row, change, reason, actingOperator(req), nowSec(svc), EXCHANGE_GONE)
    })
    return { code: 200, msg: '库存已更新', data: moved }
  })
}
