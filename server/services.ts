// The services every feature shares, built once after the store is opened,
// and the plugin that hands them to the features as the server's context.
import fp from 'fastify-plugin'
import type { Ajv } from 'ajv'
import type { ServerConfig } from './config'
import type { Sql } from './sql'
import { CONTEXT_PLUGIN, type ServerContext, type Services } from './context'
import { openStore } from './db'
import { CloudRegistry } from './cloud'
import { createSold } from './sold'
import { applyLogged, isAdmin } from './features/console/stock'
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

export interface ContextOptions {
  config: ServerConfig
  /** The validator of the cloud calls' data records (the routes' own). */
  ajv: Ajv
  overrides?: ServiceOverrides
}

/**
 * Opens the store, builds the services and decorates the server with them as
 * `ctx`; at close it stops the background work and closes the store.
 */
export const serverContext = fp<ContextOptions>(
  async (app, { config, ajv, overrides = {} }) => {
    const sql = await openStore(config)
    let services
    try {
      services = await createServices(config, sql, overrides)
    } catch (e) {
      await sql.close()
      throw e
    }
    const stock = services.stock
    const sold = createSold(sql, stock, {
      shared: storeShared(config, sql),
      catchUpMs: config.limits.stockCatchUpS * 1000,
      ...(isAdmin(stock) ? { applyStockChange: (data: string) => applyLogged(stock, data) } : {}),
      onError: (e) => app.log.warn({ err: e }, 'catching up with the other instances failed'),
    })
    const ctx: ServerContext = { config, sql, cloud: new CloudRegistry(ajv), ...services, sold }
    app.decorate('ctx', ctx)
    app.log.info({ numbers: ctx.stock.size }, 'number stock ready')

    // After a restart the stock is new: the numbers of live orders go off sale again,
    // and unpaid orders give their numbers back even while nobody calls the desk.
    await ctx.desk.reserveLive(Date.now())
    // One sweep at a time, and none left running when the store closes.
    let sweeping: Promise<void> | undefined
    const sweeper = setInterval(() => {
      sweeping ??= ctx.desk
        .sweep(Date.now())
        .catch((e: unknown) => app.log.error({ err: e }, 'lapsed-order sweep failed'))
        .finally(() => (sweeping = undefined))
    }, config.limits.sweepEveryS * 1000)
    sweeper.unref()
    app.addHook('onReady', () => sold.start())
    app.addHook('onClose', async () => {
      clearInterval(sweeper)
      sold.stop()
      await sweeping
      await sql.close()
    })
  },
  { name: CONTEXT_PLUGIN, fastify: '5.x' },
)
