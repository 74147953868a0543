/**
 * The console's content, luck-box and home screens on the wire: rules, banners and what a tap
 * on one opens, the site's configuration, app versions, the luck box's settings with what
 * they pay back and its terms, and the dashboard's figures. Apart from console.ts so that its
 * constants travel with the screens that use them, not with the console's first load.
 */

// ---- content: rules, banners, the site's configuration, app versions

export interface RuleRow {
  id: number
  title: string
  version: number
  /** China time of the last console save; "" for a rule as seeded. */
  updated_at: string
  /** Characters of the stored HTML. */
  size: number
}

export interface RuleDetail extends RuleRow {
  /** The HTML as stored: cleaned on the server, shown by the app as it is. */
  editor: string
}

/** A new rule names its number (`id`); an edit is sent to its own address with the version it read. */
export interface RuleSave {
  id?: number
  title: string
  editor: string
  version?: number
}

/** The banner places of the app, by `cat_id`. */
export const BANNER_CATS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 3, label: '首页轮播' },
  { value: 10, label: '首页推荐位' },
  { value: 1, label: '商城轮播' },
  { value: 2, label: '商城卡片' },
]

/** What tapping a banner opens. */
export const BANNER_LINK_KINDS = {
  box: '盲盒',
  goods: '商城商品',
  category: '商品分类',
  article: '图文文章',
  web: '网页地址',
  page: '应用页面',
} as const
export type BannerLinkKind = keyof typeof BANNER_LINK_KINDS

/** The app's pages a banner may open without naming a record. */
export const BANNER_PAGES: ReadonlyArray<{ link: string; label: string }> = [
  { link: '/package/index/luck-box', label: '幸运Zorvex' },
  { link: '/package/mine/yaoqing', label: '邀请有礼' },
  { link: '/pages/mine/points-exchange', label: '好物商城首页' },
  { link: '/package/points-change/points-change', label: '灵石兑换' },
  { link: '/package/index/classify-detail', label: '全部商品' },
  { link: '/package/index/classify-detail?sort=2', label: '新品推荐（最新上架）' },
  { link: '/package/index/exchange', label: '奖品置换' },
  { link: '/package/mine/recharge', label: '余额充值' },
  { link: '/package/mine/daili', label: '推广员申请' },
  { link: '/package/mine/he-zuo', label: '联系客服' },
  { link: '/pages/box/box', label: '首页' },
]

export interface BannerLink {
  link_kind: BannerLinkKind
  /** The box, goods or category opened. */
  link_id: number | null
  /** The web address opened outside the app. */
  link_url: string
  /** One of BANNER_PAGES. */
  link_page: string
}

export interface BannerRow extends BannerLink {
  id: number
  cat_id: number
  cat_name: string
  title: string
  /** The stored picture path, and its address to show. */
  thumb: string
  thumb_url: string
  sort: number
  /** What a tap opens, in words ("盲盒 #3 国潮雅韵"). */
  link_text: string
  version: number
}

export interface BannerDetail extends BannerRow {
  /** The article's HTML (link kind "article"). */
  editor: string
}

export interface BannerSave extends Partial<BannerLink> {
  cat_id: number
  title: string
  thumb: string
  sort: number
  editor?: string
  version?: number
}

/** The part of the app's global configuration the content screen edits. */
export interface SiteConfig {
  site_title: string
  service_mobile: string
  service_email: string
  poster_bg: string
  share_bg: string
  /** Sent back with a save: a save over a newer one is refused with STALE_MSG. */
  version: number
}

export interface SiteConfigView extends SiteConfig {
  poster_bg_url: string
  share_bg_url: string
}

export interface AppVersionRow {
  id: number
  version_number: string
  /** "0" optional, "1" required. */
  type: string
  apk_path: string
  version_desc: string
  content: string
  created_at: string
}

// ---- the luck box

/** Each setting of the luck box in the console's words, in the order the form shows them. */
export const LUCK_SETTING_LABELS = {
  term_seconds: '每期时长（秒）',
  box_count: '每期编号数',
  need_coin: '每个Zorvex所需灵石',
  max_per_term: '每人每期最多选择',
  hiden_need: '隐藏款所需连续期数',
  sign_points_min: '签到最少灵石',
  sign_points_max: '签到最多灵石',
  sign_times: '每天签到次数',
  invite_user_get_points: '好友参与单次最多返灵石',
  invite_user_times: '每位好友最多返还次数',
  invite_open_box_points_max: '好友开盒单笔最多灵石',
  friend_open_coin_per_box: '好友每开一盒返灵石',
  friend_open_money_bp: '好友开盒现金奖励（万分之）',
} as const
export type LuckSettingKey = keyof typeof LUCK_SETTING_LABELS

/** One way of taking part, each term, with what it is expected to pay back. */
export interface LuckStrategyFigures {
  name: string
  boxes: number
  /** Spirit stones spent a term. */
  stones: number
  /** Everything a stone spent is expected to bring back, the hidden prize included. */
  return_per_stone: number
  /** The balance and withdrawable earnings alone. */
  cash_per_stone: number
  /** Expected terms to the hidden prize; null: never. */
  terms_per_prize: number | null
}

export interface LuckEconomyView {
  /** The strategy that gets the most back; a setting that takes it to 1 or more is refused. */
  best: LuckStrategyFigures
  strategies: LuckStrategyFigures[]
}

export interface LuckTermRow {
  term_id: number
  title: string
  status: 'running' | 'drawn'
  started_at: string
  ends_at: string
  drawn_at: string
  box_count: number
  need_coin: number
  join_num: number
  box_num: number
  luck_number: number | null
  /** Published from the start. */
  seed_hash: string
  /** Revealed at the draw; "" before. */
  seed: string
  draw_data: string
}

export interface LuckHiddenPrizeRow {
  id: number
  title: string
  thumb: string
  thumb_url: string
  /** Yuan: what it exchanges into. */
  price: string
  sort: number
  status: 0 | 1
  version: number
}

// ---- the dashboard (China-time days)

export interface TradeDay {
  /** "2026-12-23" */
  day: string
  /** Box orders paid that day, and the draws they bought. */
  box_orders: number
  draws: number
  /** Goods orders (mall, spirit stones, prize swaps) paid that day. */
  mall_orders: number
  new_users: number
}

export interface TradeDashboard {
  today: TradeDay
  /** The last 30 days, today last. */
  days: TradeDay[]
  /** Waiting to be sent now: warehouse prizes and goods orders. */
  shipments_waiting: number
  mall_orders_waiting: number
}

export interface MoneyDay {
  day: string
  /** What paid orders (boxes, goods, freight) brought in, balance part included: yuan, and fen. */
  takings: string
  takings_fen: number
  recharges: number
  recharge_fen: number
  payouts: number
  payout_fen: number
}

export interface MoneyDashboard {
  today: MoneyDay
  days: MoneyDay[]
  withdrawals_waiting: number
  /** What the withdrawals waiting would pay out, fee taken. */
  withdrawals_waiting_fen: number
}
