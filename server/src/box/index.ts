import type { Area } from '../area.ts'
import { boxListRoutes } from './list.ts'
import { boxCatalogRoutes } from './catalog.ts'
import { boxOrderRoutes } from './orders/routes.ts'
import { dissolveRoutes } from './dissolve.ts'
import { fairRoutes } from './fair.ts'
import { shareRoutes } from './share.ts'
import { boxOps } from './ops.ts'
import { boxUserOps } from './user-ops.ts'
import { boxOrderOps } from './order-ops.ts'
import { boxCardOps, SALE_ENDS_JOB } from './card-figures.ts'
import { catalogueOps } from './catalogue-ops.ts'
import { PENDING_EFFECTS_JOB } from './effects.ts'
import { boxSettler, LAPSED_ORDERS, QUOTES_PRUNE } from './orders/settle.ts'
import { salesCounterOf } from './sales.ts'
import { boxDemo } from './seed.ts'

/** Blind boxes: the list, a box's detail and chances, its orders and draws, share codes, prizes given up for stones; the console's catalogue of them. */
export const box: Area = {
  name: 'box',
  routes: [boxListRoutes, boxCatalogRoutes, boxOrderRoutes, dissolveRoutes, fairRoutes, shareRoutes],
  ops: [boxOps, boxCardOps, boxUserOps, boxOrderOps, catalogueOps],
  jobs: [PENDING_EFFECTS_JOB, LAPSED_ORDERS, QUOTES_PRUNE, SALE_ENDS_JOB],
  settlers: { box: boxSettler },
  seed: boxDemo,
  // Sales figures still waiting to be written go to the database before the server stops.
  onClose: async (svc) => {
    if (svc.engine === 'postgres') await salesCounterOf(svc.db).flush()
  },
}
