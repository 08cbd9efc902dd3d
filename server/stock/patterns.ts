// The patterns numbers are searched by, each decided from the digits by a
// shape (shapes.ts):
// - VOCAB: the all-network search's 规律 values (src/data/filters.ts), by id;
// - HALL: the national halls' pattern names (src/data/nationalHall.ts);
// - PATTERNS: the card halls' classes, which also price a number and name the
//   digits it is shown with (`pattern`, `pKey`).
import { compileShape, type Shape, type ShapeSpec } from './shapes'
import type { PatternName } from './types'
import { isNumber } from '../../src/shared/phones'

const tail = (shape: string, more: Partial<ShapeSpec> = {}): ShapeSpec => ({ shape, where: 'tail', ...more })
const mid = (shape: string, more: Partial<ShapeSpec> = {}): ShapeSpec => ({ shape, where: 'middle', ...more })
const any = (shape: string, more: Partial<ShapeSpec> = {}): ShapeSpec => ({ shape, where: 'any', ...more })
const up = { seq: 1 } as const
const down = { seq: -1 } as const
const either = { seq: 0 } as const

/**
 * 规律 value id → shape. In the 3A and 4A families the XXX / XXXX that close a
 * shape are the family's repeated digit (Z); in the straight families (顺)
 * letters are consecutive unless the same shape is also listed as 连号, and the
 * 递增和递减 family steps the letters that follow A.
 */
export const VOCAB_SPECS: Readonly<Record<string, ShapeSpec>> = {
  31: tail('AAA'),
  14: tail('AABBCDDD'),
  15: tail('ABABCDDD'),
  16: tail('ABBBCDDD'),
  13: tail('AAABBBCCC'),
  12: tail('ABBBABBB'),
  21: tail('AABBABBB'),
  17: tail('ABABABBB'),
  20: tail('AAABBB'),
  30: tail('AABBB'),
  18: tail('ABCDEZZZ'),
  19: tail('ABCDZZZ'),
  11: tail('AAAA'),
  6: tail('AABBCCCC'),
  7: tail('ABABCCCC'),
  8: tail('AAABCCCC'),
  5: tail('AAAABBBB'),
  10: tail('AAABBBB'),
  9: tail('ABCDZZZZ'),
  4: tail('AAAAA'),
  3: tail('AAABBBBB'),
  2: tail('AAAAAA'),
  1: tail('AAAAAAA', { plus: true }),
  73: tail('ABCD', up),
  74: tail('ABCD', down),
  80: tail('ABCDABCD'),
  69: tail('ABCDABCD', either),
  75: tail('ABCDDCBA'),
  72: tail('ABCDDCBA', either),
  71: tail('xxxABCD', either),
  70: tail('xxxxABCD', either),
  67: tail('ABCDE', up),
  68: tail('ABCDE', down),
  65: tail('ABCDEABCDE', either),
  66: tail('xxxABCDE', either),
  64: tail('ABCDE', { ...either, plus: true }),
  50: tail('AAAB'),
  49: tail('AAAAB'),
  48: tail('AAAAAB'),
  43: tail('AAAAAAB'),
  42: tail('AAAAAAAB'),
  45: tail('AAABAAAB'),
  47: tail('AAABCCCD'),
  46: tail('AAAABCCCCD'),
  41: tail('AABB'),
  40: tail('AAABB'),
  38: tail('AAAABB'),
  35: tail('AAAAABB'),
  39: tail('AABBCC'),
  33: tail('AABBCCDD'),
  37: tail('AAABBBCC'),
  34: tail('AAAAABAA'),
  32: tail('AAAAAABB'),
  36: tail('ABCDAABB'),
  61: tail('ABACADAE', { ...either, seqLetters: 'BCDE' }),
  62: tail('ABABACAC', { ...either, seqLetters: 'BC' }),
  63: tail('ABCABC', either),
  60: tail('ABAB'),
  58: tail('ABABAB'),
  52: tail('ABABABA'),
  51: tail('ABABABAB'),
  59: tail('ABBA'),
  99: mid('AAA'),
  94: mid('AAAA'),
  93: mid('AAAAA'),
  79: mid('AAAAAA'),
  77: mid('AAAAAAA', { plus: true }),
  95: mid('AABBB'),
  82: mid('AAABBB'),
  78: mid('AABBCCC'),
  76: mid('AAABBBCCC'),
  81: mid('AAAABBBB'),
  88: mid('ABCDE', { ...up, plus: true }),
  83: mid('ABCDABCD', either),
  89: mid('ABCDE', { ...down, plus: true }),
  92: mid('ABCDE', down),
  91: mid('ABCDE', up),
  97: mid('ABCD', up),
  98: mid('ABCD', down),
  90: mid('ABCABC', either),
  104: mid('AABB'),
  87: mid('AABBCC'),
  86: mid('ABABAB'),
  85: mid('ABABABA'),
  84: mid('ABABABAB'),
}

/** National-hall pattern name → shape, found anywhere after the prefix. */
export const HALL_SPECS: Readonly<Record<string, ShapeSpec>> = {
  AA: any('AA'),
  AAA: any('AAA'),
  AAAA: any('AAAA'),
  AAAAA: any('AAAAA', { plus: true }),
  AAAAAA: any('AAAAAA', { plus: true }),
  ABC: any('ABC', up),
  ABCD: any('ABCD', either),
  AABB: any('AABB'),
  AAABBB: any('AAABBB'),
  AAAABBBB: any('AAAABBBB'),
  ABAB: any('ABAB'),
  // A digit, then the next one up twice (233, 788).
  ABB: any('ABB', up),
  ABABAB: any('ABABAB'),
  AABBAABB: any('AABBAABB'),
  ABCDE: any('ABCDE', { ...either, plus: true }),
  ABCDEF: any('ABCDEF', { ...either, plus: true }),
  AAAB: any('AAAB'),
  AAAAB: any('AAAAB'),
  AABBB: any('AABBB'),
  AAABB: any('AAABB'),
  AAAABB: any('AAAABB'),
  ABABABAB: any('ABABABAB'),
  ABCDABCD: any('ABCDABCD', either),
  AAABAAAB: any('AAABAAAB'),
  ABBBABBB: any('ABBBABBB'),
  AABBCC: any('AABBCC'),
  AABBCCDD: any('AABBCCDD'),
  AABBAA: any('AABBAA'),
}

export interface PatternMatcher {
  /** 'v' + 规律 id, 'h' + hall name, or 'c' + card class. */
  readonly key: string
  readonly name: string
  readonly shape: Shape
  test(phone: string): boolean
}

export function digitsOf(phone: string): Uint8Array {
  const row = new Uint8Array(11)
  for (let i = 0; i < 11; i++) row[i] = phone.charCodeAt(i) - 48
  return row
}

function matcher(key: string, name: string, spec: ShapeSpec): PatternMatcher {
  const shape = compileShape(spec)
  return { key, name, shape, test: (phone) => isNumber(phone) && shape.test(digitsOf(phone)) }
}

export const VOCAB_MATCHERS: ReadonlyMap<string, PatternMatcher> = new Map(
  Object.entries(VOCAB_SPECS).map(([id, spec]) => [id, matcher('v' + id, id, spec)]),
)
export const HALL_MATCHERS: ReadonlyMap<string, PatternMatcher> = new Map(
  Object.entries(HALL_SPECS).map(([name, spec]) => [name, matcher('h' + name, name, spec)]),
)

/** Hall shapes as the market feature checks them: over the digits after the prefix or the whole number. */
export const SHAPES: Readonly<Record<string, { test: (s: string) => boolean }>> = Object.fromEntries(
  [...HALL_MATCHERS].map(([name, m]) => [
    name,
    { test: (s: string) => m.test(s.length === 11 ? s : ('13' + '0'.repeat(9) + s).slice(-11)) },
  ]),
)

// ---- The card halls' classes ----

/** In order of value: the first is the most sought after. Bit i of a class mask is PATTERNS[i]. */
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

/** Worth of each class; a match that ends the number is worth one more. */
const SCORE = [10, 8, 8, 6, 5, 5, 4, 4, 3, 3, 2, 1]

/** 爱情号: 520, 521 or 1314 after the prefix; one that ends the number first, else the first word's first place. */
function findLove(d: ArrayLike<number>): number {
  let h520 = -1,
    h521 = -1,
    h1314 = -1
  for (let s = 3; s <= 8; s++) {
    const a = d[s]!
    if (a === 5) {
      if (d[s + 1] === 2) {
        if (d[s + 2] === 0) {
          if (s === 8) return (8 << 4) | 3
          if (h520 < 0) h520 = (s << 4) | 3
        } else if (d[s + 2] === 1) {
          if (s === 8) return (8 << 4) | 3
          if (h521 < 0) h521 = (s << 4) | 3
        }
      }
    } else if (a === 1 && s <= 7 && d[s + 1] === 3 && d[s + 2] === 1 && d[s + 3] === 4) {
      if (s === 7) return (7 << 4) | 4
      if (h1314 < 0) h1314 = (s << 4) | 4
    }
  }
  // None ends the number: 520, 521, 1314 in turn, each at its first place.
  return h520 >= 0 ? h520 : h521 >= 0 ? h521 : h1314
}

/** The card classes' shapes, by class index; 爱情号 is a word search. */
export const CLASS_SHAPES_OF: readonly (Shape | typeof findLove)[] = PATTERNS.map((p) =>
  p === 'LOVE' ? findLove : compileShape(p === 'ABBA' ? any('ABBA') : HALL_SPECS[p]!),
)
const CLASS_SHAPES: readonly ((d: ArrayLike<number>) => number)[] = CLASS_SHAPES_OF.map((s) =>
  typeof s === 'function' ? s : s.find,
)

/** Worth of the number with class mask `mask` (its classes found by other means): the most valuable one's. */
export function scoreOf(d: ArrayLike<number>, mask: number): number {
  let score = 0
  for (let p = 0; mask; p++, mask >>>= 1) {
    if (!(mask & 1)) continue
    const hit = CLASS_SHAPES[p]!(d)
    const v = SCORE[p]! + ((hit >> 4) + (hit & 15) === 11 ? 1 : 0)
    if (v > score) score = v
  }
  return score
}

export interface Classified {
  /** Bit i set: the number has PATTERNS[i]. */
  mask: number
  /** Index of the most valuable class, -1 for a plain number. */
  best: number
  score: number
  keyStart: number
  keyLen: number
}

/**
 * Classifies the 11 digits at row[at…] into `out` (reused, so classifying
 * millions allocates nothing). `known`, when given, is the number's class mask
 * found before: only those classes are matched again, for their places.
 */
export function classify(
  row: ArrayLike<number>,
  at = 0,
  out: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 },
  known = -1,
): Classified {
  const d = at === 0 ? row : Array.prototype.slice.call(row, at, at + 11)
  let mask = 0,
    best = -1,
    score = 0,
    key = 0
  for (let p = 0; p < PATTERNS.length; p++) {
    if (!(known & (1 << p))) continue
    const hit = CLASS_SHAPES[p]!(d)
    if (hit < 0) continue
    mask |= 1 << p
    const v = SCORE[p]! + ((hit >> 4) + (hit & 15) === 11 ? 1 : 0)
    if (v > score) {
      score = v
      best = p
      key = hit
    }
  }
  out.mask = mask
  out.best = best
  out.score = score
  out.keyStart = best < 0 ? 0 : key >> 4
  out.keyLen = best < 0 ? 0 : key & 15
  return out
}

/** A class's shape finder, for the stock's index. */
export const classFinder = (p: number) => CLASS_SHAPES[p]!
export type { Shape }
