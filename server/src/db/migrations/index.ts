import type { Migration } from './migration.ts'
import { initial } from './01-001_initial.ts'
import { smsCodeType } from './02-002_sms_code_type.ts'
import { boxQuotes } from './03-003_box_quotes.ts'
import { scaleOut } from './04-004_scale_out.ts'
import { orderEffects } from './05-005_order_effects.ts'
import { shop } from './06-010_shop.ts'
import { wallet } from './07-030_wallet.ts'
import { luckbox } from './08-020_luckbox.ts'
import { mall } from './09-040_mall.ts'
import { hardening } from './10-050_hardening.ts'
import { buyerProtections } from './11-050_buyer_protections.ts'
import { realWins } from './12-050_real_wins.ts'
import { boxCardFigures } from './13-060_box_card_figures.ts'
import { fairDraws } from './14-061_fair_draws.ts'
import { smsPerAddress } from './15-073_sms_per_address.ts'
import { luckShare } from './16-070_luck_share.ts'
import { stockLimits } from './17-071_stock_limits.ts'
import { fairNotice } from './18-072_fair_notice.ts'
import { pictures } from './19-075_pictures.ts'
import { providers } from './20-074_providers.ts'
import { operators } from './21-080_operators.ts'
import { operatorPictures } from './22-084_operator_pictures.ts'
import { consoleMoney } from './23-082_console_money.ts'
import { consoleUsers } from './24-083_console_users.ts'
import { consoleOrders } from './25-081_console_orders.ts'
import { consoleBoxes } from './26-085_console_boxes.ts'
import { consoleMall } from './27-086_console_mall.ts'
import { consoleContent } from './28-087_console_content.ts'
import { orderScale } from './29-077_order_scale.ts'

/**
 * Every migration in the order it runs: each runs once, inside its own transaction, and is
 * known by its `name` in `_migrations`. The file names give the same order (a run number, then
 * that name); the names themselves are as shipped and never change, even where their numbers
 * do not read in order. A new migration is a new file with the next run number, added at the end.
 * Never change what one that has shipped does.
 */
export const migrations: readonly Migration[] = [
  initial,
  smsCodeType,
  boxQuotes,
  scaleOut,
  orderEffects,
  shop,
  wallet,
  luckbox,
  mall,
  hardening,
  buyerProtections,
  realWins,
  boxCardFigures,
  fairDraws,
  smsPerAddress,
  luckShare,
  stockLimits,
  fairNotice,
  pictures,
  providers,
  operators,
  operatorPictures,
  consoleMoney,
  consoleUsers,
  consoleOrders,
  consoleBoxes,
  consoleMall,
  consoleContent,
  orderScale,
]
