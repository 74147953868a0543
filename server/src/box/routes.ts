import type { Api } from '../http/api.ts'
import { boxCatalogRoutes } from './catalog.ts'
import { boxOrderRoutes } from './orders.ts'
import { dissolveRoutes } from './dissolve.ts'

export function boxRoutes(api: Api) {
  boxCatalogRoutes(api)
  boxOrderRoutes(api)
  dissolveRoutes(api)
}
