import type { Area } from '../area.ts'
import { balanceRecordRoutes } from './routes.ts'
import { withdrawRoutes } from './withdraw.ts'
import { teamRoutes } from './team.ts'
import { withdrawalOps } from './ops.ts'
import { promoterOps } from './promoter-ops.ts'
import { rechargeOps } from './recharge-ops.ts'
import { walletUserOps } from './user-ops.ts'
import { withdrawSettingsOps } from './withdraw-settings.ts'
import { RECHARGE_KIND, rechargeRoutes, rechargeSettler } from './recharge.ts'
import { referralEffect } from './referral.ts'
import { walletDemo } from './seed.ts'

/** The three balances and their records, recharge, withdrawal of earnings, the team and the promoters' share. */
export const wallet: Area = {
  name: 'wallet',
  routes: [balanceRecordRoutes, withdrawRoutes, rechargeRoutes, teamRoutes],
  ops: [withdrawalOps, promoterOps, rechargeOps, walletUserOps, withdrawSettingsOps],
  settlers: { [RECHARGE_KIND]: rechargeSettler },
  orderEffects: { referral: referralEffect },
  seed: walletDemo,
}
