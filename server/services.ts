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
import { channelOf } from './sms/channels'
import { gatesOf } from './payments/gates'
import { createMoney } from './payments/money'
import { createPrecheck } from './orders/precheck'
import { createDesk } from './orders/desk'
import { createCashier } from './orders/cashier'
import { createGates, memoryCounters, storeCounters, type Counters } from './limits'
import { storeShared } from './sold'
import { countsInPrimary, primaryCountsOfProcess } from './primaryCounts'

export interface ServiceOverrides {
  /** A stock to use instead of the generated one (tests hand in a small fake). */
  stock?: NumberStock
  /** Told of every code the SMS channel did not take (the server logs it). */
  onSmsUnsent?: (e: unknown) => void
  /** Told of payment troubles worth an operator's look (the server logs them). */
  onMoneyWarning?: (detail: Record<string, unknown>, message: string) => void
}

export async function createServices(config: ServerConfig, sql: Sql, over: ServiceOverrides = {}): Promise<Services> {
  const stock =
    over.stock ??
    createStock({ seed: config.stockSeed, perCity: config.stockPerCity, snapshot: config.stockSnapshot ?? undefined })
  const key = await signingKey(sql)
  const channel = await channelOf(config.sms, config.limits.smsSendTimeoutS * 1000, config.demo)
  const sms = createSms(sql, key, config.demo, config.limits, channel, over.onSmsUnsent)
  const precheck = createPrecheck(sql, config.limits)
  const payGates = await gatesOf(config.payments, config.publicUrl, config.limits.payCallTimeoutS * 1000)
  const money = createMoney({ sql, gates: payGates, limits: config.limits, warn: over.onMoneyWarning ?? (() => {}) })
  // With payment switched off the app sends buyers to customer service, and so does the desk.
  const cashier = createCashier({
    key,
    sandbox: config.demo,
    payOff: config.payOff,
    money,
    publicUrl: config.publicUrl,
    windowMin: config.limits.payWindowMin,
  })
  const desk = createDesk({ sql, sms, precheck, cashier, stock, limits: config.limits })
  return {
    stock,
    sms,
    precheck,
    desk,
    gates: createGates(config.limits, countersFor(config, sql)),
    payGates,
    money,
  }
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
      services = await createServices(config, sql, {
        // The reason alone: an SDK's error object may carry the request, and with it the code.
        onSmsUnsent: (e) => app.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'SMS code not sent'),
        onMoneyWarning: (detail, message) => app.log.warn(detail, message),
        ...overrides,
      })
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
    // Payments with no word from their provider yet are asked of it, one round at a time.
    let querying: Promise<void> | undefined
    const queries = setInterval(() => {
      querying ??= ctx.money
        .queryDue(Date.now())
        .catch((e: unknown) => app.log.error({ err: e }, 'payment query round failed'))
        .finally(() => (querying = undefined))
    }, config.limits.payQueryS * 1000)
    queries.unref()
    app.addHook('onReady', () => sold.start())
    app.addHook('onClose', async () => {
      clearInterval(sweeper)
      clearInterval(queries)
      sold.stop()
      await sweeping
      await querying
      await sql.close()
    })
  },
  { name: CONTEXT_PLUGIN, fastify: '5.x' },
)
