/**
 * A goods created or edited in the console, in one transaction: the goods row (versioned),
 * its groups and values, and the variant grid. A variant is known by the set of its values,
 * so renaming a value or reordering the groups keeps every variant, with its stock, sales and
 * the orders that name it; a combination that leaves the grid is taken off sale, never
 * deleted (an unpaid order may still give its stock back to it), and comes back with its
 * stock if the combination returns. Stock changes only by movements, the first stock of a
 * new variant included.
 */
import { randomBytes } from 'node:crypto'
import type { Tx } from '../db/db.ts'
import type { ActingOperator } from '../http/acting.ts'
import { fieldError } from '../http/listing.ts'
import { recordFirstStock } from '../mall-orders/movements.ts'
import { saveVersioned } from '../http/versioned.ts'
import { indexTitles } from './search-index.ts'
import { searchText } from './search-text.ts'
import { refreshGoodsPrice, skuKey } from './goods-write.ts'
import { comboText, skuName, type GoodsForm, type SkuIn, type SpecIn } from './goods-form.ts'
import { MALL_GOODS_KIND } from './checkout.ts'
import { checkCatalogPictures } from '../content/operator-pictures.ts'

export const GOODS_GONE = '商品不存在'
const STALE_SPEC = '规格已被修改，请刷新后再试'

/** The category a goods is filed under, and the tag it wears when the form leaves it empty. */
async function categoryOf(trx: Tx, catId: number): Promise<string> {
  const c = await trx.selectFrom('mall_categories').select('title').where('id', '=', catId).executeTakeFirst()
  if (!c) throw fieldError('cat_id', '分类不存在，请重新选择')
  return c.title
}

function goodsColumns(form: GoodsForm, catTitle: string) {
  return {
    cat_id: form.catId,
    title: form.title,
    search_title: searchText(form.title),
    cat_desc: form.catDesc || catTitle,
    cover: form.cover,
    thumbs: form.thumbs.join(','),
    editor: form.editor,
    weight: form.weight,
    buy_limit: form.buyLimit,
    status: form.status,
  }
}

/**
 * Every picture of the form uploaded here, or one the goods shows now (a demo goods keeps
 * its own): anything else is refused beside its field.
 */
async function checkPictures(trx: Tx, form: GoodsForm, goodsId: number | null, now: number): Promise<void> {
  const keep: string[] = []
  if (goodsId !== null) {
    const [g, skus] = await Promise.all([
      trx.selectFrom('mall_goods').select(['cover', 'thumbs']).where('id', '=', goodsId).executeTakeFirst(),
      trx.selectFrom('mall_skus').select('thumb').where('goods_id', '=', goodsId).execute(),
    ])
    if (g) keep.push(g.cover, ...g.thumbs.split(',').map((t) => t.trim()))
    keep.push(...skus.map((s) => s.thumb))
  }
  await checkCatalogPictures(
    trx,
    [
      { field: 'cover', value: form.cover, msg: '列表图无效，请重新上传' },
      ...form.thumbs.map((value) => ({ field: 'thumbs', value, msg: '商品图片无效，请重新上传' })),
      ...form.skus.map((s, i) => ({ field: `skus.${i}.thumb`, value: s.thumb, msg: `「${comboText(s.values)}」的图片无效，请重新上传` })),
    ],
    now,
    keep.filter(Boolean),
  )
}

/** A new goods with its grid; returns its id. */
export async function createGoods(trx: Tx, form: GoodsForm, who: ActingOperator, now: number): Promise<number> {
  await checkPictures(trx, form, null, now)
  const cols = goodsColumns(form, await categoryOf(trx, form.catId))
  const g = await trx
    .insertInto('mall_goods')
    .values({ ...cols, slug: `g-${randomBytes(8).toString('hex')}`, price_fen: 0, old_price_fen: 0, sales: 0, collect_num: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeGrid(trx, g.id, form, who, now, '新建商品')
  await indexTitles(trx, [{ id: g.id, search_title: cols.search_title }])
  return g.id
}

/** The goods as the form says, if nobody saved it since `version` was read; returns the new version. */
export async function editGoods(trx: Tx, id: number, version: number, form: GoodsForm, who: ActingOperator, now: number): Promise<number> {
  await checkPictures(trx, form, id, now)
  const cols = goodsColumns(form, await categoryOf(trx, form.catId))
  const was = await trx.selectFrom('mall_goods').select('search_title').where('id', '=', id).executeTakeFirst()
  const next = await saveVersioned(trx, 'mall_goods', id, version, cols, GOODS_GONE)
  await writeGrid(trx, id, form, who, now, '新增规格')
  if (was && was.search_title !== cols.search_title) await indexTitles(trx, [{ id, search_title: cols.search_title }])
  return next
}

/** The value ids of a variant as a set, whatever order its key lists them in. */
const setOf = (ids: readonly number[]) => [...ids].sort((a, b) => a - b).join(',')

async function writeGrid(trx: Tx, goodsId: number, form: GoodsForm, who: ActingOperator, now: number, firstStockReason: string): Promise<void> {
  const [oldSpecs, oldValues, oldSkus] = await Promise.all([
    trx.selectFrom('mall_specs').select(['id']).where('goods_id', '=', goodsId).execute(),
    trx.selectFrom('mall_spec_values').select(['id', 'spec_id']).where('goods_id', '=', goodsId).execute(),
    trx.selectFrom('mall_skus').select(['id', 'data']).where('goods_id', '=', goodsId).orderBy('id').execute(),
  ])
  const specIds = new Set(oldSpecs.map((s) => s.id))
  const specOfValue = new Map(oldValues.map((v) => [v.id, v.spec_id]))

  // Groups and values, kept by id where the form names one, in the form's order.
  const keptSpecs = new Set<number>()
  const keptValues = new Set<number>()
  const valueIds: number[][] = []
  for (const [si, spec] of form.specs.entries()) {
    const specId = await saveSpec(trx, goodsId, spec, si, specIds, `specs.${si}.title`)
    keptSpecs.add(specId)
    const ids: number[] = []
    for (const [vi, v] of spec.values.entries()) {
      if (v.id !== null) {
        if (specOfValue.get(v.id) !== specId) throw fieldError(`specs.${si}.values`, STALE_SPEC)
        await trx.updateTable('mall_spec_values').set({ title: v.title, sort: vi }).where('id', '=', v.id).execute()
        ids.push(v.id)
      } else {
        const r = await trx.insertInto('mall_spec_values').values({ spec_id: specId, goods_id: goodsId, title: v.title, sort: vi }).returning('id').executeTakeFirstOrThrow()
        ids.push(r.id)
      }
      keptValues.add(ids[ids.length - 1]!)
    }
    valueIds.push(ids)
  }
  const goneValues = oldValues.filter((v) => !keptValues.has(v.id)).map((v) => v.id)
  if (goneValues.length) await trx.deleteFrom('mall_spec_values').where('id', 'in', goneValues).execute()
  const goneSpecs = oldSpecs.filter((s) => !keptSpecs.has(s.id)).map((s) => s.id)
  if (goneSpecs.length) await trx.deleteFrom('mall_specs').where('id', 'in', goneSpecs).execute()

  // Variants, matched by the set of their values.
  const bySet = new Map<string, { id: number; data: string }>()
  for (const s of oldSkus) {
    const set = setOf(s.data ? s.data.split('-').map(Number) : [])
    // Of two rows with one set (written before variants were matched so), the one already under the key stays.
    if (!bySet.has(set)) bySet.set(set, s)
  }
  const idOf = (sku: SkuIn) => sku.values.map((title, gi) => valueIds[gi]![form.specs[gi]!.values.findIndex((v) => v.title === title)]!)
  const live = new Set<number>()
  for (const sku of form.skus) {
    const ids = idOf(sku)
    const data = skuKey(ids)
    const row = {
      data,
      name: skuName(sku.values),
      thumb: sku.thumb,
      price_fen: sku.priceFen,
      old_price_fen: sku.oldPriceFen,
      status: sku.status,
    }
    const had = bySet.get(setOf(ids))
    if (had) {
      await trx.updateTable('mall_skus').set(row).where('id', '=', had.id).execute()
      live.add(had.id)
    } else {
      const r = await trx
        .insertInto('mall_skus')
        .values({ ...row, goods_id: goodsId, stock: sku.stock, sales: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      live.add(r.id)
      await recordFirstStock(trx, { goodsKind: MALL_GOODS_KIND, goodsId, skuId: r.id, title: `${form.title} · ${row.name}` }, sku.stock, firstStockReason, who, now)
    }
  }
  const out = oldSkus.filter((s) => !live.has(s.id)).map((s) => s.id)
  if (out.length) await trx.updateTable('mall_skus').set({ status: 0 }).where('id', 'in', out).execute()
  await refreshGoodsPrice(trx, goodsId)
}

async function saveSpec(trx: Tx, goodsId: number, spec: SpecIn, sort: number, known: Set<number>, field: string): Promise<number> {
  if (spec.id === null) {
    const r = await trx.insertInto('mall_specs').values({ goods_id: goodsId, title: spec.title, sort }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }
  if (!known.has(spec.id)) throw fieldError(field, STALE_SPEC)
  await trx.updateTable('mall_specs').set({ title: spec.title, sort }).where('id', '=', spec.id).execute()
  return spec.id
}
