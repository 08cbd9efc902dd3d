// The page's first script, bundled on its own and written into index.html at
// build. While the app's code is still on its way it starts the launch check's
// call and, when the page opens on the home screen or the card hall, that
// screen's first calls; the app's cloud client then picks the answers up.
// Answers the server put into the page are taken as they are. The same script,
// run as a worker, makes the calls off the main thread.
import { cloudurl } from '@/app/settings'
import { routeCalls } from '@/shared/firstCalls'
import { followUpCall, tipsClosed, TIP_KEY } from '@/screens/home/homeCalls'
import { fromAddress } from '@/platform/shell/address'
import { devicePlatform } from '@/platform/web/device'
import { readStored } from '@/platform/web/storage'
import { pageAnswers, preloadView, serveEarlyCalls, startEarlyCalls, type EarlyCall } from '@/platform/web/early'
import { routes } from '@/app/routes'

function storedTip(): unknown {
  try {
    return readStored(TIP_KEY)
  } catch {
    return undefined
  }
}

function earlyCalls(): EarlyCall[] {
  return routeCalls(fromAddress(location.pathname), devicePlatform() === 'ios', !tipsClosed(storedTip()))
}

try {
  if (typeof document === 'undefined') serveEarlyCalls(followUpCall)
  else {
    const route = fromAddress(location.pathname).split('?')[0]
    preloadView(routes.find((r) => r.path === route)?.view)
    startEarlyCalls({
      base: cloudurl,
      calls: earlyCalls(),
      followUp: followUpCall,
      workerSource: document.currentScript?.textContent ?? undefined,
      known: pageAnswers(),
    })
  }
} catch {
  // Nothing is lost: the app makes every call itself.
}
