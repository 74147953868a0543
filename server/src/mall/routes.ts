import type { FastifyInstance } from 'fastify'
import type { Api } from '../http/api.ts'
import type { Services } from '../services.ts'
import { mallCatalogueRoutes } from './catalogue.ts'
import { mallListRoutes } from './list.ts'
import { mallCheckoutRoutes } from './checkout.ts'
import { hotWordOps } from './hot-words.ts'
import { mallGoodsOps } from './ops.ts'

/** The product mall: categories, lists and search, the goods detail, "想要" and the order. */
export function mallRoutes(api: Api) {
  mallCatalogueRoutes(api)
  mallListRoutes(api)
  mallCheckoutRoutes(api)
}

export function mallOps(scope: FastifyInstance, svc: Services) {
  hotWordOps(scope, svc)
  mallGoodsOps(scope, svc)
}
