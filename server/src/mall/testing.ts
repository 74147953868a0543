/** Helpers for the mall tests: categories and goods written the way the seed writes them. */
import type { TestServer } from '../test/harness.ts'
import { transact } from '../db/tx.ts'
import { saveGoods, type GoodsInput, type SkuInput } from './goods-write.ts'

/**
 * Sets up mall data for tests and wraps the calls they repeat. Categories are inserted directly,
 * while goods go through saveGoods in a transaction; the id from insertCategory is what the goods
 * helpers need, and the id they return leads to the variants. List and order calls go through the
 * test server, and goodsForm only builds a request body. This counter is shared by the insert
 * helpers and keeps their slugs, titles and picture paths apart.
 */
let seq = 0

export async function insertCategory(t: TestServer, title: string, sort = 0): Promise<number> {
  // The counter starts again whenever the module is loaded afresh, so the slug also gets a random
  // part.
  seq++
  const r = await t.svc.db
    .insertInto('mall_categories')
    .values({ slug: `c${seq}-${Math.random().toString(36).slice(2, 8)}`, title, thumb: `/mall/cat/c${seq}.webp`, sort, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * `priceFen` and `stock` only shape the default variant and are ignored once `skus` is given. Pass
 * `specs` and `skus` together: with `specs` alone, the one variant would have no values.
 */
export interface GoodsSpec {
  title?: string
  catId: number
  priceFen?: number
  sales?: number
  weight?: number
  createdAt?: number
  stock?: number
  status?: number
  specs?: GoodsInput['specs']
  skus?: SkuInput[]
}

/** One goods; by default without specifications, one variant at `priceFen` with `stock` pieces. */
export async function insertMallGoods(t: TestServer, o: GoodsSpec): Promise<number> {
  seq++
  // The old price is set 1000 fen higher, so the default is 5900 against 6900.
  const priceFen = o.priceFen ?? 5900
  const [id] = await transact(t.svc.db, (trx) =>
    saveGoods(trx, [
      {
        slug: `g${seq}-${Math.random().toString(36).slice(2, 8)}`,
        catId: o.catId,
        title: o.title ?? `商城好物${seq}`,
        catDesc: '好物',
        cover: `/mall/t/${seq}/s.webp`,
        thumbs: [`/mall/t/${seq}/1.webp`, `/mall/t/${seq}/2.webp`],
        editor: '<p>说明</p><img src="/static/index/mall/t/d.webp">',
        weight: o.weight ?? 0,
        sales: o.sales,
        status: o.status ?? 1,
        createdAt: o.createdAt ?? 1_700_000_000 + seq,
        specs: o.specs ?? [],
        skus: o.skus ?? [{ values: [], priceFen, oldPriceFen: priceFen + 1000, stock: o.stock ?? 50 }],
      },
    ]),
  )
  // One goods went in, so the first id is the one wanted.
  return id!
}

/** A goods in colour × size, each variant its own price and stock. */
export async function insertTwoGroupGoods(t: TestServer, catId: number, stocks: Record<string, number> = {}): Promise<number> {
  const colours = ['黑色', '白色']
  const sizes = ['M', 'L']
  const skus: SkuInput[] = []
  // Four different prices, so a test can tell the variants apart: 黑色 M 7900 and L 8000, 白色 M 8900
  // and L 9000.
  colours.forEach((c, ci) =>
    sizes.forEach((s, si) =>
      skus.push({ values: [c, s], thumb: `/mall/tee/${ci}.webp`, priceFen: 7900 + ci * 1000 + si * 100, oldPriceFen: 12900, stock: stocks[`${c}/${s}`] ?? 10 }),
    ),
  )
  return insertMallGoods(t, {
    catId,
    title: '纯棉圆领T恤',
    specs: [
      { title: '颜色', values: colours },
      { title: '尺码', values: sizes },
    ],
    skus,
  })
}

export const skusOf = (t: TestServer, goodsId: number) =>
  t.svc.db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()

/**
 * `body` is spread last, so a test can override the paging.
 */
export const list = (t: TestServer, body: Record<string, unknown>, token = '') => t.call('/v1/shop/list', { page: 1, per_page: 20, ...body }, token)

export const mallOrder = (t: TestServer, token: string, body: Record<string, unknown>) => t.call('/v1/shop/order', { pay_type: 3, ramk: '', ...body }, token)

/**
 * The console's goods form: 颜色 (黑色, 白色) × 尺码 (M, L) by default, each variant 10 pieces at
 * ¥79.00; `pics` are uploaded pictures (uploadedPictures), the first the list picture.
 */
export function goodsForm(pics: readonly string[], catId: number, over: Record<string, unknown> = {}) {
  // Read before the final spread so that the variants below match the caller's specs; `skus` in
  // `over` still replaces them.
  const specs = (over.specs as Array<{ title: string; values: Array<{ id?: number; title: string }> }> | undefined) ?? [
    { title: '颜色', values: [{ title: '黑色' }, { title: '白色' }] },
    { title: '尺码', values: [{ title: 'M' }, { title: 'L' }] },
  ]
  const combos = specs.reduce<string[][]>((acc, s) => acc.flatMap((c) => s.values.map((v) => [...c, v.title])), [[]])
  return {
    cat_id: catId,
    title: '重磅纯棉T恤',
    cat_desc: '上衣',
    cover: pics[0],
    thumbs: pics.slice(1, 3),
    editor: '<p>260g 纯棉</p>',
    weight: 0,
    buy_limit: 0,
    status: 1,
    specs,
    skus: combos.map((values) => ({ values, price: '79.00', old_price: '129.00', thumb: '', stock: 10, status: 1 })),
    ...over,
  }
}
