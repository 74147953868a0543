import type { GlobalConfig, WalletConfig } from '@zorvex/contract'

/**
 * The operator's global configuration (the `config` rows "/v1/config/global" hands the app) as
 * a new shop starts with it, and what holds for a key the operator has not set or mistyped.
 */
export const CONFIG_DEFAULTS: GlobalConfig & WalletConfig = {
  site_title: 'Zorvex 潮玩盲盒',
  service_mobile: '400-820-6677',
  service_email: 'kefu@zorvex.cn',
  poster_bg: '/share/poster-bg.webp',
  share_bg: '/share/share-bg.webp',
  withdraw_handling_rate: '5',
  withdraw_day_max: '3',
  withdraw_min: '10',
  withdraw_max: '5000',
  referral_rate_1: '3',
  referral_rate_2: '0',
  referral_rate_3: '0',
}
