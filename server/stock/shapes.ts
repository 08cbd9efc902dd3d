// Digit shapes: the patterns buyers pick numbers by, decided from the digits.
//
// A shape is written in letters: A–J stand for distinct digits, a letter
// repeated for the same digit, Z for one digit repeated (it may equal a
// letter, not the digit next to it), x for any digit. Rules that hold for
// every shape:
// - Runs are exact: the digit just outside a run of one letter (inside the
//   window or beyond it) differs from the run, so AABB is not found in 44445557
//   and AAAA is not AAA.
// - `seq` makes letters consecutive digits (+1 ascending, −1 descending, 0
//   either way); a shape that is only a straight (ABCD, xxxABCD) must not be
//   part of a longer straight, unless `plus`.
// - `plus`: the run or straight may be longer than written.
// - Where: 'tail' the window ends the number; 'middle' it ends before the last
//   digit; 'any' either. A window lies in the eight digits after the network
//   prefix; a shape too long for that reaches into the prefix only as far as
//   it must (never over the leading 1).

export type Where = 'tail' | 'middle' | 'any'

export interface ShapeSpec {
  shape: string
  where: Where
  seq?: 1 | -1 | 0
  /** Letters that form the straight, in order; all letters of the shape by default. */
  seqLetters?: string
  plus?: boolean
}

/** One exact form of a shape (a `plus` shape has one per length) and where its window may start. */
export interface ShapeForm {
  readonly L: number
  /** Per position: 0…9 a letter, 10 Z, -1 x. */
  readonly sym: Int8Array
  /** Runs of one symbol of two or more positions, [from, to] inclusive. */
  readonly runs: readonly (readonly [number, number])[]
  /** Letter indices of the straight in order, empty without one. */
  readonly seqIdx: readonly number[]
  readonly seq: 1 | -1 | 0 | undefined
  readonly windowStarts: readonly number[]
  /** Does the form match at window start s? */
  at(d: ArrayLike<number>, s: number): boolean
}

export interface Shape {
  readonly spec: ShapeSpec
  readonly forms: readonly ShapeForm[]
  /** The start and length of the match in the 11 digits (a match ending the number first), or -1. */
  find(d: ArrayLike<number>): number
  test(d: ArrayLike<number>): boolean
  /** Counts the digits must reach for a match to be possible (a cheap filter before `find`). */
  readonly need: Uint8Array
}

const LEN = 11
const FIRST = 3

/** Features a number must have for a shape: [maxRun, pairs at gap 1…5, straight length]. */
export const NEED_SLOTS = 7

/** The same features, measured on digits d[1…10]. */
export function features(d: ArrayLike<number>, out: Uint8Array): Uint8Array {
  out.fill(0)
  let run = 1,
    maxRun = 1,
    up = 1,
    down = 1,
    straight = 1
  for (let i = 2; i < LEN; i++) {
    const a = d[i - 1]!,
      b = d[i]!
    run = a === b ? run + 1 : 1
    if (run > maxRun) maxRun = run
    up = b - a === 1 ? up + 1 : 1
    down = a - b === 1 ? down + 1 : 1
    if (up > straight) straight = up
    if (down > straight) straight = down
  }
  out[0] = maxRun
  for (let g = 1; g <= 5; g++) {
    let c = 0
    for (let i = 1; i + g < LEN; i++) if (d[i] === d[i + g]) c++
    out[g] = c
  }
  out[6] = straight
  return out
}

function needOf(shape: string, straightLen: number): Uint8Array {
  const need = new Uint8Array(NEED_SLOTS)
  let run = 1
  need[0] = 1
  for (let i = 1; i < shape.length; i++) {
    const s = shape[i]!
    run = s !== 'x' && s === shape[i - 1] ? run + 1 : 1
    if (run > need[0]!) need[0] = run
  }
  for (let g = 1; g <= 5; g++) {
    let c = 0
    for (let i = 0; i + g < shape.length; i++) if (shape[i] !== 'x' && shape[i] === shape[i + g]) c++
    need[g] = c
  }
  need[6] = straightLen
  return need
}

/** Window starts for a shape of length L. */
function starts(where: Where, L: number): number[] {
  const out: number[] = []
  const lastStart = LEN - L
  if (lastStart < 1) return out
  if (where === 'tail') return [lastStart]
  const end = where === 'middle' ? lastStart - 1 : lastStart
  const from = Math.max(1, Math.min(FIRST, end))
  // A match that ends the number is tried first.
  if (where === 'any') out.push(lastStart)
  for (let s = from; s <= end; s++) if (s !== lastStart || where !== 'any') out.push(s)
  return out
}

const LETTERS = 'ABCDEFGHIJ'

function compileOne(spec: ShapeSpec, shape: string, exactStraight: boolean): ShapeForm {
  const L = shape.length
  const sym = new Int8Array(L) // 0…9 letter index, 10 Z, -1 x
  for (let k = 0; k < L; k++) {
    const c = shape[k]!
    sym[k] = c === 'x' ? -1 : c === 'Z' ? 10 : LETTERS.indexOf(c)
    if (sym[k] === -1 && c !== 'x') throw new Error(`bad shape ${shape}`)
  }
  // Runs of one symbol, length ≥ 2: [from, to] inclusive.
  const runs: [number, number][] = []
  for (let k = 0; k < L;) {
    let e = k
    while (e + 1 < L && sym[e + 1] === sym[k] && sym[k] !== -1) e++
    if (e > k) runs.push([k, e])
    k = e + 1
  }
  const seqLetters = spec.seq === undefined ? [] : [...(spec.seqLetters ?? shape.replace(/[xZ]/g, ''))]
  const seqIdx = [...new Set(seqLetters)].map((c) => LETTERS.indexOf(c))
  // Where the straight lies when the shape is only a straight (after leading x's).
  const core = shape.replace(/^x+/, '')
  const pureStraight = spec.seq !== undefined && core === LETTERS.slice(0, core.length)
  const coreAt = L - core.length
  const bind = new Int8Array(11)
  const windowStarts = starts(spec.where, L)
  const runAt = Int8Array.from(runs.flat())
  const seqAt = Int8Array.from(seqIdx)
  const nRuns = runs.length,
    nSeq = seqAt.length,
    step0: number = spec.seq ?? 0

  function at(d: ArrayLike<number>, s: number): boolean {
    bind.fill(-1)
    let used = 0
    for (let k = 0; k < L; k++) {
      const y = sym[k]!
      if (y < 0) continue
      const v = d[s + k]!
      const b = bind[y]!
      if (b >= 0) {
        if (b !== v) return false
      } else {
        if (y < 10) {
          if (used & (1 << v)) return false
          used |= 1 << v
        }
        bind[y] = v
      }
    }
    for (let r = 0; r < nRuns; r++) {
      const f = runAt[2 * r]!,
        t = runAt[2 * r + 1]!
      const v = d[s + f]!
      if (s + f - 1 >= 0 && d[s + f - 1] === v) return false
      if (s + t + 1 < LEN && d[s + t + 1] === v) return false
    }
    if (nSeq > 1) {
      let step = step0
      if (step === 0) {
        step = bind[seqAt[1]!]! - bind[seqAt[0]!]!
        if (step !== 1 && step !== -1) return false
      }
      for (let i = 1; i < nSeq; i++) if (bind[seqAt[i]!]! - bind[seqAt[i - 1]!]! !== step) return false
      if (pureStraight && exactStraight) {
        const first = s + coreAt,
          last = s + L - 1
        if (first - 1 >= 1 && d[first - 1]! === d[first]! - step) return false
        if (last + 1 < LEN && d[last + 1]! === d[last]! + step) return false
      }
    }
    return true
  }
  return { L, sym, runs, seqIdx, seq: spec.seq, windowStarts, at }
}

/** The longer forms a `plus` shape stands for: its last run or its straight, grown. */
function grown(spec: ShapeSpec): { shape: string; exact: boolean }[] {
  if (!spec.plus) return [{ shape: spec.shape, exact: true }]
  const out: { shape: string; exact: boolean }[] = []
  const s = spec.shape
  // A straight grows by the next letters; a run by its own letter. Each length is exact, so together they cover "that long or longer".
  for (let extra = 0; s.length + extra <= LEN - 1; extra++) {
    const longer =
      spec.seq !== undefined
        ? s + LETTERS.slice(s.replace(/[xZ]/g, '').length, s.replace(/[xZ]/g, '').length + extra)
        : s + s[s.length - 1]!.repeat(extra)
    if (longer.length !== s.length + extra) break
    out.push({ shape: longer, exact: true })
  }
  return out
}

export function compileShape(spec: ShapeSpec): Shape {
  const forms = grown(spec).map((g) => compileOne(spec, g.shape, g.exact))
  const core = spec.shape.replace(/^x+/, '')
  const straightLen = spec.seq !== undefined && core === LETTERS.slice(0, core.length) ? core.length : 0
  const need = needOf(spec.shape, straightLen)
  function find(d: ArrayLike<number>): number {
    for (const f of forms) for (const s of f.windowStarts) if (f.at(d, s)) return (s << 4) | f.L
    return -1
  }
  return { spec, forms, need, find, test: (d) => find(d) >= 0 }
}
