// The generated China Unicom number stock and its in-memory index.
//
// Numbers live in typed arrays under an internal id. Ids are assigned in
// price order (cheapest first, shuffled within a price), so every posting
// list below is at once sorted by price: a price band is an id range, price
// sorts walk a list forwards or backwards, and paging never sorts.
//
// Index:
// - 3-digit and 4-digit grams: for each gram, the ids of the numbers that
//   contain it (once per number). "contains", "tail" and mask runs start from
//   the rarest gram and verify the rest on the digit rows.
// - per carrier city (cityESS), per province (proESS) and per pattern: id lists.
// - per position and digit: a bitset, for masks without a run of three digits.
// - phone → id: an open-addressing hash table.
import type { NumberStock, PatternName, StockNumber, StockQuery, StockSearchResult } from './types'
import { classify, digitsOf, matchOf, PATTERN_INDEX, PATTERNS, type Classified } from './patterns'
import { stockCities, type StockCity } from './cities'

export interface StockOptions {
  seed: number
  /** Numbers generated for each carrier city. */
  perCity: number
  /** Defaults to every city of the region table. */
  cities?: readonly StockCity[]
}

export interface GeneratedStock extends NumberStock {
  cities: readonly StockCity[]
  /** Milliseconds spent generating and indexing. */
  buildMs: number
}

/**
 * Digits the card halls ask for in every city: the patterns of their rule
 * chips and the words of their number classes. Each city gets numbers for
 * every one of them.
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

const PREFIXES = ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186']
const PREFIX_WEIGHT = [10, 10, 10, 2, 8, 8, 6, 5, 5, 9, 9]

/** Seeded generator (mulberry32): the same seed gives the same stock. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Price ladders by pattern score: [chance of being free, prices to pick from].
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

function pricefor(score: number, r: number, r2: number): number {
  const [free, prices] = LADDER[Math.min(score, LADDER.length - 1)]!
  return r < free ? 0 : prices[Math.floor(r2 * prices.length)]!
}

// A few shapes planted into part of the stock so that every pattern occurs.
function plantShape(r: () => number): string {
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

const EMPTY = new Uint32Array(0)

/** Compressed lists: ids of list k are ids[offsets[k] … offsets[k+1]). */
interface Lists {
  offsets: Uint32Array
  ids: Uint32Array
}

function buildLists(n: number, keys: number, each: (id: number, add: (key: number) => void) => void): Lists {
  const counts = new Uint32Array(keys + 1)
  const count = (k: number) => {
    counts[k + 1]!++
  }
  for (let id = 0; id < n; id++) each(id, count)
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
const listOf = (l: Lists, k: number) => l.ids.subarray(l.offsets[k]!, l.offsets[k + 1]!)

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

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}
/** A stride near `fraction` of m that visits every position of 0 … m-1 once. */
function strideFor(m: number, fraction: number): number {
  if (m <= 2) return 1
  let s = Math.max(1, Math.floor(m * fraction))
  while (gcd(s, m) !== 1) s++
  return s
}

const DIGITS = /^\d*$/
// Local copies: module bindings read in hot loops cost a getter call under the loaders we run on.
const LEN = 11,
  FIRST = 3

export function createStock(opts: StockOptions): GeneratedStock {
  const t0 = performance.now()
  const cities = opts.cities ?? stockCities()
  const perCity = Math.max(0, Math.floor(opts.perCity))
  const n = cities.length * perCity
  const r = rng(opts.seed)

  // Phone → generation index, for uniqueness while generating.
  const cap = 1 << Math.max(4, Math.ceil(Math.log2(Math.max(2, n) * 2)))
  const table = new Int32Array(cap)
  const slot = (phone: number) => {
    let h = Math.imul((phone % 4294967296) ^ (Math.floor(phone / 4294967296) * 0x9e3779b1), 0x85ebca6b)
    h ^= h >>> 13
    h = Math.imul(h, 0xc2b2ae35)
    h ^= h >>> 16
    return (h >>> 0) & (cap - 1)
  }

  const gPhone = new Float64Array(n)
  const gDigits = new Uint8Array(n * LEN)
  const gCity = new Uint16Array(n)
  const gPrice = new Int32Array(n)
  const gMask = new Uint16Array(n)
  const gBest = new Int8Array(n)
  const gKey = new Uint8Array(n) // start << 4 | length

  const prefixTotal = PREFIX_WEIGHT.reduce((a, b) => a + b, 0)
  const row = new Uint8Array(LEN)
  const cls: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 }
  let g = 0
  function emit(cityIndex: number, word: string) {
    for (let tries = 0; ; tries++) {
      // A long word leaves few free digits: once they are used up, plant nothing.
      if (tries > 20) word = ''
      let w = r() * prefixTotal,
        pi = 0
      while (w >= PREFIX_WEIGHT[pi]!) w -= PREFIX_WEIGHT[pi++]!
      const prefix = PREFIXES[pi]!
      for (let i = 0; i < 3; i++) row[i] = prefix.charCodeAt(i) - 48
      let rest = Math.floor(r() * 1e8)
      for (let i = LEN - 1; i >= FIRST; i--) {
        row[i] = rest % 10
        rest = Math.floor(rest / 10)
      }
      if (word) {
        // Most lucky numbers carry their pattern at the end.
        const room = LEN - word.length
        const at = r() < 0.6 ? room : FIRST + Math.floor(r() * (room - FIRST + 1))
        for (let i = 0; i < word.length; i++) row[at + i] = word.charCodeAt(i) - 48
      }
      let phone = 0
      for (let i = 0; i < LEN; i++) phone = phone * 10 + row[i]!
      let s = slot(phone)
      let taken = false
      while (table[s]) {
        if (gPhone[table[s]! - 1] === phone) {
          taken = true
          break
        }
        s = (s + 1) & (cap - 1)
      }
      if (taken) continue
      table[s] = g + 1
      gPhone[g] = phone
      for (let i = 0, o = g * LEN; i < LEN; i++) gDigits[o + i] = row[i]!
      gCity[g] = cityIndex
      const c = classify(row, 0, cls)
      gMask[g] = c.mask
      gBest[g] = c.best
      gKey[g] = (c.keyStart << 4) | c.keyLen
      gPrice[g] = pricefor(c.score, r(), r())
      g++
      return
    }
  }
  for (let ci = 0; ci < cities.length; ci++) {
    let made = 0
    const copies = perCity >= HALL_WORDS.length * 4 ? 2 : 1
    for (let k = 0; k < copies; k++) {
      for (const w of HALL_WORDS)
        if (made < perCity) {
          emit(ci, w)
          made++
        }
    }
    while (made < perCity) {
      emit(ci, r() < 0.22 ? plantShape(r) : '')
      made++
    }
  }

  // Ids: shuffle, then a stable counting sort by price.
  const shuffled = new Uint32Array(n)
  for (let i = 0; i < n; i++) shuffled[i] = i
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    const t = shuffled[i]!
    shuffled[i] = shuffled[j]!
    shuffled[j] = t
  }
  const priceValues = [...new Set(gPrice)].sort((a, b) => a - b)
  const level = new Map(priceValues.map((p, i) => [p, i]))
  const levelCount = new Uint32Array(priceValues.length + 1)
  for (let i = 0; i < n; i++) levelCount[level.get(gPrice[i]!)! + 1]!++
  for (let i = 0; i < priceValues.length; i++) levelCount[i + 1]! += levelCount[i]!
  const levelStart = levelCount.slice() // first id of each price level; last entry = n
  const idOf = new Uint32Array(n) // generation index → id
  for (let i = 0; i < n; i++) {
    const gi = shuffled[i]!
    idOf[gi] = levelCount[level.get(gPrice[gi]!)!]!++
  }

  const phones = new Float64Array(n)
  const digits = new Uint8Array(n * LEN)
  const city = new Uint16Array(n)
  const price = new Int32Array(n)
  const pmask = new Uint16Array(n)
  const best = new Int8Array(n)
  const key = new Uint8Array(n)
  const present = new Uint16Array(n)
  for (let gi = 0; gi < n; gi++) {
    const id = idOf[gi]!
    phones[id] = gPhone[gi]!
    let bits = 0
    for (let i = 0, from = gi * LEN, to = id * LEN; i < LEN; i++) {
      const d = gDigits[from + i]!
      digits[to + i] = d
      bits |= 1 << d
    }
    present[id] = bits
    city[id] = gCity[gi]!
    price[id] = gPrice[gi]!
    pmask[id] = gMask[gi]!
    best[id] = gBest[gi]!
    key[id] = gKey[gi]!
  }
  for (let s = 0; s < cap; s++) if (table[s]) table[s] = idOf[table[s]! - 1]! + 1
  const sold = new Uint8Array(n)

  // Grams, deduplicated within a number.
  const seen = new Int32Array(LEN)
  const grams = (len: number) => (id: number, add: (key: number) => void) => {
    const o = id * LEN
    let count = 0
    for (let i = 0; i + len <= LEN; i++) {
      let v = 0
      for (let j = 0; j < len; j++) v = v * 10 + digits[o + i + j]!
      let dup = false
      for (let j = 0; j < count; j++)
        if (seen[j] === v) {
          dup = true
          break
        }
      if (dup) continue
      seen[count++] = v
      add(v)
    }
  }
  const gram3 = buildLists(n, 1000, grams(3))
  const gram4 = buildLists(n, 10000, grams(4))

  const essGroups = [...new Set(cities.map((c) => c.cityESS))]
  const essIndex = new Map(essGroups.map((e, i) => [e, i]))
  const cityGroup = cities.map((c) => essIndex.get(c.cityESS)!)
  const proGroups = [...new Set(cities.map((c) => c.proESS))]
  const proIndex = new Map(proGroups.map((e, i) => [e, i]))
  const cityPro = cities.map((c) => proIndex.get(c.proESS)!)
  const byCity = buildLists(n, essGroups.length, (id, add) => add(cityGroup[city[id]!]!))
  const byPro = buildLists(n, proGroups.length, (id, add) => add(cityPro[city[id]!]!))
  const byPattern = buildLists(n, PATTERNS.length, (id, add) => {
    const m = pmask[id]!
    for (let p = 0; p < PATTERNS.length; p++) if (m & (1 << p)) add(p)
  })

  // Bitsets of digit d at position i: words[(i * 10 + d) * W …].
  const W = (n + 31) >>> 5
  const bits = new Int32Array(LEN * 10 * W)
  for (let id = 0; id < n; id++) {
    const o = id * LEN,
      w = id >>> 5,
      b = 1 << (id & 31)
    for (let i = 0; i < LEN; i++) bits[(i * 10 + digits[o + i]!) * W + w]! |= b
  }

  function idFor(phone: string): number {
    if (typeof phone !== 'string' || phone.length !== LEN || !DIGITS.test(phone)) return -1
    const v = Number(phone)
    for (let s = slot(v); table[s]; s = (s + 1) & (cap - 1)) {
      const id = table[s]! - 1
      if (phones[id] === v) return id
    }
    return -1
  }

  const phoneText = (id: number) => String(phones[id]!)
  function item(id: number): StockNumber {
    const c = cities[city[id]!]!
    const p = phoneText(id)
    const k = key[id]!
    const m = pmask[id]!
    const patterns: PatternName[] = []
    for (let i = 0; i < PATTERNS.length; i++) if (m & (1 << i)) patterns.push(PATTERNS[i]!)
    const b = best[id]!
    return {
      phone: p,
      proESS: c.proESS,
      cityESS: c.cityESS,
      province: c.province,
      city: c.city,
      price: price[id]!,
      pattern: b < 0 ? '' : PATTERNS[b]!,
      pKey: b < 0 ? '' : p.slice(k >> 4, (k >> 4) + (k & 15)),
      patterns,
    }
  }

  /** Is `word` at position `at` of number `id`? */
  function at(id: number, word: Uint8Array, pos: number): boolean {
    const o = id * LEN + pos
    for (let i = 0; i < word.length; i++) if (digits[o + i] !== word[i]) return false
    return true
  }
  function contains(id: number, word: Uint8Array): boolean {
    for (let pos = 0; pos + word.length <= LEN; pos++) if (at(id, word, pos)) return true
    return false
  }
  const toDigits = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0) - 48)
  const gramValue = (w: Uint8Array, from: number, len: number) => {
    let v = 0
    for (let i = 0; i < len; i++) v = v * 10 + w[from + i]!
    return v
  }
  /** The smallest gram list that every number containing `w` is on; undefined for words under 3 digits. */
  function gramList(w: Uint8Array): { list: Uint32Array; exact: boolean } | undefined {
    if (w.length < 3) return undefined
    if (w.length === 3) return { list: listOf(gram3, gramValue(w, 0, 3)), exact: true }
    let bestList: Uint32Array | undefined
    for (let i = 0; i + 4 <= w.length; i++) {
      const l = listOf(gram4, gramValue(w, i, 4))
      if (!bestList || l.length < bestList.length) bestList = l
    }
    return { list: bestList!, exact: w.length === 4 }
  }

  function search(q: StockQuery): StockSearchResult {
    const none: StockSearchResult = { items: [], more: false }
    const limit = Math.max(0, Math.min(500, Math.floor(q.limit ?? 20)))
    const offset = Math.max(0, Math.floor(q.offset ?? 0))
    if (!Number.isFinite(limit) || !Number.isFinite(offset)) return none

    // Price band → id range.
    let lo = 0,
      hi = n
    if (q.minPrice !== undefined && Number.isFinite(q.minPrice)) lo = levelStart[lowerBound(priceValues, q.minPrice)]!
    if (q.maxPrice !== undefined && Number.isFinite(q.maxPrice)) {
      let li = lowerBound(priceValues, q.maxPrice)
      if (priceValues[li] === q.maxPrice) li++
      hi = levelStart[li]!
    }
    if (lo >= hi) return none

    type Check = (id: number) => boolean
    // Candidate lists; `covers` is the check a list makes needless when it drives the walk.
    const sources: { list: Uint32Array; covers?: Check }[] = []
    const checks: Check[] = []

    const containsText = q.contains ?? ''
    if (containsText !== '') {
      if (!DIGITS.test(containsText) || containsText.length > LEN) return none
      const w = toDigits(containsText)
      const gl = gramList(w)
      let need = 0
      for (const d of w) need |= 1 << d
      // One digit is just "has this digit"; longer words first pass the cheap digit-set test.
      const check: Check =
        w.length === 1 ? (id) => (present[id]! & need) !== 0 : (id) => (present[id]! & need) === need && contains(id, w)
      checks.push(check)
      if (gl) sources.push({ list: gl.list, covers: gl.exact ? check : undefined })
    }
    const tailText = q.tail ?? ''
    if (tailText !== '') {
      if (!DIGITS.test(tailText) || tailText.length > LEN) return none
      const w = toDigits(tailText)
      const gl = gramList(w.subarray(Math.max(0, w.length - 4)))
      if (gl) sources.push({ list: gl.list })
      checks.push((id) => at(id, w, LEN - w.length))
    }
    if (q.mask !== undefined && q.mask !== '') {
      const m = q.mask.padEnd(LEN, 'x')
      if (m.length > LEN || !/^[\dxX_]+$/.test(m)) return none
      const fixed: [number, number][] = []
      for (let i = 0; i < LEN; i++) if (/\d/.test(m[i]!)) fixed.push([i, m.charCodeAt(i) - 48])
      if (fixed.length) {
        // The longest run of fixed digits.
        let runAt = 0,
          runLen = 0
        for (let i = 0; i < LEN;) {
          if (!/\d/.test(m[i]!)) {
            i++
            continue
          }
          let e = i
          while (e < LEN && /\d/.test(m[e]!)) e++
          if (e - i > runLen) {
            runAt = i
            runLen = e - i
          }
          i = e
        }
        const gl = runLen >= 3 ? gramList(toDigits(m.slice(runAt, runAt + runLen))) : undefined
        const check: Check = (id) => {
          const o = id * LEN
          for (const [i, d] of fixed) if (digits[o + i] !== d) return false
          return true
        }
        checks.push(check)
        if (gl) sources.push({ list: gl.list })
        else sources.push({ list: maskIds(fixed, lo, hi), covers: check })
      }
    }
    if (q.pattern !== undefined) {
      const p = PATTERN_INDEX.get(q.pattern)
      if (p === undefined) return none
      const bit = 1 << p
      const check: Check = (id) => (pmask[id]! & bit) !== 0
      checks.push(check)
      sources.push({ list: listOf(byPattern, p), covers: check })
    }
    if (q.cityESS !== undefined && q.cityESS !== '') {
      const gi = essIndex.get(q.cityESS)
      if (gi === undefined) return none
      const check: Check = (id) => cityGroup[city[id]!] === gi
      checks.push(check)
      sources.push({ list: listOf(byCity, gi), covers: check })
    }
    if (q.proESS !== undefined && q.proESS !== '') {
      const pi = proIndex.get(q.proESS)
      if (pi === undefined) return none
      const check: Check = (id) => cityPro[city[id]!] === pi
      checks.push(check)
      sources.push({ list: listOf(byPro, pi), covers: check })
    }
    if (q.exclude !== undefined && q.exclude !== '') {
      if (!DIGITS.test(q.exclude)) return none
      let ex = 0
      for (const ch of q.exclude) ex |= 1 << (ch.charCodeAt(0) - 48)
      checks.push((id) => (present[id]! & ex) === 0)
    }
    if (!q.includeSold) checks.push((id) => sold[id] === 0)

    // Drive the walk from the shortest list, cut to the price band.
    let driver: Uint32Array | undefined
    let covered: Check | undefined
    for (const s of sources) {
      const cut = s.list.subarray(lowerBound(s.list, lo), lowerBound(s.list, hi))
      if (!driver || cut.length < driver.length) {
        driver = cut
        covered = s.covers
      }
    }
    if (covered) checks.splice(checks.indexOf(covered), 1)
    const m = driver ? driver.length : hi - lo
    const idAt = driver ? (i: number) => driver[i]! : (i: number) => lo + i

    const sort = q.sort ?? 'default'
    let start = 0,
      step = 1
    if (sort === 'price_desc') {
      start = m - 1
      step = -1
    } else if (sort === 'default') step = strideFor(m, 0.6180339887)
    else if (sort === 'random') {
      const rr = rng(q.seed ?? Math.floor(Math.random() * 4294967296))
      start = Math.floor(rr() * m)
      step = strideFor(m, 0.3 + rr() * 0.4)
    }
    const items: StockNumber[] = []
    let skipped = 0
    for (let k = 0, pos = start; k < m; k++) {
      const id = idAt(pos)
      let ok = true
      for (const c of checks)
        if (!c(id)) {
          ok = false
          break
        }
      if (ok) {
        if (skipped < offset) skipped++
        else if (items.length < limit) items.push(item(id))
        else return { items, more: true }
      }
      if (sort === 'price_asc') pos++
      else if (sort === 'price_desc') pos--
      else pos = (pos + step) % m
    }
    return { items, more: false }
  }

  /** Ids in [lo, hi) with every fixed digit in place, from the position bitsets. */
  function maskIds(fixed: [number, number][], lo: number, hi: number): Uint32Array {
    const out: number[] = []
    const w0 = lo >>> 5,
      w1 = (hi - 1) >>> 5
    for (let w = w0; w <= w1; w++) {
      let v = -1
      for (const [i, d] of fixed) {
        v &= bits[(i * 10 + d) * W + w]!
        if (!v) break
      }
      while (v) {
        const b = 31 - Math.clz32(v & -v)
        const id = (w << 5) | b
        if (id >= lo && id < hi) out.push(id)
        v &= v - 1
      }
    }
    return out.length ? Uint32Array.from(out) : EMPTY
  }

  return {
    size: n,
    cities,
    buildMs: performance.now() - t0,
    get(phone) {
      const id = idFor(phone)
      return id < 0 ? undefined : item(id)
    },
    isAvailable(phone) {
      const id = idFor(phone)
      return id >= 0 && sold[id] === 0
    },
    markSold(phone) {
      const id = idFor(phone)
      if (id >= 0) sold[id] = 1
    },
    release(phone) {
      const id = idFor(phone)
      if (id >= 0) sold[id] = 0
    },
    search,
    keyFor(phone, pattern) {
      const id = idFor(phone)
      const p = PATTERN_INDEX.get(pattern)
      if (id < 0 || p === undefined) return ''
      const hit = matchOf(digits, id * LEN, p)
      return hit ? phone.slice(hit[0], hit[0] + hit[1]) : ''
    },
  }
}

export { digitsOf }
