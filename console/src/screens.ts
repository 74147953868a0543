/**
 * The console's screens: each one line here gives its address, its menu entry and the right
 * the menu asks for before showing it. The server checks that right again on every request
 * the screen makes; hiding a menu entry is a courtesy, never the guard.
 *
 * A new screen: its page in pages/, and one line below.
 */
import type { Component } from 'vue'
import type { Right } from '@zorvex/contract'
import { Document, User } from '@element-plus/icons-vue'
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
}

/** The menu's groups, in the order the side menu shows them. */
export const GROUPS = ['日常工作', '资金', '商品与内容', '系统'] as const
export type Group = (typeof GROUPS)[number]

export const SCREENS: Screen[] = [
  // orders and shipping
  { path: 'orders', title: '盲盒订单', right: 'order.view', group: '日常工作', icon: Tickets, page: () => import('./pages/BoxOrdersPage.vue') },
  { path: 'mall-orders', title: '商城订单', right: 'order.view', group: '日常工作', icon: ShoppingBag, page: () => import('./pages/MallOrdersPage.vue') },
  { path: 'shipping', title: '发货', right: 'ship.view', group: '日常工作', icon: Van, page: () => import('./pages/ShippingPage.vue') },

  { path: 'operators', title: '操作员', right: 'operator.view', group: '系统', icon: User, page: () => import('./pages/OperatorsPage.vue') },
  { path: 'audit', title: '审计日志', right: 'audit.view', group: '系统', icon: Document, page: () => import('./pages/AuditPage.vue') },
]

/** The screens a holder of `rights` may open, grouped in menu order (empty groups left out). */
export function menuFor(rights: readonly Right[]): Array<{ group: Group; screens: Screen[] }> {
  return GROUPS.map((group) => ({ group, screens: SCREENS.filter((s) => s.group === group && rights.includes(s.right)) })).filter((g) => g.screens.length)
}
