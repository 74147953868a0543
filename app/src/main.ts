import { startApp } from './start.ts'
import { registerAppWorker } from './platform/offline.ts'
import './styles/base.css'
// The entry screen ships in the entry itself: the app takes the server's drawing of it
// over without first fetching its code, and its styles are inside the page already.
import './pages/box/box.vue'

void startApp()
registerAppWorker()
