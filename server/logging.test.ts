/*
 * Runs the app on a captured log stream, sends it requests in-process and checks what was written
 * about each. Every server test follows one order: build, inject, close, then read the parsed
 * lines. The two tables at the end need no server: they call maskUrl and shownAddresses directly
 * with fixed input.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { testConfig } from './config'
import { sharedStock } from './testing/sharedStock'
import { maskUrl } from './logging'
import { shownAddresses } from './addresses'

interface Line {
  level: number
  msg: string
  url?: string
  status?: number
  err?: { message: string; stack: string }
  [k: string]: unknown
}

/**
 * The route has to be added before the first inject, because Fastify takes no new routes once it
 * is ready. Level info matters too: above it logRequests skips every answer below 500.
 */
async function loggedServer() {
  const lines: Line[] = []
  const app = await buildServer(testConfig({ logLevel: 'info' }), {
    stock: sharedStock(),
    logStream: { write: (l) => void lines.push(JSON.parse(l)) },
  })
  app.get('/boom', async () => {
    throw new Error('disk full')
  })
  return { app, lines }
}

describe('the request log', () => {
  it('writes one line per request, with method, masked URL, status and time', async () => {
    const { app, lines } = await loggedServer()
    await app.inject({ method: 'GET', url: '/dev/sms/13800138000?code=123456&x=1' })
    await app.inject({ method: 'POST', url: '/ipchange' })
    // The line is written in the onResponse hook, after the answer has gone out, so the lines are
    // read only after the close.
    await app.close()
    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests).toHaveLength(2)
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/dev/sms/138****8000?code=[redacted]&x=1' })
    expect(requests[1]).toMatchObject({ method: 'POST', url: '/ipchange', status: 200 })
    expect(typeof requests[1]!.ms).toBe('number')
    expect(lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toBe(false)
  })

  it('never writes a body, an ID number, a phone, a code or a password', async () => {
    const { app, lines } = await loggedServer()
    // The phone and the ID number have shapes that maskText knows. The captcha and the password
    // have none, so they stay out only if the bodies are never logged.
    const secrets = { phone: '13912345678', certNo: '440106199001011234', captcha: '654321', password: 'hunter2-long' }
    await app.inject({ method: 'POST', url: '/index/unicom/sendgzuni', payload: secrets })
    await app.inject({ method: 'POST', url: '/cloud/login', payload: { flag: 1, data: secrets } })
    // The two values are hidden in different ways: certNo matches SECRET_FIELD and loses its whole
    // value, while phone is no secret field and comes out as 139****5678.
    await app.inject({ method: 'GET', url: `/pages/x?certNo=${secrets.certNo}&phone=${secrets.phone}` })
    await app.close()
    const text = lines.map((l) => JSON.stringify(l)).join('\n')
    // Without this count an empty log would pass the check below.
    expect(lines.filter((l) => l.url !== undefined)).toHaveLength(3)
    for (const value of Object.values(secrets)) expect(text).not.toContain(value)
  })

  it('writes a 5xx answer at error level with its error', async () => {
    const { app, lines } = await loggedServer()
    const res = await app.inject({ method: 'GET', url: '/boom' })
    await app.close()
    expect(res.statusCode).toBe(500)
    const failed = lines.filter((l) => l.url === '/boom')
    expect(failed).toHaveLength(1)
    expect(failed[0]).toMatchObject({ level: 50, status: 500, err: { message: 'disk full' } })
    // The stack names the file that threw, which shows that the logged error is the one from
    // /boom.
    expect(failed[0]!.err!.stack).toContain('logging.test.ts')
  })
})

describe('masking', () => {
  // The 14 digits of the upload name stay whole: a phone needs exactly 11 digits, an ID number 15
  // or 18, and neither pattern matches inside a longer run.
  it.each([
    ['/dev/sms/13800138000', '/dev/sms/138****8000'],
    ['/x?id=44010619900101123X', '/x?id=[ID]'],
    ['/x?password=abc&pwd=1&token=t', '/x?password=[redacted]&pwd=[redacted]&token=[redacted]'],
    ['/uploads/a/20261222123456.png', '/uploads/a/20261222123456.png'],
    ['/list?page=2&num=1886', '/list?page=2&num=1886'],
  ])('%s → %s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown)
  })
})

describe('the printed addresses', () => {
  const nics = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.23', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::5', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof shownAddresses>[2]

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['0.0.0.0', ['http://127.0.0.1:8080/', 'http://192.168.1.23:8080/']],
    ['::', ['http://127.0.0.1:8080/', 'http://192.168.1.23:8080/', 'http://[2001:db8::5]:8080/']],
  ])('HOST=%s', (host, shown) => {
    expect(shownAddresses(host, 8080, nics)).toEqual(shown)
  })
})
