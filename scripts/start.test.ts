// npm start and npm run dev end with the signal sent to them: the listener is
// closed and nothing they started keeps a port.
import { describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../server/config'

/**
 * Listening on port 0 makes the system pick a free port. The number is known only once listening
 * has begun, and the probe must be closed before the return so that the process under test can
 * bind it. Nothing holds the port after that.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done))
  const { port } = s.address() as { port: number }
  await new Promise<void>((done) => s.close(() => done()))
  return port
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

/**
 * The caller's settings are spread last and win over the defaults here. Both streams are gathered
 * into one text, and output is a function because that text keeps growing: a plain string would
 * stay at its value on return, ''.
 */
function npm(script: string, env: Record<string, string>) {
  const child = spawn('npm', ['run', script], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: ':memory:', NODE_ENV: 'test', LOG_LEVEL: 'warn', STOCK_PER_CITY: '20', ...env },
  })
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => out }
}

/**
 * Polls with a 25 ms pause and answers false at the deadline instead of throwing, so the caller's
 * expect reports it. The time is looked at between checks only, so a slow check can run past it.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 25))
  }
  return false
}

/** Sends `sig` to the npm process and measures how long until no port answers. */
async function stopAndMeasure(
  run: { child: ChildProcess; exited: Promise<number | null> },
  sig: NodeJS.Signals,
  ports: number[],
) {
  const t = Date.now()
  run.child.kill(sig)
  // Freed means that no port answered within the same round. The 5 s limit lies above the 2 s the
  // tests allow, so a slow stop still yields a measured time.
  const freed = await until(async () => !(await Promise.all(ports.map(listening))).some(Boolean), 5000)
  return { freed, ms: Date.now() - t }
}

describe('signals', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'npm start builds, serves, and a %s to it frees the port within 2 s',
    async (sig) => {
      const port = await freePort()
      // A new folder for each run, because the build is started with --emptyOutDir and clears the
      // folder it writes to.
      const run = npm('start', { PORT: String(port), STATIC_DIR: mkdtempSync(join(tmpdir(), 'lumiqa-dist-')) })
      // The build shares the machine with the rest of the suite: its time is not what is measured here.
      expect(await until(() => run.output().includes('running at'), 100_000)).toBe(true)
      const page = await fetch(`http://127.0.0.1:${port}/`)
      expect(page.headers.get('content-type')).toContain('text/html')

      const { freed, ms } = await stopAndMeasure(run, sig, [port])
      expect(freed).toBe(true)
      expect(ms).toBeLessThan(2000)
      // The ports can be free before npm itself has ended; waiting here keeps the process from
      // outliving its test.
      await run.exited
    },
    120_000,
  )

  it('npm run dev: a SIGTERM ends the server and Vite', async () => {
    const [port, devPort] = [await freePort(), await freePort()]
    const run = npm('dev', { PORT: String(port), DEV_PORT: String(devPort) })
    expect(await until(async () => (await listening(port)) && (await listening(devPort)), 100_000)).toBe(true)
    // Vite answers the app, and hands the API to the server.
    const city = await fetch(`http://127.0.0.1:${devPort}/ipchange`, { method: 'POST' })
    expect(await city.json()).toEqual({ code: 200, msg: '广州市' })

    const { freed, ms } = await stopAndMeasure(run, 'SIGTERM', [port, devPort])
    expect(freed).toBe(true)
    expect(ms).toBeLessThan(2000)
    await run.exited
  }, 120_000)

  // The test holds the port itself, so the check in start.ts fails the run with code 1 before the
  // build is spawned; the missing 'vite' in the output shows that no build began.
  it('npm start with a busy port says so before building', async () => {
    const busy = createServer()
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
    const { port } = busy.address() as { port: number }
    try {
      const run = npm('start', { PORT: String(port), STATIC_DIR: mkdtempSync(join(tmpdir(), 'lumiqa-dist-')) })
      expect(await run.exited).toBe(1)
      expect(run.output()).toContain(`port ${port} is in use; set PORT`)
      expect(run.output()).not.toContain('vite')
    } finally {
      // Runs after a failed expectation too, so the listener does not stay open.
      busy.close()
    }
  }, 30_000)
})
