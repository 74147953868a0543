import type { Area } from '../area.ts'
import { luckboxRoutes } from './routes.ts'
import { luckTaskRoutes } from './tasks.ts'
import { posterRoutes } from './poster.ts'
import { friendLogRoutes } from '../box/friend-log.ts'
import { boxRatingRoutes } from '../box/rating.ts'
import { luckboxOps } from './ops.ts'
import { DRAW_JOB } from './terms.ts'
import { friendOpeningEffect } from './friends.ts'
import { luckboxDemo } from './seed.ts'

/** The luck box with its terms, tasks and poster; and the box social lists (reviews, friend openings). */
export const luckbox: Area = {
  name: 'luckbox',
  routes: [luckboxRoutes, luckTaskRoutes, posterRoutes, friendLogRoutes, boxRatingRoutes],
  ops: [luckboxOps],
  jobs: [DRAW_JOB],
  orderEffects: { 'friend-opening': friendOpeningEffect },
  seed: luckboxDemo,
}
