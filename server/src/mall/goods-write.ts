/**
 * Writing goods into the mall: the goods row, its specifications and values, its variants
 * with their keys, and the title's search pieces, in the caller's transaction. The demo seed
 * and the measures write through here, so every goods on the shelf is searchable and every
 * variant key is built the one way the detail screen resolves it.
 */
import type { Conn } from '../db/db.ts'
import { indexTitles } from './search-index.ts'
import { searchText } from './search-text.ts'

export interface SkuInput {
  /** One value title per 规格 group, in group order; [] for a goods without any. */
  values: string[]
  /** Defaults to the values joined by "，". */
  name?: string
  /** Defaults to the goods' first gallery picture. */
  thumb?: string
  priceFen: number
  oldPriceFen: number
  stock: number
  sales?: number
}

export interface GoodsInput {
  slug: string
  catId: number
  title: string
  catDesc: string
  /** The list picture. */
  cover: string
  thumbs: string[]
  editor: string
  weight?: number
  /** Pieces one user may order of it in all; 0 (the default): no limit. */
  buyLimit?: number
  sales?: number
  collectNum?: number
  status?: number
  createdAt: number
  specs: Array<{ title: string; values: string[] }>
  skus: SkuInput[]
}

/** The variant key: the chosen value ids joined with "-", in 规格 group order. */
export const skuKey = (valueIds: readonly number[]) => valueIds.join('-')

function check(g: GoodsInput): void {
  if (!g.skus.length) throw new Error(`goods ${g.slug}: no variant`)
  const seen = new Set<string>()
  for (const s of g.skus) {
    if (s.values.length !== g.specs.length) throw new Error(`goods ${g.slug}: a variant names ${s.values.length} values for ${g.specs.length} specifications`)
    s.values.forEach((v, i) => {
      if (!g.specs[i]!.values.includes(v)) throw new Error(`goods ${g.slug}: no value ${v} in ${g.specs[i]!.title}`)
    })
    const k = s.values.join('\u0000')
    if (seen.has(k)) throw new Error(`goods ${g.slug}: two variants of ${s.values.join('/')}`)
    seen.add(k)
    if (!Number.isSafeInteger(s.priceFen) || s.priceFen < 0 || !Number.isSafeInteger(s.stock) || s.stock < 0) throw new Error(`goods ${g.slug}: bad price or stock`)
  }
}

const CHUNK = 400

async function inChunks<T, R>(items: readonly T[], fn: (part: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += CHUNK) out.push(...(await fn(items.slice(i, i + CHUNK))))
  return out
}

/** Puts the goods on the shelf; returns their ids in the order given. */
export async function saveGoods(trx: Conn, goods: readonly GoodsInput[]): Promise<number[]> {
  goods.forEach(check)
  const rows = goods.map((g) => {
    // Lists show and sort by the cheapest variant; its old price stands beside it.
    const cheapest = g.skus.reduce((a, b) => (b.priceFen < a.priceFen ? b : a))
    return {
      slug: g.slug,
      cat_id: g.catId,
      title: g.title,
      search_title: searchText(g.title),
      cat_desc: g.catDesc,
      cover: g.cover,
      thumbs: g.thumbs.join(','),
      price_fen: cheapest.priceFen,
      old_price_fen: cheapest.oldPriceFen,
      sales: g.sales ?? g.skus.reduce((n, s) => n + (s.sales ?? 0), 0),
      collect_num: g.collectNum ?? 0,
      editor: g.editor,
      weight: g.weight ?? 0,
      buy_limit: g.buyLimit ?? 0,
      status: g.status ?? 1,
      created_at: g.createdAt,
    }
  })
  const inserted = await inChunks(rows, (part) => trx.insertInto('mall_goods').values(part).returning(['id', 'slug']).execute())
  const idOf = new Map(inserted.map((r) => [r.slug, r.id]))
  const ids = goods.map((g) => idOf.get(g.slug)!)

  const specRows = goods.flatMap((g, gi) => g.specs.map((s, i) => ({ goods_id: ids[gi]!, title: s.title, sort: i })))
  const specs = await inChunks(specRows, (part) => trx.insertInto('mall_specs').values(part).returning(['id', 'goods_id', 'sort']).execute())
  const specId = new Map(specs.map((s) => [`${s.goods_id}:${s.sort}`, s.id]))

  const valueRows = goods.flatMap((g, gi) =>
    g.specs.flatMap((s, si) => s.values.map((title, i) => ({ spec_id: specId.get(`${ids[gi]}:${si}`)!, goods_id: ids[gi]!, title, sort: i }))),
  )
  const values = await inChunks(valueRows, (part) => trx.insertInto('mall_spec_values').values(part).returning(['id', 'spec_id', 'sort']).execute())
  const valueId = new Map(values.map((v) => [`${v.spec_id}:${v.sort}`, v.id]))

  const skuRows = goods.flatMap((g, gi) =>
    g.skus.map((s) => {
      const valueIds = s.values.map((title, si) => valueId.get(`${specId.get(`${ids[gi]}:${si}`)}:${g.specs[si]!.values.indexOf(title)}`)!)
      return {
        goods_id: ids[gi]!,
        data: skuKey(valueIds),
        name: s.name ?? (s.values.length ? s.values.join('，') : '标准款'),
        thumb: s.thumb ?? g.thumbs[0] ?? g.cover,
        price_fen: s.priceFen,
        old_price_fen: s.oldPriceFen,
        stock: s.stock,
        sales: s.sales ?? 0,
        status: 1,
      }
    }),
  )
  await inChunks(skuRows, async (part) => {
    await trx.insertInto('mall_skus').values(part).execute()
    return []
  })
  await indexTitles(
    trx,
    rows.map((r, i) => ({ id: ids[i]!, search_title: r.search_title })),
  )
  return ids
}

/** A new title for a goods: the row and its search pieces together. */
export async function retitleGoods(trx: Conn, goodsId: number, title: string): Promise<void> {
  const search_title = searchText(title)
  await trx.updateTable('mall_goods').set({ title, search_title }).where('id', '=', goodsId).execute()
  await indexTitles(trx, [{ id: goodsId, search_title }])
}

/** The cheapest variant on sale (any, when none is) gives the price lists show and sort by. */
export async function refreshGoodsPrice(trx: Conn, goodsId: number): Promise<void> {
  const skus = await trx.selectFrom('mall_skus').select(['price_fen', 'old_price_fen', 'status']).where('goods_id', '=', goodsId).execute()
  const pool = skus.some((s) => s.status === 1) ? skus.filter((s) => s.status === 1) : skus
  if (!pool.length) return
  const cheapest = pool.reduce((a, b) => (b.price_fen < a.price_fen ? b : a))
  await trx.updateTable('mall_goods').set({ price_fen: cheapest.price_fen, old_price_fen: cheapest.old_price_fen }).where('id', '=', goodsId).execute()
}
