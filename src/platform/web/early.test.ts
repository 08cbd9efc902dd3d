/*
 * Checks that cloud calls started by the page reach the app's cloud client without being made
 * twice. In most cases receiveEarly prepares the shared global and returns a report function,
 * makeEarlyCalls feeds it, and a client built with takeEarly then asks for the same name and data.
 * Separate fetch mocks stand for the page and the app, so their call counts show which side went
 * to the network. The last group covers reading the answers embedded in the page.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createCloud } from './transport'
import {
  earlyKey,
  makeEarlyCalls,
  pageAnswers,
  receiveEarly,
  takeEarly,
  type EarlyCall,
  type EarlyReport,
} from './early'

afterEach(() => {
  // The early answers live on a global, so one left unclaimed would otherwise be handed to the
  // next test.
  delete (globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly
})

describe('early answers', () => {
  it('hands an early answer to the first identical call only, and fetches otherwise', async () => {
    const early = Promise.resolve({ ok: true, status: 200, text: '{"result":{"from":"early"}}' })
    ;(globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly = {
      [earlyKey('getdata', { flag: 4, vertype: 'app-an' })]: early,
    }
    // Builds a new Response for each call, because a response body can be read only once.
    const f = vi.fn(async () => new Response('{"result":{"from":"network"}}'))
    const cloud = createCloud('/cloud/', f as unknown as typeof fetch, takeEarly)
    await expect(cloud.call('getdata', { flag: 4, vertype: 'app-an' })).resolves.toEqual({ from: 'early' })
    await expect(cloud.call('getdata', { flag: 4, vertype: 'app-an' })).resolves.toEqual({ from: 'network' })
    await expect(cloud.call('getdata', { flag: 4, vertype: 'appios' })).resolves.toEqual({ from: 'network' })
    // Of the three calls, the first used the early answer; the repeat and the one with a different
    // vertype each fetched.
    expect(f).toHaveBeenCalledTimes(2)
  })
  it('treats a failed early answer as a failed call', async () => {
    ;(globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly = {
      [earlyKey('getdata', { flag: 13 })]: Promise.resolve({ ok: false, status: 501, text: '{"error":"no"}' }),
    }
    // The fetch mock returns no response, so the message "no" can only come from the error field
    // of the early answer.
    await expect(
      createCloud('/cloud/', vi.fn() as unknown as typeof fetch, takeEarly).call('getdata', { flag: 13 }),
    ).rejects.toThrow('no')
  })
})

describe('the page starting calls before the app', () => {
  const config = { name: 'getdata', data: { flag: 12, vertype: 'app-an' } }
  const banners = { name: 'getdata', data: { flag: 4, vertype: 'app-an' } }
  const named = { name: 'v2', data: { page: 1 } }
  // The configuration's answer names the next call, as the home screen's does.
  const followUp = (c: EarlyCall, result: unknown) =>
    c.data.flag === 12 ? ((result as { next?: EarlyCall } | undefined)?.next ?? undefined) : undefined

  // Answers by function name alone, whatever the data, so config and banners get the same result.
  // A name without an answer throws a TypeError, as fetch does when the network fails.
  function server(answers: Record<string, unknown>) {
    return vi.fn(async (url: string) => {
      const name = decodeURIComponent(url.split('/cloud/')[1]!)
      if (!(name in answers)) throw new TypeError('network down')
      return new Response(JSON.stringify({ result: answers[name] }))
    })
  }

  it('announces a follow-up before the answer that names it, so the app asks no second time', async () => {
    const f = server({ getdata: { next: named }, v2: { rows: [1, 2] } })
    const reports: EarlyReport[] = []
    // Must run before the app's client asks, since it sets up what takeEarly later finds.
    const report = receiveEarly([config, banners])
    await makeEarlyCalls(
      '/cloud/',
      [config, banners],
      followUp,
      (r) => {
        // Keeps a copy of each report so the order can be checked, then passes it on as the page
        // would.
        reports.push(r)
        report(r)
      },
      f as unknown as typeof fetch,
    )
    const coming = reports.findIndex((r) => r.key === earlyKey(named.name, named.data) && r.answer === 'coming')
    const naming = reports.findIndex((r) => r.key === earlyKey(config.name, config.data))
    // findIndex gives -1 for a missing report, which would pass the order check below; this rules
    // that out.
    expect(coming).toBeGreaterThanOrEqual(0)
    expect(coming).toBeLessThan(naming)
    const appFetch = vi.fn()
    const app = createCloud('/cloud/', appFetch as unknown as typeof fetch, takeEarly)
    await expect(app.call(config.name, config.data)).resolves.toEqual({ next: named })
    await expect(app.call(named.name, named.data)).resolves.toEqual({ rows: [1, 2] })
    // The banners call also receives the next field, but followUp reads it only for flag 12, so it
    // starts nothing more.
    await expect(app.call(banners.name, banners.data)).resolves.toEqual({ next: named })
    // The three requests are config, banners and the follow-up; the app's own fetch adds none.
    expect(f).toHaveBeenCalledTimes(3)
    expect(appFetch).not.toHaveBeenCalled()
  })

  it('keeps the app waiting for an answer still on its way, then hands it over', async () => {
    let land!: (r: Response) => void
    // The response stays pending until the test calls land, which is assigned when the mock is
    // called. Nothing is awaited before that, so makeEarlyCalls has to fetch synchronously.
    const f = vi.fn(() => new Promise<Response>((resolve) => (land = resolve)))
    const report = receiveEarly([banners])
    const done = makeEarlyCalls('/cloud/', [banners], followUp, report, f as unknown as typeof fetch)
    const app = createCloud('/cloud/', vi.fn() as unknown as typeof fetch, takeEarly)
    // Not awaited here: the answer lands only on the next line, so waiting now would hang.
    const asked = app.call(banners.name, banners.data)
    land(new Response('{"result":["banner"]}'))
    await done
    await expect(asked).resolves.toEqual(['banner'])
  })

  it('fails the waiting call when the network fails, and leaves later calls to the app', async () => {
    const report = receiveEarly([banners])
    // With no answers the server throws for every name, yet makeEarlyCalls itself must still
    // resolve.
    await makeEarlyCalls('/cloud/', [banners], followUp, report, server({}) as unknown as typeof fetch)
    const later = vi.fn(async () => new Response('{"result":"again"}'))
    const app = createCloud('/cloud/', later as unknown as typeof fetch, takeEarly)
    await expect(app.call(banners.name, banners.data)).rejects.toThrow('early call failed')
    // The failure was used up by the first call, so the same call now goes to the app's own fetch.
    await expect(app.call(banners.name, banners.data)).resolves.toBe('again')
  })

  it('makes no follow-up for an answer that names none or is not JSON', async () => {
    const f = vi.fn(async () => new Response('<html>busy</html>', { status: 502 }))
    const reports: EarlyReport[] = []
    await makeEarlyCalls('/cloud/', [config], followUp, (r) => reports.push(r), f as unknown as typeof fetch)
    // Comparing the whole list also proves that no "coming" report was made; the status and body
    // arrive unparsed.
    expect(reports).toEqual([
      { key: earlyKey(config.name, config.data), answer: { ok: false, status: 502, text: '<html>busy</html>' } },
    ])
  })

  it('takes the answers the page carries without asking, and asks for a follow-up the page does not carry', async () => {
    // Has no getdata answer, so asking for config or banners over the network would fail.
    const f = server({ v2: { rows: [3] } })
    const known = {
      [earlyKey(config.name, config.data)]: JSON.stringify({ result: { next: named } }),
      [earlyKey(banners.name, banners.data)]: '{"result":["inline"]}',
    }
    const report = receiveEarly([config, banners])
    await makeEarlyCalls('/cloud/', [config, banners], followUp, report, f as unknown as typeof fetch, known)
    // Only the follow-up is fetched: the carried config text names it, but known has no entry for
    // it.
    expect(f.mock.calls.map(([url]) => url)).toEqual(['/cloud/v2'])
    const appFetch = vi.fn()
    const app = createCloud('/cloud/', appFetch as unknown as typeof fetch, takeEarly)
    await expect(app.call(banners.name, banners.data)).resolves.toEqual(['inline'])
    await expect(app.call(config.name, config.data)).resolves.toEqual({ next: named })
    await expect(app.call(named.name, named.data)).resolves.toEqual({ rows: [3] })
    expect(appFetch).not.toHaveBeenCalled()
  })
})

describe('the answers a page carries', () => {
  // Stands in for the document with just the lookup pageAnswers needs; null text means the element
  // is absent.
  const page = (text: string | null) => ({
    getElementById: (id: string) =>
      id === 'lumiqa-answers' && text !== null ? ({ textContent: text } as HTMLElement) : null,
  })
  // Unusable input gives an empty record, but one bad entry does not spoil the rest: in the last
  // row b is the number 3 and is dropped, while a is kept.
  it.each([
    ['no element', null, {}],
    ['text that is no JSON', '{"a":', {}],
    ['a list', '["x"]', {}],
    ['a record with an answer that is no text', '{"a":"{}","b":3}', { a: '{}' }],
  ])('are read from %s as the answers there are', (_what, text, expected) => {
    expect(pageAnswers(page(text))).toEqual(expected)
  })
})
