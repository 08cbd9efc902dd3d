/*
 * Checks the home screen model from its first requests to its taps, again on a fake platform. Most
 * tests go through one helper that scripts an answer for each request, lets the test alter the
 * environment, opens the screen and flushes. The order matters because the requests start on
 * opening, and because the recommended numbers are asked for only after the configuration has
 * named their request. Tests that hold or fail single calls build the environment themselves.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen, type FakePlatform } from '@/platform/testing'
import type { ScreenEnv } from '@/compose'
import { createHome, RECOMMEND_LIMIT } from './home'
import { targetRoute } from './links'
import { createOfficialAccount } from './officialAccount'
import { parseUrl } from '@/platform/url'

/**
 * Builds n plain records that can be told apart by their index: numbers(3) runs from 18600000000
 * to 18600000002, with routes ending in i=0 to i=2.
 */
const numbers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    name: `1860000${String(i).padStart(4, '0')}`,
    city_name: '广州市',
    netType: '联通',
    info: '',
    isshowprice: 1,
    url: `/pages/x/x?i=${i}`,
  }))

/**
 * With isshowtj on, the recommended list is read directly from the answer's data field. The tjurl
 * record points at flag 20, which is where the tests script and count that call.
 */
const CONFIG = {
  mainlist1: [{ info1: '豹子号', info2: 'AAA', info3: '/uploads/t.png', url: '/pages/kingCard/kingCard?key=888' }],
  mainlist2: [{ info1: 'AABB', info2: '8899', url: '/pages/kingCard/kingCard?key=8899' }],
  moreurl: '/pages/kingCard/kingCard',
  isshowtj: 1,
  isshowuni: 0,
  tjurl: { name: 'getdata', data: { flag: 20 } },
  mainimg: '/uploads/main.png',
  mainimgurl: '/pages/cardpage/cardpage',
}

/**
 * The config override is merged field by field over CONFIG, whereas tj and tips replace the whole
 * answer. An override left undefined falls back to the default, so a test names only what it
 * changes.
 */
function scriptHome(fake: FakePlatform, over: { config?: object; tj?: unknown; tips?: unknown } = {}) {
  fake.cloud.answer('getdata', { flag: 4 }, [{ img: '/uploads/b1.png', url: '/pages/kingCard/kingCard' }])
  fake.cloud.answer('getdata', { flag: 11 }, [
    { imgurl: '/uploads/m.png', name: '选号', info: '', url: '/pages/number/number' },
  ])
  fake.cloud.answer('getdata', { flag: 12 }, { ...CONFIG, ...over.config })
  fake.cloud.answer('getdata', { flag: 13 }, [
    { img: '/uploads/c.png', name: '大王卡', info: '19元', sale: '已售', url: 'https://shop.test/card' },
  ])
  fake.cloud.answer('getdata', { flag: 5 }, over.tips ?? { img: '/uploads/qr.png', isshow: 1 })
  fake.cloud.answer('getdata', { flag: 20 }, over.tj ?? { data: numbers(5) })
}

async function open(
  opts: Parameters<typeof createTestEnv>[0] = {},
  over: Parameters<typeof scriptHome>[1] = {},
  before?: (env: ScreenEnv, fake: FakePlatform) => void,
) {
  const { env, fake } = createTestEnv(opts)
  scriptHome(fake, over)
  // Runs after the default answers and before the screen opens, so it can overrule a scripted
  // answer or prepare storage in time for the first requests.
  before?.(env, fake)
  const m = openScreen(createHome, env)
  await flush()
  return { env, fake, m }
}

describe('home screen loading', () => {
  it('makes the five requests with vertype, then the configured call, and fills every section', async () => {
    const { fake, m } = await open()
    const calls = fake.cloud.calls.map((c) => c.data)
    // The order of the requests is left open here; as this matcher also tolerates extra entries,
    // the count of six below is what rules out further calls.
    expect(calls).toEqual(
      expect.arrayContaining([
        { flag: 4, vertype: 'app-an' },
        { flag: 11, vertype: 'app-an', ver: '1.2' },
        { flag: 12, vertype: 'app-an' },
        { flag: 5, vertype: 'app-an' },
        { flag: 13 },
        { flag: 20 },
      ]),
    )
    expect(fake.cloud.calls).toHaveLength(6)
    expect(m.state.banners).toHaveLength(1)
    expect(m.state.shortcuts).toHaveLength(1)
    expect(m.state.tariffCards).toHaveLength(1)
    expect(m.state.hotTypes).toHaveLength(1)
    expect(m.state.moreLink).toBe('/pages/kingCard/kingCard')
    expect(m.state.recommended).toHaveLength(5)
    expect(m.state.followShown).toBe(true)
  })

  it('sends vertype "appios" on iOS', async () => {
    const { fake } = await open({ platform: 'ios' })
    expect(fake.cloud.callsOf('getdata', { flag: 12 })[0]!.data.vertype).toBe('appios')
  })

  it('waits for the configuration before the recommended call, and calls exactly what tjurl holds', async () => {
    const { env, fake } = createTestEnv()
    scriptHome(fake, { config: { tjurl: JSON.stringify({ name: 'v2', data: { flag: 99, city: '广州' } }) } })
    // Takes the place of the configuration answer scripted just before and holds it, so the test
    // can see that no recommended call goes out without it.
    const held = fake.cloud.defer('getdata', { flag: 12 })
    fake.cloud.answer('v2', { flag: 99 }, { data: numbers(3) })
    const m = openScreen(createHome, env)
    await flush()
    expect(fake.cloud.callsOf('v2')).toHaveLength(0)
    held.resolve({ ...CONFIG, tjurl: JSON.stringify({ name: 'v2', data: { flag: 99, city: '广州' } }) })
    await flush()
    // This tjurl is JSON text, while CONFIG carries a record; both forms must work. The data goes
    // out as configured, with no vertype added.
    expect(fake.cloud.callsOf('v2').map((c) => c.data)).toEqual([{ flag: 99, city: '广州' }])
    expect(m.state.recommended).toHaveLength(3)
  })

  // With isshowtj on, data itself is the list and is cut, so 35 numbers become 20. Otherwise the
  // list is read from data.data and is not cut, so all 35 remain. A text in place of the list
  // counts as no numbers.
  it.each([
    [
      '35 numbers with isshowtj on: the first 20',
      { isshowtj: 1, isshowuni: 0 },
      { data: numbers(35) },
      RECOMMEND_LIMIT,
    ],
    ['isshowuni alone: the list inside data', { isshowtj: 0, isshowuni: 1 }, { data: { data: numbers(35) } }, 35],
    ['both off: the request is still made', { isshowtj: 0, isshowuni: 0 }, { data: { data: numbers(2) } }, 2],
    ['an answer of the wrong shape: nothing', { isshowtj: 1 }, { data: 'oops' }, 0],
  ])('%s', async (_what, config, tj, count) => {
    const { fake, m } = await open({}, { config, tj })
    // The switches decide how the answer is read, not whether the request is made.
    expect(fake.cloud.callsOf('getdata', { flag: 20 })).toHaveLength(1)
    expect(m.state.recommended).toHaveLength(count)
    expect(m.state.recommended[0]?.name).toBe(count ? '18600000000' : undefined)
  })

  it('fails silently everywhere: no toast, empty sections, the recommended list stays empty', async () => {
    const { env, fake } = createTestEnv()
    // Flag 20 is left out because its request is known only from the configuration, which fails
    // here; the last check confirms that it is not sent.
    for (const flag of [4, 11, 12, 13, 5]) fake.cloud.fail('getdata', { flag })
    const m = openScreen(createHome, env)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(m.state.shortcuts).toEqual([])
    expect(m.state.recommended).toEqual([])
    expect(m.state.followShown).toBe(false)
    expect(fake.cloud.callsOf('getdata', { flag: 20 })).toHaveLength(0)
  })

  it('a failed recommended call ends the spinner in the failure, and 重试 asks again and lists the numbers', async () => {
    // The failure is set after the default answers, so it overrules the list scripted for flag 20
    // while the configuration still arrives.
    const { fake, m } = await open({}, {}, (_env, f) => f.cloud.fail('getdata', { flag: 20 }))
    expect(m.recommendedStatus).toMatchObject({ loading: false, failed: true, settled: true })
    expect(m.calls.failed).toBe(true)
    // Replaces the failure before the retry, which reuses the request remembered from the
    // configuration and does not fetch that again.
    fake.cloud.answer('getdata', { flag: 20 }, { data: numbers(3) })
    await m.retryRecommended()
    expect(fake.cloud.callsOf('getdata', { flag: 20 })).toHaveLength(2)
    expect(m.recommendedStatus).toMatchObject({ loading: false, failed: false })
    expect(m.state.recommended).toHaveLength(3)
  })

  // Both rows must end as settled and not failed: an empty list is a valid answer, and an empty
  // tjurl means there is nothing to request.
  it.each([
    ['an answer without numbers', { tj: { data: [] } }],
    ['no configured call', { config: { tjurl: '' } }],
  ])('%s settles in the empty state, not a spinner', async (_name, over) => {
    const { m } = await open({}, over)
    expect(m.state.recommended).toEqual([])
    expect(m.recommendedStatus).toMatchObject({ loading: false, failed: false, settled: true })
  })

  it('a pull to refresh after failures asks every call again and fills the sections', async () => {
    const { env, fake } = createTestEnv()
    for (const flag of [4, 11, 12, 13]) fake.cloud.fail('getdata', { flag })
    const m = openScreen(createHome, env)
    await flush()
    expect(m.calls.failed).toBe(true)
    // Scripts working answers over the failures, so the refresh meets a server that has recovered.
    scriptHome(fake)
    const done = m.refresh()
    // Read before awaiting, because the flag is set at once and cleared when the calls have ended.
    expect(m.calls.refreshing).toBe(true)
    await done
    await flush()
    // A new load clears the failed mark first, so it stays false only if no call fails this time.
    expect(m.calls).toEqual({ failed: false, refreshing: false })
    expect(m.state.banners).toHaveLength(1)
    expect(m.state.recommended).toHaveLength(5)
  })

  it('applies tab2info to the tab bar unchanged', async () => {
    const tab = { index: 1, text: '资讯', iconPath: '/a.png', selectedIconPath: '/b.png' }
    const { fake } = await open({}, { config: { tab2info: tab } })
    // The index selects the tab and is not part of what is passed on; the exact comparison would
    // notice if it were.
    expect(fake.nav.tabBar[1]).toEqual([{ text: '资讯', iconPath: '/a.png', selectedIconPath: '/b.png' }])
  })
})

describe('the follow bar', () => {
  // Both a picture and a switched-on flag are needed, and the flag may come as the number 1 or the
  // text "1".
  it.each([
    [{ img: '/uploads/qr.png', isshow: 1 }, true],
    [{ img: '/uploads/qr.png', isshow: '1' }, true],
    [{ img: '', isshow: 1 }, false],
    [{ img: '/uploads/qr.png', isshow: 0 }, false],
  ])('with %j shown: %s', async (tips, shown) => {
    const { m } = await open({}, { tips })
    expect(m.state.followShown).toBe(shown)
  })

  it('once closed, stays closed: later launches make no flag 5 request', async () => {
    const first = await open()
    first.m.closeTip()
    expect(first.m.state.followShown).toBe(false)
    expect(first.fake.storage.getItem('isshowtip')).toBe(1)

    // A new environment plays the later launch; the stored mark has to be carried over before
    // opening, since the load reads it to decide on the flag 5 request.
    const later = await open({}, {}, (_env, fake) =>
      fake.storage.setItem('isshowtip', first.fake.storage.getItem('isshowtip')),
    )
    expect(later.fake.cloud.callsOf('getdata', { flag: 5 })).toHaveLength(0)
    expect(later.m.state.followShown).toBe(false)
  })

  it('"关注" opens the follow screen with the picture and leaves the bar; the picture keeps its own query', async () => {
    // The picture's own "?" and "&" are the point: unencoded, v=2 would be taken for a parameter
    // of the follow screen's route.
    const { env, fake, m } = await open({}, { tips: { img: '/uploads/qr.png?size=400&v=2', isshow: 1 } })
    m.follow()
    const pushed = fake.nav.pushed.at(-1)!
    expect(pushed).toBe('/pages/wxPage/wxPage?img=%2Fuploads%2Fqr.png%3Fsize%3D400%26v%3D2')
    // Parses the pushed route and opens the target with its query, so encoding on one side and
    // decoding on the other are tested as a pair.
    const page = openScreen(createOfficialAccount, env, parseUrl(pushed).query)
    expect(page.state.img).toMatch(/\/uploads\/qr\.png\?size=400&v=2$/)
    // Following is not closing: the bar goes away only through closeTip.
    expect(m.state.followShown).toBe(true)
  })
})

// A web address is wrapped into the web page route and encoded, an app path passes through
// unchanged even if no such page exists, and an empty target pushes nothing. The tap and
// targetRoute must agree on each row.
describe('taps', () => {
  it.each([
    [
      'https://m.example.com/act?a=1&b=2',
      '/pages/web/web?url=' + encodeURIComponent('https://m.example.com/act?a=1&b=2'),
    ],
    ['http://127.0.0.1/h5/5g', '/pages/web/web?url=http%3A%2F%2F127.0.0.1%2Fh5%2F5g'],
    ['/pages/kingCard/kingCard?key=888', '/pages/kingCard/kingCard?key=888'],
    ['/pages/nosuch/nosuch', '/pages/nosuch/nosuch'],
    ['', undefined],
  ])('a banner with target %j pushes %j', async (url, pushed) => {
    const { fake, m } = await open()
    m.openBanner({ img: '', url })
    expect(fake.nav.pushed).toEqual(pushed === undefined ? [] : [pushed])
    expect(targetRoute(url)).toBe(pushed)
  })

  it('the search button opens the card hall, "更多" the package list, the main picture its target', async () => {
    const { fake, m } = await open()
    m.search()
    m.moreCards()
    m.openMainPicture()
    m.openMore()
    m.openCard(m.state.tariffCards[0]!)
    // The package list appears twice on purpose: once as the fixed route behind moreCards, once as
    // the main picture's target from CONFIG.
    expect(fake.nav.pushed).toEqual([
      '/pages/kingCard/kingCard',
      '/pages/cardpage/cardpage',
      '/pages/cardpage/cardpage',
      '/pages/kingCard/kingCard',
      '/pages/web/web?url=' + encodeURIComponent('https://shop.test/card'),
    ])
  })

  it.each([
    [true, '/pages/x/x?i=0'],
    [false, '/pages/kfPage/kfPage'],
  ])('a recommended number with ispay %s opens %s', async (ispay, route) => {
    const { env, fake, m } = await open()
    // Switched after loading, so the test also shows that the payment setting is read at the tap.
    // When it is off, the number's own route is ignored and the support page opens.
    env.app.setPaymentOffered(ispay)
    m.openNumber(m.state.recommended[0]!)
    expect(fake.nav.pushed).toEqual([route])
  })

  it('a China Unicom number opens its detail with the tariff parameters', async () => {
    const { fake, m } = await open()
    m.openUnicomNumber({ numId: '18612345678', timeDurPro: '12', classId: '3', advancePay: '50', lowCostPro: '0' })
    expect(fake.nav.pushed).toEqual(['/p/unidetail?num=18612345678&timeDurPro=12&classId=3&advancePay=50&lowCostPro=0'])
  })

  it('gives its share card', async () => {
    const { m } = await open()
    expect(m.onShare()).toEqual({ title: '手机Orvex，全国手机靓号在线挑选！', path: '/pages/index/index' })
  })
})

describe('global state read live', () => {
  it('ioshidden turned off after load hides the second row and the price lines', async () => {
    const { env, m } = await open()
    // This item has isshowprice 1, so the change below can come only from the app-wide switch,
    // which has to be on as well for a price to show.
    const item = m.state.recommended[0]!
    expect([m.sellingShown, m.showPrice(item)]).toEqual([true, true])
    env.app.setSellingShown(false)
    expect([m.sellingShown, m.showPrice(item)]).toEqual([false, false])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('isshowprice %j shows the price: %s', async (v, shown) => {
    const { m } = await open()
    expect(m.showPrice({ isshowprice: v })).toBe(shown)
  })
})

describe('banner height', () => {
  // The picture is scaled to the window width less 32 upx. At 375 these are 16 px, so 359 * 320 /
  // 750 gives 153.17. At 390 they are 16.64 px, so 373.36 * 300 / 690 gives 162.33; rounding the
  // margin to whole pixels first would miss that value.
  it.each([
    [375, { width: 750, height: 320 }, '153.17px'],
    [390, { width: 690, height: 300 }, '162.33px'],
  ])('window %i and a picture of %j: %s', async (windowWidth, size, height) => {
    const { m } = await open({ system: { windowWidth } })
    // The starting height holds until a picture has reported its size, and it carries no unit,
    // unlike the computed one.
    expect(m.state.carouselHeight).toBe('189')
    m.onBannerLoad(size)
    expect(m.state.carouselHeight).toBe(height)
  })
})
