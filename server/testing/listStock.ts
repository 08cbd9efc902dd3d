// A number stock over a plain list, for feature tests that need numbers of a
// given carrier and place: searched by scanning, in the stock's own terms.
import type { NumberStock, StockNumber, StockQuery } from '../stock/types'
import { carrierOf } from '../../src/shared/carriers'

/**
 * Holds the given numbers in memory and answers a stock's lookups, searches and sales from them.
 * `search` runs each number through `matches`, then sorts and cuts out a page. Selling just puts
 * the phone into the `sold` set, which `isAvailable` and `search` consult, and which tests can
 * read to see what was sold.
 */
export function listStock(numbers: StockNumber[]): NumberStock & { sold: Set<string> } {
  const byPhone = new Map(numbers.map((n) => [n.phone, n]))
  const sold = new Set<string>()
  // A filter left unset lets every number through. Prices are compared with `undefined` so that a
  // bound of 0 still counts. In `mask` digits must match at their position and other characters
  // stand for anything: `186****1111` fits 18620001111. `exclude` drops a number containing any
  // one of its characters.
  const matches = (n: StockNumber, q: StockQuery) =>
    (!q.contains || n.phone.includes(q.contains)) &&
    (!q.tail || n.phone.endsWith(q.tail)) &&
    (!q.mask || [...q.mask].every((c, i) => !/\d/.test(c) || n.phone[i] === c)) &&
    (!q.pattern || n.patterns.includes(q.pattern)) &&
    (!q.proESS || n.proESS === q.proESS) &&
    (!q.cityESS || n.cityESS === q.cityESS) &&
    (!q.exclude || ![...q.exclude].some((d) => n.phone.includes(d))) &&
    (q.minPrice === undefined || n.price >= q.minPrice) &&
    (q.maxPrice === undefined || n.price <= q.maxPrice) &&
    (!(q as { carrier?: string }).carrier ||
      (n as { carrier?: string }).carrier === (q as { carrier?: string }).carrier) &&
    ((q as { mvno?: boolean }).mvno === undefined ||
      ((n as { mvno?: boolean }).mvno ?? false) === (q as { mvno?: boolean }).mvno) &&
    (q.includeSold || !sold.has(n.phone))
  return {
    sold,
    size: numbers.length,
    get: (p) => byPhone.get(p),
    isAvailable: (p) => byPhone.has(p) && !sold.has(p),
    markSold: (p) => void sold.add(p),
    release: (p) => void sold.delete(p),
    search(q) {
      let all = numbers.filter((n) => matches(n, q))
      if (q.sort === 'price_asc') all = [...all].sort((a, b) => a.price - b.price)
      if (q.sort === 'price_desc') all = [...all].sort((a, b) => b.price - a.price)
      const offset = q.offset ?? 0
      const limit = q.limit ?? 20
      // With 25 matches and the default limit, offset 0 gives 20 items and `more` true; offset 20
      // gives 5 and `more` false, as 25 is not above 40.
      return { items: all.slice(offset, offset + limit), more: all.length > offset + limit }
    },
    // Gives an empty string for an unknown phone or a pattern the number does not have.
    keyFor: (phone, pattern) => {
      const n = byPhone.get(phone)
      return n && n.patterns.includes(pattern) ? n.pKey : ''
    },
  }
}

/** A stock number with the fields a test leaves out filled in. */
export function stockNumber(phone: string, over: Partial<StockNumber> = {}): StockNumber {
  // `over` is spread last, so it also wins over the carrier worked out from the phone.
  return {
    phone,
    carrier: carrierOf(phone)?.carrier ?? '移动',
    mvno: carrierOf(phone)?.mvno ?? false,
    procode: '330000',
    citycode: '330100',
    state: 'on',
    proESS: '36',
    cityESS: '360',
    province: '浙江',
    city: '杭州市',
    price: 0,
    pattern: '',
    pKey: '',
    patterns: [],
    ...over,
  }
}

/** A 广州 Unicom number at a price: the number most order tests deliver. */
export const guangzhouNumber = (phone: string, price = 0): StockNumber =>
  stockNumber(phone, {
    carrier: '联通',
    mvno: false,
    procode: '440000',
    citycode: '440100',
    proESS: '51',
    cityESS: '510',
    province: '广东',
    city: '广州市',
    price,
  })
