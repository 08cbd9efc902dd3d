// The per-client counts of the server processes of one primary (WORKERS above
// 1 on one SQLite file), kept by the primary and asked over the cluster's
// message channel. Counted in the store instead, every counted request would
// wait for the file's one write lock; in the primary it is a look-up in memory.
//
// The primary counts with the very code a lone process counts with (the
// in-memory windows and locks, and the rate limiter's own store), so the
// limits, refusals and waits are the same whatever WORKERS is. A process's
// calls of one turn of its event loop travel as one message and come back as
// one.
//
// A call the primary does not answer within COUNT_TIMEOUT_S fails, and so
// does its request (an error answer, never a pass): a limit that let requests
// through whenever its counter is slow would be no limit under the load it is
// there for. A primary that is gone takes its processes with it anyway.
import cluster, { type Worker } from 'node:cluster'
import { createRequire } from 'node:module'
import type { ServerConfig } from './config'
import {
  memoryFailureLock,
  memoryWindow,
  type Counters,
  type FailureCounter,
  type Verdict,
  type WindowCounter,
} from './limits'
import type { Sql } from './sql'

/** What the rate limiter's store answers: the requests counted in the window, and its milliseconds left. */
interface RateCount {
  current: number
  ttl: number
}

interface RateStore {
  incr(key: string, done: (err: Error | null, res?: RateCount) => void, timeWindow: number, max: number): void
}

type LocalStoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => RateStore
// The limiter's own in-memory store, the one a lone process counts with.
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as LocalStoreClass

/** One counting call: which counter (its kind and its settings), what to do, for which key. */
export type Call =
  | { id: number; kind: 'window'; bucket: string; n: number; ms: number; op: 'hit'; key: string; now: number }
  | {
      id: number
      kind: 'lock'
      bucket: string
      n: number
      ms: number
      op: 'check' | 'fail' | 'clear'
      key: string
      now: number
    }
  | { id: number; kind: 'rate'; n: number; ms: number; op: 'incr'; key: string }

export type Answer = { id: number; verdict?: Verdict; rate?: RateCount; error?: string }

interface Asked {
  lumiqa: 'count'
  calls: Call[]
}
interface Answered {
  lumiqa: 'counted'
  answers: Answer[]
}

const isAsked = (m: unknown): m is Asked =>
  typeof m === 'object' && m !== null && (m as Asked).lumiqa === 'count' && Array.isArray((m as Asked).calls)
const isAnswered = (m: unknown): m is Answered =>
  typeof m === 'object' && m !== null && (m as Answered).lumiqa === 'counted' && Array.isArray((m as Answered).answers)

/** The counters of the primary, made on first use from the settings each call names. */
export function countKeeper() {
  const windows = new Map<string, WindowCounter>()
  const locks = new Map<string, FailureCounter>()
  const rates = new Map<string, RateStore>()
  const made = <T>(map: Map<string, T>, name: string, make: () => T): T => {
    let c = map.get(name)
    if (!c) map.set(name, (c = make()))
    return c
  }
  const answer = async (call: Call): Promise<Answer> => {
    switch (call.kind) {
      case 'window': {
        const w = made(windows, `${call.bucket}:${call.n}:${call.ms}`, () => memoryWindow(call.n, call.ms))
        return { id: call.id, verdict: await w.hit(call.key, call.now) }
      }
      case 'lock': {
        const l = made(locks, `${call.bucket}:${call.n}:${call.ms}`, () => memoryFailureLock(call.n, call.ms))
        if (call.op === 'check') return { id: call.id, verdict: await l.check(call.key, call.now) }
        await (call.op === 'fail' ? l.fail(call.key, call.now) : l.clear(call.key))
        return { id: call.id }
      }
      case 'rate': {
        // One store per limiter, as the plugin gives each limiter a child store of its own.
        const r = made(rates, `${call.n}:${call.ms}`, () => new LocalStore(false, false))
        const rate = await new Promise<RateCount>((done, fail) =>
          r.incr(call.key, (err, res) => (err ? fail(err) : done(res!)), call.ms, call.n),
        )
        return { id: call.id, rate: { current: rate.current, ttl: rate.ttl } }
      }
    }
  }
  return {
    /** Answers every call, each on its own: a call that fails fails alone. */
    answerAll: (calls: readonly Call[]) =>
      Promise.all(calls.map((c) => answer(c).catch((e: unknown) => ({ id: c.id, error: String(e) })))),
  }
}

export type CountKeeper = ReturnType<typeof countKeeper>

/** Answers the counting calls of one server process (the primary calls this for each it starts). */
export function keepCountsOf(worker: Worker, keeper: CountKeeper) {
  worker.on('message', (m: unknown) => {
    if (!isAsked(m)) return
    void keeper.answerAll(m.calls).then((answers) => {
      if (worker.isConnected()) worker.send({ lumiqa: 'counted', answers } satisfies Answered)
    })
  })
}

/** The message channel to the primary: the process's own, or one a test hands in. */
export interface Channel {
  send(message: unknown, done: (err: Error | null) => void): void
  onMessage(listener: (message: unknown) => void): void
}

const processChannel = (): Channel => ({
  send: (message, done) => {
    try {
      process.send!(message, undefined, {}, (err) => done(err ?? null))
    } catch (e) {
      done(e as Error)
    }
  },
  onMessage: (listener) => process.on('message', listener),
})

type Pending = { resolve: (a: Answer) => void; reject: (e: Error) => void; until: number }
type CallBody = Call extends infer C ? (C extends Call ? Omit<C, 'id'> : never) : never

/** The counters of a server process whose primary keeps the counts. */
export function primaryCounters(timeoutMs: number, channel: Channel = processChannel()) {
  let next = 1
  let queue: Call[] = []
  const pending = new Map<number, Pending>()
  let sweeper: NodeJS.Timeout | undefined

  const settle = (a: Answer) => {
    const p = pending.get(a.id)
    if (!p) return
    pending.delete(a.id)
    if (a.error !== undefined) p.reject(new Error(`the primary could not count: ${a.error}`))
    else p.resolve(a)
  }
  channel.onMessage((m) => {
    if (isAnswered(m)) for (const a of m.answers) settle(a)
  })

  // One timer for every call in flight rather than one per call: a call's wait is at most a sweep late.
  const sweepEvery = Math.max(10, Math.floor(timeoutMs / 4))
  const sweep = () => {
    const now = Date.now()
    for (const [id, p] of pending) {
      if (p.until > now) continue
      pending.delete(id)
      p.reject(new Error('the primary did not count in time'))
    }
    if (pending.size === 0) {
      clearInterval(sweeper)
      sweeper = undefined
    }
  }

  const flush = () => {
    const calls = queue
    queue = []
    channel.send({ lumiqa: 'count', calls } satisfies Asked, (err) => {
      if (!err) return
      for (const c of calls) {
        const p = pending.get(c.id)
        pending.delete(c.id)
        p?.reject(new Error(`the primary cannot be reached: ${err.message}`))
      }
    })
  }

  const ask = (body: CallBody) =>
    new Promise<Answer>((resolve, reject) => {
      const id = next++
      pending.set(id, { resolve, reject, until: Date.now() + timeoutMs })
      sweeper ??= setInterval(sweep, sweepEvery).unref()
      if (queue.push({ ...body, id } as Call) === 1) setImmediate(flush)
    })

  const verdict = async (body: CallBody): Promise<Verdict> => (await ask(body)).verdict!

  const counters: Counters = {
    window: (bucket, n, ms) => ({
      hit: (key, now) => verdict({ kind: 'window', bucket, n, ms, op: 'hit', key, now }),
    }),
    lock: (bucket, n, ms) => ({
      check: (key, now) => verdict({ kind: 'lock', bucket, n, ms, op: 'check', key, now }),
      fail: async (key, now) => void (await ask({ kind: 'lock', bucket, n, ms, op: 'fail', key, now })),
      clear: async (key) => void (await ask({ kind: 'lock', bucket, n, ms, op: 'clear', key, now: Date.now() })),
    }),
  }

  /** A store for @fastify/rate-limit whose counts the primary keeps. */
  class PrimaryRateStore {
    incr(key: string, done: (err: Error | null, res?: RateCount) => void, timeWindow: number, max: number) {
      ask({ kind: 'rate', n: max, ms: timeWindow, op: 'incr', key }).then(
        (a) => done(null, a.rate),
        (e: Error) => done(e),
      )
    }
    child() {
      return new PrimaryRateStore()
    }
  }

  return { counters, RateStore: PrimaryRateStore }
}

/**
 * Whether this process is one of the server processes of a primary on one
 * SQLite file, so that the primary keeps the per-client counts. Several
 * machines (PostgreSQL) count in the store, one process in its own memory.
 */
export const countsInPrimary = (config: Pick<ServerConfig, 'workers'>, sql: Pick<Sql, 'engine'>) =>
  cluster.isWorker && config.workers > 1 && sql.engine === 'sqlite'

let mine: ReturnType<typeof primaryCounters> | undefined
/** This process's client of the primary's counts, made once for the gates and the rate limiter alike. */
export function primaryCountsOfProcess(timeoutMs: number) {
  return (mine ??= primaryCounters(timeoutMs))
}
