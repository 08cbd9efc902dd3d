/*
 * Drives the marketplace request against a fake platform and reads back what it posted. The
 * signing tests decrypt the form field, then rebuild the MD5 sign from the param text, the date
 * and the suffix, so a change in what is dropped or in what order shows as a mismatch. The answer
 * tests check which codes throw, what is toasted and that the login survives. The cipher tests
 * call the encrypt and decrypt functions directly.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, TEST_SETTINGS } from '@/platform/testing'
import { decryptWith, encryptWith } from '@/shared/marketCipher'
import { Refusal, TransportFailure } from './errors'
import { createMarketRequest, MARKET_LIST, RELAY_LIST } from './marketRequest'

/**
 * Text such as 联通/移动 is hashed as its UTF-8 bytes, so the signer has to encode it the same way for
 * the digests to agree.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const DATE = '20261222' // the fake clock's day
const SUFFIX = TEST_SETTINGS.marketSignSuffix

function setup() {
  const { env, fake } = createTestEnv()
  const request = createMarketRequest(env)
  /** The record the relay would decrypt from the last request's one form field. */
  const sentRecord = () => {
    // Reads the request log, so a request must have been made before this is called.
    const req = fake.http.requests.at(-1)!
    expect(Object.keys(req.data!)).toEqual(['data'])
    return JSON.parse(decryptWith(TEST_SETTINGS.marketKey, String(req.data!.data)))
  }
  return { env, fake, request, sentRecord }
}

describe('marketplace request: the signed, encrypted record', () => {
  it('posts the first list query as one form field, signed over exactly the param text', async () => {
    const { fake, request, sentRecord } = setup()
    fake.http.answer(RELAY_LIST, { code: 200, msg: [] })
    await request.list({
      regional: 1101,
      exclude: '',
      rule: [],
      type: 1,
      typeinfo: '1xxxxxxxxxx',
      start: 0,
      limit: Number.NaN,
      shpid: '',
      label: '',
      domain: 'list.shop.test',
    })
    const req = fake.http.requests[0]!
    expect(req).toMatchObject({ url: 'https://site.test/findlist', method: 'POST', encoding: 'form' })
    const record = sentRecord()
    // The empty texts, the zero `start` and the NaN `limit` are gone, while the empty list stays.
    // The remaining keys keep the order in which they were passed, which matters because the sign
    // covers this exact text.
    const param = '{"regional":1101,"rule":[],"type":1,"typeinfo":"1xxxxxxxxxx","domain":"list.shop.test"}'
    // `toEqual` on objects ignores key order, so the order is pinned through the key lists here
    // and below.
    expect(Object.keys(record)).toEqual(['url', 'data'])
    expect(record.url).toBe('https://market.test/api' + MARKET_LIST)
    expect(Object.keys(record.data)).toEqual(['date', 'sign', 'param'])
    expect(record.data).toEqual({ date: DATE, sign: md5(param + DATE + SUFFIX), param })
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'every value empty or zero: no param, the date and suffix alone are signed',
      { a: '', b: 0, c: false, d: null },
      undefined,
    ],
    ['an empty list stays as []', { rule: [], start: 0 }, '{"rule":[]}'],
    [
      'start 20 stays an integer, a regional that is no number goes',
      { regional: Number.NaN, start: 20 },
      '{"start":20}',
    ],
    ['text is written as itself, the solidus unescaped', { name: '联通/移动', n: 1.0 }, '{"name":"联通/移动","n":1}'],
  ])('%s', async (_label, params, param) => {
    const { fake, request, sentRecord } = setup()
    fake.http.answer('/xiangqing', { code: 200, msg: {} })
    await request.post('https://site.test/xiangqing', '/mobile/detail', params)
    const { data } = sentRecord()
    expect(data.param).toBe(param)
    // With no param the key itself must be absent, and the sign covers just "20261222" followed by
    // the suffix.
    expect('param' in data).toBe(param !== undefined)
    expect(data.sign).toBe(md5((param ?? '') + DATE + SUFFIX))
    expect(data.sign).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('marketplace request: answers', () => {
  it.each<[string, unknown, number, boolean]>([
    ['code 200', { code: 200, msg: [1] }, 200, true],
    ['no code at all', { msg: 'x' }, 200, true],
    ['HTTP 500 with code 200 in the body', { code: 200, msg: [] }, 500, true],
    ['code 700', { code: 700, msg: '参数错误' }, 200, false],
    ['code "702" as text', { code: '702', msg: '签名错误' }, 200, false],
    ['code 703', { code: 703, msg: '请求过期' }, 200, false],
    ['code 601', { code: 601, msg: '登录失效' }, 200, false],
  ])('%s', async (_label, body, status, succeeds) => {
    const { env, fake, request } = setup()
    // Logged in first, so that a logout caused by an answer would be seen in the check below.
    env.app.logIn({ phone: '13800000000' } as never)
    fake.http.answer(RELAY_LIST, body, { status })
    // A refusal is folded back into the `code` and `msg` shape of the body, so one comparison
    // serves both outcomes. Another kind of error becomes false and fails it. The code "702" has
    // to come back as text, not as a number.
    const outcome = await request.list({ type: 1 }).then(
      (a) => a,
      (e: unknown) => e instanceof Refusal && { code: e.code, msg: e.message },
    )
    expect(outcome).toEqual(body)
    expect(fake.toasts).toEqual(succeeds ? [] : [(body as { msg: string }).msg])
    // Neither a refusal nor 601 touches the login here.
    expect(env.app.loggedIn).toBe(true)
    expect(fake.nav.pushed).toEqual([])
  })

  it('reports a transport failure with 网络错误！ and fails with the error', async () => {
    const { fake, request } = setup()
    fake.http.fail(RELAY_LIST)
    // One promise is checked twice: a second call would send another request and add a second
    // toast.
    const failure = request.list({ type: 1 })
    await expect(failure).rejects.toBeInstanceOf(TransportFailure)
    await expect(failure).rejects.toThrow('network down')
    await flush()
    expect(fake.toasts).toEqual(['网络错误！'])
  })
})

describe('marketplace cipher', () => {
  const key = TEST_SETTINGS.marketKey
  it.each([
    [{ a: 1 }],
    ['靓号 888'],
    [[1, 2, 3]],
    [{ nested: { list: ['x', 'y'], n: null } }],
    [''],
    [{ k: 'abcdefghijklmno' }],
  ])('round-trips %j', (value) => {
    // Decrypting gives the JSON text rather than the parsed value, hence the comparison with
    // `JSON.stringify`.
    const c = encryptWith(key, value)
    expect(decryptWith(key, c)).toBe(JSON.stringify(value))
  })
  // A round trip would still pass if both directions changed alike; a fixed output catches that.
  it('matches a fixed vector', () => {
    // {"a":1} → eyJhIjoxfQ== (12 bytes, padded with four zeros), AES-128-CBC with key = IV
    // = "0123456789abcdef", then Base64 twice. Computed independently with OpenSSL.
    expect(encryptWith(key, { a: 1 })).toBe(FIXED_VECTOR)
  })
  it('refuses a key that is not 16 ASCII characters', () => {
    expect(() => encryptWith('short', 1)).toThrow()
  })
})

const FIXED_VECTOR = 'aTdETDJQVGxST05WOXBGNkdiU1FJZz09'
