// WORKERS above 1: server processes under one primary on one port and one store file, started
// from one stock snapshot, a dead one replaced, all stopped by one signal.
import { afterEach, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './config'

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done))
  const { port } = s.address() as { port: number }
  await new Promise<void>((done) => s.close(() => done()))
  return port
}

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
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
})

function serve(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn', STOCK_PER_CITY: '20', STATIC_DIR: 'none', ...env },
  })
  running.push(child)
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => out }
}

const store = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-cluster-'))
  return { DB_PATH: join(dir, 'shop.db'), STOCK_SNAPSHOT: join(dir, 'stock.bin') }
}

const answers = async (port: number) => {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    return res.status === 200
  } catch {
    return false
  }
}

describe('WORKERS above 1', () => {
  it('serves from that many processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const port = await freePort()
    const files = store()
    const run = serve({ PORT: String(port), WORKERS: '2', ...files })
    expect(await until(() => run.output().includes('running at'), 60_000), run.output()).toBe(true)
    expect(run.output()).toContain('2 server processes share the port')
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
    expect(new Set(codes)).toEqual(new Set([200]))

    process.kill(first[0]!, 'SIGKILL')
    expect(await until(() => run.output().includes('starting another'), 10_000)).toBe(true)
    expect(await answers(port)).toBe(true)
    expect(
      await until(() => {
        const now = workersOf(run.child.pid!)
        return now.length === 2 && !now.includes(first[0]!)
      }, 60_000),
    ).toBe(true)
    expect(await until(() => answers(port), 30_000)).toBe(true)

    const all = workersOf(run.child.pid!)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(await answers(port)).toBe(false)
    for (const pid of all) expect(() => process.kill(pid, 0)).toThrow()
  }, 120_000)

  it('ends with one line and exit code 1 when the port is taken', async () => {
    const taken: Server = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const { port } = taken.address() as { port: number }
    try {
      const run = serve({ PORT: String(port), WORKERS: '3', ...store() })
      expect(await run.exited).toBe(1)
      expect(run.output().trim()).toBe(`port ${port} is in use; set PORT`)
    } finally {
      taken.close()
    }
  }, 60_000)

  it('refuses a store the processes cannot share', async () => {
    const run = serve({ PORT: String(await freePort()), WORKERS: '2', DB_PATH: ':memory:' })
    expect(await run.exited).toBe(1)
    expect(run.output()).toContain('WORKERS=2 needs a store file the processes share')
  }, 30_000)
})
