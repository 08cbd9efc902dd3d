// Deciding many shapes for millions of numbers at once.
//
// Every window a shape's form may take is first tested on up to four of its
// digits through a table of every digit combination that could belong to a
// match there (a necessary condition: equal letters equal, distinct letters
// distinct, the digit beside a run differs from it, the straight steps by one).
// The tables are inverted into buckets — digits at a place of the number →
// the windows they could open — so a number only visits the windows its own
// digits allow, and only those are matched exactly. A random number opens a
// handful of the several hundred windows.
import type { Shape, ShapeForm } from './shapes'

const POW = [1, 10, 100, 1000, 10000]
/** Where the buckets of each width begin (widths 2, 3 and 4; places 0…10-w of the number each). */
const BASE = [0, 0, 0, 1000, 10000, 90000]
const PLACES = 10 + 9 + 8

/** Constraints on the digits at positions o … o+w-1 of a form: pairs [i, j, kind, gap]. */
type Rule = [number, number, 0 | 1 | 2, number] // 0 equal, 1 differ, 2 straight step of gap

function rulesAt(f: ShapeForm, o: number, w: number): Rule[] {
  const eq: Rule[] = [],
    seq: Rule[] = [],
    ne: Rule[] = []
  for (let i = 0; i < w; i++)
    for (let j = i + 1; j < w; j++) {
      const a = f.sym[o + i]!,
        b = f.sym[o + j]!
      if (a < 0 || b < 0) continue
      if (a === b) eq.push([i, j, 0, 0])
      else if (a < 10 && b < 10) ne.push([i, j, 1, 0])
    }
  for (const [from, to] of f.runs)
    for (const edge of [from - 1, to + 1]) {
      if (edge < o || edge >= o + w) continue
      for (let k = from; k <= to; k++)
        if (k >= o && k < o + w) {
          ne.push([Math.min(edge, k) - o, Math.max(edge, k) - o, 1, 0])
          break
        }
    }
  if (f.seqIdx.length > 1) {
    // Positions of the straight's letters inside the window, in straight order.
    const at: [number, number][] = []
    f.seqIdx.forEach((y, rank) => {
      for (let i = 0; i < w; i++)
        if (f.sym[o + i] === y) {
          at.push([rank, i])
          break
        }
    })
    for (let k = 1; k < at.length; k++) seq.push([at[k - 1]![1], at[k]![1], 2, at[k]![0] - at[k - 1]![0]])
  }
  return [...eq, ...seq, ...ne]
}

/** Rough selectivity of a rule set (higher rejects more). */
const weight = (rules: Rule[]) => rules.reduce((a, r) => a + (r[2] === 0 ? 2.3 : r[2] === 2 ? 1.6 : 0.1), 0)

/** The keys (w digits read as a number) that satisfy the rules. */
function table(rules: Rule[], w: number, step: 1 | -1 | 0 | undefined): Uint16Array {
  const out: number[] = []
  const v = new Int8Array(4)
  for (let key = 0, end = POW[w]!; key < end; key++) {
    if (key) for (let i = w - 1; i >= 0 && ++v[i]! === 10; i--) v[i] = 0
    let ok = true
    let s = step ?? 0
    for (let r = 0; r < rules.length && ok; r++) {
      const rule = rules[r]!
      const a = v[rule[0]]!,
        b = v[rule[1]]!
      const kind = rule[2]
      if (kind === 0) ok = a === b
      else if (kind === 1) ok = a !== b
      else if (s === 0) {
        if (b - a === rule[3]) s = 1
        else if (a - b === rule[3]) s = -1
        else ok = false
      } else ok = b - a === s * rule[3]
    }
    if (ok) out.push(key)
  }
  return Uint16Array.from(out)
}

export interface ShapeSet {
  /** How many shapes the set decides; bit i of the answer is shape i. */
  readonly count: number
  /** Sets in `out` (count bits, cleared first) the shapes the 11 digits d have. */
  match(d: ArrayLike<number>, out: Uint32Array): Uint32Array
}

/**
 * The shapes (and any finders that are no shapes, called for every number)
 * compiled together. `out` needs ceil(count / 32) words.
 */
export function shapeSet(shapes: readonly (Shape | ((d: ArrayLike<number>) => number))[]): ShapeSet {
  // Windows: one per form and window start.
  const wPattern: number[] = [],
    wStart: number[] = [],
    wForm: ShapeForm[] = [],
    wSecAt: number[] = [],
    wSecBase: number[] = [],
    wSec: (Uint8Array | undefined)[] = []
  /** Per window: its width, the place its first test reads and the keys that pass it. */
  const wWidth: number[] = [],
    wPlace: number[] = [],
    wKeys: Uint16Array[] = []
  const others: [number, (d: ArrayLike<number>) => number][] = []
  const cache = new Map<string, Uint16Array>()
  const cachedTable = (f: ShapeForm, o: number, w: number) => {
    const rules = rulesAt(f, o, w)
    const key = `${w}/${f.seq ?? ''}/${rules.join(';')}`
    let t = cache.get(key)
    if (!t) cache.set(key, (t = table(rules, w, f.seq)))
    return t
  }
  const bitmaps = new Map<Uint16Array, Uint8Array>()
  const bitmapOf = (keys: Uint16Array, w: number) => {
    let b = bitmaps.get(keys)
    if (!b) {
      b = new Uint8Array(POW[w]!)
      for (const k of keys) b[k] = 1
      bitmaps.set(keys, b)
    }
    return b
  }
  shapes.forEach((sh, p) => {
    if (typeof sh === 'function') {
      others.push([p, sh])
      return
    }
    for (const f of sh.forms) {
      const w = Math.min(4, f.L)
      const offsets = Array.from({ length: f.L - w + 1 }, (_, o) => ({ o, score: weight(rulesAt(f, o, w)) }))
      offsets.sort((a, b) => b.score - a.score)
      const first = offsets[0]!.o
      const second = offsets.find((x) => Math.abs(x.o - first) >= w) ?? offsets.find((x) => x.o !== first)
      const primary = cachedTable(f, first, w)
      const sec = second && second.score >= 1 ? bitmapOf(cachedTable(f, second.o, w), w) : undefined
      for (const s of f.windowStarts) {
        wPattern.push(p)
        wStart.push(s)
        wForm.push(f)
        // The slot of `bucket` (below) holding the digits the second test reads, and its base.
        const w0 = w === 2 ? 0 : w === 3 ? 10 : 19
        wSecAt.push(sec ? w0 + s + second!.o : -1)
        wSecBase.push(sec ? BASE[w]! + (s + second!.o) * POW[w]! : 0)
        wSec.push(sec)
        wWidth.push(w)
        wPlace.push(s + first)
        wKeys.push(primary)
      }
    }
  })
  // Buckets, flattened: window ids of bucket b are ids[starts[b] … starts[b+1]); the buckets of
  // width w and place i start at BASE[w] + i * 10^w.
  const bucketOf = (id: number, k: number) => BASE[wWidth[id]!]! + wPlace[id]! * POW[wWidth[id]!]! + k
  const starts = new Uint32Array(BASE[5]! + 1)
  for (let id = 0; id < wWidth.length; id++) for (const k of wKeys[id]!) starts[bucketOf(id, k) + 1]!++
  for (let b = 1; b < starts.length; b++) starts[b]! += starts[b - 1]!
  const fill = starts.slice()
  const ids = new Uint16Array(starts[starts.length - 1]!)
  for (let id = 0; id < wWidth.length; id++) for (const k of wKeys[id]!) ids[fill[bucketOf(id, k)]!++] = id
  const pat = Uint16Array.from(wPattern),
    start = Uint8Array.from(wStart),
    secAt = Int8Array.from(wSecAt),
    secBase = Uint32Array.from(wSecBase)
  /** The bucket each place and width reads, for one number. */
  const bucket = new Uint32Array(PLACES)
  const visit = (d: ArrayLike<number>, out: Uint32Array, b: number) => {
    for (let e = starts[b]!, end = starts[b + 1]!; e < end; e++) {
      const id = ids[e]!
      const p = pat[id]!
      if (out[p >>> 5]! & (1 << (p & 31))) continue
      const sa = secAt[id]!
      if (sa >= 0 && !wSec[id]![bucket[sa]! - secBase[id]!]) continue
      if (wForm[id]!.at(d, start[id]!)) out[p >>> 5]! |= 1 << (p & 31)
    }
  }
  return {
    count: shapes.length,
    match(d, out) {
      out.fill(0)
      // Places 0…9 read two digits, 10…18 three, 19…26 four.
      for (let i = 0; i < 10; i++) bucket[i] = d[i]! * 10 + d[i + 1]!
      for (let i = 0; i < 9; i++) bucket[10 + i] = bucket[i]! * 10 + d[i + 2]!
      for (let i = 0; i < 8; i++) bucket[19 + i] = bucket[10 + i]! * 10 + d[i + 3]!
      for (let i = 0; i < 10; i++) bucket[i]! += i * 100
      for (let i = 0; i < 9; i++) bucket[10 + i]! += BASE[3]! + i * 1000
      for (let i = 0; i < 8; i++) bucket[19 + i]! += BASE[4]! + i * 10000
      for (let i = 0; i < PLACES; i++) {
        const b = bucket[i]!
        if (starts[b] !== starts[b + 1]) visit(d, out, b)
      }
      for (const [p, find] of others) if (find(d) >= 0) out[p >>> 5]! |= 1 << (p & 31)
      return out
    },
  }
}
