/** The mall's categories, the goods detail with its specifications and variants, and "想要". */
import { fenToYuan, type GoodsSku, type ShopCategory, type ShopGoodsDetail, type SpecGroup } from '@zorvex/contract'
import type { Selectable } from 'kysely'
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import type { MallGoodsTable, MallSkusTable } from '../db/schema/index.ts'
import { lockName } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import { ON_SALE } from './list.ts'

export type MallGoodsRow = Selectable<MallGoodsTable>
export type MallSkuRow = Selectable<MallSkusTable>

export const GOODS_MISSING = '商品不存在或已下架'

export const thumbsOf = (row: Pick<MallGoodsRow, 'thumbs'>): string[] =>
  row.thumbs
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** A goods that can be seen and bought now; a withdrawn one reads like a missing one. */
export async function mallGoodsOnSale(conn: Conn, id: number): Promise<MallGoodsRow> {
  const row = await conn.selectFrom('mall_goods').selectAll().where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst()
  if (!row) throw notFound(GOODS_MISSING)
  return row
}

/** A variant as the detail sends it; one without a picture of its own shows the goods' first (`fallback`). */
export function toSku(siteRoot: string, s: MallSkuRow, fallback = ''): GoodsSku {
  return {
    id: s.id,
    goods_id: s.goods_id,
    data: s.data,
    name: s.name,
    thumb: imageUrl(siteRoot, s.thumb || fallback),
    price: fenToYuan(s.price_fen),
    old_price: fenToYuan(s.old_price_fen),
    stock: s.stock,
  }
}

/** The specifications in display order, each with its values in display order. */
async function specsOf(conn: Conn, goodsId: number): Promise<SpecGroup[]> {
  const [specs, values] = await Promise.all([
    conn.selectFrom('mall_specs').select(['id', 'title']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    conn.selectFrom('mall_spec_values').select(['id', 'spec_id', 'title']).where('goods_id', '=', goodsId).orderBy('spec_id').orderBy('sort').orderBy('id').execute(),
  ])
  return specs.map((s) => ({ title: s.title, valinfo: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, title: v.title })) }))
}

/** The top categories on sale in the pager's order, as "/v1/shop/cat" lists them (the served page draws the same). */
export async function categoriesOnSale(conn: Conn, siteRoot: string): Promise<ShopCategory[]> {
  const rows = await conn
    .selectFrom('mall_categories')
    .select(['id', 'thumb', 'title'])
    .where('parent_id', '=', 0)
    .where('status', '=', ON_SALE)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, thumb: imageUrl(siteRoot, r.thumb), title: r.title }))
}

export function mallCatalogueRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/shop/cat', { cache: { key: () => '' } }, async (c) => ok(await categoriesOnSale(db, c.siteRoot)))

  const wants = async (userId: number | null, goodsId: number) =>
    userId !== null && !!(await db.selectFrom('mall_collects').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst())

  const goodsKey = (c: Ctx) => String(int(c.body.id, GOODS_MISSING))
  // Kept once as nobody wants it and once as wanted; each user is given the one that is theirs.
  const ownWant = {
    variants: [0, 1],
    of: async (c: Ctx) => ((await wants(c.maybeUserId, int(c.body.id, GOODS_MISSING))) ? 1 : 0),
    apply: (data: unknown, v: number) => ({ ...(data as ShopGoodsDetail), is_collect: v }),
  }

  api.post('/v1/shop/info', { auth: 'optional', cache: { key: goodsKey, mine: ownWant } }, async (c) => {
    const goods = await mallGoodsOnSale(db, int(c.body.id, GOODS_MISSING))
    const [attr, skus, mine] = await Promise.all([
      specsOf(db, goods.id),
      db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goods.id).where('status', '=', ON_SALE).orderBy('id').execute(),
      wants(c.maybeUserId, goods.id),
    ])
    const data: ShopGoodsDetail = {
      id: goods.id,
      title: goods.title,
      thumb: thumbsOf(goods).map((p) => imageUrl(c.siteRoot, p)),
      price: fenToYuan(goods.price_fen),
      old_price: fenToYuan(goods.old_price_fen),
      sales: goods.sales,
      collect_num: goods.collect_num,
      is_collect: mine ? 1 : 0,
      editor: goods.editor,
      attr,
      sku: skus.map((s) => toSku(c.siteRoot, s, thumbsOf(goods)[0] ?? goods.cover)),
      buy_limit: goods.buy_limit,
    }
    return ok(data)
  })

  /**
   * Wants the goods, or wants it no more when it did: the mark and the goods' count change
   * together. Taps of one user on one goods are taken one after the other, so two quick taps
   * always end where they started.
   */
  api.post('/v1/shop/collect', { auth: true }, async (c) => {
    const goodsId = int(c.body.id, GOODS_MISSING)
    const r = await transact(db, async (trx) => {
      await lockName(trx, `mall-collect:${c.userId}:${goodsId}`)
      const gone = await trx.deleteFrom('mall_collects').where('user_id', '=', c.userId).where('goods_id', '=', goodsId).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) {
        const g = await trx
          .updateTable('mall_goods')
          .set((eb) => ({ collect_num: eb('collect_num', '-', 1) }))
          .where('id', '=', goodsId)
          .where('collect_num', '>', 0)
          .returning('collect_num')
          .executeTakeFirst()
        return { is_collect: 0, collect_num: g?.collect_num ?? 0 }
      }
      // Only a goods on sale can be wanted; one withdrawn meanwhile can still be let go above.
      await mallGoodsOnSale(trx, goodsId)
      await trx.insertInto('mall_collects').values({ user_id: c.userId, goods_id: goodsId, created_at: c.now }).execute()
      const g = await trx
        .updateTable('mall_goods')
        .set((eb) => ({ collect_num: eb('collect_num', '+', 1) }))
        .where('id', '=', goodsId)
        .returning('collect_num')
        .executeTakeFirstOrThrow()
      return { is_collect: 1, collect_num: g.collect_num }
    })
    return ok(r, r.is_collect ? '已加入想要' : '已取消想要')
  })
}
