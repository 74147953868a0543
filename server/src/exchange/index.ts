import type { Area } from '../area.ts'
import { CHANGE_KIND, changeGoodsStock, exchangeCatalogueRoutes } from './catalogue.ts'
import { exchangeCheckoutRoutes } from './checkout.ts'
import { SWAP_TYPE, swapPrize } from './swap.ts'
import { exchangeDemo } from './seed.ts'
import { exchangeGoodsOps } from './ops.ts'

/** The spirit-stone exchange: goods for stones, and a warehouse prize swapped for one of its goods. */
export const exchange: Area = {
  name: 'exchange',
  routes: [exchangeCatalogueRoutes, exchangeCheckoutRoutes],
  ops: [exchangeGoodsOps],
  stockKinds: { [CHANGE_KIND]: changeGoodsStock },
  shipKinds: { [SWAP_TYPE]: swapPrize },
  seed: exchangeDemo,
}
