import type { Api } from '../http/api.ts'
import { catalogueRoutes } from './catalogue.ts'
import { exchangeRoutes } from './exchange.ts'
import { mallOrderRoutes } from './mall-orders.ts'
// Registered as they load: the swap on the ship endpoint, the periodic jobs.
import './swap.ts'
import './jobs.ts'

/** The spirit-stone exchange, its checkout and the mall orders. */
export function shopRoutes(api: Api) {
  catalogueRoutes(api)
  exchangeRoutes(api)
  mallOrderRoutes(api)
}
