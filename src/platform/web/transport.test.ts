/*
 * Exercises the form and JSON client, the cloud-function client and the user-agent lookup without
 * a network. A stub fetch goes in as an argument, so a test can read the URL and init the client
 * built and choose the answer it has to parse. Nothing global is patched, so no test needs to
 * restore anything.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHttp, createCloud, encodeForm } from './transport'
import { platformName } from './device'
import { takeOnce } from './early'
import { postKey } from '@/shared/formPosts'

/**
 * A new Response is built on each call because a body can be read only once; a shared one would
 * fail on a test's second request.
 */
function fakeFetch(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))
}

describe('http client', () => {
  it('posts form fields and parses a JSON answer whatever the status', async () => {
    const f = fakeFetch(500, '{"code":702,"msg":"x"}')
    const http = createHttp(f as unknown as typeof fetch)
    const res = await http.request({
      url: '/index/unicom/findorder',
      method: 'POST',
      data: { phone: '13800138000', n: 1, skip: undefined, none: null },
    })
    expect(res).toEqual({ statusCode: 500, data: { code: 702, msg: 'x' } })
    const [url, init] = f.mock.calls[0]!
    expect(url).toBe('/index/unicom/findorder')
    expect(init!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // An undefined field is dropped while null is sent as an empty value, so `skip` is gone and
    // `none=` stays.
    expect(init!.body).toBe('phone=13800138000&n=1&none=')
  })
  it('sends GET data as a query and hands non-JSON text through', async () => {
    const f = fakeFetch(200, 'plain')
    const res = await createHttp(f as unknown as typeof fetch).request({
      url: '/api/news?a=1',
      method: 'GET',
      data: { minId: 5, pageSize: 10 },
    })
    // The address already has a query, so the fields join with & and not a second question mark.
    expect(f.mock.calls[0]![0]).toBe('/api/news?a=1&minId=5&pageSize=10')
    expect(res.data).toBe('plain')
  })
  it('fails when no answer arrives in time', async () => {
    // This stub settles only through the abort signal, so the rejection shows that the 20 ms timer
    // reaches fetch through init.signal.
    const never = vi.fn(
      (_u: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    await expect(
      createHttp(never as unknown as typeof fetch).request({ url: '/x', method: 'POST', timeout: 20 }),
    ).rejects.toThrow()
  })
  it('answers a form post the page carries once, then asks the server', async () => {
    const f = fakeFetch(200, '{"code":200,"msg":"fresh"}')
    const carried: Record<string, string> = { [postKey('/ipchange', { a: 1 })]: '{"code":200,"msg":"广州市"}' }
    const http = createHttp(f as unknown as typeof fetch, takeOnce(carried))
    const post = () => http.request({ url: '/ipchange', method: 'POST', data: { a: 1 } })
    expect(await post()).toEqual({ statusCode: 200, data: { code: 200, msg: '广州市' } })
    expect(f).not.toHaveBeenCalled()
    expect(await post()).toEqual({ statusCode: 200, data: { code: 200, msg: 'fresh' } })
    // Another body, or a JSON post to the same address, is another request.
    carried[postKey('/ipchange', { a: 1 })] = '{"code":200,"msg":"x"}'
    // Neither post may use the text put back above: the first has a different key, and the second
    // skips the lookup because of its encoding.
    await http.request({ url: '/ipchange', method: 'POST', data: { a: 2 } })
    await http.request({ url: '/ipchange', method: 'POST', data: { a: 1 }, encoding: 'json' })
    // One call comes from the second post() above, two from the posts just made.
    expect(f).toHaveBeenCalledTimes(3)
  })
  it('encodes nested values as JSON text', () => {
    expect(encodeForm({ arr: ['1', '2'] })).toBe('arr=%5B%221%22%2C%222%22%5D')
  })
})

describe('cloud client', () => {
  it.each([
    [200, '{"result":{"isshow":2}}', { isshow: 2 }],
    [200, '{"result":null}', null],
  ])('resolves with result (%s %s)', async (status, body, result) => {
    await expect(
      createCloud('/cloud/', fakeFetch(status, body) as unknown as typeof fetch).call('getdata', { flag: 7 }),
    ).resolves.toEqual(result)
  })
  // In order: a status that is not ok, an object without `result`, and text that is not JSON. A
  // null `result` still counts as success because only the key's presence is tested.
  it.each([
    [501, '{"error":"not offered"}'],
    [200, '{"nothing":1}'],
    [200, 'oops'],
  ])('fails on %s %s', async (status, body) => {
    await expect(
      createCloud('/cloud/', fakeFetch(status, body) as unknown as typeof fetch).call('getdata', { flag: 7 }),
    ).rejects.toThrow()
  })
})

describe('platform name', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
  ])('%s → %s', (ua, name) => {
    expect(platformName(ua)).toBe(name)
  })
})
