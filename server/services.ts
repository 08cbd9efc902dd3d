// The services every feature shares, built once after the store is opened.
import type { ServerConfig } from './config'
import type { Sql } from './sql'
import type { Services } from './context'
import { createStock } from './stock/stock'
import type { NumberStock } from './stock/types'
import { signingKey } from './orders/schema'
import { createSms } from './orders/sms'
import { createPrecheck } from './orders/precheck'
import { createDesk } from './orders/desk'
import { createGates } from './limits'
import { storeShared } from './sold'

export interface ServiceOverrides {
  /** A stock to use instead of the generated one (tests hand in a small fake). */
  stock?: NumberStock
}

export async function createServices(config: ServerConfig, sql: Sql, over: ServiceOverrides = {}): Promise<Services> {
  const stock =
    over.stock ??
    createStock({ seed: config.stockSeed, perCity: config.stockPerCity, snapshot: config.stockSnapshot ?? undefined })
  const key = await signingKey(sql)
  const sms = createSms(sql, key, config.demo, config.limits)
  const precheck = createPrecheck(sql, config.limits)
  // With payment switched off the app sends buyers to customer service, and so does the desk.
  const desk = createDesk({
    sql,
    sms,
    precheck,
    key,
    sandbox: config.demo && !config.payOff,
    stock,
    limits: config.limits,
  })
  return { stock, sms, precheck, desk, gates: createGates(config.limits, sql, storeShared(config, sql)) }
}
