// How the stock holds a number: the index of its three-digit prefix and its
// last eight digits packed four bits each, its network code, its sale flags;
// and the sorted-array helpers every part of the index uses.
import { ALL_PREFIXES, carrierOf, CARRIERS } from '../../src/shared/carriers'

// ---- Prefixes and networks ----

export const NPRE = ALL_PREFIXES.length
export const PRE_DIGITS = new Uint8Array(NPRE * 3)
ALL_PREFIXES.forEach((p, i) => {
  for (let k = 0; k < 3; k++) PRE_DIGITS[i * 3 + k] = p.charCodeAt(k) - 48
})
/** Each prefix's three digits packed four bits each. */
export const PRE_BCD = Uint16Array.from(ALL_PREFIXES, (p) => parseInt(p, 16))
export const PRE_INDEX = new Map(ALL_PREFIXES.map((p, i) => [p, i]))
/** Phone order of the prefixes. */
export const PRE_RANK = new Uint8Array(NPRE)
;[...ALL_PREFIXES.keys()]
  .sort((a, b) => ALL_PREFIXES[a]!.localeCompare(ALL_PREFIXES[b]!))
  .forEach((i, r) => {
    PRE_RANK[i] = r
  })
export const MVNO_BIT = 8
/** Network code (1 + CARRIERS index, | MVNO_BIT) by prefix index * 10 + fourth digit; 0 for none. */
export const NET = new Uint8Array(NPRE * 10)
for (let i = 0; i < NPRE; i++)
  for (let d = 0; d < 10; d++) {
    const c = carrierOf(ALL_PREFIXES[i]! + d)
    NET[i * 10 + d] = c ? (1 + CARRIERS.indexOf(c.carrier)) | (c.mvno ? MVNO_BIT : 0) : 0
  }
/** Prefix index by its three digits read as a number (-1: no such prefix). */
export const PRE_OF_DIGITS = new Int16Array(1000).fill(-1)
ALL_PREFIXES.forEach((p, i) => {
  PRE_OF_DIGITS[Number(p)] = i
})
export const preOfRow = (row: ArrayLike<number>) => PRE_OF_DIGITS[row[0]! * 100 + row[1]! * 10 + row[2]!]!
/** Does a network sell numbers of prefix index p with fourth digit d? */
export const sold = (p: number, d: number) => NET[p * 10 + d] !== 0

// ---- Packed digits ----
//
// The last eight digits are packed four bits each, so a digit is found at
// every place at once: x = v ^ (d in every nibble) has a zero nibble where v
// holds d, and folding each nibble's bits onto its lowest bit (two shifts)
// leaves that bit clear exactly there. Only 32-bit integer steps, no carries.

export const NIBBLE_LOW_BITS = 0x11111111
/** The lowest bit of each nibble of v that holds the digit whose nibbles fill `rep`. */
export const digitPlaces = (v: number, rep: number) => {
  const x = v ^ rep
  const y = x | (x >>> 1)
  return ~(y | (y >>> 2)) & NIBBLE_LOW_BITS
}

export const LAST4 = 10_000
/** The last four of the packed digits as a number. */
export const last4Of = (v: number) =>
  ((v >>> 12) & 15) * 1000 + ((v >>> 8) & 15) * 100 + ((v >>> 4) & 15) * 10 + (v & 15)

/** Packs digits row[3…10] four bits each. */
export function packLo(row: ArrayLike<number>): number {
  let v = 0
  for (let i = 3; i < 11; i++) v = v * 16 + row[i]!
  return v >>> 0
}

/** Sale flags of an id; MOVED: a change copied it to the tail segment and this entry is retired. */
export const HELD = 1,
  SOLD = 2,
  OFF = 4,
  MOVED = 8
export const UNSALEABLE = HELD | SOLD | OFF

// ---- Sorted arrays ----

export const EMPTY: Uint32Array = new Uint32Array(0)
export const DIGITS = /^\d*$/

/** Compressed lists: ids of list k are ids[offsets[k] … offsets[k+1]). */
export interface Lists {
  offsets: Uint32Array
  ids: Uint32Array
}
/** Lists built in two passes (count, then fill), `each` calls add(key) for each key of id (each key once). */
export function buildLists(n: number, keys: number, each: (id: number, add: (key: number) => void) => void): Lists {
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
export function lowerBound(a: ArrayLike<number>, v: number): number {
  return lowerBoundIn(a, 0, a.length, v)
}

/** First index in a[from … to) whose value is ≥ v (to when none). */
export function lowerBoundIn(a: ArrayLike<number>, from: number, to: number, v: number): number {
  let lo = from,
    hi = to
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (a[mid]! < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First index in a[from … to) whose value is ≥ v, searched outwards from `from` (cheap when it is near). */
export function gallopIn(a: ArrayLike<number>, from: number, to: number, v: number): number {
  let step = 1,
    lo = from,
    hi = from
  while (hi < to && a[hi]! < v) {
    lo = hi + 1
    hi = Math.min(to, hi + step)
    step *= 2
  }
  return lowerBoundIn(a, lo, Math.min(hi, to), v)
}

/**
 * Ids sorted by phone (prefix, then last eight digits): a stable radix sort
 * that carries each id's key beside it, so every pass reads its input in a
 * row (reading keys through the ids jumps all over memory at millions).
 */
export function phoneOrder(n: number, pre: Uint8Array, lo: Uint32Array): Uint32Array {
  let ids = new Uint32Array(n),
    keys = lo.slice(0, n),
    ranks = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    ids[i] = i
    ranks[i] = PRE_RANK[pre[i]!]!
  }
  let ids2 = new Uint32Array(n),
    keys2 = new Uint32Array(n),
    ranks2 = new Uint8Array(n)
  // Three passes over the last eight digits (11, 11 and 10 bits), then the prefix's phone rank.
  const passes: [number, number][] = [
    [0, 2047],
    [11, 2047],
    [22, 1023],
  ]
  const count = new Uint32Array(2048)
  for (const [sh, mask] of passes) {
    count.fill(0)
    for (let i = 0; i < n; i++) count[(keys[i]! >>> sh) & mask]!++
    for (let k = 0, at = 0; k <= mask; k++) {
      const c = count[k]!
      count[k] = at
      at += c
    }
    for (let i = 0; i < n; i++) {
      const to = count[(keys[i]! >>> sh) & mask]!++
      ids2[to] = ids[i]!
      keys2[to] = keys[i]!
      ranks2[to] = ranks[i]!
    }
    ;[ids, ids2] = [ids2, ids]
    ;[keys, keys2] = [keys2, keys]
    ;[ranks, ranks2] = [ranks2, ranks]
  }
  count.fill(0)
  for (let i = 0; i < n; i++) count[ranks[i]!]!++
  for (let k = 0, at = 0; k < 256; k++) {
    const c = count[k]!
    count[k] = at
    at += c
  }
  for (let i = 0; i < n; i++) ids2[count[ranks[i]!]!++] = ids[i]!
  return ids2
}
