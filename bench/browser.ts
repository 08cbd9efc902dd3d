// First screen on a phone: headless Chromium with a phone viewport, the CPU
// slowed 4× and a slow mobile network, through the DevTools protocol.
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

export interface ScreenFigures {
  fcp: number
  content: number
  /** Compressed body bytes of the JS and CSS files the screen loaded, headers not counted. */
  jsCssBytes: number
}

export interface ScreenProbe {
  name: string
  path: string
  /** A function run in the page that is true once the screen shows its content. */
  ready: string
}

// Roughly a "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function measureScreen(browser: Browser, base: string, probe: ScreenProbe): Promise<ScreenFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The probes run as text in the page, which the app's policy would refuse.
    bypassCSP: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // What a file's body took on the wire, compressed as it was sent: the response headers are
  // not JS or CSS, so they are left out (loadingFinished's figure would count them too).
  const kinds = new Map<string, 'js' | 'css'>()
  let jsCssBytes = 0
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { mimeType: string } }) => {
    const kind =
      e.type === 'Script' || /javascript/.test(e.response.mimeType)
        ? 'js'
        : e.type === 'Stylesheet' || /css/.test(e.response.mimeType)
          ? 'css'
          : undefined
    if (kind) kinds.set(e.requestId, kind)
  })
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => {
    if (kinds.has(e.requestId)) jsCssBytes += e.encodedDataLength
  })

  await page.goto(base + probe.path, { waitUntil: 'commit' })
  const content = await page.waitForFunction(`(() => (${probe.ready}) ? performance.now() : 0)()`, undefined, {
    timeout: 60_000,
    polling: 50,
  })
  const contentAt = (await content.jsonValue()) as number
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  await context.close()
  return { fcp, content: contentAt, jsCssBytes }
}
