/**
 * Start-up step 5 in the page: the app mounted on the page's root. When the server drew
 * the home screen into it, the first render takes that markup over (hydration) instead
 * of drawing it again, so what is painted stays where it is.
 */
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import App from './App.vue'
import { installApp } from './boot.ts'
import { hydrating } from './common/boot.ts'
import { adoptServedScreen } from './platform/router.ts'
import { startPage } from './platform/page.ts'

export async function startApp(pinia?: Pinia): Promise<VueApp> {
  const page = startPage()
  if (page.served) {
    hydrating.value = true
    try {
      if (await adoptServedScreen(page.served)) {
        const app = createSSRApp(App)
        installApp(app, pinia)
        app.mount(page.root)
        return app
      }
    } finally {
      hydrating.value = false
    }
  }
  page.discard()
  const app = createApp(App)
  installApp(app, pinia)
  app.mount(page.root)
  return app
}
