/*
 * Checks the site's price, band and mask helpers directly, then drives the cloud function
 * "haomasite" by injected POST requests over a stock of five hand-made numbers. `start` builds a
 * fresh stock and server for a test and parks the server in `app`, which the hook after each test
 * closes. `call` sends a raw payload, for refusals and the other flags; `page` wraps it for flag 1
 * and returns the rows. Expected phone lists are compared in order, so they depend on the order of
 * `numbers`.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { TEST_LIMITS, testConfig } from '../config'
import { listStock, stockNumber } from '../testing/listStock'
import { BANDS, NEGOTIABLE, readMask, sitePrice, SITE_PATTERNS, stockBand } from './haomasite'

/**
 * Prices sit on edges: 251 sells at 200 and 252 at 201, the two sides of the border between bands
 * 01 and 02, while 58888 is past NEGOTIABLE_FROM. The last number names no price and is expected
 * as the free one; it is also the one in 北京, with no pattern.
 */
const numbers = [
  stockNumber('18657118888', { price: 1888, pattern: 'AAAA', pKey: '8888', patterns: ['AAAA'], carrier: '联通' }),
  stockNumber('18657110520', { price: 251, pattern: 'LOVE', pKey: '520', patterns: ['LOVE'], carrier: '联通' }),
  stockNumber('13957113456', { price: 252, pattern: 'ABCD', pKey: '3456', patterns: ['ABCD', 'ABC'], carrier: '移动' }),
  stockNumber('13957199999', { price: 58888, pattern: 'AAAAA', pKey: '99999', patterns: ['AAAAA'], carrier: '移动' }),
  stockNumber('18922226541', { proESS: '11', cityESS: '110', province: '北京', city: '北京市', carrier: '电信' }),
]

let app: BuiltServer | undefined
afterEach(async () => {
  // The price and mask tests start no server, hence the optional call; clearing `app` keeps a
  // later hook from closing the same server twice.
  await app?.close()
  app = undefined
})
/**
 * Hands back the stock too, so that a test can mark a number sold while the server is already
 * running on it.
 */
async function start() {
  const stock = listStock(numbers)
  app = await buildServer(testConfig(), { stock })
  return { a: app, stock }
}
const call = (a: BuiltServer, payload: object) => a.inject({ method: 'POST', url: '/cloud/haomasite', payload })
/**
 * `data` is spread last, so a case may replace the paging defaults. Pages count from 0 here.
 */
const page = async (a: BuiltServer, data: Record<string, unknown>) => {
  const res = await call(a, { flag: 1, data: { limit: 20, pageNum: 0, ...data } })
  expect(res.statusCode).toBe(200)
  return res.json().result.datalist as { id: string; phone: string; liang: string; price: number | string }[]
}

describe('prices', () => {
  it.each([
    [0, 0],
    [251, 200],
    [252, 201],
    [1888, 1510],
    [49_999, 39_999],
    [50_000, NEGOTIABLE],
  ])('stock price %s sells at %s', (stock, site) => {
    // Rounding is downwards: 251 · 4 / 5 = 200.8 gives 200, and 1888 gives 1510.4, so 1510.
    expect(sitePrice(stock)).toBe(site)
  })

  // Compares stockBand, which inverts the price formula, with sitePrice itself, from three yuan
  // below each band to three above. Band 02 gives 252 to 626: 626 sells at 500, 627 at 501. In the
  // free band a stock price of 1 still counts, as it sells at 0. The open band stops at 49999, so
  // the scan also meets "面议" prices, which must lie outside.
  it('every band holds exactly the stock prices whose site price falls in it', () => {
    for (const [lo, hi] of Object.values(BANDS)) {
      const { minPrice, maxPrice } = stockBand(lo, hi)
      for (let p = Math.max(0, minPrice - 3); p <= Math.min(maxPrice + 3, 60_000); p++) {
        const s = sitePrice(p)
        const inBand = s !== NEGOTIABLE && s >= lo && s <= hi
        expect(p >= minPrice && p <= maxPrice, `stock price ${p}`).toBe(inBand)
      }
    }
  })
})

describe('the list', () => {
  // The second text splits at "_" into eleven parts, 1, 3, 8 and eight empty ones, and each empty
  // part becomes "_" again.
  it.each([
    ['', undefined],
    ['1_3_8________', '138________'],
    ['1__________', '1__________'],
    ['1_8_6_5_7_1_1_8_8_8_8', '18657118888'],
  ])('reads the digit mask %j', (jingzhun, mask) => {
    expect(readMask(jingzhun)).toBe(mask)
  })

  // Pattern cases look the code up by value, because codes are numbered by position in PATTERNS
  // and would shift with it. The second page starts at offset 1 · 2, the third number.
  it.each([
    ['the digit mask', { jingzhun: '1_8_6_5_7______' }, ['18657118888', '18657110520']],
    ['digits anywhere', { num: '0520' }, ['18657110520']],
    ['a carrier', { netType: '移动' }, ['13957113456', '13957199999']],
    ['a province without cities', { provinceCode: '110000' }, ['18922226541']],
    ['a city', { provinceCode: '330000', cityCode: '330100' }, numbers.slice(0, 4).map((n) => n.phone)],
    ['the caller’s city', { cityname: '北京市' }, ['18922226541']],
    ['a pattern', { rulecode: SITE_PATTERNS.find((p) => p.value === 'ABC')!.code }, ['13957113456']],
    ['the band 0-200', { pricedata: '01' }, ['18657110520']],
    ['the band 200-500', { pricedata: '02' }, ['13957113456']],
    ['the free band', { pricedata: '09' }, ['18922226541']],
    ['no 4', { notlike: '4' }, ['18657118888', '18657110520', '13957199999']],
    ['a second page', { limit: 2, pageNum: 1 }, ['13957113456', '13957199999']],
  ])('narrows by %s', async (_name, data, expected) => {
    const { a } = await start()
    expect((await page(a, data)).map((r) => r.phone)).toEqual(expected)
  })

  // Ordering has to follow the stock price, since "面议" is text: 58888 comes after 1888 going up
  // and first going down.
  it('sorts by price both ways, "面议" last going up', async () => {
    const { a } = await start()
    const up = await page(a, { sort: 'price', weigh: 'asc' })
    expect(up.map((r) => r.price)).toEqual([0, 200, 201, 1510, NEGOTIABLE])
    const down = await page(a, { sort: 'price', weigh: 'desc' })
    expect(down.map((r) => r.price)).toEqual([NEGOTIABLE, 1510, 201, 200, 0])
  })

  // With a pattern chosen, `liang` comes from the stock's keyFor instead of the number's own pKey.
  // toEqual compares the whole row, so an added field fails here as well.
  it('gives each row its lucky part, the pattern chosen when there is one', async () => {
    const { a } = await start()
    const rows = await page(a, { rulecode: SITE_PATTERNS.find((p) => p.value === 'ABCD')!.code })
    expect(rows).toEqual([
      {
        id: '13957113456',
        phone: '13957113456',
        liang: '3456',
        address: '浙江 杭州市',
        yunyingshang: '移动',
        price: 201,
      },
    ])
  })

  it('leaves sold numbers out', async () => {
    const { a, stock } = await start()
    stock.markSold('18657118888')
    expect((await page(a, {})).map((r) => r.phone)).not.toContain('18657118888')
  })

  // Each value breaks one check of readSiteSearch, whose DataError the handler turns into a 400.
  // "1_2_3" has neither eleven parts nor eleven characters.
  it.each([
    [{ num: '18a' }],
    [{ jingzhun: '1_2_3' }],
    [{ netType: '其他' }],
    [{ cityCode: '999999' }],
    [{ rulecode: 'nope' }],
    [{ pricedata: '10' }],
    [{ notlike: '44' }],
    [{ sort: 'phone' }],
    [{ limit: 101 }],
  ])('refuses %j', async (data) => {
    const { a } = await start()
    const res = await call(a, { flag: 1, data })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).not.toBe('')
  })
})

// Builds its own server because `start` takes no limits, but still stores it in `app` so that the
// hook closes it. A limit equal to the maximum passes, one more is refused.
it('takes its largest page from NUMBER_PAGE_MAX', async () => {
  app = await buildServer(testConfig({ limits: { ...TEST_LIMITS, numberPageMax: 2 } }), { stock: listStock(numbers) })
  expect(await page(app, { limit: 2 })).toHaveLength(2)
  const res = await call(app, { flag: 1, data: { limit: 3, pageNum: 0 } })
  expect(res.statusCode).toBe(400)
  expect(res.json().error).toBe('每页数量有误')
})

describe('regions, patterns and details', () => {
  // 北京 has a single city named 北京市, the province's name plus 市, and such a list is emptied.
  it('lists provinces with their cities; the municipalities have none', async () => {
    const { a } = await start()
    const address = (await call(a, { flag: 2 })).json().result.address as {
      name: string
      value: string
      citylist: { name: string; value: string }[]
    }[]
    const byName = new Map(address.map((p) => [p.name, p]))
    expect(byName.get('北京')!.citylist).toEqual([])
    expect(byName.get('浙江')).toMatchObject({ value: '330000' })
    expect(byName.get('浙江')!.citylist).toContainEqual({ name: '宁波市', value: '330200' })
  })

  // `dis` is read as a province code when `province` is empty or "000000", and as a city code
  // otherwise. The 北京 number has no pattern, so that list is empty. Both sides are sorted because
  // the order is not under test.
  it.each([
    ['everywhere', { dis: '', province: '' }, ['AAAAA', 'AAAA', 'ABCD', 'ABC', 'LOVE']],
    ['a province', { dis: '110000', province: '000000' }, []],
    ['a city', { dis: '330100', province: '330000' }, ['AAAAA', 'AAAA', 'ABCD', 'ABC', 'LOVE']],
  ])('offers only the patterns a place has numbers of: %s', async (_name, q, expected) => {
    const { a } = await start()
    const rulelist = (await call(a, { flag: 3, ...q })).json().result.rulelist as { value: string }[]
    expect(rulelist.map((r) => r.value).sort()).toEqual([...expected].sort())
  })

  it('gives a number with its terms and plans, each plan with options', async () => {
    const { a } = await start()
    const z = (await call(a, { flag: 4, data: { id: '18657118888' } })).json().result.zfdata
    expect(z).toMatchObject({ phone: '18657118888', price: 1510, add: '浙江 杭州市', yys: '联通' })
    expect(z.lowtime).toBeGreaterThan(0)
    expect(z.tclist.length).toBeGreaterThan(1)
    for (const plan of z.tclist) expect(plan.contractEntityList.length).toBeGreaterThan(0)
  })

  // A malformed id skips both the sold check and the lookup, and so ends in the same 404 as an
  // unknown number.
  it.each([
    ['an unknown number', '18600000000', 404],
    ['a malformed id', '../1', 404],
  ])('refuses the detail of %s', async (_name, id, status) => {
    const { a } = await start()
    expect((await call(a, { flag: 4, data: { id } })).statusCode).toBe(status)
  })

  // A sold number is still found in the stock but no longer available, which is why the answer is
  // 409 and not 404.
  it('refuses the detail of a sold number', async () => {
    const { a, stock } = await start()
    stock.markSold('18657118888')
    expect((await call(a, { flag: 4, data: { id: '18657118888' } })).statusCode).toBe(409)
  })
})
