// The query planner. A query becomes bitmap clauses over the indexed ids (digits at places,
// common patterns), an optional walk over sorted id lists instead (the lists
// of the cities it leaves, a pattern's, the last four digits') and checks of
// single ids for the rest. A city walk tests the digits and classes kept
// beside its lists before it reads anything of the number. Matches are read
// in id order — that is price order — from cursors over id ranges:
// price_asc reads one, price_desc reads blocks backwards, and the mixed
// orders (default, random) take matches in turn from STRATA price strata,
// so a page mixes prices and the same query pages the same way.
import { CARRIERS } from '../../src/shared/carriers'
import type { Carrier, StockQuery } from './types'
import { PATTERN_INDEX } from './patterns'
import { INDEXED, INDEXED_AT } from './indexed'
import { DIGITS, lowerBound, lowerBoundIn, MOVED, MVNO_BIT, NET, NPRE, PRE_DIGITS } from './packed'
import { CLS, compileWord, FIX_HEAD, FIX_HEAD_WANT, FIX_LO, FIX_LO_WANT, newSide, settled, sideOk } from './matching'
import type { Check, Side } from './matching'
import type { PlaceOf } from './places'
import { digitsInto, priceOf, type StockIndex } from './build'

/** Sorted id lists to walk: runs ids[runs[2k] … runs[2k+1]), merged in id order. */
export interface Walk {
  ids: Uint32Array
  runs: number[]
  /** The runs are byCity's, with the digits and classes beside them; the city of each run. */
  besideCity: boolean
  cities?: number[]
  /** The condition every id of the runs meets. */
  covers: Check
}
export interface Plan {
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
  /** The index's bitmaps, which the clauses name by base. */
  bits: Uint32Array
}

const toDigits = (t: string) => Uint8Array.from(t, (ch) => ch.charCodeAt(0) - 48)
const digitBase = (words: number, place: number, d: number) => ((place - 1) * 10 + d) * words

/** The bitmap terms for digits w standing at place `at`; null when the leading 1 rules it out. */
function termFor(words: number, w: string, at: number): number[] | null {
  const t: number[] = []
  for (let i = 0; i < w.length; i++) {
    const d = w.charCodeAt(i) - 48
    if (at + i === 0) {
      if (d !== 1) return null
    } else t.push(digitBase(words, at + i, d))
  }
  return t
}

/** A walk over more cities' lists than this merges too many at each step; the bitmaps serve instead. */
const MAX_WALK_CITIES = 32

export function plan(ix: StockIndex, placeOf: PlaceOf, q: StockQuery): Plan | undefined {
  const { n, levelStart, priceValues, lo, pre, cls, city, flags, bits, words, byLast4, byCity } = ix
  const { patternIds, patternFrom, patternTo, listed, patternBase, movedBase, blockedBase } = ix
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
    bits,
  }
  const full = pl.full
  full.push((id) => priceOf(ix, id) >= minP && priceOf(ix, id) <= maxP)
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
      const t = termFor(words, containsText, pos)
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
    pl.ands.push(digitBase(words, i, d))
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
        digitsInto(ix, id, d)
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
        for (let i = 1; i <= 10; i++) pl.nots.push(digitBase(words, i, d))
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
export function wordOf(pl: Plan, wi: number): number {
  let m = -1
  const { ands, nots, ors, bits } = pl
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
