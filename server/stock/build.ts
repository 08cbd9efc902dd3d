// The generated number stock of every network and its in-memory index.
//
// A number is held in parallel typed arrays under an id: its prefix (an index
// into ALL_PREFIXES), its last eight digits packed four bits each (`lo`), its
// city, price and state. Ids are given in price order (shuffled within a
// price), so every id list below is at once sorted by price: a price band is
// an id range, the price sorts walk a list forwards or backwards, and paging
// never sorts.
//
// Index:
// - bitmaps over the ids of each digit at each place, of the patterns more than
//   a thirty-second of the numbers have, and of the numbers not on sale;
// - id lists per city, with each number's digits, prefix and classes beside the
//   list and per-city bitmaps of each digit at each place over the list's places;
// - id lists per last four digits, and per pattern (all-network 规律, hall
//   patterns, card classes) for the patterns at most an eighth of the numbers have;
// - every id in phone order, for exact lookups.
//
// Changes (a new price, new numbers) go to a small tail segment past the last
// id, scanned whole by each search and merged into the order; the entry they
// replace is marked moved. When the tail segment is full the index is rebuilt.
import { ALL_PREFIXES } from '../../src/shared/carriers'
import type { StockCity } from './cities'
import type { Rng } from './rng'
import { INDEXED, SET_WORDS, shapeSet } from './indexed'
import type { Raw } from './generate'
import {
  buildLists,
  EMPTY,
  last4Of,
  LAST4,
  MOVED,
  phoneOrder,
  PRE_DIGITS,
  PRE_RANK,
  UNSALEABLE,
  type Lists,
} from './packed'

/** Change slots kept free at least: a console import of up to 20,000 numbers fits without a rebuild. */
const TAIL_ROOM = 32_768

/** The index over the current numbers: one per stock, rebuilt in place when the tail segment fills. */
export class StockIndex {
  /** Ids 0 … n-1 are indexed; ids n … n+extra-1 are the tail segment, which has room up to cap. */
  n = 0
  cap = 0
  extra = 0
  /** Indexed or tail entries retired by a change (their number lives on in the tail). */
  moved = 0
  /** Change times of the tail segment count up from here. */
  clock = 0
  pre = new Uint8Array(0)
  lo = new Uint32Array(0)
  city = new Uint16Array(0)
  flags = new Uint8Array(0)
  /** Each id's card classes, so a shown number and a class test need no matching. */
  cls = new Uint16Array(0)
  // An indexed id's price is its price level's (ids are in price order); only the
  // change segment keeps a price and a change time of its own, at id - n.
  tailPrice = new Int32Array(0)
  tailStamp = new Uint32Array(0)
  priceValues: number[] = []
  levelStart = new Uint32Array(1)
  byPhone: Uint32Array = EMPTY
  byCity: Lists = { offsets: new Uint32Array(1), ids: EMPTY }
  /** Ids by their last four digits (as a number 0 … 9999): tails and masks that fix them walk one list. */
  byLast4: Lists = { offsets: new Uint32Array(LAST4 + 1), ids: EMPTY }
  /**
   * The digits and card classes of byCity's ids beside them, so a city's list is
   * searched for digits or a class without a jump per id.
   */
  cityLo = EMPTY
  cityPre = new Uint8Array(0)
  cityCls = new Uint16Array(0)
  /**
   * Per city, bitmaps over the places of its list of each digit at each place
   * 1…10 (code (place - 1) * 10 + digit), from cityBitsAt[c] on, one word per
   * 32 places of the list each: digits contained in a city are found 32 numbers at a time.
   */
  cityBits = EMPTY
  cityBitsAt = new Uint32Array(1)
  /**
   * Pattern p's ids are patternIds[patternFrom[p] … patternTo[p]) when listed[p]
   * (the patterns at most an eighth of the numbers have), and its bitmap lies
   * in `bits` from patternBase[p] on when that is not -1 (those more than a
   * thirty-second have); patterns matching the same numbers share them.
   */
  listed = new Uint8Array(INDEXED.length)
  patternBase = new Int32Array(INDEXED.length)
  patternIds = EMPTY
  patternFrom = new Uint32Array(INDEXED.length)
  patternTo = new Uint32Array(INDEXED.length)
  /**
   * Bitmaps over the indexed ids, `words` words each: digit d at place i (1…10) from
   * ((i - 1) * 10 + d) * words on, then the common patterns'.
   */
  bits = new Uint32Array(0)
  words = 0
  /** Bitmaps of the indexed ids not on sale (any flag) and of those moved to the change segment. */
  blockedBase = 0
  movedBase = 0
  /** Tail segment: phone key → id, and ids in price order. */
  tailIds = new Map<number, number>()
  tailByPrice: number[] = []

  constructor(
    readonly cities: readonly StockCity[],
    /** Shuffles the ids of a price at each build. */
    public r: Rng,
  ) {}
}

export const phoneKey = (p: number, l: number) => PRE_RANK[p]! * 4294967296 + l

export function priceOf(ix: StockIndex, id: number): number {
  if (id >= ix.n) return ix.tailPrice[id - ix.n]!
  // The last level starting at or before id.
  const { priceValues, levelStart } = ix
  let a = 0,
    b = priceValues.length - 1
  while (a < b) {
    const mid = (a + b + 1) >>> 1
    if (levelStart[mid]! <= id) a = mid
    else b = mid - 1
  }
  return priceValues[a]!
}

/** Keeps the flag bitmaps of an indexed id in step with its flags. */
export function syncFlags(ix: StockIndex, id: number) {
  if (id >= ix.n) return
  const { bits, blockedBase, movedBase } = ix
  const w = id >>> 5,
    b = 1 << (id & 31)
  const f = ix.flags[id]!
  bits[blockedBase + w] = f ? bits[blockedBase + w]! | b : bits[blockedBase + w]! & ~b
  bits[movedBase + w] = f & MOVED ? bits[movedBase + w]! | b : bits[movedBase + w]! & ~b
}

export function digitsInto(ix: StockIndex, id: number, d: Uint8Array) {
  const p = ix.pre[id]! * 3
  d[0] = PRE_DIGITS[p]!
  d[1] = PRE_DIGITS[p + 1]!
  d[2] = PRE_DIGITS[p + 2]!
  const v = ix.lo[id]!
  for (let i = 10, s = 0; i >= 3; i--, s += 4) d[i] = (v >>> s) & 15
}

export function phoneText(ix: StockIndex, id: number): string {
  let s = ALL_PREFIXES[ix.pre[id]!]!
  const v = ix.lo[id]!
  for (let sh = 28; sh >= 0; sh -= 4) s += (v >>> sh) & 15
  return s
}

/** Builds the index over `src` into ix, replacing what it held; the tail segment starts empty. */
export function indexInto(ix: StockIndex, src: Raw) {
  const r = ix.r
  const m = src.n
  // Ids: shuffle, then a stable counting sort by price.
  const shuffled = new Uint32Array(m)
  for (let i = 0; i < m; i++) shuffled[i] = i
  for (let i = m - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    const t = shuffled[i]!
    shuffled[i] = shuffled[j]!
    shuffled[j] = t
  }
  const priceValues = [...new Set(src.price.subarray(0, m))].sort((a, b) => a - b)
  ix.priceValues = priceValues
  const level = new Map(priceValues.map((p, i) => [p, i]))
  const levelOf = Uint32Array.from(src.price.subarray(0, m), (p) => level.get(p)!)
  const fill = new Uint32Array(priceValues.length + 1)
  for (let i = 0; i < m; i++) fill[levelOf[i]! + 1]!++
  for (let i = 0; i < priceValues.length; i++) fill[i + 1]! += fill[i]!
  ix.levelStart = fill.slice()
  // Room for changes before the next rebuild: a rebuild takes the event loop for as long as the first build,
  // so there is room for a whole console import (18 bytes a slot) beside a thousandth of the stock.
  const room = Math.max(TAIL_ROOM, Math.ceil(m / 1000))
  const cap = m + room
  const pre = new Uint8Array(cap),
    lo = new Uint32Array(cap),
    city = new Uint16Array(cap),
    flags = new Uint8Array(cap),
    cls = new Uint16Array(cap)
  const genOf = new Uint32Array(m)
  for (let k = 0; k < m; k++) {
    const gi = shuffled[k]!
    const id = fill[levelOf[gi]!]!++
    pre[id] = src.pre[gi]!
    lo[id] = src.lo[gi]!
    city[id] = src.city[gi]!
    flags[id] = src.flags[gi]! & UNSALEABLE
    cls[id] = src.cls[gi]!
    genOf[id] = gi
  }
  ix.cap = cap
  ix.pre = pre
  ix.lo = lo
  ix.city = city
  ix.flags = flags
  ix.cls = cls
  ix.tailPrice = new Int32Array(room)
  ix.tailStamp = new Uint32Array(room)
  ix.n = m
  ix.extra = 0
  ix.moved = 0
  ix.tailIds = new Map()
  ix.tailByPrice = []
  ix.byPhone = phoneOrder(m, pre, lo)
  const byCity = buildLists(m, ix.cities.length, (id, add) => add(city[id]!))
  ix.byCity = byCity
  ix.byLast4 = buildLists(m, LAST4, (id, add) => add(last4Of(lo[id]!)))
  ix.cityLo = Uint32Array.from(byCity.ids, (id) => lo[id]!)
  ix.cityPre = Uint8Array.from(byCity.ids, (id) => pre[id]!)
  ix.cityCls = Uint16Array.from(byCity.ids, (id) => cls[id]!)
  cityBitmaps(ix)
  patternLists(ix, src.shapes, genOf)
}

function cityBitmaps(ix: StockIndex) {
  const C = ix.cities.length
  const { cityPre, cityLo } = ix
  const off = ix.byCity.offsets
  const cityBitsAt = new Uint32Array(C + 1)
  for (let c = 0; c < C; c++) cityBitsAt[c + 1] = cityBitsAt[c]! + 100 * ((off[c + 1]! - off[c]! + 31) >>> 5)
  const cityBits = new Uint32Array(cityBitsAt[C]!)
  for (let c = 0; c < C; c++) {
    const f = off[c]!,
      W = (off[c + 1]! - f + 31) >>> 5,
      base = cityBitsAt[c]!
    for (let g = f; g < off[c + 1]!; g++) {
      const j = (g - f) >>> 5,
        b = 1 << ((g - f) & 31)
      const p = cityPre[g]! * 3
      cityBits[base + PRE_DIGITS[p + 1]! * W + j]! |= b
      cityBits[base + (10 + PRE_DIGITS[p + 2]!) * W + j]! |= b
      const v = cityLo[g]!
      for (let i = 10, sh = 0; i >= 3; i--, sh += 4) cityBits[base + ((i - 1) * 10 + ((v >>> sh) & 15)) * W + j]! |= b
    }
  }
  ix.cityBitsAt = cityBitsAt
  ix.cityBits = cityBits
}

/** Digit bitmaps, then room for the common patterns' (filled by patternLists). */
function digitBitmaps(ix: StockIndex, common: number) {
  const { n, pre, lo } = ix
  const words = (n + 31) >>> 5
  const bits = new Uint32Array((100 + common + 2) * words)
  ix.words = words
  ix.bits = bits
  ix.blockedBase = (100 + common) * words
  ix.movedBase = ix.blockedBase + words
  for (let id = 0; id < n; id++) {
    const w = id >>> 5,
      b = 1 << (id & 31)
    const p = pre[id]! * 3
    bits[PRE_DIGITS[p + 1]! * words + w]! |= b
    bits[(10 + PRE_DIGITS[p + 2]!) * words + w]! |= b
    const v = lo[id]!
    for (let i = 10, sh = 0; i >= 3; i--, sh += 4) bits[((i - 1) * 10 + ((v >>> sh) & 15)) * words + w]! |= b
  }
}

/**
 * Pattern lists and bitmaps in one pass over the numbers (per-pattern growable
 * buffers, then packed). A list costs 32 bits a number on it and a bitmap one
 * bit a number of the stock, but a bitmap is read word by word even where a
 * pattern is absent (its numbers gather in some price levels), so the
 * patterns of up to an eighth of the numbers keep a list to walk as well.
 */
function patternLists(ix: StockIndex, known: Uint32Array | undefined, genOf: Uint32Array) {
  const n = ix.n
  const P = INDEXED.length
  const bufs: Uint32Array[] = INDEXED.map(() => new Uint32Array(64))
  const lens = new Uint32Array(P)
  const d = new Uint8Array(11)
  const got = new Uint32Array(SET_WORDS)
  const set = shapeSet()
  for (let id = 0; id < n; id++) {
    const at = genOf[id]! * SET_WORDS
    if (known) for (let wi = 0; wi < SET_WORDS; wi++) got[wi] = known[at + wi]!
    else {
      digitsInto(ix, id, d)
      set.match(d, got)
    }
    for (let wi = 0; wi < SET_WORDS; wi++)
      for (let x = got[wi]!; x; x &= x - 1) {
        const p = (wi << 5) | (31 - Math.clz32(x & -x))
        let b = bufs[p]!
        if (lens[p] === b.length) {
          const nb = new Uint32Array(b.length * 2)
          nb.set(b)
          bufs[p] = b = nb
        }
        b[lens[p]!++] = id
      }
  }
  // Patterns that match the same numbers (a hall's AABB and the card class AABB) share one list and bitmap.
  const same = Int32Array.from({ length: P }, (_, p) => p)
  for (let p = 0; p < P; p++)
    for (let q = 0; q < p; q++) {
      if (same[q] !== q || lens[q] !== lens[p]) continue
      const a = bufs[p]!,
        b = bufs[q]!
      let i = 0
      while (i < lens[p]! && a[i] === b[i]) i++
      if (i === lens[p]) {
        same[p] = q
        break
      }
    }
  const listed = new Uint8Array(P)
  const patternBase = new Int32Array(P).fill(-1)
  const patternFrom = new Uint32Array(P)
  const patternTo = new Uint32Array(P)
  let common = 0,
    total = 0
  for (let p = 0; p < P; p++) {
    listed[p] = lens[p]! <= n / 8 ? 1 : 0
    if (same[p] === p && listed[p]) total += lens[p]!
  }
  const patternIds = new Uint32Array(total)
  total = 0
  for (let p = 0; p < P; p++) {
    const q = same[p]!
    if (q !== p) {
      patternFrom[p] = patternFrom[q]!
      patternTo[p] = patternTo[q]!
      patternBase[p] = patternBase[q]!
      continue
    }
    if (listed[p]) {
      patternIds.set(bufs[p]!.subarray(0, lens[p]!), total)
      patternFrom[p] = total
      patternTo[p] = total += lens[p]!
    }
    if (lens[p]! > n / 32) patternBase[p] = (100 + common++) * ((n + 31) >>> 5)
  }
  ix.listed = listed
  ix.patternBase = patternBase
  ix.patternFrom = patternFrom
  ix.patternTo = patternTo
  ix.patternIds = patternIds
  digitBitmaps(ix, common)
  const bits = ix.bits
  for (let p = 0; p < P; p++)
    if (patternBase[p]! >= 0 && same[p] === p) {
      const base = patternBase[p]!
      for (const id of bufs[p]!.subarray(0, lens[p]!)) bits[base + (id >>> 5)]! |= 1 << (id & 31)
    }
  const flags = ix.flags
  for (let id = 0; id < n; id++) if (flags[id]) syncFlags(ix, id)
}
