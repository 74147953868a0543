import type { Area } from '../area.ts'
import { buyerRoutes } from './routes.ts'

/** Who may buy boxes and how much: the real-name check, a guardian's consent, the daily limit. */
export const buyer: Area = {
  name: 'buyer',
  routes: [buyerRoutes],
}
