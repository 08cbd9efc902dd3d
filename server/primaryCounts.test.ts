// A server process's counters whose counts the primary keeps, over a channel
// handed in: the same answers as counting in memory, one message per turn of
// the event loop, and a call the primary does not answer fails.
import { describe, expect, it } from 'vitest'
import { countKeeper, primaryCounters, type Channel } from './primaryCounts'

/** A channel to a keeper in this process, as the cluster's would be: messages copied, answers a turn later. */
function wired(keeper = countKeeper()) {
  const sent: unknown[] = []
  const listeners: ((m: unknown) => void)[] = []
  const channel: Channel = {
    send(message, done) {
      sent.push(message)
      const { calls } = structuredClone(message) as { calls: Parameters<typeof keeper.answerAll>[0] }
      setImmediate(done, null)
      void keeper.answerAll(calls).then((answers) => {
        for (const l of listeners) l(structuredClone({ lumiqa: 'counted', answers }))
      })
    },
    onMessage: (l) => void listeners.push(l),
  }
  return { channel, sent, keeper }
}

describe('counters kept by the primary', () => {
  it('share one window between two processes and batch the calls of one turn', async () => {
    const { channel, sent, keeper } = wired()
    const a = primaryCounters(1000, channel).counters.window('order', 3, 60_000)
    const b = primaryCounters(1000, wired(keeper).channel).counters.window('order', 3, 60_000)
    const now = 1_000_000
    const verdicts = await Promise.all([a.hit('c1', now), a.hit('c1', now), b.hit('c1', now + 1), b.hit('c2', now)])
    expect(verdicts.map((v) => v.ok)).toEqual([true, true, true, true])
    expect(sent).toHaveLength(1)
    expect(await b.hit('c1', now + 20_000)).toEqual({ ok: false, retryAfter: 40 })
    // The oldest hit leaves the window and makes room again.
    expect((await a.hit('c1', now + 60_001)).ok).toBe(true)
  })

  it('lock a key after its failures, doubling, and clear it on success', async () => {
    const { channel } = wired()
    const lock = primaryCounters(1000, channel).counters.lock('login-phone', 2, 10_000)
    const now = 5_000_000
    await lock.fail('p', now)
    expect(await lock.check('p', now)).toEqual({ ok: true, retryAfter: 0 })
    await lock.fail('p', now)
    expect(await lock.check('p', now)).toEqual({ ok: false, retryAfter: 10 })
    await lock.fail('p', now)
    expect(await lock.check('p', now)).toEqual({ ok: false, retryAfter: 20 })
    await lock.clear('p')
    expect((await lock.check('p', now)).ok).toBe(true)
  })

  it('count the rate limiter in fixed windows, one store per limiter', async () => {
    const { RateStore } = primaryCounters(1000, wired().channel)
    const store = new RateStore().child()
    const incr = (key: string, max: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), 60_000, max),
      )
    expect((await incr('lookup:1.2.3.4', 3)).current).toBe(1)
    const second = await incr('lookup:1.2.3.4', 3)
    expect(second.current).toBe(2)
    expect(second.ttl).toBeGreaterThan(59_000)
    expect(second.ttl).toBeLessThanOrEqual(60_000)
    // Another limiter (other settings) counts apart.
    expect((await incr('lookup:1.2.3.4', 20)).current).toBe(1)
  })

  it.each([
    [
      'no answer comes',
      { send: (_m: unknown, done: (e: Error | null) => void) => done(null), onMessage: () => {} },
      /did not count in time/,
    ],
    [
      'the channel is closed',
      {
        send: (_m: unknown, done: (e: Error | null) => void) => done(new Error('channel closed')),
        onMessage: () => {},
      },
      /cannot be reached: channel closed/,
    ],
  ])('fail the call, never pass it, when %s', async (_case, channel, error) => {
    const started = Date.now()
    const w = primaryCounters(100, channel).counters.window('feedback', 5, 60_000)
    await expect(w.hit('c', Date.now())).rejects.toThrow(error)
    expect(Date.now() - started).toBeLessThan(1000)
  })
})
