// Two server instances on one store (one SQLite file, as the process-per-core
// mode runs them, or one PostgreSQL): the per-client limits count together,
// and a periodic job runs on one of them at a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig, TEST_LIMITS } from './config'
import { openDb } from './db'
import { failureLock, sharedRateStore, slidingWindow, type Limits } from './limits'
import { openPostgres, sqliteSql, type Sql } from './sql'
import { sharedStock } from './testing/sharedStock'
import { postgresAvailable, startPostgres, type TestPostgres } from './testing/postgres'

/**
 * State of a single test: its own directory, and whatever it opened that needs closing. Helpers
 * add to `opened` themselves, so a test does not close anything on its own.
 */
let dir: string
let opened: { close(): Promise<unknown> }[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiqa-two-'))
})
afterEach(async () => {
  // Closed one at a time, the latest first, and before the directory is removed, so no connection
  // still has a file open in it.
  for (const o of opened.reverse()) await o.close()
  opened = []
  rmSync(dir, { recursive: true, force: true })
})

/**
 * On CI the PostgreSQL tests run even when none is found, so a missing server shows up as a
 * failure there instead of as skipped tests.
 */
const withPostgres = postgresAvailable() || process.env.CI === 'true'
let server: TestPostgres | undefined
// Starting a database server can take longer than a hook is normally given, hence the limit of a
// minute.
beforeAll(async () => {
  if (withPostgres) server = await startPostgres()
}, 60_000)
afterAll(() => server?.stop())

/** A fresh database of the test PostgreSQL. */
async function freshDatabase(prefix: string): Promise<string> {
  // Up to eight random base-36 characters keep the databases of different tests apart. They are
  // lower-case letters and digits, so the name needs no quoting in the statement, where a bound
  // parameter is not possible.
  const name = `${prefix}_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Client({ connectionString: server!.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // Relies on the server's address ending in `/postgres`; that last part is swapped for the new
  // name, as in `/postgres` to `/two_k3x9a1bc`.
  return server!.url.replace(/\/postgres$/, `/${name}`)
}

/**
 * `place` is a function because this list is built as the file loads, before `beforeEach` has set
 * `dir` and before `beforeAll` has started the server. It is called inside a test, when both
 * exist.
 */
const STORES = [
  { store: 'one SQLite file', run: true, place: async () => ({ dbPath: join(dir, 'shop.db'), sharedStore: true }) },
  { store: 'one PostgreSQL', run: withPostgres, place: async () => ({ databaseUrl: await freshDatabase('two') }) },
].filter((s) => s.run)

async function twoServers(
  place: () => Promise<{ dbPath?: string; databaseUrl?: string; sharedStore?: boolean }>,
  limits: Partial<Limits>,
): Promise<[BuiltServer, BuiltServer]> {
  // `place` is called once and both servers get the same config. Calling it for each would give
  // them separate PostgreSQL databases and nothing to share. A case overrides just the limits it
  // names.
  const config = testConfig({ ...(await place()), limits: { ...TEST_LIMITS, ...limits } })
  const a = await buildServer(config, { stock: sharedStock() })
  const b = await buildServer(config, { stock: sharedStock() })
  opened.push(a, b)
  return [a, b]
}

/**
 * Seven fixed digits and four padded ones make the eleven of a mobile number: `phone(9)` is
 * 13912340009.
 */
const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`

/**
 * Each kind is limited to two. The text, phone number or password changes with `i`, so the client
 * address is what links the sends, and a refusal has to come from counting by that address.
 */
const LIMITED = [
  {
    name: 'feedback messages',
    limits: { feedbackPerClient: 2 },
    refusal: '提交过于频繁',
    send: (s: BuiltServer, i: number, ip: string) =>
      s.inject({
        method: 'POST',
        url: '/api/feedback',
        remoteAddress: ip,
        payload: { content: `第${i}条`, name: '', phone: '' },
      }),
  },
  {
    name: 'order lookups',
    limits: { lookupsPerClient: 2 },
    refusal: '操作过于频繁',
    send: (s: BuiltServer, i: number, ip: string) =>
      s.inject({ method: 'POST', url: '/index/unicom/findorder', remoteAddress: ip, payload: { phone: phone(i) } }),
  },
  {
    name: 'wrong passwords of one client',
    limits: { loginFailures: 2 },
    refusal: '登录失败次数过多',
    // A new phone number for each guess keeps any single account at one failure, so this case is
    // about the client's total and not an account's lock.
    send: (s: BuiltServer, i: number, ip: string) =>
      s.inject({
        method: 'POST',
        url: '/cloud/login',
        remoteAddress: ip,
        payload: { flag: 2, phone: phone(i), pass: `guess-${i}` },
      }),
  },
]

describe.each(STORES)('on $store', ({ place }) => {
  it.each(LIMITED)(
    '$name are counted once across both instances, for that client only',
    async ({ limits, send, refusal }) => {
      const [a, b] = await twoServers(place, limits)
      // Anything but 429 will do: these requests need not succeed, they only have to get past the
      // limit.
      expect((await send(a, 1, '10.0.0.7')).statusCode).not.toBe(429)
      expect((await send(b, 2, '10.0.0.7')).statusCode).not.toBe(429)
      // One request went to each instance, so an instance counting alone would stand at one and
      // let the third through. Both refusing shows that they read the same count.
      for (const s of [a, b]) {
        const refused = await send(s, 3, '10.0.0.7')
        expect(refused.statusCode).toBe(429)
        expect(refused.body).toContain(refusal)
      }
      expect((await send(b, 4, '10.0.0.8')).statusCode).not.toBe(429)
    },
  )

  it('the locks after wrong passwords hold on the other instance, for the clients that guessed wrong', async () => {
    // The two limits differ so that the locks can be told apart: two failures lock one client out
    // of the account, three from different clients together lock the account.
    const [a, b] = await twoServers(place, { loginFailures: 2, loginAccountFailures: 3 })
    const login = (s: BuiltServer, ip: string) =>
      s.inject({
        method: 'POST',
        url: '/cloud/login',
        remoteAddress: ip,
        payload: { flag: 2, phone: phone(9), pass: 'x1' },
      })
    // One client's own lock for the account.
    await login(a, '192.0.2.1')
    // The second failure reaches `loginFailures` on this instance, and the next attempt goes to
    // the other one, which has seen none itself.
    await login(a, '192.0.2.1')
    const locked = await login(b, '192.0.2.1')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toMatch(/^登录失败次数过多，请(1分钟|\d+秒)后再试$/)
    // The account's lock across clients: a client that guessed wrong once waits, a fresh one is answered.
    await login(a, '192.0.2.2')
    expect((await login(b, '192.0.2.2')).statusCode).toBe(429)
    expect((await login(b, '192.0.2.3')).json().result.code).toBe(401)
  })
})

it('rows of windows and locks that have run out are deleted as new ones come, about once a minute', async () => {
  // The times are passed in as arguments, so a day goes by here without waiting and without a fake
  // clock.
  const sql = sqliteSql(openDb(':memory:'))
  opened.push(sql)
  const count = async (table: string) => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
  const t0 = 1_000_000_000
  const window = slidingWindow(sql, 'order', 5, 10_000)
  const lock = failureLock(sql, 'login', 2, 60_000)
  for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await window.hit(client, t0)
  await lock.fail('13800138000', t0)
  expect([await count('limit_hits'), await count('limit_failures')]).toEqual([3, 1])
  // Within the minute nothing is pruned, though the window has passed.
  await window.hit('10.0.0.4', t0 + 30_000)
  // The three hits at the start left their ten-second window long ago, yet their rows are still
  // there beside the new one.
  expect(await count('limit_hits')).toBe(4)
  await window.hit('10.0.0.4', t0 + 55_000)
  // At +61 s the minute is over and old rows go. The hits at 0 and +30 s have run out, the one at
  // +55 s lasts until +65 s, and with this new hit two rows remain.
  await window.hit('10.0.0.5', t0 + 61_000)
  // The hit of 10.0.0.4 at +55 s is still in its window.
  expect(await count('limit_hits')).toBe(2)
  // A failure is kept for a day, so that repeated ones still double the lock.
  await lock.fail('13900139000', t0 + 3_600_000)
  expect(await count('limit_failures')).toBe(2)
  // A day and two minutes after the start, the first phone's failure is past its day. The second
  // phone's, made at one hour, is not, and its two failures share one row, which leaves one.
  await lock.fail('13900139000', t0 + 86_400_000 + 120_000)
  expect(await count('limit_failures')).toBe(1)
})

describe('a job on one file', () => {
  // Each call opens its own connection to the same file, which stands for one instance. The
  // default lease of a minute outlasts a test, so there a job becomes free by ending and not by
  // running out.
  const open = (leaseMs = 60_000): Sql => {
    const sql = sqliteSql(openDb(join(dir, 'shop.db')), { leaseMs })
    opened.push(sql)
    return sql
  }

  it('runs on one instance at a time, and on the other once the first is done', async () => {
    const [a, b] = [open(), open()]
    let release!: () => void
    const running = a.exclusive('sweep', () => new Promise<string>((r) => (release = () => r('a ran'))))
    // Gives the first instance time to take the lease and start its job. `release` is assigned
    // when the job starts, so it must not be called before then.
    await new Promise((r) => setTimeout(r, 10))
    // An instance that finds the job taken does not queue for it: it gets undefined at once and
    // its function is not run.
    expect(await b.exclusive('sweep', async () => 'b ran')).toBeUndefined()
    // Another job's name is free meanwhile.
    expect(await b.exclusive('report', async () => 'b ran')).toBe('b ran')
    release()
    expect(await running).toBe('a ran')
    expect(await b.exclusive('sweep', async () => 'b ran')).toBe('b ran')
  })

  it('is taken over once the lease of an instance that stopped answering runs out', async () => {
    // The lease is 50 ms and the job takes 200. At about 10 ms the other instance is refused; at
    // about 70 ms the lease is over and it may run, although the first job has not ended.
    const [a, b] = [open(50), open(50)]
    const stuck = a.exclusive('sweep', () => new Promise((r) => setTimeout(r, 200)))
    await new Promise((r) => setTimeout(r, 10))
    expect(await b.exclusive('sweep', async () => 'b ran')).toBeUndefined()
    await new Promise((r) => setTimeout(r, 60))
    expect(await b.exclusive('sweep', async () => 'b ran')).toBe('b ran')
    // Waits for the slow job so that it does not finish on a connection that `afterEach` has
    // closed.
    await stuck
  })

  it('gives the lease back when the job fails', async () => {
    const [a, b] = [open(), open()]
    // The job's own error reaches the caller, and the other instance can run straight after, long
    // before the minute's lease would have ended.
    await expect(a.exclusive('sweep', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke')
    expect(await b.exclusive('sweep', async () => 'b ran')).toBe('b ran')
  })
})

describe('a write while another connection holds the write lock', () => {
  /** A connection holding the file's write lock until the returned function is called. */
  const holdLock = () => {
    // The table is made before the transaction, so it exists for the writer. `BEGIN IMMEDIATE`
    // takes the write lock at once, without needing a write, and the commit gives it back.
    const holder = openDb(join(dir, 'shop.db'))
    holder.exec('CREATE TABLE IF NOT EXISTS marks (n INTEGER)')
    holder.exec('BEGIN IMMEDIATE')
    return {
      release: () => {
        holder.exec('COMMIT')
        holder.close()
      },
    }
  }
  const writer = (busyMs: number): Sql => {
    const db = openDb(join(dir, 'shop.db'))
    db.pragma(`busy_timeout = ${busyMs}`)
    const sql = sqliteSql(db)
    opened.push(sql)
    return sql
  }

  it('waits without stopping the process, and writes once the lock is given back', async () => {
    const sql = writer(3000)
    const held = holdLock()
    const t = Date.now()
    // Given back by a timer of this same process: a wait that stopped the process would never see it fire.
    setTimeout(held.release, 100)
    await sql.transaction((tx) => tx.run('INSERT INTO marks (n) VALUES (1)'))
    // The lock is free after about 100 ms, so a write that took close to the 3000 ms time-out
    // would mean it had not noticed.
    expect(Date.now() - t).toBeLessThan(2500)
    expect(await sql.get('SELECT n FROM marks')).toEqual({ n: 1 })
  })

  it('gives up after the busy time-out, as SQLite does', async () => {
    const sql = writer(150)
    const held = holdLock()
    try {
      await expect(sql.transaction((tx) => tx.run('INSERT INTO marks (n) VALUES (1)'))).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      })
    } finally {
      // Released even when the check fails, so the holder's connection is closed before the
      // directory is removed.
      held.release()
    }
    // The next write goes through once the lock is free again.
    await sql.transaction((tx) => tx.run('INSERT INTO marks (n) VALUES (2)'))
    // The single row shows that the write that gave up left nothing behind.
    expect(await sql.all('SELECT n FROM marks')).toEqual([{ n: 2 }])
  })
})

describe.skipIf(!withPostgres)('the limits themselves on one PostgreSQL', () => {
  async function twoPools(): Promise<[Sql, Sql]> {
    const url = await freshDatabase('limits')
    const pools = await Promise.all([openPostgres(url), openPostgres(url)])
    opened.push(...pools)
    return pools as [Sql, Sql]
  }

  it('30 racing hits of one client on two instances: exactly the window of 5 passes', async () => {
    const [a, b] = await twoPools()
    const windows = [slidingWindow(a, 'order', 5, 60_000), slidingWindow(b, 'order', 5, 60_000)]
    const now = Date.now()
    // The hits alternate between the instances, fifteen each, all with the same `now`, so no hit
    // can drop out of the window. Counting and recording in separate steps could let more than
    // five through.
    const verdicts = await Promise.all(Array.from({ length: 30 }, (_, i) => windows[i % 2]!.hit('10.0.0.7', now)))
    expect(verdicts.filter((v) => v.ok)).toHaveLength(5)
    // The hits that fill the window were made at this same moment, so the whole 60,000 ms is still
    // to wait: 60 seconds.
    expect(verdicts.filter((v) => !v.ok).every((v) => v.retryAfter === 60)).toBe(true)
    expect((await windows[0]!.hit('10.0.0.8', now)).ok).toBe(true)
  })

  it("30 racing lookups of one client through both instances' rate limiters are each counted once", async () => {
    const [a, b] = await twoPools()
    // `sharedRateStore` returns a class bound to a database, hence the extra parentheses before
    // `new`. Its `incr` reports through a callback, which is wrapped in a promise below.
    const stores = [new (sharedRateStore(a))(), new (sharedRateStore(b))()]
    const counts = await Promise.all(
      Array.from(
        { length: 30 },
        (_, i) =>
          new Promise<{ current: number; ttl: number }>((resolve, reject) =>
            stores[i % 2]!.incr('lookup:10.0.0.7', (e, r) => (e ? reject(e) : resolve(r!)), 60_000),
          ),
      ),
    )
    // Each request is counted once: the counts are 1 … 30, and the first 5 are within the limit.
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    // A range and not an exact value, because no time is passed to `incr` and the window may have
    // run a little by the time a hit is counted.
    expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true)
  })

  it('failures recorded on both instances lock the key on each', async () => {
    const [a, b] = await twoPools()
    const [la, lb] = [failureLock(a, 'login', 4, 60_000), failureLock(b, 'login', 4, 60_000)]
    const now = Date.now()
    // Two failures on each instance: neither reaches the limit of four alone, so the lock appears
    // only if they are added up. Clearing it on one then has to free the key on the other.
    await Promise.all([la.fail('k', now), lb.fail('k', now), la.fail('k', now), lb.fail('k', now)])
    expect(await la.check('k', now)).toEqual({ ok: false, retryAfter: 60 })
    await lb.clear('k')
    expect((await la.check('k', now)).ok).toBe(true)
  })
})
