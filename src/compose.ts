/*
 * Assembles the single object that screen models receive: the toolkit is built over the platform,
 * app state and settings, and the API client then sends through that toolkit's `requests`.
 */
import type { CloudClient, Platform, Timers } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { createAppState, type AppState } from '@/app/appState'
import { createToolkit, type Toolkit } from '@/toolkit/toolkit'
import { createApi, type Api } from '@/toolkit/api'

/** Everything a screen model may touch: the toolkit's parts, the remote contracts, the app state. */
export interface ScreenEnv extends Toolkit {
  app: AppState
  api: Api
  cloud: CloudClient
  platform: Platform
  timers: Timers
  settings: Settings
}

/**
 * Pass `app` to share an existing state; the default is evaluated on each call that omits it.
 */
export function createEnv(
  platform: Platform,
  settings: Settings,
  app: AppState = createAppState(platform.storage),
): ScreenEnv {
  // Must precede `createApi`, which needs `toolkit.requests`; fields listed after the spread
  // override toolkit parts of the same name.
  const toolkit = createToolkit(platform, app, settings)
  return {
    ...toolkit,
    app,
    api: createApi(toolkit.requests, platform.cloud, settings),
    cloud: platform.cloud,
    platform,
    timers: platform.timers,
    settings,
  }
}
