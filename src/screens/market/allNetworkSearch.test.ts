/*
 * Drives the all-network search model against a fake marketplace and checks both what it asks and
 * what it shows. setup registers the /findlist answer and opens the screen, which sends the first
 * page at once; tests flush to let that answer land before acting. The model then carries the
 * searched text, the filter pairs and the start offset from one request to the next. Tests read
 * these back by decrypting the recorded requests, with sent() for the whole history and last() for
 * the newest.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, TEST_SETTINGS } from '@/platform/testing'
import { decryptWith } from '@/shared/marketCipher'
import { getFilterGroups } from '@/data/filters'
import { getMarketRegions } from '@/data/marketRegions'
import { createAllNetworkSearch, listPrice, listReferencePrice } from './allNetworkSearch'

/**
 * The index is added to the number, so a row's name tells its place: row(3) is 18600000003.
 */
const row = (i: number, price: number | string = 388) => ({
  name: String(18600000000 + i),
  guishudi: '北京 北京',
  yunyingshang: '联通',
  price,
})
/**
 * from shifts the numbering, so page(5, 20) yields 18600000020 to 18600000024 and can follow
 * page(20) without duplicates.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i))
const groups = getFilterGroups()
/**
 * pos counts from 0, while the group number in a sent rule pair is one higher: position 5, the
 * sort group, goes out as 6. The name must exist in the group, or the model is handed undefined.
 */
const value = (pos: number, name: string) => groups[pos]!.values.find((v) => v.name === name)!

/**
 * The function form gets the decrypted parameters of each request, so one test can answer by page
 * start or search type.
 */
type Answer = { code?: unknown; msg?: unknown } | ((params: Record<string, unknown>) => unknown)

/**
 * The default answer has 20 rows, enough for the footer to show and a next page to be asked; 19
 * are not.
 */
function setup(answer: Answer = { code: 200, msg: page(20) }) {
  const { env, fake } = createTestEnv({ start: '/pages/allnumber/allnumber' })
  const reply = (form: { data: string }) => {
    const record = JSON.parse(decryptWith(TEST_SETTINGS.marketKey, form.data))
    const params = record.data.param ? JSON.parse(record.data.param) : {}
    return typeof answer === 'function' ? (answer as (p: Record<string, unknown>) => unknown)(params) : answer
  }
  // Registered before the screen opens, because opening already sends the first list request.
  fake.http.answer('/findlist', reply)
  const m = openScreen(createAllNetworkSearch, env)
  /** The parameters of every list request, as the relay decrypts them. */
  const sent = () =>
    fake.http.requestsTo('/findlist').map((r) => {
      const record = JSON.parse(decryptWith(TEST_SETTINGS.marketKey, String(r.data!.data)))
      // This check runs for each recorded request whenever a test calls sent() or last(), so the
      // target address is verified along the way.
      expect(record.url).toBe('https://market.test/api/mobile/list')
      return record.data.param ? JSON.parse(record.data.param) : {}
    })
  return { env, fake, m, sent, last: () => sent().at(-1)! }
}

describe('all-network search: load', () => {
  it('asks the first page with the all-x mask and region 1101 without a mask over the screen, and lists it', async () => {
    const { fake, m, sent } = setup()
    expect(fake.dialogs.loading.showing).toEqual({})
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    // The mask is a 1 followed by one x for each of the ten empty cells. Type 1 is sent although
    // the tab shown is 2: the request follows the last searched text, not the tab. The initial
    // region goes out as four digits, unlike a chosen city.
    expect(sent()).toEqual([{ regional: 1101, rule: [], type: 1, typeinfo: '1xxxxxxxxxx', domain: 'list.shop.test' }])
    expect(m.state.searchType).toBe(2)
    expect(m.state.numbers).toHaveLength(20)
    expect(m.state.filterGroups).toHaveLength(6)
    expect(m.state.preferences.map((v) => v.name)[0]).toBe('不含0')
    expect(m.state.cities).toEqual(getMarketRegions()[0]!.children)
  })

  // Hiding affects just what is shown: the request still goes out, and shown follows the setting
  // in both directions without a reload.
  it('stays blank while number selling is off, yet asks the list', async () => {
    const { env, m, sent } = setup()
    env.app.setSellingShown(false)
    await flush()
    expect(m.shown).toBe(false)
    expect(sent()).toHaveLength(1)
    env.app.setSellingShown(true)
    expect(m.shown).toBe(true)
  })
})

describe('all-network search: search texts', () => {
  // Cell i fills place i + 1 after the fixed leading 1, so splicing 8, 8 in at index 2 turns
  // 1xxxxxxxxxx into 1xx88xxxxxx. Free text loses everything but digits: '8 8a8' becomes 888.
  it.each<[string, 1 | 2 | 3, (m: ReturnType<typeof createAllNetworkSearch>) => void, Record<string, unknown>]>([
    [
      '精准搜号 with 8 in the third and fourth cells',
      1,
      (m) => m.state.digits.splice(2, 2, '8', '8'),
      { type: 1, typeinfo: '1xx88xxxxxx' },
    ],
    ['精准搜号 with every cell empty', 1, () => {}, { type: 1, typeinfo: '1xxxxxxxxxx' }],
    ['任意搜号 with an empty input', 2, () => {}, { type: 2 }],
    ['任意搜号 with digits', 2, (m) => m.setSearchText('8 8a8'), { type: 2, typeinfo: '888' }],
    ['末尾搜号', 3, (m) => m.setTailText('1314'), { type: 3, typeinfo: '1314' }],
  ])('%s', async (_label, tab, fill, expected) => {
    const { fake, m, last } = setup()
    await flush()
    m.setSearchType(tab)
    fill(m)
    // Not awaited yet, so that the indicator can be seen while the request is under way.
    const searched = m.search()
    // A search blocks the screen under its indicator until the answer is in.
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中···', mask: true })
    await searched
    expect(fake.dialogs.loading.showing).toBeNull()
    const q = last()
    // typeinfo is copied in only when it was sent; the empty-input case therefore fails if the
    // model sends even an empty typeinfo.
    expect({ type: q.type, ...(q.typeinfo !== undefined && { typeinfo: q.typeinfo }) }).toEqual(expected)
  })

  // The searched text is fixed at search(): after it the field becomes 99, is reset and the tab
  // changes, yet the sort request still carries type 3 and 88. The two requests counted before it
  // are the load and the search.
  it('keeps the searched text for filters and pages; typing, tabs and 重置 send nothing new', async () => {
    const { m, sent, last } = setup()
    await flush()
    m.setSearchType(3)
    m.setTailText('88')
    await m.search()
    m.setTailText('99')
    m.reset()
    expect(m.state.tailText).toBe('')
    m.setSearchType(1)
    expect(sent()).toHaveLength(2)
    await m.chooseSort(value(5, '价格从低到高'))
    expect(last()).toMatchObject({ type: 3, typeinfo: '88', rule: [[6, '3']] })
  })
})

// The shown price is 8 less. The struck values fit the price times 2.2 rounded up: 188 gives
// 413.6, hence 414, and 100 gives 221 because the floating-point product lies just above 220. Zero
// and a missing price both show "-".
describe('all-network search: rows', () => {
  it.each<[unknown, string, string]>([
    [100, '92', '221'],
    [500, '492', '1100'],
    ['188', '180', '414'],
    [0, '-', '-'],
    [undefined, '-', '-'],
  ])('price %s shows ¥ %s beside a struck ¥%s', (price, shown, struck) => {
    expect(listPrice(price)).toBe(shown)
    expect(listReferencePrice(price)).toBe(struck)
  })

  it('opens the detail with the number unencoded and ishidetop 2', async () => {
    const { fake, m } = setup()
    await flush()
    m.openNumber(m.state.numbers[3]!)
    expect(fake.nav.pushed).toEqual(['/pages/allnumber/allnumdetail?number=18600000003&ishidetop=2'])
  })
})

describe('all-network search: filter panels', () => {
  it('marks the initial choices: 运营商 不限 and 价格 全部, nothing in 规律 and 排序', async () => {
    const { m } = setup()
    await flush()
    // Applies sameId to a panel's values the way a view would to mark its chips, and returns the
    // ids that match.
    const marked = (list: readonly { id: string }[], chosen: unknown) =>
      list.filter((v) => m.sameId(chosen, v.id)).map((v) => v.id)
    m.togglePanel('carrier')
    expect(marked(m.state.carriers, m.state.carrierId)).toEqual(['0'])
    expect(m.bar[1]).toEqual({ label: '运营商', on: true, open: true })
    m.togglePanel('pattern')
    expect(marked(m.state.patterns, m.state.patternId)).toEqual([])
    expect(m.state.patterns).toHaveLength(86)
    m.togglePanel('price')
    expect(m.state.priceId).toBe('') // the panel's "全部" is marked while this is empty
    expect(marked(m.state.prices, m.state.priceId)).toEqual([])
    m.togglePanel('sort')
    expect(marked(m.state.sorts, m.state.sortId)).toEqual([])
  })

  // An open item is also on, so 'open' is tested first. Tapping the item again turns both off,
  // while closing through the backdrop leaves it on. No flush is needed, since panels do not wait
  // for the list.
  it('switches straight from one panel to another, closes on the same item again, and the backdrop keeps the item', () => {
    const { m } = setup()
    const shown = () => m.bar.map((b) => (b.open ? 'open' : b.on ? 'lit' : '-'))
    m.togglePanel('carrier')
    expect(shown()).toEqual(['-', 'open', '-', '-', '-'])
    m.togglePanel('pattern')
    expect(shown()).toEqual(['-', '-', 'open', '-', '-'])
    expect(m.state.patterns[0]!.name).toBe('不限')
    m.togglePanel('pattern')
    expect(shown()).toEqual(['-', '-', '-', '-', '-'])
    m.togglePanel('region')
    m.closePanel()
    expect(shown()).toEqual(['lit', '-', '-', '-', '-'])
  })

  // Choosing a value drops the group's earlier pair and appends the new one at the end. With
  // pattern 31 and then carrier 2 in place, a second pattern moves group 2 behind group 1 as 104.
  it('puts each group once, in the order last chosen; 全部 chips remove pairs', async () => {
    const { m, last } = setup()
    await flush()
    await m.choosePattern(value(1, '尾数AAA'))
    await m.chooseCarrier(value(0, '联通'))
    expect(last().rule).toEqual([
      [2, '31'],
      [1, '2'],
    ])
    await m.choosePattern(value(1, '中间AABB'))
    expect(last().rule).toEqual([
      [1, '2'],
      [2, '104'],
    ])
    // The price value 不限 is a real choice and is sent as a pair; null stands for the 全部 chip and
    // removes the pair.
    await m.choosePrice(value(2, '不限'))
    expect(last().rule.at(-1)).toEqual([3, '1'])
    await m.choosePrice(null)
    expect(last().rule.some(([g]: [number]) => g === 3)).toBe(false)
    // Opened first to show that choosing a preference leaves the panel open, unlike choosing a
    // city, which closes it.
    m.togglePanel('sort')
    await m.choosePreference(value(3, '不含0'))
    expect(m.state.openPanel).not.toBeNull()
    await m.choosePreference(value(3, '不含4'))
    expect(last().rule.at(-1)).toEqual([4, '4'])
    await m.choosePreference(null)
    expect(last().rule).toEqual([
      [1, '2'],
      [2, '104'],
    ])
    // A cleared price falls back to the group's own label, and the chosen preferences did not
    // rename the sort item.
    expect(m.bar.map((b) => b.label)).toEqual(['归属地', '联通', '中间AABB', '价格', '排序'])
  })

  // Padding appends zeros up to six digits, so 1101 becomes 110100; 429004 already has six. Both
  // are sent as numbers.
  it.each<[string, string, number]>([
    ['a four-digit city code is padded to six', '1101', 110100],
    ['a six-digit code is sent unchanged', '429004', 429004],
  ])('%s', async (_label, code, regional) => {
    const { m, sent, last } = setup()
    await flush()
    const province = getMarketRegions().find((p) => p.children.some((c) => c.code === code))!
    m.togglePanel('region')
    m.chooseProvince(province)
    // The single request is the one from loading; only the city choice adds another.
    expect(sent()).toHaveLength(1) // the province column fetches nothing
    expect(m.state.openPanel).not.toBeNull()
    const city = province.children.find((c) => c.code === code)!
    await m.chooseCity(city)
    expect(last()).toMatchObject({ regional })
    expect(m.state.openPanel).toBeNull()
    expect(m.bar[0]).toEqual({ label: city.name, on: true, open: false })
  })

  // After a reset the regional key is missing altogether, where the first load sent 1101. The tab
  // returns to 2 while the request again uses type 1 with the empty mask.
  it('resets everything from the title-bar button and sends no region afterwards', async () => {
    const { m, last } = setup()
    await flush()
    await m.chooseCarrier(value(0, '移动'))
    m.setSearchType(1)
    m.state.digits[0] = '3'
    // The handler is not awaited here, so flush lets its request finish before the checks.
    m.onNavigationBarButtonTap()
    await flush()
    expect(last()).toEqual({ rule: [], type: 1, typeinfo: '1xxxxxxxxxx', domain: 'list.shop.test' })
    expect([m.state.carrierName, m.state.searchType, m.state.digits[0]]).toEqual(['', 2, ''])
  })
})

describe('all-network search: paging', () => {
  it('asks start 20 at the bottom; an empty page steps back, ends the paging and stops asking', async () => {
    // The first request carries no start, which is falsy and gets the full page; start 20 gets an
    // empty one.
    const { m, sent } = setup((p) => ({ code: 200, msg: p.start ? [] : page(20) }))
    await flush()
    expect(m.showsFooter).toBe(true)
    m.onReachBottom()
    expect(m.state.loadingType).toBe(1)
    // loadingType 1 means a page is under way, 2 that there are no more and 0 idle. Reaching the
    // bottom in state 1 or 2 must send nothing, or pages would be asked twice.
    m.onReachBottom() // under way: nothing more
    await flush()
    expect(sent().map((q) => q.start)).toEqual([undefined, 20])
    // start had moved to 20 for the empty page and is put back, so it stays at the last page that
    // had rows.
    expect(m.query.start).toBe(0)
    expect(m.state.loadingType).toBe(2)
    m.onReachBottom()
    await flush()
    expect(sent()).toHaveLength(2)
    expect(m.state.numbers).toHaveLength(20)
  })

  it('appends a next page and goes idle again', async () => {
    // start doubles as the numbering offset, so the second page's names continue at 18600000020.
    // Its 5 rows do not end the paging: the state goes back to 0.
    const { m } = setup((p) => ({ code: 200, msg: page(p.start ? 5 : 20, Number(p.start ?? 0)) }))
    await flush()
    m.onReachBottom()
    await flush()
    expect(m.state.numbers).toHaveLength(25)
    expect(m.state.numbers[20]!.name).toBe('18600000020')
    expect(m.state.loadingType).toBe(0)
  })

  it('shows no footer for 19 rows and never asks a second page', async () => {
    const { m, sent } = setup({ code: 200, msg: page(19) })
    await flush()
    expect(m.showsFooter).toBe(false)
    m.onReachBottom()
    expect(sent()).toHaveLength(1)
  })

  it('empties the list and ends the paging when a first page comes back empty', async () => {
    // Loading sends type 1 and gets rows; search() then uses the open tab, type 2, and gets none.
    // An empty answer is a valid result, so failedPage stays empty.
    const { m } = setup((p) => ({ code: 200, msg: p.type === 2 ? [] : page(20) }))
    await flush()
    await m.search()
    expect(m.state.numbers).toEqual([])
    expect(m.state.loadingType).toBe(2)
    expect(m.state.failedPage).toBe('')
  })
})

describe('all-network search: failures', () => {
  it('shows the error in place of the list after a refused first page, and 重试 fetches it again', async () => {
    // The reply function reads refuse on each request, so flipping it later changes what retry
    // receives.
    let refuse = true
    const { fake, m, sent } = setup(() => (refuse ? { code: 702, msg: '签名错误' } : { code: 200, msg: page(3) }))
    await flush()
    expect(fake.toasts).toEqual(['签名错误'])
    expect(m.state.failedPage).toBe('first')
    expect(fake.dialogs.loading.shown).toBe(false)
    refuse = false
    await m.retry()
    expect(sent()).toHaveLength(2)
    expect(m.state.failedPage).toBe('')
    expect(m.state.numbers).toHaveLength(3)
  })

  it('steps a failed next page back, so the footer offers it again instead of spinning', async () => {
    const { fake, m, sent } = setup()
    await flush()
    // Replaces the answer from setup after the first page is in, so just the next page fails.
    fake.http.fail('/findlist')
    m.onReachBottom()
    await flush()
    expect(fake.toasts).toEqual(['网络错误！'])
    expect([m.query.start, m.state.loadingType, m.state.failedPage]).toEqual([0, 0, 'next'])
    expect(m.state.numbers).toHaveLength(20)
    fake.http.answer('/findlist', { code: 200, msg: page(20, 20) })
    await m.retry()
    // Because the failed page put start back to 0, retry moves it to 20 again; without the step
    // back it would skip to 40 and lose a page.
    expect(sent().at(-1)!.start).toBe(20)
    expect(m.state.numbers).toHaveLength(40)
  })

  // An answer with code 200 but no list counts as a failure, not as an empty result: the old rows
  // stay and retry is offered, here without a toast.
  it('keeps the list when an answer carries no list in msg, and offers 重试', async () => {
    const { fake, m } = setup()
    await flush()
    fake.http.answer('/findlist', { code: 200 })
    await m.chooseCarrier(value(0, '联通'))
    expect(m.state.numbers).toHaveLength(20)
    expect(m.state.failedPage).toBe('first')
    expect(fake.toasts).toEqual([])
  })

  it('applies only the latest fetch: an overtaken answer is dropped', async () => {
    const { fake, m } = setup()
    await flush()
    // Holds the first filter's answer open, so that the second request can be sent and answered
    // before it.
    const slow = fake.http.defer('/findlist')
    const first = m.chooseCarrier(value(0, '电信'))
    fake.http.answer('/findlist', { code: 200, msg: page(2, 500) })
    await m.chooseCarrier(value(0, '移动'))
    // The older answer arrives last, with 20 rows from 900; the list must keep the two rows of the
    // newer request, 500 and 501.
    slow.resolve({ code: 200, msg: page(20, 900) } as never)
    await first
    expect(m.state.numbers.map((r) => r.name)).toEqual(['18600000500', '18600000501'])
  })
})
