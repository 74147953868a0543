/**
 * The console's catalogue lists at a shop's size: 100 000 mall goods (a variant each) over 60
 * categories in two levels, 100 000 mall orders naming them (some unpaid, holding stock),
 * 100 000 stock movements, 100 000 exchange goods and 100 000 hot words, written in bulk; then
 * each list endpoint's first page and its pages by each filter the screens offer, asked in the
 * process (Fastify's inject: the server's own time, no socket), the median of repeated asks.
 * Each engine in its own server; PostgreSQL on a throwaway cluster.
 */
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import type { DB, Store } from '../server/src/db/db.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices } from '../server/src/services.ts'
import { onPostgres, onSqlite } from './stack.ts'
import { WIRED } from '../server/src/areas.ts'
import { timeProbes, type ListFigure } from './console-money.ts'

export const ROWS = 100_000
const TOPS = 10
const BELOW = 5
const BATCH = 1000
const DAY = 86400

interface Filled {
  top: number
  below: number
  goods: number
  sku: number
}

async function fill(db: DB, now: number): Promise<Filled> {
  const start = now - 365 * DAY
  const at = (i: number) => start + Math.floor((i * 365 * DAY) / ROWS)
  // SQLite takes at most 32 766 values a statement: an order's forty columns go in smaller batches
  const inBatches = async (write: (from: number, to: number) => Promise<unknown>, batch = BATCH) => {
    for (let from = 0; from < ROWS; from += batch) await write(from, Math.min(ROWS, from + batch))
  }
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k)

  // ten tiles of the mall home, five categories below each; goods filed below them
  const cats: number[] = []
  const tops: number[] = []
  for (let t = 0; t < TOPS; t++) {
    const top = await db.insertInto('mall_categories').values({ slug: `bt${t}`, parent_id: 0, title: `分类${t}`, thumb: '/mall/cat/a.webp', sort: t, status: 1 }).returning('id').executeTakeFirstOrThrow()
    tops.push(top.id)
    for (let b = 0; b < BELOW; b++) {
      const c = await db.insertInto('mall_categories').values({ slug: `bb${t}-${b}`, parent_id: top.id, title: `子类${t}-${b}`, thumb: '', sort: b, status: 1 }).returning('id').executeTakeFirstOrThrow()
      cats.push(c.id)
    }
  }
  await inBatches((from, to) =>
    db
      .insertInto('mall_goods')
      .values(range(from, to).map((i) => ({ slug: `bg${i}`, cat_id: cats[i % cats.length]!, title: `好物${i}`, search_title: `好物${i}`, cat_desc: '好物', cover: '/mall/g/s.webp', thumbs: '/mall/g/1.webp', price_fen: 1000 + (i % 500), old_price_fen: 2000, sales: i % 997, collect_num: 0, editor: '', weight: 0, status: i % 10 ? 1 : 0, created_at: at(i) })))
      .execute(),
  )
  const firstGoods = (await db.selectFrom('mall_goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  await inBatches((from, to) =>
    db
      .insertInto('mall_skus')
      .values(range(from, to).map((i) => ({ goods_id: firstGoods + i, data: '', name: '标准款', thumb: '', price_fen: 1000 + (i % 500), old_price_fen: 2000, stock: 50, sales: i % 997, status: 1 })))
      .execute(),
  )
  const firstSku = (await db.selectFrom('mall_skus').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const user = await db.insertInto('users').values({ mobile: '13600000000', nickname: '买家', avatar: '', invite_code: 'BM0', level: 1, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: start }).returning('id').executeTakeFirstOrThrow()
  // the orders of the newest goods: those the console's first page counts the held stock of
  await inBatches((from, to) =>
    db
      .insertInto('mall_orders')
      .values(
        range(from, to).map((i) => ({
          order_sn: `M${at(i)}${String(i).padStart(8, '0')}`, user_id: user.id, type: 3, goods_kind: 'mall', goods_id: firstGoods + ROWS - 1 - (i % 5000), sku_id: firstSku + ROWS - 1 - (i % 5000), award_id: null,
          title: '好物', thumb: '', sku_name: '标准款', num: 1, unit_coin_cents: 0, unit_price_fen: 1000, coin_cents: 0, goods_fen: 1000, freight_fen: 0, random_dis_fen: 0, money_dis_fen: 0, pay_fen: 1000, pay_type: 3,
          status: i % 20 === 0 ? 0 : 4, close_reason: '', name: '王五', mobile: '13712345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园路8号', ramk: '', courier: '', tracking_no: '',
          created_at: at(i), paid_at: i % 20 ? at(i) : null, shipped_at: null, received_at: null, closed_at: null,
        })),
      )
      .execute(),
    500,
  )
  await inBatches((from, to) =>
    db
      .insertInto('stock_movements')
      .values(range(from, to).map((i) => ({ goods_kind: i % 20 === 0 ? 'change' : 'mall', goods_id: i % 20 === 0 ? 1 + (i % 500) : firstGoods + (i % ROWS), sku_id: i % 20 === 0 ? null : firstSku + (i % ROWS), title: '好物 · 标准款', delta: 10, stock_after: 50, held: 0, reason: '补货入库', operator_id: null, operator: 'yunying（陈运营）', at: at(i) })))
      .execute(),
  )
  await inBatches((from, to) =>
    db
      .insertInto('change_goods')
      .values(range(from, to).map((i) => ({ slug: `bx${i}`, title: `兑换${i}`, thumbs: '/shop/a.webp', cat_desc: '', coin_cents: 10000, price_fen: 5900, editor: '', type: 1 + (i % 2), stock: 20, sales: 0, status: i % 10 ? 1 : 0, sort: 0, created_at: at(i) })))
      .execute(),
  )
  await inBatches((from, to) =>
    db
      .insertInto('mall_search_words')
      .values(range(from, to).map((i) => ({ word: `词${String(i).padStart(6, '0')}`, label: `词${i}`, hits: i % 1000, base: 0, score: i % 1000, hidden: i % 50 === 0 ? 1 : 0, updated_at: at(i) })))
      .execute(),
  )
  return { top: tops[3]!, below: cats[17]!, goods: firstGoods + 4242, sku: firstSku + 4242 }
}

type Probe = [name: string, path: string]

function probes(f: Filled): Probe[] {
  return [
    ['/mall/goods', '/mall/goods'],
    ['/mall/goods, on sale', '/mall/goods?status=1'],
    ['/mall/goods, off sale', '/mall/goods?status=0'],
    ['/mall/goods, a top category with those below it', `/mall/goods?cat_id=${f.top}`],
    ['/mall/goods, a category below', `/mall/goods?cat_id=${f.below}`],
    ['/mall/goods, by number', `/mall/goods?q=${f.goods}`],
    ['/mall/categories', '/mall/categories'],
    ['/stock/movements', '/stock/movements'],
    ['/stock/movements, the exchange', '/stock/movements?kind=change'],
    ['/stock/movements, one goods', `/stock/movements?kind=mall&goods_id=${f.goods}`],
    ['/stock/movements, one variant', `/stock/movements?kind=mall&sku_id=${f.sku}`],
    ['/exchange/goods', '/exchange/goods'],
    ['/exchange/goods, the swap only', '/exchange/goods?type=2'],
    ['/exchange/goods, off sale', '/exchange/goods?status=0'],
    ['/hot-words', '/hot-words'],
    ['/hot-words, hidden', '/hot-words?hidden=1'],
    ['/hot-words, starting with a text', `/hot-words?q=${encodeURIComponent('词0042')}`],
  ]
}

/** The lists on a fresh store of the engine: filled, its statistics taken as autovacuum or ANALYZE would soon after such a load, then timed. */
async function measureOn(store: Store, dir: string): Promise<ListFigure[]> {
  const settings = loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' })
  const svc = makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
  const f = await fill(store.db, Math.floor(Date.now() / 1000))
  await (store.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(store.db)
  const app = await buildApp(svc)
  try {
    return await timeProbes(app, settings.adminToken, probes(f))
  } finally {
    await app.close()
  }
}

export const measureSqliteMallLists = (): Promise<ListFigure[]> => onSqlite(measureOn)

export const measurePostgresMallLists = (): Promise<ListFigure[]> => onPostgres('zorvex_mall', measureOn)
