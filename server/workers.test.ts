// WORKERS above 1: server processes under one primary on one port and one store file, started
// from one stock snapshot, a dead one replaced, all stopped by one signal.
import { afterEach, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './config'
import { waitText } from './limits'

/**
 * Listening on port 0 lets the system pick a free port, which is read and then released for the
 * server under test. Nothing reserves it afterwards, so use it at once.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done))
  const { port } = s.address() as { port: number }
  await new Promise<void>((done) => s.close(() => done()))
  return port
}

/**
 * Checks at once and then about every 50 ms, and resolves to false at the deadline instead of
 * throwing, so callers must assert on the result.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

/** The server processes under the primary (not the compiler's helper process it may hold as well). */
const workersOf = (pid: number): number[] => {
  // pgrep exits with an error when nothing matches, which makes execFileSync throw; the catch
  // turns that into an empty list. -P limits the search to direct children, -f matches the whole
  // command line.
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/main.ts'], { encoding: 'utf8' })
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

const running: ChildProcess[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Only children with no exit code are killed, which covers a test that failed before its own
  // SIGTERM.
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
})

function serve(env: Record<string, string>) {
  // The caller's env is spread last and overrides both the defaults here and the variables
  // inherited from the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn', STOCK_PER_CITY: '20', STATIC_DIR: 'none', ...env },
  })
  running.push(child)
  // Both streams go into one string, and output() reads it when called, so until can watch it
  // grow.
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  // Listening from the start means a test may await exited long after the process has gone. The
  // code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => out }
}

const store = () => {
  // A new directory per call, so no test sees another's store or stock snapshot.
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-cluster-'))
  return { DB_PATH: join(dir, 'shop.db'), STOCK_SNAPSHOT: join(dir, 'stock.bin') }
}

/**
 * A refused connection makes fetch reject, which counts as not answering, like any status but 200.
 */
const answers = async (port: number) => {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    return res.status === 200
  } catch {
    return false
  }
}

/** A POST of JSON on a connection of its own, so that the primary hands each to the next process in turn. */
function post(port: number, path: string, body: unknown) {
  return new Promise<{ status: number; retryAfter: string | undefined; body: { msg?: string } }>((resolve, reject) => {
    const data = JSON.stringify(body)
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (b) => (text += b))
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'] as string,
            body: JSON.parse(text),
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

describe('WORKERS above 1', () => {
  it('serves from that many processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const port = await freePort()
    const files = store()
    const run = serve({ PORT: String(port), WORKERS: '2', ...files })
    // The primary's start lines are separate writes, read as they come: wait for its last one.
    expect(await until(() => run.output().includes('server processes share the port'), 60_000), run.output()).toBe(true)
    expect(run.output()).toContain('2 server processes share the port')
    // One line in total, not one per worker.
    expect(run.output().match(/running at/g)).toHaveLength(1)
    expect(existsSync(files.STOCK_SNAPSHOT)).toBe(true)

    const first = workersOf(run.child.pid!)
    expect(first).toHaveLength(2)
    // Many requests in parallel, each answered, whichever process takes it.
    const codes = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`http://127.0.0.1:${port}/ipchange`, { method: 'POST' }).then((r) => r.status),
      ),
    )
    // The set folds the 40 statuses into their distinct values, so a single failure would show up
    // as a second member.
    expect(new Set(codes)).toEqual(new Set([200]))

    process.kill(first[0]!, 'SIGKILL')
    expect(await until(() => run.output().includes('starting another'), 10_000)).toBe(true)
    // Asked before the replacement is known to be up, so the surviving process has to carry the
    // port.
    expect(await answers(port)).toBe(true)
    expect(
      await until(() => {
        const now = workersOf(run.child.pid!)
        // The count alone isn't enough, as it may still be 2 before the death is noticed; the old
        // pid must be gone as well.
        return now.length === 2 && !now.includes(first[0]!)
      }, 60_000),
    ).toBe(true)
    expect(await until(() => answers(port), 30_000)).toBe(true)

    // Taken before the signal, since once the primary has exited its children can't be found
    // through it.
    const all = workersOf(run.child.pid!)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(await answers(port)).toBe(false)
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the pid
    // is gone.
    for (const pid of all) expect(() => process.kill(pid, 0)).toThrow()
  }, 120_000)

  it('counts each client once across the processes, in the primary rather than the store', async () => {
    const port = await freePort()
    const files = store()
    // Small enough to reach within a few calls, with a different number of calls allowed for
    // lookups than for the other two.
    const limits = { LOOKUPS_PER_CLIENT: '3', FEEDBACK_PER_CLIENT: '2', LOGIN_FAILURES: '2', LOGIN_LOCK_S: '60' }
    const run = serve({ PORT: String(port), WORKERS: '2', ...files, ...limits })
    expect(await until(() => run.output().includes('running at'), 60_000), run.output()).toBe(true)
    // Sequential connections alternate between the two processes: counted apart, each would let its own 3 through.
    const lookups = []
    for (let i = 0; i < 8; i++) lookups.push(await post(port, '/index/unicom/findorder', { phone: '13800000000' }))
    // Only 429 matters here, not what an allowed lookup answers. Two separate counters of 3 would
    // let six through instead of three.
    expect(lookups.map((r) => r.status !== 429)).toEqual([true, true, true, false, false, false, false, false])
    for (const r of lookups.slice(3)) {
      expect(r.body.msg).toBe('操作过于频繁，请稍后再试')
      // The wait runs from 600 s downwards; the lower bound leaves ten seconds for the calls
      // themselves.
      expect(Number(r.retryAfter)).toBeGreaterThan(590)
      expect(Number(r.retryAfter)).toBeLessThanOrEqual(600)
    }

    const form = { content: 'hello', name: 'a', phone: '13800000000' }
    const feedback = []
    for (let i = 0; i < 5; i++) feedback.push(await post(port, '/api/feedback', form))
    expect(feedback.map((r) => r.status)).toEqual([200, 200, 429, 429, 429])
    const refused = feedback[4]!
    // The expected text is built from the same answer's Retry-After, so message and header must
    // agree whatever time has passed.
    expect(refused.body.msg).toBe(`提交过于频繁，请${waitText(Number(refused.retryAfter))}后再试`)

    const logins = []
    for (let i = 0; i < 4; i++)
      logins.push(await post(port, '/console/api/login', { name: 'nobody', password: 'wrong' }))
    // Two failures are allowed and still answer 401; from the third attempt on, the lock answers
    // instead of the password check.
    expect(logins.map((r) => r.status)).toEqual([401, 401, 429, 429])
    expect(logins[2]!.body.msg).toBe(`尝试次数过多，请${waitText(Number(logins[2]!.retryAfter))}后再试`)
    expect(Number(logins[2]!.retryAfter)).toBeGreaterThan(55)

    // A process that dies and is replaced finds the counts as they were.
    const before = workersOf(run.child.pid!)
    process.kill(before[0]!, 'SIGKILL')
    // Exactly one pid that wasn't there before means the replacement has started; answers is
    // polled after that.
    expect(await until(() => workersOf(run.child.pid!).filter((p) => !before.includes(p)).length === 1, 60_000)).toBe(
      true,
    )
    expect(await until(() => answers(port), 30_000)).toBe(true)
    const after = []
    for (let i = 0; i < 4; i++) after.push(await post(port, '/api/feedback', form))
    // With the counts lost, or kept per process, a fresh worker would let some of these through.
    expect(after.map((r) => r.status)).toEqual([429, 429, 429, 429])

    // Opened read-only while the server still runs. The limit tables must exist and be empty,
    // which shows that the refusals above were not counted in the store.
    const db = new Database(files.DB_PATH, { readonly: true })
    try {
      for (const table of ['limit_hits', 'limit_failures', 'limit_counts']) {
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 })
      }
    } finally {
      db.close()
    }
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 120_000)

  it('ends with one line and exit code 1 when the port is taken', async () => {
    // Holds the port for the whole test, so the server's own attempt to listen has to fail.
    const taken: Server = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const { port } = taken.address() as { port: number }
    try {
      const run = serve({ PORT: String(port), WORKERS: '3', ...store() })
      expect(await run.exited).toBe(1)
      // Compared with the whole output, so three workers failing one by one, or a stack trace,
      // would break it.
      expect(run.output().trim()).toBe(`port ${port} is in use; set PORT`)
    } finally {
      taken.close()
    }
  }, 60_000)

  it('refuses a store the processes cannot share', async () => {
    // An in-memory SQLite database belongs to the connection that opened it, so two processes
    // could never see the same data. The port is free, which leaves the store as the reason to
    // stop.
    const run = serve({ PORT: String(await freePort()), WORKERS: '2', DB_PATH: ':memory:' })
    expect(await run.exited).toBe(1)
    expect(run.output()).toContain('WORKERS=2 needs a store file the processes share')
  }, 30_000)
})
