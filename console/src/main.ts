/*
 * Starts the console: the router exists and follows the session's end before the app mounts.
 */
import { createApp } from 'vue'
import 'dayjs/locale/zh-cn'
import './styles.css'
import App from './App.vue'
import { followSessionEnd, makeRouter } from './router.ts'

const router = makeRouter()
followSessionEnd(router)
createApp(App).use(router).mount('#app')
