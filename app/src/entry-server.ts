/**
 * The server's drawing of the home screen (the first screen of the page served at
 * "/"): the app's own components, rendered as the app's first render in the browser
 * will render them, so that render can take the markup over. Built beside the app
 * (vite.config.ts) and loaded by the server (server/src/http/first-screen.ts).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { installApp } from './boot.ts'
import { hydrating, serveBootData } from './common/boot.ts'
import { adoptServedScreen } from './platform/router.ts'
import { ENTRY_ROUTE } from './pages.ts'

/**
 * `boot` is what the page carries in its boot element. Drawings share the router's and
 * the boot data's module state, so the caller runs one at a time.
 */
export async function renderHome(boot: Record<string, unknown>): Promise<string> {
  serveBootData(boot)
  hydrating.value = true
  if (!(await adoptServedScreen(ENTRY_ROUTE))) throw new Error('the entry screen has no component')
  const app = createSSRApp(App)
  installApp(app)
  return renderToString(app)
}
