// The per-client limits of the password and lookup paths, performed.
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig, TEST_LIMITS } from './config'
import type { Limits } from './limits'
import { sharedStock } from './testing/sharedStock'

/**
 * Holds one server at a time: each test puts its own here, and the hook closes it before the next
 * test runs.
 */
let app: BuiltServer | undefined
afterEach(() => app?.close())

/**
 * Overrides just the limits named by the test; the rest stay at TEST_LIMITS.
 */
const start = (limits: Partial<Limits>) =>
  buildServer(testConfig({ limits: { ...TEST_LIMITS, ...limits } }), { stock: sharedStock() })

/**
 * Pads to eleven digits, so 1 gives 13912340001. A new number per call leaves the address as what
 * a case's calls have in common, so its refusal cannot come from a limit on one phone.
 */
const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`
const TOO_MANY = '操作过于频繁，请稍后再试'

const CASES = [
  {
    name: 'password guesses, one phone after another',
    limits: { loginsPerClient: 2 },
    send: (a: BuiltServer, i: number, ip: string) =>
      a.inject({
        method: 'POST',
        url: '/cloud/login',
        remoteAddress: ip,
        payload: { flag: 2, phone: phone(i), pass: `guess-${i}` },
      }),
  },
  {
    name: 'registrations',
    limits: { loginsPerClient: 2 },
    // Flag 1 registers where flag 2 logs in; both are held to `loginsPerClient`.
    send: (a: BuiltServer, i: number, ip: string) =>
      a.inject({
        method: 'POST',
        url: '/cloud/login',
        remoteAddress: ip,
        payload: { flag: 1, phone: phone(i), pass: 'secret1' },
      }),
  },
  {
    name: 'order lookups of other phones',
    limits: { lookupsPerClient: 2 },
    send: (a: BuiltServer, i: number, ip: string) =>
      a.inject({ method: 'POST', url: '/index/unicom/findorder', remoteAddress: ip, payload: { phone: phone(i) } }),
  },
  {
    name: '"去支付" asks of orders by number and phone',
    limits: { lookupsPerClient: 2 },
    send: (a: BuiltServer, i: number, ip: string) =>
      a.inject({
        method: 'POST',
        url: '/index/unicom/payorder',
        remoteAddress: ip,
        payload: { ordernumber: 'LQ2026122212000000000' + i, phone: phone(i) },
      }),
  },
  ...['/myorder/', '/component_lib/mtOrder/toOrderIndex.do'].map((page) => ({
    name: `the order query page ${page} asked for other phones`,
    limits: { lookupsPerClient: 2 },
    // Here the phone travels in the query of a GET, and each of the two page addresses has to be
    // limited.
    send: (a: BuiltServer, i: number, ip: string) =>
      a.inject({ method: 'GET', url: `${page}?phone=${phone(i)}`, remoteAddress: ip }),
  })),
]

describe.each(CASES)('$name', ({ limits, send }) => {
  it('stop with 429 and Retry-After past the limit, for that client only', async () => {
    app = await start(limits)
    // The calls are awaited in turn, since the third must arrive after the two that the limit
    // allows.
    const first = await send(app, 1, '10.0.0.7')
    const second = await send(app, 2, '10.0.0.7')
    // These two may be refused for other reasons, such as a wrong password; just 429 is ruled out.
    expect([first.statusCode, second.statusCode]).not.toContain(429)
    const third = await send(app, 3, '10.0.0.7')
    expect(third.statusCode).toBe(429)
    // A missing header becomes NaN, which is not greater than 0, so this also proves the header is
    // there.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0)
    expect(third.body).toContain(TOO_MANY)
    expect((await send(app, 4, '10.0.0.8')).statusCode).not.toBe(429)
  })
})

it('leaves the calls around them alone', async () => {
  // With limits of 1, a call wrongly counted would be refused by the second round of the loop.
  app = await start({ loginsPerClient: 1, lookupsPerClient: 1 })
  for (let i = 0; i < 3; i++) {
    // The launch switches are the same cloud function as the login, and the city is asked at every start.
    const switches = await app.inject({ method: 'POST', url: '/cloud/login', payload: { flag: 4, ver: '1.1' } })
    expect(switches.statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/ipchange' })).statusCode).toBe(200)
    // The order query page's empty form looks nothing up.
    expect((await app.inject({ method: 'GET', url: '/myorder/' })).statusCode).toBe(200)
  }
})

it("answers a cloud call in the gateway's shape, and the lookup in the envelope", async () => {
  // The first call of each kind uses up its limit of 1, so the repeat is refused. No remoteAddress
  // is given, so all four calls come from the one default address of `inject`.
  app = await start({ loginsPerClient: 1, lookupsPerClient: 1 })
  const login = { method: 'POST' as const, url: '/cloud/login', payload: { flag: 2, phone: phone(1), pass: 'x' } }
  const lookup = { method: 'POST' as const, url: '/index/unicom/findorder', payload: { phone: phone(1) } }
  await app.inject(login)
  await app.inject(lookup)
  expect((await app.inject(login)).json()).toEqual({ error: TOO_MANY })
  expect((await app.inject(lookup)).json()).toEqual({ code: 429, msg: TOO_MANY })
})
