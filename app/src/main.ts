import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './boot.ts'
import './styles/base.css'

const app = createApp(App)
installApp(app)
app.mount('#app')
