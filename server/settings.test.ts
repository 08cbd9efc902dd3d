import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ConfigError, loadConfig, ROOT, SETTINGS, startConfig } from './config'
import { LIMIT_SETTINGS } from './limits'
import { BUILD_LIMITS } from '../src/shared/buildLimits'

/** Runs the server's entry with `env` and returns what it printed and its exit code. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        DB_PATH: ':memory:',
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        STOCK_PER_CITY: '5',
        ...env,
      },
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (err += b))
    // A server that started after all is stopped, so the test fails on its output instead of hanging. The
    // bound leaves room for a busy machine, where loading the server's modules alone can take several seconds.
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

describe('a setting the server cannot use stops the start with one line', () => {
  // The third column is the part of the message that says what the setting takes. The test's limit
  // of 20 seconds is longer than the 15 after which `runServer` kills the child, so a server that
  // starts by mistake is reported by its output and not as a timeout.
  it.each([
    ['PORT', 'abc', 'a port number from 0 to 65535'],
    ['PORT', '70000', 'a port number from 0 to 65535'],
    ['STOCK_PER_CITY', 'lots', 'a whole number from 1 to 1000000'],
    ['NODE_ENV', 'staging', 'production, development or test'],
    ['HOST', 'local host!', 'an IPv4 or IPv6 address or a host name'],
    ['NEED_LOGIN', 'maybe', 'on or off'],
    ['WORKERS', '0', 'a whole number from 1 to 256'],
  ])(
    '%s=%s',
    async (name, value, accepts) => {
      const { code, out, err } = await runServer({ [name]: value })
      expect(code).toBe(1)
      expect(out).toBe('')
      // Trimming removes the closing newline, which would otherwise count as a second, empty line.
      const lines = err.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`${name}="${value}"`)
      expect(lines[0]).toContain(accepts)
      expect(err).not.toMatch(/\n\s+at /)
    },
    20_000,
  )

  it('names a bad key without echoing it', () => {
    // The error is caught and returned so that both its class and its message can be checked. If
    // nothing is thrown, `refusal` is undefined and the class check fails. The value is 17 bytes
    // long, one more than the key may have.
    const refusal = (() => {
      try {
        loadConfig({ MARKET_AES_KEY: 'secret-of-17-byte' })
      } catch (e) {
        return e
      }
    })()
    expect(refusal).toBeInstanceOf(ConfigError)
    expect((refusal as Error).message).toBe('Setting MARKET_AES_KEY is not valid: it takes a key of exactly 16 bytes.')
  })

  // In order: no scheme, a path after the host, a scheme other than http or https, and a user name
  // before the host.
  it.each(['shop.example', 'https://shop.example/path', 'javascript:alert(1)', 'https://user@shop.example'])(
    'refuses PUBLIC_URL=%j',
    (v) => {
      expect(() => loadConfig({ PUBLIC_URL: v })).toThrow(/PUBLIC_URL.*an http\(s\):\/\/ address without a path/)
    },
  )

  it.each(['1', '1001', 'ten', '1e3', '0x10', '10.0', '-5'])('refuses DATABASE_POOL=%j', (v) => {
    expect(() => loadConfig({ DATABASE_POOL: v })).toThrow(/DATABASE_POOL.*a whole number from 2 to 1000/)
  })

  it.each(['mysql://shop:pw@db/lumiqa', 'postgres://', 'var/lumiqa.db', 'postgres://shop:pw@db /x'])(
    'refuses DATABASE_URL=%j without echoing it',
    (v) => {
      // The whole line: the setting's name and what it takes, never the address (it may hold a password).
      expect(() => loadConfig({ DATABASE_URL: v })).toThrow(
        /^Setting DATABASE_URL is not valid: it takes a postgres:\/\/ address such as \S+, or nothing for SQLite\.$/,
      )
    },
  )
})

describe('a busy port', () => {
  // Closed only after the test, because the port has to stay taken while the child tries to bind
  // it.
  let busy: Server
  afterAll(() => new Promise<void>((done) => busy.close(() => done())))

  it('answers "port N is in use; set PORT" and exit code 1', async () => {
    busy = createServer()
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
    const port = (busy.address() as { port: number }).port
    const { code, err } = await runServer({ PORT: String(port), HOST: '127.0.0.1' })
    expect(code).toBe(1)
    expect(err.trim()).toBe(`port ${port} is in use; set PORT`)
  }, 45_000)
})

describe('a store that cannot be opened', () => {
  it('answers one line naming DATABASE_URL, without its password, and exit code 1', async () => {
    const refuser = createServer()
    await new Promise<void>((done) => refuser.listen(0, '127.0.0.1', done))
    const port = (refuser.address() as { port: number }).port
    await new Promise<void>((done) => refuser.close(() => done()))
    const { code, err } = await runServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `postgres://lumiqa:s3cret-pw@127.0.0.1:${port}/lumiqa`,
    })
    expect(code).toBe(1)
    expect(err.trim()).toBe(`DATABASE_URL: the database cannot be used (connect ECONNREFUSED 127.0.0.1:${port})`)
    expect(err).not.toContain('s3cret-pw')
  }, 45_000)
})

describe('settings that are valid', () => {
  it('takes the defaults when nothing is set', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', mode: 'development', demo: true, stockPerCity: 600 })
    expect(c.logLevel).toBe('info')
  })

  it.each([
    [
      { REVIEW_MODE: '1', NEED_LOGIN: 'TRUE', PAY_OFF: 'off' },
      { reviewMode: true, needLogin: true, payOff: false },
    ],
    [
      {
        NODE_ENV: 'production',
        PORT: ' 9000 ',
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example/hook',
        SMS_WEBHOOK_SECRET: 's',
        PAY_OFF: '1',
      },
      { demo: false, mode: 'production', port: 9000, prettyLog: false },
    ],
    [
      { HOST: '::', PORT: '0' },
      { host: '::', port: 0 },
    ],
    [
      { HOST: 'lumiqa.example', IP_CITY: '' },
      { host: 'lumiqa.example', ipCity: '广州市' },
    ],
    [{ PUBLIC_URL: 'https://Shop.Example/' }, { publicUrl: 'https://shop.example' }],
    [{ PUBLIC_URL: '' }, { publicUrl: '' }],
    [{ STOCK_SEED: '5', STOCK_PER_CITY: '40' }, { stockSnapshot: resolve(ROOT, 'var/stock-5-40.bin') }],
    [{ DB_PATH: ':memory:' }, { stockSnapshot: null }],
    [{ DB_PATH: ':memory:', STOCK_SNAPSHOT: 'snap.bin' }, { stockSnapshot: resolve('snap.bin') }],
    [{ STOCK_SNAPSHOT: 'OFF' }, { stockSnapshot: null }],
    [{}, { databaseUrl: null, databasePool: 10 }],
    [{ DATABASE_POOL: '40' }, { databasePool: 40 }],
    [{ DATABASE_URL: ' ' }, { databaseUrl: null }],
    [
      { DATABASE_URL: 'postgresql://shop:pw@10.0.0.5:5433/lumiqa?sslmode=require' },
      { databaseUrl: 'postgresql://shop:pw@10.0.0.5:5433/lumiqa?sslmode=require' },
    ],
    [{}, { workers: 1, sharedStore: false }],
    [{ WORKERS: '4' }, { workers: 4, sharedStore: true }],
    [
      { WORKERS: '1', SHARED_STORE: '1' },
      { workers: 1, sharedStore: true },
    ],
  ])('%o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it('reads .env, and the environment wins over it', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumiqa-env-')), '.env')
    // The file holds a comment line and a quoted value on purpose: the first must be skipped and
    // the second read without its quotes. `PORT` is also given in the environment, so 9100 has to
    // win over 9001, while the other two values come from the file.
    writeFileSync(file, '# settings\nPORT=9001\nSTOCK_PER_CITY=50\nIP_CITY="杭州市"\n')
    expect(startConfig({ PORT: '9100' }, file)).toMatchObject({ port: 9100, stockPerCity: 50, ipCity: '杭州市' })
  })
})

describe("the README's settings table", () => {
  // Maps each setting's name to the text of the second cell in its row. A row counts only if it
  // starts the line and has its name in backticks, made of capitals, digits and underscores. The
  // README is read while the tests are being collected, so if it cannot be read the whole file
  // fails.
  const rows = new Map(
    [...readFileSync(join(ROOT, 'README.md'), 'utf8').matchAll(/^\| `([A-Z0-9_]+)` \| ([^|]*) \|/gm)].map((m) => [
      m[1]!,
      m[2]!.trim(),
    ]),
  )
  it.each(Object.keys(SETTINGS))('lists %s', (name) => {
    expect(rows.has(name)).toBe(true)
  })
  it.each([...Object.entries(LIMIT_SETTINGS), ...Object.entries(BUILD_LIMITS)])(
    'lists %s with its default',
    (name, l) => {
      // Underscores are removed first, so a default written as `60_000` matches 60000. A missing
      // row gives undefined, which fails the comparison too.
      expect(rows.get(name)?.replace(/_/g, '')).toBe(String(l.fallback))
    },
  )
})
