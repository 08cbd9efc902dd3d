// Classifies a number's last eight digits into the patterns of PatternName.
// Works on a digit row (11 digits) so the stock can classify a million
// numbers without making a string for each.
import type { PatternName } from './types'

/** In order of value: the first is the most sought after. Bit i of a pattern mask is PATTERNS[i]. */
export const PATTERNS: readonly PatternName[] = [
  'AAAAA',
  'AAAA',
  'ABCDE',
  'ABCD',
  'AABB',
  'AAA',
  'ABAB',
  'AAAB',
  'LOVE',
  'ABBA',
  'ABC',
  'ABB',
]
export const PATTERN_INDEX: ReadonlyMap<string, number> = new Map(PATTERNS.map((p, i) => [p, i]))

/** Shown names where the pattern has a Chinese one. */
export const PATTERN_LABEL: Readonly<Record<PatternName, string>> = {
  AAAAA: 'AAAAA',
  AAAA: 'AAAA',
  ABCDE: 'ABCDE',
  ABCD: 'ABCD',
  AABB: 'AABB',
  AAA: 'AAA',
  ABAB: 'ABAB',
  AAAB: 'AAAB',
  LOVE: '爱情号',
  ABBA: 'ABBA',
  ABC: 'ABC',
  ABB: 'ABB',
}

/** Worth of each pattern; a pattern that ends the number is worth one more. */
const SCORE = [10, 8, 8, 6, 5, 5, 4, 4, 3, 3, 2, 1]

/** Where the pattern part of a number starts: after the network prefix. */
export const FIRST = 3
export const LEN = 11

/** Keeps the first match of a pattern, unless a later one ends the number: that one is worth more. */
function take(starts: Int8Array, lens: Uint8Array, p: number, s: number, l: number): void {
  const cur = starts[p]!
  if (cur === -1 || (s + l === 11 && cur + lens[p]! !== 11)) {
    starts[p] = s
    lens[p] = l
  }
}

/**
 * The match of every pattern in `row` (digits at row[at] … row[at+10]):
 * the one that ends the number, else the first. starts[p] is the digit position of the match (-1 when none), lens[p] its length.
 * Hot at start-up (once per number), so it is written without closures.
 */
export function scan(row: ArrayLike<number>, at: number, starts: Int8Array, lens: Uint8Array): void {
  starts.fill(-1)
  const L = 11,
    F = 3
  // Runs of one digit.
  for (let s = F; s < L;) {
    const v = row[at + s]!
    let e = s + 1
    while (e < L && row[at + e] === v) e++
    const l = e - s
    if (l >= 5) take(starts, lens, 0, s, l)
    else if (l === 4) take(starts, lens, 1, s, 4)
    else if (l === 3) {
      take(starts, lens, 5, s, 3)
      if (e < L) take(starts, lens, 7, s, 4)
    }
    s = e
  }
  // Runs of consecutive digits, up (+1) or down (-1).
  for (let step = 1; step >= -1; step -= 2) {
    for (let s = F; s < L - 2;) {
      let e = s + 1
      while (e < L && row[at + e]! - row[at + e - 1]! === step) e++
      const l = e - s
      if (l >= 5) take(starts, lens, 2, s, l)
      else if (l === 4) take(starts, lens, 3, s, 4)
      else if (l === 3 && step === 1) take(starts, lens, 10, s, 3)
      s = e
    }
  }
  for (let i = F; i + 3 < L; i++) {
    const a = row[at + i]!,
      b = row[at + i + 1]!,
      c = row[at + i + 2]!,
      e = row[at + i + 3]!
    if (a === b && c === e && a !== c) take(starts, lens, 4, i, 4)
    if (a === c && b === e && a !== b) take(starts, lens, 6, i, 4)
    if (a === e && b === c && a !== b) take(starts, lens, 9, i, 4)
    if (a === 1 && b === 3 && c === 1 && e === 4) take(starts, lens, 8, i, 4)
  }
  for (let i = F; i + 2 < L; i++) {
    const a = row[at + i]!,
      b = row[at + i + 1]!,
      c = row[at + i + 2]!
    if (b === a + 1 && c === b) take(starts, lens, 11, i, 3)
    if (a === 5 && b === 2 && (c === 0 || c === 1)) take(starts, lens, 8, i, 3)
  }
}

export interface Classified {
  /** Bit i set: the number has PATTERNS[i]. */
  mask: number
  /** Index of the most valuable pattern, -1 for a plain number. */
  best: number
  score: number
  keyStart: number
  keyLen: number
}

const starts = new Int8Array(PATTERNS.length)
const lens = new Uint8Array(PATTERNS.length)

/** Classifies into `out` (reused, so that classifying a million numbers allocates nothing). */
export function classify(
  row: ArrayLike<number>,
  at = 0,
  out: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 },
): Classified {
  scan(row, at, starts, lens)
  let mask = 0,
    best = -1,
    score = 0
  for (let p = 0; p < 12; p++) {
    const s = starts[p]!
    if (s < 0) continue
    mask |= 1 << p
    const v = SCORE[p]! + (s + lens[p]! === 11 ? 1 : 0)
    if (v > score) {
      score = v
      best = p
    }
  }
  out.mask = mask
  out.best = best
  out.score = score
  out.keyStart = best < 0 ? 0 : starts[best]!
  out.keyLen = best < 0 ? 0 : lens[best]!
  return out
}

/** The first match of one pattern: [start, length], or undefined. */
export function matchOf(row: ArrayLike<number>, at: number, pattern: number): [number, number] | undefined {
  scan(row, at, starts, lens)
  const s = starts[pattern]!
  return s < 0 ? undefined : [s, lens[pattern]!]
}

export function digitsOf(phone: string): Uint8Array {
  const row = new Uint8Array(LEN)
  for (let i = 0; i < LEN; i++) row[i] = phone.charCodeAt(i) - 48
  return row
}
