// The server's limits: how much one client, one phone or one connection may
// ask for. Every one is a setting, so an operator (or a test run) can raise it.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface Limits {
  /** Live orders (any status but cancelled) one contact phone may hold, on every order path. */
  liveOrdersPerPhone: number
  /** Order posts one client address may make within `orderPostWindowS`. */
  orderPostsPerClient: number
  orderPostWindowS: number
  /** SMS code requests one client address may make within `smsClientWindowS`. */
  smsPerClient: number
  smsClientWindowS: number
  /** Codes one phone may be sent in a day from one client address. */
  smsPerPhoneDay: number
  /** Seconds before the same client may ask a new code for the same phone. */
  smsResendS: number
  /** Bookings one client address may record within `bookingWindowS`. */
  bookingsPerClient: number
  bookingWindowS: number
  /** Feedback messages one client address may send within `feedbackWindowS`. */
  feedbackPerClient: number
  feedbackWindowS: number
  /** Longest feedback message, in characters. */
  feedbackMaxChars: number
  /** Wrong passwords, for one phone or from one client, before further tries are refused. */
  loginFailures: number
  /** First refusal after those failures; it doubles with every further failure. */
  loginLockS: number
  /** Password checks (register, log in, delete the account) one client address may ask within `loginWindowS`. */
  loginsPerClient: number
  loginWindowS: number
  /** Order lookups one client address may make within `lookupWindowS`. */
  lookupsPerClient: number
  lookupWindowS: number
  /** Minutes an unpaid order (or one awaiting its contact phone's code) holds its number. */
  payWindowMin: number
  /** Lifetime of a login session. */
  sessionDays: number
  /** A request that has not arrived whole in this time is closed. */
  requestTimeoutS: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutS: number
  /** Open connections one client address may hold at once. */
  connectionsPerClient: number
  /** Largest request head (request line and headers). */
  headerLimitKb: number
  /** Largest form or JSON body. */
  bodyLimitKb: number
  /** Lifetime of an operator's console session. */
  consoleSessionHours: number
  /** Largest console upload (a stock file, a picture). */
  consoleUploadKb: number
  /** Seconds a content document is served from memory before the store is read again (edits from another instance). */
  contentRefreshS: number
  /** Numbers one page of the number-site and Zhejiang mobile lists may ask for. */
  numberPageMax: number
}

interface LimitSetting {
  key: keyof Limits
  fallback: number
  min: number
  max: number
}

/** Every limit by its environment variable, as the README's settings table lists them. */
export const LIMIT_SETTINGS: Readonly<Record<string, LimitSetting>> = {
  LIVE_ORDERS_PER_PHONE: { key: 'liveOrdersPerPhone', fallback: 3, min: 1, max: 10_000 },
  ORDER_POSTS_PER_CLIENT: { key: 'orderPostsPerClient', fallback: 5, min: 1, max: 1_000_000 },
  ORDER_POST_WINDOW_S: { key: 'orderPostWindowS', fallback: 600, min: 1, max: 86_400 },
  SMS_PER_CLIENT: { key: 'smsPerClient', fallback: 10, min: 1, max: 1_000_000 },
  SMS_CLIENT_WINDOW_S: { key: 'smsClientWindowS', fallback: 600, min: 1, max: 86_400 },
  SMS_PER_PHONE_DAY: { key: 'smsPerPhoneDay', fallback: 10, min: 1, max: 10_000 },
  SMS_RESEND_S: { key: 'smsResendS', fallback: 60, min: 0, max: 3_600 },
  BOOKINGS_PER_CLIENT: { key: 'bookingsPerClient', fallback: 5, min: 1, max: 1_000_000 },
  BOOKING_WINDOW_S: { key: 'bookingWindowS', fallback: 600, min: 1, max: 86_400 },
  FEEDBACK_PER_CLIENT: { key: 'feedbackPerClient', fallback: 5, min: 1, max: 1_000_000 },
  FEEDBACK_WINDOW_S: { key: 'feedbackWindowS', fallback: 600, min: 1, max: 86_400 },
  FEEDBACK_MAX_CHARS: { key: 'feedbackMaxChars', fallback: 500, min: 10, max: 10_000 },
  LOGIN_FAILURES: { key: 'loginFailures', fallback: 5, min: 1, max: 1_000 },
  LOGIN_LOCK_S: { key: 'loginLockS', fallback: 60, min: 1, max: 86_400 },
  LOGINS_PER_CLIENT: { key: 'loginsPerClient', fallback: 20, min: 1, max: 1_000_000 },
  LOGIN_WINDOW_S: { key: 'loginWindowS', fallback: 600, min: 1, max: 86_400 },
  LOOKUPS_PER_CLIENT: { key: 'lookupsPerClient', fallback: 60, min: 1, max: 1_000_000 },
  LOOKUP_WINDOW_S: { key: 'lookupWindowS', fallback: 600, min: 1, max: 86_400 },
  PAY_WINDOW_MIN: { key: 'payWindowMin', fallback: 15, min: 1, max: 1_440 },
  SESSION_DAYS: { key: 'sessionDays', fallback: 30, min: 1, max: 365 },
  REQUEST_TIMEOUT_S: { key: 'requestTimeoutS', fallback: 30, min: 1, max: 600 },
  KEEPALIVE_TIMEOUT_S: { key: 'keepAliveTimeoutS', fallback: 5, min: 1, max: 600 },
  CONNECTIONS_PER_CLIENT: { key: 'connectionsPerClient', fallback: 64, min: 1, max: 100_000 },
  HEADER_LIMIT_KB: { key: 'headerLimitKb', fallback: 16, min: 1, max: 1_024 },
  BODY_LIMIT_KB: { key: 'bodyLimitKb', fallback: 64, min: 1, max: 102_400 },
  CONSOLE_SESSION_HOURS: { key: 'consoleSessionHours', fallback: 12, min: 1, max: 720 },
  CONSOLE_UPLOAD_KB: { key: 'consoleUploadKb', fallback: 4096, min: 16, max: 102_400 },
  CONTENT_REFRESH_S: { key: 'contentRefreshS', fallback: 5, min: 0, max: 3_600 },
  NUMBER_PAGE_MAX: { key: 'numberPageMax', fallback: 100, min: 1, max: 10_000 },
}

/** The limits every setting left at its default. */
export const DEFAULT_LIMITS: Readonly<Limits> = Object.fromEntries(
  Object.values(LIMIT_SETTINGS).map((s) => [s.key, s.fallback]),
) as unknown as Limits

export interface Verdict {
  ok: boolean
  /** Seconds until the next try can pass, when refused. */
  retryAfter: number
}

/**
 * At most `count` hits per key within a sliding window. Keys whose hits have
 * all left the window are dropped, so a flood of fresh keys costs no memory
 * beyond one window.
 */
export function slidingWindow(count: number, windowMs: number) {
  const hits = new Map<string, number[]>()
  let lastPrune = 0
  const prune = (now: number) => {
    if (now - lastPrune < windowMs) return
    lastPrune = now
    for (const [k, times] of hits) if (times[times.length - 1]! <= now - windowMs) hits.delete(k)
  }
  return {
    /** Counts a hit of `key` unless the window is full. */
    hit(key: string, now: number): Verdict {
      prune(now)
      const times = (hits.get(key) ?? []).filter((t) => t > now - windowMs)
      if (times.length >= count) {
        hits.set(key, times)
        return { ok: false, retryAfter: Math.max(1, Math.ceil((times[0]! + windowMs - now) / 1000)) }
      }
      times.push(now)
      hits.set(key, times)
      return { ok: true, retryAfter: 0 }
    },
  }
}

/**
 * Failures per key (a phone, a client address): after `allowed` of them a key
 * is locked for `lockMs`, doubling with each failure beyond, up to a day.
 * A success clears the key.
 */
export function failureLock(allowed: number, lockMs: number) {
  const DAY = 86_400_000
  const state = new Map<string, { failures: number; until: number; last: number }>()
  const prune = (now: number) => {
    if (state.size < 10_000) return
    for (const [k, s] of state) if (s.until <= now && now - s.last > DAY) state.delete(k)
  }
  return {
    /** Whether the key may try now. */
    check(key: string, now: number): Verdict {
      const s = state.get(key)
      if (!s || s.until <= now) return { ok: true, retryAfter: 0 }
      return { ok: false, retryAfter: Math.ceil((s.until - now) / 1000) }
    },
    fail(key: string, now: number) {
      prune(now)
      const s = state.get(key) ?? { failures: 0, until: 0, last: now }
      // A day without failures forgets the earlier ones.
      if (now - s.last > DAY) s.failures = 0
      s.failures++
      s.last = now
      if (s.failures >= allowed) s.until = now + Math.min(DAY, lockMs * 2 ** (s.failures - allowed))
      state.set(key, s)
    },
    clear(key: string) {
      state.delete(key)
    },
  }
}

/** The client address a limit counts against. */
export const clientOf = (req: FastifyRequest) => req.ip

/** A wait in words for a refusal ("30秒", "2分钟"). */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** The per-client limits the features share, built once with the other services. */
export function createGates(limits: Limits) {
  const orderPosts = slidingWindow(limits.orderPostsPerClient, limits.orderPostWindowS * 1000)
  const bookings = slidingWindow(limits.bookingsPerClient, limits.bookingWindowS * 1000)
  const feedbacks = slidingWindow(limits.feedbackPerClient, limits.feedbackWindowS * 1000)
  const phoneLogins = failureLock(limits.loginFailures, limits.loginLockS * 1000)
  const clientLogins = failureLock(limits.loginFailures, limits.loginLockS * 1000)
  return {
    /** Counts an order post of a client; refused once it made too many in the window. */
    orderPost: (client: string, now: number) => orderPosts.hit(client, now),
    booking: (client: string, now: number) => bookings.hit(client, now),
    feedback: (client: string, now: number) => feedbacks.hit(client, now),
    /** Whether a login for this phone from this client may be tried now. */
    loginAllowed(phone: string, client: string, now: number): Verdict {
      const a = phoneLogins.check(phone, now)
      const b = clientLogins.check(client, now)
      return a.ok && b.ok ? a : { ok: false, retryAfter: Math.max(a.retryAfter, b.retryAfter) }
    },
    loginFailed(phone: string, client: string, now: number) {
      phoneLogins.fail(phone, now)
      clientLogins.fail(client, now)
    },
    /** A right password clears its phone's failures; the client's stay, so one's own account resets nothing. */
    loginSucceeded(phone: string) {
      phoneLogins.clear(phone)
    },
  }
}

export type Gates = ReturnType<typeof createGates>

/**
 * A route hook counting each request of a client against `hit`; beyond its
 * window it answers HTTP 429 with Retry-After.
 */
export function clientGate(hit: (client: string, now: number) => Verdict) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const v = hit(clientOf(req), Date.now())
    if (v.ok) return
    return reply
      .code(429)
      .header('retry-after', String(v.retryAfter))
      .send({ code: 703, msg: `提交过于频繁，请${waitText(v.retryAfter)}后再试` })
  }
}

/** A route hook refusing order posts of a client beyond its window. */
export const orderPostGate = (gates: Gates) => clientGate(gates.orderPost)

/** Fastify's options for slow and greedy clients: a request must arrive whole in time, heads and bodies are bounded. */
export function serverOptions(limits: Limits) {
  const requestMs = limits.requestTimeoutS * 1000
  return {
    bodyLimit: limits.bodyLimitKb * 1024,
    // A socket idle this long is closed; a request not whole by then is closed too.
    connectionTimeout: requestMs,
    requestTimeout: requestMs,
    keepAliveTimeout: limits.keepAliveTimeoutS * 1000,
    http: {
      maxHeaderSize: limits.headerLimitKb * 1024,
      headersTimeout: requestMs,
      // How often Node looks for requests past their time; the default (30 s) would let them live twice as long.
      connectionsCheckingInterval: Math.min(1000, requestMs),
    },
  }
}

/**
 * Caps the open connections of one client address: a socket over the cap is
 * closed at once, so one client cannot hold every slot of the server.
 */
export function capConnections(server: Server, perClient: number) {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? ''
    const n = (open.get(who) ?? 0) + 1
    if (n > perClient) {
      socket.destroy()
      return
    }
    open.set(who, n)
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1
      if (left <= 0) open.delete(who)
      else open.set(who, left)
    })
  })
}
