import type { Area } from '../area.ts'
import { mallCatalogueRoutes } from './catalogue.ts'
import { mallListRoutes } from './list.ts'
import { MALL_GOODS_KIND, mallCheckoutRoutes, mallSkuStock } from './checkout.ts'
import { hotWordOps } from './hot-words.ts'
import { mallGoodsOps } from './ops.ts'
import { mallDemo } from './seed.ts'

/** The money mall: categories, lists and search, the goods detail, "想要" and its checkout. */
export const mall: Area = {
  name: 'mall',
  routes: [mallCatalogueRoutes, mallListRoutes, mallCheckoutRoutes],
  ops: [hotWordOps, mallGoodsOps],
  stockKinds: { [MALL_GOODS_KIND]: mallSkuStock },
  seed: mallDemo,
}
