/**
 * Start-up steps 1 to 3, shared by main.ts and the screen test harness: the settings
 * and services for every screen, the paged list for all screens, the store.
 */
import type { App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { settings } from './config.ts'
import { common, type Common } from './common/common.ts'
import { req } from './common/request.ts'
import { $copy } from './common/copy.ts'
import PagedList from './components/paged-list.vue'
import { routeTable } from './pages.ts'
import { useRoutes } from './platform/router.ts'
import { popupsBelongToScreens } from './platform/overlays.ts'
import { joinPayments } from './common/pay-hook.ts'

// The platform's router knows no screens of its own: the app gives it its table, on
// import, before anything (the first render, a served screen's adoption) navigates.
useRoutes(routeTable)
popupsBelongToScreens()
joinPayments()

export function installApp(app: App, pinia: Pinia = createPinia()): Pinia {
  const g = app.config.globalProperties
  g.siteBaseUrl = settings.siteBaseUrl
  g.imgBaseUrl = settings.imgBaseUrl
  g.imgURL = settings.imgURL
  g.$common = common
  g.req = req
  g.$copy = $copy
  app.component('PagedList', PagedList)
  app.use(pinia)
  return pinia
}

declare module 'vue' {
  interface ComponentCustomProperties {
    siteBaseUrl: string
    imgBaseUrl: string
    imgURL: string
    $common: Common
    req: typeof req
    $copy: typeof $copy
  }
  interface GlobalComponents {
    PagedList: typeof PagedList
  }
}
