/*
 * Drives the relay by injecting encrypted records into in-process servers and checks what comes
 * back and what is sent on. One helper builds a signed, encrypted record, with an override for
 * each part a test wants to spoil, and another starts a server holding the matching key and
 * suffix. The first suite's market address is a local path, so the relay answers from the same
 * server; the second's is an https address, reached through a replaced `fetch`. Refusals are told
 * apart by the code in the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { encryptWith } from '../../src/shared/marketCipher'
import { marketSign } from '../../src/shared/marketSign'
import { dateStamp } from '../../src/shared/checks'

const KEY = 'Relay-Test-Key16'
const SUFFIX = 'Suffix-0011'
const DAY = 86_400_000
const LIST = { regional: 110100, rule: [], type: 1, typeinfo: '1xxxxxxxxxx', domain: 'list.orvex.shop' }

/**
 * Builds the encrypted field the way the relay opens it: the parameters become JSON text, the
 * signature is taken over that text, the date and the suffix, and the whole record is encrypted.
 * An overridden `date` is signed too, so an old record still has a valid signature and fails on
 * its date alone. With `params` undefined the record carries no `param`.
 */
function sealed(
  params: Record<string, unknown> | undefined,
  o: { url?: string; date?: string; suffix?: string; key?: string; sign?: string } = {},
) {
  const date = o.date ?? dateStamp(Date.now())
  const param = params === undefined ? undefined : JSON.stringify(params)
  const data: Record<string, string> = { date, sign: o.sign ?? marketSign(param, date, o.suffix ?? SUFFIX) }
  if (param !== undefined) data.param = param
  // The default url is the '/api' of the first suite joined to the list path. The outside suite
  // has to pass its own, since the relay compares the whole address.
  return encryptWith(o.key ?? KEY, { url: o.url ?? '/api/mobile/list', data })
}

async function serverWith(marketApi: string) {
  return buildServer(testConfig({ marketKey: KEY, marketSignSuffix: SUFFIX, marketApi }))
}

// Spies on `fetch` and `inject` are put back after each test; the no-call and one-call assertions
// would otherwise count calls from earlier tests.
afterEach(() => vi.restoreAllMocks())

describe('relay to this server’s own marketplace', () => {
  let app: BuiltServer
  beforeAll(async () => {
    app = await serverWith('/api')
  })
  afterAll(() => app.close())

  const post = (url: string, data: unknown) => app.inject({ method: 'POST', url, payload: { data } })

  it('forwards a signed list record and hands back the marketplace’s answer', async () => {
    const res = await post('/findlist', sealed(LIST))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.msg.length).toBeGreaterThan(0)
    // `toEqual` fails on extra keys, so a list entry must have exactly these four. The city is the
    // one expected for the region in LIST.
    expect(body.msg[0]).toEqual({
      name: expect.stringMatching(/^1\d{10}$/),
      guishudi: '北京市',
      yunyingshang: expect.any(String),
      price: expect.any(Number),
    })
  })

  it('accepts a record dated yesterday or tomorrow, and a detail record on its own relay path', async () => {
    const yesterday = dateStamp(Date.now() - DAY)
    expect((await post('/findlist', sealed(LIST, { date: yesterday }))).json().code).toBe(200)
    // A phone east of the server is already on the next day: a buyer in China between 00:00 and 08:00 local
    // time stamps tomorrow's date of a server on UTC.
    const tomorrow = dateStamp(Date.now() + DAY)
    expect((await post('/findlist', sealed(LIST, { date: tomorrow }))).json().code).toBe(200)
    // The detail request needs a number the marketplace really has, so one is taken from a fresh
    // listing instead of being written in.
    const listed = (await post('/findlist', sealed(LIST))).json().msg[0].name
    const detail = sealed({ number: listed, domain: 'detail.orvex.shop' }, { url: '/api/mobile/detail' })
    expect((await post('/xiangqing', detail)).json()).toMatchObject({ code: 200, msg: { name: listed } })
  })

  // The relay checks in a fixed order: decryption and shape (700), signature (701), date (702),
  // address (700). A row that spoils one part keeps the earlier ones valid, so its code shows
  // which check stopped it. Addresses are compared as plain text, and a path with `..` is refused
  // without being resolved. The last two rows fail at the body schema, which also answers 700.
  // Records are built inside functions so that their dates are taken when the test runs.
  it.each<[string, string, () => unknown, number]>([
    [
      'a record naming an outside address',
      '/findlist',
      () => sealed(LIST, { url: 'https://evil.test/api/mobile/list' }),
      700,
    ],
    [
      'a record naming another path of this server',
      '/findlist',
      () => sealed(LIST, { url: '/api/mobile/detail' }),
      700,
    ],
    ['a list record sent to the detail relay', '/xiangqing', () => sealed(LIST), 700],
    [
      'a path climbing out of the marketplace',
      '/findlist',
      () => sealed(LIST, { url: '/api/mobile/list/../../dev/sms/1' }),
      700,
    ],
    ['a signature over another suffix', '/findlist', () => sealed(LIST, { suffix: 'other-suffx' }), 701],
    [
      'a signature of other parameters',
      '/findlist',
      () => sealed(LIST, { sign: marketSign('{}', dateStamp(Date.now()), SUFFIX) }),
      701,
    ],
    ['a record dated two days ago', '/findlist', () => sealed(LIST, { date: dateStamp(Date.now() - 2 * DAY) }), 702],
    [
      'a record dated the day after tomorrow',
      '/findlist',
      () => sealed(LIST, { date: dateStamp(Date.now() + 2 * DAY) }),
      702,
    ],
    ['a record under another key', '/findlist', () => sealed(LIST, { key: 'Some-Other-Key16' }), 700],
    ['text that is no record at all', '/findlist', () => 'bm90IGEgcmVjb3Jk', 700],
    ['an empty field', '/findlist', () => '', 700],
    ['a field that is not text', '/findlist', () => ({ url: 'https://evil.test' }), 700],
  ])('refuses %s without sending anything', async (_label, path, data, code) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const injectSpy = vi.spyOn(app, 'inject')
    const res = await post(path, data())
    // The body's code is compared and not the HTTP status, because schema failures answer 400 and
    // the relay's own refusals 403.
    expect(res.json().code).toBe(code)
    expect(typeof res.json().msg).toBe('string')
    // The test's own request is the one inject call; the relay made none.
    expect(injectSpy).toHaveBeenCalledTimes(1)
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('relay to an outside marketplace', () => {
  let app: BuiltServer
  beforeAll(async () => {
    app = await serverWith('https://market.example/api')
  })
  afterAll(() => app.close())
  const post = (data: string) => app.inject({ method: 'POST', url: '/findlist', payload: { data } })

  it('posts the parameters to the configured address only, and returns its answer whatever its status', async () => {
    // The mocked marketplace answers status 500 with valid JSON. The relay hands such a body on;
    // it turns into 703 only when fetching or parsing throws.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify({ code: 200, msg: [{ name: '13900000000' }] }), { status: 500 }))
    const res = await post(sealed(LIST, { url: 'https://market.example/api/mobile/list' }))
    expect(res.json()).toEqual({ code: 200, msg: [{ name: '13900000000' }] })
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    const [url, init] = fetchSpy.mock.calls[0]!
    expect(url).toBe('https://market.example/api/mobile/list')
    // Only the parameters go out: date, signature and encryption end at the relay.
    expect(JSON.parse(String(init!.body))).toEqual(LIST)
    // With `redirect: 'error'` a redirect makes the fetch fail, so the parameters cannot follow it
    // to an address that was never compared.
    expect(init!.redirect).toBe('error')
  })

  // The rows cover a longer host that begins with the right one, an added query, http in place of
  // https, and the local path that would be correct in the first suite.
  it.each([
    'https://market.example.evil.test/api/mobile/list',
    'https://market.example/api/mobile/list?x=1',
    'http://market.example/api/mobile/list',
    '/api/mobile/list',
  ])('refuses a record naming %s and fetches nothing', async (url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect((await post(sealed(LIST, { url }))).json().code).toBe(700)
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('answers 703 when the marketplace cannot be reached or answers no JSON', async () => {
    const url = 'https://market.example/api/mobile/list'
    // Two separate steps lead to 703: here the fetch itself rejects, and below a response arrives
    // whose body cannot be parsed as JSON.
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'))
    expect((await post(sealed(LIST, { url }))).json().code).toBe(703)
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('<html>'))
    expect((await post(sealed(LIST, { url }))).json().code).toBe(703)
  })
})
