/*
 * Drives the picker model against two scripted posts: the lookup of the caller's city and the page
 * of numbers. setup scripts both before opening the screen, because opening starts the lookup at
 * once and a lookup that gets an answer starts the first page load. Tests flush to let the two
 * settle, then compare the requests sent, the state and the toasts. Numbers handed to the form are
 * read back from the route that was pushed.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createLocalPicker, type PickerItem } from './localPicker'
import { rowOffer } from './hallTables'
import { APPLY_ROUTE } from '@/shared/cardHandoff'

const PAGE = '/index/index/selectphone'

/**
 * The place fields match the default city (51 and 510), and the price 0 is one the picker charges
 * at 199.
 */
const item = (phone: string, extra: Partial<PickerItem> = {}): PickerItem => ({
  phone,
  price: 0,
  attribution: '广州市',
  provinceCode: '51',
  guishucode: '510',
  ...extra,
})

function setup({
  query = {},
  ip = { code: 200, msg: '广州市' } as unknown,
  items = [item('18600001234'), item('18600005678')],
} = {}) {
  const { env, fake } = createTestEnv()
  // An Error makes the post itself fail; anything else is answered as the body, refusals with
  // another code included.
  if (ip instanceof Error) fake.http.fail('/ipchange')
  else fake.http.answer('/ipchange', ip)
  fake.http.answer(PAGE, { code: 200, msg: items })
  const m = openScreen(createLocalPicker, env, query)
  return { m, fake, state: m.state }
}
const pages = (fake: ReturnType<typeof createTestEnv>['fake']) =>
  fake.http.requestsTo(PAGE).map((r) => r.data as Record<string, unknown>)
/**
 * Undoes the route in reverse: cut the fixed prefix, decode the URI text, then parse the JSON.
 */
const handoffOf = (url: string) => JSON.parse(decodeURIComponent(url.slice((APPLY_ROUTE + '?info=').length)))

describe('local number picker', () => {
  it('opens with its title and the pattern panel, places the caller and loads page 1 of that city', async () => {
    const { fake, state } = setup()
    expect(fake.nav.titles).toEqual(['全国靓号，任意套餐，免费配送'])
    expect(state.patternsShown).toBe(true)
    // loading is set before the lookup starts, so the indicator covers the lookup as well as the
    // page request.
    expect(state.loading).toBe(true)
    expect(state.provinces[0]!.city[0]!.name).toBe('不限')
    await flush()
    expect(pages(fake)).toEqual([
      { guilv: '', guishucode: '510', provinceCode: '51', keywords: '', offset: 1, limit: 20 },
    ])
    // toEqual ignores the order of keys, so the order of the request's fields is checked
    // separately.
    expect(Object.keys(pages(fake)[0]!)).toEqual(['guilv', 'guishucode', 'provinceCode', 'keywords', 'offset', 'limit'])
    expect(state.cityName).toBe('广州市')
    expect(state.numbers).toHaveLength(2)
    expect(state.loading).toBe(false)
  })

  // Columns: the lookup's answer, the selector text, the toasts. All five query the default city,
  // by different ways. A msg that is no text counts as an empty name: the default entry is used
  // but the selector stays blank. An unknown city or another code goes through defaultCity, which
  // also fills in the name; only another code toasts its message.
  it.each<[string, unknown, string, string[]]>([
    ['an empty city name (the selector reads 归属地)', { code: 200, msg: '' }, '', []],
    ['a city name that is an object', { code: 200, msg: { name: '深圳市' } }, '', []],
    ['a city name that is a list', { code: 200, msg: ['深圳市'] }, '', []],
    ['a city the table lacks', { code: 200, msg: '火星市' }, '广州市', []],
    ['another code', { code: 500, msg: '定位失败' }, '广州市', ['定位失败']],
  ])('queries the default city for %s', async (_, ip, cityname, toasts) => {
    const { fake, state } = setup({ ip })
    await flush()
    expect(pages(fake)[0]).toMatchObject({ provinceCode: '51', guishucode: '510' })
    expect(state.cityName).toBe(cityname)
    expect(state.place).toEqual({ province: '广东', city: '广州市' })
    expect(fake.toasts).toEqual(toasts)
  })

  // placeCaller returns false only when the post throws. onLoad then skips the page request and
  // just ends the loading state.
  it('stops with an empty list when the base server fails', async () => {
    const { fake, state } = setup({ ip: new Error('down') })
    await flush()
    expect(pages(fake)).toEqual([])
    expect(state.loading).toBe(false)
    expect(fake.toasts).toEqual(['网络错误！'])
  })

  it('searches the typed text as typed, from page 1; `key` searches at load', async () => {
    const { m, fake, state } = setup({ query: { key: '520' } })
    await flush()
    expect(pages(fake)[0]!.keywords).toBe('520')
    expect(state.searchWord).toBe('520')
    // Moves off page 1, so that the offset 1 below shows the reset made by search.
    state.criteria.offset = 4
    state.searchWord = '12 3a'
    await m.search()
    expect(pages(fake).at(-1)).toMatchObject({ keywords: '12 3a', offset: 1 })
  })

  // A filled highlight wins over pKey; an empty one is falsy and falls back to it. In 18600088888
  // the first 8888 begins after 186000, which leaves one 8 unmarked at the end.
  it.each<[string, PickerItem, string]>([
    [
      'its highlight over its pKey, first occurrence',
      item('18600088888', { highlight: '8888', pKey: '000' }),
      "186000<span style='color:red;'>8888</span>8",
    ],
    [
      'its pKey without a highlight',
      item('18600088888', { pKey: '000' }),
      "186<span style='color:red;'>000</span>88888",
    ],
    [
      'its pKey with an empty highlight',
      item('18600088888', { highlight: '', pKey: '88' }),
      "186000<span style='color:red;'>88</span>888",
    ],
    ['nothing without either', item('18600088888'), '18600088888'],
  ])('marks %s', async (_, it_, markup) => {
    const { state } = setup({ items: [it_] })
    await flush()
    expect(state.numbers[0]!.markup).toBe(markup)
  })

  it('pages: 首页, 上一页 to page 1, 下一页, and "没有了" at either end', async () => {
    const { m, fake, state } = setup()
    await flush()
    m.prevPage()
    expect(fake.lastToast).toBe('没有了')
    await m.nextPage()
    await m.nextPage()
    expect(state.criteria.offset).toBe(3)
    // From page 3 this goes to page 1, not to page 2.
    await m.prevPage()
    expect(state.criteria.offset).toBe(1)
    // Two steps forward and one back scrolled to the top; the refused step back at page 1 did not.
    expect(fake.nav.scrolls).toEqual([undefined, undefined, undefined])
    state.criteria.offset = 5
    await m.firstPage()
    expect(pages(fake).at(-1)!.offset).toBe(1)
    // The next page comes back empty, and an empty list is what marks the end: the following
    // nextPage toasts and sends no request.
    fake.http.answer(PAGE, { code: 200, msg: [] })
    await m.nextPage()
    expect(state.numbers).toEqual([])
    const before = pages(fake).length
    m.nextPage()
    expect(pages(fake)).toHaveLength(before)
    expect(fake.lastToast).toBe('没有了')
  })

  it('chooses the whole country, a whole province ("不限") or a city', async () => {
    const { m, fake, state } = setup()
    await flush()
    m.toggleRegion()
    await m.pickWholeCountry()
    // Empty codes for both province and city mean the whole country; the indexes go to -1 so that
    // no row stays chosen.
    expect(pages(fake).at(-1)).toMatchObject({ provinceCode: '', guishucode: '', offset: 1 })
    expect([state.cityName, state.openPanel, state.provinceIndex, state.cityIndex]).toEqual(['', null, -1, -1])
    expect(state.place).toEqual({ province: '', city: '' })
    const gd = state.provinces.findIndex((p) => p.name === '广东')
    m.pickProvince(gd)
    expect(state.cities[0]!.name).toBe('不限')
    // Row 0 is 不限: the province code stays and the city code is empty, which widens the query to
    // the whole province.
    await m.pickCity(0)
    expect(pages(fake).at(-1)).toMatchObject({ provinceCode: '51', guishucode: '' })
    expect(state.cityName).toBe('不限')
    expect(state.place).toEqual({ province: '广东', city: '不限' })
    // The province is still chosen after the panel has closed, so another city can be picked
    // without picking it again.
    await m.pickCity(2)
    expect(pages(fake).at(-1)).toMatchObject({ provinceCode: '51', guishucode: state.cities[2]!.cityESS })
  })

  it('keeps the city popup and the pattern panel open together; 规律选择 closes the popup', async () => {
    const { m, fake, state } = setup()
    await flush()
    m.toggleRegion()
    // The pattern row has a flag of its own, apart from openPanel, so opening the city panel
    // leaves it shown.
    expect([state.openPanel, state.patternsShown]).toEqual(['region', true])
    state.criteria.offset = 3
    await m.pickPattern(5)
    expect(pages(fake).at(-1)).toMatchObject({ guilv: '5', offset: 1 })
    expect([state.patternIndex, state.patternsShown, state.openPanel]).toEqual([5, true, 'region'])
    // Closes the city panel and flips the pattern row, which was shown and is now hidden.
    m.togglePatterns()
    expect([state.openPanel, state.patternsShown]).toEqual([null, false])
  })

  // Columns: the item's price, then the price handed on. 0, '' and a missing price become 199,
  // while the text "0" passes through and stays free. Other prices go unchanged.
  it.each<[unknown, unknown]>([
    [0, 199],
    ['', 199],
    [undefined, 199],
    [null, 199],
    ['0', '0'],
    [58, 58],
    ['1288', '1288'],
  ])('shows and hands a row priced %j to the form at %j', async (price, handed) => {
    const { m, fake } = setup()
    await flush()
    m.pickNumber(
      item('18600088888', {
        price: price as number,
        highlight: '8888',
        attribution: '深圳市',
        provinceCode: '51',
        guishucode: '540',
      }),
    )
    // Number, city and codes come from the item, but the province name comes from the place chosen
    // in the picker. pKey carries the item's highlight, and zifei is the picker's fixed tariff
    // text.
    expect(handoffOf(fake.nav.pushed.at(-1)!)).toEqual({
      number: '18600088888',
      pKey: '8888',
      price: handed,
      goodsId: '981610241535',
      provincename: '广东',
      cityname: '深圳市',
      provincecode: '51',
      citycode: '540',
      zifei: '无最低消费',
    })
    // The row promises what the form will charge: "¥199抢购" for a number the picker sells at 199.
    const row = m.chargedPrice({ price: price as number })
    expect(row).toBe(handed)
    // The second argument has to be true here; with false, rowOffer answers 'booking' whatever the
    // price.
    expect(rowOffer(row, true)).toBe(handed === '0' ? 'free' : 'priced')
  })

  it('copies the page two to a line, without a trailer', async () => {
    const { m, fake } = setup({ items: [item('A'), item('B'), item('C')] })
    await flush()
    await m.copyNumbers()
    // C has the even index 2, so the text ends in three blanks and no line feed.
    expect(fake.clipboard.text).toBe('A   B\nC   ')
  })

  it('a failed page leaves the no-match state, and the answer that arrives last decides', async () => {
    const { m, fake, state } = setup()
    await flush()
    fake.http.fail(PAGE)
    // loadPage empties the list before it asks, so a failure leaves nothing of the former page.
    await m.firstPage()
    expect(state.numbers).toEqual([])
    expect(fake.lastToast).toBe('网络错误！')
    // The newest scripted answer serves the next request.
    const forSecond = fake.http.defer(PAGE)
    const forFirst = fake.http.defer(PAGE)
    // Pattern 1 takes forFirst, scripted last, and pattern 2 takes forSecond. The answers are then
    // released in the opposite order, B before A.
    const a = m.pickPattern(1)
    const b = m.pickPattern(2)
    forSecond.resolve({ code: 200, msg: [item('B')] } as never)
    await flush()
    forFirst.resolve({ code: 200, msg: [item('A')] } as never)
    await Promise.all([a, b])
    expect(state.numbers.map((i) => i.phone)).toEqual(['A'])
  })
})

describe('back on the picker', () => {
  it('asks the page again after another screen, so a number ordered meanwhile leaves it', async () => {
    const { m, fake, state } = setup()
    await flush()
    // Without an onHide before it, onShow returns at once, so the first showing does not repeat
    // the load made by onLoad.
    m.onShow()
    expect(pages(fake)).toHaveLength(1)
    fake.http.answer(PAGE, { code: 200, msg: [item('18600005678')] })
    m.onHide()
    // onHide has set the mark that onShow checks and clears. The reload also needs a list that is
    // not empty, and it repeats the current criteria.
    await m.onShow()
    expect(pages(fake)).toHaveLength(2)
    expect(state.numbers.map((i) => i.phone)).toEqual(['18600005678'])
  })
})
