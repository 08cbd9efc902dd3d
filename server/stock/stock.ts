// The generated number stock of every network and its in-memory index. The
// parts: generate.ts makes the numbers, build.ts indexes them (keptIndex.ts
// keeps a build between starts), planner.ts turns a query into clauses over
// the index, cursors.ts reads their matches and search.ts pages them;
// changes.ts holds, sells, re-prices and adds numbers; lookup.ts finds and
// shows one number. This module binds them to one stock.
import type { NumberStock, StockAdmin } from './types'
import { stockCities, type StockCity } from './cities'
import { rng } from './rng'
import { generate } from './generate'
import { indexInto, StockIndex } from './build'
import { readIndex, snapshotKey, writeIndex } from './keptIndex'
import { cityCodes, placeFinder } from './places'
import { search } from './search'
import { idFor, item, keyFor, stateOf } from './lookup'
import { addNumbers, setFlag, setPrice, setPriceWhere } from './changes'
import { HELD, OFF, SOLD, UNSALEABLE } from './packed'

export interface StockOptions {
  seed: number
  /** Numbers generated for each carrier city. */
  perCity: number
  /** Defaults to every city of the region table. */
  cities?: readonly StockCity[]
  /**
   * File the built index is kept in: read back at start when it was made from
   * the same seed, size, cities and format, else built and written there.
   */
  snapshot?: string
}

export interface GeneratedStock extends NumberStock, StockAdmin {
  cities: readonly StockCity[]
  /** Milliseconds spent generating and indexing, or reading the snapshot. */
  buildMs: number
  /** What became of the snapshot file: read back, written after a build, not writable, or none asked for. */
  snapshot: 'loaded' | 'written' | 'unwritable' | 'off'
}

export function createStock(opts: StockOptions): GeneratedStock {
  const t0 = performance.now()
  const cities = opts.cities ?? stockCities()
  const ix = new StockIndex(cities, rng(opts.seed))
  const key = opts.snapshot ? snapshotKey(opts.seed, opts.perCity, cities) : undefined
  let snapshot: GeneratedStock['snapshot'] = opts.snapshot ? 'written' : 'off'
  if (opts.snapshot && readIndex(ix, opts.snapshot, key!)) snapshot = 'loaded'
  else {
    indexInto(ix, generate(opts.perCity, cities, ix.r))
    if (opts.snapshot)
      try {
        writeIndex(ix, opts.snapshot, key!)
      } catch {
        // A read-only or full disk costs the next start a build, nothing more.
        snapshot = 'unwritable'
      }
  }
  const placeOf = placeFinder(cities)
  const codes = cityCodes(cities)

  const stock: GeneratedStock = {
    get size() {
      return ix.n + ix.extra - ix.moved
    },
    cities,
    buildMs: performance.now() - t0,
    snapshot,
    get(phone) {
      const id = idFor(ix, phone)
      return id < 0 ? undefined : item(ix, id)
    },
    isAvailable(phone) {
      const id = idFor(ix, phone)
      return id >= 0 && ix.flags[id] === 0
    },
    state(phone) {
      const id = idFor(ix, phone)
      return id < 0 ? undefined : stateOf(ix, id)
    },
    hold: (phone) => setFlag(ix, phone, HELD, 0, (f) => (f & UNSALEABLE) === 0),
    markSold(phone) {
      setFlag(ix, phone, SOLD, HELD)
    },
    release(phone) {
      setFlag(ix, phone, 0, HELD | SOLD)
    },
    takeOff: (phone) => setFlag(ix, phone, OFF, 0),
    putOn: (phone) => setFlag(ix, phone, 0, OFF),
    setPrice: (phone, newPrice) => setPrice(ix, phone, newPrice),
    setPriceWhere: (where, newPrice) => setPriceWhere(ix, placeOf, where, newPrice),
    add: (list) => addNumbers(ix, codes, list),
    search: (q) => search(ix, placeOf, q),
    keyFor: (phone, pattern) => keyFor(ix, phone, pattern),
  }
  stock.buildMs = performance.now() - t0
  return stock
}
