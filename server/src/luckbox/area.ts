/*
 * Hands one Api object to five route modules in turn, the last two from the box folder, and
 * re-exports luckboxOps and creditFriendOpening beside the function that does so.
 */
import type { Api } from '../http/api.ts'
import { friendLogRoutes } from '../box/friend-log.ts'
import { boxRatingRoutes } from '../box/rating.ts'
import { luckboxRoutes } from './routes.ts'
import { luckTaskRoutes } from './tasks.ts'
import { posterRoutes } from './poster.ts'

/** The luck box and the box social lists (reviews, friend openings). */
export function luckboxArea(api: Api) {
  luckboxRoutes(api)
  luckTaskRoutes(api)
  posterRoutes(api)
  friendLogRoutes(api)
  boxRatingRoutes(api)
}

export { luckboxOps } from './ops.ts'
export { creditFriendOpening, type SettledBoxOrder } from './friends.ts'
