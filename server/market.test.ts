/*
 * Searches numbers through POST /cloud/v2 with flag 4 and checks the records, the filters, the
 * empty pages and the refusals. The second half compares the hall's provinces, cities and patterns
 * with what the server can look up, without sending requests. One app is built for all tests and
 * shared by them; they only read from it. Accepted searches go through page(), refused ones
 * through v2() directly.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { SHAPES, hallPlaces, lowConsumeOf, recordOf } from './features/market'
import { areaList, hallCityLists, patternList } from '../src/data/nationalHall'

/**
 * Set in beforeAll, which runs after the it.each tables have been built. A table row may therefore
 * use app only inside a function that is called later.
 */
let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(async () => {
  await app.close()
})

/**
 * A case names only the fields it changes. The pattern AAAB stays in force unless a case sets
 * feature to an empty string, as the price and free text cases do.
 */
const FIRST = {
  num: '',
  priceS: '',
  priceE: '',
  netType: '',
  provinceCode: '',
  cityCode: '',
  feature: 'AAAB',
  limit: 20,
  pageNum: 1,
}
/**
 * The extra fields land beside data in the payload, not inside it.
 */
const v2 = (data: unknown, extra: object = {}) =>
  app.inject({ method: 'POST', url: '/cloud/v2', payload: { flag: 4, data, ...extra } })
/** One record of a search page. */
type SearchRecord = ReturnType<typeof recordOf>

/**
 * Expects status 200, so it serves matches and empty pages alike but not refusals.
 */
async function page(over: Record<string, unknown>) {
  const res = await v2({ ...FIRST, ...over })
  expect(res.statusCode).toBe(200)
  return res.json().result.data as SearchRecord[]
}

describe('v2 flag 4: number search', () => {
  it("answers the halls' first page: 20 AAAB numbers as search records", async () => {
    const list = await page({})
    expect(list).toHaveLength(20)
    for (const r of list) {
      expect(r).toMatchObject({ id: r.name, teleType: '联通', netType: '5G', rule: 'AAAB' })
      expect(r.name).toMatch(/^1\d{10}$/)
      // The pattern is looked up in the stock as well, so the test does not rest on the record's
      // own rule field.
      expect(app.ctx.stock.get(r.name)!.patterns).toContain('AAAB')
      expect(r.lowConsume).toBe(lowConsumeOf(r.price))
      expect(r.province_name).toMatch(/(省|市|自治区)$/)
    }
  })

  it('pages do not overlap and an API address in `url` changes nothing', async () => {
    const p1 = await page({ pageNum: 1 })
    const p2 = await page({ pageNum: 2 })
    expect(p2).toHaveLength(20)
    expect(p1.filter((r) => p2.some((s) => s.name === r.name))).toEqual([])
    const withUrl = await v2(
      { ...FIRST, pageNum: 2 },
      { url: 'http://169.254.169.254/hk/api/search-number', vertype: 'appios' },
    )
    // Compared in order with the plain second page, so this also needs the same search to give the
    // same order twice.
    expect(withUrl.json().result.data.map((r: SearchRecord) => r.name)).toEqual(p2.map((r) => r.name))
  })

  // Each row holds the changed fields and a test that every record found must pass. In a mask an
  // underscore stands for any one digit, so 13_8_______ finds numbers whose fourth digit is 8.
  // Shape checks drop the first three digits and look at the last eight. The row for 思茅市 expects
  // records under 普洱市, the name the stock uses.
  it.each([
    [
      '广东省 深圳市',
      { provinceCode: 19, cityCode: 242 },
      (r: SearchRecord) => r.province_name === '广东省' && r.city_name === '深圳市',
    ],
    ['广东省 全部', { provinceCode: 19, cityCode: -1 }, (r: SearchRecord) => r.province_name === '广东省'],
    ['city id as text', { provinceCode: '19', cityCode: '242' }, (r: SearchRecord) => r.city_name === '深圳市'],
    [
      'an aliased city: 思茅市',
      { provinceCode: 25, cityCode: cityId('云南省', '思茅市') },
      (r: SearchRecord) => r.city_name === '普洱市',
    ],
    ['price 0-200', { priceS: '0', priceE: '200', feature: '' }, (r: SearchRecord) => r.price >= 0 && r.price <= 200],
    [
      'price 1000-2000',
      { priceS: '1000', priceE: '2000', feature: '' },
      (r: SearchRecord) => r.price >= 1000 && r.price <= 2000,
    ],
    ['free text', { num: '888', feature: '' }, (r: SearchRecord) => r.name.includes('888')],
    ['mask', { num: '186________', feature: '' }, (r: SearchRecord) => r.name.startsWith('186')],
    [
      'mask with a digit in the middle',
      { num: '13_8_______', feature: '' },
      (r: SearchRecord) => /^13\d8/.test(r.name),
    ],
    ['联通', { netType: '联通' }, () => true],
    [
      'a shape the stock does not classify: AABB',
      { feature: 'AABB' },
      (r: SearchRecord) => app.ctx.stock.get(r.name)!.patterns.includes('AABB'),
    ],
    ['a checked shape: AAABB', { feature: 'AAABB' }, (r: SearchRecord) => /(\d)\1\1(?!\1)(\d)\2/.test(r.name.slice(3))],
    ['a checked shape: AA', { feature: 'AA' }, (r: SearchRecord) => /(\d)\1/.test(r.name.slice(3))],
  ])('%s: only matching numbers', async (_n, over, ok) => {
    const list = await page(over)
    // The loop below passes on an empty list, so a filter that finds nothing has to fail here. For
    // 联通, whose test accepts every record, this is the only check beyond the status.
    expect(list.length).toBeGreaterThan(0)
    for (const r of list) expect(ok(r), r.name).toBe(true)
  })

  it('one number by its 11 digits, as the number detail asks', async () => {
    const [one] = await page({ feature: '' })
    const found = await page({ num: one!.name, feature: '' })
    expect(found).toEqual([one])
  })

  // These searches are well formed but match nothing, and the answer is 200 with an empty list,
  // not an error. City 242 belongs to province 19, so asking for it under province 11 finds
  // nothing. A full number matches at most one record, which leaves page 2 empty.
  it.each([
    ['电信', { netType: '电信' }],
    ['移动', { netType: '移动' }],
    ['a city of another province', { provinceCode: 11, cityCode: 242 }],
    ['a city without numbers here (神农架)', { provinceCode: 17, cityCode: cityId('湖北省', '神农架') }],
    ['text that is no digits', { num: 'abc', feature: '' }],
    ['a page past the last', { num: '18612345678', feature: '', pageNum: 2 }],
  ])('%s: an empty page', async (_n, over) => {
    expect(await page(over)).toEqual([])
  })

  // Unlike the empty pages above, these break the form of the request. The page given as [2]
  // guards against loose conversion, since Number([2]) is 2. An undefined data is dropped when the
  // payload becomes JSON, so that request has no such field.
  it.each([
    ['data is no record', 'x'],
    ['data missing', undefined],
    ['unknown network', { ...FIRST, netType: '卫星' }],
    ['unknown pattern', { ...FIRST, feature: "ABBA' OR 1=1" }],
    ['province out of range', { ...FIRST, provinceCode: 32 }],
    ['unknown city', { ...FIRST, cityCode: 43 }],
    ['negative price', { ...FIRST, priceS: '-5' }],
    ['limit too large', { ...FIRST, limit: 1000 }],
    ['page 0', { ...FIRST, pageNum: 0 }],
    ['page as a list', { ...FIRST, pageNum: [2] }],
    ['num too long', { ...FIRST, num: '186123456789' }],
    ['unknown sort', { ...FIRST, sort: 'name' }],
  ])('%s: refused with a message', async (_n, data) => {
    const res = await v2(data)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(/\S/)
  })

  it('sorts by price when asked', async () => {
    const list = await page({ feature: '', sort: 'price_desc', limit: 50 })
    // Only prices are compared, so numbers of equal price may come in any order.
    expect(list.map((r) => r.price)).toEqual([...list.map((r) => r.price)].sort((a, b) => b - a))
  })
})

describe('hall vocabulary against the stock', () => {
  it('every hall province and all but one hall city find their region', () => {
    const { provinces, cities } = hallPlaces()
    expect(provinces.size).toBe(31)
    // A city whose region is not found keeps its entry, without a place. The one expected here is
    // the city whose search gives an empty page above.
    const missing = [...cities.entries()].filter(([, c]) => !c.place).map(([id]) => id)
    expect(missing).toEqual([cityId('湖北省', '神农架')])
  })

  it("every hall pattern is either the stock's own or has a check", () => {
    const own = ['AAA', 'AAAA', 'AAAAA', 'ABC', 'ABCD', 'ABCDE', 'AABB', 'ABAB', 'ABB', 'AAAB']
    // A new hall pattern fails here until it is in this list or has an entry in SHAPES.
    for (const p of patternList.slice(1)) expect(own.includes(p.name) || p.name in SHAPES, p.name).toBe(true)
  })

  // The eight digits are what follows the first three of a number. Pairs and triples must have
  // their exact length: 12888990 holds 888 and 99, but 18888990 has four 8s and 12888999 three 9s.
  // Longer shapes may run on: 01234569 passes ABCDEF though seven digits rise in a row, and
  // 98765401 passes because falling runs count. 13571357 repeats but fails ABCDABCD, as its digits
  // are not consecutive.
  it.each([
    ['AAABB', '12888990', true],
    ['AAABB', '18888990', false],
    ['AAABB', '12888999', false],
    ['AA', '12345677', true],
    ['AA', '12345777', false],
    ['AABBCC', '01122330', true],
    ['AABBCC', '01122333', false],
    ['ABCDEF', '01234569', true],
    ['ABCDEF', '98765401', true],
    ['ABCDEF', '01234890', false],
    ['ABCDABCD', '12341234', true],
    ['ABCDABCD', '13571357', false],
    ['AAAAAA', '18888889', true],
    ['AAAAAA', '18888890', false],
    ['ABABAB', '12121210', true],
    ['AAABAAAB', '88828882', true],
  ])('%s over %s: %s', (shape, digits, want) => {
    expect(SHAPES[shape]!.test(digits)).toBe(want)
  })
})

/**
 * The two lists run in parallel: a province's position in areaList is also that of its cities in
 * hallCityLists. An unknown name throws, and for calls inside the tables that happens while the
 * tests are being collected, before any has run.
 */
function cityId(province: string, city: string): number {
  const pos = areaList.findIndex((p) => p.name === province)
  return hallCityLists[pos]!.find((c) => c.name === city)!.id
}
