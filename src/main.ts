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
import { BUILD_LIMITS, readBuildLimit } from './shared/buildLimits'

// The build has refused a value out of range; the defaults are only a guard.
installOffline({
  serviceWorker: import.meta.env.PROD,
  assetLimit:
    readBuildLimit('VITE_SW_ASSET_LIMIT', import.meta.env.VITE_SW_ASSET_LIMIT) ??
    BUILD_LIMITS.VITE_SW_ASSET_LIMIT.fallback,
  reloadWindowMs:
    (readBuildLimit('VITE_RELOAD_WINDOW_S', import.meta.env.VITE_RELOAD_WINDOW_S) ??
      BUILD_LIMITS.VITE_RELOAD_WINDOW_S.fallback) * 1000,
})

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
