/**
 * Route table, tab bar and window defaults. A screen is a .vue file at its route's own
 * path (route /package/box/box-detail → src/package/box/box-detail.vue); it becomes
 * reachable as soon as that file exists, and each one is its own chunk.
 */
import type { Component } from 'vue'
import type { RouteDef, RouteTable } from './platform/router.ts'
import { settings } from './config.ts'

export type { RouteDef } from './platform/router.ts'

export const ENTRY_ROUTE = settings.entryRoute
export const DEFAULT_TITLE = 'Zorvex'

const ROUTES: string[] = [
  '/pages_upgrade/upgrade',
  '/pages/box/box',
  '/package/box/box-detail',
  '/pages/index/draw',
  '/package/index/luck-box',
  '/package/index/luck-prize',
  '/package/index/my-log',
  '/package/box/comment-list',
  '/package/box/log-invite',
  '/package/box/fair',
  '/package/mine/bag',
  '/package/mine/bag-send',
  '/package/mine/bag-express',
  '/package/mine/bag-order-detail',
  '/package/mine/comment',
  '/package/mine/address',
  '/package/mine/address-set',
  '/package/points-change/points-change',
  '/package/points-change/points-detail',
  '/package/points-change/points-pay-order',
  '/pages/mine/points-exchange',
  '/package/index/exchange',
  '/package/index/exchange-detail',
  '/package/index/exchange-order',
  '/package/mall/mall-detail',
  '/package/mall/pay-order',
  '/package/index/classify-detail',
  '/package/index/search',
  '/package/index/search-res',
  '/package/mine/mall-order',
  '/package/mine/mall-express',
  '/package/mine/mall-order-detail',
  '/pages/mine/login',
  '/pages/mine/mine',
  '/package/mine/account-safe',
  '/package/mine/real-name',
  '/package/mine/wallet',
  '/package/mine/withdrawal',
  '/package/mine/recharge',
  '/package/mine/yaoqing',
  '/package/mine/myTeam',
  '/package/mine/daili',
  '/package/mine/share',
  '/package/mine/tou-su',
  '/package/mine/tou-su-log',
  '/package/mine/he-zuo',
  '/pages/index/rule',
  '/pages/index/rich-text',
  '/pages/index/web-view',
]

const TITLES: Record<string, string> = {
  '/pages/mine/points-exchange': '灵石兑换页',
  '/package/points-change/points-change': '灵石兑换',
  '/package/points-change/points-detail': '灵石兑换详情',
  '/package/points-change/points-pay-order': '支付订单',
  '/package/box/fair': '公平验证',
}

/** The content screens keep the platform's title bar so they can title it at run time. */
const PLATFORM_NAV = new Set(['/pages/index/web-view', '/pages/index/rich-text', '/pages/index/rule'])

export interface TabDef {
  text: string
  path: string
  icon: string
  activeIcon: string
}

const icon = (name: string) => `${import.meta.env.BASE_URL}static/tabbar/${name}.png`

const TABS: TabDef[] = [
  { text: '首页', path: '/pages/box/box', icon: icon('home'), activeIcon: icon('home-active') },
  { text: '灵石兑换', path: '/package/points-change/points-change', icon: icon('exchange'), activeIcon: icon('exchange-active') },
  { text: '仓库', path: '/package/mine/bag', icon: icon('bag'), activeIcon: icon('bag-active') },
  { text: '我的', path: '/pages/mine/mine', icon: icon('mine'), activeIcon: icon('mine-active') },
]

// A route is two folders deep (/package/box/box-detail); the parts of a screen live a level
// further down and are never opened by themselves, so they stay out of the route table's code.
const screenFiles = import.meta.glob<Component>(['./pages/*/*.vue', './package/*/*.vue', './pages_upgrade/*.vue'], {
  import: 'default',
})

const tabPaths = new Set(TABS.map((t) => t.path))

export const routes = new Map<string, RouteDef>(
  ROUTES.map((path) => [
    path,
    {
      path,
      title: TITLES[path] ?? '',
      tab: tabPaths.has(path),
      customNav: !PLATFORM_NAV.has(path),
      load: screenFiles[`.${path}.vue`],
    },
  ]),
)

/** Tabs whose screen exists, in tab-bar order. */
export function tabBar(): TabDef[] {
  return TABS.filter((t) => routes.get(t.path)?.load)
}

export const ALL_TABS: readonly TabDef[] = TABS

/** What the router is given at start (boot.ts). */
export const routeTable: RouteTable = { routes, entryRoute: ENTRY_ROUTE, defaultTitle: DEFAULT_TITLE }
