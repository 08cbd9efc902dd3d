// The back office: its own entry, so nothing of it lands in the buyer app's bundle.
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
