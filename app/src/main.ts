import { startApp } from './start.ts'
import { registerAppWorker } from './platform/offline.ts'
import { registerScreen } from './platform/router.ts'
import { ENTRY_ROUTE } from './pages.ts'
import HomeScreen from './pages/box/box.vue'

// The entry screen ships in the entry itself: the app takes the server's drawing of it
// over without first fetching its code, and its styles are inside the page already.
registerScreen(ENTRY_ROUTE, HomeScreen)
void startApp()
registerAppWorker()
