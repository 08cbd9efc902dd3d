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
import type {
  Carrier,
  NumberState,
  NumberStock,
  PatternName,
  StockAdmin,
  StockNumber,
  StockQuery,
  StockSearchResult,
} from './types'
import {
  CLASS_SHAPES_OF,
  classFinder,
  classify,
  scoreOf,
  HALL_MATCHERS,
  HALL_SPECS,
  PATTERN_INDEX,
  PATTERNS,
  VOCAB_MATCHERS,
  VOCAB_SPECS,
  type Classified,
} from './patterns'
import type { Shape, ShapeSpec } from './shapes'
import { shapeSet as compileShapeSet, type ShapeSet } from './shapeset'
import { ALL_PREFIXES, CARRIERS, carrierOf } from '../../src/shared/carriers'
import { stockCities, type StockCity } from './cities'
import { readSnapshot, writeSnapshot } from './snapshot'
import { createHash } from 'node:crypto'
import { ELEVEN_DIGITS } from '../../src/shared/phones'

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

/**
 * Digits the card halls ask for in every city: the patterns of their rule
 * chips and the words of their number classes. Each city gets Unicom numbers
 * for every one of them.
 */
export const HALL_WORDS: readonly string[] = [
  '999',
  '888',
  '777',
  '666',
  '555',
  '333',
  '222',
  '111',
  '000',
  '6789',
  '5678',
  '4567',
  '3456',
  '2345',
  '1234',
  '0123',
  '8899',
  '7788',
  '6677',
  '5566',
  '4455',
  '3344',
  '2233',
  '1122',
  '0011',
  '789',
  '678',
  '567',
  '123',
  '012',
  '8889',
  '9998',
  '7778',
  '6668',
  '8887',
  '6669',
  '5558',
  '3339',
  '1314',
  '950',
  '520',
  '233',
  '566',
  '788',
  '899',
]

export type Rng = (() => number) & {
  /** The seed that carries on from here: rng(r.state()) gives what r would give next. */
  state: () => number
}

/** Seeded generator (mulberry32): the same seed gives the same stock. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  const next = (() => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }) as Rng
  next.state = () => a
  return next
}

// ---- Prefixes and networks ----

const NPRE = ALL_PREFIXES.length
const PRE_DIGITS = new Uint8Array(NPRE * 3)
ALL_PREFIXES.forEach((p, i) => {
  for (let k = 0; k < 3; k++) PRE_DIGITS[i * 3 + k] = p.charCodeAt(k) - 48
})
/** Each prefix's three digits packed four bits each. */
const PRE_BCD = Uint16Array.from(ALL_PREFIXES, (p) => parseInt(p, 16))
const PRE_INDEX = new Map(ALL_PREFIXES.map((p, i) => [p, i]))
/** Phone order of the prefixes. */
const PRE_RANK = new Uint8Array(NPRE)
;[...ALL_PREFIXES.keys()]
  .sort((a, b) => ALL_PREFIXES[a]!.localeCompare(ALL_PREFIXES[b]!))
  .forEach((i, r) => {
    PRE_RANK[i] = r
  })
const MVNO_BIT = 8
/** Network code (1 + CARRIERS index, | MVNO_BIT) by prefix index * 10 + fourth digit; 0 for none. */
const NET = new Uint8Array(NPRE * 10)
for (let i = 0; i < NPRE; i++)
  for (let d = 0; d < 10; d++) {
    const c = carrierOf(ALL_PREFIXES[i]! + d)
    NET[i * 10 + d] = c ? (1 + CARRIERS.indexOf(c.carrier)) | (c.mvno ? MVNO_BIT : 0) : 0
  }

// Share of the generated stock per kind, and the prefixes each kind is drawn from.
const KINDS: { share: number; prefixes: string[] }[] = [
  {
    share: 40,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '联通' && !carrierOf(p + '0')!.mvno),
  },
  {
    share: 25,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '移动' && !carrierOf(p + '0')!.mvno),
  },
  {
    share: 20,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '电信' && !carrierOf(p + '0')!.mvno),
  },
  { share: 5, prefixes: ['192'] },
  { share: 10, prefixes: ['170', '171', '162', '165', '167'] },
]
const KIND_TOTAL = KINDS.reduce((a, k) => a + k.share, 0)
/** Each kind's prefixes as indexes into ALL_PREFIXES. */
const KIND_PREFIXES = KINDS.map((k) => k.prefixes.map((p) => PRE_INDEX.get(p)!))
/** Prefix index by its three digits read as a number (-1: no such prefix). */
const PRE_OF_DIGITS = new Int16Array(1000).fill(-1)
ALL_PREFIXES.forEach((p, i) => {
  PRE_OF_DIGITS[Number(p)] = i
})
const preOfRow = (row: ArrayLike<number>) => PRE_OF_DIGITS[row[0]! * 100 + row[1]! * 10 + row[2]!]!
/** Does a network sell numbers of prefix index p with fourth digit d? */
const sold = (p: number, d: number) => NET[p * 10 + d] !== 0

// ---- Prices ----

// Price ladders by class score: [chance of being free, prices to pick from].
const LADDER: [number, number[]][] = [
  [0.96, [39, 59, 99]], // plain
  [0.85, [59, 99, 199]], // 1
  [0.75, [99, 199, 299]], // 2
  [0.6, [199, 299, 399]], // 3
  [0.5, [299, 399, 599, 888]], // 4
  [0.4, [599, 888, 1288]], // 5
  [0.3, [888, 1288, 1888]], // 6
  [0.25, [1288, 1888, 2888]], // 7
  [0.12, [2888, 3888, 5888]], // 8
  [0.05, [5888, 8888, 12888]], // 9
  [0, [12888, 18888, 28888]], // 10
  [0, [28888, 58888, 88888]], // 11
]

function priceFor(score: number, r: number, r2: number): number {
  const [free, prices] = LADDER[Math.min(score, LADDER.length - 1)]!
  return r < free ? 0 : prices[Math.floor(r2 * prices.length)]!
}

// ---- Planting shapes ----

const LETTERS = 'ABCDEFGHIJ'

/**
 * Writes into `row` (a number whose prefix is already there) a window of the
 * shape; false when the shape cannot be placed with this prefix.
 */
function plantSpec(spec: ShapeSpec, row: Uint8Array, r: () => number): boolean {
  const shape = spec.shape
  const L = shape.length
  const lastStart = 11 - L
  if (lastStart < 1) return false
  let s: number
  if (spec.where === 'tail') s = lastStart
  else {
    const end = spec.where === 'middle' ? lastStart - 1 : lastStart
    const from = Math.max(1, Math.min(3, end))
    if (end < from) return false
    s = from + Math.floor(r() * (end - from + 1))
  }
  const bind = new Int8Array(11).fill(-1)
  let used = 0
  // Letters the prefix already fixes.
  for (let k = 0; k < L && s + k < 3; k++) {
    const c = shape[k]!
    if (c === 'x') continue
    const y = c === 'Z' ? 10 : LETTERS.indexOf(c)
    const v = row[s + k]!
    if (bind[y]! >= 0 && bind[y] !== v) return false
    if (bind[y]! < 0) {
      if (y < 10 && used & (1 << v)) return false
      bind[y] = v
      if (y < 10) used |= 1 << v
    }
  }
  if (spec.seq !== undefined) {
    const letters = [...new Set(spec.seqLetters ?? shape.replace(/[xZ]/g, ''))].map((c) => LETTERS.indexOf(c))
    const step = spec.seq === 0 ? (r() < 0.5 ? 1 : -1) : spec.seq
    const fixed = letters.findIndex((y) => bind[y]! >= 0)
    const base = fixed >= 0 ? bind[letters[fixed]!]! - fixed * step : Math.floor(r() * 10)
    for (let i = 0; i < letters.length; i++) {
      const v = base + i * step
      if (v < 0 || v > 9) return false
      const y = letters[i]!
      if (bind[y]! >= 0 && bind[y] !== v) return false
      if (bind[y]! < 0 && used & (1 << v)) return false
      bind[y] = v
      used |= 1 << v
    }
  }
  for (let k = 0; k < L; k++) {
    const c = shape[k]!
    if (s + k < 3) continue
    if (c === 'x') {
      row[s + k] = Math.floor(r() * 10)
      continue
    }
    const y = c === 'Z' ? 10 : LETTERS.indexOf(c)
    if (bind[y]! < 0) {
      let v = Math.floor(r() * 10)
      for (let t = 0; y < 10 && used & (1 << v) && t < 10; t++) v = (v + 1) % 10
      if (y < 10 && used & (1 << v)) return false
      bind[y] = v
      if (y < 10) used |= 1 << v
    }
    row[s + k] = bind[y]!
  }
  return true
}

// A few shapes planted into part of the random stock so that the classes occur often.
function plantWord(r: () => number): string {
  const a = Math.floor(r() * 10)
  let b = Math.floor(r() * 9)
  if (b >= a) b++
  const up = Math.floor(r() * 6)
  switch (Math.floor(r() * 12)) {
    case 0:
      return String(a).repeat(5 + (r() < 0.2 ? 1 : 0))
    case 1:
    case 2:
      return String(a).repeat(4)
    case 3:
    case 4:
      return String(a).repeat(3)
    case 5:
      return [0, 1, 2, 3, 4]
        .map((i) => (up + i) % 10)
        .join('')
        .slice(0, r() < 0.3 ? 5 : 4)
    case 6:
      return `${a}${a}${b}${b}`
    case 7:
      return `${a}${b}${a}${b}`
    case 8:
      return `${a}${b}${b}${a}`
    case 9:
      return `${a}${a}${a}${b}`
    case 10:
      return ['1314', '520', '521', '5201314', '1314520'][Math.floor(r() * 5)]!
    default:
      return [0, 1, 2, 3].map((i) => (up + i) % 10).join('')
  }
}

// ---- Patterns indexed ----

interface Indexed {
  key: string
  find: (d: ArrayLike<number>) => number
  shape: Shape | ((d: ArrayLike<number>) => number)
}
/** Every pattern a query can name: 规律 ids, hall names, card classes. */
const INDEXED: Indexed[] = [
  ...[...VOCAB_MATCHERS].map(([id, m]) => ({ key: 'v' + id, find: m.shape.find, shape: m.shape })),
  ...[...HALL_MATCHERS].map(([name, m]) => ({ key: 'h' + name, find: m.shape.find, shape: m.shape })),
  ...PATTERNS.map((p, i) => ({ key: 'c' + p, find: classFinder(i), shape: CLASS_SHAPES_OF[i]! })),
]
const INDEXED_AT = new Map(INDEXED.map((p, i) => [p.key, i]))
/** All of them decided at once; the card classes are bits CLASS_AT … CLASS_AT + 11. */
let compiled: ShapeSet | undefined
/** Compiled on first use (a few tens of milliseconds). */
const shapeSet = () => (compiled ??= compileShapeSet(INDEXED.map((p) => p.shape)))
const CLASS_AT = INDEXED_AT.get('c' + PATTERNS[0])!
const SET_WORDS = (INDEXED.length + 31) >>> 5

/** The card-class mask out of a shape-set answer. */
function classMaskOf(bits: Uint32Array): number {
  let m = 0
  for (let i = 0; i < PATTERNS.length; i++) {
    const b = CLASS_AT + i
    if (bits[b >>> 5]! & (1 << (b & 31))) m |= 1 << i
  }
  return m
}
/** Shapes the generator plants in every network so that no chip is empty. */
const PLANTED: { spec: ShapeSpec; shape: Shape }[] = [
  ...Object.entries(VOCAB_SPECS).map(([id, spec]) => ({ spec, shape: VOCAB_MATCHERS.get(id)!.shape })),
  ...Object.entries(HALL_SPECS).map(([name, spec]) => ({ spec, shape: HALL_MATCHERS.get(name)!.shape })),
]

// ---- Small helpers ----

const EMPTY: Uint32Array = new Uint32Array(0)
const DIGITS = /^\d*$/

/** Compressed lists: ids of list k are ids[offsets[k] … offsets[k+1]). */
interface Lists {
  offsets: Uint32Array
  ids: Uint32Array
}
/** Lists built in two passes (count, then fill), `each` calls add(key) for each key of id (each key once). */
function buildLists(n: number, keys: number, each: (id: number, add: (key: number) => void) => void): Lists {
  const counts = new Uint32Array(keys + 1)
  for (let id = 0; id < n; id++)
    each(id, (k) => {
      counts[k + 1]!++
    })
  for (let k = 0; k < keys; k++) counts[k + 1]! += counts[k]!
  const ids = new Uint32Array(counts[keys]!)
  const fill = counts.slice(0, keys)
  let current = 0
  const put = (k: number) => {
    ids[fill[k]!++] = current
  }
  for (let id = 0; id < n; id++) {
    current = id
    each(id, put)
  }
  return { offsets: counts, ids }
}

/** Change slots kept free at least: a console import of up to 20,000 numbers fits without a rebuild. */
const TAIL_ROOM = 32_768

/** First index in the sorted `a` whose value is ≥ v. */
function lowerBound(a: ArrayLike<number>, v: number): number {
  return lowerBoundIn(a, 0, a.length, v)
}

/** First index in a[from … to) whose value is ≥ v (to when none). */
function lowerBoundIn(a: ArrayLike<number>, from: number, to: number, v: number): number {
  let lo = from,
    hi = to
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (a[mid]! < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First index in a[from … to) whose value is ≥ v, searched outwards from `from` (cheap when it is near). */
function gallopIn(a: ArrayLike<number>, from: number, to: number, v: number): number {
  let step = 1,
    lo = from,
    hi = from
  while (hi < to && a[hi]! < v) {
    lo = hi + 1
    hi = Math.min(to, hi + step)
    step *= 2
  }
  return lowerBoundIn(a, lo, Math.min(hi, to), v)
}

// ---- Tests on a number's packed digits ----
//
// The last eight digits are packed four bits each, so a digit is found at
// every place at once: x = v ^ (d in every nibble) has a zero nibble where v
// holds d, and folding each nibble's bits onto its lowest bit (two shifts)
// leaves that bit clear exactly there. Only 32-bit integer steps, no carries.

const NIBBLE_LOW_BITS = 0x11111111
/** The lowest bit of each nibble of v that holds the digit whose nibbles fill `rep`. */
const digitPlaces = (v: number, rep: number) => {
  const x = v ^ rep
  const y = x | (x >>> 1)
  return ~(y | (y >>> 2)) & NIBBLE_LOW_BITS
}

/** Digits a number must contain, compiled for its packed digits. */
interface Word {
  length: number
  /** Each digit of the word in all eight nibbles. */
  rep: Int32Array
  /** Per prefix: 1 when some window over the prefix can match. */
  preAny: Uint8Array
  /** Per prefix: 1 when a window inside the prefix matches already. */
  preAlways: Uint8Array
  /** Per prefix and window start 0…2: the digits the last eight must begin with (-1: no window there). */
  preWant: Float64Array
  /** Per window start 0…2: the shift that leaves those first digits of the last eight. */
  preShift: Uint8Array
}

function compileWord(text: string): Word {
  const L = text.length
  const dig = Array.from(text, (ch) => ch.charCodeAt(0) - 48)
  const rep = Int32Array.from(dig.slice(0, 8), (d) => Math.imul(d, 0x11111111))
  const preAny = new Uint8Array(NPRE),
    preAlways = new Uint8Array(NPRE),
    preWant = new Float64Array(NPRE * 3).fill(-1),
    preShift = new Uint8Array(3)
  for (let s = 0; s < 3; s++) preShift[s] = Math.max(0, Math.min(28, 32 - 4 * (s + L - 3)))
  for (let p = 0; p < NPRE; p++)
    for (let s = 0; s < 3 && s + L <= 11; s++) {
      let ok = true
      for (let k = s; k < 3 && k < s + L; k++) if (PRE_DIGITS[p * 3 + k] !== dig[k - s]) ok = false
      if (!ok) continue
      preAny[p] = 1
      // Digits of the window past the prefix.
      const r = s + L - 3
      if (r <= 0) preAlways[p] = 1
      else {
        let want = 0
        for (let k = 0; k < r; k++) want = want * 16 + dig[3 - s + k]!
        preWant[p * 3 + s] = want
      }
    }
  return { length: L, rep, preAny, preAlways, preWant, preShift }
}

/** Does a window over the prefix (index p) match, given the last eight digits v? */
function hasWordAtPrefix(w: Word, v: number, p: number): boolean {
  if (!w.preAny[p]) return false
  if (w.preAlways[p]) return true
  for (let s = 0; s < 3; s++) {
    const t = w.preWant[p * 3 + s]!
    if (t >= 0 && v >>> w.preShift[s]! === t) return true
  }
  return false
}

/** Does a window within the last eight digits v match? */
function hasWordAfterPrefix(w: Word, v: number): boolean {
  const L = w.length
  if (L > 8) return false
  // A match ending at a nibble has each earlier digit of the word one nibble higher.
  let hit = -1
  for (let j = 0; j < L && hit; j++) hit &= digitPlaces(v, w.rep[j]!) >>> (4 * (L - 1 - j))
  return hit !== 0
}

/** Does the number (last eight digits v, prefix index p) contain the word? */
const hasWord = (w: Word, v: number, p: number) => hasWordAfterPrefix(w, v) || hasWordAtPrefix(w, v, p)

/** What a number's own digits, classes and network must satisfy (tested beside a city's list, or on the number). */
interface Side {
  word: Word | null
  /**
   * Numbers as 32-bit integers (object fields holding large numbers would
   * change representation between queries): a card class the number must have
   * (its bit, 0 for none); the fixed nibbles of the last eight digits and their
   * digits; the same over the prefix's three digits.
   */
  k: Int32Array
  /** Excluded digits, each in all eight nibbles, and the prefixes that hold one. */
  ex: Int32Array | null
  exPre: Uint8Array | null
  /** Network codes allowed (by NET code), null for any. */
  net: Uint8Array | null
  /** Nothing but the word (if any) to test: the walks call hasWord alone. */
  wordOnly: boolean
}
const CLS = 0,
  FIX_LO = 1,
  FIX_LO_WANT = 2,
  FIX_HEAD = 3,
  FIX_HEAD_WANT = 4
const newSide = (): Side => ({ word: null, k: new Int32Array(5), ex: null, exPre: null, net: null, wordOnly: false })
const settled = (s: Side) => {
  s.wordOnly = s.net === null && s.ex === null && s.k.every((x) => x === 0)
  return s
}

type Check = (id: number) => boolean
const passes = (checks: Check[], id: number) => {
  for (let c = 0; c < checks.length; c++) if (!checks[c]!(id)) return false
  return true
}

/**
 * The first position g of ids[from … to) whose number passes the side tests
 * (on the data beside a city's list at g, else on the number's own arrays),
 * carries none of the `unfit` flags and passes the checks; `to` when none.
 * Module-level with its arrays as arguments, so the loop keeps them at hand.
 */
function firstMatch(
  ids: Uint32Array,
  from: number,
  to: number,
  beside: boolean,
  sLo: Uint32Array,
  sPre: Uint8Array,
  sCls: Uint16Array,
  side: Side,
  flags: Uint8Array,
  unfit: number,
  checks: Check[],
): number {
  const word = side.word
  if (side.wordOnly && word !== null) {
    // The common walk: digits in a city. The word's own loop, on the data beside the list.
    for (let g = from; g < to; g++) {
      const s = beside ? g : ids[g]!
      const v = sLo[s]! | 0
      if (hasWordAfterPrefix(word, v) || hasWordAtPrefix(word, v, sPre[s]!)) {
        const id = beside ? ids[g]! : s
        if ((flags[id]! & unfit) === 0 && passes(checks, id)) return g
      }
    }
    return to
  }
  for (let g = from; g < to; g++) {
    const s = beside ? g : ids[g]!
    const v = sLo[s]! | 0
    if (sideOk(side, v, sPre[s]!, sCls[s]!)) {
      const id = beside ? ids[g]! : s
      if ((flags[id]! & unfit) === 0 && passes(checks, id)) return g
    }
  }
  return to
}

/**
 * firstMatch over one city's list (positions f … f+len) for a query with
 * contained digits: the city's digit bitmaps give 32 places at a time whose
 * number holds the digits in one of the windows (`terms`: per window, the
 * bitmaps at base + code * W, code (place - 1) * 10 + digit); only those are
 * tested further, on the side tests left (`side`, without the word).
 */
function firstMatchInCity(
  ids: Uint32Array,
  from: number,
  to: number,
  f: number,
  cityBits: Uint32Array,
  base: number,
  W: number,
  terms: Int32Array[],
  sLo: Uint32Array,
  sPre: Uint8Array,
  sCls: Uint16Array,
  side: Side,
  flags: Uint8Array,
  unfit: number,
  checks: Check[],
): number {
  if (from >= to) return to
  let j = (from - f) >>> 5
  const last = (to - 1 - f) >>> 5
  const word = (j: number) => {
    let o = 0
    for (let t = 0; t < terms.length; t++) {
      const term = terms[t]!
      let x = -1
      for (let i = 0; i < term.length && x; i++) x &= cityBits[base + term[i]! * W + j]!
      o |= x
    }
    return o
  }
  let m = word(j) & (-1 << ((from - f) & 31))
  const plain = side.wordOnly
  for (;;) {
    if (j === last && (to - f) & 31) m &= (1 << ((to - f) & 31)) - 1
    while (m) {
      const bit = 31 - Math.clz32(m & -m)
      m &= m - 1
      const g = f + (j << 5) + bit
      if (plain || sideOk(side, sLo[g]! | 0, sPre[g]!, sCls[g]!)) {
        const id = ids[g]!
        if ((flags[id]! & unfit) === 0 && passes(checks, id)) return g
      }
    }
    if (++j > last) return to
    m = word(j)
  }
}

/** v is the last eight digits as a 32-bit integer (`lo[id] | 0`). */
function sideOk(s: Side, v: number, p: number, c: number): boolean {
  const k = s.k
  if (k[CLS] && (c & k[CLS]!) === 0) return false
  if (k[FIX_LO] && (v & k[FIX_LO]!) !== k[FIX_LO_WANT]) return false
  if (k[FIX_HEAD] && (PRE_BCD[p]! & k[FIX_HEAD]!) !== k[FIX_HEAD_WANT]) return false
  if (s.net !== null && s.net[NET[p * 10 + (v >>> 28)]!] !== 1) return false
  if (s.ex !== null) {
    if (s.exPre![p]) return false
    for (let i = 0; i < s.ex.length; i++) if (digitPlaces(v, s.ex[i]!)) return false
  }
  return s.word === null || hasWord(s.word, v, p)
}

const LAST4 = 10_000
/** The last four of the packed digits as a number. */
const last4Of = (v: number) => ((v >>> 12) & 15) * 1000 + ((v >>> 8) & 15) * 100 + ((v >>> 4) & 15) * 10 + (v & 15)

/** Packs digits row[3…10] four bits each. */
function packLo(row: ArrayLike<number>): number {
  let v = 0
  for (let i = 3; i < 11; i++) v = v * 16 + row[i]!
  return v >>> 0
}

// ---- The raw numbers an index is built from ----

interface Raw {
  n: number
  pre: Uint8Array
  lo: Uint32Array
  city: Uint16Array
  price: Int32Array
  flags: Uint8Array
  /** Each number's card classes (bit i: PATTERNS[i]). */
  cls: Uint16Array
  /** The shape-set answer of each number (SET_WORDS words each), when already known. */
  shapes?: Uint32Array
}

const HELD = 1,
  SOLD = 2,
  OFF = 4,
  MOVED = 8
const UNSALEABLE = HELD | SOLD | OFF

function generate(opts: StockOptions, cities: readonly StockCity[], r: () => number): Raw {
  const perCity = Math.max(0, Math.floor(opts.perCity))
  const n = cities.length * perCity
  const pre = new Uint8Array(n),
    lo = new Uint32Array(n),
    city = new Uint16Array(n),
    price = new Int32Array(n),
    cls = new Uint16Array(n)
  const row = new Uint8Array(11)
  const shapes = new Uint32Array(n * SET_WORDS)
  let g = 0
  const pick = (kind: number) => {
    const list = KIND_PREFIXES[kind]!
    const p = list[Math.floor(r() * list.length)]!
    for (let i = 0; i < 3; i++) row[i] = PRE_DIGITS[p * 3 + i]!
    let rest = Math.floor(r() * 1e8)
    for (let i = 10; i >= 3; i--) {
      row[i] = rest % 10
      rest = Math.floor(rest / 10)
    }
    // Numbers no network sells (1349…, 170 with a wrong fourth digit) are moved into one that does.
    if (!sold(p, row[3]!)) row[3] = 0
  }
  const special = new Uint8Array(n)
  // Planted numbers are kept apart from each other as they are made (the random rest afterwards).
  const plantedSeen = new Set<number>()
  const fresh = () => {
    const key = PRE_RANK[preOfRow(row)]! * 4294967296 + packLo(row)
    if (plantedSeen.has(key)) return false
    plantedSeen.add(key)
    return true
  }
  const got = new Uint32Array(SET_WORDS)
  const emit = (ci: number, planted = false) => {
    special[g] = planted ? 1 : 0
    pre[g] = preOfRow(row)
    lo[g] = packLo(row)
    city[g] = ci
    const bits = shapeSet().match(row, got)
    for (let w = 0; w < SET_WORDS; w++) shapes[g * SET_WORDS + w] = bits[w]!
    cls[g] = classMaskOf(bits)
    price[g] = priceFor(scoreOf(row, cls[g]!), r(), r())
    g++
  }
  const randomKind = () => {
    let w = r() * KIND_TOTAL,
      k = 0
    while (w >= KINDS[k]!.share) w -= KINDS[k++]!.share
    return k
  }
  // Shapes in every network first (two each, spread over the cities), so no chip is empty.
  const planted: [number, (typeof PLANTED)[number]][] = []
  for (let k = 0; k < KINDS.length; k++) for (const spec of PLANTED) planted.push([k, spec], [k, spec])
  let plantedAt = 0
  for (let ci = 0; ci < cities.length; ci++) {
    let made = 0
    // This city's share of the planted shapes.
    const quota =
      Math.ceil(((ci + 1) * planted.length) / cities.length) - Math.ceil((ci * planted.length) / cities.length)
    for (let q = 0; q < quota && made < perCity / 2 && plantedAt < planted.length; q++, plantedAt++) {
      const [kind, { spec, shape }] = planted[plantedAt]!
      for (let t = 0; t < 40; t++) {
        pick(kind)
        if (plantSpec(spec, row, r) && sold(preOfRow(row), row[3]!) && shape.test(row) && fresh()) {
          emit(ci, true)
          made++
          break
        }
      }
    }
    const copies = perCity >= HALL_WORDS.length * 4 ? 2 : 1
    for (let c = 0; c < copies; c++)
      for (const w of HALL_WORDS) {
        if (made >= perCity) break
        do {
          pick(0)
          // Most lucky numbers carry their digits at the end.
          const room = 11 - w.length
          const at = r() < 0.6 ? room : 3 + Math.floor(r() * (room - 2))
          for (let i = 0; i < w.length; i++) row[at + i] = w.charCodeAt(i) - 48
        } while (!fresh())
        emit(ci, true)
        made++
      }
    while (made < perCity) {
      pick(randomKind())
      if (r() < 0.22) {
        const w = plantWord(r)
        const room = 11 - w.length
        const at = r() < 0.6 ? room : 3 + Math.floor(r() * (room - 2))
        for (let i = 0; i < w.length; i++) row[at + i] = w.charCodeAt(i) - 48
        if (!sold(preOfRow(row), row[3]!)) row[3] = 0
      }
      emit(ci)
      made++
    }
  }
  // Repeated numbers: of each set of equal ones the planted one (else the first) stays; the others
  // are made again at random until each is new, checked against the sorted rest (one sort, not a
  // sort per round: lucky words at fixed places repeat often, so new draws repeat too).
  const order = phoneOrder(g, pre, lo)
  const keyOf = (i: number) => PRE_RANK[pre[i]!]! * 4294967296 + lo[i]!
  const again: number[] = []
  const kept = new Float64Array(g)
  let keptLen = 0
  for (let i = 0; i < order.length;) {
    let j = i + 1
    while (j < order.length && pre[order[j]!] === pre[order[i]!] && lo[order[j]!] === lo[order[i]!]) j++
    // Equal numbers lie in id order (the sort is stable).
    let keep = order[i]!
    for (let x = i; x < j; x++) if (special[order[x]!]) keep = order[x]!
    for (let x = i; x < j; x++) if (order[x] !== keep) again.push(order[x]!)
    kept[keptLen++] = keyOf(keep)
    i = j
  }
  const known = kept.subarray(0, keptLen)
  const made = new Set<number>()
  again.sort((a, b) => a - b)
  const end = g
  for (const victim of again)
    for (;;) {
      g = victim
      pick(randomKind())
      emit(city[victim]!)
      const key = keyOf(victim)
      const at = lowerBound(known, key)
      if (known[at] !== key && !made.has(key)) {
        made.add(key)
        break
      }
    }
  g = end
  return { n: g, pre, lo, city, price, flags: new Uint8Array(g), cls, shapes }
}

/**
 * Ids sorted by phone (prefix, then last eight digits): a stable radix sort
 * that carries each id's key beside it, so every pass reads its input in a
 * row (reading keys through the ids jumps all over memory at millions).
 */
function phoneOrder(n: number, pre: Uint8Array, lo: Uint32Array): Uint32Array {
  let ids = new Uint32Array(n),
    keys = lo.slice(0, n),
    ranks = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    ids[i] = i
    ranks[i] = PRE_RANK[pre[i]!]!
  }
  let ids2 = new Uint32Array(n),
    keys2 = new Uint32Array(n),
    ranks2 = new Uint8Array(n)
  // Three passes over the last eight digits (11, 11 and 10 bits), then the prefix's phone rank.
  const passes: [number, number][] = [
    [0, 2047],
    [11, 2047],
    [22, 1023],
  ]
  const count = new Uint32Array(2048)
  for (const [sh, mask] of passes) {
    count.fill(0)
    for (let i = 0; i < n; i++) count[(keys[i]! >>> sh) & mask]!++
    for (let k = 0, at = 0; k <= mask; k++) {
      const c = count[k]!
      count[k] = at
      at += c
    }
    for (let i = 0; i < n; i++) {
      const to = count[(keys[i]! >>> sh) & mask]!++
      ids2[to] = ids[i]!
      keys2[to] = keys[i]!
      ranks2[to] = ranks[i]!
    }
    ;[ids, ids2] = [ids2, ids]
    ;[keys, keys2] = [keys2, keys]
    ;[ranks, ranks2] = [ranks2, ranks]
  }
  count.fill(0)
  for (let i = 0; i < n; i++) count[ranks[i]!]!++
  for (let k = 0, at = 0; k < 256; k++) {
    const c = count[k]!
    count[k] = at
    at += c
  }
  for (let i = 0; i < n; i++) ids2[count[ranks[i]!]!++] = ids[i]!
  return ids2
}

/** Bumped whenever generation or the index layout changes, so older snapshot files are rebuilt. */
export const SNAPSHOT_FORMAT = 7

/** The arrays a snapshot holds. */
const SNAPSHOT_LAYOUT = {
  pre: 'u8',
  lo: 'u32',
  city: 'u16',
  cls: 'u16',
  levelStart: 'u32',
  byPhone: 'u32',
  listed: 'u8',
  patternBase: 'i32',
  bits: 'u32',
  cityOffsets: 'u32',
  cityIds: 'u32',
  cityLo: 'u32',
  cityPre: 'u8',
  cityCls: 'u16',
  cityBits: 'u32',
  cityBitsAt: 'u32',
  last4Offsets: 'u32',
  last4Ids: 'u32',
  patternFrom: 'u32',
  patternTo: 'u32',
  patternIds: 'u32',
} as const

/** What a snapshot must have been made from to be used. */
function snapshotKey(opts: StockOptions, cities: readonly StockCity[]) {
  const made = createHash('sha256')
    .update(JSON.stringify([cities, ALL_PREFIXES, INDEXED.map((p) => p.key), LADDER, HALL_WORDS, KINDS]))
    .digest('hex')
  return { format: SNAPSHOT_FORMAT, seed: opts.seed >>> 0, perCity: Math.max(0, Math.floor(opts.perCity)), made }
}

export function createStock(opts: StockOptions): GeneratedStock {
  const t0 = performance.now()
  const cities = opts.cities ?? stockCities()
  let r = rng(opts.seed)

  const essGroups = [...new Set(cities.map((c) => c.cityESS))]
  const essIndex = new Map(essGroups.map((e, i) => [e, i]))
  const cityGroup = Uint16Array.from(cities.map((c) => essIndex.get(c.cityESS)!))
  const proGroups = [...new Set(cities.map((c) => c.proESS))]
  const proIndex = new Map(proGroups.map((e, i) => [e, i]))
  const cityPro = Uint16Array.from(cities.map((c) => proIndex.get(c.proESS)!))
  const procodeCities = new Map<string, number[]>()
  const citycodeCities = new Map<string, number[]>()
  cities.forEach((c, i) => {
    const procode = c.procode ?? ''
    const citycode = c.citycode ?? ''
    if (!procodeCities.has(procode)) procodeCities.set(procode, [])
    procodeCities.get(procode)!.push(i)
    if (!citycodeCities.has(citycode)) citycodeCities.set(citycode, [])
    citycodeCities.get(citycode)!.push(i)
  })

  // ---- The index over the current numbers; rebuilt when the tail segment fills ----
  let n = 0 // ids 0 … n-1 are indexed
  let cap = 0 // ids n … n+extra-1 are the tail segment
  let extra = 0
  let pre = new Uint8Array(0),
    lo = new Uint32Array(0),
    city = new Uint16Array(0),
    flags = new Uint8Array(0),
    /** Each id's card classes, so a shown number and a class test need no matching. */
    cls = new Uint16Array(0)
  // An indexed id's price is its price level's (ids are in price order); only the
  // change segment keeps a price and a change time of its own, at id - n.
  let tailPrice = new Int32Array(0),
    tailStamp = new Uint32Array(0)
  let priceValues: number[] = []
  let levelStart = new Uint32Array(1)
  const priceOf = (id: number): number => {
    if (id >= n) return tailPrice[id - n]!
    // The last level starting at or before id.
    let a = 0,
      b = priceValues.length - 1
    while (a < b) {
      const mid = (a + b + 1) >>> 1
      if (levelStart[mid]! <= id) a = mid
      else b = mid - 1
    }
    return priceValues[a]!
  }
  let byPhone: Uint32Array = EMPTY
  let byCity: Lists = { offsets: new Uint32Array(1), ids: EMPTY },
    /** Ids by their last four digits (as a number 0 … 9999): tails and masks that fix them walk one list. */
    byLast4: Lists = { offsets: new Uint32Array(LAST4 + 1), ids: EMPTY }
  /**
   * The digits and card classes of byCity's ids beside them, so a city's list is
   * searched for digits or a class without a jump per id.
   */
  let cityLo = EMPTY,
    cityPre = new Uint8Array(0),
    cityCls = new Uint16Array(0)
  /**
   * Per city, bitmaps over the places of its list of each digit at each place
   * 1…10 (code (place - 1) * 10 + digit), from cityBitsAt[c] on, one word per
   * 32 places of the list each: digits contained in a city are found 32 numbers at a time.
   */
  let cityBits = EMPTY,
    cityBitsAt = new Uint32Array(1)
  function cityBitmaps() {
    const C = cities.length
    const off = byCity.offsets
    cityBitsAt = new Uint32Array(C + 1)
    for (let c = 0; c < C; c++) cityBitsAt[c + 1] = cityBitsAt[c]! + 100 * ((off[c + 1]! - off[c]! + 31) >>> 5)
    cityBits = new Uint32Array(cityBitsAt[C]!)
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
  }
  /**
   * Pattern p's ids are patternIds[patternFrom[p] … patternTo[p]) when listed[p]
   * (the patterns at most an eighth of the numbers have), and its bitmap lies
   * in `bits` from patternBase[p] on when that is not -1 (those more than a
   * thirty-second have); patterns matching the same numbers share them.
   */
  let listed = new Uint8Array(INDEXED.length)
  let patternBase = new Int32Array(INDEXED.length)
  let patternIds = EMPTY,
    patternFrom = new Uint32Array(INDEXED.length),
    patternTo = new Uint32Array(INDEXED.length)
  /**
   * Bitmaps over the indexed ids, `words` words each: digit d at place i (1…10) from
   * ((i - 1) * 10 + d) * words on, then the common patterns'.
   */
  let bits = new Uint32Array(0)
  let words = 0
  /** Bitmaps of the indexed ids not on sale (any flag) and of those moved to the change segment. */
  let blockedBase = 0,
    movedBase = 0
  /** Keeps the flag bitmaps of an indexed id in step with its flags. */
  const syncFlags = (id: number) => {
    if (id >= n) return
    const w = id >>> 5,
      b = 1 << (id & 31)
    const f = flags[id]!
    bits[blockedBase + w] = f ? bits[blockedBase + w]! | b : bits[blockedBase + w]! & ~b
    bits[movedBase + w] = f & MOVED ? bits[movedBase + w]! | b : bits[movedBase + w]! & ~b
  }
  /** Tail segment: phone key → id, and ids in price order. */
  let tailIds = new Map<number, number>()
  let tailByPrice: number[] = []
  let clock = 0
  let moved = 0

  const phoneKey = (p: number, l: number) => PRE_RANK[p]! * 4294967296 + l

  function index(src: Raw) {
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
    priceValues = [...new Set(src.price.subarray(0, m))].sort((a, b) => a - b)
    const level = new Map(priceValues.map((p, i) => [p, i]))
    const levelOf = Uint32Array.from(src.price.subarray(0, m), (p) => level.get(p)!)
    const fill = new Uint32Array(priceValues.length + 1)
    for (let i = 0; i < m; i++) fill[levelOf[i]! + 1]!++
    for (let i = 0; i < priceValues.length; i++) fill[i + 1]! += fill[i]!
    levelStart = fill.slice()
    // Room for changes before the next rebuild: a rebuild takes the event loop for as long as the first build,
    // so there is room for a whole console import (18 bytes a slot) beside a thousandth of the stock.
    const room = Math.max(TAIL_ROOM, Math.ceil(m / 1000))
    cap = m + room
    const npre = new Uint8Array(cap),
      nlo = new Uint32Array(cap),
      ncity = new Uint16Array(cap),
      nflags = new Uint8Array(cap),
      ncls = new Uint16Array(cap)
    const genOf = new Uint32Array(m)
    for (let k = 0; k < m; k++) {
      const gi = shuffled[k]!
      const id = fill[levelOf[gi]!]!++
      npre[id] = src.pre[gi]!
      nlo[id] = src.lo[gi]!
      ncity[id] = src.city[gi]!
      nflags[id] = src.flags[gi]! & UNSALEABLE
      ncls[id] = src.cls[gi]!
      genOf[id] = gi
    }
    pre = npre
    lo = nlo
    city = ncity
    flags = nflags
    cls = ncls
    tailPrice = new Int32Array(room)
    tailStamp = new Uint32Array(room)
    n = m
    extra = 0
    moved = 0
    tailIds = new Map()
    tailByPrice = []
    byPhone = phoneOrder(n, pre, lo)
    byCity = buildLists(n, cities.length, (id, add) => add(city[id]!))
    byLast4 = buildLists(n, LAST4, (id, add) => add(last4Of(lo[id]!)))
    cityLo = Uint32Array.from(byCity.ids, (id) => lo[id]!)
    cityPre = Uint8Array.from(byCity.ids, (id) => pre[id]!)
    cityCls = Uint16Array.from(byCity.ids, (id) => cls[id]!)
    cityBitmaps()
    patternLists(src.shapes, genOf)
  }

  /** Digit bitmaps, then room for the common patterns' (filled by patternLists). */
  function digitBitmaps(common: number) {
    words = (n + 31) >>> 5
    bits = new Uint32Array((100 + common + 2) * words)
    blockedBase = (100 + common) * words
    movedBase = blockedBase + words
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
  function patternLists(known: Uint32Array | undefined, genOf: Uint32Array) {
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
        digitsInto(id, d)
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
    listed = new Uint8Array(P)
    patternBase = new Int32Array(P).fill(-1)
    patternFrom = new Uint32Array(P)
    patternTo = new Uint32Array(P)
    let common = 0,
      total = 0
    for (let p = 0; p < P; p++) {
      listed[p] = lens[p]! <= n / 8 ? 1 : 0
      if (same[p] === p && listed[p]) total += lens[p]!
    }
    patternIds = new Uint32Array(total)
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
    digitBitmaps(common)
    for (let p = 0; p < P; p++)
      if (patternBase[p]! >= 0 && same[p] === p) {
        const base = patternBase[p]!
        for (const id of bufs[p]!.subarray(0, lens[p]!)) bits[base + (id >>> 5)]! |= 1 << (id & 31)
      }
    for (let id = 0; id < n; id++) if (flags[id]) syncFlags(id)
  }

  function digitsInto(id: number, d: Uint8Array) {
    const p = pre[id]! * 3
    d[0] = PRE_DIGITS[p]!
    d[1] = PRE_DIGITS[p + 1]!
    d[2] = PRE_DIGITS[p + 2]!
    const v = lo[id]!
    for (let i = 10, s = 0; i >= 3; i--, s += 4) d[i] = (v >>> s) & 15
  }
  const phoneText = (id: number) => {
    let s = ALL_PREFIXES[pre[id]!]!
    const v = lo[id]!
    for (let sh = 28; sh >= 0; sh -= 4) s += (v >>> sh) & 15
    return s
  }

  interface Kept {
    n: number
    cap: number
    words: number
    blockedBase: number
    movedBase: number
    priceValues: number[]
    rng: number
  }
  const key = opts.snapshot ? snapshotKey(opts, cities) : undefined
  const kept = opts.snapshot ? readSnapshot(opts.snapshot, key, SNAPSHOT_LAYOUT) : undefined
  let snapshot: GeneratedStock['snapshot'] = opts.snapshot ? 'written' : 'off'
  if (kept) {
    const v = kept.values as Kept
    const a = kept.sections
    n = v.n
    cap = v.cap
    words = v.words
    blockedBase = v.blockedBase
    movedBase = v.movedBase
    priceValues = v.priceValues
    r = rng(v.rng)
    ;({ pre, lo, city, levelStart, byPhone, listed, patternBase, bits, patternIds, patternFrom, patternTo } = a)
    byCity = { offsets: a.cityOffsets, ids: a.cityIds }
    byLast4 = { offsets: a.last4Offsets, ids: a.last4Ids }
    cityLo = a.cityLo
    cityPre = a.cityPre
    cityCls = a.cityCls
    cityBits = a.cityBits
    cityBitsAt = a.cityBitsAt
    // Nothing is held, sold or changed in a fresh index; those come back from the store.
    flags = new Uint8Array(cap)
    cls = new Uint16Array(cap)
    cls.set(a.cls)
    tailPrice = new Int32Array(cap - n)
    tailStamp = new Uint32Array(cap - n)
    snapshot = 'loaded'
  } else {
    index(generate(opts, cities, r))
    if (opts.snapshot) {
      const values: Kept = { n, cap, words, blockedBase, movedBase, priceValues, rng: r.state() }
      try {
        writeSnapshot(opts.snapshot, key, values, {
          pre,
          lo,
          city,
          cls: cls.subarray(0, n),
          levelStart,
          byPhone,
          listed,
          patternBase,
          bits,
          cityOffsets: byCity.offsets,
          cityIds: byCity.ids,
          cityLo,
          cityPre,
          cityCls,
          cityBits,
          cityBitsAt,
          last4Offsets: byLast4.offsets,
          last4Ids: byLast4.ids,
          patternFrom,
          patternTo,
          patternIds,
        })
      } catch {
        // A read-only or full disk costs the next start a build, nothing more.
        snapshot = 'unwritable'
      }
    }
  }

  // ---- Lookups ----

  /** The live id of a phone, -1 when the stock doesn't hold it. */
  function idFor(phone: string): number {
    if (typeof phone !== 'string' || phone.length !== 11 || !DIGITS.test(phone)) return -1
    const p = PRE_INDEX.get(phone.slice(0, 3))
    if (p === undefined) return -1
    const l = parseInt(phone.slice(3), 16)
    const key = phoneKey(p, l)
    const t = tailIds.get(key)
    if (t !== undefined) return t
    let a = 0,
      b = byPhone.length
    while (a < b) {
      const mid = (a + b) >>> 1
      const id = byPhone[mid]!
      if (phoneKey(pre[id]!, lo[id]!) < key) a = mid + 1
      else b = mid
    }
    if (a < byPhone.length) {
      const id = byPhone[a]!
      if (pre[id] === p && lo[id] === l && !(flags[id]! & MOVED)) return id
    }
    return -1
  }

  const stateOf = (id: number): NumberState => {
    const f = flags[id]!
    return f & OFF ? 'off' : f & SOLD ? 'sold' : f & HELD ? 'held' : 'on'
  }

  const row = new Uint8Array(11)
  const shown: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 }
  function item(id: number): StockNumber {
    const c = cities[city[id]!]!
    const phone = phoneText(id)
    digitsInto(id, row)
    classify(row, 0, shown, cls[id]!)
    const patterns: PatternName[] = []
    for (let i = 0; i < PATTERNS.length; i++) if (shown.mask & (1 << i)) patterns.push(PATTERNS[i]!)
    const net = NET[pre[id]! * 10 + row[3]!]!
    return {
      phone,
      carrier: CARRIERS[(net & 7) - 1]!,
      mvno: (net & MVNO_BIT) !== 0,
      proESS: c.proESS,
      cityESS: c.cityESS,
      procode: c.procode ?? '',
      citycode: c.citycode ?? '',
      province: c.province,
      city: c.city,
      price: priceOf(id),
      state: stateOf(id),
      pattern: shown.best < 0 ? '' : PATTERNS[shown.best]!,
      pKey: shown.best < 0 ? '' : phone.slice(shown.keyStart, shown.keyStart + shown.keyLen),
      patterns,
    }
  }

  // ---- Search ----
  //
  // A query becomes bitmap clauses over the indexed ids (digits at places,
  // common patterns), an optional walk over sorted id lists instead (the lists
  // of the cities it leaves, a pattern's, the last four digits') and checks of
  // single ids for the rest. A city walk tests the digits and classes kept
  // beside its lists before it reads anything of the number. Matches are read
  // in id order — that is price order — from cursors over id ranges:
  // price_asc reads one, price_desc reads blocks backwards, and the mixed
  // orders (default, random) take matches in turn from STRATA price strata,
  // so a page mixes prices and the same query pages the same way.

  /** Sorted id lists to walk: runs ids[runs[2k] … runs[2k+1]), merged in id order. */
  interface Walk {
    ids: Uint32Array
    runs: number[]
    /** The runs are byCity's, with the digits and classes beside them; the city of each run. */
    besideCity: boolean
    cities?: number[]
    /** The condition every id of the runs meets. */
    covers: Check
  }
  interface Plan {
    /** Bitmap bases whose bits must all be set. */
    ands: number[]
    /** Bitmap bases none of whose bits may be set. */
    nots: number[]
    /** Each: bitmap-base terms, one of which must hold in full. */
    ors: number[][][]
    /** Checks of one indexed id beyond the bitmaps. */
    rest: Check[]
    /** Every condition, for ids of the change segment (on no bitmap or list). */
    full: Check[]
    /** Lists to walk instead of the bitmaps, what is tested on their entries, and the checks their ids still need. */
    walk: Walk | undefined
    walkSide: Side
    walkChecks: Check[]
    walkFlags: number
    /** Contained digits as windows of city bitmap codes, for city walks (null: none asked, or any number has them). */
    cityTerms: Int32Array[] | null
    /** The side tests without the word, beside city bitmaps. */
    cityRest: Side
    lo: number
    hi: number
  }

  const toDigits = (t: string) => Uint8Array.from(t, (ch) => ch.charCodeAt(0) - 48)
  const digitBase = (place: number, d: number) => ((place - 1) * 10 + d) * words

  /** The bitmap terms for digits w standing at place `at`; null when the leading 1 rules it out. */
  function termFor(w: string, at: number): number[] | null {
    const t: number[] = []
    for (let i = 0; i < w.length; i++) {
      const d = w.charCodeAt(i) - 48
      if (at + i === 0) {
        if (d !== 1) return null
      } else t.push(digitBase(at + i, d))
    }
    return t
  }

  // The cities a query's city, province and region codes leave, by those codes.
  interface Place {
    members: number[]
    ok: Uint8Array
  }
  const essMembers = essGroups.map((): number[] => [])
  const proMembers = proGroups.map((): number[] => [])
  cities.forEach((_, i) => {
    essMembers[cityGroup[i]!]!.push(i)
    proMembers[cityPro[i]!]!.push(i)
  })
  const places = new Map<string, Place | null>()
  /** undefined: the query names no place; null: no city is left. */
  function placeOf(q: StockQuery): Place | null | undefined {
    const ess = q.cityESS ?? '',
      pro = q.proESS ?? '',
      region = q.regionCode ?? ''
    if (ess === '' && pro === '' && region === '') return undefined
    const key = `${ess}|${pro}|${region}`
    const known = places.get(key)
    if (known !== undefined) return known
    let members: number[] | undefined
    const narrow = (list: readonly number[] | undefined) => {
      const l = list ?? []
      members = members ? members.filter((i) => l.includes(i)) : [...l]
    }
    if (ess !== '') narrow(essMembers[essIndex.get(ess) ?? -1])
    if (pro !== '') narrow(proMembers[proIndex.get(pro) ?? -1])
    if (region !== '') narrow(/^\d{2}0000$/.test(region) ? procodeCities.get(region) : citycodeCities.get(region))
    let got: Place | null = null
    if (members?.length) {
      const ok = new Uint8Array(cities.length)
      for (const i of members) ok[i] = 1
      got = { members, ok }
    }
    // Bounded: any text can be asked for.
    if (places.size >= 4096) places.clear()
    places.set(key, got)
    return got
  }
  /** A walk over more cities' lists than this merges too many at each step; the bitmaps serve instead. */
  const MAX_WALK_CITIES = 32

  function plan(q: StockQuery): Plan | undefined {
    let lo0 = 0,
      hi0 = n
    if (q.minPrice !== undefined && Number.isFinite(q.minPrice)) lo0 = levelStart[lowerBound(priceValues, q.minPrice)]!
    if (q.maxPrice !== undefined && Number.isFinite(q.maxPrice)) {
      let li = lowerBound(priceValues, q.maxPrice)
      if (priceValues[li] === q.maxPrice) li++
      hi0 = levelStart[li]!
    }
    const minP = q.minPrice ?? -Infinity,
      maxP = q.maxPrice ?? Infinity
    if (minP > maxP) return undefined
    const side = newSide()
    const pl: Plan = {
      ands: [],
      nots: [],
      ors: [],
      rest: [],
      full: [],
      walk: undefined,
      walkSide: side,
      walkChecks: [],
      walkFlags: 0xff,
      cityTerms: null,
      cityRest: side,
      lo: lo0,
      hi: hi0,
    }
    const full = pl.full
    full.push((id) => priceOf(id) >= minP && priceOf(id) <= maxP)
    // Everything tested on a number's digits, classes and network at once.
    full.push((id) => sideOk(side, lo[id]! | 0, pre[id]!, cls[id]!))
    const walks: Walk[] = []
    const ALL: Check = () => true

    const containsText = q.contains ?? ''
    if (containsText !== '') {
      if (!DIGITS.test(containsText) || containsText.length > 11) return undefined
      side.word = compileWord(containsText)
      const terms: number[][] = []
      let always = false
      for (let pos = 0; pos + containsText.length <= 11 && !always; pos++) {
        const t = termFor(containsText, pos)
        if (t && !t.length) always = true
        else if (t) terms.push(t)
      }
      if (!always) {
        pl.ors.push(terms)
        // The same windows over a city's bitmaps: codes (place - 1) * 10 + digit.
        pl.cityTerms = terms.map((t) => Int32Array.from(t, (b) => b / words))
      }
    }
    // Digits at fixed places, from the tail and the mask.
    const fixed = new Int8Array(11).fill(-1)
    const fix = (i: number, d: number) => {
      if ((i === 0 && d !== 1) || (fixed[i]! >= 0 && fixed[i] !== d)) return false
      fixed[i] = d
      return true
    }
    const tailText = q.tail ?? ''
    if (tailText !== '') {
      if (!DIGITS.test(tailText) || tailText.length > 11) return undefined
      const w = toDigits(tailText)
      for (let i = 0; i < w.length; i++) if (!fix(11 - w.length + i, w[i]!)) return undefined
    }
    if (q.mask !== undefined && q.mask !== '') {
      const m = q.mask.padEnd(11, 'x')
      if (m.length > 11 || !/^[\dxX_]+$/.test(m)) return undefined
      for (let i = 0; i < 11; i++) {
        const d = m.charCodeAt(i) - 48
        if (d >= 0 && d <= 9 && !fix(i, d)) return undefined
      }
    }
    for (let i = 1; i < 11; i++) {
      const d = fixed[i]!
      if (d < 0) continue
      pl.ands.push(digitBase(i, d))
      if (i >= 3) {
        side.k[FIX_LO]! |= 15 << (4 * (10 - i))
        side.k[FIX_LO_WANT]! |= d << (4 * (10 - i))
      } else {
        side.k[FIX_HEAD]! |= 15 << (4 * (2 - i))
        side.k[FIX_HEAD_WANT]! |= d << (4 * (2 - i))
      }
    }
    if (fixed[7]! >= 0 && fixed[8]! >= 0 && fixed[9]! >= 0 && fixed[10]! >= 0) {
      const k = fixed[7]! * 1000 + fixed[8]! * 100 + fixed[9]! * 10 + fixed[10]!
      walks.push({
        ids: byLast4.ids,
        runs: [byLast4.offsets[k]!, byLast4.offsets[k + 1]!],
        besideCity: false,
        covers: ALL,
      })
    }

    const patternKey =
      q.pattern !== undefined
        ? 'c' + q.pattern
        : q.hallPattern !== undefined
          ? 'h' + q.hallPattern
          : q.vocabPattern !== undefined && q.vocabPattern !== '0'
            ? 'v' + q.vocabPattern
            : undefined
    /** A hall or 规律 pattern not on a bitmap: matched on the number's digits. */
    let patternCheck: Check | undefined
    let patternAnd = -1
    let patternWalk: Walk | undefined
    if (patternKey !== undefined) {
      if (q.pattern !== undefined && !PATTERN_INDEX.has(q.pattern)) return undefined
      const p = INDEXED_AT.get(patternKey)
      if (p === undefined) return undefined
      if (q.pattern !== undefined) side.k[CLS] = 1 << PATTERN_INDEX.get(q.pattern)!
      else {
        const find = INDEXED[p]!.find
        const d = new Uint8Array(11)
        const check: Check = (id) => {
          digitsInto(id, d)
          return find(d) >= 0
        }
        full.push(check)
        if (patternBase[p]! < 0) patternCheck = check
      }
      if (listed[p]) {
        patternWalk = { ids: patternIds, runs: [patternFrom[p]!, patternTo[p]!], besideCity: false, covers: ALL }
        walks.push(patternWalk)
      }
      if (patternBase[p]! >= 0) {
        patternAnd = patternBase[p]!
        pl.ands.push(patternAnd)
      } else {
        const bit = side.k[CLS]!
        pl.rest.push(patternCheck ?? ((id) => (cls[id]! & bit) !== 0))
      }
    }

    const place = placeOf(q)
    if (place === null) return undefined
    let placeCheck: Check | undefined
    let placeWalk: Walk | undefined
    if (place) {
      const ok = place.ok
      placeCheck = (id) => ok[city[id]!] === 1
      pl.rest.push(placeCheck)
      full.push(placeCheck)
      if (place.members.length <= MAX_WALK_CITIES) {
        const runs: number[] = []
        for (const c of place.members) runs.push(byCity.offsets[c]!, byCity.offsets[c + 1]!)
        placeWalk = { ids: byCity.ids, runs, besideCity: true, covers: placeCheck, cities: place.members }
        walks.push(placeWalk)
      }
    }
    if (q.carrier !== undefined || q.mvno !== undefined) {
      const wanted = q.carrier === undefined ? CARRIERS : typeof q.carrier === 'string' ? [q.carrier] : q.carrier
      const codes = new Uint8Array(16)
      for (const c of wanted) {
        const k = CARRIERS.indexOf(c as Carrier)
        if (k < 0) continue
        if (q.mvno !== true) codes[k + 1] = 1
        if (q.mvno !== false) codes[(k + 1) | MVNO_BIT] = 1
      }
      if (!codes.some((c) => c)) return undefined
      side.net = codes
      pl.rest.push((id) => codes[NET[pre[id]! * 10 + (lo[id]! >>> 28)]!] === 1)
    }
    if (q.exclude !== undefined && q.exclude !== '') {
      if (!DIGITS.test(q.exclude)) return undefined
      let ex = 0
      for (const ch of q.exclude) ex |= 1 << (ch.charCodeAt(0) - 48)
      // Every number begins with 1.
      if (ex & 2) return undefined
      const reps: number[] = []
      for (let d = 0; d < 10; d++)
        if (ex & (1 << d)) {
          for (let i = 1; i <= 10; i++) pl.nots.push(digitBase(i, d))
          reps.push(Math.imul(d, 0x11111111))
        }
      side.ex = Int32Array.from(reps)
      side.exPre = Uint8Array.from({ length: NPRE }, (_, p) =>
        ex & ((1 << PRE_DIGITS[p * 3 + 1]!) | (1 << PRE_DIGITS[p * 3 + 2]!)) ? 1 : 0,
      )
    }
    const saleable: Check = q.includeSold ? (id) => (flags[id]! & MOVED) === 0 : (id) => flags[id] === 0
    pl.nots.push(q.includeSold ? movedBase : blockedBase)
    pl.walkFlags = q.includeSold ? MOVED : 0xff
    full.push(saleable)

    // Walk the shortest lists when they are much shorter than the range the bitmaps would read.
    let best: Walk | undefined
    let bestLen = Infinity
    for (const w of walks) {
      let len = 0
      for (let r = 0; r < w.runs.length; r += 2) {
        const from = w.runs[r]!,
          to = w.runs[r + 1]!
        len += lowerBoundIn(w.ids, from, to, hi0) - lowerBoundIn(w.ids, from, to, lo0)
      }
      if (len < bestLen) {
        best = w
        bestLen = len
      }
    }
    settled(side)
    if (best && bestLen * 8 < hi0 - lo0) {
      pl.walk = best
      if (best.besideCity && side.word) {
        // The city bitmaps decide the word (or nothing needs it, when cityTerms is null).
        const rest = { ...side, word: null }
        pl.cityRest = settled(rest)
        pl.cityTerms ??= []
      }
      // The walked pattern's list needs no class test.
      if (best === patternWalk && side.k[CLS]) {
        pl.walkSide = { ...side, k: side.k.slice() }
        pl.walkSide.k[CLS] = 0
        settled(pl.walkSide)
      }
      const checks: Check[] = []
      if (placeCheck && best !== placeWalk) checks.push(placeCheck)
      if (best !== patternWalk && !side.k[CLS]) {
        if (patternAnd >= 0) {
          const at = patternAnd
          checks.push((id) => (bits[at + (id >>> 5)]! & (1 << (id & 31))) !== 0)
        } else if (patternCheck) checks.push(patternCheck)
      }
      pl.walkChecks = checks
    }
    return pl
  }

  /** The bits of word wi that pass every bitmap clause. */
  function wordOf(pl: Plan, wi: number): number {
    let m = -1
    const { ands, nots, ors } = pl
    for (let i = 0; i < ands.length && m; i++) m &= bits[ands[i]! + wi]!
    if (nots.length && m) {
      let o = 0
      for (let i = 0; i < nots.length; i++) o |= bits[nots[i]! + wi]!
      m &= ~o
    }
    for (let c = 0; c < ors.length && m; c++) {
      const terms = ors[c]!
      let o = 0
      for (let t = 0; t < terms.length; t++) {
        const term = terms[t]!
        let x = m
        for (let i = 0; i < term.length && x; i++) x &= bits[term[i]! + wi]!
        o |= x
      }
      m &= o
    }
    return m
  }

  /** Gives the next match, -1 at the end; `skip` passes over up to k matches and says how many. */
  type Reader = (() => number) & { skip?: (k: number) => number }
  const NONE: Reader = () => -1

  /** Passes over up to k matches of r. */
  function skipOf(r: Reader, k: number): number {
    if (r.skip) return r.skip(k)
    let i = 0
    while (i < k && r() >= 0) i++
    return i
  }

  /** The matches of first, then those of the reader `next` makes once first has none left. */
  function chain(first: Reader, next: () => Reader): Reader {
    let second: Reader | undefined
    const r: Reader = () => {
      if (!second) {
        const id = first()
        if (id >= 0) return id
        second = next()
      }
      return second()
    }
    r.skip = (k) => {
      let done = 0
      if (!second) {
        done = skipOf(first, k)
        if (done === k) return done
        second = next()
      }
      return done + skipOf(second, k - done)
    }
    return r
  }

  const popcount = (x: number) => {
    x -= (x >>> 1) & 0x55555555
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
    return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
  }

  /**
   * A reader of the matches among the walked lists' ids in [a, b), ascending.
   * hint[r], when given, is a place in run r at or before the first id ≥ a; it
   * is moved to the end of the range, so consecutive ranges search only a little.
   */
  function walkCursor(pl: Plan, walk: Walk, a: number, b: number, hint?: Uint32Array): Reader {
    const { ids, runs, besideCity } = walk
    const k = runs.length >> 1
    const pos = new Uint32Array(k),
      end = new Uint32Array(k)
    for (let r = 0; r < k; r++) {
      const to = runs[2 * r + 1]!
      pos[r] = gallopIn(ids, hint ? hint[r]! : runs[2 * r]!, to, a)
      end[r] = gallopIn(ids, pos[r]!, to, b)
      if (hint) hint[r] = end[r]!
    }
    const side = pl.walkSide,
      checks = pl.walkChecks,
      unfit = pl.walkFlags
    const sLo = besideCity ? cityLo : lo,
      sPre = besideCity ? cityPre : pre,
      sCls = besideCity ? cityCls : cls
    const terms = besideCity && side.word ? pl.cityTerms : null
    /** Moves run r on to its next entry that matches. */
    const settle = (r: number) => {
      if (terms) {
        const c = walk.cities![r]!
        const f = byCity.offsets[c]!
        const W = (byCity.offsets[c + 1]! - f + 31) >>> 5
        pos[r] = terms.length
          ? firstMatchInCity(
              ids,
              pos[r]!,
              end[r]!,
              f,
              cityBits,
              cityBitsAt[c]!,
              W,
              terms,
              sLo,
              sPre,
              sCls,
              pl.cityRest,
              flags,
              unfit,
              checks,
            )
          : firstMatch(ids, pos[r]!, end[r]!, true, sLo, sPre, sCls, pl.cityRest, flags, unfit, checks)
      } else pos[r] = firstMatch(ids, pos[r]!, end[r]!, besideCity, sLo, sPre, sCls, side, flags, unfit, checks)
    }
    let started = false
    return () => {
      if (!started) {
        started = true
        for (let r = 0; r < k; r++) settle(r)
      }
      let at = -1,
        least = Infinity
      for (let r = 0; r < k; r++)
        if (pos[r]! < end[r]!) {
          const id = ids[pos[r]!]!
          if (id < least) {
            least = id
            at = r
          }
        }
      if (at < 0) return -1
      pos[at]!++
      settle(at)
      return least
    }
  }

  /** A reader of the matches among the indexed ids in [a, b), ascending (hint: see walkCursor). */
  function cursor(pl: Plan, a: number, b: number, hint?: Uint32Array): Reader {
    if (a >= b) return NONE
    if (pl.walk) return walkCursor(pl, pl.walk, a, b, hint)
    const rest = pl.rest
    let wi = a >>> 5
    const lastWord = (b - 1) >>> 5
    const lastMask = (b & 31) === 0 ? -1 : (1 << (b & 31)) - 1
    let m = wordOf(pl, wi) & (-1 << (a & 31))
    if (wi === lastWord) m &= lastMask
    const reader: Reader = () => {
      for (;;) {
        while (m) {
          const bit = 31 - Math.clz32(m & -m)
          m &= m - 1
          const id = (wi << 5) | bit
          if (passes(rest, id)) return id
        }
        if (++wi > lastWord) return -1
        m = wordOf(pl, wi)
        if (wi === lastWord) m &= lastMask
      }
    }
    // With nothing to check one id at a time, whole words are counted over.
    if (!rest.length)
      reader.skip = (k) => {
        let done = 0
        for (;;) {
          const c = popcount(m)
          if (done + c > k) {
            for (; done < k; done++) m &= m - 1
            return done
          }
          done += c
          m = 0
          if (wi >= lastWord) return done
          m = wordOf(pl, ++wi)
          if (wi === lastWord) m &= lastMask
        }
      }
    return reader
  }

  const STRATA = 16
  /** Rounds each stratum is read in, for the mixed orders. */
  const SLICES = 16
  const BLOCK = 4096

  function search(q: StockQuery): StockSearchResult {
    const none: StockSearchResult = { items: [], more: false }
    const limit = Math.max(0, Math.min(500, Math.floor(q.limit ?? 20)))
    const offset = Math.max(0, Math.floor(q.offset ?? 0))
    if (!Number.isFinite(limit) || !Number.isFinite(offset)) return none
    const pl = plan(q)
    if (!pl) return none
    const sort = q.sort ?? 'default'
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
        items.push(item(id))
        return false
      }
      return true
    }

    if (sort === 'price_asc' || sort === 'price_desc') {
      const up = sort === 'price_asc'
      let main: Reader
      if (up) main = cursor(pl, pl.lo, pl.hi)
      else {
        // Blocks from the top, each read forwards and handed out from its end.
        let top = pl.hi
        const buf: number[] = []
        main = () => {
          while (!buf.length && top > pl.lo) {
            const from = Math.max(pl.lo, top - BLOCK)
            const c = cursor(pl, from, top)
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
        const useTail = a < 0 || (b >= 0 && (up ? priceOf(b) < priceOf(a) : priceOf(b) > priceOf(a)))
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
      if (y <= to[s]!) return cursor(pl, x, y, hintOf(s, upper ? 0 : 1))
      return chain(cursor(pl, x, to[s]!, hintOf(s, 0)), () => cursor(pl, a, a + (y - to[s]!), hintOf(s, 1)))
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

  // ---- Changes ----

  /** Puts a copy of id (with a new price) in the tail segment and retires the old entry. */
  function moveToTail(id: number, newPrice: number): number {
    if (n + extra >= cap) {
      compact()
      return moveToTail(idFor(phoneText(id)), newPrice)
    }
    const t = n + extra++
    pre[t] = pre[id]!
    lo[t] = lo[id]!
    city[t] = city[id]!
    cls[t] = cls[id]!
    tailPrice[t - n] = newPrice
    flags[t] = flags[id]! & UNSALEABLE
    tailStamp[t - n] = ++clock
    flags[id] = flags[id]! | MOVED
    syncFlags(id)
    moved++
    const key = phoneKey(pre[t]!, lo[t]!)
    tailIds.set(key, t)
    if (id >= n) tailByPrice.splice(tailByPrice.indexOf(id), 1)
    tailByPrice.splice(tailSlotFor(newPrice), 0, t)
    return t
  }

  /** Where a tail number of this price goes in `tailByPrice`: before the first of the same price or more. */
  function tailSlotFor(price: number) {
    let from = 0,
      to = tailByPrice.length
    while (from < to) {
      const mid = (from + to) >>> 1
      if (priceOf(tailByPrice[mid]!) < price) from = mid + 1
      else to = mid
    }
    return from
  }

  /** Rebuilds the index from every live number. */
  function compact(newPrice?: Map<number, number>) {
    const live: number[] = []
    for (let id = 0; id < n + extra; id++) if (!(flags[id]! & MOVED)) live.push(id)
    const src: Raw = {
      n: live.length,
      pre: Uint8Array.from(live, (id) => pre[id]!),
      lo: Uint32Array.from(live, (id) => lo[id]!),
      city: Uint16Array.from(live, (id) => city[id]!),
      price: Int32Array.from(live, (id) => newPrice?.get(id) ?? priceOf(id)),
      flags: Uint8Array.from(live, (id) => flags[id]!),
      cls: Uint16Array.from(live, (id) => cls[id]!),
    }
    index(src)
  }

  const cityOf = new Map(cities.map((c, i) => [c.cityESS + '/' + c.proESS, i]))
  const cityByEss = new Map<string, number>()
  cities.forEach((c, i) => {
    if (!cityByEss.has(c.cityESS)) cityByEss.set(c.cityESS, i)
  })

  const setFlag = (phone: string, on: number, off: number, when: (f: number) => boolean = () => true) => {
    const id = idFor(phone)
    if (id < 0 || !when(flags[id]!)) return false
    flags[id] = (flags[id]! | on) & ~off
    syncFlags(id)
    return true
  }

  const validPrice = (p: unknown) => typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 10_000_000

  const stock: GeneratedStock = {
    get size() {
      return n + extra - moved
    },
    cities,
    buildMs: performance.now() - t0,
    snapshot,
    get(phone) {
      const id = idFor(phone)
      return id < 0 ? undefined : item(id)
    },
    isAvailable(phone) {
      const id = idFor(phone)
      return id >= 0 && flags[id] === 0
    },
    state(phone) {
      const id = idFor(phone)
      return id < 0 ? undefined : stateOf(id)
    },
    hold: (phone) => setFlag(phone, HELD, 0, (f) => (f & UNSALEABLE) === 0),
    markSold(phone) {
      setFlag(phone, SOLD, HELD)
    },
    release(phone) {
      setFlag(phone, 0, HELD | SOLD)
    },
    takeOff: (phone) => setFlag(phone, OFF, 0),
    putOn: (phone) => setFlag(phone, 0, OFF),
    setPrice(phone, newPrice) {
      const id = idFor(phone)
      if (id < 0 || !validPrice(newPrice)) return false
      if (priceOf(id) !== newPrice) moveToTail(id, newPrice)
      return true
    },
    setPriceWhere(where, newPrice) {
      if (!validPrice(newPrice)) return 0
      const phones: string[] = []
      for (let offset = 0; ; offset += 500) {
        const page = search({ ...where, includeSold: true, sort: 'price_asc', offset, limit: 500 })
        for (const x of page.items) phones.push(x.phone)
        if (!page.more) break
      }
      const changing = phones.filter((p) => priceOf(idFor(p)) !== newPrice)
      if (changing.length > cap - n - extra) {
        // Too many for the tail segment: rebuild once with the new prices.
        compact(new Map(changing.map((p) => [idFor(p), newPrice])))
      } else for (const p of changing) moveToTail(idFor(p), newPrice)
      return phones.length
    },
    add(list) {
      const refused: { phone: string; reason: string }[] = []
      let added = 0
      for (const x of list) {
        const phone = String(x?.phone ?? '')
        const ci =
          x?.proESS !== undefined ? cityOf.get(x.cityESS + '/' + x.proESS) : cityByEss.get(String(x?.cityESS ?? ''))
        if (!ELEVEN_DIGITS.test(phone)) refused.push({ phone, reason: '号码应为 11 位数字' })
        else if (!carrierOf(phone)) refused.push({ phone, reason: '号段不属于任何运营商' })
        else if (ci === undefined) refused.push({ phone, reason: '城市编码有误' })
        else if (!validPrice(x.price)) refused.push({ phone, reason: '价格应为不小于 0 的整数' })
        else if (idFor(phone) >= 0) refused.push({ phone, reason: '号码已在库中' })
        else {
          if (n + extra >= cap) compact()
          const t = n + extra++
          pre[t] = PRE_INDEX.get(phone.slice(0, 3))!
          lo[t] = parseInt(phone.slice(3), 16)
          city[t] = ci
          digitsInto(t, row)
          cls[t] = classify(row).mask
          tailPrice[t - n] = x.price
          flags[t] = 0
          tailStamp[t - n] = ++clock
          tailIds.set(phoneKey(pre[t]!, lo[t]!), t)
          tailByPrice.splice(tailSlotFor(x.price), 0, t)
          added++
        }
      }
      return { added, refused }
    },
    search,
    keyFor(phone, pattern) {
      const id = idFor(phone)
      const p = PATTERN_INDEX.get(pattern)
      if (id < 0 || p === undefined) return ''
      const d = new Uint8Array(11)
      digitsInto(id, d)
      const hit = classFinder(p)(d)
      return hit < 0 ? '' : phone.slice(hit >> 4, (hit >> 4) + (hit & 15))
    },
  }
  stock.buildMs = performance.now() - t0
  return stock
}

export { digitsOf } from './patterns'
export type { Shape }
