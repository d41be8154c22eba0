import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from './shell/app-bootstrap'
import { installPlatform, isNative } from './shell/platform'

installPlatform()
const app = createApp(App)
app.use(createPinia())
app.mount('#app')
void startApp({ browser: !isNative() })
