/*
 * Joins one platform and one settings object into the environment screen models receive, with an
 * app state over the platform's storage unless the caller supplies one.
 */
import type { CloudClient, Platform, Timers } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { createAppState, type AppState } from '@/app/appState'
import { createGo, type Go } from '@/toolkit/go'
import { createApi, type Api } from '@/toolkit/api'

/** Everything a screen model may touch. */
export interface ScreenEnv {
  $go: Go
  app: AppState
  api: Api
  cloud: CloudClient
  platform: Platform
  timers: Timers
  settings: Settings
}

export function createEnv(
  platform: Platform,
  settings: Settings,
  app: AppState = createAppState(platform.storage),
): ScreenEnv {
  // Made before the returned object because createApi takes it as well.
  const $go = createGo(platform, app, settings)
  return {
    $go,
    app,
    api: createApi($go, platform.cloud, settings),
    cloud: platform.cloud,
    platform,
    timers: platform.timers,
    settings,
  }
}
