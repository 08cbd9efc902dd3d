import { createApp, shallowRef } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { settings } from './app/settings'
import { createAppState } from './app/appState'
import { createEnv, type ScreenEnv } from './compose'
import { kesp_isios } from './app/launch'
import { APP_IDENTITY } from './app/routes'
import { createStackNavigator } from './platform/shell/navigator'
import { createBrowserHistory, initialRoute } from './platform/shell/history'
import { createWebPlatform } from './platform/web'
import { registerWidgets } from './widgets/register'
import { firstScreenDrawn } from './platform/shell/splash'
import { installOffline } from './platform/web/offline'

installOffline({ serviceWorker: import.meta.env.PROD })

const envRef = shallowRef<ScreenEnv>()
const nav = createStackNavigator(
  () => envRef.value!,
  createBrowserHistory((depth, address) => nav.onHistory(depth, address)),
)
const platform = createWebPlatform({
  nav,
  cloudurl: settings.cloudurl,
  orderurl: settings.orderurl,
  identity: APP_IDENTITY,
})
const app = createAppState(platform.storage)
envRef.value = createEnv(platform, settings, app)

const vueApp = createApp(App, { nav })
registerWidgets(vueApp)
vueApp.mount('#app')

// The switches land whenever they land; the first screen does not wait.
void kesp_isios(platform.device.system().platform, platform.cloud, app)
nav.start(initialRoute())
// A handle for browser tests and for poking at the stack from the console.
;(window as unknown as { __lumiqa: unknown }).__lumiqa = { push: (url: string) => nav.push(url) }

// Should the first screen never draw (a chunk that fails to load), the splash still goes.
setTimeout(firstScreenDrawn, 15_000)
