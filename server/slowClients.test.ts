// A slow-client attack on a listening server, over loopback only: many
// sockets send a request head and a few body bytes, then stall. The attacker
// connects from 127.0.0.2, the buyer from 127.0.0.1.
import { describe, it, expect, afterEach } from 'vitest'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { buildServer, type BuiltServer } from './app'
import { testConfig, TEST_LIMITS } from './config'

const ATTACKERS = 300
const PER_CLIENT = 40

let app: BuiltServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets) s.destroy()
  sockets.length = 0
  await app?.close()
  app = undefined
})

/** Opens a socket that sends a form head announcing 1,000 bytes and then only seven; resolves when it is closed. */
function stall(port: number): { closed: Promise<number> } {
  const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' })
  sockets.push(s)
  const started = Date.now()
  s.on('error', () => {})
  s.on('connect', () => {
    s.write(
      'POST /index/unicom/findorder HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1',
    )
  })
  return { closed: new Promise((resolve) => s.on('close', () => resolve(Date.now() - started))) }
}

/** The server's open sockets. */
const countOpen = (a: BuiltServer) =>
  new Promise<{ open: number }>((resolve, reject) =>
    a.server.getConnections((err, open) => (err ? reject(err) : resolve({ open }))),
  )

function lookup(port: number): Promise<{ status: number; ms: number }> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/index/unicom/findorder',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: 5000,
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')))
    req.on('error', reject)
    req.end('phone=13800138000')
  })
}

describe('slow clients', () => {
  it('are cut off at the per-client cap and at the request time-out while a buyer is still answered', async () => {
    app = await buildServer(
      testConfig({ limits: { ...TEST_LIMITS, requestTimeoutS: 2, connectionsPerClient: PER_CLIENT } }),
    )
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port

    const attack = Array.from({ length: ATTACKERS }, () => stall(port))
    // Give the sockets time to connect and send their heads.
    await new Promise((r) => setTimeout(r, 300))

    const answers = await Promise.all([lookup(port), lookup(port), lookup(port)])
    // Answered while every attacking socket is still open (the first are cut only at the 2 s time-out).
    for (const a of answers) {
      expect(a.status).toBe(200)
      expect(a.ms).toBeLessThan(1800)
    }

    const lifetimes = await Promise.all(attack.map((a) => a.closed))
    const cutAtOnce = lifetimes.filter((ms) => ms < 1800).length
    expect(cutAtOnce).toBeGreaterThanOrEqual(ATTACKERS - PER_CLIENT)
    // Those let in are closed once their request is not whole in time (checked every second).
    expect(Math.max(...lifetimes)).toBeLessThan(4500)
  }, 15_000)

  it('are closed by the server after an oversized upload is refused, though the client keeps its side open', async () => {
    app = await buildServer(
      testConfig({ limits: { ...TEST_LIMITS, requestTimeoutS: 2, connectionsPerClient: PER_CLIENT, bodyLimitKb: 1 } }),
    )
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    // Each socket announces 10 MB, sends a few bytes and waits: the head alone earns a 413.
    const uploads = Array.from({ length: 100 }, () => {
      // A client that never closes its own side of the connection, even once the server has closed its.
      const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2', allowHalfOpen: true })
      sockets.push(s)
      let answer = ''
      s.on('error', () => {})
      s.on('data', (d) => (answer += d.toString('latin1')))
      s.on('connect', () =>
        s.write(
          'POST /cloud/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 10485760\r\n\r\n{"content":"',
        ),
      )
      // Settled once the server has closed its side (or the socket was cut off at the cap).
      return new Promise<{ answer: string }>((resolve) => {
        s.on('end', () => resolve({ answer }))
        s.on('close', () => resolve({ answer }))
      })
    })
    const done = await Promise.all(uploads)
    const refused = done.filter((d) => / 413 /.test(d.answer.split('\r\n')[0] ?? ''))
    // Each gets its refusal with the connection closed by the server, not held open while the client waits
    // (or, over the per-client cap, was closed at once with no answer).
    expect(refused.length).toBeGreaterThan(PER_CLIENT)
    for (const d of done) if (d.answer) expect(d.answer).toMatch(/^HTTP\/1\.1 413 [\s\S]*\r\nconnection: close\r\n/i)
    expect((await countOpen(app)).open).toBe(0)
  }, 15_000)

  it('refuse a request head over the header limit', async () => {
    app = await buildServer(testConfig({ limits: { ...TEST_LIMITS, headerLimitKb: 4 } }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/', headers: { 'x-pad': 'a'.repeat(8000) } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(431)
  })
})
