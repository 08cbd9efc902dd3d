// Every pattern a query can name (规律 ids, hall names, card classes), each
// with a key and a place in the index, and all of them decided at once.
import { CLASS_SHAPES_OF, classFinder, HALL_MATCHERS, PATTERNS, VOCAB_MATCHERS } from './patterns'
import type { Shape } from './shapes'
import { shapeSet as compileShapeSet, type ShapeSet } from './shapeset'

interface Indexed {
  key: string
  find: (d: ArrayLike<number>) => number
  shape: Shape | ((d: ArrayLike<number>) => number)
}
/** Every pattern a query can name: 规律 ids, hall names, card classes. */
export const INDEXED: Indexed[] = [
  ...[...VOCAB_MATCHERS].map(([id, m]) => ({ key: 'v' + id, find: m.shape.find, shape: m.shape })),
  ...[...HALL_MATCHERS].map(([name, m]) => ({ key: 'h' + name, find: m.shape.find, shape: m.shape })),
  ...PATTERNS.map((p, i) => ({ key: 'c' + p, find: classFinder(i), shape: CLASS_SHAPES_OF[i]! })),
]
export const INDEXED_AT = new Map(INDEXED.map((p, i) => [p.key, i]))
/** All of them decided at once; the card classes are bits CLASS_AT … CLASS_AT + 11. */
let compiled: ShapeSet | undefined
/** Compiled on first use (a few tens of milliseconds). */
export const shapeSet = () => (compiled ??= compileShapeSet(INDEXED.map((p) => p.shape)))
const CLASS_AT = INDEXED_AT.get('c' + PATTERNS[0])!
export const SET_WORDS = (INDEXED.length + 31) >>> 5

/** The card-class mask out of a shape-set answer. */
export function classMaskOf(bits: Uint32Array): number {
  let m = 0
  for (let i = 0; i < PATTERNS.length; i++) {
    const b = CLASS_AT + i
    if (bits[b >>> 5]! & (1 << (b & 31))) m |= 1 << i
  }
  return m
}
