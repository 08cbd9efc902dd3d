// The index kept in a snapshot file between starts: the arrays of a build and
// what it was built from. Held, sold, off-sale and re-priced numbers are not
// in it; they come back from the store.
import { createHash } from 'node:crypto'
import { ALL_PREFIXES } from '../../src/shared/carriers'
import type { StockCity } from './cities'
import { readSnapshot, writeSnapshot } from './snapshot'
import { rng } from './rng'
import { HALL_WORDS, KINDS, LADDER } from './generate'
import { INDEXED } from './indexed'
import type { StockIndex } from './build'

/** Bumped whenever generation or the index layout changes, so older snapshot files are rebuilt. */
export const SNAPSHOT_FORMAT = 7

/** The arrays a snapshot holds. */
const SNAPSHOT_LAYOUT = {
  pre: 'u8',
  lo: 'u32',
  city: 'u16',
  cls: 'u16',
  levelStart: 'u32',
  byPhone: 'u32',
  listed: 'u8',
  patternBase: 'i32',
  bits: 'u32',
  cityOffsets: 'u32',
  cityIds: 'u32',
  cityLo: 'u32',
  cityPre: 'u8',
  cityCls: 'u16',
  cityBits: 'u32',
  cityBitsAt: 'u32',
  last4Offsets: 'u32',
  last4Ids: 'u32',
  patternFrom: 'u32',
  patternTo: 'u32',
  patternIds: 'u32',
} as const

/** What a snapshot must have been made from to be used. */
export function snapshotKey(seed: number, perCity: number, cities: readonly StockCity[]) {
  const made = createHash('sha256')
    .update(JSON.stringify([cities, ALL_PREFIXES, INDEXED.map((p) => p.key), LADDER, HALL_WORDS, KINDS]))
    .digest('hex')
  return { format: SNAPSHOT_FORMAT, seed: seed >>> 0, perCity: Math.max(0, Math.floor(perCity)), made }
}

interface Kept {
  n: number
  cap: number
  words: number
  blockedBase: number
  movedBase: number
  priceValues: number[]
  rng: number
}

/** Reads the index kept in `file` into ix when it was made from `key`; false when there is none to use. */
export function readIndex(ix: StockIndex, file: string, key: ReturnType<typeof snapshotKey>): boolean {
  const kept = readSnapshot(file, key, SNAPSHOT_LAYOUT)
  if (!kept) return false
  const v = kept.values as Kept
  const a = kept.sections
  ix.n = v.n
  ix.cap = v.cap
  ix.words = v.words
  ix.blockedBase = v.blockedBase
  ix.movedBase = v.movedBase
  ix.priceValues = v.priceValues
  ix.r = rng(v.rng)
  ix.pre = a.pre
  ix.lo = a.lo
  ix.city = a.city
  ix.levelStart = a.levelStart
  ix.byPhone = a.byPhone
  ix.listed = a.listed
  ix.patternBase = a.patternBase
  ix.bits = a.bits
  ix.patternIds = a.patternIds
  ix.patternFrom = a.patternFrom
  ix.patternTo = a.patternTo
  ix.byCity = { offsets: a.cityOffsets, ids: a.cityIds }
  ix.byLast4 = { offsets: a.last4Offsets, ids: a.last4Ids }
  ix.cityLo = a.cityLo
  ix.cityPre = a.cityPre
  ix.cityCls = a.cityCls
  ix.cityBits = a.cityBits
  ix.cityBitsAt = a.cityBitsAt
  // Nothing is held, sold or changed in a fresh index; those come back from the store.
  ix.flags = new Uint8Array(ix.cap)
  ix.cls = new Uint16Array(ix.cap)
  ix.cls.set(a.cls)
  ix.tailPrice = new Int32Array(ix.cap - ix.n)
  ix.tailStamp = new Uint32Array(ix.cap - ix.n)
  return true
}

/** Writes a fresh build (nothing changed yet) to `file`; throws when the file cannot be written. */
export function writeIndex(ix: StockIndex, file: string, key: ReturnType<typeof snapshotKey>) {
  const { n, cap, words, blockedBase, movedBase, priceValues, byCity, byLast4 } = ix
  const values: Kept = { n, cap, words, blockedBase, movedBase, priceValues, rng: ix.r.state() }
  writeSnapshot(file, key, values, {
    pre: ix.pre,
    lo: ix.lo,
    city: ix.city,
    cls: ix.cls.subarray(0, n),
    levelStart: ix.levelStart,
    byPhone: ix.byPhone,
    listed: ix.listed,
    patternBase: ix.patternBase,
    bits: ix.bits,
    cityOffsets: byCity.offsets,
    cityIds: byCity.ids,
    cityLo: ix.cityLo,
    cityPre: ix.cityPre,
    cityCls: ix.cityCls,
    cityBits: ix.cityBits,
    cityBitsAt: ix.cityBitsAt,
    last4Offsets: byLast4.offsets,
    last4Ids: byLast4.ids,
    patternFrom: ix.patternFrom,
    patternTo: ix.patternTo,
    patternIds: ix.patternIds,
  })
}
