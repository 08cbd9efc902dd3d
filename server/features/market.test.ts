/*
 * Posts number searches to the cloud function "v2", flag 4, and judges the records by sources
 * outside the search: carrierOf for the network and hasHallPattern for the pattern. One server,
 * built before the first test on a generated stock plus FIXTURES, serves them all; the tests just
 * read from it, so their order does not matter. `page` lays a case's fields over FIRST, adds those
 * of the asker and expects a 200, while `v2` gives the raw response for refusals. The last group
 * checks the hall's places without a request.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { hallPlaces, lowConsumeOf, recordOf } from './market'
import { createStock } from '../stock/stock'
import { carrierOf } from '../../src/shared/carriers'
import { areaList, hallCityLists, networkList, patternList } from '../../src/data/nationalHall'
import { hasHallPattern } from '../../e2e/hallPatterns'

// Numbers whose patterns the tests know, added to the generated stock.
const FIXTURES = [
  '15604444557', // four 4s: AAAA and AAAAB, never AABB nor AAA
  '13012347788', // AABB at the end
  '13077881234', // AABB in the middle, then a straight of four
  '13012888567', // AAA
  '13012888867', // AAAAB, not AAA
  '13090460233', // ABB
  '13090454321', // a straight of five: ABCDE, not ABCD
  '13012121212', // ABABABAB
  '13088878887', // AAABAAAB
  '13012112211', // AABBAA
  '13066778899', // four pairs: AABBCCDD
  '13333312345', // the run reaches into the prefix: 33333 is five
  '17090113344', // a virtual operator's number
  '19255558888', // 广电: AAAABBBB
]

let app: BuiltServer
// The seed is fixed so that runs search the same generated numbers. An empty `refused` proves that
// the fixtures went in; without that check a rejected one would surface later as a puzzling search
// failure.
beforeAll(async () => {
  const stock = createStock({ seed: 20261222, perCity: 120 })
  const added = stock.add(FIXTURES.map((phone) => ({ phone, price: 0, cityESS: '510', proESS: '51' })))
  expect(added.refused).toEqual([])
  app = await buildServer(testConfig(), { stock })
})
afterAll(async () => {
  await app.close()
})

/**
 * Pages count from 1 here. The default pattern is AAAB, so a case that is not about patterns has
 * to send an empty `feature`, or it searches among AAAB numbers alone.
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
 * The virtual hall and the detail send this same url; what tells them apart is `vertype`.
 */
const HALL_URL = 'https://numbers.example/hk/api/search-number'
/** Who asks: the national hall sends no url, the virtual hall a url, the detail a url and its device. */
const ASKERS = {
  national: {},
  virtual: { url: HALL_URL },
  detail: { url: HALL_URL, vertype: 'app-an' },
} as const
type Asker = keyof typeof ASKERS

/**
 * `extra` lands beside `data` at the top of the payload, not inside it, since that is where the
 * asker's fields belong.
 */
const v2 = (data: unknown, extra: object = {}) =>
  app.inject({ method: 'POST', url: '/cloud/v2', payload: { flag: 4, data, ...extra } })
/** One record of a search page. */
type SearchRecord = ReturnType<typeof recordOf>

async function page(over: Record<string, unknown>, asker: Asker = 'national') {
  const res = await v2({ ...FIRST, ...over }, ASKERS[asker])
  expect(res.statusCode).toBe(200)
  return res.json().result.data as SearchRecord[]
}

/** The record's network and carrier are those of its prefix. */
function expectCarrier(r: SearchRecord) {
  // The "!" merely quiets the type checker; the next line is what reports an unknown prefix, with
  // the number in the message. A virtual operator's number keeps its host network as `netType` and
  // shows 虚商 as `teleType`: 17090113344 has 联通 and 虚商.
  const c = carrierOf(r.name)!
  expect(c, r.name).toBeDefined()
  expect(r.netType, r.name).toBe(c.carrier)
  expect(r.teleType, r.name).toBe(c.mvno ? '虚商' : c.carrier)
}

describe('v2 flag 4: number search', () => {
  it("answers the halls' first page: 20 AAAB numbers as search records", async () => {
    const list = await page({})
    expect(list).toHaveLength(20)
    for (const r of list) {
      expect(r).toMatchObject({ id: r.name, rule: 'AAAB' })
      expect(r.name).toMatch(/^1\d{10}$/)
      expect(hasHallPattern(r.name, 'AAAB'), r.name).toBe(true)
      expect(r.lowConsume).toBe(lowConsumeOf(r.price))
      expect(r.province_name).toMatch(/(省|市|自治区)$/)
      expectCarrier(r)
    }
  })

  // The second page must be full, because an empty one would overlap with nothing and pass.
  it('pages do not overlap', async () => {
    const p1 = await page({ pageNum: 1 })
    const p2 = await page({ pageNum: 2 })
    expect(p2).toHaveLength(20)
    expect(p1.filter((r) => p2.some((s) => s.name === r.name))).toEqual([])
  })

  // A `cityCode` of -1 stands for the whole province, and codes may come as numbers or text. An
  // old city name such as 思茅市 has to lead to records under 普洱市. In a mask, "_" accepts any digit.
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
  ])('%s: only matching numbers', async (_n, over, ok) => {
    const list = await page(over)
    // An empty page would satisfy the loop below without testing anything.
    expect(list.length).toBeGreaterThan(0)
    for (const r of list) expect(ok(r), r.name).toBe(true)
  })

  // The first entry of networkList is left out, and each remaining name is both sent as `netType`
  // and expected back in the records. The `mvno` flag must match the asker, which keeps the two
  // halls apart even though they share network names.
  it.each(['national', 'virtual'] as const)(
    'the %s hall: every network of the list finds numbers of that network only, with and without AAAB',
    async (asker) => {
      for (const net of networkList.slice(1).map((o) => o.name))
        for (const feature of ['AAAB', '']) {
          const list = await page({ netType: net, feature, limit: 50 }, asker)
          expect(list.length, `${net} ${feature}`).toBeGreaterThan(0)
          for (const r of list) {
            expect(r.netType, r.name).toBe(net)
            expect(carrierOf(r.name)!.mvno, r.name).toBe(asker === 'virtual')
            expectCarrier(r)
          }
        }
    },
  )

  it("the national hall lists the networks' own numbers, 广电's among them; the virtual hall only virtual operators'", async () => {
    const national = await page({ feature: '', limit: 100, sort: 'price_desc' })
    expect(national.every((r) => !carrierOf(r.name)!.mvno)).toBe(true)
    // 广电 is refused as a `netType`, so its numbers are reached through the prefix mask instead.
    const broadcast = await page({ num: '192________', feature: '' })
    expect(broadcast.length).toBeGreaterThan(0)
    for (const r of broadcast) expect(r).toMatchObject({ netType: '广电', teleType: '广电' })

    const virtual = await page({ feature: '', limit: 100 }, 'virtual')
    expect(virtual.length).toBe(100)
    for (const r of virtual) {
      expect(r.name).toMatch(/^1(70|71|62|65|67)/)
      expect(r.teleType).toBe('虚商')
    }
    // A number of one hall is not listed by the other.
    expect(await page({ num: '17090113344', feature: '' })).toEqual([])
    expect(await page({ num: '19255558888', feature: '' }, 'virtual')).toEqual([])
  })

  // Unlike the halls, the detail finds both kinds of number, whoever runs them. The fixtures were
  // added with `proESS` 51, hence 广东省.
  it.each([
    ['a national number', '13012347788', '联通', '联通'],
    ['a virtual operator’s', '17090113344', '联通', '虚商'],
    ['广电’s', '19255558888', '广电', '广电'],
  ])('the number detail finds %s by its 11 digits', async (_n, phone, netType, teleType) => {
    const found = await page({ num: phone, feature: '' }, 'detail')
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ id: phone, name: phone, netType, teleType, province_name: '广东省' })
  })

  // These searches are well formed but match nothing, so they answer 200 with an empty list; the
  // table after this one holds those refused with 400. The last case has a single match, which
  // page 1 already used up.
  it.each([
    ['a city of another province', { provinceCode: 11, cityCode: 242 }],
    ['a city without numbers here (神农架)', { provinceCode: 17, cityCode: cityId('湖北省', '神农架') }],
    ['text that is no digits', { num: 'abc', feature: '' }],
    ['a page past the last', { num: '13012347788', feature: '', pageNum: 2 }],
  ])('%s: an empty page', async (_n, over) => {
    expect(await page(over)).toEqual([])
  })

  // An undefined `data` disappears when the payload becomes JSON, so that case sends none at all.
  // 广电 is a real network, yet refused because the hall's list does not offer it. The long `num`
  // has twelve digits, one more than a phone number.
  it.each([
    ['data is no record', 'x'],
    ['data missing', undefined],
    ['unknown network', { ...FIRST, netType: '卫星' }],
    ['a network the list does not offer', { ...FIRST, netType: '广电' }],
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
    // Goes through `v2`, as `page` would fail on any status but 200.
    const res = await v2(data)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(/\S/)
  })

  it('sorts by price when asked', async () => {
    const list = await page({ feature: '', sort: 'price_desc', limit: 50 })
    // Sorts a copy, because sort works in place. Comparing prices alone leaves the order of
    // equally priced numbers open.
    expect(list.map((r) => r.price)).toEqual([...list.map((r) => r.price)].sort((a, b) => b - a))
  })
})

describe('hall patterns find exactly the numbers that have them', () => {
  const patterns = patternList.slice(1).map((o) => o.name)

  // Covers one direction, that no listed number lacks the pattern, on the first hundred of each
  // hall. The fixture test below covers the other, that a number is not missed.
  it.each(patterns)('%s: every number listed has it, in both halls', async (name) => {
    for (const asker of ['national', 'virtual'] as const) {
      const list = await page({ feature: name, limit: 100 }, asker)
      expect(list.length, `${name} in the ${asker} hall`).toBeGreaterThan(0)
      for (const r of list) {
        expect(hasHallPattern(r.name, name), `${name} ${r.name}`).toBe(true)
        expect(r.rule).toBe(name)
      }
    }
  })

  // Virtual operators' numbers are left out because `page` asks as the national hall, which does
  // not list them, so they would be found under no pattern.
  it.each(FIXTURES.filter((p) => !carrierOf(p)!.mvno))(
    '%s is found under exactly the patterns it has',
    async (phone) => {
      const found: string[] = []
      for (const name of patterns) if ((await page({ num: phone, feature: name })).length) found.push(name)
      // Both lists follow the order of `patterns`, so they can be compared directly. A pattern
      // found in excess fails just as a missing one does.
      expect(found).toEqual(patterns.filter((name) => hasHallPattern(phone, name)))
    },
  )

  // States the outcome by hand, so it holds even if hasHallPattern and the search were to share a
  // mistake. The run 4444 contains 444 and two pairs, and is followed by 55, yet must count as the
  // longer pattern alone.
  it('four equal digits are AAAA, never AABB or AAA', async () => {
    const found = async (feature: string) => (await page({ num: '15604444557', feature })).map((r) => r.name)
    expect(await found('AAAA')).toEqual(['15604444557'])
    expect(await found('AABB')).toEqual([])
    expect(await found('AAA')).toEqual([])
  })
})

describe('hall vocabulary against the stock', () => {
  // The one city without a place is 神农架, the same one whose search is expected to come back empty
  // above.
  it('every hall province and all but one hall city find their region', () => {
    const { provinces, cities } = hallPlaces()
    expect(provinces.size).toBe(31)
    const missing = [...cities.entries()].filter(([, c]) => !c.place).map(([id]) => id)
    expect(missing).toEqual([cityId('湖北省', '神农架')])
  })
})

/**
 * The two lists run in parallel: a province's position in areaList picks its cities in
 * hallCityLists. A misspelt name throws here. The test tables call this while they are being
 * built, before beforeAll runs, which works because a function declaration is hoisted.
 */
function cityId(province: string, city: string): number {
  const pos = areaList.findIndex((p) => p.name === province)
  return hallCityLists[pos]!.find((c) => c.name === city)!.id
}
