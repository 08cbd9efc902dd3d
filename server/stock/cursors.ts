// Cursors: readers of the matches of a plan among the ids of a range, in id
// (that is price) order, over the bitmaps or along the walked lists, and the
// ways to chain them and pass over matches without reading them.
import { gallopIn } from './packed'
import { firstMatch, firstMatchInCity, passes } from './matching'
import { wordOf, type Plan, type Walk } from './planner'
import type { StockIndex } from './build'

/** Gives the next match, -1 at the end; `skip` passes over up to k matches and says how many. */
export type Reader = (() => number) & { skip?: (k: number) => number }
export const NONE: Reader = () => -1

/** Passes over up to k matches of r. */
export function skipOf(r: Reader, k: number): number {
  if (r.skip) return r.skip(k)
  let i = 0
  while (i < k && r() >= 0) i++
  return i
}

/** The matches of first, then those of the reader `next` makes once first has none left. */
export function chain(first: Reader, next: () => Reader): Reader {
  let second: Reader | undefined
  const r: Reader = () => {
    if (!second) {
      const id = first()
      if (id >= 0) return id
      second = next()
    }
    return second()
  }
  r.skip = (k) => {
    let done = 0
    if (!second) {
      done = skipOf(first, k)
      if (done === k) return done
      second = next()
    }
    return done + skipOf(second, k - done)
  }
  return r
}

const popcount = (x: number) => {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
}

/**
 * A reader of the matches among the walked lists' ids in [a, b), ascending.
 * hint[r], when given, is a place in run r at or before the first id ≥ a; it
 * is moved to the end of the range, so consecutive ranges search only a little.
 */
function walkCursor(ix: StockIndex, pl: Plan, walk: Walk, a: number, b: number, hint?: Uint32Array): Reader {
  const { ids, runs, besideCity } = walk
  const { cityLo, lo, cityPre, pre, cityCls, cls, byCity, cityBits, cityBitsAt, flags } = ix
  const k = runs.length >> 1
  const pos = new Uint32Array(k),
    end = new Uint32Array(k)
  for (let r = 0; r < k; r++) {
    const to = runs[2 * r + 1]!
    pos[r] = gallopIn(ids, hint ? hint[r]! : runs[2 * r]!, to, a)
    end[r] = gallopIn(ids, pos[r]!, to, b)
    if (hint) hint[r] = end[r]!
  }
  const side = pl.walkSide,
    checks = pl.walkChecks,
    unfit = pl.walkFlags
  const sLo = besideCity ? cityLo : lo,
    sPre = besideCity ? cityPre : pre,
    sCls = besideCity ? cityCls : cls
  const terms = besideCity && side.word ? pl.cityTerms : null
  /** Moves run r on to its next entry that matches. */
  const settle = (r: number) => {
    if (terms) {
      const c = walk.cities![r]!
      const f = byCity.offsets[c]!
      const W = (byCity.offsets[c + 1]! - f + 31) >>> 5
      pos[r] = terms.length
        ? firstMatchInCity(
            ids,
            pos[r]!,
            end[r]!,
            f,
            cityBits,
            cityBitsAt[c]!,
            W,
            terms,
            sLo,
            sPre,
            sCls,
            pl.cityRest,
            flags,
            unfit,
            checks,
          )
        : firstMatch(ids, pos[r]!, end[r]!, true, sLo, sPre, sCls, pl.cityRest, flags, unfit, checks)
    } else pos[r] = firstMatch(ids, pos[r]!, end[r]!, besideCity, sLo, sPre, sCls, side, flags, unfit, checks)
  }
  let started = false
  return () => {
    if (!started) {
      started = true
      for (let r = 0; r < k; r++) settle(r)
    }
    let at = -1,
      least = Infinity
    for (let r = 0; r < k; r++)
      if (pos[r]! < end[r]!) {
        const id = ids[pos[r]!]!
        if (id < least) {
          least = id
          at = r
        }
      }
    if (at < 0) return -1
    pos[at]!++
    settle(at)
    return least
  }
}

/** A reader of the matches among the indexed ids in [a, b), ascending (hint: see walkCursor). */
export function cursor(ix: StockIndex, pl: Plan, a: number, b: number, hint?: Uint32Array): Reader {
  if (a >= b) return NONE
  if (pl.walk) return walkCursor(ix, pl, pl.walk, a, b, hint)
  const rest = pl.rest
  let wi = a >>> 5
  const lastWord = (b - 1) >>> 5
  const lastMask = (b & 31) === 0 ? -1 : (1 << (b & 31)) - 1
  let m = wordOf(pl, wi) & (-1 << (a & 31))
  if (wi === lastWord) m &= lastMask
  const reader: Reader = () => {
    for (;;) {
      while (m) {
        const bit = 31 - Math.clz32(m & -m)
        m &= m - 1
        const id = (wi << 5) | bit
        if (passes(rest, id)) return id
      }
      if (++wi > lastWord) return -1
      m = wordOf(pl, wi)
      if (wi === lastWord) m &= lastMask
    }
  }
  // With nothing to check one id at a time, whole words are counted over.
  if (!rest.length)
    reader.skip = (k) => {
      let done = 0
      for (;;) {
        const c = popcount(m)
        if (done + c > k) {
          for (; done < k; done++) m &= m - 1
          return done
        }
        done += c
        m = 0
        if (wi >= lastWord) return done
        m = wordOf(pl, ++wi)
        if (wi === lastWord) m &= lastMask
      }
    }
  return reader
}
