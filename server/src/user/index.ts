import type { Area } from '../area.ts'
import { userRoutes } from './routes.ts'
import { accountDeletionRoutes } from './deletion.ts'
import { userOps } from './ops.ts'
import { userDirectoryOps } from './directory.ts'
import { userDemo } from './seed.ts'

/** The account: sign-in, the profile, binding a number, signing out and deleting the account; the console's users. */
export const user: Area = {
  name: 'user',
  routes: [userRoutes, accountDeletionRoutes],
  ops: [userOps, userDirectoryOps],
  seed: userDemo,
}
