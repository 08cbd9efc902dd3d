/*
 * Sends the same requests to two in-process servers, one at the test defaults and one with lowered
 * list caps, and compares the answers. Each function in ASKS builds a request and reduces the
 * response to a count, a status text or a boolean, so one table can hold the expected values for
 * both servers. Some caps shorten the answer and others refuse the request with HTTP 400, and the
 * table shows which. The last test books its own orders on both servers before it looks them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { TEST_LIMITS, testConfig } from './config'
import type { Limits } from './limits'

// One server at the defaults and one with every list cap lowered: the same
// request must give the default's answer on the first and the setting's on the second.
const LOWERED: Partial<Limits> = {
  selectionMax: 3,
  pickerPageMax: 2,
  newsPageMax: 2,
  hallPageMax: 5,
  hallPageDeepest: 3,
  sitePageDeepest: 4,
  lookupOrdersMax: 2,
  saleDataMax: 2,
  pickerOffsetMax: 2,
  marketListMax: 5,
  marketListDeepest: 3,
}

let plain: BuiltServer
let lowered: BuiltServer
beforeAll(async () => {
  plain = await buildServer(testConfig())
  // LOWERED is spread last, so its values replace those of TEST_LIMITS, while limits it does not
  // name keep their test values.
  lowered = await buildServer(testConfig({ limits: { ...TEST_LIMITS, ...LOWERED } }))
})
afterAll(async () => {
  await plain.close()
  await lowered.close()
})

const form = (a: BuiltServer, url: string, fields: Record<string, string>) =>
  a.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
const json = (a: BuiltServer, url: string, payload: object) => a.inject({ method: 'POST', url, payload })

const SELECTION = { provinceCode: '51', cityCode: '510', goodsId: '981610241535', searchValue: '' }
const PICKER = { guilv: '', guishucode: '', provinceCode: '', keywords: '', offset: '1' }
const HALL = { num: '', priceS: '', priceE: '', netType: '', provinceCode: '', cityCode: '', feature: '' }

const pickerFirst = async (a: BuiltServer, offset: string) =>
  (await form(a, '/index/index/selectphone', { ...PICKER, offset, limit: '1' })).json().msg[0].phone
/**
 * Takes the response promise unawaited and returns text such as HTTP 400, which cannot be mistaken
 * for a row count in the table.
 */
const status = async (res: Promise<{ statusCode: number }>) => `HTTP ${(await res).statusCode}`
const market = (a: BuiltServer, body: object) => json(a, '/api/mobile/list', { domain: 'list.orvex.shop', ...body })

/** Numbers (or articles) a list answer holds, or its status when refused. */
const ASKS: Record<string, (a: BuiltServer) => Promise<number | string | boolean>> = {
  // Each selected number fills twelve entries of msg, so three numbers give 36 entries and the
  // filter keeps indexes 0, 12 and 24. The lowered selectionMax of 3 must stay above the
  // saleDataMax of 2: with fewer numbers in hand, the lowered server would have nothing to refuse.
  saleData3: async (a) => {
    const numbers = (
      (await form(a, '/index/index/selectnum1', { ...SELECTION, amounts: '3' })).json().msg as string[]
    ).filter((_, i) => i % 12 === 0)
    return status(form(a, '/index/unicom/changliang', { arr: JSON.stringify(numbers) }))
  },
  // A deep offset is clamped, not refused: with the cap at 2, offset 50 starts at the same number
  // as offset 2, while the default gives a different one.
  pickerDeep: async (a) => (await pickerFirst(a, '50')) === (await pickerFirst(a, '2')),
  market5: async (a) => (await market(a, { limit: 5 })).json().msg.length,
  market6: (a) => status(market(a, { limit: 6 })),
  marketStart4: (a) => status(market(a, { start: 4 })),
  selection: async (a) =>
    ((await form(a, '/index/index/selectnum1', { ...SELECTION, amounts: '50' })).json().msg as string[]).length / 12,
  picker: async (a) => (await form(a, '/index/index/selectphone', { ...PICKER, limit: '50' })).json().msg.length,
  news: async (a) => (await a.inject({ method: 'GET', url: '/api/news?pageSize=10' })).json().length,
  hallPage5: async (a) =>
    (await json(a, '/cloud/v2', { flag: 4, data: { ...HALL, limit: 5, pageNum: 1 } })).json().result.data.length,
  hallPage6: async (a) =>
    `HTTP ${(await json(a, '/cloud/v2', { flag: 4, data: { ...HALL, limit: 6, pageNum: 1 } })).statusCode}`,
  // One row per page keeps hallPageMax out of play, so the answer turns on the page number alone.
  hallDeep3: async (a) =>
    `HTTP ${(await json(a, '/cloud/v2', { flag: 4, data: { ...HALL, limit: 1, pageNum: 3 } })).statusCode}`,
  hallDeep4: async (a) =>
    `HTTP ${(await json(a, '/cloud/v2', { flag: 4, data: { ...HALL, limit: 1, pageNum: 4 } })).statusCode}`,
  siteDeep4: async (a) =>
    `HTTP ${(await json(a, '/cloud/haomasite', { flag: 1, data: { limit: 1, pageNum: 4 } })).statusCode}`,
  siteDeep5: async (a) =>
    `HTTP ${(await json(a, '/cloud/haomasite', { flag: 1, data: { limit: 1, pageNum: 5 } })).statusCode}`,
}

describe('the list caps are settings', () => {
  // Rows marked within ask for exactly the cap and rows marked beyond for one more, so an
  // off-by-one in either direction fails.
  it.each([
    ['SELECTION_MAX', 'selection', 50, 3],
    ['PICKER_PAGE_MAX', 'picker', 50, 2],
    ['NEWS_PAGE_MAX', 'news', 10, 2],
    ['HALL_PAGE_MAX within', 'hallPage5', 5, 5],
    ['HALL_PAGE_MAX beyond', 'hallPage6', 'HTTP 200', 'HTTP 400'],
    ['HALL_PAGE_DEEPEST within', 'hallDeep3', 'HTTP 200', 'HTTP 200'],
    ['HALL_PAGE_DEEPEST beyond', 'hallDeep4', 'HTTP 200', 'HTTP 400'],
    ['SITE_PAGE_DEEPEST within', 'siteDeep4', 'HTTP 200', 'HTTP 200'],
    ['SITE_PAGE_DEEPEST beyond', 'siteDeep5', 'HTTP 200', 'HTTP 400'],
    ['SALE_DATA_MAX', 'saleData3', 'HTTP 200', 'HTTP 400'],
    ['PICKER_OFFSET_MAX', 'pickerDeep', false, true],
    ['MARKET_LIST_MAX within', 'market5', 5, 5],
    ['MARKET_LIST_MAX beyond', 'market6', 'HTTP 200', 'HTTP 400'],
    ['MARKET_LIST_DEEPEST', 'marketStart4', 'HTTP 200', 'HTTP 400'],
  ])('%s: %s gives %s at the default and %s lowered', async (_setting, ask, atDefault, atLowered) => {
    expect(await ASKS[ask]!(plain)).toBe(atDefault)
    expect(await ASKS[ask]!(lowered)).toBe(atLowered)
  })

  it('LOOKUP_ORDERS_MAX: the lookup lists that many, the newest', async () => {
    const phone = '13800138000'
    const number = (await form(plain, '/index/index/selectnum1', { ...SELECTION, amounts: '1' })).json().msg[0]
    const booked: string[] = []
    for (const a of [plain, lowered])
      for (let i = 0; i < 3; i++) {
        // The loop waits for each booking, so booked holds the lowered server's order numbers
        // oldest first; slice(1) below drops the oldest and leaves the two newest.
        const res = await json(a, '/cloud/getdata', { flag: 8, number, nickname: '张三', phone })
        if (a === lowered) booked.push(res.json().result.ordernumber)
      }
    const listed = async (a: BuiltServer) =>
      ((await json(a, '/index/unicom/findorder', { phone })).json().msg as { ordernumber: string }[]).map(
        (r) => r.ordernumber,
      )
    expect(await listed(plain)).toHaveLength(3)
    // Both sides are sorted, so this checks which two orders are listed and not their sequence.
    expect((await listed(lowered)).sort()).toEqual(booked.slice(1).sort())
  })
})
