/*
 * Mounts the box endpoints on the given Api by handing it in turn to the five imported route
 * groups.
 */
import type { Api } from '../http/api.ts'
import { boxCatalogRoutes } from './catalog.ts'
import { boxOrderRoutes } from './orders.ts'
import { dissolveRoutes } from './dissolve.ts'
import { fairRoutes } from './fair.ts'
import { shareRoutes } from './share.ts'

export function boxRoutes(api: Api) {
  boxCatalogRoutes(api)
  boxOrderRoutes(api)
  dissolveRoutes(api)
  fairRoutes(api)
  shareRoutes(api)
}
