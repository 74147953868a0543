import type { Area } from '../area.ts'
import { smsRoutes } from './routes.ts'
import { smsOps } from './ops.ts'
import { CAPTCHAS_PRUNE_JOB } from './captcha.ts'
import { WRONG_TRIES_PRUNE_JOB } from './codes.ts'

/** Verification codes by SMS, their limits and the picture check before them. */
export const sms: Area = {
  name: 'sms',
  routes: [smsRoutes],
  ops: [smsOps],
  jobs: [CAPTCHAS_PRUNE_JOB, WRONG_TRIES_PRUNE_JOB],
}
