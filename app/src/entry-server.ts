/**
 * The server's drawings of the first screens of the page it serves: the home screen,
 * and the mall home (kept out of sight unless the address names it). The app's own
 * components, rendered as the app's first render in the browser will render them, so
 * that render can take the markup over. Built beside the app (vite.config.ts) and
 * loaded by the server (server/src/http/first-screen.ts).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { MALL_HOME_PATH } from '@zorvex/contract'
import App from './App.vue'
import { installApp } from './boot.ts'
import { hydrating, serveBootData } from './common/boot.ts'
import { adoptServedScreen } from './platform/router.ts'
import { ENTRY_ROUTE } from './pages.ts'

async function render(route: string, boot: Record<string, unknown>): Promise<string> {
  serveBootData(boot)
  hydrating.value = true
  if (!(await adoptServedScreen(route))) throw new Error(`no component for ${route}`)
  const app = createSSRApp(App)
  installApp(app)
  return renderToString(app)
}

/**
 * `boot` is what the page carries in its boot element. Drawings share the router's and
 * the boot data's module state, so the caller runs one at a time.
 */
export function renderHome(boot: Record<string, unknown>): Promise<string> {
  return render(ENTRY_ROUTE, boot)
}

/** The mall home's first screen, from what the page carries for it; one at a time, as renderHome. */
export function renderMall(boot: Record<string, unknown>): Promise<string> {
  return render(MALL_HOME_PATH, boot)
}
