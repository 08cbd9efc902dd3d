/*
 * Checks that the bucketed matcher gives the same verdict as running each shape's own `find`,
 * number by number. Shapes, labels and answer bits share one index, so a disagreement can name its
 * shape. Seeded generators supply the numbers, so a failure repeats on the next run.
 */
import { describe, it, expect } from 'vitest'
import { shapeSet } from './shapeset'
import { CLASS_SHAPES_OF, HALL_MATCHERS, VOCAB_MATCHERS } from './patterns'
import { rng } from './rng'

const shapes = [
  ...[...VOCAB_MATCHERS.values()].map((m) => m.shape),
  ...[...HALL_MATCHERS.values()].map((m) => m.shape),
  ...CLASS_SHAPES_OF,
]
/**
 * Must list the same sources in the same order as `shapes`, or a failure is reported under another
 * shape's label.
 */
const names = [
  ...[...VOCAB_MATCHERS.keys()].map((k) => '规律 ' + k),
  ...[...HALL_MATCHERS.keys()].map((k) => 'hall ' + k),
  ...CLASS_SHAPES_OF.map((_, i) => 'class ' + i),
]

/** Numbers rich in structure: runs, pairs, straights and love words spliced into random digits. */
function structured(count: number, seed: number): string[] {
  const r = rng(seed)
  const pieces = ['0', '1', '5', '9', '00', '77', '888', '6666', '99999', '1234', '4321', '520', '521', '1314', '1212']
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    let s = '1' + ['30', '33', '86', '92', '70', '88', '99', '55'][Math.floor(r() * 8)]
    // A piece may overshoot eleven digits, so the cut below can split it: ten digits plus '888'
    // keeps one 8.
    while (s.length < 11) s += r() < 0.5 ? pieces[Math.floor(r() * pieces.length)] : String(Math.floor(r() * 10))
    out.push(s.slice(0, 11))
  }
  return out
}

describe('deciding every shape at once', () => {
  const set = shapeSet(shapes)

  it('answers exactly what each shape decides alone, for random and for structured numbers', () => {
    const r = rng(3)
    // Padding keeps leading zeros: a draw of 42 gives 10000000042.
    const random = Array.from({ length: 20000 }, () => '1' + String(Math.floor(r() * 1e10)).padStart(10, '0'))
    const out = new Uint32Array(Math.ceil(shapes.length / 32))
    const wrong: string[] = []
    const seen = new Set<number>()
    for (const phone of [...random, ...structured(40000, 5)]) {
      const d = Uint8Array.from(phone, (c) => c.charCodeAt(0) - 48)
      // `match` clears `out` first, so one buffer serves all the numbers.
      set.match(d, out)
      shapes.forEach((sh, p) => {
        const want = (typeof sh === 'function' ? sh(d) : sh.find(d)) >= 0
        // Shape 37 is bit 5 of word 1. Bit 31 makes the masked value negative, hence `!== 0`
        // rather than `> 0`.
        const got = (out[p >>> 5]! & (1 << (p & 31))) !== 0
        if (got) seen.add(p)
        if (got !== want && wrong.length < 10) wrong.push(`${names[p]} ${phone} ${got}`)
      })
    }
    expect(wrong).toEqual([])
    // The fixture reaches most shapes, so the agreement above is not only on misses.
    expect(seen.size).toBeGreaterThan(shapes.length * 0.8)
  })
})
