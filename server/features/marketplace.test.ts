/*
 * Drives the marketplace's list and detail routes and the v2 flag 8 cloud call through app.inject,
 * against one server built from the test config. Filter tests pair a request body with a predicate
 * over the returned rows: a case passes when rows come back and none of them breaks the predicate.
 * Detail tests take their number from a list answer first, so no listed number is hard-coded. The
 * server and its stock are shared by the whole run, and two tests write to that stock: one raises
 * a price, another marks a number sold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { MARKET_PICTURES } from '../seed/marketArt'
import type { NumberStock, StockAdmin } from '../stock/types'

/**
 * Assigned in beforeAll, which runs after the it.each tables have been evaluated, so those tables
 * may hold only bodies and predicates and must not read app.
 */
let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(() => app.close())

type Rec = { name: string; guishudi: string; yunyingshang: string; price: number }
const DOMAIN = 'list.orvex.shop'

/**
 * Checks the HTTP status and the answer's own code, so a refusal fails here instead of passing for
 * an empty list. The body is spread after the domain and may therefore replace it.
 */
async function list(body: Record<string, unknown>): Promise<Rec[]> {
  const res = await app.inject({ method: 'POST', url: '/api/mobile/list', payload: { domain: DOMAIN, ...body } })
  expect(res.statusCode).toBe(200)
  const answer = res.json()
  expect(answer.code).toBe(200)
  return answer.msg
}

// Number prefixes by carrier, as the carriers allocate them.
const PREFIXES: Record<string, string[]> = {
  移动: [
    '134',
    '135',
    '136',
    '137',
    '138',
    '139',
    '147',
    '150',
    '151',
    '152',
    '157',
    '158',
    '159',
    '172',
    '178',
    '182',
    '183',
    '184',
    '187',
    '188',
    '195',
    '197',
    '198',
  ],
  联通: ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186', '196'],
  电信: ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  虚商: ['162', '165', '167', '170', '171'],
}

/**
 * Counts on eleven digits: for k = 4 it slices from index 7, leaving the last four.
 */
const tail = (n: string, k: number) => n.slice(11 - k)
/** The run of digit `d` ending at position `end` (exclusive) is exactly `len` long. */
const runBefore = (n: string, end: number, len: number) =>
  new Set(n.slice(end - len, end)).size === 1 && n[end - len - 1] !== n[end - 1]

describe('marketplace list: every filter returns only matching numbers', () => {
  // Rule pairs are [group, value id], and the id is not always the value: [4, '1'] excludes the
  // digit 0, while [4, '4'] excludes 4 itself. Band '3' runs from 100 to 199, hence the
  // predicate's open upper end at 200. Region 4401 is padded to 440100 before the search.
  it.each<[string, Record<string, unknown>, (r: Rec) => boolean]>([
    ['a mask with x', { type: 1, typeinfo: '1xxxxxxx8x8' }, (r) => r.name[8] === '8' && r.name[10] === '8'],
    ['contained digits', { type: 2, typeinfo: '520' }, (r) => r.name.includes('520')],
    ['a tail', { type: 3, typeinfo: '168' }, (r) => r.name.endsWith('168')],
    ['a city region (padded)', { regional: 4401 }, (r) => r.guishudi.includes('广州')],
    ['a province region', { regional: 440000 }, (r) => r.guishudi.startsWith('广东')],
    ['price 100-200', { rule: [[3, '3']] }, (r) => r.price >= 100 && r.price < 200],
    ['price 5万以上', { rule: [[3, '13']] }, (r) => r.price >= 50000],
    ['price 100以下', { rule: [[3, '2']] }, (r) => r.price > 0 && r.price < 100],
    ['不含0', { rule: [[4, '1']] }, (r) => !r.name.includes('0')],
    ['不含4', { rule: [[4, '4']] }, (r) => !r.name.includes('4')],
    ['风水号', { rule: [[5, '1']] }, (r) => !r.name.includes('4')],
  ])('%s', async (_label, body, matches) => {
    const rows = await list({ limit: 100, ...body })
    // Without this an empty answer would satisfy every predicate and the case would prove nothing.
    expect(rows.length).toBeGreaterThan(0)
    const wrong = rows.filter((r) => !matches(r))
    expect(wrong).toEqual([])
  })

  it('lists priced numbers only', async () => {
    // Carrier id '0' adds no condition, so the price floor seen here is the minimum of 1 that
    // stockQuery starts from.
    const rows = await list({ limit: 100, rule: [[1, '0']] })
    expect(rows.every((r) => r.price > 0)).toBe(true)
  })
})

describe('marketplace list: carriers and patterns', () => {
  // Tail patterns are exact runs. For AABB, a number ending 35566 passes, since 66 follows a 5 and
  // 55 follows a 3; one ending 55566 fails because the first pair is part of a longer run. In the
  // combined case the tail '8' and pattern AAA together force 888, and band '6' is 500 to 999.
  it.each<[string, Record<string, unknown>, (r: Rec) => boolean]>([
    ['移动', { rule: [[1, '1']] }, (r) => r.yunyingshang === '移动' && PREFIXES['移动']!.includes(r.name.slice(0, 3))],
    ['联通', { rule: [[1, '2']] }, (r) => r.yunyingshang === '联通' && PREFIXES['联通']!.includes(r.name.slice(0, 3))],
    ['电信', { rule: [[1, '3']] }, (r) => r.yunyingshang === '电信' && PREFIXES['电信']!.includes(r.name.slice(0, 3))],
    [
      '虚商',
      { rule: [[1, '4']] },
      (r) => r.yunyingshang === '虚商' && PREFIXES['虚商']!.some((p) => r.name.startsWith(p)),
    ],
    ['尾数AAA', { rule: [[2, '31']] }, (r) => runBefore(r.name, 11, 3)],
    ['尾数AAAA', { rule: [[2, '11']] }, (r) => runBefore(r.name, 11, 4)],
    [
      '尾数AABB',
      { rule: [[2, '41']] },
      (r) => runBefore(r.name, 11, 2) && runBefore(r.name, 9, 2) && r.name[8] !== r.name[10],
    ],
    [
      '尾数ABCD正序',
      { rule: [[2, '73']] },
      (r) => [...tail(r.name, 4)].every((d, i, a) => i === 0 || +d === +a[i - 1]! + 1),
    ],
    [
      'carrier, pattern, price and tail together',
      {
        type: 3,
        typeinfo: '8',
        rule: [
          [1, '2'],
          [2, '31'],
          [3, '6'],
        ],
      },
      (r) =>
        r.yunyingshang === '联通' &&
        runBefore(r.name, 11, 3) &&
        r.name.endsWith('888') &&
        r.price >= 500 &&
        r.price < 1000,
    ],
  ])('%s: every number listed matches', async (_label, body, matches) => {
    const rows = await list({ limit: 100, ...body })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => !matches(r))).toEqual([])
  })

  it('lists carriers of every kind under 不限', async () => {
    const rows = await list({ limit: 100, rule: [[1, '0']] })
    expect(new Set(rows.map((r) => r.yunyingshang)).size).toBeGreaterThan(2)
  })

  it.each<[string, string, (a: number, b: number) => boolean]>([
    ['price high to low', '2', (a, b) => a >= b],
    ['price low to high', '3', (a, b) => a <= b],
  ])('sorts by %s', async (_l, id, ordered) => {
    // The stock must hold at least 50 priced numbers, as a short page fails the length check.
    // Neighbours may share a price, because both comparisons accept equality.
    const rows = await list({ limit: 50, rule: [[6, id]] })
    expect(rows.length).toBe(50)
    expect(rows.every((r, i) => i === 0 || ordered(rows[i - 1]!.price, r.price))).toBe(true)
  })

  it('按更新时间 lists the number changed last first', async () => {
    // Takes the second row of the 300 to 499 band. Adding 1 guarantees a real change of price, and
    // the final query has no band, so a move from 499 to 500 would not hide the number.
    const [, row] = await list({ rule: [[3, '5']] })
    const stock = app.ctx.stock as NumberStock & StockAdmin
    expect(stock.setPrice(row!.name, row!.price + 1)).toBe(true)
    const [first] = await list({ rule: [[6, '4']] })
    expect(first).toMatchObject({ name: row!.name, price: row!.price + 1 })
  })

  it('pages by start without repeats, and an exhausted search comes back empty', async () => {
    const body = { type: 3, typeinfo: '8' }
    const first = await list({ ...body })
    // 20 is the page size used when no limit is given, so this page starts right after the first
    // one ends.
    const second = await list({ ...body, start: 20 })
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.filter((r) => first.some((f) => f.name === r.name))).toEqual([])
    expect(await list({ ...body, start: 10_000 })).toEqual([])
  })

  it('finds nothing for a region code that names no place', async () => {
    // 999999 is inside the schema's range, so the request is accepted and the answer is an empty
    // list with code 200, not a refusal.
    expect(await list({ regional: 999999 })).toEqual([])
  })

  // Number() would read '0x10', '1e1' and '0b1' as 16, 10 and 1, all within range, so these cases
  // pin down that only plain decimal text is accepted. An undefined domain overrides the default
  // and is then dropped from the JSON.
  it.each<[string, Record<string, unknown>]>([
    ['a mask with letters', { type: 1, typeinfo: '1abc' }],
    ['an unknown type', { type: 4, typeinfo: '1' }],
    ['a rule that is no pair', { rule: [[1]] }],
    ['a rule group out of range', { rule: [[9, '1']] }],
    ['a negative start', { start: -20 }],
    ['a start in hexadecimal', { start: '0x10' }],
    ['a page size with an exponent', { limit: '1e1' }],
    ['a type in binary', { type: '0b1', typeinfo: '1' }],
    ['a huge page', { limit: 5000 }],
    ['no domain', { domain: undefined }],
  ])('refuses %s with a clear message', async (_l, body) => {
    const res = await app.inject({ method: 'POST', url: '/api/mobile/list', payload: { domain: DOMAIN, ...body } })
    expect(res.json()).toEqual({ code: 700, msg: '请求参数无效' })
  })

  it('refuses a shop domain it does not serve', async () => {
    // This domain is well formed and passes the schema; the refusal comes from the handler's
    // comparison with config.marketDomains.
    const res = await app.inject({ method: 'POST', url: '/api/mobile/list', payload: { domain: 'evil.test' } })
    expect(res.json().code).toBe(700)
  })
})

describe('marketplace detail', () => {
  // Returns the raw response, unlike list, so that refusals can be examined too.
  const detail = (number: string) =>
    app.inject({ method: 'POST', url: '/api/mobile/detail', payload: { number, domain: 'detail.orvex.shop' } })

  it('answers a listed number with the same carrier, price and place', async () => {
    const [row] = await list({ rule: [[3, '6']] })
    const res = await detail(row!.name)
    expect(res.json()).toEqual({ code: 200, msg: row })
  })

  it('refuses a number that is sold, unknown or malformed', async () => {
    const [row] = await list({ rule: [[3, '7']] })
    // Written straight to the stock the routes read, so the very next detail and list calls must
    // reflect it.
    app.ctx.stock.markSold(row!.name)
    expect((await detail(row!.name)).json()).toEqual({ code: 700, msg: '该号码已售出或不存在' })
    // All eleven digits as contained digits can match this number alone.
    expect((await list({ type: 2, typeinfo: row!.name })).map((r) => r.name)).not.toContain(row!.name)
    app.ctx.stock.release(row!.name)
    expect((await detail('10000000000')).json().code).toBe(700)
    expect((await detail('1391234')).json().code).toBe(700)
  })
})

describe('v2 flag 8: detail pictures', () => {
  it('names pictures this server serves, and shows the notice', async () => {
    const res = await app.inject({ method: 'POST', url: '/cloud/v2', payload: { flag: 8 } })
    const { result } = res.json()
    expect(result).toEqual({ img: [...MARKET_PICTURES], isshowtips: 1 })
    // Fetches each path the call named, so a listed picture without a served file fails with a
    // 404.
    for (const path of result.img) {
      const pic = await app.inject({ method: 'GET', url: path })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/svg+xml')
      expect(pic.body).toMatch(/^<svg /)
    }
  })
})
