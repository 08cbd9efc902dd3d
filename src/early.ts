// The page's first script, bundled on its own and written into index.html at
// build. While the app's code is still on its way it starts the launch check's
// call and, when the page opens on the home screen, the home screen's calls;
// the app's cloud client then picks the answers up. The same script, run as a
// worker, makes the calls off the main thread.
import { cloudurl } from '@/app/settings'
import { HOME_ROUTE } from '@/app/home'
import { launchCall } from '@/app/launch'
import { followUpCall, homeLoadCalls, tipsClosed, TIP_KEY } from '@/screens/home/homeCalls'
import { fromAddress } from '@/platform/shell/address'
import { devicePlatform } from '@/platform/web/device'
import { readStored } from '@/platform/web/storage'
import { serveEarlyCalls, startEarlyCalls, type EarlyCall } from '@/platform/web/early'

function storedTip(): unknown {
  try {
    return readStored(TIP_KEY)
  } catch {
    return undefined
  }
}

function earlyCalls(): EarlyCall[] {
  const ios = devicePlatform() === 'ios'
  const calls = [launchCall(ios)]
  if (fromAddress(location.pathname) === HOME_ROUTE)
    calls.push(...homeLoadCalls(ios ? 'appios' : 'app-an', !tipsClosed(storedTip())))
  return calls
}

try {
  if (typeof document === 'undefined') serveEarlyCalls(followUpCall)
  else
    startEarlyCalls({
      base: cloudurl,
      calls: earlyCalls(),
      followUp: followUpCall,
      workerSource: document.currentScript?.textContent ?? undefined,
    })
} catch {
  // Nothing is lost: the app makes every call itself.
}
