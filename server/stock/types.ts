// The number stock as other features see it. The cards feature builds it.
import type { Carrier } from '../../src/shared/carriers'

export type { Carrier }

/**
 * Digit patterns a number is classified by (over its last eight digits, the
 * part after the three-digit network prefix). Run lengths are exact: a
 * number with 8888 is AAAA, not AAA.
 *
 * AAAAA  five or more equal digits in a row       AAAA  exactly four
 * AAA    exactly three                             AAAB  three equal then another (8889)
 * ABCDE  five or more consecutive, up or down      ABCD  exactly four, up or down
 * ABC    exactly three ascending (789)             AABB  two different pairs (8899)
 * ABAB   alternating pair (1212)                   ABBA  mirrored pair (1221)
 * ABB    a digit then its successor twice (233)    LOVE  爱情号: 520, 521 or 1314
 */
export type PatternName =
  'AAAAA' | 'AAAA' | 'AAA' | 'AAAB' | 'ABCDE' | 'ABCD' | 'ABC' | 'AABB' | 'ABAB' | 'ABBA' | 'ABB' | 'LOVE'

/** on: for sale; held: an unpaid order holds it; sold; off: taken off sale by the shop. */
export type NumberState = 'on' | 'held' | 'sold' | 'off'

export interface StockNumber {
  phone: string
  carrier: Carrier
  /** A virtual operator's range (170x, 171, 162, 165, 167). */
  mvno: boolean
  /** The region table's province and city codes (110000, 110100). */
  procode: string
  citycode: string
  state: NumberState
  /** Carrier province and city codes (the region table's proESS / cityESS). */
  proESS: string
  cityESS: string
  province: string
  city: string
  /** Selling price in yuan; 0 is free. */
  price: number
  /** The number's most valuable pattern, '' for a plain number. */
  pattern: PatternName | ''
  /** The digits that pattern matched on ('' for a plain number). */
  pKey: string
  /** Every pattern the number has. */
  patterns: PatternName[]
}

export type StockSort = 'default' | 'price_asc' | 'price_desc' | 'random' | 'newest'

/** A search; every field narrows the result, absent fields don't. */
export interface StockQuery {
  /** Digits the number contains anywhere. Anything but digits matches nothing. */
  contains?: string
  /** Eleven positions, each a digit or a wildcard `x`, `X` or `_`; shorter masks are padded with wildcards. */
  mask?: string
  /** Digits the number ends with. */
  tail?: string
  pattern?: PatternName
  proESS?: string
  cityESS?: string
  /** Only these networks (absent: every one). */
  carrier?: Carrier | readonly Carrier[]
  /** true: only virtual operators' numbers; false: none of them; absent: both. */
  mvno?: boolean
  /** A six-digit region code: 'xx0000' a province, else a city (the region table's procode / citycode). */
  regionCode?: string
  /** A 规律 value id of the all-network search ('0' for any). */
  vocabPattern?: string
  /** A national-hall pattern name ('AABB', 'ABABABAB' …). */
  hallPattern?: string
  /** Digits none of which may occur in the number ("4", or "47"). */
  exclude?: string
  /** Price band in yuan, both ends included. */
  minPrice?: number
  maxPrice?: number
  /**
   * default: a fixed mixed order (the same query pages the same way);
   * price_asc / price_desc; random: a fresh mixed sample per call (seed it for repeatability);
   * newest: numbers added or changed last first, then the default order.
   */
  sort?: StockSort
  seed?: number
  /** Matches to skip (0-based) and to return (default 20, at most 500). */
  offset?: number
  limit?: number
  /** Also list numbers that are held, sold or off sale (default false). */
  includeSold?: boolean
}

export interface StockSearchResult {
  items: StockNumber[]
  /** More matches exist beyond this page. */
  more: boolean
}

export interface NumberStock {
  size: number
  get(phone: string): StockNumber | undefined
  /** Is the number still for sale (not reserved by an order)? */
  isAvailable(phone: string): boolean
  /** Takes a number off sale (an order holds it). */
  markSold(phone: string): void
  /** Puts a number back on sale (its order was cancelled). */
  release(phone: string): void
  /** Searches the numbers on sale through the in-memory index. */
  search(query: StockQuery): StockSearchResult
  /** The digits a number matches `pattern` on, '' when it doesn't. */
  keyFor(phone: string, pattern: PatternName): string
}

export interface NewNumber {
  phone: string
  /** Whole yuan, 0 for free. */
  price: number
  cityESS: string
  proESS?: string
}

/** Changes for the shop's console and the order desks. */
export interface StockAdmin {
  state(phone: string): NumberState | undefined
  /** An unpaid order holds the number (on → held). */
  hold(phone: string): boolean
  /** Takes a number off sale until `putOn`; held or sold stays underneath. */
  takeOff(phone: string): boolean
  putOn(phone: string): boolean
  setPrice(phone: string, price: number): boolean
  /** Re-prices every number the query finds (held, sold and off-sale ones too); returns how many. */
  setPriceWhere(where: StockQuery, price: number): number
  add(numbers: readonly NewNumber[]): { added: number; refused: { phone: string; reason: string }[] }
}
