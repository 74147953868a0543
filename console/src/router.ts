import { createRouter, createWebHistory, createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { Right } from '@zorvex/contract'
import { SCREENS } from './screens.ts'
import { whenSessionEnds } from './api.ts'
import { loadSession, session, signedOut } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page needs no sign-in (the sign-in page itself). */
    open?: boolean
    right?: Right
    title?: string
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { open: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleShell.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { title: '工作台' } },
      ...SCREENS.map((s) => ({ path: s.path, name: s.path, component: s.page, meta: { right: s.right, title: s.title } })),
      { path: 'forbidden', name: 'forbidden', component: () => import('./pages/ForbiddenPage.vue'), meta: { title: '无权限' } },
      { path: ':missing(.*)*', name: 'missing', component: () => import('./pages/MissingPage.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/** The console's router: sign-in first, then only the screens the operator's role may open. */
export function makeRouter(memory = false): Router {
  const router = createRouter({ history: memory ? createMemoryHistory('/console/') : createWebHistory('/console/'), routes })
  router.beforeEach(async (to) => {
    const me = await loadSession()
    if (to.meta.open) return me && to.name === 'login' ? { name: 'home' } : true
    if (!me) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    if (to.meta.right && !me.rights.includes(to.meta.right)) return { name: 'forbidden', query: { from: to.fullPath } }
    return true
  })
  router.afterEach((to) => {
    if (typeof document !== 'undefined') document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Zorvex 运营控制台`
  })
  return router
}

/**
 * Signed out elsewhere, idle too long, or disabled: back to the sign-in, then on to where the
 * operator was. Only a session that was open ends; the first question of a fresh page
 * ("who is signed in?") is the router's to answer.
 */
export function followSessionEnd(router: Router): void {
  whenSessionEnds(() => {
    if (!session.me) return
    signedOut()
    const here = router.currentRoute.value
    if (!here.meta.open) void router.replace({ name: 'login', query: { next: here.fullPath } })
  })
}

/** Where a sign-in goes on to: the page asked for, if it is one of the console's own. */
export function nextAfterSignIn(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/login') ? next : '/'
}

export { session }
