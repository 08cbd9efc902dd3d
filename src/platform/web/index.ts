// The browser's implementation of the platform contract. It knows no app: the
// addresses it talks to and the identity it reports are handed in.
import type { Navigator, Payment, Platform, Timers } from '../types'
import { createEvents } from '../events'
import { createHttp, createCloud } from './transport'
import { createStorage } from './storage'
import { createDevice, type AppIdentity } from './device'
import { createDialogs, createShare } from './dialogs'
import { pageAnswers, takeEarly, takeOnce } from './early'

export type { AppIdentity } from './device'

export interface WebPlatformOptions {
  /** The stack navigator the shell runs. */
  nav: Navigator
  /** Cloud-function gateway; the function name is appended. */
  cloudurl: string
  /** Order server, which also answers the payment sandbox. */
  orderurl: string
  identity: AppIdentity
}

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/** The sandbox cashier, whose code loads with the first payment (a failed load is tried again). */
function lazyPayment(http: Platform['http'], base: string): Payment {
  let cashier: Promise<Payment> | undefined
  return {
    pay(req) {
      cashier ??= import('./payment').then(
        (m) => m.createSandboxPayment(http, { base }),
        (err: unknown) => {
          cashier = undefined
          throw err
        },
      )
      return cashier.then((c) => c.pay(req))
    },
  }
}

export function createWebPlatform({ nav, cloudurl, orderurl, identity }: WebPlatformOptions): Platform {
  const ui = createDialogs()
  const device = createDevice(identity)
  // The form posts the page carries answers to (the card hall's first ones) are answered from it, once.
  const http = createHttp(fetch, takeOnce(pageAnswers()))
  return {
    nav,
    ui,
    http,
    cloud: createCloud(cloudurl, fetch, takeEarly),
    storage: createStorage(),
    device,
    pay: lazyPayment(http, orderurl),
    share: createShare(device.setClipboard, (t) => ui.toast({ title: t })),
    events: createEvents(),
    timers,
    console,
  }
}
