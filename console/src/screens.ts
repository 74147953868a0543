/**
 * The console's screens: each one line here gives its address, its menu entry and the right
 * the menu asks for before showing it. The server checks that right again on every request
 * the screen makes; hiding a menu entry is a courtesy, never the guard.
 *
 * A new screen: its page in pages/, and one line below.
 */
import type { Component } from 'vue'
import type { Right } from '@zorvex/contract'
import { Box, Cellphone, ChatLineSquare, Coin, CreditCard, Document, Files, Goods, Menu, Notebook, Picture, Present, Promotion, RefreshLeft, Search, Setting, User, UserFilled, Wallet, WarningFilled } from '@element-plus/icons-vue'
import { ShoppingBag, Tickets, Van } from '@element-plus/icons-vue'

export interface Screen {
  /** Below /console/, without a leading slash. */
  path: string
  title: string
  /** The right that shows the entry; the page itself may ask for more to offer its writes. */
  right: Right
  group: Group
  icon: Component
  page: () => Promise<{ default: Component }>
  /** false: a record's own page (`users/:id`), opened from its list, never from the menu. */
  menu?: false
}

/** The menu's groups, in the order the side menu shows them. */
export const GROUPS = ['日常工作', '资金', '商品与内容', '系统'] as const
export type Group = (typeof GROUPS)[number]

export const SCREENS: Screen[] = [
  // orders and shipping
  { path: 'orders', title: '盲盒订单', right: 'order.view', group: '日常工作', icon: Tickets, page: () => import('./pages/BoxOrdersPage.vue') },
  { path: 'mall-orders', title: '商城订单', right: 'order.view', group: '日常工作', icon: ShoppingBag, page: () => import('./pages/MallOrdersPage.vue') },
  { path: 'shipping', title: '发货', right: 'ship.view', group: '日常工作', icon: Van, page: () => import('./pages/ShippingPage.vue') },

  { path: 'users', title: '用户', right: 'user.find', group: '日常工作', icon: UserFilled, page: () => import('./pages/UsersPage.vue') },
  { path: 'users/:id', title: '用户详情', right: 'user.find', group: '日常工作', icon: UserFilled, page: () => import('./pages/UserPage.vue'), menu: false },
  { path: 'complaints', title: '投诉', right: 'complaint.view', group: '日常工作', icon: ChatLineSquare, page: () => import('./pages/ComplaintsPage.vue') },
  { path: 'withdrawals', title: '提现审核', right: 'withdraw.view', group: '资金', icon: Wallet, page: () => import('./pages/WithdrawalsPage.vue') },
  { path: 'promoters', title: '推广员', right: 'promoter.view', group: '资金', icon: Promotion, page: () => import('./pages/PromotersPage.vue') },
  { path: 'recharge', title: '充值', right: 'recharge.view', group: '资金', icon: CreditCard, page: () => import('./pages/RechargePage.vue') },
  { path: 'refunds', title: '退款', right: 'money.view', group: '资金', icon: RefreshLeft, page: () => import('./pages/RefundsPage.vue') },
  { path: 'payouts', title: '打款记录', right: 'money.view', group: '资金', icon: Coin, page: () => import('./pages/PayoutsPage.vue') },
  { path: 'pay-events', title: '支付事件', right: 'money.view', group: '资金', icon: WarningFilled, page: () => import('./pages/PayEventsPage.vue') },
  { path: 'boxes', title: '盲盒', right: 'box.view', group: '商品与内容', icon: Box, page: () => import('./pages/BoxesPage.vue') },
  { path: 'boxes/:id', title: '盲盒详情', right: 'box.view', group: '商品与内容', icon: Box, page: () => import('./pages/BoxPage.vue'), menu: false },
  { path: 'mall/categories', title: '商城分类', right: 'mall.view', group: '商品与内容', icon: Menu, page: () => import('./pages/MallCategoriesPage.vue') },
  { path: 'mall/goods', title: '商城商品', right: 'mall.view', group: '商品与内容', icon: Goods, page: () => import('./pages/MallGoodsPage.vue') },
  { path: 'mall/goods/:id', title: '编辑商品', right: 'mall.view', group: '商品与内容', icon: Goods, page: () => import('./pages/MallGoodsEditPage.vue'), menu: false },
  { path: 'exchange/goods', title: '兑换商品', right: 'mall.view', group: '商品与内容', icon: Present, page: () => import('./pages/ExchangeGoodsPage.vue') },
  { path: 'stock-movements', title: '库存流水', right: 'mall.view', group: '商品与内容', icon: Files, page: () => import('./pages/StockMovementsPage.vue') },
  { path: 'hot-words', title: '热搜词', right: 'mall.view', group: '商品与内容', icon: Search, page: () => import('./pages/HotWordsPage.vue') },
  { path: 'luckbox', title: '幸运Zorvex', right: 'luck.view', group: '商品与内容', icon: Present, page: () => import('./pages/LuckBoxPage.vue') },
  { path: 'rules', title: '规则', right: 'content.view', group: '商品与内容', icon: Notebook, page: () => import('./pages/RulesPage.vue') },
  { path: 'banners', title: '轮播图', right: 'content.view', group: '商品与内容', icon: Picture, page: () => import('./pages/BannersPage.vue') },
  { path: 'site-config', title: '应用配置', right: 'content.view', group: '商品与内容', icon: Setting, page: () => import('./pages/SiteConfigPage.vue') },
  { path: 'versions', title: '应用版本', right: 'content.view', group: '商品与内容', icon: Cellphone, page: () => import('./pages/VersionsPage.vue') },
  { path: 'operators', title: '操作员', right: 'operator.view', group: '系统', icon: User, page: () => import('./pages/OperatorsPage.vue') },
  { path: 'audit', title: '审计日志', right: 'audit.view', group: '系统', icon: Document, page: () => import('./pages/AuditPage.vue') },
]

/** The screens a holder of `rights` may open, grouped in menu order (empty groups left out). */
export function menuFor(rights: readonly Right[]): Array<{ group: Group; screens: Screen[] }> {
  return GROUPS.map((group) => ({ group, screens: SCREENS.filter((s) => s.group === group && s.menu !== false && rights.includes(s.right)) })).filter((g) => g.screens.length)
}
