/*
 * Makes one cloud call chosen by platform and turns its answer into app state: iOS reads only
 * isshow, other systems only isneedlogin and ispay.
 */
import type { CloudClient } from '@/platform/types'
import type { AppState } from './appState'
import { looseEquals } from '@/shared/loose'
import { launchCall } from '@/shared/firstCalls'

interface Switches {
  isshow?: unknown
  isneedlogin?: unknown
  ispay?: unknown
}

export { launchCall } from '@/shared/firstCalls'

/**
 * Fetches the feature switches without holding up the first screen. Failures
 * and odd answers leave the defaults.
 */
export function fetchSwitches(system: string, cloud: CloudClient, app: AppState): Promise<void> {
  const ios = system === 'ios'
  const { name, data } = launchCall(ios)
  return cloud.call<Switches | null>(name, data).then(
    (res) => {
      if (ios) {
        // Only a 2, as number or string, hides selling; a null answer or missing field compares as
        // undefined and changes nothing.
        if (looseEquals(res?.isshow, 2)) app.setSellingShown(false)
        return
      }
      if (looseEquals(res?.isneedlogin, 1)) app.setNeedsLogin(true)
      if (looseEquals(res?.ispay, 2)) app.setPaymentOffered(false)
    },
    () => {},
  )
}
