/*
 * Tests the digit-pattern classifier and the stock that createStock builds: its generated numbers,
 * its search index and its state and price changes. Search results are checked against an oracle:
 * the whole stock is first read out page by page, then a plain filter over that list must agree
 * with the index in four sort orders. The main stocks are built from fixed seeds while the
 * describe blocks are collected, and the tests of a block share them. Tests that change a stock
 * therefore either undo the change or, in the demo block, leave it for the tests after them.
 */
import { describe, it, expect } from 'vitest'
import { createStock } from './stock'
import { HALL_WORDS } from './generate'
import { classify, digitsOf, PATTERNS } from './patterns'
import { carrierOf } from '../../src/shared/carriers'
import { HALL_MATCHERS, VOCAB_MATCHERS } from './patterns'
import { stockCities } from './cities'
import type { StockNumber, StockQuery } from './types'
import { NUM_CLASS, RULE_LIST } from '../../src/data/cardHall'

/**
 * Bit i of the mask stands for PATTERNS[i], so the names come out in the order of PATTERNS,
 * whatever order the digits show them in.
 */
const namesOf = (phone: string) => {
  const c = classify(digitsOf(phone))
  return PATTERNS.filter((_, i) => c.mask & (1 << i))
}

describe('pattern classification (last eight digits)', () => {
  // Classification looks at the last eight digits and can report several patterns at once.
  // 13062548889 is read as 62548889: the run 888 gives AAA, and the same run followed by 9 gives
  // AAAB as well.
  it.each([
    ['13012345678', ['ABCDE']],
    ['13088889021', ['AAAA']],
    ['13099999990', ['AAAAA']],
    ['13000819021', []], // 000 begins in the prefix: only 00 follows it
    ['13062548889', ['AAA', 'AAAB']],
    ['13026546789', ['ABCD']],
    ['13060503377', ['AABB']],
    ['13090671212', ['ABAB']],
    ['13090679889', ['ABBA']],
    ['13060541314', ['LOVE']],
    ['13060495209', ['LOVE']],
    ['13090460789', ['ABC']],
    ['13090460233', ['ABB']],
    ['13090468642', []],
  ])('%s has %j', (phone, expected) => {
    // Both sides are sorted because the rows list names in no set order. The spread copies the
    // row's array first, since sort works in place.
    expect(namesOf(phone).sort()).toEqual([...expected].sort())
  })

  // The last eight digits here are 88852999, with two runs of three. Both are AAA, so only the tie
  // rule decides, and the run at the end wins.
  it('keys on the most valuable pattern, a tail one over an inner one of equal worth', () => {
    const c = classify(digitsOf('13088852999'))
    expect(PATTERNS[c.best]).toBe('AAA')
    // keyStart is an index into the whole eleven digits, not into the last eight: here the slice
    // is 8 to 11, which gives 999.
    expect('13088852999'.slice(c.keyStart, c.keyStart + c.keyLen)).toBe('999')
  })
})

describe('generated stock', () => {
  // Shared by the tests of this block, which only read it. With 120 numbers for each of 361 cities
  // it holds 43,320.
  const stock = createStock({ seed: 7, perCity: 120 })

  it('is the same for the same seed and differs for another', () => {
    const again = createStock({ seed: 7, perCity: 120 })
    const other = createStock({ seed: 8, perCity: 120 })
    // The fifty cheapest are a strict sample: with so many free numbers they tie on price, so the
    // order among equal prices has to be reproducible too, not just the digits.
    const first = (s: typeof stock) => s.search({ sort: 'price_asc', limit: 50 }).items.map((n) => n.phone)
    expect(first(again)).toEqual(first(stock))
    expect(first(other)).not.toEqual(first(stock))
    expect(stock.size).toBe(stockCities().length * 120)
    expect(new Set(stock.search({ sort: 'price_asc', limit: 500 }).items.map((n) => n.phone)).size).toBe(500)
  })

  it('has numbers of every network in every carrier city, free ones and priced ones', () => {
    const cities = stockCities()
    expect(cities.length).toBe(361)
    for (const c of cities) {
      // The query goes by the carrier's province and city codes, which several cities can share,
      // so a hit speaks for the pair of codes.
      const some = stock.search({ proESS: c.proESS, cityESS: c.cityESS, limit: 1 }).items
      expect(some, c.city).toHaveLength(1)
    }
    const page = stock.search({ limit: 500 }).items
    // carrierOf works from the phone alone, so this ties the network stored with a number to the
    // one its prefix implies.
    for (const n of page) expect(carrierOf(n.phone)).toEqual({ carrier: n.carrier, mvno: n.mvno })
    for (const carrier of ['联通', '移动', '电信', '广电'] as const) {
      const own = stock.search({ carrier, mvno: false, limit: 100 }).items
      // The length comes first because every() is true for an empty list, and the next check would
      // then pass without looking at a number.
      expect(own.length, carrier).toBe(100)
      expect(own.every((n) => n.carrier === carrier && !n.mvno)).toBe(true)
    }
    const virtual = stock.search({ mvno: true, limit: 100 }).items
    expect(virtual.length).toBe(100)
    for (const n of virtual) expect(n.phone).toMatch(/^1(70|71|62|65|67)/)
    // Free numbers must be more than half of the page but not all of it: on a full page of 500,
    // between 251 and 499.
    const free = page.filter((n) => n.price === 0).length
    expect(free).toBeGreaterThan(page.length / 2)
    expect(free).toBeLessThan(page.length)
  })

  it('prices better patterns higher', () => {
    // By the pattern a number is priced on: its most valuable one.
    const mean = (pattern: StockNumber['pattern']) => {
      // A search by pattern also returns numbers that have it beside a more valuable one, and
      // those are priced on the other. The filter keeps the numbers whose main pattern it is. For
      // plain numbers '' becomes undefined, so the search is unrestricted and the filter alone
      // picks them.
      const items = stock
        .search({ pattern: pattern || undefined, limit: 500 })
        .items.filter((n) => n.pattern === pattern)
      // Keeps the mean from resting on a handful of prices, and from dividing by zero when nothing
      // matched.
      expect(items.length, pattern).toBeGreaterThan(20)
      return items.reduce((a, n) => a + n.price, 0) / items.length
    }
    expect(mean('AAAAA')).toBeGreaterThan(mean('AAAA'))
    expect(mean('AAAA')).toBeGreaterThan(mean('AAA'))
    expect(mean('AAA')).toBeGreaterThan(mean('ABC'))
    expect(mean('ABC')).toBeGreaterThan(mean(''))
  })

  it("plants exactly the digits of the halls' rule chips and number classes", () => {
    // Comparing sets makes the test work in both directions: a word the halls ask for but the
    // generator lacks fails it, and so does a word no hall asks for. Repeats between the two lists
    // collapse.
    const asked = new Set([...RULE_LIST.flatMap((r) => r.rule), ...NUM_CLASS.flatMap((c) => c.list)])
    expect(new Set(HALL_WORDS)).toEqual(asked)
  })

  it('gives every city numbers for every digit the halls ask for', () => {
    // Gaps are collected rather than asserted one at a time, so a failure shows every city and
    // word that is short.
    const missing: string[] = []
    for (const c of stockCities()) {
      for (const w of HALL_WORDS) {
        const q = { proESS: c.proESS, cityESS: c.cityESS, contains: w, carrier: '联通' as const, mvno: false, limit: 1 }
        if (!stock.search(q).items.length) missing.push(`${c.city} ${w}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('names the digits a number matched on', () => {
    for (const n of stock.search({ pattern: 'AABB', limit: 50 }).items) {
      expect(n.patterns).toContain('AABB')
      // pKey belongs to the number's most valuable pattern, which need not be AABB. The AABB
      // digits are therefore asked for separately through keyFor.
      expect(n.phone).toContain(n.pKey)
      const k = stock.keyFor(n.phone, 'AABB')
      expect(k).toMatch(/^(\d)\1(\d)\2$/)
      // The first three digits are cut off because patterns are looked for after the prefix; a key
      // that reached into it would fail here.
      expect(n.phone.slice(3)).toContain(k)
    }
    // The last eight digits are one run of eight nines. Run lengths are exact, so that is AAAAA
    // and not AAAA, and there is no key to return.
    expect(stock.keyFor('19999999999', 'AAAA')).toBe('')
  })
})

describe('search', () => {
  // A small stock that the tests can read whole, to check the index against a plain scan.
  const cities = stockCities().filter((c) => ['广州市', '深圳市', '北京市', '杭州市'].includes(c.city))
  // Four cities of 400 numbers make 1,600, which the loop below reads in four pages: three of 500
  // and a last one of 100 with more set to false.
  const stock = createStock({ seed: 11, perCity: 400, cities })
  const all: StockNumber[] = []
  for (let offset = 0; ; offset += 500) {
    const page = stock.search({ sort: 'price_asc', offset, limit: 500 })
    all.push(...page.items)
    if (!page.more) break
  }

  // The oracle for the index. It knows just the fields that this block's cases use, so a case with
  // a network, region code or hall pattern would need a condition added here, or it would be
  // ignored.
  function scan(q: StockQuery): StockNumber[] {
    // Short masks are filled up on the right, so 1x3x5 becomes 1x3x5xxxxxx and fixes positions 0,
    // 2 and 4.
    const mask = q.mask?.padEnd(11, 'x')
    // Text fields count as absent when empty, but the price bounds are compared with undefined,
    // because a maxPrice of 0 is a real limit that leaves the free numbers.
    return all.filter(
      (n) =>
        (!q.contains || n.phone.includes(q.contains)) &&
        (!q.tail || n.phone.endsWith(q.tail)) &&
        (!mask || [...mask].every((ch, i) => !/\d/.test(ch) || n.phone[i] === ch)) &&
        (!q.pattern || n.patterns.includes(q.pattern)) &&
        (!q.proESS || n.proESS === q.proESS) &&
        (!q.cityESS || n.cityESS === q.cityESS) &&
        (!q.exclude || ![...q.exclude].some((d) => n.phone.includes(d))) &&
        (q.minPrice === undefined || n.price >= q.minPrice) &&
        (q.maxPrice === undefined || n.price <= q.maxPrice),
    )
  }
  // Pages of 37 make a full read take 44 searches, the last returning 9 numbers, so a match lost
  // or repeated at a page boundary shows up in the comparison with scan.
  function everything(q: StockQuery): StockNumber[] {
    const out: StockNumber[] = []
    for (let offset = 0; ; offset += 37) {
      const page = stock.search({ ...q, offset, limit: 37 })
      out.push(...page.items)
      if (!page.more) return out
    }
  }

  it('reads the whole stock once, cheapest first', () => {
    expect(all).toHaveLength(1600)
    expect(stock.size).toBe(1600)
    expect(new Set(all.map((n) => n.phone)).size).toBe(1600)
    // The comparator is needed because sort without one compares as text and would put 100 before
    // 20.
    expect(all.map((n) => n.price)).toEqual([...all.map((n) => n.price)].sort((a, b) => a - b))
  })

  it.each<[string, StockQuery]>([
    ['contains 8', { contains: '8' }],
    ['contains 88', { contains: '88' }],
    ['contains 520', { contains: '520' }],
    ['contains 1314', { contains: '1314' }],
    ['contains 66688', { contains: '66688' }],
    ['contains a whole number', { contains: '' }],
    ['mask 186____8888', { mask: '186____8888' }],
    ['mask 1x3x5', { mask: '1x3x5' }],
    ['mask xxxxxxxx9_9', { mask: 'xxxxxxxx9_9' }],
    ['tail 88', { tail: '88' }],
    ['tail 8888', { tail: '8888' }],
    ['pattern ABCD', { pattern: 'ABCD' }],
    ['pattern LOVE in 广州', { pattern: 'LOVE', cityESS: '510' }],
    ['city 深圳 with 6', { proESS: '51', cityESS: '540', contains: '6' }],
    ['province only', { proESS: '51' }],
    ['city of another province', { proESS: '11', cityESS: '510' }],
    ['without 4', { exclude: '4' }],
    ['without 4 and 7, with 88', { exclude: '47', contains: '88' }],
    ['price band', { minPrice: 100, maxPrice: 999 }],
    ['free AAA', { pattern: 'AAA', maxPrice: 0 }],
    ['priced 9', { contains: '9', minPrice: 1 }],
  ])('%s: the index finds exactly what a scan finds, in every order', (_, q) => {
    // Phones are sorted on both sides since the four orders differ; this test is about which
    // numbers are found, and the order itself is tested separately.
    const expected = scan(q)
      .map((n) => n.phone)
      .sort()
    for (const sort of ['default', 'price_asc', 'price_desc', 'random'] as const) {
      // The fixed seed matters for the random order: each page is a search of its own, and without
      // a seed each would be mixed afresh, so pages would overlap and miss numbers.
      const got = everything({ ...q, sort, seed: 5 }).map((n) => n.phone)
      expect(new Set(got).size, sort).toBe(got.length)
      expect([...got].sort(), sort).toEqual(expected)
    }
  })

  it('finds a number in its city by any run of its digits, in the prefix, across it or after it', () => {
    // Twelve cities, so that one city's list is walked number by number rather than read off the bitmaps.
    const wide = createStock({ seed: 12, perCity: 150, cities: stockCities().slice(0, 12) })
    const city = stockCities()[5]!
    const inCity = (q: StockQuery) => {
      const out: string[] = []
      for (let offset = 0; ; offset += 100) {
        const page = wide.search({ ...q, proESS: city.proESS, cityESS: city.cityESS, offset, limit: 100 })
        out.push(...page.items.map((x) => x.phone))
        if (!page.more) return out
      }
    }
    // One number in fifteen keeps the run short, as each sampled phone leads to dozens of paged
    // searches.
    const some = inCity({}).filter((_, i) => i % 15 === 0)
    expect(some.length).toBeGreaterThan(5)
    // Tries all 66 runs of an eleven-digit number: eleven of length 1, ten of length 2, down to
    // one of length 11. A run such as L = 4, at = 2 takes the last prefix digit and the three
    // after it.
    for (const phone of some)
      for (let L = 1; L <= 11; L++)
        for (let at = 0; at + L <= 11; at++) {
          const contains = phone.slice(at, at + L)
          const got = inCity({ contains })
          // The two checks cover opposite errors: this one a number that was missed, the next one
          // a number returned without containing the digits.
          expect(got, contains).toContain(phone)
          expect(
            got.every((p) => p.includes(contains)),
            contains,
          ).toBe(true)
        }
  })

  it('sorts by price both ways and pages without gaps or repeats', () => {
    const asc = everything({ contains: '9', sort: 'price_asc' })
    const desc = everything({ contains: '9', sort: 'price_desc' })
    expect(asc.map((n) => n.price)).toEqual([...asc.map((n) => n.price)].sort((a, b) => a - b))
    expect(desc.map((n) => n.price)).toEqual([...desc.map((n) => n.price)].sort((a, b) => b - a))
    // Pages of 20 are compared with the same query read in pages of 37, so the order must not
    // depend on the page size. Places 37 to 39 of the second slice come from the second page of
    // that read.
    const p1 = stock.search({ contains: '9', offset: 0, limit: 20 })
    const p2 = stock.search({ contains: '9', offset: 20, limit: 20 })
    expect(p1.more).toBe(true)
    expect(p1.items.map((n) => n.phone)).toEqual(
      everything({ contains: '9' })
        .slice(0, 20)
        .map((n) => n.phone),
    )
    expect(p2.items.map((n) => n.phone)).toEqual(
      everything({ contains: '9' })
        .slice(20, 40)
        .map((n) => n.phone),
    )
  })

  it('mixes prices in the default order, and a random sort changes with its seed', () => {
    const first = stock.search({ limit: 20 }).items
    expect(new Set(first.map((n) => n.price)).size).toBeGreaterThan(1)
    const a = stock.search({ sort: 'random', seed: 1 }).items.map((n) => n.phone)
    const b = stock.search({ sort: 'random', seed: 2 }).items.map((n) => n.phone)
    expect(a).not.toEqual(b)
    expect(stock.search({ sort: 'random', seed: 1 }).items.map((n) => n.phone)).toEqual(a)
  })

  // Input that cannot match gives an empty result and no exception. The cast in the
  // unknown-pattern row is there to get a name past the type that the type would refuse.
  it.each<[string, StockQuery]>([
    ['letters', { contains: '8a' }],
    ['twelve digits', { contains: '186000000000' }],
    ['a bad mask', { mask: '186-8888' }],
    ['an unknown city', { cityESS: '999' }],
    ['an unknown province', { proESS: '00' }],
    ['an unknown pattern', { pattern: 'ZZZ' as never }],
    ['an empty price band', { minPrice: 500, maxPrice: 100 }],
  ])('finds nothing for %s', (_, q) => {
    expect(stock.search(q)).toEqual({ items: [], more: false })
  })

  it('no longer offers a number taken off sale, and offers it again once released', () => {
    const n = all.find((x) => x.price > 0)!
    expect(stock.isAvailable(n.phone)).toBe(true)
    // Selling sets a flag and leaves the number in the stock. So get still finds it and
    // includeSold still lists it, while a normal search passes over it.
    stock.markSold(n.phone)
    expect(stock.isAvailable(n.phone)).toBe(false)
    expect(stock.get(n.phone)?.phone).toBe(n.phone)
    expect(stock.search({ contains: n.phone }).items).toEqual([])
    expect(stock.search({ contains: n.phone, includeSold: true }).items.map((x) => x.phone)).toEqual([n.phone])
    expect(everything({}).some((x) => x.phone === n.phone)).toBe(false)
    // Also puts the shared stock back as it was, since other tests compare it with the list read
    // at the start.
    stock.release(n.phone)
    expect(stock.search({ contains: n.phone }).items.map((x) => x.phone)).toEqual([n.phone])
  })

  it('knows nothing of numbers it does not hold', () => {
    // An unknown number of the right length, an empty one, one that is too short and one of
    // letters. All are treated alike: no item, not available, and a quiet no-op when marked sold.
    for (const p of ['19900000000', '', '1860000', 'abcdefghijk']) {
      expect(stock.get(p)).toBeUndefined()
      expect(stock.isAvailable(p)).toBe(false)
      expect(() => stock.markSold(p)).not.toThrow()
    }
  })
})

describe('the demo stock and its changes', () => {
  // The tests below change this stock and depend on running in order. The re-price test, for one,
  // needs a free number in city 510, and ends by pricing the whole of province 51, to which that
  // city belongs, at 5 yuan.
  const stock = createStock({ seed: 20261222, perCity: 120 })
  // The virtual operators form a kind of their own with no carrier field, which is why the failure
  // label below tests for the field before reading it.
  const kinds = [
    { carrier: '联通', mvno: false },
    { carrier: '移动', mvno: false },
    { carrier: '电信', mvno: false },
    { carrier: '广电', mvno: false },
    { mvno: true },
  ] as const

  it('lists numbers for every hall pattern in every network, each one really of that pattern', () => {
    const empty: string[] = []
    for (const [name, m] of HALL_MATCHERS)
      for (const k of kinds) {
        const items = stock.search({ ...k, hallPattern: name, limit: 50 }).items
        if (!items.length) empty.push(`${name} ${'carrier' in k ? k.carrier : '虚商'}`)
        // The matcher is run on the phone itself, so a wrong entry in the index's pattern lists
        // cannot vouch for itself.
        for (const n of items) expect(m.test(n.phone), `${name} ${n.phone}`).toBe(true)
      }
    expect(empty).toEqual([])
  })

  it('lists numbers for every 规律 value in some network, each one really of that pattern', () => {
    const empty: string[] = []
    for (const [id, m] of VOCAB_MATCHERS) {
      const items = stock.search({ vocabPattern: id, limit: 50 }).items
      if (!items.length) empty.push(m.name)
      for (const n of items) expect(m.test(n.phone), `${id} ${n.phone}`).toBe(true)
    }
    expect(empty).toEqual([])
  })

  it('narrows by region code, province or city', () => {
    const bj = stock.search({ regionCode: '110100', limit: 500 }).items
    expect(bj.length).toBe(120)
    expect(bj.every((n) => n.citycode === '110100' && n.city === '北京市')).toBe(true)
    // A code ending in 0000 means a whole province. The full page of 500 shows that the search
    // reaches across cities, as one city has 120 numbers here.
    const gd = stock.search({ regionCode: '440000', limit: 500 }).items
    expect(gd.length).toBe(500)
    expect(gd.every((n) => n.procode === '440000')).toBe(true)
    // This code does not end in 0000, so it counts as a city, and one that the region table lacks.
    expect(stock.search({ regionCode: '999900' }).items).toEqual([])
  })

  it('holds, sells, releases, takes off and puts back, and a search offers only numbers on sale', () => {
    const [a, b] = stock.search({ cityESS: '510', limit: 2 }).items.map((n) => n.phone) as [string, string]
    const listed = (p: string) => stock.search({ contains: p }).items.length === 1
    expect(stock.hold(a)).toBe(true)
    // hold succeeds only when no flag bars the sale, so the second call returns false. That is
    // what keeps two orders from holding one number.
    expect([stock.state(a), stock.isAvailable(a), listed(a), stock.hold(a)]).toEqual(['held', false, false, false])
    // Marking as sold clears the held flag as it sets its own, and release clears both, so a
    // number goes from held to sold and straight back to on.
    stock.markSold(a)
    expect(stock.state(a)).toBe('sold')
    stock.release(a)
    expect([stock.state(a), listed(a)]).toEqual(['on', true])
    expect(stock.takeOff(b)).toBe(true)
    // release touches the held and sold flags but not the off flag, so an order being cancelled
    // cannot put back a number the shop took off. That takes putOn.
    stock.release(b)
    expect([stock.state(b), listed(b)]).toEqual(['off', false])
    expect(stock.search({ contains: b, includeSold: true }).items[0]?.state).toBe('off')
    expect(stock.putOn(b)).toBe(true)
    expect(listed(b)).toBe(true)
  })

  it('re-prices one number or every number a query finds, and sorts by the new prices', () => {
    const n = stock.search({ cityESS: '510', maxPrice: 0, limit: 1 }).items[0]!
    expect(stock.setPrice(n.phone, 77777)).toBe(true)
    expect(stock.get(n.phone)?.price).toBe(77777)
    // The new price is chosen to be one no other number has, so the exact band finds this number
    // alone. The next check makes sure the old price has stopped finding it.
    expect(stock.search({ minPrice: 77777, maxPrice: 77777 }).items.map((x) => x.phone)).toEqual([n.phone])
    expect(stock.search({ contains: n.phone, maxPrice: 0 }).items).toEqual([])
    const top = stock.search({ sort: 'price_desc', limit: 3 }).items.map((x) => x.price)
    expect(top).toEqual([...top].sort((x, y) => y - x))
    expect(stock.search({ sort: 'newest', limit: 1 }).items[0]?.phone).toBe(n.phone)
    // A negative price is refused and reported by false.
    expect(stock.setPrice(n.phone, -1)).toBe(false)

    const where = { cityESS: '540', hallPattern: 'AAAA' }
    // The count comes from a single page, so it can equal the number re-priced only while the city
    // has fewer than 500 matches.
    const count = stock.search({ ...where, limit: 500 }).items.length
    expect(count).toBeGreaterThan(0)
    expect(stock.setPriceWhere(where, 4321)).toBe(count)
    expect(stock.search({ ...where, limit: 500 }).items.every((x) => x.price === 4321)).toBe(true)
    const size = stock.size
    // Enough changes to fill the change segment: the index is rebuilt and still answers the same.
    expect(stock.setPriceWhere({ proESS: '51' }, 5)).toBeGreaterThan(1024)
    // size is worked out as indexed plus added minus moved entries, so a re-price, which moves a
    // number to a new entry, must leave it unchanged.
    expect(stock.size).toBe(size)
    // This number is in province 51 too, so the bulk price has replaced its 77777.
    expect(stock.get(n.phone)?.price).toBe(5)
    expect(stock.search({ proESS: '51', limit: 500 }).items.every((x) => x.price === 5)).toBe(true)
  })

  it('re-prices the number asked for when its re-price is the one that fills the change segment', () => {
    const small = createStock({ seed: 5, perCity: 20, cities: stockCities().slice(0, 5) })
    // Five cities of 20 make 100 numbers, so one page of 500 holds them all. Sorting makes the
    // lists comparable whatever the order after a rebuild.
    const phones = () =>
      small
        .search({ includeSold: true, limit: 500 })
        .items.map((x) => x.phone)
        .sort()
    const before = phones()
    const a = small.get(before[0]!)!
    // Each re-price takes a slot of the change segment (32,768 of them here): the last one rebuilds the index.
    let price = a.price
    // The price alternates between 100 and 101 so that every call is a real change. The loop runs
    // 32,769 times, one more than there are slots, so the rebuild happens inside it.
    for (let i = 0; i <= 32_768; i++) small.setPrice(a.phone, (price = price === 100 ? 101 : 100))
    expect(small.get(a.phone)!.price).toBe(price)
    // The rebuild must neither drop a phone nor list its older entries again.
    expect(phones()).toEqual(before)
  })

  it('shows each number with its own patterns however often it is shown, before and after a rebuild', () => {
    // Works out afresh from the digits what the stock should show; best is below 0 for a plain
    // number, which then has an empty pattern and key.
    const own = (x: StockNumber) => {
      const c = classify(digitsOf(x.phone))
      const best = c.best < 0 ? '' : PATTERNS[c.best]
      return [best, c.best < 0 ? '' : x.phone.slice(c.keyStart, c.keyStart + c.keyLen), namesOf(x.phone)]
    }
    const shown = (q: StockQuery) => stock.search({ ...q, limit: 400 }).items
    const check = (items: StockNumber[]) => {
      expect(items.length).toBeGreaterThan(100)
      // The patterns are compared without sorting, so the stock has to list them in the order of
      // PATTERNS, as namesOf does.
      for (const x of items) expect([x.pattern, x.pKey, x.patterns], x.phone).toEqual(own(x))
    }
    const q: StockQuery = { proESS: '51', sort: 'price_asc' }
    check(shown(q))
    // The repeat is deliberate: showing a number a second time must give the same patterns as the
    // first.
    check(shown(q))
    // Re-pricing a province's numbers rebuilds the index: ids now name other numbers.
    expect(stock.setPriceWhere({ proESS: '51' }, 6)).toBeGreaterThan(1024)
    check(shown(q))
    check(shown({ proESS: '51', sort: 'price_desc' }))
  })

  it('adds numbers, refusing the malformed and the known ones', () => {
    const known = stock.search({ limit: 1 }).items[0]!.phone
    // One row is good and the rest break one rule each: ten digits, digits that are refused
    // although length, price and city are fine, an unknown city, a negative price, and a phone
    // already in stock. A bad row does not stop the others.
    const res = stock.add([
      { phone: '19200000001', price: 99, cityESS: '510', proESS: '51' },
      { phone: '1920000000', price: 99, cityESS: '510' },
      { phone: '13490000001', price: 99, cityESS: '510' },
      { phone: '19200000002', price: 99, cityESS: '999' },
      { phone: '19200000003', price: -5, cityESS: '510' },
      { phone: known, price: 99, cityESS: '510' },
    ])
    expect(res.added).toBe(1)
    // Refusals are reported in the order of the input.
    expect(res.refused.map((x) => x.phone)).toEqual(['1920000000', '13490000001', '19200000002', '19200000003', known])
    const got = stock.get('19200000001')!
    // The network is not part of the input; it is derived from the number.
    expect([got.carrier, got.city, got.price, got.state]).toEqual(['广电', '广州市', 99, 'on'])
    expect(stock.search({ carrier: '广电', contains: '19200000001' }).items.map((x) => x.phone)).toEqual([
      '19200000001',
    ])
  })
})

describe('search over the lists of cities, patterns and last digits', () => {
  // Enough cities that one city, a city code shared by two or three cities (保定 and 雄安 are 187;
  // 仙桃, 潜江 and 天门 are 713) and a small province (91, three cities) are each walked through
  // their lists; a large one (10, twelve) is read off the bitmaps.
  const cities = stockCities().filter((c, i) => i < 40 || c.proESS === '18' || c.proESS === '71')
  const stock = createStock({ seed: 31, perCity: 100, cities })
  const all: StockNumber[] = []
  for (let offset = 0; ; offset += 500) {
    const page = stock.search({ sort: 'price_asc', offset, limit: 500 })
    all.push(...page.items)
    if (!page.more) break
  }
  // A few numbers off sale, so the walks must pass over them.
  for (const n of all.filter((_, i) => i % 97 === 0)) stock.markSold(n.phone)

  // Covers more fields than the scan above. It compares carrier with a single network, so a case
  // that passed a list of networks would match nothing here, and an unknown hall pattern or 规律 id
  // would throw.
  function scan(q: StockQuery): string[] {
    const mask = q.mask?.padEnd(11, 'x')
    const region = q.regionCode
    return all
      .filter(
        (n) =>
          stock.isAvailable(n.phone) &&
          (!q.contains || n.phone.includes(q.contains)) &&
          (!q.tail || n.phone.endsWith(q.tail)) &&
          (!mask || [...mask].every((ch, i) => !/\d/.test(ch) || n.phone[i] === ch)) &&
          (!q.pattern || n.patterns.includes(q.pattern)) &&
          (!q.hallPattern || HALL_MATCHERS.get(q.hallPattern)!.test(n.phone)) &&
          (!q.vocabPattern || VOCAB_MATCHERS.get(q.vocabPattern)!.test(n.phone)) &&
          (!q.proESS || n.proESS === q.proESS) &&
          (!q.cityESS || n.cityESS === q.cityESS) &&
          (!region || (region.endsWith('0000') ? n.procode === region : n.citycode === region)) &&
          (!q.carrier || n.carrier === q.carrier) &&
          (q.mvno === undefined || n.mvno === q.mvno) &&
          (!q.exclude || ![...q.exclude].some((d) => n.phone.includes(d))) &&
          (q.minPrice === undefined || n.price >= q.minPrice) &&
          (q.maxPrice === undefined || n.price <= q.maxPrice),
      )
      .map((n) => n.phone)
      .sort()
  }
  function everything(q: StockQuery): StockNumber[] {
    const out: StockNumber[] = []
    for (let offset = 0; ; offset += 23) {
      const page = stock.search({ ...q, offset, limit: 23 })
      out.push(...page.items)
      if (!page.more) return out
    }
  }

  // Masks and tails may fix the same place. Tail 88 fixes positions 9 and 10, and mask 1x8 fixes 0
  // and 2, so both can hold; mask 1xxxxxxxxx7 wants a 7 at position 10 where the tail wants an 8,
  // so the right answer is empty.
  it.each<[string, StockQuery]>([
    ['one city', { proESS: '51', cityESS: '510' }],
    ['two cities under one code, with digits', { proESS: '18', cityESS: '187', contains: '8' }],
    ['three cities under one code, with a pattern', { proESS: '71', cityESS: '713', pattern: 'ABC' }],
    ['three cities, three digits', { cityESS: '713', contains: '520' }],
    ['three cities, digits reaching into the prefix', { cityESS: '713', contains: '13' }],
    ['one of the three by its region code', { regionCode: '429005', contains: '1' }],
    ['a small province', { proESS: '91' }],
    ['a small province, excluded digits', { proESS: '91', exclude: '47' }],
    ['a large province, digits', { proESS: '10', contains: '66' }],
    ['three cities, excluded digits', { cityESS: '713', exclude: '7' }],
    ['a city and a network', { cityESS: '187', carrier: '联通', mvno: false, contains: '5' }],
    ['a city and the virtual operators', { proESS: '18', cityESS: '187', mvno: true }],
    ['a city and a tail', { cityESS: '713', tail: '8' }],
    ['a city and a mask', { proESS: '18', cityESS: '187', mask: '1x_xx_x5' }],
    ['a city and a price band', { cityESS: '187', minPrice: 1, maxPrice: 999 }],
    ['a city and a hall pattern', { cityESS: '713', hallPattern: 'AAA' }],
    ['a city and a 规律 value', { cityESS: '713', vocabPattern: '31' }],
    ['a pattern alone', { pattern: 'AAAA' }],
    ['a pattern and digits', { pattern: 'ABCD', contains: '9' }],
    ['a rare pattern and a city', { pattern: 'LOVE', cityESS: '187' }],
    ['a hall pattern alone', { hallPattern: 'AABB' }],
    ['the last four digits', { tail: '1314' }],
    ['a mask that fixes the last four', { mask: '1xxxxxx8888' }],
    ['a tail and a mask that agree', { tail: '88', mask: '1x8' }],
    ['a tail and a mask that disagree', { tail: '88', mask: '1xxxxxxxxx7' }],
  ])('%s: the walk finds exactly what a scan finds, in every order', (_, q) => {
    const expected = scan(q)
    for (const sort of ['default', 'price_asc', 'price_desc', 'random'] as const) {
      const got = everything({ ...q, sort, seed: 9 }).map((n) => n.phone)
      expect(new Set(got).size, sort).toBe(got.length)
      expect([...got].sort(), sort).toEqual(expected)
    }
  })

  it('walks a city code shared by several cities as one list, in price order', () => {
    const got = everything({ proESS: '71', cityESS: '713', sort: 'price_asc' })
    // All three cities must turn up, and the next check asks for one rising run of prices over
    // them together, so reading one city after another would not pass.
    expect(new Set(got.map((n) => n.city))).toEqual(new Set(['仙桃市', '潜江市', '天门市']))
    expect(got.map((n) => n.price)).toEqual([...got.map((n) => n.price)].sort((a, b) => a - b))
  })

  it('finds every run of digits of a number by walking its city code', () => {
    // Every fortieth number is taken, and the check below makes sure that some were, as the loops
    // would otherwise pass without testing anything.
    const some = everything({ cityESS: '713' }).filter((_, i) => i % 40 === 0)
    expect(some.length).toBeGreaterThan(3)
    for (const n of some)
      for (let L = 1; L <= 11; L++)
        for (let at = 0; at + L <= 11; at++) {
          const contains = n.phone.slice(at, at + L)
          const got = everything({ cityESS: '713', contains }).map((x) => x.phone)
          expect(got, contains).toContain(n.phone)
          expect(
            got.every((p) => p.includes(contains)),
            contains,
          ).toBe(true)
        }
  })
})
