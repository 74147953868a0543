/**
 * The operator's hold on the shelf: the goods with their variants and stock, a goods renamed,
 * weighted, limited per user ("每人限购", 0 for none) or withdrawn, a variant's stock counted anew.
 *   GET  /ops/mall/goods?keywords=&page=
 *   POST /ops/mall/goods  {id, title?, weight?, status?, buy_limit?}
 *   POST /ops/mall/stock  {sku_id, stock}
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { bad } from '../http/errors.ts'
import { int, optInt, text } from '../http/validate.ts'
import { transact } from '../db/tx.ts'
import { retitleGoods } from './goods-write.ts'
import { readKeyword } from './search-text.ts'
import { listGoods } from './list.ts'

export function mallGoodsOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/mall/goods', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const page = optInt(q.page, '页码错误', 1, { min: 1, max: 100000 })!
    const keyword = q.keywords === undefined || q.keywords === '' ? null : readKeyword(q.keywords)
    // The shelf as users see it (search included), then each goods' variants beside it.
    const shelf = await listGoods(db, svc.settings.siteRoot, { catId: null, keyword, sort: null, perPage: 50, offset: (page - 1) * 50 })
    const ids = shelf.data.map((g) => g.id)
    const [skus, limits] = ids.length
      ? await Promise.all([
          db.selectFrom('mall_skus').select(['id', 'goods_id', 'name', 'price_fen', 'stock', 'sales']).where('goods_id', 'in', ids).orderBy('id').execute(),
          db.selectFrom('mall_goods').select(['id', 'buy_limit']).where('id', 'in', ids).execute(),
        ])
      : [[], []]
    const limitOf = new Map(limits.map((g) => [g.id, g.buy_limit]))
    const data = shelf.data.map((g) => ({
      id: g.id,
      title: g.title,
      price: g.price,
      buy_limit: limitOf.get(g.id) ?? 0,
      skus: skus.filter((s) => s.goods_id === g.id).map((s) => ({ sku_id: s.id, name: s.name, price: fenToYuan(s.price_fen), stock: s.stock, sales: s.sales })),
    }))
    return { code: 200, msg: 'ok', data: { data, total: shelf.total } }
  })

  scope.post('/mall/goods', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const id = int(b.id, '商品不存在')
    const weight = optInt(b.weight, '权重为0-100000的整数', null, { min: 0, max: 100000 })
    const status = optInt(b.status, '状态为0（下架）或1（上架）', null, { min: 0, max: 1 })
    const title = b.title === undefined ? null : text(b.title, '商品名称为1-60个字', { min: 1, max: 60 }).trim()
    const buyLimit = optInt(b.buy_limit, '每人限购件数为0-999的整数（0为不限购）', null, { min: 0, max: 999 })
    await transact(db, async (trx) => {
      const has = await trx.selectFrom('mall_goods').select('id').where('id', '=', id).executeTakeFirst()
      if (!has) throw bad('商品不存在')
      if (title !== null) await retitleGoods(trx, id, title)
      if (weight !== null) await trx.updateTable('mall_goods').set({ weight }).where('id', '=', id).execute()
      if (status !== null) await trx.updateTable('mall_goods').set({ status }).where('id', '=', id).execute()
      // Orders placed already stay; from now on each user's open and paid orders count against it.
      if (buyLimit !== null) await trx.updateTable('mall_goods').set({ buy_limit: buyLimit }).where('id', '=', id).execute()
    })
    return { code: 200, msg: '已保存', data: null }
  })

  scope.post('/mall/stock', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const skuId = int(b.sku_id, '规格不存在')
    const stock = int(b.stock, '库存为0-1000000的整数', { min: 0, max: 1_000_000 })
    const r = await db.updateTable('mall_skus').set({ stock }).where('id', '=', skuId).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw bad('规格不存在')
    return { code: 200, msg: '库存已更新', data: null }
  })
}
