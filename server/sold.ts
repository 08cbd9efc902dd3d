// What every instance knows about sold numbers. Each instance keeps its own
// stock in memory, and its own desk marks there what it sells. With several
// instances on one store the others' sales reach it two ways:
//
// - every list answer checks its numbers against the live orders of the
//   store before it goes out (one indexed query per 100 numbers); those found
//   are marked sold here and the page is filled again from the stock;
// - a periodic catch-up reads the orders changed since the last look (sold,
//   held, lapsed, cancelled) and the console's stock changes, so releases and
//   re-pricing reach every instance too.
//
// One instance alone on its store skips both: its stock already is the truth.
// So does a list answer while nobody else has written to the store since the
// last complete catch-up (SQLite tells): the stock then holds every sale of
// the others up to that catch-up, and there has been none since.
import type { Sql } from './sql'
import { STATUS } from './orders/schema'
import type { NumberStock, StockNumber, StockQuery, StockSearchResult } from './stock/types'

/** Numbers one query asks about: the IN list stays small enough for the index to serve it. */
const CHECK_AT_MOST = 100
/** A page refilled this many times and still finding sold numbers is cut short instead. */
const REFILL_ROUNDS = 3
/**
 * Orders are read again from this long before the last change seen: a
 * transaction that committed late, or an instance whose clock is a little
 * behind, still reaches the others. Reading a change twice does no harm.
 */
const LOOKBACK_MS = 10_000
/** Changed orders one query of the catch-up reads. */
const CATCH_UP_BATCH = 5_000

/** Whether other server instances may use the same store: PostgreSQL, or SHARED_STORE (set with WORKERS). */
export const storeShared = (config: { sharedStore: boolean }, sql: Sql) =>
  config.sharedStore || sql.engine === 'postgres'

export interface Sold {
  /** Whether this instance shares its store with others and checks with it. */
  shared: boolean
  /** The stock's search, with every number on the page checked against the store's live orders. */
  search(query: StockQuery): Promise<StockSearchResult>
  /** Numbers made by `build` from the stock (several searches), checked the same way; rebuilt when some were sold. */
  list(build: () => StockNumber[]): Promise<StockNumber[]>
  /** Marks sold whichever of `phones` a live order holds, so the stock's isAvailable answers for every instance. */
  check(phones: readonly string[]): Promise<void>
  /** Reads what changed through the other instances since the last look. */
  catchUp(): Promise<void>
  /** Starts the periodic catch-up. */
  start(): Promise<void>
  stop(): void
}

export interface SoldOptions {
  shared: boolean
  catchUpMs: number
  /** Applies one console stock change read back from the store (the console's own replay). */
  applyStockChange?: (data: string) => void
  /** Changed orders one query of the catch-up reads (tests make it small). */
  batch?: number
  /** A catch-up that failed (the store did not answer); the next one tries again. */
  onError?: (e: unknown) => void
}

export function createSold(sql: Sql, stock: NumberStock, options: SoldOptions): Sold {
  const { shared, batch = CATCH_UP_BATCH } = options
  // What happened before this instance was built is in its stock already (the desk's live orders,
  // the console's replay): the catch-up starts from here.
  let orderCursor = Date.now()
  let logCursor = 0
  // Read now, before the console replays the log onto the new stock: a change another instance
  // makes between that replay and the first catch-up is then read too (applying one twice, in
  // order, leaves the stock as it was).
  const logStart = shared
    ? sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM console_stock_log').then((r) => r?.id ?? 0)
    : Promise.resolve(0)
  logStart.catch(() => undefined)
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | undefined
  /** The store's version as the last complete catch-up began: every sale by others before it is in the stock. */
  let caughtUpAt: number | undefined

  /** Whether no other connection has written to the store since the last complete catch-up. */
  async function othersQuiet(): Promise<boolean> {
    if (caughtUpAt === undefined) return false
    return (await sql.othersVersion()) === caughtUpAt
  }

  /** The numbers among `phones` that a live order holds. */
  async function liveAmong(phones: readonly string[]): Promise<string[]> {
    const live: string[] = []
    for (let i = 0; i < phones.length; i += CHECK_AT_MOST) {
      const part = phones.slice(i, i + CHECK_AT_MOST)
      const rows = await sql.all<{ phone_num: string }>(
        `SELECT phone_num FROM orders WHERE phone_num IN (${part.map(() => '?').join(', ')}) AND status <> ?`,
        [...part, STATUS.CANCELLED],
      )
      for (const r of rows) live.push(r.phone_num)
    }
    return live
  }

  const onSale = (items: readonly StockNumber[]) => items.filter((n) => n.state === 'on').map((n) => n.phone)

  /**
   * `build`'s numbers with those a live order holds marked sold here. Their
   * places are filled from `build` run again (the marked numbers are off sale
   * now): the numbers already found clean are kept, only the new ones are
   * checked, so a random page is filled up rather than drawn afresh.
   */
  async function settled(build: () => StockNumber[], keepSold: boolean): Promise<StockNumber[]> {
    if (await othersQuiet()) return build()
    let items = build()
    const size = items.length
    const clean = new Set<string>()
    for (let round = 0; round <= REFILL_ROUNDS; round++) {
      const live = new Set(await liveAmong(onSale(items.filter((n) => !clean.has(n.phone)))))
      for (const n of items) if (!live.has(n.phone)) clean.add(n.phone)
      if (live.size === 0) return items
      for (const phone of live) stock.markSold(phone)
      // A listing of sold numbers too shows them as they are now: it keeps its length.
      if (keepSold) return build()
      const kept = items.filter((n) => !live.has(n.phone))
      if (round === REFILL_ROUNDS) return kept
      const keptPhones = new Set(kept.map((n) => n.phone))
      items = [...kept, ...build().filter((n) => !keptPhones.has(n.phone))].slice(0, size)
    }
    return items
  }

  async function catchUpOrders() {
    // Read in pages of (updated_at, id), so that a burst of more changes than one page within the
    // look-back is read through rather than the same first page again and again.
    let after = { at: Math.max(0, orderCursor - LOOKBACK_MS), id: 0 }
    for (;;) {
      const changed = await sql.all<{ id: number; phone_num: string; updated_at: number }>(
        'SELECT id, phone_num, updated_at FROM orders WHERE (updated_at, id) > (?, ?) ORDER BY updated_at, id LIMIT ?',
        [after.at, after.id, batch],
      )
      if (changed.length === 0) return
      const last = changed[changed.length - 1]!
      orderCursor = Math.max(orderCursor, last.updated_at)
      after = { at: last.updated_at, id: last.id }
      const phones = [...new Set(changed.map((r) => r.phone_num))]
      const live = new Set(await liveAmong(phones))
      for (const phone of phones) {
        if (live.has(phone)) stock.markSold(phone)
        else stock.release(phone)
      }
      if (changed.length < batch) return
    }
  }

  async function catchUpConsole() {
    if (!options.applyStockChange) return
    const rows = await sql.all<{ id: number; data: string }>(
      'SELECT id, data FROM console_stock_log WHERE id > ? ORDER BY id',
      [logCursor],
    )
    for (const r of rows) {
      options.applyStockChange(r.data)
      logCursor = r.id
    }
  }

  const sold: Sold = {
    shared,
    async search(query) {
      if (!shared) return stock.search(query)
      let more = false
      // The numbers just marked are off sale, so the same search fills their places.
      const items = await settled(() => {
        const page = stock.search(query)
        more = page.more
        return page.items
      }, query.includeSold === true)
      return { items, more }
    },
    async list(build) {
      return shared ? settled(build, false) : build()
    },
    async check(phones) {
      if (!shared || phones.length === 0 || (await othersQuiet())) return
      for (const phone of await liveAmong(phones)) stock.markSold(phone)
    },
    catchUp() {
      // One catch-up at a time: a slow one is not overtaken by the next tick.
      running ??= (async () => {
        try {
          // Read first: whatever others commit from here on changes the version, and
          // the answers check against the store again until the next catch-up.
          const version = await sql.othersVersion()
          await catchUpOrders()
          await catchUpConsole()
          caughtUpAt = version
        } finally {
          running = undefined
        }
      })()
      return running
    },
    async start() {
      if (!shared) return
      logCursor = await logStart
      timer = setInterval(() => {
        sold.catchUp().catch((e: unknown) => options.onError?.(e))
      }, options.catchUpMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
  return sold
}
