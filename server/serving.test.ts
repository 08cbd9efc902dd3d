// Health, the answers for missing files, and the headers on every answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from './app'
import { testConfig, TEST_LIMITS } from './config'
import { sharedStock } from './testing/sharedStock'
import type { NumberStock } from './stock/types'

/**
 * One constant serves the built page, the check of its body and the expected hash of the script
 * policy. The hash covers the exact text between the script tags, so even an added space on one
 * side alone would break the match.
 */
const EARLY = 'window.early = 1'

/** A built app of two files: the page with one inline script, and one hashed asset. */
function builtApp(): string {
  // A fresh directory for each call, so runs side by side do not write into each other's files.
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script>${EARLY}</script><script type="module" src="/assets/app-1.js"></script></head><body></body></html>`,
  )
  writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)')
  return dir
}

/**
 * Shared by the tests that only send requests. Tests that close the store, replace a method or
 * need other settings build their own server, so they cannot disturb the rest. The origin given
 * here is the one the last test looks for in `connect-src`.
 */
let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig({ staticDir: builtApp(), appOrigins: ['https://api.example.com'] }), {
    stock: sharedStock(),
  })
})
afterAll(() => app.close())

describe('GET /healthz', () => {
  it('answers 200 with the parts ready, and never the page', async () => {
    const res = await app.inject('/healthz')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ ok: true, db: true, stock: true })
  })

  it('answers 503 naming the stock while it holds no numbers', async () => {
    // Holds just the two members this test needs, hence the cast through `unknown`. A size of 0 is
    // what should make the stock count as not ready.
    const empty = { size: 0, search: () => ({ items: [], more: false }) } as unknown as NumberStock
    // The server is built with an empty feature list, so the health feature is registered by hand
    // below, before the first request is sent.
    const a = await buildServer(testConfig(), { stock: empty, features: [] })
    const { health } = await import('./features/health')
    await health(a, a.ctx)
    const res = await a.inject('/healthz')
    await a.close()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ ok: false, db: true, stock: false })
  })

  it('answers 503 naming the store once it is closed', async () => {
    const a = await buildServer(testConfig(), { stock: sharedStock() })
    // The start is allowed to finish first, so it is the health check that meets the closed store
    // and not some step of the start.
    await a.ready()
    await a.ctx.sql.close()
    const res = await a.inject('/healthz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ ok: false, db: false, stock: true })
  })

  it('answers 503 naming the store when it does not answer in HEALTH_TIMEOUT_S', async () => {
    const a = await buildServer(testConfig({ limits: { ...TEST_LIMITS, healthTimeoutS: 1 } }), {
      stock: sharedStock(),
    })
    await a.ready()
    // The original is kept, bound to its object, because the property is about to be replaced.
    // Statements other than the probe still go through it, so only the health check sees a silent
    // database.
    const get = a.ctx.sql.get.bind(a.ctx.sql)
    // A database that took the connection and never answers.
    a.ctx.sql.get = (text, params) => (text.includes('SELECT 1') ? new Promise(() => {}) : get(text, params))
    // Timing begins after the server is ready, so a slow start does not count. The limit is set to
    // 1 second, and the bound of 3 seconds leaves room for a slow machine while still failing if
    // the check waits much longer.
    const t = Date.now()
    const res = await a.inject('/healthz')
    // Closed before the assertions, so a failing one does not leave the server open.
    await a.close()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ ok: false, db: false, stock: true })
    expect(Date.now() - t).toBeLessThan(3000)
  })
})

describe('missing files and app routes', () => {
  // Each path ends in a file extension, which sets these apart from the navigations of the next
  // test. Sending the page here would hand a browser HTML where it asked for a script, style or
  // image.
  it.each([
    '/assets/gone-123.js',
    '/static/img/none.png',
    '/uploads/x/none.txt',
    '/uploads/detail/none.png',
    '/favicon.ico',
    '/robots.txt',
    '/a/b.css',
  ])('%s is a 404, not the page', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('text/html')
  })

  // None of these has an extension in its path. The last one carries `.html` in its query only,
  // which must not make it count as a file.
  it.each(['/', '/pages/index/index', '/p/k?key=888', '/pages/web/web?url=https%3A%2F%2Fx.cn%2Fa.html'])(
    'a navigation to %s gets the page',
    async (url) => {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain(EARLY)
    },
  )

  it('serves a file that exists', async () => {
    const res = await app.inject('/assets/app-1.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log(1)')
  })
})

describe('security headers', () => {
  // The rows cover successes and refusals alike, so the status is not checked, only the headers.
  // In the bad file path `%25` decodes to `%`, which leaves `%zz`, a sequence that cannot be
  // decoded again. The malformed body is JSON cut off after a key.
  it.each([
    ['the page', 'GET', '/pages/index/index'],
    ['an API answer', 'POST', '/ipchange'],
    ['a refusal', 'GET', '/assets/none.js'],
    ['health', 'GET', '/healthz'],
    ['a cloud call', 'POST', '/cloud/getdata'],
    ['a drawn picture', 'GET', '/uploads/banner/home_750x300.png'],
    ['a bad file path', 'GET', '/uploads/x/%25zz.png'],
    ['an unknown API path', 'POST', '/index/unicom/nosuch'],
    ['a malformed JSON body', 'POST', '/index/unicom/findorder', '{"phone":'],
    ['a body of a type no parser reads', 'POST', '/ipchange', '<x/>', 'text/xml'],
  ] as const)('are on %s', async (_what, method, url, payload?: string, type: string = 'application/json') => {
    // Rows without a fourth element send no body and no content type. Those with one are sent as
    // JSON unless a fifth element names another type.
    const res = await app.inject({ method, url, ...(payload ? { payload, headers: { 'content-type': type } } : {}) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("default-src 'self'")
    // This directive makes browsers fetch the page's own files over https, which would break the
    // app where it is served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('keep the pages that web targets open to framing by the shop alone', async () => {
    const res = await app.inject('/h5/5g-guide?from=banner')
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it("let the page's own inline script run and nothing else inline, and reach the app's outside addresses", async () => {
    const csp = String((await app.inject('/')).headers['content-security-policy'])
    // The directive is cut out and compared as a whole, so an extra source such as
    // `'unsafe-inline'` fails the test, where a check for a contained string would let it pass.
    const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!
    // A policy names an inline script by the base64 SHA-256 of its text, without the tags. The
    // page's other script is loaded from a file and falls under `'self'`.
    const hash = createHash('sha256').update(EARLY).digest('base64')
    expect(script.trim()).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(csp).toContain("connect-src 'self' https://api.example.com")
  })
})
