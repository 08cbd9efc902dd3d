import { createApp, shallowRef } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { settings } from './app/settings'
import { createAppState } from './app/appState'
import { createEnv, type ScreenEnv } from './compose'
import { fetchSwitches } from './app/launch'
import { APP_IDENTITY, findRoute } from './app/routes'
import { createStackNavigator } from './platform/shell/navigator'
import { createBrowserHistory, initialRoute } from './platform/shell/history'
import { createWebPlatform } from './platform/web'
import { registerWidgets } from './widgets/register'
import { firstScreenDrawn } from './platform/shell/splash'
import { viewFor } from './platform/shell/views'
import { parseUrl } from './platform/url'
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

let started = false
function start() {
  if (started) return
  started = true
  vueApp.mount('#app')
  // The switches land whenever they land; the first screen does not wait.
  void fetchSwitches(platform.device.system().platform, platform.cloud, app)
  nav.start(initialRoute())
  // A handle for browser tests and for poking at the stack from the console.
  ;(window as unknown as { __lumiqa: unknown }).__lumiqa = { push: (url: string) => nav.push(url) }
}

// The first screen's code has been on its way since the page's first script asked for it, and is
// here by now or soon. The app is mounted once it is, so that the frame and the screen are laid out
// and painted together, once, instead of the frame first and the whole page again with the screen.
// The splash covers the page until the screen has drawn either way.
void Promise.resolve(viewFor(findRoute(parseUrl(initialRoute()).path))).then(start)

// Should the first screen never draw (a chunk that does not come), the frame shows and the splash still goes.
setTimeout(() => {
  start()
  firstScreenDrawn()
}, 15_000)
