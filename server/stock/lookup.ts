// One number of the index: found by its phone, and shown as the features see
// it (carrier, place, price, state and patterns).
import { CARRIERS } from '../../src/shared/carriers'
import type { NumberState, PatternName, StockNumber } from './types'
import { classFinder, classify, PATTERN_INDEX, PATTERNS, type Classified } from './patterns'
import { DIGITS, HELD, MOVED, MVNO_BIT, NET, OFF, PRE_INDEX, SOLD } from './packed'
import { digitsInto, phoneKey, phoneText, priceOf, type StockIndex } from './build'

/** The live id of a phone, -1 when the stock doesn't hold it. */
export function idFor(ix: StockIndex, phone: string): number {
  if (typeof phone !== 'string' || phone.length !== 11 || !DIGITS.test(phone)) return -1
  const p = PRE_INDEX.get(phone.slice(0, 3))
  if (p === undefined) return -1
  // Eight decimal digits read as hex give one nibble per digit, the layout of lo: '80001234'
  // becomes 0x80001234.
  const l = parseInt(phone.slice(3), 16)
  const key = phoneKey(p, l)
  // A hit in tailIds wins outright, without the search or the MOVED test below.
  const t = ix.tailIds.get(key)
  if (t !== undefined) return t
  const { byPhone, pre, lo, flags } = ix
  let a = 0,
    b = byPhone.length
  // Lower bound: relies on byPhone ascending by phoneKey, and ends at the first entry not below
  // key, or at byPhone.length when every key is smaller.
  while (a < b) {
    const mid = (a + b) >>> 1
    const id = byPhone[mid]!
    if (phoneKey(pre[id]!, lo[id]!) < key) a = mid + 1
    else b = mid
  }
  if (a < byPhone.length) {
    const id = byPhone[a]!
    // The search may stop on the next larger phone, so both parts are compared; a row flagged
    // MOVED doesn't count as live.
    if (pre[id] === p && lo[id] === l && !(flags[id]! & MOVED)) return id
  }
  return -1
}

export const stateOf = (ix: StockIndex, id: number): NumberState => {
  const f = ix.flags[id]!
  // Flags can overlap, so the order decides: HELD and SOLD together read as 'sold', and OFF hides
  // both.
  return f & OFF ? 'off' : f & SOLD ? 'sold' : f & HELD ? 'held' : 'on'
}

/**
 * Scratch shared by all item calls and overwritten by each; the result must take values out of it,
 * never a reference.
 */
const row = new Uint8Array(11)
const shown: Classified = { mask: 0, best: -1, score: 0, keyStart: 0, keyLen: 0 }

export function item(ix: StockIndex, id: number): StockNumber {
  const c = ix.cities[ix.city[id]!]!
  const phone = phoneText(ix, id)
  digitsInto(ix, id, row)
  classify(row, 0, shown, ix.cls[id]!)
  const patterns: PatternName[] = []
  for (let i = 0; i < PATTERNS.length; i++) if (shown.mask & (1 << i)) patterns.push(PATTERNS[i]!)
  // Needs digitsInto to have run: the network hangs on the prefix and the fourth digit. The low
  // three bits count carriers from 1, hence the - 1 below.
  const net = NET[ix.pre[id]! * 10 + row[3]!]!
  return {
    phone,
    carrier: CARRIERS[(net & 7) - 1]!,
    mvno: (net & MVNO_BIT) !== 0,
    proESS: c.proESS,
    cityESS: c.cityESS,
    procode: c.procode ?? '',
    citycode: c.citycode ?? '',
    province: c.province,
    city: c.city,
    price: priceOf(ix, id),
    state: stateOf(ix, id),
    pattern: shown.best < 0 ? '' : PATTERNS[shown.best]!,
    pKey: shown.best < 0 ? '' : phone.slice(shown.keyStart, shown.keyStart + shown.keyLen),
    patterns,
  }
}

/** The digits a number matches `pattern` on, '' when it doesn't. */
export function keyFor(ix: StockIndex, phone: string, pattern: PatternName): string {
  // The finder's hit below packs start * 16 + length: 116 is start 7, length 4, the last four
  // digits.
  const id = idFor(ix, phone)
  const p = PATTERN_INDEX.get(pattern)
  if (id < 0 || p === undefined) return ''
  const d = new Uint8Array(11)
  digitsInto(ix, id, d)
  const hit = classFinder(p)(d)
  return hit < 0 ? '' : phone.slice(hit >> 4, (hit >> 4) + (hit & 15))
}
