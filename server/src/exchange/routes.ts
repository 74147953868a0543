import type { Api } from '../http/api.ts'
import { exchangeCatalogueRoutes } from './catalogue.ts'
import { exchangeCheckoutRoutes } from './checkout.ts'
// Registered as it loads: the swap on the ship endpoint.
import './swap.ts'

/** The spirit-stone exchange: its catalogue and its checkout. */
export function exchangeRoutes(api: Api) {
  exchangeCatalogueRoutes(api)
  exchangeCheckoutRoutes(api)
}
