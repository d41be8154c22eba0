// The yardstick: the home feed drawn by plain Vue + Vant, no app shell.
import { createApp } from 'vue'
import BareFeed from './BareFeed.vue'

createApp(BareFeed).mount('#app')
