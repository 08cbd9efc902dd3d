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
import { createGates, memoryCounters, storeCounters, type Counters } from './limits'
import { storeShared } from './sold'
import { countsInPrimary, primaryCountsOfProcess } from './primaryCounts'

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
  return { stock, sms, precheck, desk, gates: createGates(config.limits, countersFor(config, sql)) }
}

/** The primary's memory for the processes of one primary, the store for instances that share it, else this process's memory. */
function countersFor(config: ServerConfig, sql: Sql): Counters {
  if (countsInPrimary(config, sql)) return primaryCountsOfProcess(config.limits.countTimeoutS * 1000).counters
  return storeShared(config, sql) ? storeCounters(sql) : memoryCounters
}
