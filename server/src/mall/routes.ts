import type { FastifyInstance } from 'fastify'
import type { Api } from '../http/api.ts'
import type { Services } from '../services.ts'
import { catalogueRoutes } from './catalogue.ts'
import { listRoutes } from './list.ts'
import { mallOrderRoutes } from './order.ts'
import { hotWordOps } from './hot-words.ts'
import { goodsOps } from './ops.ts'

/** The product mall: categories, lists and search, the goods detail, "想要" and the order. */
export function mallRoutes(api: Api) {
  catalogueRoutes(api)
  listRoutes(api)
  mallOrderRoutes(api)
}

export function mallOps(scope: FastifyInstance, svc: Services) {
  hotWordOps(scope, svc)
  goodsOps(scope, svc)
}
