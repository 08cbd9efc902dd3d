// The toolkit every screen receives, built once per screen environment.
import type { Platform } from '@/platform/types'
import type { AppState } from '@/app/appState'
import type { Settings } from '@/app/settings'
import { createNav } from './nav'
import { createNotices } from './notices'
import { createStorage } from './storage'
import { createRequests } from './requests'
import { createChecks } from './checks'
import { createDevice } from './device'
import { createShare } from './share'

/**
 * Assembles a screen's tools from the platform, the app state and the settings, with the tools
 * that toast or navigate sharing the same `notices` and `nav` the screen receives.
 */
export type Toolkit = ReturnType<typeof createToolkit>

export function createToolkit(platform: Platform, app: AppState, settings: Settings) {
  // These two come first because `requests` takes both, and `checks` and `device` take `notices`.
  const notices = createNotices(platform.ui)
  const nav = createNav(platform.nav)
  return {
    nav,
    notices,
    storage: createStorage(platform.storage),
    requests: createRequests(platform, app, settings, nav, notices),
    checks: createChecks(notices),
    device: createDevice(platform.device, notices),
    share: createShare(platform, settings),
  }
}
