/*
 * Exercises the home, help, news, picture and activity page routes end to end, against a server
 * built in memory with the test configuration. Each test starts its own server through `start`,
 * then sends requests with `inject`, either as cloud calls through `cloud` or as plain GETs
 * through `get`. The running server is kept in one module variable, which the hook after each test
 * closes and clears, so a test should start no more than one. Many checks follow a link or a
 * target from one answer into the next request, as a client would.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig, type ServerConfig } from '../config'
import { sharedStock } from '../testing/sharedStock'
import type { NumberStock } from '../stock/types'

let app: BuiltServer | undefined
// Closing here and not in the tests frees the server even when an expectation has thrown halfway.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Without a stock of its own a test gets the shared one; `over` replaces single configuration
 * values, such as the public address.
 */
async function start(stock?: NumberStock, over: Partial<ServerConfig> = {}) {
  app = await buildServer(testConfig(over), { stock: stock ?? sharedStock() })
  return app
}
/**
 * Insists on status 200 before unwrapping `result`, so a test of a refusal has to call inject
 * itself. The default Host has a port other than the 8080 the links are expected to carry.
 */
async function cloud(a: BuiltServer, name: string, data: Record<string, unknown>, host = '127.0.0.1:8185') {
  const res = await a.inject({ method: 'POST', url: `/cloud/${name}`, payload: data, headers: { host } })
  expect(res.statusCode).toBe(200)
  return res.json().result
}
const get = (a: BuiltServer, url: string) => a.inject({ method: 'GET', url })

/** The query of a route target, decoded. */
const queryOf = (target: string) => Object.fromEntries(new URL(target, 'http://app.invalid').searchParams)

describe('home content', () => {
  it('has banners with a route target, a web target back to this server and an empty one', async () => {
    const a = await start()
    // "localhost:8080" is a loopback name with the server's own port, so it is accepted and comes
    // back in the link, where a foreign Host would be replaced.
    const list = await cloud(a, 'getdata', { flag: 4, vertype: 'app-an' }, 'localhost:8080')
    const urls = list.map((b: { url: string }) => b.url)
    expect(urls.some((u: string) => u === '')).toBe(true)
    expect(urls.some((u: string) => u.startsWith('/pages/'))).toBe(true)
    const web = urls.find((u: string) => u.includes('http'))
    expect(web).toMatch(/^http:\/\/localhost:8080\/h5\//)
    // inject takes a path, so the origin is cut off and the page is fetched from the same server
    // the link points back to.
    const page = await get(a, new URL(web).pathname + new URL(web).search)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('5G套餐选购指南')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })

  // Collects the web links of the banners and the card offers, the two lists whose origin mark is
  // replaced per request.
  const webLinks = async (a: BuiltServer, host: string) =>
    [
      ...(await cloud(a, 'getdata', { flag: 4 }, host)).map((b: { url: string }) => b.url),
      ...(await cloud(a, 'getkingdata', { flag: 6 }, host)).map((c: { url: string }) => c.url),
    ].filter((u: string) => u.startsWith('http'))

  // A foreign name, a foreign name with the right port, the right address with a wrong port, and
  // markup that could break out of an attribute. The third shows that the port is compared too.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1:9999', 'evil.example"><script>'])(
    'builds no link from the forged Host %j, only from the listening address',
    async (host) => {
      const a = await start()
      const links = await webLinks(a, host)
      // Without this the loop below would pass on an empty list.
      expect(links.length).toBeGreaterThan(0)
      for (const u of links) expect(u).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    },
  )

  it('builds links with the public address where one is set, whatever the Host header says', async () => {
    const a = await start(undefined, { publicUrl: 'https://shop.example' })
    // The second Host is one the server would accept by itself; the configured address must win
    // even then.
    for (const host of ['evil.example', '127.0.0.1:8080']) {
      const links = await webLinks(a, host)
      expect(links.length).toBeGreaterThan(0)
      for (const u of links) expect(u).toMatch(/^https:\/\/shop\.example\//)
    }
  })

  it('has shortcuts, tariff cards, hot types and the main picture, each with a target', async () => {
    const a = await start()
    const nav = await cloud(a, 'getdata', { flag: 11, vertype: 'appios', ver: '1.2' })
    const cards = await cloud(a, 'getdata', { flag: 13 })
    const config = await cloud(a, 'getdata', { flag: 12, vertype: 'app-an' })
    // All targets go into one list, and the check compares the bad ones with an empty array, so a
    // failure prints the offending targets.
    const targets = [
      ...nav.map((n: { url: string }) => n.url),
      ...cards.map((c: { url: string }) => c.url),
      ...config.mainlist1.map((t: { url: string }) => t.url),
      ...config.mainlist2.map((t: { url: string }) => t.url),
      config.moreurl,
      config.mainimgurl,
    ]
    expect(nav.length).toBeGreaterThanOrEqual(4)
    // That each target opens a screen of the app is checked beside the route table.
    expect(targets.filter((t) => typeof t !== 'string' || !t.startsWith('/pages/'))).toEqual([])
    expect(config.tab2info).toMatchObject({ index: 1, text: expect.any(String) })
  })

  it('names a real call in tjurl, answering a list of recommended numbers with working targets', async () => {
    const a = await start()
    const config = await cloud(a, 'getdata', { flag: 12, vertype: 'app-an' })
    expect(config.isshowtj).toBeTruthy()
    // Calls whatever name and data the configuration gives, as the app does, so the two can't
    // drift apart unnoticed.
    const result = await cloud(a, config.tjurl.name, config.tjurl.data)
    expect(result.data.length).toBeGreaterThanOrEqual(20)
    for (const n of result.data) {
      expect(n.name).toMatch(/^1[3-9]\d{9}$/)
      expect(n.url).toMatch(/^\/pages\/applyking\/applyking\?/)
      // The target carries the number's details as JSON in its `info` parameter; the number is
      // compared as text, whichever type it was written with.
      const info = JSON.parse(queryOf(n.url).info!)
      expect(String(info.number)).toBe(n.name)
      // A real, free number of the stock, still for sale, handed on with its own city.
      const stocked = a.ctx.stock.get(n.name)!
      expect(stocked.price).toBe(0)
      expect(a.ctx.stock.isAvailable(n.name)).toBe(true)
      expect([info.citycode, info.cityname]).toEqual([stocked.cityESS, stocked.city])
    }
    // 35 is under the cap of 50, so the list must be full. Eight patterns with a quota of 5 give
    // at most 40; if some run short, a search without a pattern fills the rest.
    const uni = await cloud(a, config.tjurl.name, { ...config.tjurl.data, shape: 'uni', count: 35 })
    expect(uni.data.data).toHaveLength(35)
    expect(uni.data.data[0]).toMatchObject({
      numId: expect.stringMatching(/^1\d{10}$/),
      timeDurPro: expect.any(String),
    })
    expect(uni.data.data.every((n: { numId: string }) => a.ctx.stock.get(n.numId)?.cityESS === '510')).toBe(true)
  })

  it('picks free numbers from the stock search when the stock can search, Guangzhou only for the Unicom list', async () => {
    const asked: Record<string, unknown>[] = []
    // Builds a distinct eleven-digit number from the counter: 7 gives 1860007 and 1007, so
    // 18600071007. Under AAAA the last four digits are 8888 and the middle three keep it unique.
    const made = (i: number, pattern: unknown) => ({
      phone: `1860${String(i).padStart(3, '0')}${pattern === 'AAAA' ? '8888' : String(1000 + i)}`,
      proESS: '51',
      cityESS: '510',
      province: '广东省',
      city: '广州市',
      price: 0,
    })
    // Runs on across searches, so no two results share a phone and the duplicate check in the
    // picks drops nothing.
    let next = 0
    const a = await start({
      size: 1000,
      get: () => undefined,
      isAvailable: () => true,
      markSold() {},
      release() {},
      search(q: Record<string, unknown>) {
        asked.push(q)
        return { items: Array.from({ length: Number(q.limit) }, () => made(next++, q.pattern)), more: true }
      },
    } as never)
    const plain = await cloud(a, 'getdata', { flag: 20, count: 24 })
    // For 24 picks the quota is 3 per pattern and each search asks for 6, so the eight patterns
    // fill the list without the search that has no pattern.
    expect(plain.data).toHaveLength(24)
    expect(new Set(plain.data.map((n: { name: string }) => n.name)).size).toBe(24)
    expect(asked.every((q) => q.maxPrice === 0 && q.sort === 'random' && q.proESS === undefined)).toBe(true)
    expect(new Set(asked.map((q) => q.pattern)).size).toBeGreaterThan(4)
    // Empties the very array the fake stock writes to. The queries of the plain list carry no
    // province and would fail the next check.
    asked.length = 0
    await cloud(a, 'getdata', { flag: 20, shape: 'uni' })
    expect(asked.every((q) => q.proESS === '51' && q.cityESS === '510')).toBe(true)
  })

  it('answers the follow record with a picture that is shown', async () => {
    const a = await start()
    const r = await cloud(a, 'getdata', { flag: 5 })
    expect(r.isshow).toBe(1)
    expect((await get(a, r.img)).statusCode).toBe(200)
  })
})

describe('help content', () => {
  // A missing type counts as 1, and a type sent as text is matched loosely, so "2" finds the user
  // agreement.
  it.each([
    [{}, '隐私协议'],
    [{ type: 1 }, '隐私协议'],
    [{ type: '2' }, '用户协议'],
  ])('answers the agreement for %j', async (data, word) => {
    const a = await start()
    const r = await cloud(a, 'getdata', { flag: 6, appname: 'Lumiqa', ...data })
    expect(r.title).toContain(word)
    expect(r.title).toContain('Lumiqa')
    expect(r.content).toContain('\n')
  })

  it('refuses an agreement type it does not have', async () => {
    const a = await start()
    // Goes round the `cloud` helper, which would fail on any status but 200.
    expect((await a.inject({ method: 'POST', url: '/cloud/getdata', payload: { flag: 6, type: 7 } })).statusCode).toBe(
      400,
    )
  })

  it('answers service contact, questions, brand text and card offers', async () => {
    const a = await start()
    expect(await cloud(a, 'getdata', { flag: 1 })).toMatchObject({
      worktime: expect.any(String),
      img: expect.stringMatching(/^\/uploads\//),
      weixin: expect.any(String),
    })
    const faq = await cloud(a, 'getdata', { flag: 3 })
    expect(faq[0]).toEqual({ name: expect.any(String), info: expect.any(String) })
    expect((await cloud(a, 'getdata', { flag: 9 })).msg).toContain('Orvex')
    const offers = await cloud(a, 'getkingdata', { flag: 6 })
    expect(offers.some((o: { name: string }) => o.name.includes(','))).toBe(true)
    expect(offers.some((o: { url: string }) => o.url.startsWith('http'))).toBe(true)
  })
})

describe('news API', () => {
  it('pages through every article by id, newest first, without repeats', async () => {
    const a = await start()
    const seen: number[] = []
    let minId: number | undefined
    // The bound ends the test even if the server never answers an empty page; more than 20
    // articles in pages of 10 means at least three pages were joined.
    for (let i = 0; i < 10; i++) {
      const q = minId === undefined ? '' : `&minId=${minId}&time=${Date.now()}&pageSize=10`
      const res = await get(a, `/api/news?column=id,post_id,title,author_name,cover,published_at${q}`)
      expect(res.statusCode).toBe(200)
      const page = res.json() as { id: number }[]
      if (page.length === 0) break
      seen.push(...page.map((p) => p.id))
      // The last id becomes the next `minId`; the server answers ids strictly below it, which is
      // why no article appears twice.
      minId = page[page.length - 1]!.id
    }
    expect(seen.length).toBeGreaterThan(20)
    expect(new Set(seen).size).toBe(seen.length)
    // Sorts a copy: sort works in place, and sorting `seen` itself would make the comparison
    // always true.
    expect([...seen].sort((x, y) => y - x)).toEqual(seen)
  })

  it('answers only the asked columns, and the headline as one record', async () => {
    const a = await start()
    const page = (await get(a, '/api/news?column=id,title,nosuch&pageSize=3')).json()
    expect(page).toHaveLength(3)
    // The unknown column is dropped without an error, and the rest keep the order they were asked
    // in.
    expect(Object.keys(page[0])).toEqual(['id', 'title'])
    const head = (await get(a, '/api/banner/36kr?column=id,post_id,title,author_name,cover,published_at')).json()
    expect(Object.keys(head)).toEqual(['id', 'post_id', 'title', 'author_name', 'cover', 'published_at'])
    expect(Number.isNaN(Date.parse(head.published_at))).toBe(false)
  })

  // "0x10" and "1e1" are there because Number() would read them as 16 and 10; the route must
  // accept plain decimal notation only.
  it.each(['minId=abc', 'minId=0x10', 'pageSize=0', 'pageSize=2.5', 'pageSize=0x10', 'pageSize=1e1'])(
    'refuses %s',
    async (q) => {
      const a = await start()
      expect((await get(a, `/api/news?${q}`)).statusCode).toBe(400)
    },
  )
})

describe('pictures', () => {
  it('draws every picture the seed names, and falls back to the placeholder elsewhere', async () => {
    const a = await start()
    const { ART_PATHS } = await import('../seed/art')
    for (const p of ART_PATHS) {
      const res = await get(a, '/uploads/' + p)
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
      expect(res.body.startsWith('<svg')).toBe(true)
    }
    // The placeholder takes its size from the end of the file name, so `_360x240` must come out as
    // width 360 and height 240.
    expect((await get(a, '/uploads/news/cover-7_360x240.png')).body).toContain('width="360" height="240"')
    expect((await get(a, '/uploads/banner/other_640x200.png')).body).toContain('width="640" height="200"')
    expect((await get(a, '/uploads/elsewhere/x_100x50.png')).body).toContain('width="100" height="50"')
  })
})

describe('article pages', () => {
  it('gives an article of the feed and the headline with their body; an unknown id is 404', async () => {
    const a = await start()
    const first = (await get(a, '/api/news')).json()[0]
    const res = await get(a, `/api/news/${first.id}`)
    expect(res.statusCode).toBe(200)
    const art = res.json()
    expect(art).toMatchObject({ id: first.id, title: first.title })
    expect(art.body.length).toBeGreaterThan(1)
    expect(art.body[0]).toContain(first.title)
    // The headline is held apart from the feed, so this covers the other place the route looks for
    // an id.
    const head = (await get(a, '/api/banner/36kr')).json()
    expect((await get(a, `/api/news/${head.id}`)).json().body.length).toBeGreaterThan(1)
    // "abc" is no number at all, while "1e3" does convert to the whole number 1000 and is refused
    // because no article has that id.
    for (const id of ['1', 'abc', '1e3']) expect((await get(a, `/api/news/${id}`)).statusCode).toBe(404)
  })
})

describe('activity pages', () => {
  it('are served sandboxed: an opaque origin of their own, never the app origin with scripts', async () => {
    const a = await start()
    const res = await get(a, '/h5/5g-guide?from=banner')
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // Matches `sandbox` only at the start of a directive, so the word inside some other value
    // would not satisfy it.
    expect(csp).toMatch(/(^|;)\s*sandbox\b/)
    // This token would give the framed page the app's origin back and undo the separation.
    expect(csp).not.toContain('allow-same-origin')
  })
})
