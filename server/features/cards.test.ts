/*
 * Checks the card product lists, the number search, the sale data and the picker pages over HTTP,
 * with requests injected into one server built for the whole file. Numbers found by a search are
 * fed to later requests and compared with the stock in `app.ctx`. Server and stock are shared, so
 * a test that takes a number off sale has to put it back. Malformed input is expected to get HTTP
 * 400 with code 703, while a well-formed search without a match gets 200 and an empty list.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { TARIFF_PRODUCTS } from './cards'
import { PATTERN_LABEL } from '../stock/patterns'

let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(async () => {
  await app.close()
})

/**
 * An array value becomes a repeated field: { searchValue: ['1', '2'] } is sent as
 * searchValue=1&searchValue=2. `[v].flat()` lets a plain string take the same loop.
 */
const post = (url: string, form: Record<string, string | string[]>) => {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) for (const x of [v].flat()) body.append(k, x)
  return app.inject({
    method: 'POST',
    url,
    payload: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}
const cloud = (name: string, data: object) => app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data })

/**
 * A valid search; tests spread it and change one field, so a refusal can be traced to that field.
 * Asking for 20 numbers gives 20 × 12 = 240 texts. The search handler does not read qryType,
 * searchCategory or searchType.
 */
const HALL = {
  provinceCode: '51',
  qryType: '02',
  searchCategory: '3',
  searchType: '01',
  cityCode: '510',
  goodsId: '981610241535',
  searchValue: '',
  amounts: '20',
}
/**
 * The number is the first of its 12 texts, so indexes 0, 12, 24 and so on are kept.
 */
const numbersOf = (msg: string[]) => msg.filter((_, i) => i % 12 === 0)

describe('card products', () => {
  it.each([
    ['getdata', 14],
    ['getkingdata', 4],
  ])('%s flag %i lists the nine products, 大王卡 first', async (name, flag) => {
    const res = await cloud(name, { flag })
    expect(res.statusCode).toBe(200)
    const result = res.json().result
    expect(result).toEqual(TARIFF_PRODUCTS)
    expect(result[0]).toEqual({ name: '大王卡', info: '19元/月,30G专属流量', goodsId: '981610241535' })
  })
})

describe('/index/index/selectnum1', () => {
  it('answers 12 texts per number, at most `amounts`, of the asked city', async () => {
    const res = await post('/index/index/selectnum1', HALL)
    const { code, msg } = res.json()
    expect(code).toBe(200)
    expect(msg.length).toBe(20 * 12)
    for (let i = 0; i < msg.length; i += 12) {
      const row = msg.slice(i, i + 12)
      expect(row[0]).toMatch(/^1\d{10}$/)
      expect(row.slice(1, 5)).toEqual(['51', '510', '广东', '广州市'])
      expect(row[5]).toMatch(/^\d+$/)
      expect(row[8]).toBe('981610241535')
      expect(row[9]).toBe(row[0].slice(0, 3))
      for (const v of row) expect(typeof v).toBe('string')
    }
    const five = await post('/index/index/selectnum1', { ...HALL, amounts: '5' })
    expect(five.json().msg).toHaveLength(60)
  })

  it.each(['888', '520', '6789', '12', '7'])(
    'a search for %s returns only numbers that contain the digits, with the digits as the match',
    async (digits) => {
      const msg: string[] = (await post('/index/index/selectnum1', { ...HALL, searchValue: digits })).json().msg
      // The loop below checks nothing on an empty answer, so the search must find something first.
      expect(msg.length).toBeGreaterThan(0)
      expect(msg.length % 12).toBe(0)
      for (let i = 0; i < msg.length; i += 12) {
        expect(msg[i]).toContain(digits)
        expect(msg[i + 6]).toBe(digits)
      }
    },
  )

  it("offers another batch on the next ask, and takes the shared hall's form without `amounts`", async () => {
    const a = numbersOf((await post('/index/index/selectnum1', HALL)).json().msg)
    const b = numbersOf((await post('/index/index/selectnum1', HALL)).json().msg)
    // The search sorts at random. This comparison includes the order, so the same numbers in
    // another sequence would pass too.
    expect(a).not.toEqual(b)
    const { amounts: _, ...shared } = HALL
    // A count left out falls back to 20, hence 20 × 12 = 240 texts.
    expect((await post('/index/index/selectnum1', shared)).json().msg).toHaveLength(240)
  })

  it.each([
    ['letters', 'ab'],
    ['twelve digits', '186123456789'],
  ])('finds nothing for %s', async (_, searchValue) => {
    // Both values fit the form's text field, so they are not refused; the handler's test for 1 to
    // 11 digits answers an empty list before the stock is searched.
    expect((await post('/index/index/selectnum1', { ...HALL, searchValue })).json()).toEqual({ code: 200, msg: [] })
  })

  it('finds nothing in a city that the province does not have', async () => {
    expect((await post('/index/index/selectnum1', { ...HALL, provinceCode: '11' })).json()).toEqual({
      code: 200,
      msg: [],
    })
  })

  // Each row replaces one field of HALL. JavaScript's Number would read '0x10' as 16, a count
  // within range, so the form has to judge the text itself.
  it.each<[string, Record<string, string | string[]>]>([
    ['no province', { provinceCode: '' }],
    ['a bad province', { provinceCode: 'gd' }],
    ['a bad city', { cityCode: '51' }],
    ['a bad goodsId', { goodsId: 'dawang' }],
    ['a count of 0', { amounts: '0' }],
    ['a count that is no number', { amounts: 'all' }],
    ['a count in hexadecimal', { amounts: '0x10' }],
    ['a repeated search field', { searchValue: ['1', '2'] }],
  ])('refuses %s clearly', async (_, over) => {
    const res = await post('/index/index/selectnum1', { ...HALL, ...over })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(703)
    expect(typeof res.json().msg).toBe('string')
  })

  it('caps the count at 100', async () => {
    // The bound is 100 × 12 = 1200. A huge count is lowered, not refused, and a city with fewer
    // numbers on sale may answer less.
    expect(
      (await post('/index/index/selectnum1', { ...HALL, amounts: '100000' })).json().msg.length,
    ).toBeLessThanOrEqual(1200)
  })
})

describe('/index/unicom/changliang', () => {
  it('gives the sale data of the numbers asked, in their order, leaving out unknown ones', async () => {
    // Up to five real numbers. The unknown one goes in second place below, so dropping it must not
    // disturb the order of the others.
    const nums = numbersOf((await post('/index/index/selectnum1', { ...HALL, searchValue: '888' })).json().msg).slice(
      0,
      5,
    )
    const res = await post('/index/unicom/changliang', {
      arr: JSON.stringify([nums[0], '19999999999', ...nums.slice(1)]),
    })
    const { code, msg } = res.json()
    expect(code).toBe(200)
    expect(msg.map((m: { phone: string }) => m.phone)).toEqual(nums)
    for (const m of msg) {
      expect(typeof m.price).toBe('number')
      expect(m.pKey === undefined || m.phone.includes(m.pKey)).toBe(true)
      expect(m).toMatchObject({ province: '广东', city: '广州市', provinceCode: '51', cityCode: '510' })
      // Every field the stock knows of the number goes out, with its own value.
      const n = app.ctx.stock.get(m.phone)!
      // A serializer compiled from a schema writes this answer and drops fields the schema does
      // not name. Comparing the whole record with the stock's makes such a loss fail here.
      expect(m).toEqual({
        phone: n.phone,
        price: n.price,
        ...(n.pKey ? { pKey: n.pKey } : {}),
        pattern: n.pattern ? PATTERN_LABEL[n.pattern] : '',
        province: n.province,
        city: n.city,
        provinceCode: n.proESS,
        cityCode: n.cityESS,
      })
    }
    // Numbers as JSON numbers are read too.
    const asNumbers = await post('/index/unicom/changliang', { arr: JSON.stringify(nums.map(Number)) })
    expect(asNumbers.json().msg.map((m: { phone: string }) => m.phone)).toEqual(nums)
  })

  it('answers an empty list for "[]"', async () => {
    expect((await post('/index/unicom/changliang', { arr: '[]' })).json()).toEqual({ code: 200, msg: [] })
  })

  const NOT_A_LIST = 'arr 应为号码列表的 JSON 文本'
  const NOT_A_NUMBER = 'arr 中的号码应为 11 位数字'
  // What does not parse to a list is replaced by an object and fails as no list; '18600000000' is
  // valid JSON, but a number. Items such as true or a nested list become null and fail the number
  // pattern. The oversized list has 101 items, one over the limit.
  it.each([
    ['no arr', {}, NOT_A_LIST],
    ['text that is no JSON', { arr: '[1860' }, NOT_A_LIST],
    ['an object', { arr: '{"phone":"18600000000"}' }, NOT_A_LIST],
    ['a lone number', { arr: '18600000000' }, NOT_A_LIST],
    ['a short number', { arr: '["1860"]' }, NOT_A_NUMBER],
    ['a nested list', { arr: '[["18600000000"]]' }, NOT_A_NUMBER],
    ['a number as true', { arr: '[true]' }, NOT_A_NUMBER],
    [
      'too many numbers',
      { arr: JSON.stringify(Array.from({ length: 101 }, (_, i) => String(18600000000 + i))) },
      '一次最多查询 100 个号码',
    ],
    ['a repeated field', { arr: ['[]', '[]'] }, NOT_A_LIST],
  ])('refuses %s clearly and keeps answering', async (_, form, msg) => {
    const res = await post('/index/unicom/changliang', form as Record<string, string>)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
    expect((await post('/index/unicom/changliang', { arr: '[]' })).statusCode).toBe(200)
  })
})

describe('/index/index/selectphone', () => {
  // Blank fields narrow nothing: this asks for page 1, 20 numbers from any province.
  const PAGE = { guilv: '', guishucode: '', provinceCode: '', keywords: '', offset: '1', limit: '20' }
  type Item = {
    phone: string
    highlight?: string
    pKey?: string
    price: number
    attribution: string
    provinceCode: string
    guishucode: string
  }
  const page = async (over: Record<string, string>) => {
    const res = await post('/index/index/selectphone', { ...PAGE, ...over })
    expect(res.json().code).toBe(200)
    return res.json().msg as Item[]
  }

  it('pages through the whole country with complete items', async () => {
    const p1 = await page({})
    const p2 = await page({ offset: '2' })
    expect(p1).toHaveLength(20)
    expect(p2).toHaveLength(20)
    expect(p1.filter((a) => p2.some((b) => b.phone === a.phone))).toEqual([])
    // Pages only fit together over a fixed order, so asking again must give the identical page,
    // unlike the random number search.
    expect(await page({})).toEqual(p1)
    for (const it of p1) {
      expect(it.phone).toMatch(/^1\d{10}$/)
      expect(typeof it.price).toBe('number')
      expect(it.attribution).toMatch(/.+/)
      expect(it.provinceCode).toMatch(/^\d{2}$/)
      // Hainan's counties have carrier city codes such as A11.
      expect(it.guishucode).toMatch(/^[\dA-Z]\d{2}$/)
    }
  })

  // Each expression describes the marked digits, not the whole number. For class 4 it accepts 8866
  // and would accept 8888 too, since nothing makes the two pairs differ.
  it.each([
    ['1', /^(\d)\1{3}$/],
    ['2', /^(\d)\1\1$/],
    ['3', /^(0123|1234|2345|3456|4567|5678|6789|9876|8765|7654|6543|5432|4321|3210)$/],
    ['4', /^(\d)\1(\d)\2$/],
    ['5', /^(520|521|1314)$/],
  ])('pattern class %s: every number has it, marked', async (guilv, key) => {
    const items = await page({ guilv, provinceCode: '51', guishucode: '510' })
    expect(items.length).toBeGreaterThan(0)
    for (const it of items) {
      expect(it.highlight).toMatch(key)
      // slice(3) drops the network prefix, so the marked digits must lie within the last eight.
      expect(it.phone.slice(3)).toContain(it.highlight)
      expect(it.guishucode).toBe('510')
    }
  })

  it('narrows by typed digits, by a whole province ("不限") and by a city', async () => {
    for (const it of await page({ keywords: '66' })) {
      expect(it.phone).toContain('66')
      expect(it.highlight).toBe('66')
    }
    const province = await page({ provinceCode: '51', limit: '100' })
    expect(new Set(province.map((i) => i.provinceCode))).toEqual(new Set(['51']))
    // A province without a city covers all its cities; more than three of them must show up among
    // at most 100 items.
    expect(new Set(province.map((i) => i.guishucode)).size).toBeGreaterThan(3)
    // Comparing sets also fails on an empty page, whose set would have no member.
    expect(new Set((await page({ provinceCode: '51', guishucode: '540' })).map((i) => i.attribution))).toEqual(
      new Set(['深圳市']),
    )
    expect(await page({ keywords: '12 3' })).toEqual([])
  })

  it('answers an empty page beyond the last', async () => {
    // Page 500 would start at item 499 × 20 = 9980, unless the server's page cap lowers it; either
    // way it has to lie past the last match.
    expect(await page({ provinceCode: '51', guishucode: '510', guilv: '5', offset: '500' })).toEqual([])
  })

  it.each([
    ['an unknown pattern class', { guilv: '9' }],
    ['page 0', { offset: '0' }],
    ['a page that is no number', { offset: 'next' }],
    ['a page with an exponent', { offset: '1e2' }],
    ['a page size in hexadecimal', { limit: '0x10' }],
    ['a bad page size', { limit: '-1' }],
    ['a bad city code', { guishucode: 'gz' }],
  ])('refuses %s clearly', async (_, over) => {
    const res = await post('/index/index/selectphone', { ...PAGE, ...over })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(703)
  })
})

describe('numbers taken off sale', () => {
  it('are offered nowhere once an order holds them, and again once released', async () => {
    const number = numbersOf((await post('/index/index/selectnum1', HALL)).json().msg)[0]!
    const stock = app.ctx.stock
    // From here the number is missing for the whole server, so the release sits in `finally`: a
    // failed check must not leave it sold for other tests.
    stock.markSold(number)
    try {
      expect(numbersOf((await post('/index/index/selectnum1', { ...HALL, searchValue: number })).json().msg)).toEqual(
        [],
      )
      expect((await post('/index/unicom/changliang', { arr: JSON.stringify([number]) })).json().msg).toEqual([])
      expect((await post('/index/index/selectphone', { keywords: number })).json().msg).toEqual([])
    } finally {
      stock.release(number)
    }
    // All eleven digits can match this one number alone, so once released the list holds exactly
    // it.
    expect(numbersOf((await post('/index/index/selectnum1', { ...HALL, searchValue: number })).json().msg)).toEqual([
      number,
    ])
  })
})
