// What a query asks of one number's own digits, classes and network, tested
// on its packed digits with a few integer steps: contained digits (a word),
// fixed digits, excluded digits, a card class, the networks allowed. The
// loops that find the next such number in a list live here too, with their
// arrays as arguments, so they keep them at hand.
import { digitPlaces, NET, NPRE, PRE_BCD, PRE_DIGITS } from './packed'

/** Digits a number must contain, compiled for its packed digits. */
export interface Word {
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

export function compileWord(text: string): Word {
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
export interface Side {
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
export const CLS = 0,
  FIX_LO = 1,
  FIX_LO_WANT = 2,
  FIX_HEAD = 3,
  FIX_HEAD_WANT = 4
export const newSide = (): Side => ({
  word: null,
  k: new Int32Array(5),
  ex: null,
  exPre: null,
  net: null,
  wordOnly: false,
})
export const settled = (s: Side) => {
  s.wordOnly = s.net === null && s.ex === null && s.k.every((x) => x === 0)
  return s
}

export type Check = (id: number) => boolean
export const passes = (checks: Check[], id: number) => {
  for (let c = 0; c < checks.length; c++) if (!checks[c]!(id)) return false
  return true
}

/**
 * The first position g of ids[from … to) whose number passes the side tests
 * (on the data beside a city's list at g, else on the number's own arrays),
 * carries none of the `unfit` flags and passes the checks; `to` when none.
 * Module-level with its arrays as arguments, so the loop keeps them at hand.
 */
export function firstMatch(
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
export function firstMatchInCity(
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
export function sideOk(s: Side, v: number, p: number, c: number): boolean {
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
