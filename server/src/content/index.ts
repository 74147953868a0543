import type { Area } from '../area.ts'
import { contentRoutes } from './routes.ts'
import { versionOps } from './versions.ts'
import { contentOps } from './ops.ts'
import { uploadRoutes } from './upload.ts'
import { pictureOps } from './operator-pictures.ts'
import { ORPHANS_JOB } from './orphans.ts'
import { contentDemo } from './seed.ts'

/** What the operator shows: the global configuration, banners, rule texts, the app's versions; users' uploaded pictures and the catalogue's. */
export const content: Area = {
  name: 'content',
  routes: [contentRoutes],
  uploads: [uploadRoutes],
  ops: [versionOps, pictureOps, contentOps],
  jobs: [ORPHANS_JOB],
  seed: contentDemo,
}
