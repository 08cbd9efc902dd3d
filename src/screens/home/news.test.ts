/*
 * Checks the news time text, the paged feed, the article screen and the web page screen against a
 * fake environment. The feed cases script HTTP answers, open the screen, flush the pending work
 * and then read the state or the recorded requests. Article and web cases mostly send a built
 * route through parseUrl, so the encoding on one side and the reading on the other are tested
 * together.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { parseUrl } from '@/platform/url'
import { detailRoute } from './news'
import { createNewsArticle } from './newsArticle'
import { createNewsFeed } from './newsFeed'
import { formatNewsTime } from './newsDate'
import { createWebPage, webAddress } from './web'
import { targetRoute } from './links'

/**
 * Months count from 0, so this is noon on 22 December 2026 in the machine's own time zone.
 */
const NOW = new Date(2026, 11, 22, 12, 0, 0).getTime()
const article = (id: number, minutesAgo = 30) => ({
  id,
  post_id: `p${id}`,
  title: `标题${id}`,
  author_name: '作者',
  cover: `/uploads/c${id}.png`,
  published_at: new Date(NOW - minutesAgo * 60_000).toISOString(),
})
const page = (...ids: number[]) => ids.map((id) => article(id))

describe('news date', () => {
  // A time ahead of NOW has a negative age and lands in the under-a-minute branch. The plain
  // number is below 1e12, so it is taken as seconds and multiplied by 1000; the 13-digit string is
  // taken as milliseconds. 1 December lies 21 days back, past the seven-day limit, and shows
  // month, day and clock time because the year matches. Text in no known time form comes back as
  // it was, and null gives an empty string.
  it.each([
    [new Date(NOW - 20_000).toISOString(), '刚刚'],
    [new Date(NOW + 60_000).toISOString(), '刚刚'],
    [new Date(NOW - 5 * 60_000).toISOString(), '5分钟前'],
    [(NOW - 3 * 3_600_000) / 1000, '3小时前'],
    [String(NOW - 3 * 3_600_000), '3小时前'],
    [new Date(NOW - 2 * 86_400_000).toISOString(), '2天前'],
    ['2026-12-01 08:05:00', '12-01 08:05'],
    ['2025-03-07T08:05:09+08:00', '2025-03-07'],
    ['3小时前', '3小时前'],
    ['12-20 08:30', '12-20 08:30'],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(formatNewsTime(value, NOW)).toBe(text)
  })
})

describe('news feed', () => {
  function feed() {
    const { env, fake } = createTestEnv()
    // The feed works out ages from env.timers.now(), so the clock must stand at NOW before the
    // screen opens.
    fake.clock.set(NOW)
    fake.http.answer('/api/banner/36kr', article(900, 90))
    return { env, fake }
  }

  it('asks for the headline and the first page without a cursor, and formats list times', async () => {
    const { env, fake } = feed()
    fake.http.answer('/api/news', page(30, 29, 28))
    const m = openScreen(createNewsFeed, env)
    await flush()
    const [head, list] = [fake.http.requestsTo('/api/banner/36kr')[0]!, fake.http.requestsTo('/api/news')[0]!]
    expect(head).toMatchObject({
      url: 'https://news.test/api/banner/36kr',
      method: 'GET',
      data: { column: 'id,post_id,title,author_name,cover,published_at' },
    })
    expect(list.data).toEqual({ column: 'id,post_id,title,author_name,cover,published_at' })
    expect(m.state.listData.map((a) => a.published_at)).toEqual(['30分钟前', '30分钟前', '30分钟前'])
    // The id of the last article in the page, which becomes minId of the next request.
    expect(m.state.last_id).toBe(28)
    expect(m.slides.map((s) => s.id)).toEqual([900, 30, 29, 28])
  })

  it('continues below the last id at the bottom, with time and pageSize', async () => {
    const { env, fake } = feed()
    // This answer serves one request only, so the second page has to come from the script below,
    // which is tied to minId 29.
    fake.http.answer('/api/news', page(30, 29), { once: true })
    const m = openScreen(createNewsFeed, env)
    await flush()
    fake.http.answer('/api/news', page(28, 27), { match: { minId: 29 } })
    // Moving the clock shows that the cursor's time is read when the page is asked for, not when
    // the screen opened.
    fake.clock.advance(5000)
    m.onReachBottom()
    await flush()
    expect(fake.http.requestsTo('/api/news')[1]!.data).toEqual({
      column: 'id,post_id,title,author_name,cover,published_at',
      minId: 29,
      time: String(NOW + 5000),
      pageSize: 10,
    })
    expect(m.state.listData.map((a) => a.id)).toEqual([30, 29, 28, 27])
    expect(m.state.last_id).toBe(27)
  })

  it('before the first page has arrived, a scroll to the bottom asks nothing more', async () => {
    const { env, fake } = feed()
    // Holding the answer back keeps the list in its loading state while the scroll happens.
    const first = fake.http.defer('/api/news')
    const m = openScreen(createNewsFeed, env)
    expect(m.list.loading).toBe(true)
    // No cursor exists yet, so a second request would fetch the first page again and list article
    // 30 twice.
    m.onReachBottom()
    await flush()
    expect(fake.http.requestsTo('/api/news')).toHaveLength(1)
    // The fake's deferred HTTP answer takes the body and wraps it in a 200.
    first.resolve(page(30) as never)
    await flush()
    expect(m.state.listData.map((a) => a.id)).toEqual([30])
  })

  it('two quick scrolls to the bottom fetch the next page once; an empty page ends the feed', async () => {
    const { env, fake } = feed()
    fake.http.answer('/api/news', page(30, 29), { once: true })
    const m = openScreen(createNewsFeed, env)
    await flush()
    fake.http.answer('/api/news', page(28), { once: true })
    // Both scrolls happen while last_id is still 29; if the second got through, article 28 would
    // be asked for and appended twice.
    m.onReachBottom()
    m.onReachBottom()
    await flush()
    const asked = fake.http
      .requestsTo('/api/news')
      .slice(1)
      .map((r) => r.data?.minId)
    expect(asked).toEqual([29])
    expect(m.state.listData.map((a) => a.id)).toEqual([30, 29, 28])
    fake.http.answer('/api/news', [])
    m.onReachBottom()
    await flush()
    expect(m.list).toMatchObject({ finished: true, loading: false, failed: false })
    m.onReachBottom()
    await flush()
    // The three are the first page, the one after 29 and the empty one after 28. The last scroll
    // finds finished set, and getList returns before asking.
    expect(fake.http.requestsTo('/api/news')).toHaveLength(3)
  })

  it('a failed page is marked failed, and 重试 asks the same page again', async () => {
    const { env, fake } = feed()
    fake.http.answer('/api/news', page(30, 29), { once: true })
    const m = openScreen(createNewsFeed, env)
    await flush()
    // The status check throws before listData or last_id changes, so article 1 from this body
    // never shows and the retry builds the same cursor, minId 29.
    fake.http.answer('/api/news', page(1), { status: 502, once: true })
    m.onReachBottom()
    await flush()
    expect(m.list.failed).toBe(true)
    fake.http.answer('/api/news', page(28))
    await m.retry()
    expect(fake.http.requestsTo('/api/news').at(-1)!.data?.minId).toBe(29)
    expect(m.state.listData.map((a) => a.id)).toEqual([30, 29, 28])
    expect(m.list.failed).toBe(false)
  })

  it.each([
    ['an empty page', (f: ReturnType<typeof feed>['fake']) => f.http.answer('/api/news', [])],
    ['status 500', (f: ReturnType<typeof feed>['fake']) => f.http.answer('/api/news', page(1), { status: 500 })],
    ['no answer', (f: ReturnType<typeof feed>['fake']) => f.http.fail('/api/news')],
  ])('%s changes nothing and says nothing', async (_what, script) => {
    const { env, fake } = feed()
    script(fake)
    const m = openScreen(createNewsFeed, env)
    await flush()
    // The empty page returns before anything is pushed, status 500 throws inside the loader, and
    // the failed request never yields a page, so the initial state stands in all three cases.
    expect(m.state.listData).toEqual([])
    expect(m.state.last_id).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it('with fewer than three articles the carousel holds the headline and those; a bad headline is left out', async () => {
    const { env, fake } = createTestEnv()
    // With this answer the banner stays an empty object, which isArticle rejects for lack of an
    // id, so the slides start with the list.
    fake.http.answer('/api/banner/36kr', 'oops', { status: 502 })
    fake.http.answer('/api/news', page(5))
    const m = openScreen(createNewsFeed, env)
    await flush()
    expect(m.slides.map((s) => s.id)).toEqual([5])
  })

  it('hands an article over in detailDate with its members in order; the headline keeps the API time', async () => {
    const { env, fake } = feed()
    fake.http.answer('/api/news', page(30))
    const m = openScreen(createNewsFeed, env)
    await flush()
    m.open(m.slides[0]!)
    const sent = parseUrl(fake.nav.pushed[0]!)
    expect(sent.path).toBe('/pages/newsDetail/newsDetail')
    // JSON keeps the order in which members were written, so this pins the order used in
    // detailRoute.
    expect(Object.keys(JSON.parse(sent.query.detailDate!))).toEqual([
      'author_name',
      'cover',
      'id',
      'post_id',
      'published_at',
      'title',
    ])
    // Unlike list articles, the headline is stored unformatted. The article screen formats it
    // itself: 90 minutes is 1.5 hours, rounded down to 1小时前.
    expect(JSON.parse(sent.query.detailDate!).published_at).toBe(article(900, 90).published_at)

    const detail = openScreen(createNewsArticle, env, sent.query)
    expect(detail.state.article?.title).toBe('标题900')
    expect(detail.state.time).toBe('1小时前')
  })

  it('the detail screen fetches the article by its id and shows its body; a failure offers 重试', async () => {
    const { env, fake } = createTestEnv()
    fake.http.fail('/api/news/3')
    const d = openScreen(createNewsArticle, env, parseUrl(detailRoute(article(3))).query)
    await flush()
    expect(fake.http.requestsTo('/api/news/3')).toHaveLength(1)
    expect(d.body).toMatchObject({ failed: true, loading: false })
    expect(d.state.body).toEqual([])
    // The empty string and the number 7 are dropped, as only non-blank strings count as
    // paragraphs.
    fake.http.answer('/api/news/3', { ...article(3), body: ['第一段', '', 7, '第二段'] })
    await d.retry()
    expect(d.state.body).toEqual(['第一段', '第二段'])
    expect(d.body.failed).toBe(false)
  })

  // Neither text parses as JSON, raw or decoded, so parse ends with null and there is no id to
  // fetch a body for.
  it.each([['{not json'], ['']])('the detail screen opened with detailDate %j shows no article', (text) => {
    const { env } = createTestEnv()
    expect(openScreen(createNewsArticle, env, { detailDate: text }).state.article).toBeNull()
  })

  it('the detail screen reads a list article with its time already formatted', () => {
    const { env } = createTestEnv()
    const d = openScreen(
      createNewsArticle,
      env,
      parseUrl(detailRoute({ ...article(3), published_at: '5分钟前' })).query,
    )
    // The text matches no time form, so formatting it a second time returns it untouched.
    expect(d.state.time).toBe('5分钟前')
  })
})

describe('web page', () => {
  // The route as the app builds it, the query as the navigator hands it over, then the screen.
  const opened = (address: string) => {
    // The addresses expected to open below have their hosts in this comma-separated list; one
    // entry carries a scheme and port.
    const { env } = createTestEnv({
      settings: { webHosts: 'm.example.com,example.com,pay.example.com,http://127.0.0.1:8185' },
    })
    return openScreen(createWebPage, env, parseUrl(targetRoute(address)!).query).state.url
  }

  it.each([
    'https://m.example.com/act/page?from=home&id=42&name=%E9%9D%93',
    'http://127.0.0.1:8185/h5/5g-guide?from=banner&tab=plans',
    'https://example.com/',
  ])('opens %s intact', (address) => {
    expect(opened(address)).toBe(address)
  })

  // The first row ends in a cut-off escape, on which decodeURIComponent throws; opening the screen
  // with it must not throw either.
  it.each([
    ['not valid percent-encoding', '%E0%A4%A'],
    ['a javascript address', 'javascript%3Aalert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a relative path', '/pages/index/index'],
    ['nothing', ''],
  ])('stays blank for %s', (_what, raw) => {
    expect(webAddress(raw)).toBe('')
    const { env } = createTestEnv()
    expect(() => openScreen(createWebPage, env, { url: raw })).not.toThrow()
  })

  // One decoding too many would turn %26 into a real & and split the inner query, or leave a bare
  // % after 50. Reading + as a space would alter the third address.
  it.each([
    'https://pay.example.com/login?next=https%3A%2F%2Fshop.example.com%2Fcart%3Fa%3D1%26b%3D2',
    'https://m.example.com/sale?off=50%25&title=%E5%8F%8C%E5%8D%81%E4%BA%8C',
    'https://m.example.com/a+b?q=x+y',
  ])('a target carrying encoded parts arrives unchanged: %s', (address) => {
    expect(opened(address)).toBe(address)
  })

  // An absent and an empty url both count as missing; one that is present but cannot be opened
  // counts as invalid and gets the other message.
  it.each([
    ['no url', {}, 'missing', '没有要打开的网页地址'],
    ['an empty url', { url: '' }, 'missing', '没有要打开的网页地址'],
    ['a javascript url', { url: 'javascript:alert(1)' }, 'invalid', '网页地址无效，无法打开'],
    ['a relative url', { url: '/pages/index/index' }, 'invalid', '网页地址无效，无法打开'],
  ])('%s shows its message, and 返回 leaves the screen', (_what, query, problem, text) => {
    // The start page is the one back() must bring to the top again.
    const { env, fake } = createTestEnv({ start: '/pages/index/index' })
    const m = openScreen(createWebPage, env, query)
    expect(m.state).toMatchObject({ url: '', problem })
    expect(m.problemText).toBe(text)
    m.back()
    expect(fake.nav.top.path).toBe('/pages/index/index')
  })
})
