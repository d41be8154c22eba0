// First: the home feed leaves before the rest of the app's modules run.
import './early'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from './shell/app-bootstrap'
import { installPlatform, isNative } from './shell/platform'

installPlatform()
const app = createApp(App)
app.use(createPinia())
// Mounted once launch has sent the first requests: they need not wait for the first render.
void startApp({ browser: !isNative(), mount: () => app.mount('#app') })
