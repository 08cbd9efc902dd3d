/*
 * Checks both variants of the number hall against a fake platform: what they ask the cloud
 * function for, and what the model then shows. Each test builds a fresh environment with `setup`,
 * opens the screen, and lets the first load settle with `flush` before acting, unless the loading
 * moment itself is under test or the check needs no page. Requests are read back from the fake's
 * call log, so the checks cover the payload sent as well as the resulting state. Answers
 * registered on the fake during a test replace the ones from `setup` for later calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { NUMBER_SEARCH_PATH } from '@/toolkit/api'
import { networkList, patternList, priceList } from '@/data/nationalHall'
import { createNumberHall, HALL_PANELS, lowConsumeText, type HallVariant } from './numberHall'

const HALL = '/pages/number/number'
/**
 * `id` and `name` are the same text, so both query values of the detail route come out equal in
 * the tap test. `extra` is spread last and can override any default field.
 */
const rec = (name: string, price = 100, extra: Record<string, unknown> = {}) => ({
  id: name,
  name,
  price,
  netType: '4G',
  city_name: '深圳',
  province_name: '广东',
  teleType: '联通',
  lowConsume: 59,
  ...extra,
})
const PAGE = [rec('18612345678'), rec('13088889999', 880)]

/**
 * Prepares the environment and canned answers but opens nothing; the test calls `open` itself, so
 * it can first defer or replace an answer. The switches are set before opening because `onLoad`
 * reads them to decide between hall and news reader.
 */
function setup(
  variant: HallVariant = 'national',
  opts: { ioshidden?: boolean; ispay?: boolean; answer?: unknown } = {},
) {
  const { env, fake } = createTestEnv({ start: variant === 'national' ? HALL : '/pages/xsliang/xsliang' })
  // The flag goes straight into `setSellingShown`, so `ioshidden: false` is what switches selling
  // off. Left out, the environment keeps its own default, under which the national hall opens as a
  // hall.
  if (opts.ioshidden !== undefined) env.app.setSellingShown(opts.ioshidden)
  if (opts.ispay !== undefined) env.app.setPaymentOffered(opts.ispay)
  fake.cloud.answer('v2', { flag: 4 }, opts.answer ?? { data: PAGE })
  fake.http.answer('/api/banner/36kr', {
    id: 9,
    post_id: 'p9',
    title: '头条',
    author_name: 'A',
    cover: '/c.png',
    published_at: '2026-12-22T10:00:00Z',
  })
  // Without `minId` this is the newest page, ids 30 and 29; with it, the older page holding id 28.
  // A test can therefore tell a first load from a continued one by the ids in the list.
  fake.http.answer('/api/news', (q: Record<string, unknown>) =>
    q.minId === undefined
      ? [
          { id: 30, post_id: 'a', title: '一', author_name: 'x', cover: '/1.png', published_at: 1766390000 },
          { id: 29, post_id: 'b', title: '二', author_name: 'y', cover: '/2.png', published_at: 1766390000 },
        ]
      : [{ id: 28, post_id: 'c', title: '三', author_name: 'z', cover: '/3.png', published_at: 1766390000 }],
  )
  return { env, fake, open: () => openScreen((e) => createNumberHall(e, { variant }), env) }
}

/**
 * The payload of the latest search call. The form sits one level deeper under `data`, hence the
 * `lastData(fake).data` in the tests, while `url` would be beside it. The hall sends a copy of the
 * form for each call, so later changes to the form do not alter a logged one.
 */
const lastData = (fake: ReturnType<typeof setup>['fake']) => fake.cloud.callsOf('v2', { flag: 4 }).at(-1)!.data

describe('national hall: load and mode', () => {
  it('asks page 1 with the AAAB pattern, all else empty, and lists the answer', async () => {
    const { fake, open } = setup()
    const m = open()
    // Checked before any flush: `onLoad` reaches `showLoading` synchronously, so the mask is up as
    // soon as the screen opens.
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中', mask: true })
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    const call = fake.cloud.callsOf('v2', { flag: 4 })
    expect(call).toHaveLength(1)
    expect(call[0]!.data).toEqual({
      flag: 4,
      data: {
        num: '',
        priceS: '',
        priceE: '',
        netType: '',
        provinceCode: '',
        cityCode: '',
        feature: 'AAAB',
        limit: 20,
        pageNum: 1,
      },
    })
    // `toEqual` ignores key order, so the order of the form's fields is pinned separately here.
    expect(Object.keys(call[0]!.data.data as object)).toEqual([
      'num',
      'priceS',
      'priceE',
      'netType',
      'provinceCode',
      'cityCode',
      'feature',
      'limit',
      'pageNum',
    ])
    expect(m.state.numbers.map((r) => r.name)).toEqual(['18612345678', '13088889999'])
    // The initial `AAAB` is a real condition in the form, so the pattern item is lit although
    // nobody has chosen anything.
    expect(m.bar[2]).toMatchObject({ label: 'AAAB', on: true })
    expect(m.showsHall).toBe(true)
  })

  it('becomes the news reader when selling is off at load, and stays so after the launch answer', async () => {
    const { fake, open } = setup('national', { ioshidden: false })
    const m = open()
    await flush()
    expect(fake.cloud.callsOf('v2')).toHaveLength(0)
    expect(m.state.mode).toBe('news')
    expect(fake.nav.titles).toEqual(['Orvex资讯'])
    expect(fake.nav.tabBar[1]).toEqual([{ text: 'Orvex资讯' }])
    expect(fake.nav.top.titleBar).toBe(false)
    expect(m.news.state.listData.map((a) => a.id)).toEqual([30, 29])
    // The slides start with the banner article and go on with the first articles of the feed.
    expect(m.news.slides.map((s) => s.title)).toEqual(['头条', '一', '二'])
    expect(m.showsHall).toBe(false)

    m.onReachBottom()
    await flush()
    const second = fake.http.requestsTo('/api/news').at(-1)!
    // 29 is the id of the last article listed, which marks where the next page continues.
    expect(second.data).toMatchObject({ minId: 29, pageSize: 10 })
    expect(m.news.state.listData.map((a) => a.id)).toEqual([30, 29, 28])
  })

  it('a launch answer switching selling off after load turns the loaded hall into the news reader', async () => {
    const { env, fake, open } = setup()
    const m = open()
    await flush()
    expect(m.showsHall).toBe(true)
    expect(fake.cloud.callsOf('v2')).toHaveLength(1)
    env.app.setSellingShown(false)
    // The switch is seen by a Vue watcher, whose callback runs after the current synchronous code;
    // the flush lets it run and lets the feed's answers arrive.
    await flush()
    // What is drawn is what was fetched: never the news mode without its feed.
    expect(m.state.mode).toBe('news')
    expect(m.showsHall).toBe(false)
    expect(m.news.state.listData.map((a) => a.id)).toEqual([30, 29])
    expect(fake.nav.titles).toEqual(['Orvex资讯'])
    expect(fake.nav.tabBar[1]).toEqual([{ text: 'Orvex资讯' }])
    m.onReachBottom()
    await flush()
    // One request from turning into the news reader and one from reaching the bottom. A third
    // would mean the feed had been loaded twice.
    expect(fake.http.requestsTo('/api/news')).toHaveLength(2)
  })

  // The virtual profile has `news: false`, so `wantsNews` stays false whatever the switches say
  // and the watcher has nothing to react to.
  it('the virtual hall stays a hall whatever the launch answer', async () => {
    const { env, fake, open } = setup('virtual')
    const m = open()
    env.app.setSellingShown(false)
    await flush()
    expect(m.showsHall).toBe(true)
    expect(fake.http.requestsTo('/api/news')).toHaveLength(0)
  })

  // Both answers count as successful loads: a missing list becomes zero rows, and strings or null
  // are filtered out one by one. `failed` therefore stays false and the screen can say "empty" and
  // not "error".
  it.each([
    ['an answer without a list empties it', { msg: 'x' }, []],
    ['entries that are no records are dropped', { data: [rec('18600000000'), 'junk', null] }, ['18600000000']],
  ])('%s', async (_name, next, names) => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    fake.cloud.answer('v2', { flag: 4 }, next)
    await m.next()
    expect(m.state.numbers.map((r) => r.name)).toEqual(names)
    expect(m.list).toMatchObject({ failed: false, loading: false, settled: true })
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a failed page is a failure, not an empty page, and 重试 asks the same page again', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    fake.cloud.fail('v2', { flag: 4 })
    // The call's failure is absorbed by the list status, so `next` resolves. The page number has
    // already moved to 2 by then and is not rolled back, which is why the retry below asks for
    // page 2.
    await m.next()
    expect(m.state.numbers).toEqual([])
    expect(m.list).toMatchObject({ failed: true, loading: false })
    expect(fake.dialogs.loading.shown).toBe(false)
    fake.cloud.answer('v2', { flag: 4 }, { data: PAGE })
    await m.retry()
    expect(lastData(fake).data).toMatchObject({ pageNum: 2 })
    expect(m.state.numbers).toHaveLength(2)
    expect(m.list.failed).toBe(false)
  })

  it('while the first page loads the list is loading, not empty; a late answer of an older filter is dropped', async () => {
    const { fake, open } = setup()
    // Holds the first page's answer open so that a newer request can finish before it.
    const slow = fake.cloud.defer('v2', { flag: 4 })
    const m = open()
    expect(m.list).toMatchObject({ loading: true, settled: false })
    expect(m.state.numbers).toEqual([])
    fake.cloud.answer('v2', { flag: 4 }, { data: [rec('17700000000')] })
    await m.chooseNetwork(networkList[2]!)
    // The old answer arrives last. `loadPage` then gets a false result without `failed` being set,
    // so it neither replaces nor empties the rows of the newer filter.
    slow.resolve({ data: PAGE })
    await flush()
    expect(m.state.numbers.map((r) => r.name)).toEqual(['17700000000'])
    expect(m.list).toMatchObject({ loading: false, failed: false })
  })
})

describe('national hall: search and filters', () => {
  it('精准搜号 with only the first cell sends the fixed 1, the digit and nine underscores, and drops the pattern', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    m.changeType(1)
    expect(fake.cloud.callsOf('v2')).toHaveLength(1)
    m.state.digits[0] = '3'
    await m.search()
    // The mask has the full 11 places: the fixed 1, the typed 3, and an underscore for each of the
    // nine empty cells.
    expect(lastData(fake).data).toMatchObject({ num: '13_________', feature: '', pageNum: 1 })
  })

  it('任意搜号 sends the text; 重置 empties it and the pattern, back to page 1', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    m.setSearchText('8888')
    await m.search()
    expect(lastData(fake).data).toMatchObject({ num: '8888', feature: '', pageNum: 1 })
    await m.next()
    // Puts a pattern back into the form, since the search above had cleared it; otherwise the
    // empty `feature` after the reset would prove nothing.
    await m.choosePattern(patternList[3]!)
    await m.reset()
    expect(m.state.searchText).toBe('')
    expect(lastData(fake).data).toMatchObject({ num: '', feature: '', pageNum: 1 })
  })

  // Each row gives the choice, the form fields it must send, and the bar item's index, label and
  // lit state. The "不限" rows must send empty text, not the option's name, and the bar falls back
  // to its caption. A price counts as set by its upper bound, so 0-200 is lit although it starts
  // at 0.
  it.each([
    ['network 联通', (m: Hall) => m.chooseNetwork(networkList[2]!), { netType: '联通' }, [1, '联通', true]],
    ['network 不限', (m: Hall) => m.chooseNetwork(networkList[0]!), { netType: '' }, [1, '网络制式', false]],
    ['pattern ABAB', (m: Hall) => m.choosePattern(patternList[11]!), { feature: 'ABAB' }, [2, 'ABAB', true]],
    ['pattern 不限', (m: Hall) => m.choosePattern(patternList[0]!), { feature: '' }, [2, '号码规律', false]],
    ['price 0-200', (m: Hall) => m.choosePrice(priceList[1]!), { priceS: '0', priceE: '200' }, [3, '0-200', true]],
    ['price 不限', (m: Hall) => m.choosePrice(priceList[0]!), { priceS: '', priceE: '' }, [3, '价格', false]],
  ] as const)('%s: sent, page 1, bar item', async (_n, choose, sent, [item, label, on]) => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    // Moves to page 2 first, so that `pageNum: 1` afterwards shows the choice went back to the
    // start.
    await m.next()
    m.togglePanel(HALL_PANELS[item])
    await choose(m)
    expect(lastData(fake).data).toMatchObject({ ...sent, pageNum: 1 })
    // A choice closes its panel.
    expect(m.bar[item]).toEqual({ label, on, open: false })
    expect(m.state.openPanel).toBeNull()
  })

  it('广东省 then 深圳市 sends 19 and 242; its 全部 sends −1 and shows 全部', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    m.togglePanel('region')
    // The argument is an index into `areaList`, not an id: index 18 is sent as province 19. The
    // same holds for cities, where index 3 is sent as 242.
    m.chooseProvince(18)
    expect(fake.cloud.callsOf('v2')).toHaveLength(1)
    expect(m.bar[0]!.open).toBe(true)
    await m.chooseCity(3)
    expect(lastData(fake).data).toMatchObject({ provinceCode: 19, cityCode: 242, pageNum: 1 })
    expect(m.bar[0]).toMatchObject({ label: '深圳市', on: true })
    m.togglePanel('region')
    m.chooseProvince(18)
    await m.chooseCity(0)
    expect(lastData(fake).data).toMatchObject({ provinceCode: 19, cityCode: -1 })
    // The city column's "全部" is stored as a chosen city with its own name, so the item stays lit,
    // unlike the province column's "全部", which clears the place.
    expect(m.bar[0]).toMatchObject({ label: '全部', on: true })
  })

  it('another province drops the city: a later search never sends 浙江 with 深圳; 全部 clears the city mark', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    m.togglePanel('region')
    m.chooseProvince(18)
    await m.chooseCity(3)
    expect(lastData(fake).data).toMatchObject({ provinceCode: 19, cityCode: 242 })
    m.togglePanel('region')
    // Index 10 differs from the stored 18, so the city's name, index and code are cleared at once,
    // though nothing is sent until the network is chosen. The label then falls back to the
    // province's name.
    m.chooseProvince(10)
    m.togglePanel('region')
    await m.chooseNetwork(networkList[2]!)
    expect(lastData(fake).data).toMatchObject({ provinceCode: 11, cityCode: '' })
    expect(m.bar[0]).toMatchObject({ label: '浙江省', on: true })
    // The same province again keeps its city.
    m.togglePanel('region')
    m.chooseProvince(10)
    await m.chooseCity(1)
    m.togglePanel('region')
    m.chooseProvince(10)
    expect(m.state.form.cityCode).not.toBe('')
    await m.chooseAllProvinces()
    expect(lastData(fake).data).toMatchObject({ provinceCode: '', cityCode: '' })
    expect(m.state).toMatchObject({ provinceIndex: -1, cityIndex: '', cityName: '', cities: [] })
    expect(m.bar[0]).toMatchObject({ label: '归属地', on: false })
  })

  it('首页 asks page 1 and scrolls to the top', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    await m.next()
    const before = fake.nav.scrolls.length
    await m.home()
    expect(lastData(fake).data).toMatchObject({ pageNum: 1 })
    expect(fake.nav.scrolls.length).toBe(before + 1)
  })

  it('a filter item opens its panel in place of the open one, and closes it when tapped again', () => {
    const { open } = setup()
    const m = open()
    m.togglePanel('network')
    m.togglePanel('pattern')
    expect(m.bar.map((b) => b.open)).toEqual([false, false, true, false])
    m.togglePanel('pattern')
    expect(m.bar.map((b) => b.open)).toEqual([false, false, false, false])
  })
})

type Hall = ReturnType<typeof createNumberHall>

describe('national hall: pager, rows, taps', () => {
  it('上一页 on page 3 goes to page 1; on page 1 it toasts 没有了', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    await m.next()
    await m.next()
    expect(lastData(fake).data).toMatchObject({ pageNum: 3 })
    const before = fake.cloud.calls.length
    await m.prev()
    // From page 3 back means page 1, not page 2; code that expects a single step back would be
    // wrong here.
    expect(lastData(fake).data).toMatchObject({ pageNum: 1 })
    // Two steps forward and one back, each scrolling to the top.
    expect(fake.nav.scrolls.length).toBe(3)
    m.prev()
    expect(fake.toasts).toEqual(['没有了'])
    // The single extra call belongs to the first `prev`; the one on page 1 stops at the toast.
    expect(fake.cloud.calls.length).toBe(before + 1)
    await m.home()
    expect(lastData(fake).data).toMatchObject({ pageNum: 1 })
  })

  it('下一页 on an empty page toasts 没有了 and asks nothing', async () => {
    const { fake, open } = setup('national', { answer: { data: [] } })
    const m = open()
    await flush()
    m.next()
    expect(fake.toasts).toEqual(['没有了'])
    // The one call is the load on opening. An empty page is taken as the end, so the page number
    // is not raised past it.
    expect(fake.cloud.calls).toHaveLength(1)
  })

  it('a number priced 100 shows ¥221 struck through', () => {
    const { open } = setup()
    // The exact product 2.2 × 100 is 220, so the expected 221 pins the upward rounding; a rewrite
    // of the arithmetic that yields 220 fails here.
    expect(open().referencePrice(100)).toBe(221)
  })

  // While payment is offered, a tap opens the number's detail; otherwise it opens the support
  // page, with no number passed along.
  it.each([
    [true, '/pages/number/numberDetail?id=18612345678&number=18612345678'],
    [false, '/pages/kfPage/kfPage'],
  ])('tap with ispay %s', async (ispay, route) => {
    const { fake, open } = setup('national', { ispay })
    const m = open()
    await flush()
    m.openNumber(m.state.numbers[0]!)
    expect(fake.nav.pushed).toEqual([route])
  })

  it('title-bar button opens the order lookup; sharing names the national hall', () => {
    const { fake, open } = setup()
    const m = open()
    m.onNavigationBarButtonTap({ index: 0 })
    expect(fake.nav.pushed).toEqual(['/pages/xsOrder/xsOrder'])
    expect(m.onShare()).toEqual({
      title: '要想生意好，靓号少不了，全国精品手机靓号在线挑选',
      path: '/pages/number/number',
    })
  })
})

describe('virtual-operator hall', () => {
  it('with selling off still fetches page 1 (with the API address), never renames, never pages on scroll', async () => {
    const { fake, open } = setup('virtual', { ioshidden: false })
    const m = open()
    await flush()
    const calls = fake.cloud.callsOf('v2', { flag: 4 })
    expect(calls).toHaveLength(1)
    expect(calls[0]!.data).toMatchObject({ data: { feature: 'AAAB', pageNum: 1 } })
    expect(String(calls[0]!.data.url)).toMatch(new RegExp(NUMBER_SEARCH_PATH + '$'))
    expect(m.showsHall).toBe(true)
    expect(m.reduced).toBe(true)
    expect(fake.nav.titles).toEqual([])
    expect(fake.nav.tabBar[1]).toEqual([])
    expect(fake.nav.top.titleBar).toBe(true)
    m.onReachBottom()
    await flush()
    // The virtual model also creates a news feed, but must never load it, neither on opening nor
    // on reaching the bottom.
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.cloud.calls).toHaveLength(1)
  })

  it('a search sends the text, drops the pattern, asks page 1', async () => {
    const { fake, open } = setup('virtual', { ioshidden: false })
    const m = open()
    await flush()
    await m.next()
    // Thirteen digits go in and the input keeps the first 11, so `18612345678` is what the search
    // sends.
    m.setSearchText('1861234567899')
    await m.search()
    expect(lastData(fake).data).toMatchObject({ num: '18612345678', feature: '', pageNum: 1 })
  })

  it('has no title-bar shortcut and shares the national hall', () => {
    const { fake, open } = setup('virtual')
    const m = open()
    m.onNavigationBarButtonTap({ index: 0 })
    expect(fake.nav.pushed).toEqual([])
    expect(m.onShare().path).toBe('/pages/number/number')
  })

  it('the national hall sends no url', async () => {
    const { fake, open } = setup('national')
    open()
    await flush()
    expect(fake.cloud.calls[0]!.data).not.toHaveProperty('url')
  })

  // Covers both branches of `lowConsumeText`: finite numbers and numeric texts are shown as they
  // are, while empty text, the literal text "undefined", a missing value and non-numeric text fall
  // back to "0".
  it.each([
    [59, '59'],
    ['88', '88'],
    ['', '0'],
    ['undefined', '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('monthly minimum %j shows %s', (v, shown) => expect(lowConsumeText(v)).toBe(shown))
})

describe('back on the hall', () => {
  it('asks the page again after another screen, so a number sold meanwhile leaves it', async () => {
    const { fake, open } = setup()
    const m = open()
    await flush()
    expect(fake.cloud.callsOf('v2', { flag: 4 })).toHaveLength(1)
    fake.cloud.answer('v2', { flag: 4 }, { data: [PAGE[1]] })
    // Without a preceding `onHide`, `onShow` returns at once, so the first showing does not fetch
    // the page twice. The refetch also needs rows in the list, which the first load has supplied
    // here.
    m.onHide()
    await m.onShow()
    expect(fake.cloud.callsOf('v2', { flag: 4 })).toHaveLength(2)
    expect(m.state.numbers.map((r) => r.name)).toEqual([PAGE[1]!.name])
  })
})
