// The page sent for a route carries the answers to its first screen's calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { sharedStock } from './testing/sharedStock'
import { contentStore } from './content/store'
import { withAnswers } from './firstAnswers'
import { callKey, FIRST_ANSWERS_ID, parseCloudRequest } from '../src/shared/firstCalls'
import { postKey } from '../src/shared/formPosts'
import { RECOMMEND_RULE, RULE_LIST } from '../src/data/cardHall'

/**
 * The page has exactly one script, in its head. The tests below rely on that: they count `<script`
 * occurrences and check that whatever is put in stands ahead of this one.
 */
const PAGE = '<!doctype html><html><head><script>window.early = 1</script></head><body></body></html>'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile'

/**
 * Makes a new directory on each call holding just the page, so the servers built here do not share
 * their static files. The server is pointed at it through `staticDir`.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-page-'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  return dir
}

/** The answers element's content, read back as a browser's JSON.parse would. */
function carried(html: string): Record<string, string> | undefined {
  // The opening tag has to match, attribute order included, what `withAnswers` writes. A page
  // without the element gives undefined, which a test can tell apart from an element holding an
  // empty object.
  const open = `<script type="application/json" id="${FIRST_ANSWERS_ID}">`
  const at = html.indexOf(open)
  if (at < 0) return undefined
  // A browser ends the element at the first "</script", whatever it is inside.
  const end = html.indexOf('</script', at + open.length)
  return JSON.parse(html.slice(at + open.length, end)) as Record<string, string>
}

/**
 * One server, and so one content store, serves most tests here. Banners written by a later test
 * stay in that store, which is why the tests that look at banners write their own first.
 */
let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig({ staticDir: builtApp() }), { stock: sharedStock() })
})
afterAll(() => app.close())

/**
 * Asks the gateway for one call under the same user agent as the page, and returns the raw body
 * instead of parsed JSON, so a comparison with a carried answer covers key order and spacing too.
 */
async function cloudText(name: string, data: Record<string, unknown>, ua: string) {
  const res = await app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data, headers: { 'user-agent': ua } })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('the page of the home screen', () => {
  // The rows differ in the launch call as well as in `vertype`: Android opens with `login` flag 4,
  // the iPhone with `getdata` flag 7. Both come from the user agent alone, since the address is
  // the same.
  it.each([
    ['Android', ANDROID, { name: 'login', data: { flag: 4, ver: '1.1' } }, 'app-an'],
    ['iPhone', IPHONE, { name: 'getdata', data: { flag: 7, type: 9 } }, 'appios'],
  ])('on %s carries the launch, home and follow-up answers the gateway gives', async (_s, ua, launch, vertype) => {
    const res = await app.inject({ url: '/', headers: { 'user-agent': ua } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // One address gives two different pages, so a cache has to keep them apart by user agent.
    expect(res.headers.vary).toContain('user-agent')
    expect(res.body).toContain('window.early = 1')
    const answers = carried(res.body)!
    const home = [
      { flag: 4, vertype },
      { flag: 11, vertype, ver: '1.2' },
      { flag: 13 },
      { flag: 12, vertype },
      { flag: 5, vertype },
    ].map((data) => ({ name: 'getdata', data }))
    // The follow-up call is not fixed: its address is the `tjurl` inside the answer to flag 12, so
    // the test has to read that answer before it can say what else the page must carry.
    const config = JSON.parse(answers[callKey('getdata', { flag: 12, vertype })]!) as { result: { tjurl: unknown } }
    const next = parseCloudRequest(config.result.tjurl)!
    expect(next).toBeDefined()
    const calls = [launch, ...home, next]
    // Sorted on both sides because `firstAnswers` runs the calls at once and adds a key as each
    // finishes, so their order can vary. Equality here also rules out an extra answer.
    expect(Object.keys(answers).sort()).toEqual(calls.map((c) => callKey(c.name, c.data)).sort())
    for (const c of calls) expect(answers[callKey(c.name, c.data)]).toBe(await cloudText(c.name, c.data, ua))
    // The element comes before the first script, which reads it.
    expect(res.body.indexOf(FIRST_ANSWERS_ID)).toBeLessThan(res.body.indexOf('window.early'))
  })

  // With `id=1` in the address the hall does not count as opened plain, so the two cloud calls are
  // all the page carries and no form post joins them.
  it('of the card hall carries the launch and the tariff products as the gateway gives them', async () => {
    const res = await app.inject({ url: '/pages/kingCard/kingCard?id=1', headers: { 'user-agent': ANDROID } })
    const answers = carried(res.body)!
    const calls = [
      { name: 'login', data: { flag: 4, ver: '1.1' } },
      { name: 'getdata', data: { flag: 14 } },
    ]
    expect(Object.keys(answers)).toEqual(calls.map((c) => callKey(c.name, c.data)))
    for (const c of calls) expect(answers[callKey(c.name, c.data)]).toBe(await cloudText(c.name, c.data, ANDROID))
    expect(
      (JSON.parse(answers[callKey('getdata', { flag: 14 })]!) as { result: unknown[] }).result.length,
    ).toBeGreaterThan(0)
  })

  it('of the card hall opened plain carries its first posts, each as the server answers it, for this caller alone', async () => {
    const res = await app.inject({ url: '/pages/kingCard/kingCard', headers: { 'user-agent': ANDROID } })
    expect(res.headers['cache-control']).toBe('private, no-cache')
    const answers = carried(res.body)!
    // Form posts and cloud calls share one object. A post's key is `POST`, a space, the address, a
    // line break and the encoded form, while a cloud call's key starts with its name.
    const posts = Object.keys(answers).filter((k) => k.startsWith('POST '))
    // Order can be relied on among the posts, unlike the cloud calls, because `hallAnswers` awaits
    // each one before making the next. The city comes first since the selections need its codes.
    expect(posts[0]).toBe(postKey('/ipchange', {}))
    // The recommendation's patterns in order, each a selection then the sale data of its numbers.
    const patterns = RULE_LIST[RECOMMEND_RULE]!.rule
    const selections = posts.filter((k) => k.startsWith('POST /index/index/selectnum1\n'))
    expect(selections.length).toBeGreaterThan(0)
    // The list may end before the patterns do, so the check runs over the selections made: the
    // first must carry `patterns[0]`, the second `patterns[1]`, with no pattern skipped or
    // repeated.
    selections.forEach((k, i) => expect(new URLSearchParams(k.split('\n')[1]).get('searchValue')).toBe(patterns[i]))
    // A set, like `seen` in `hallAnswers`, so a number drawn under two patterns counts once
    // towards the stopping point.
    const numbers = new Set<string>()
    for (const key of posts) {
      const [line, body] = key.split('\n') as [string, string]
      const url = line.slice('POST '.length)
      const carriedBody = JSON.parse(answers[key]!) as { code: number; msg: unknown }
      expect(carriedBody.code).toBe(200)
      if (url === '/index/index/selectnum1') {
        // A selection is drawn at random: each carried number holds the pattern, in the caller's city.
        const pattern = new URLSearchParams(body).get('searchValue')!
        const msg = carriedBody.msg as string[]
        // `msg` is one flat list with twelve entries to a number: the first number is at 0 with
        // its province and city codes at 1 and 2, the next at 12 with its codes at 13 and 14.
        for (let i = 0; i < msg.length; i += 12) {
          expect(msg[i]).toContain(pattern)
          expect(msg.slice(i + 1, i + 3)).toEqual(['51', '510'])
        }
        continue
      }
      // What is left, the city and the sale data, answers the same form the same way, so it can be
      // posted again and compared as text. The body from the key is already form-encoded and is
      // sent unchanged.
      const again = await app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(answers[key]).toBe(again.body)
      if (url.endsWith('changliang')) for (const n of carriedBody.msg as { phone: string }[]) numbers.add(n.phone)
    }
    // It stops once more than the hall's 20 numbers are in, or when the patterns run out.
    expect(numbers.size > 20 || selections.length === patterns.length).toBe(true)
  })

  // Either a `key` or an `id` stops the hall's posts, and the home screen never makes them.
  // Without the `/ipchange` answer, `pageCacheControl` leaves out `private`.
  it.each(['/pages/kingCard/kingCard?key=888', '/pages/kingCard/kingCard?id=1', '/'])(
    '%s carries none of the hall’s posts and may be kept by a shared cache',
    async (url) => {
      const res = await app.inject({ url, headers: { 'user-agent': ANDROID } })
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(Object.keys(carried(res.body)!).filter((k) => k.startsWith('POST '))).toEqual([])
    },
  )

  // These routes have no first calls, so the answers are empty and `withAnswers` hands the page
  // back untouched, which is why the whole body can be compared.
  it.each(['/pages/question/question', '/pages/about/about'])('%s carries no answers', async (url) => {
    const res = await app.inject({ url, headers: { 'user-agent': ANDROID } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })

  it('is the page as built when no call is answered', async () => {
    const bare = await buildServer(testConfig({ staticDir: builtApp() }), { stock: sharedStock(), features: [] })
    const res = await bare.inject('/')
    // Closed before the checks, so a failing one does not leave this server running.
    await bare.close()
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })
})

describe('answers inside the page', () => {
  it('cannot end their element or open a comment, whatever they hold', () => {
    // The value tries both ways out of a script element, an end tag and a comment opening, and the
    // key holds a line break and quotes that must survive the round trip as well.
    const answers = { 'getdata\n{"flag":13}': '{"result":"</script><script>alert(1)</script><!--"}' }
    const html = withAnswers(PAGE, answers)
    expect(carried(html)).toEqual(answers)
    // One is the page's own and one is the answers element. A "<" left unescaped in the value
    // would make it three.
    expect(html.match(/<script/g)).toHaveLength(2)
    expect(html).not.toContain('<!--')
  })
})

describe('the page of the home screen asks for its first banner with its own first requests', () => {
  /** The addresses of the pictures the page asks for ahead, read back as a browser reads the attribute. */
  const pictures = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g)].map((m) =>
      m[1]!.replace(/&#(\d+);/g, (_e, n: string) => String.fromCharCode(Number(n))),
    )
  // Stores the banners, then fetches the home screen. The shared server is used unless a file
  // server is named, as that is set when a server is built.
  const page = async (banners: { img: string; url: string }[], fileServer = '', ua = ANDROID) => {
    const shop = fileServer
      ? await buildServer(testConfig({ staticDir: builtApp(), fileServer }), { stock: sharedStock() })
      : app
    try {
      expect(await contentStore(shop.ctx.sql).set('banners', banners, Date.now())).toBe('')
      return (await shop.inject({ url: '/', headers: { 'user-agent': ua } })).body
    } finally {
      // The shared server must stay open for the tests that follow; `afterAll` closes it.
      if (shop !== app) await shop.close()
    }
  }
  const banner = (img: string) => ({ img, url: '' })

  // Each row gives the banners, the file server and the addresses expected. In the last one a
  // browser reads the backslash as a slash, so `/\evil.example/a.png` would become
  // `//evil.example/a.png`, an address on another host.
  it.each([
    [
      'the first of the banners',
      [banner('/uploads/banner/a_750x320.png'), banner('/uploads/banner/b_750x320.png')],
      '',
      ['/uploads/banner/a_750x320.png'],
    ],
    [
      'another first banner once the content changes',
      [banner('/uploads/banner/c_750x320.png')],
      '',
      ['/uploads/banner/c_750x320.png'],
    ],
    [
      'a file-server picture on the file server the app shows it from',
      [banner('/uploads/banner/a_750x320.png')],
      'https://files.example',
      ['https://files.example/uploads/banner/a_750x320.png'],
    ],
    [
      'a plain https picture as it is',
      [banner('https://cdn.example/a.png?v=2')],
      '',
      ['https://cdn.example/a.png?v=2'],
    ],
    ['nothing without a banner', [], '', []],
    ['nothing for a banner without a picture', [banner('')], '', []],
    ['nothing for a picture over plain http', [banner('http://cdn.example/a.png')], '', []],
    [
      'nothing for a file server over plain http',
      [banner('/uploads/banner/a_750x320.png')],
      'http://files.example',
      [],
    ],
    ['nothing for a path that a browser reads as another host', [banner('/\\evil.example/a.png')], '', []],
  ])('%s', async (_what, banners, fileServer, asked) => {
    const html = await page(banners, fileServer)
    expect(pictures(html)).toEqual(asked)
    // Skipped when no picture is expected: `indexOf` would then give -1, which is less than any
    // position and would prove nothing.
    if (asked.length) expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script'))
  })

  it('on an iPhone, from the banners the iPhone is answered', async () => {
    expect(pictures(await page([banner('/uploads/banner/i_750x320.png')], '', IPHONE))).toEqual([
      '/uploads/banner/i_750x320.png',
    ])
  })

  it('keeps a hostile picture address inside its attribute', async () => {
    // The quote would close the attribute and the rest would become markup. `attribute` writes `"`
    // as `&#34;` and `<` as `&#60;`, and `pictures` turns them back, so the address must return
    // whole.
    const hostile = '/uploads/a"><script>alert(1)</script><img\'src=x.png'
    const html = await page([banner(hostile)])
    expect(pictures(html)).toEqual([hostile])
    expect(html).not.toContain('<script>alert(1)')
    // The one script added is the answers element, which holds this same address inside the
    // banners' answer, with its "<" escaped there too.
    expect(html.match(/<script/g)).toHaveLength(PAGE.match(/<script/g)!.length + 1)
  })

  it('only on the home screen', async () => {
    // A banner is stored first, so an empty result is due to the route and not to a lack of
    // banners.
    await contentStore(app.ctx.sql).set('banners', [banner('/uploads/banner/a_750x320.png')], Date.now())
    const res = await app.inject({ url: '/pages/kingCard/kingCard', headers: { 'user-agent': ANDROID } })
    expect(pictures(res.body)).toEqual([])
  })
})
