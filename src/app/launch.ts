import type { CloudClient } from '@/platform/types'
import type { AppState } from './appState'
import { looseEquals } from '@/shared/loose'

/**
 * Fetches the feature switches without holding up the first screen. Failures
 * and odd answers leave the defaults.
 */
export function kesp_isios(system: string, cloud: CloudClient, app: AppState): Promise<void> {
  if (system === 'ios') {
    return cloud.call('getdata', { flag: 7, type: 9 }).then(
      (res) => {
        if (looseEquals(res?.isshow, 2)) app.setIos(false)
      },
      () => {},
    )
  }
  return cloud.call('login', { flag: 4, ver: '1.1' }).then(
    (res) => {
      if (looseEquals(res?.isneedlogin, 1)) app.setneedlogin(true)
      if (looseEquals(res?.ispay, 2)) app.setispay(false)
    },
    () => {},
  )
}
