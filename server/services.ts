// The services every feature shares, built once after the store is opened.
import type { ServerConfig } from './config'
import type { Db } from './db'
import type { Services } from './context'
import { createStock } from './stock/stock'
import type { NumberStock } from './stock/types'
import { signingKey } from './orders/schema'
import { createSms } from './orders/sms'
import { createPrecheck } from './orders/precheck'
import { createDesk } from './orders/desk'
import { createGates } from './limits'

export interface ServiceOverrides {
  /** A stock to use instead of the generated one (tests hand in a small fake). */
  stock?: NumberStock
}

export function createServices(config: ServerConfig, db: Db, over: ServiceOverrides = {}): Services {
  const stock =
    over.stock ??
    createStock({ seed: config.stockSeed, perCity: config.stockPerCity, snapshot: config.stockSnapshot ?? undefined })
  const key = signingKey(db)
  const sms = createSms(db, key, config.demo, config.limits)
  const precheck = createPrecheck(db)
  // With payment switched off the app sends buyers to customer service, and so does the desk.
  const desk = createDesk({
    db,
    sms,
    precheck,
    key,
    sandbox: config.demo && !config.payOff,
    stock,
    limits: config.limits,
  })
  return { stock, sms, precheck, desk, gates: createGates(config.limits) }
}
