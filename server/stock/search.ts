// Paging a search: matches read in id order, that is price order. price_asc
// reads forwards, price_desc reads blocks backwards, and the mixed orders
// (default, random) take matches in turn from price strata, so a page mixes
// prices and the same query pages the same way. The change segment is merged
// into every order.
import type { StockNumber, StockQuery, StockSearchResult } from './types'
import { rng } from './rng'
import { passes } from './matching'
import { plan } from './planner'
import type { PlaceOf } from './places'
import { chain, cursor, NONE, skipOf, type Reader } from './cursors'
import { priceOf, type StockIndex } from './build'
import { item } from './lookup'

const STRATA = 16
/** Rounds each stratum is read in, for the mixed orders. */
const SLICES = 16
const BLOCK = 4096

export function search(ix: StockIndex, placeOf: PlaceOf, q: StockQuery): StockSearchResult {
  const none: StockSearchResult = { items: [], more: false }
  const limit = Math.max(0, Math.min(500, Math.floor(q.limit ?? 20)))
  const offset = Math.max(0, Math.floor(q.offset ?? 0))
  if (!Number.isFinite(limit) || !Number.isFinite(offset)) return none
  const pl = plan(ix, placeOf, q)
  if (!pl) return none
  const sort = q.sort ?? 'default'
  const { n, tailByPrice, tailStamp } = ix
  // The change segment (ids past n), in price order, or newest first.
  const tailOrder =
    sort === 'newest' ? [...tailByPrice].sort((a, b) => tailStamp[b - n]! - tailStamp[a - n]!) : tailByPrice
  const tailCursor = (from = 0, to = tailOrder.length): Reader => {
    let j = from
    return () => {
      while (j < to) {
        const id = tailOrder[j++]!
        if (passes(pl.full, id)) return id
      }
      return -1
    }
  }

  const items: StockNumber[] = []
  let skipped = 0
  /** Takes the next match; true when the page is full and one more match exists. */
  const take = (id: number): boolean => {
    if (skipped < offset) {
      skipped++
      return false
    }
    if (items.length < limit) {
      items.push(item(ix, id))
      return false
    }
    return true
  }

  if (sort === 'price_asc' || sort === 'price_desc') {
    const up = sort === 'price_asc'
    let main: Reader
    if (up) main = cursor(ix, pl, pl.lo, pl.hi)
    else {
      // Blocks from the top, each read forwards and handed out from its end.
      let top = pl.hi
      const buf: number[] = []
      main = () => {
        while (!buf.length && top > pl.lo) {
          const from = Math.max(pl.lo, top - BLOCK)
          const c = cursor(ix, pl, from, top)
          for (let id = c(); id >= 0; id = c()) buf.push(id)
          top = from
        }
        return buf.length ? buf.pop()! : -1
      }
    }
    const t = up
      ? tailCursor()
      : (() => {
          let j = tailOrder.length
          return () => {
            while (j > 0) {
              const id = tailOrder[--j]!
              if (passes(pl.full, id)) return id
            }
            return -1
          }
        })()
    let a = main(),
      b = t()
    while (a >= 0 || b >= 0) {
      const useTail = a < 0 || (b >= 0 && (up ? priceOf(ix, b) < priceOf(ix, a) : priceOf(ix, b) > priceOf(ix, a)))
      const id = useTail ? b : a
      if (useTail) b = t()
      else a = main()
      if (take(id)) return { items, more: true }
    }
    return { items, more: false }
  }

  if (sort === 'newest') {
    const t = tailCursor()
    for (let id = t(); id >= 0; id = t()) if (take(id)) return { items, more: true }
  }
  // default and random: matches taken in turn from the price strata (and the change segment),
  // a round of slices at a time: round c reads the c-th of SLICES consecutive parts of each
  // stratum (in random order from a seeded place in it, wrapping round). A stratum whose slice
  // holds nothing drops out of that round only, so matches that some price levels lack (a
  // pattern of priced numbers) are found without reading those strata to their ends first.
  const span = pl.hi - pl.lo
  const k = span <= 0 ? 0 : Math.min(STRATA, span)
  const rr = sort === 'random' ? rng(q.seed ?? Math.floor(Math.random() * 4294967296)) : undefined
  const from = new Float64Array(k),
    to = new Float64Array(k),
    start = new Float64Array(k)
  for (let s = 0; s < k; s++) {
    from[s] = pl.lo + Math.floor((s * span) / k)
    to[s] = pl.lo + Math.floor(((s + 1) * span) / k)
    start[s] = rr ? from[s]! + Math.floor(rr() * (to[s]! - from[s]!)) : from[s]!
  }
  // Where each stratum's walk stopped, in the part from its start up and in the part below it.
  const hints: (Uint32Array | undefined)[] = []
  const hintOf = (s: number, part: number) => {
    const w = pl.walk
    if (!w) return undefined
    return (hints[s * 2 + part] ??= Uint32Array.from({ length: w.runs.length >> 1 }, (_, r) => w.runs[2 * r]!))
  }
  /** The matches of stratum s's c-th slice, in its reading order. */
  const slice = (s: number, c: number): Reader => {
    const a = from[s]!,
      len = to[s]! - a
    const lo = Math.floor((c * len) / SLICES),
      hi = Math.floor(((c + 1) * len) / SLICES)
    if (lo >= hi) return NONE
    const x = a + ((start[s]! - a + lo) % len)
    const y = x + (hi - lo)
    const upper = start[s]! <= x
    if (y <= to[s]!) return cursor(ix, pl, x, y, hintOf(s, upper ? 0 : 1))
    return chain(cursor(ix, pl, x, to[s]!, hintOf(s, 0)), () => cursor(ix, pl, a, a + (y - to[s]!), hintOf(s, 1)))
  }
  let tail: Reader | undefined
  if (sort !== 'newest') {
    if (!rr) tail = tailCursor()
    else {
      const at = Math.floor(rr() * tailOrder.length)
      tail = chain(tailCursor(at), () => tailCursor(0, at))
    }
  }
  // The strata (and the change segment, as k) in the order they take turns.
  const turns = Array.from({ length: k + (tail ? 1 : 0) }, (_, i) => i)
  if (rr)
    for (let i = turns.length - 1; i > 0; i--) {
      const j = Math.floor(rr() * (i + 1))
      ;[turns[i], turns[j]] = [turns[j]!, turns[i]!]
    }
  for (let c = 0; c < SLICES; c++) {
    // The change segment takes its turns in the first round.
    let live: Reader[] = []
    for (const s of turns)
      if (s < k) live.push(slice(s, c))
      else if (c === 0) live.push(tail!)
    // Whole rounds of the offset are passed over a stratum at a time.
    while (live.length && offset - skipped >= live.length) {
      const j = Math.floor((offset - skipped) / live.length)
      const still: Reader[] = []
      for (const r of live) {
        const got = skipOf(r, j)
        skipped += got
        if (got === j) still.push(r)
      }
      live = still
    }
    while (live.length) {
      const still: Reader[] = []
      for (const next of live) {
        const id = next()
        if (id < 0) continue
        still.push(next)
        if (take(id)) return { items, more: true }
      }
      live = still
    }
  }
  return { items, more: false }
}
