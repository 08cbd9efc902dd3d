/*
 * Drives a fully built server through injected requests, without a listening port, and checks
 * launch switches, gateway errors, file paths and compression by what comes back. A module
 * variable holds the running server: start fills it, and the afterEach hook closes it and clears
 * it. Compressed answers are checked by decoding their raw bytes and comparing the text with the
 * answer sent plain. The closing tests call the compressor and the header parser from protect
 * directly, with no server at all.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig, type ServerConfig } from './config'
import { sharedStock } from './testing/sharedStock'

let app: BuiltServer | undefined
// The optional call matters because tests that never start a server leave the variable undefined.
// Clearing it afterwards keeps the next run of this hook from closing the same server again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The server is stored before it is returned, so it is closed even when an expectation in the test
 * fails.
 */
async function start(over: Partial<ServerConfig> = {}) {
  app = await buildServer(testConfig(over), { stock: sharedStock() })
  return app
}
const cloud = (a: BuiltServer, name: string, data: unknown) =>
  a.inject({ method: 'POST', url: `/cloud/${name}`, payload: data as object })

describe('launch switches', () => {
  // Each row gives the settings overridden, then the result of getdata, then that of login. The
  // switches count differently: isshow and ispay go from 1 to 2 under reviewMode and payOff, while
  // isneedlogin goes from 0 to 1.
  it.each([
    [{}, { isshow: 1 }, { isneedlogin: 0, ispay: 1 }],
    [{ reviewMode: true, needLogin: true, payOff: true }, { isshow: 2 }, { isneedlogin: 1, ispay: 2 }],
  ])('settings %j', async (over, ios, other) => {
    const a = await start(over)
    expect((await cloud(a, 'getdata', { flag: 7, type: 9 })).json()).toEqual({ result: ios })
    expect((await cloud(a, 'login', { flag: 4, ver: '1.1' })).json()).toEqual({ result: other })
  })
})

describe('gateway and paths', () => {
  it('refuses unfilled and unknown calls clearly, and bad bodies', async () => {
    const a = await start()
    const unfilled = await cloud(a, 'haomasite', { flag: 99 })
    expect(unfilled.statusCode).toBe(501)
    expect(unfilled.json().error).toMatch(/not offered/)
    expect((await cloud(a, 'nosuch', { flag: 1 })).statusCode).toBe(404)
    // The payload is a string so that it goes out as written, which is why the content type is set
    // by hand. This body is valid JSON but a list instead of an object; the next one does not
    // parse at all, and both must end in 400.
    const bad = await a.inject({
      method: 'POST',
      url: '/cloud/getdata',
      payload: '[1]',
      headers: { 'content-type': 'application/json' },
    })
    expect(bad.statusCode).toBe(400)
    const broken = await a.inject({
      method: 'POST',
      url: '/cloud/getdata',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    })
    expect(broken.statusCode).toBe(400)
  })

  it('answers the caller city for /ipchange, from the setting', async () => {
    const a = await start()
    expect((await a.inject({ method: 'POST', url: '/ipchange' })).json()).toEqual({ code: 200, msg: '广州市' })
    // Closed by hand because the next assignment replaces the variable, and the hook would then
    // close just the second server.
    await a.close()
    app = await buildServer(testConfig({ ipCity: '杭州市' }), { stock: sharedStock() })
    expect((await app.inject({ method: 'POST', url: '/ipchange' })).json().msg).toBe('杭州市')
  })

  it('draws a picture for any file-server path', async () => {
    const a = await start()
    // The picture's size is taken from the end of the file name: _750x300 must come out as width
    // 750 and height 300.
    const res = await a.inject({ method: 'GET', url: '/uploads/banner/home_750x300.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(res.body).toContain('width="750" height="300"')
    const evil = await a.inject({ method: 'GET', url: '/uploads/%3Cscript%3Ealert(1)%3C%2Fscript%3E.png' })
    expect(evil.body).not.toContain('<script')
  })

  // The first path decodes once to %zz.png, which is no valid escape if decoded again. In the
  // third, the slashes are written as %2F, so URL normalisation does not fold the dots away and
  // the route itself has to refuse them.
  it.each([
    ['encoded twice', '/uploads/x/%25zz.png'],
    ['with markup', '/uploads/%3Cscript%3Ealert(1)%3C%2Fscript%3E.png'],
    ['climbing out', '/uploads/banner/..%2F..%2Fetc%2Fpasswd'],
    ['with an empty segment', '/uploads/banner//a.png'],
  ])('refuses a file path %s with 400 in the envelope', async (_n, url) => {
    const res = await (await start()).inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '文件路径有误' })
  })

  it('serves the drawn pictures of the content and of the number detail from one place', async () => {
    const a = await start()
    const art = await a.inject({ method: 'GET', url: '/uploads/news/cover-7_360x240.png' })
    const detail = await a.inject({ method: 'GET', url: '/uploads/detail/flow.svg' })
    expect([art.statusCode, detail.statusCode]).toEqual([200, 200])
    expect(detail.body).toContain('购买流程')
    // Under detail an unknown name is a 404, not a picture drawn to order.
    expect((await a.inject({ method: 'GET', url: '/uploads/detail/other.svg' })).statusCode).toBe(404)
  })
})

describe('compression', () => {
  it('compresses a large JSON answer for a client that accepts it, and leaves small ones alone', async () => {
    const a = await start()
    const ask = (enc?: string) =>
      a.inject({
        method: 'POST',
        url: '/cloud/getdata',
        payload: { flag: 12, vertype: 'app-an' },
        headers: enc ? { 'accept-encoding': enc } : {},
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Checks the test's own premise that the answer is large. rawPayload counts bytes, so Chinese
    // text weighs three per character here.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib')
    const gz = await ask('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // br is named last and still chosen, so the order of the header does not decide.
    const br = await ask('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // This answer is about 30 bytes of JSON, so it stays plain although the client accepts both
    // encodings.
    const small = await a.inject({ method: 'POST', url: '/ipchange', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 200, msg: '广州市' })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
  ])('a hall list made for one request, asked with %s, goes out as %s', async (accept, encoding) => {
    const a = await start()
    const ask = (headers: Record<string, string>) =>
      a.inject({
        method: 'POST',
        url: '/index/index/selectnum1',
        payload: { provinceCode: '51', cityCode: '510', searchValue: '', goodsId: '', amounts: '100' },
        headers,
      })
    const res = await ask({ 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib')
    // Injected answers are not decompressed, so the bytes are decoded by the encoding the row
    // expects; a body in another form would fail here or in JSON.parse.
    const text =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload).toString()
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload).toString()
          : res.body
    const answer = JSON.parse(text) as { code: number; msg: string[] }
    expect(answer.code).toBe(200)
    expect(answer.msg.length).toBeGreaterThan(120)
    // Vary keeps a cache from handing one client's encoding to another, and the length must be
    // that of the compressed bytes, not of the text.
    if (encoding) {
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    }
    // A client that asks for none gets none, whatever it accepts.
    const refused = await ask({ 'accept-encoding': accept, 'x-no-compression': '1' })
    expect(refused.headers['content-encoding']).toBeUndefined()
  })

  it('keeps the compressed home answer, and sends the new answer once the content changes', async () => {
    const a = await start()
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    const ask = (enc: string) =>
      a.inject({
        method: 'POST',
        url: '/cloud/getdata',
        payload: { flag: 12, vertype: 'app-an' },
        headers: { 'accept-encoding': enc },
      })
    const plain = (await ask('identity')).body
    const [first, again] = [await ask('br'), await ask('br')]
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(plain)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // The kept form, not one made for the request (this answer is under 1,024 characters but over 1,024 bytes).
    const { stableCompressor } = await import('./protect')
    expect(first.rawPayload.equals(stableCompressor()('br', plain))).toBe(true)
    expect([first.headers['content-encoding'], first.headers.vary]).toEqual(['br', 'accept-encoding'])
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length)
    expect(gunzipSync((await ask('gzip;q=1, br;q=0')).rawPayload).toString()).toBe(plain)

    const { contentStore } = await import('./content/store')
    // contentStore returns the one instance held for this Sql, so the set below drops its cached
    // document at once. A separate cache could go on serving the old one for up to refreshMs,
    // 5,000 ms by default.
    const docs = contentStore(a.ctx.sql)
    // Spreading the current document keeps its exact set of keys, which shapeFault demands, and
    // moreurl is a link field, so its new value has to be a path or a web address.
    const changed = { ...(await docs.get('homeConfig')), moreurl: '/pages/allnumber/allnumber' }
    expect(await docs.set('homeConfig', changed, Date.now())).toBe('')
    const after = brotliDecompressSync((await ask('br')).rawPayload).toString()
    expect(after).not.toBe(plain)
    expect(after).toBe((await ask('identity')).body)
    expect(JSON.parse(after).result.moreurl).toBe('/pages/allnumber/allnumber')
  })

  it('compresses each distinct stable answer once, keeping the most recently used', async () => {
    const { stableCompressor } = await import('./protect')
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    // With room for two: a and b fill it, using a again leaves b the oldest, c pushes b out, and
    // asking for b once more compresses it anew. toBe compares the buffer objects themselves, so
    // it tells a kept result from an equal one made again.
    const compress = stableCompressor(2)
    const [a, b, c] = ['甲'.repeat(600), '乙'.repeat(600), '丙'.repeat(600)]
    const first = compress('br', a)
    expect(brotliDecompressSync(first).toString()).toBe(a)
    const firstB = compress('br', b)
    // a, used again, is kept; b, the least recently used, gives way to c.
    expect(compress('br', a)).toBe(first)
    compress('br', c)
    expect(compress('br', a)).toBe(first)
    const againB = compress('br', b)
    expect(againB).not.toBe(firstB)
    expect(brotliDecompressSync(againB).toString()).toBe(b)
    // Each encoding has its own entry.
    const gz = stableCompressor(2)('gzip', a)
    expect(gunzipSync(gz).toString()).toBe(a)
  })

  // Names and the q parameter are read without regard to case, q=0 rules an encoding out, and br
  // wins over gzip when both are allowed. A bare * is answered with gzip, not br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('accept-encoding %j is answered with %j', async (header, expected) => {
    const { acceptedEncoding } = await import('./protect')
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
