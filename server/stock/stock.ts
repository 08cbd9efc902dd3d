// The generated number stock of every network and its in-memory index.
//
// A number is held in parallel typed arrays under an id: its prefix (an index
// into ALL_PREFIXES), its last eight digits packed four bits each (`lo`), its
// city, price and state. Ids are given in price order (shuffled within a
// price), so every id list below is at once sorted by price: a price band is
// an id range, the price sorts walk a list forwards or backwards, and paging
// never sorts.
//
// Index (each an id list per key, in one Uint32Array with offsets):
// - per city and per province;
// - per 4-digit group at each of the five places in the last eight digits:
//   words of four digits or more, tails and masks with a run of four start there;
// - per pattern (all-network 规律, hall patterns, card classes) for the patterns
//   fewer than an eighth of the numbers have; the common ones are checked on the fly.
// - every id in phone order, for exact lookups and for words that reach into the prefix.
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
import { ALL_PREFIXES, carrierOf } from './carriers'
import { stockCities, type StockCity } from './cities'
import { readSnapshot, writeSnapshot } from './snapshot'
import { createHash } from 'node:crypto'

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
const CARRIERS: readonly Carrier[] = ['移动', '联通', '电信', '广电']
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
const listOf = (l: Lists, k: number) => l.ids.subarray(l.offsets[k]!, l.offsets[k + 1]!)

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

/** First index in the sorted `a` whose value is ≥ v. */
function lowerBound(a: ArrayLike<number>, v: number): number {
  let lo = 0,
    hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (a[mid]! < v) lo = mid + 1
    else hi = mid
  }
  return lo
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
    price = new Int32Array(n)
  const row = new Uint8Array(11)
  const shapes = new Uint32Array(n * SET_WORDS)
  let g = 0
  const pick = (kind: number) => {
    const list = KINDS[kind]!.prefixes
    let p = list[Math.floor(r() * list.length)]!
    for (let i = 0; i < 3; i++) row[i] = p.charCodeAt(i) - 48
    let rest = Math.floor(r() * 1e8)
    for (let i = 10; i >= 3; i--) {
      row[i] = rest % 10
      rest = Math.floor(rest / 10)
    }
    // Numbers no network sells (1349…, 170 with a wrong fourth digit) are moved into one that does.
    if (!carrierOf(p + row[3])) {
      row[3] = 0
      p = p.slice(0, 3)
    }
  }
  const special = new Uint8Array(n)
  // Planted numbers are kept apart from each other as they are made (the random rest afterwards).
  const plantedSeen = new Set<number>()
  const fresh = () => {
    const key = PRE_RANK[PRE_INDEX.get(String(row[0]) + row[1] + row[2])!]! * 4294967296 + packLo(row)
    if (plantedSeen.has(key)) return false
    plantedSeen.add(key)
    return true
  }
  const emit = (ci: number, planted = false) => {
    special[g] = planted ? 1 : 0
    pre[g] = PRE_INDEX.get(String(row[0]) + row[1] + row[2])!
    lo[g] = packLo(row)
    city[g] = ci
    const bits = shapeSet().match(row, shapes.subarray(g * SET_WORDS, (g + 1) * SET_WORDS))
    price[g] = priceFor(scoreOf(row, classMaskOf(bits)), r(), r())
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
        if (
          plantSpec(spec, row, r) &&
          carrierOf(String(row[0]) + row[1] + row[2] + row[3]) &&
          shape.test(row) &&
          fresh()
        ) {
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
        if (!carrierOf(ALL_PREFIXES[PRE_INDEX.get(String(row[0]) + row[1] + row[2])!]! + row[3])) row[3] = 0
      }
      emit(ci)
      made++
    }
  }
  // Repeated numbers: the one not planted (else the later one) is made again at random until all differ.
  for (;;) {
    const order = phoneOrder(g, pre, lo)
    let again = 0
    for (let i = 1; i < order.length; i++) {
      const a = order[i - 1]!,
        b = order[i]!
      if (pre[a] !== pre[b] || lo[a] !== lo[b]) continue
      const victim = special[b] && !special[a] ? a : special[a] && !special[b] ? b : Math.max(a, b)
      const at = g
      g = victim
      pick(randomKind())
      emit(city[victim]!)
      g = at
      again++
    }
    if (!again) break
  }
  return { n: g, pre, lo, city, price, flags: new Uint8Array(g), shapes }
}

/** Ids sorted by phone (prefix, then last eight digits): a stable radix sort. */
function phoneOrder(n: number, pre: Uint8Array, lo: Uint32Array): Uint32Array {
  let a = new Uint32Array(n)
  let b = new Uint32Array(n)
  for (let i = 0; i < n; i++) a[i] = i
  const count = new Uint32Array(257)
  const digit = new Uint8Array(n)
  for (let pass = 0; pass < 5; pass++) {
    // The key byte of each id, lowest first; the prefix's phone rank last.
    if (pass < 4) {
      const sh = 8 * pass
      for (let i = 0; i < n; i++) digit[i] = (lo[i]! >>> sh) & 255
    } else for (let i = 0; i < n; i++) digit[i] = PRE_RANK[pre[i]!]!
    count.fill(0)
    for (let i = 0; i < n; i++) count[digit[a[i]!]! + 1]!++
    for (let k = 0; k < 256; k++) count[k + 1]! += count[k]!
    for (let i = 0; i < n; i++) {
      const id = a[i]!
      b[count[digit[id]!]!++] = id
    }
    const t = a
    a = b
    b = t
  }
  return a
}

/** Bumped whenever generation or the index layout changes, so older snapshot files are rebuilt. */
export const SNAPSHOT_FORMAT = 4

/** The arrays a snapshot holds. */
const SNAPSHOT_LAYOUT = {
  pre: 'u8',
  lo: 'u32',
  city: 'u16',
  levelStart: 'u32',
  byPhone: 'u32',
  listed: 'u8',
  patternBase: 'i32',
  bits: 'u32',
  cityOffsets: 'u32',
  cityIds: 'u32',
  cityLo: 'u32',
  cityPre: 'u8',
  last4Offsets: 'u32',
  last4Ids: 'u32',
  patternOffsets: 'u32',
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
    flags = new Uint8Array(0)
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
    byPattern: Lists = { offsets: new Uint32Array(1), ids: EMPTY },
    /** Ids by their last four digits (as a number 0 … 9999): tails and masks that fix them walk one list. */
    byLast4: Lists = { offsets: new Uint32Array(LAST4 + 1), ids: EMPTY }
  /** The digits of byCity's ids beside them, so a city's list is searched for digits without a jump per id. */
  let cityLo = EMPTY,
    cityPre = new Uint8Array(0)
  /** Patterns with a list (the rare ones); the others have a bitmap in `bits` from patternBase[p] on. */
  let listed = new Uint8Array(INDEXED.length)
  let patternBase = new Int32Array(INDEXED.length)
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
    const fill = new Uint32Array(priceValues.length + 1)
    for (let i = 0; i < m; i++) fill[level.get(src.price[i]!)! + 1]!++
    for (let i = 0; i < priceValues.length; i++) fill[i + 1]! += fill[i]!
    levelStart = fill.slice()
    const room = Math.max(1024, Math.ceil(m / 1000))
    cap = m + room
    const npre = new Uint8Array(cap),
      nlo = new Uint32Array(cap),
      ncity = new Uint16Array(cap),
      nflags = new Uint8Array(cap)
    const genOf = new Uint32Array(m)
    for (let k = 0; k < m; k++) {
      const gi = shuffled[k]!
      const id = fill[level.get(src.price[gi]!)!]!++
      npre[id] = src.pre[gi]!
      nlo[id] = src.lo[gi]!
      ncity[id] = src.city[gi]!
      nflags[id] = src.flags[gi]! & UNSALEABLE
      genOf[id] = gi
    }
    pre = npre
    lo = nlo
    city = ncity
    flags = nflags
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
    byPattern = patternLists(src.shapes, genOf)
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

  /** Pattern lists in one pass: per-pattern growable buffers, then packed; common patterns get none. */
  function patternLists(known: Uint32Array | undefined, genOf: Uint32Array): Lists {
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
    listed = new Uint8Array(P)
    patternBase = new Int32Array(P).fill(-1)
    const offsets = new Uint32Array(P + 1)
    let common = 0
    for (let p = 0; p < P; p++) {
      // A list costs 32 bits a number on it, a bitmap one bit a number of the stock.
      listed[p] = lens[p]! <= n / 32 ? 1 : 0
      if (!listed[p]) patternBase[p] = (100 + common++) * ((n + 31) >>> 5)
      offsets[p + 1] = offsets[p]! + (listed[p] ? lens[p]! : 0)
    }
    const ids = new Uint32Array(offsets[P]!)
    for (let p = 0; p < P; p++) if (listed[p]) ids.set(bufs[p]!.subarray(0, lens[p]!), offsets[p]!)
    digitBitmaps(common)
    for (let p = 0; p < P; p++)
      if (!listed[p]) {
        const base = patternBase[p]!
        for (const id of bufs[p]!.subarray(0, lens[p]!)) bits[base + (id >>> 5)]! |= 1 << (id & 31)
      }
    for (let id = 0; id < n; id++) if (flags[id]) syncFlags(id)
    return { offsets, ids }
  }

  function digitsInto(id: number, d: Uint8Array) {
    const p = pre[id]! * 3
    d[0] = PRE_DIGITS[p]!
    d[1] = PRE_DIGITS[p + 1]!
    d[2] = PRE_DIGITS[p + 2]!
    const v = lo[id]!
    for (let i = 10, s = 0; i >= 3; i--, s += 4) d[i] = (v >>> s) & 15
  }
  const digitAt = (id: number, i: number) => (i < 3 ? PRE_DIGITS[pre[id]! * 3 + i]! : (lo[id]! >>> (4 * (10 - i))) & 15)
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
    ;({ pre, lo, city, levelStart, byPhone, listed, patternBase, bits } = a)
    byCity = { offsets: a.cityOffsets, ids: a.cityIds }
    byLast4 = { offsets: a.last4Offsets, ids: a.last4Ids }
    cityLo = a.cityLo
    cityPre = a.cityPre
    byPattern = { offsets: a.patternOffsets, ids: a.patternIds }
    // Nothing is held, sold or changed in a fresh index; those come back from the store.
    flags = new Uint8Array(cap)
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
          levelStart,
          byPhone,
          listed,
          patternBase,
          bits,
          cityOffsets: byCity.offsets,
          cityIds: byCity.ids,
          cityLo,
          cityPre,
          last4Offsets: byLast4.offsets,
          last4Ids: byLast4.ids,
          patternOffsets: byPattern.offsets,
          patternIds: byPattern.ids,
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
  const cls: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 }
  function item(id: number): StockNumber {
    const c = cities[city[id]!]!
    const phone = phoneText(id)
    digitsInto(id, row)
    classify(row, 0, cls)
    const patterns: PatternName[] = []
    for (let i = 0; i < PATTERNS.length; i++) if (cls.mask & (1 << i)) patterns.push(PATTERNS[i]!)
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
      pattern: cls.best < 0 ? '' : PATTERNS[cls.best]!,
      pKey: cls.best < 0 ? '' : phone.slice(cls.keyStart, cls.keyStart + cls.keyLen),
      patterns,
    }
  }

  // ---- Search ----
  //
  // A query becomes bitmap clauses over the indexed ids (digits at places,
  // common patterns), an optional sorted id list to walk instead (a city, a
  // rare pattern) and checks of single ids for the rest. Matches are read in
  // id order — that is price order — from cursors over id ranges:
  // price_asc reads one, price_desc reads blocks backwards, and the mixed
  // orders (default, random) take matches in turn from STRATA price strata,
  // so a page mixes prices and the same query pages the same way.

  type Check = (id: number) => boolean
  /** What a list covers when its condition is among the bitmap clauses, not a check. */
  const NO_CHECK: Check = () => true
  interface Plan {
    /** Bitmap bases whose bits must all be set. */
    ands: number[]
    /** Bitmap bases none of whose bits may be set. */
    nots: number[]
    /** Each: bitmap-base terms, one of which must hold in full. */
    ors: number[][][]
    /** A sorted id list to walk instead of the range, and checks its ids still need. */
    list: Uint32Array | undefined
    /** Checks of one indexed id beyond the bitmaps (and beyond the list when walking it). */
    rest: Check[]
    restOffList: Check[]
    /** Every condition, for ids of the change segment (on no bitmap or list). */
    full: Check[]
    /** The conditions a walked list's ids still need, beyond no flag of listFlags set. */
    listChecks: Check[]
    listFlags: number
    /** A test of the walked list's k-th entry on data kept beside the list, before the id is read. */
    listAt: ((k: number) => boolean) | undefined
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

  function phoneHas(id: number, w: Uint8Array, pos: number): boolean {
    for (let i = 0; i < w.length; i++) if (digitAt(id, pos + i) !== w[i]) return false
    return true
  }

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
    const pl: Plan = {
      ands: [],
      nots: [],
      ors: [],
      list: undefined,
      rest: [],
      restOffList: [],
      full: [],
      listChecks: [],
      listFlags: 0xff,
      listAt: undefined,
      lo: lo0,
      hi: hi0,
    }
    const full = pl.full
    let containsCheck: Check | undefined
    /** The digits-contained test on a number's packed last eight digits and prefix index. */
    let containsOn: ((v: number, p: number) => boolean) | undefined
    const inBand: Check = (id) => priceOf(id) >= minP && priceOf(id) <= maxP
    full.push(inBand)
    /** Candidate lists, each with the check it makes needless. */
    const lists: { list: Uint32Array; covers: Check; city?: number }[] = []

    const containsText = q.contains ?? ''
    if (containsText !== '') {
      if (!DIGITS.test(containsText) || containsText.length > 11) return undefined
      const w = toDigits(containsText)
      const L = w.length
      let target = 0
      for (let i = 0; i < L; i++) target = target * 16 + w[i]!
      if (L <= 6) {
        // Integer windows: over the last eight digits, then over the first eight for the
        // windows that start in the prefix.
        const m = (1 << (4 * L)) - 1
        containsOn = (v, p) => {
          for (let k = 4 * (8 - L); k >= 0; k -= 4) if (((v >>> k) & m) === target) return true
          const h = (PRE_BCD[p]! << 20) | (v >>> 12)
          for (let k = 4 * (8 - L); k >= 4 * (6 - L); k -= 4) if (((h >>> k) & m) === target) return true
          return false
        }
      } else {
        // On the whole number as 44 bits of packed digits, each window a division away.
        const span = 16 ** L
        containsOn = (x, p) => {
          let v = PRE_BCD[p]! * 4294967296 + x
          for (let pos = 11 - L; pos >= 0; pos--) {
            if (v % span === target) return true
            v = Math.floor(v / 16)
          }
          return false
        }
      }
      const on = containsOn
      containsCheck = (id) => on(lo[id]!, pre[id]!)
      full.push(containsCheck)
      const terms: number[][] = []
      let always = false
      for (let pos = 0; pos + L <= 11 && !always; pos++) {
        const t = termFor(containsText, pos)
        if (t && !t.length) always = true
        else if (t) terms.push(t)
      }
      if (!always) pl.ors.push(terms)
    }
    const tailText = q.tail ?? ''
    if (tailText !== '') {
      if (!DIGITS.test(tailText) || tailText.length > 11) return undefined
      const w = toDigits(tailText)
      const t = termFor(tailText, 11 - w.length)
      if (!t) return undefined
      pl.ands.push(...t)
      full.push((id) => phoneHas(id, w, 11 - w.length))
      if (w.length >= 4) lists.push({ list: listOf(byLast4, Number(tailText.slice(-4))), covers: NO_CHECK })
    }
    if (q.mask !== undefined && q.mask !== '') {
      const m = q.mask.padEnd(11, 'x')
      if (m.length > 11 || !/^[\dxX_]+$/.test(m)) return undefined
      const fixed: [number, number][] = []
      for (let i = 0; i < 11; i++) {
        if (!/\d/.test(m[i]!)) continue
        const d = m.charCodeAt(i) - 48
        if (i === 0) {
          if (d !== 1) return undefined
        } else {
          fixed.push([i, d])
          pl.ands.push(digitBase(i, d))
        }
      }
      let maskBits = 0,
        want = 0,
        headBits = 0,
        headWant = 0
      for (const [i, d] of fixed)
        if (i >= 3) {
          maskBits |= 15 << (4 * (10 - i))
          want |= d << (4 * (10 - i))
        } else {
          headBits |= 15 << (4 * (2 - i))
          headWant |= d << (4 * (2 - i))
        }
      maskBits >>>= 0
      want >>>= 0
      full.push((id) => (lo[id]! & maskBits) >>> 0 === want && (PRE_BCD[pre[id]!]! & headBits) === headWant)
      if (/^\d{4}$/.test(m.slice(7))) lists.push({ list: listOf(byLast4, Number(m.slice(7))), covers: NO_CHECK })
    }
    const patternKey =
      q.pattern !== undefined
        ? 'c' + q.pattern
        : q.hallPattern !== undefined
          ? 'h' + q.hallPattern
          : q.vocabPattern !== undefined && q.vocabPattern !== '0'
            ? 'v' + q.vocabPattern
            : undefined
    if (patternKey !== undefined) {
      if (q.pattern !== undefined && !PATTERN_INDEX.has(q.pattern)) return undefined
      const p = INDEXED_AT.get(patternKey)
      if (p === undefined) return undefined
      const find = INDEXED[p]!.find
      const d = new Uint8Array(11)
      const check: Check = (id) => {
        digitsInto(id, d)
        return find(d) >= 0
      }
      full.push(check)
      if (listed[p]) {
        lists.push({ list: listOf(byPattern, p), covers: check })
        pl.rest.push(check)
      } else pl.ands.push(patternBase[p]!)
    }
    const cityOk = new Map<Check, Uint8Array>()
    const inCities = (members: number[]): Check => {
      const ok = new Uint8Array(cities.length)
      for (const i of members) ok[i] = 1
      const check: Check = (id) => ok[city[id]!] === 1
      cityOk.set(check, ok)
      return check
    }
    const cityMembers = (members: number[], check: Check) => {
      pl.rest.push(check)
      full.push(check)
      if (members.length === 1) lists.push({ list: listOf(byCity, members[0]!), covers: check, city: members[0]! })
    }
    if (q.cityESS !== undefined && q.cityESS !== '') {
      const gi = essIndex.get(q.cityESS)
      if (gi === undefined) return undefined
      const members = cities.flatMap((_, i) => (cityGroup[i] === gi ? [i] : []))
      cityMembers(members, inCities(members))
    }
    if (q.proESS !== undefined && q.proESS !== '') {
      const pi = proIndex.get(q.proESS)
      if (pi === undefined) return undefined
      const members = cities.flatMap((_, i) => (cityPro[i] === pi ? [i] : []))
      cityMembers(members, inCities(members))
    }
    if (q.regionCode !== undefined && q.regionCode !== '') {
      const code = q.regionCode
      const members = /^\d{2}0000$/.test(code) ? procodeCities.get(code) : citycodeCities.get(code)
      if (!members?.length) return undefined
      cityMembers(members, inCities(members))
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
      const check: Check = (id) => codes[NET[pre[id]! * 10 + (lo[id]! >>> 28)]!] === 1
      pl.rest.push(check)
      full.push(check)
    }
    if (q.exclude !== undefined && q.exclude !== '') {
      if (!DIGITS.test(q.exclude)) return undefined
      let ex = 0
      for (const ch of q.exclude) ex |= 1 << (ch.charCodeAt(0) - 48)
      // Every number begins with 1.
      if (ex & 2) return undefined
      for (let d = 0; d < 10; d++) if (ex & (1 << d)) for (let i = 1; i <= 10; i++) pl.nots.push(digitBase(i, d))
      full.push((id) => {
        for (let i = 0; i < 11; i++) if (ex & (1 << digitAt(id, i))) return false
        return true
      })
    }
    const saleable: Check = q.includeSold ? (id) => (flags[id]! & MOVED) === 0 : (id) => flags[id] === 0
    const saleBase = q.includeSold ? movedBase : blockedBase
    pl.nots.push(saleBase)
    pl.listFlags = q.includeSold ? MOVED : 0xff
    full.push(saleable)
    // Walk the shortest list when it is much shorter than the range the bitmaps would read.
    let best: (typeof lists)[number] | undefined
    let bestLen = Infinity
    for (const l of lists) {
      const len = lowerBound(l.list, hi0) - lowerBound(l.list, lo0)
      if (len < bestLen) {
        best = l
        bestLen = len
      }
    }
    if (best && bestLen * 8 < hi0 - lo0) {
      pl.list = best.list
      // The list is cut to the price band; its ids are tested bit by bit on the bitmaps, and the
      // digits contained on the number itself.
      // (The sale state is read off the flags as the list is walked.)
      const tests = [
        ...pl.ands.map((b) => [b, 1] as const),
        ...pl.nots.filter((b) => b !== saleBase).map((b) => [b, 0] as const),
      ]
      const onBitmaps: Check = (id) => {
        const w = id >>> 5,
          b = 1 << (id & 31)
        for (let i = 0; i < tests.length; i++)
          if (((bits[tests[i]![0] + w]! & b) !== 0 ? 1 : 0) !== tests[i]![1]) return false
        return true
      }
      if (containsOn && best.city !== undefined) {
        // A city's digits lie beside its list: read in a row, no jump to the number for most of them.
        const from = byCity.offsets[best.city]!,
          to = byCity.offsets[best.city + 1]!
        const los = cityLo.subarray(from, to),
          pres = cityPre.subarray(from, to),
          on = containsOn
        pl.listAt = (k) => on(los[k]!, pres[k]!)
      }
      // A province or region the walked city lies in needs no check either.
      const inWalkedCity = (c: Check) => best.city !== undefined && cityOk.get(c)?.[best.city] === 1
      pl.listChecks = [
        ...(tests.length ? [onBitmaps] : []),
        ...(containsCheck && !pl.listAt ? [containsCheck] : []),
        ...pl.rest.filter((c) => c !== best.covers && !inWalkedCity(c)),
      ]
    }
    pl.restOffList = pl.rest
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

  const passes = (checks: Check[], id: number) => {
    for (let c = 0; c < checks.length; c++) if (!checks[c]!(id)) return false
    return true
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

  const popcount = (x: number) => {
    x -= (x >>> 1) & 0x55555555
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
    return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
  }

  /** A reader of the matches among the indexed ids in [a, b), ascending. */
  function cursor(pl: Plan, a: number, b: number): Reader {
    if (a >= b) return NONE
    if (pl.list) {
      const list = pl.list
      let i = lowerBound(list, a)
      const end = lowerBound(list, b)
      const checks = pl.listChecks
      const unfit = pl.listFlags
      const at = pl.listAt
      return () => {
        while (i < end) {
          const k = i++
          if (at && !at(k)) continue
          const id = list[k]!
          if ((flags[id]! & unfit) === 0 && passes(checks, id)) return id
        }
        return -1
      }
    }
    const rest = pl.restOffList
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
    // default and random: matches taken in turn from the price strata (and the change segment).
    const span = pl.hi - pl.lo
    const k = span <= 0 ? 0 : Math.min(STRATA, span)
    const readers: Reader[] = []
    const rr = sort === 'random' ? rng(q.seed ?? Math.floor(Math.random() * 4294967296)) : undefined
    for (let s = 0; s < k; s++) {
      const a = pl.lo + Math.floor((s * span) / k),
        b = pl.lo + Math.floor(((s + 1) * span) / k)
      if (!rr) readers.push(cursor(pl, a, b))
      else {
        // A fresh place in each stratum to start from, wrapping round.
        const at = a + Math.floor(rr() * (b - a))
        const first = cursor(pl, at, b)
        let second: Reader | undefined
        readers.push(() => {
          if (!second) {
            const id = first()
            if (id >= 0) return id
            second = cursor(pl, a, at)
          }
          return second()
        })
      }
    }
    if (sort !== 'newest') {
      if (!rr) readers.push(tailCursor())
      else {
        const at = Math.floor(rr() * tailOrder.length)
        const first = tailCursor(at)
        const second = tailCursor(0, at)
        let done = false
        readers.push(() => {
          if (!done) {
            const id = first()
            if (id >= 0) return id
            done = true
          }
          return second()
        })
      }
    }
    if (rr)
      for (let i = readers.length - 1; i > 0; i--) {
        const j = Math.floor(rr() * (i + 1))
        ;[readers[i], readers[j]] = [readers[j]!, readers[i]!]
      }
    let live = readers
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
    tailPrice[t - n] = newPrice
    flags[t] = flags[id]! & UNSALEABLE
    tailStamp[t - n] = ++clock
    flags[id] = flags[id]! | MOVED
    syncFlags(id)
    moved++
    const key = phoneKey(pre[t]!, lo[t]!)
    tailIds.set(key, t)
    if (id >= n) tailByPrice.splice(tailByPrice.indexOf(id), 1)
    tailByPrice.splice(
      lowerBound(
        tailByPrice.map((x) => priceOf(x)),
        newPrice,
      ),
      0,
      t,
    )
    return t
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
        if (!/^1\d{10}$/.test(phone)) refused.push({ phone, reason: '号码应为 11 位数字' })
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
          tailPrice[t - n] = x.price
          flags[t] = 0
          tailStamp[t - n] = ++clock
          tailIds.set(phoneKey(pre[t]!, lo[t]!), t)
          tailByPrice.splice(
            lowerBound(
              tailByPrice.map((y) => priceOf(y)),
              x.price,
            ),
            0,
            t,
          )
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
