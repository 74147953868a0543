import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { planOf } from '../test/plan.ts'
import { pageQueries } from '../http/listing.ts'
import { goodsListQuery } from './ops.ts'
import { hotWordsQuery } from './hot-words.ts'
import { exchangeListQuery } from '../exchange/ops.ts'
import { movementsQuery } from '../mall-orders/movements.ts'
import { insertCategory } from './testing.ts'

/**
 * The catalogue lists of the console read through their indexes at any size: each filter the
 * screens offer, the page and its count, in the engine's own plan. The budget of a page at
 * 100 000 rows is `npm run bench`'s; here, that no page reads the whole table.
 */
let t: TestServer
let cats: number[]
const ROWS = 3000

beforeAll(async () => {
  t = await startServer()
  const db = t.svc.db
  cats = []
  for (let i = 0; i < 30; i++) cats.push(await insertCategory(t, `分类${i}`))
  const chunks = <T>(make: (i: number) => T) => Array.from({ length: ROWS / 500 }, (_, c) => Array.from({ length: 500 }, (_, j) => make(c * 500 + j)))
  // As a shop's catalogue looks: most goods on sale, spread over the categories; most
  // movements the mall's, a few the exchange's.
  for (const rows of chunks((i) => ({ slug: `p${i}`, cat_id: cats[i % 30]!, title: `好物${i}`, search_title: `好物${i}`, cat_desc: '', cover: '/m/c.webp', thumbs: '/m/1.webp', price_fen: 100 + i, old_price_fen: 200 + i, sales: i % 97, collect_num: 0, editor: '', weight: 0, status: i % 10 === 0 ? 0 : 1, created_at: 1_790_000_000 + i })))
    await db.insertInto('mall_goods').values(rows).execute()
  for (const rows of chunks((i) => ({ slug: `x${i}`, title: `兑换${i}`, thumbs: '/m/1.webp', cat_desc: '', coin_cents: 100, price_fen: 100, editor: '', type: 1 + (i % 2), stock: 5, sales: 0, status: i % 10 === 0 ? 0 : 1, sort: 0, created_at: 1_790_000_000 + i })))
    await db.insertInto('change_goods').values(rows).execute()
  for (const rows of chunks((i) => ({ goods_kind: i % 20 === 0 ? 'change' : 'mall', goods_id: 1 + (i % 300), sku_id: i % 20 === 0 ? null : 1 + (i % 900), title: '好物', delta: 1, stock_after: 1, held: 0, reason: '补货', operator_id: null, operator: 'yunying', at: 1_790_000_000 + i })))
    await db.insertInto('stock_movements').values(rows).execute()
  for (const rows of chunks((i) => ({ word: `词${String(i).padStart(4, '0')}`, label: `词${i}`, hits: i % 50, base: 0, score: i % 50, hidden: i % 20 === 0 ? 1 : 0, updated_at: 1_790_000_000 + i })))
    await db.insertInto('mall_search_words').values(rows).execute()
  await sql`ANALYZE`.execute(db)
})
afterAll(async () => {
  await t.close()
})

const plan = (q: Parameters<typeof planOf>[1]) => planOf(t.svc.db, q)

type Built = Parameters<typeof pageQueries>[0]
const goods = { status: null, catIds: null, id: null, keyword: null }
const swaps = { type: null, status: null, id: null, title: null }
const moves = { kind: null, goodsId: null, skuId: null }

/**
 * [list, its table and alias, the query, the index the page reads, whether the index gives the
 * order too]. A list of everything walks the table's own key backwards (its count is of the
 * whole table, which no index shortens).
 */
const WHOLE = testEngine === 'postgres' ? /Index Scan Backward using \w+_pkey/ : /^SCAN \w+$/m
/**
 * The filter's index, or (PostgreSQL, where a filter most rows pass makes it cheaper) the
 * table's key walked backwards until a page is full: in order either way, never the table.
 */
const by = (index: string) => new RegExp(testEngine === 'postgres' ? `${index}|Index Scan Backward using \\w+_pkey` : index)
const CASES: Array<[string, () => Built, readonly string[], string | RegExp, boolean]> = [
  ['every goods', () => goodsListQuery(t.svc.db, goods), ['mall_goods', 'g'], WHOLE, true],
  ['goods on sale', () => goodsListQuery(t.svc.db, { ...goods, status: 1 }), ['mall_goods', 'g'], by('mall_goods_ops_status'), true],
  ['goods of one category', () => goodsListQuery(t.svc.db, { ...goods, catIds: [cats[0]!] }), ['mall_goods', 'g'], by('mall_goods_ops_cat'), true],
  ['goods of a category and those below it', () => goodsListQuery(t.svc.db, { ...goods, catIds: cats.slice(0, 3) }), ['mall_goods', 'g'], by('mall_goods_ops_cat|mall_goods_cat_'), false],
  ['a goods by number', () => goodsListQuery(t.svc.db, { ...goods, id: 42 }), ['mall_goods', 'g'], testEngine === 'postgres' ? 'mall_goods_pkey' : /INTEGER PRIMARY KEY \(rowid=\?\)/, false],
  ['exchange goods', () => exchangeListQuery(t.svc.db, swaps), ['change_goods'], WHOLE, true],
  ['exchange goods on the swap only', () => exchangeListQuery(t.svc.db, { ...swaps, type: 2 }), ['change_goods'], by('change_goods_ops_type'), true],
  ['exchange goods off sale', () => exchangeListQuery(t.svc.db, { ...swaps, status: 0 }), ['change_goods'], by('change_goods_ops_status'), true],
  ['movements of the exchange', () => movementsQuery(t.svc.db, { ...moves, kind: 'change' }), ['stock_movements'], 'stock_movements_kind', true],
  ['movements of one goods', () => movementsQuery(t.svc.db, { ...moves, kind: 'mall', goodsId: 7 }), ['stock_movements'], 'stock_movements_goods', true],
  ['movements of one variant', () => movementsQuery(t.svc.db, { ...moves, kind: 'mall', skuId: 7 }), ['stock_movements'], 'stock_movements_sku', true],
  ['hot words offered', () => hotWordsQuery(t.svc.db, 0, null), ['mall_search_words'], 'mall_search_words_hot', false],
  ['hot words starting with a text', () => hotWordsQuery(t.svc.db, 0, '词12'), ['mall_search_words'], /mall_search_words_(pkey|hot)|sqlite_autoindex_mall_search_words/, false],
]

describe('the catalogue lists of the console', () => {
  it.each(CASES)('%s: the page goes through its index, and neither it nor its count reads the whole table', async (_name, list, names, index, ordered) => {
    const { rows, count } = pageQueries(list(), { perPage: 20, offset: 0 })
    const fullScan = testEngine === 'postgres' ? new RegExp(`Seq Scan on ${names[0]}\\b`) : new RegExp(`\\bSCAN (${names.join('|')})\\b(?! USING)`)
    const page = await plan(rows)
    expect(page, page).toMatch(index)
    const whole = index === WHOLE
    if (!whole) expect(page, page).not.toMatch(fullScan)
    if (ordered) expect(page, page).not.toMatch(testEngine === 'postgres' ? /\bSort\b/ : /USE TEMP B-TREE FOR ORDER BY/)
    const counted = await plan(count)
    if (!whole) expect(counted, counted).not.toMatch(fullScan)
  })
})
