// The server's limits: how much one client, one phone or one connection may
// ask for. Every one is a setting, so an operator (or a test run) can raise it.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sql } from './sql'

export interface Limits {
  /** Live orders (any status but cancelled) one contact phone may hold, on every order path. */
  liveOrdersPerPhone: number
  /** Order posts one client address may make within `orderPostWindowS`. */
  orderPostsPerClient: number
  orderPostWindowS: number
  /** SMS code requests one client address may make within `smsClientWindowS`. */
  smsPerClient: number
  smsClientWindowS: number
  /** Codes one phone may be sent in an hour from all clients together (a client that used one before aside). */
  smsPerPhoneHour: number
  /** Codes one phone may be sent in a day from one client address, and from all of them together. */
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
  /** Wrong passwords for one account from one client, or from one client in all, before its tries are refused. */
  loginFailures: number
  /** First refusal after those failures; it doubles with every further failure. */
  loginLockS: number
  /** Wrong passwords for one account from all clients together before those clients that guessed wrong wait. */
  loginAccountFailures: number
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
  /** How long an instance holds a periodic job (the lapsed-order sweep) before another may take it over. */
  jobLeaseS: number
  /** How often an instance that shares its store reads the orders and stock changes made through the others. */
  stockCatchUpS: number
  /** How long /healthz waits for the store before it reports it down. */
  healthTimeoutS: number
  /** How long a server process under WORKERS waits for its primary to count a request before the request fails. */
  countTimeoutS: number
  /** Numbers one answer of the number selection gives at most. */
  selectionMax: number
  /** Numbers one page of the number picker gives at most. */
  pickerPageMax: number
  /** Orders and bookings one order lookup lists, newest first. */
  lookupOrdersMax: number
  /** Articles one page of the news feed gives at most. */
  newsPageMax: number
  /** Numbers one page of the number hall gives at most, and the deepest page it reaches. */
  hallPageMax: number
  hallPageDeepest: number
  /** The deepest page of the number-site list. */
  sitePageDeepest: number
  /** Orders one page of the console's order list gives at most. */
  consolePageMax: number
  /** Orders one console export file holds at most. */
  consoleExportMax: number
  /** Lines one stock import file may have. */
  consoleImportLines: number
  /** Entries of each kind the console's inbox lists, newest first. */
  consoleInboxMax: number
  /** Longest span of the console's dashboard, in days. */
  consoleDaysMax: number
  /** How long an SMS code stays valid. */
  smsCodeTtlS: number
  /** Wrong guesses that void an SMS code. */
  smsCodeTries: number
  /** Live orders one contact phone may hold before the carrier's pre-check refuses. */
  precheckLivePerContact: number
  /** Orders of any state one ID number may place in 90 days before the pre-check refuses. */
  precheckPerCert90Days: number
  /** Numbers one sale-data query may name. */
  saleDataMax: number
  /** The deepest offset of the number picker: a deeper one is answered from there. */
  pickerOffsetMax: number
  /** Numbers one marketplace list answer gives at most, and its deepest start. */
  marketListMax: number
  marketListDeepest: number
  /** How often lapsed unpaid orders are swept while nobody calls the desk. */
  sweepEveryS: number
  /** Longest text of a content document the console saves, in characters. */
  contentTextMax: number
  /** Most items of one list of a content document the console saves. */
  contentItemsMax: number
  /** Widest and tallest picture the console takes, in pixels. */
  consoleImageSide: number
  /** Seconds an SMS channel may take to accept a message before the code request is refused. */
  smsSendTimeoutS: number
  /** Seconds a call to a payment provider may take. */
  payCallTimeoutS: number
  /** How often a payment with no notification yet is asked of its provider. */
  payQueryS: number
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
  SMS_PER_PHONE_HOUR: { key: 'smsPerPhoneHour', fallback: 5, min: 1, max: 10_000 },
  SMS_PER_PHONE_DAY: { key: 'smsPerPhoneDay', fallback: 10, min: 1, max: 10_000 },
  SMS_RESEND_S: { key: 'smsResendS', fallback: 60, min: 0, max: 3_600 },
  BOOKINGS_PER_CLIENT: { key: 'bookingsPerClient', fallback: 5, min: 1, max: 1_000_000 },
  BOOKING_WINDOW_S: { key: 'bookingWindowS', fallback: 600, min: 1, max: 86_400 },
  FEEDBACK_PER_CLIENT: { key: 'feedbackPerClient', fallback: 5, min: 1, max: 1_000_000 },
  FEEDBACK_WINDOW_S: { key: 'feedbackWindowS', fallback: 600, min: 1, max: 86_400 },
  FEEDBACK_MAX_CHARS: { key: 'feedbackMaxChars', fallback: 500, min: 10, max: 10_000 },
  LOGIN_FAILURES: { key: 'loginFailures', fallback: 5, min: 1, max: 1_000 },
  LOGIN_LOCK_S: { key: 'loginLockS', fallback: 60, min: 1, max: 86_400 },
  LOGIN_ACCOUNT_FAILURES: { key: 'loginAccountFailures', fallback: 20, min: 1, max: 100_000 },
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
  JOB_LEASE_S: { key: 'jobLeaseS', fallback: 300, min: 5, max: 86_400 },
  STOCK_CATCHUP_S: { key: 'stockCatchUpS', fallback: 5, min: 1, max: 3_600 },
  HEALTH_TIMEOUT_S: { key: 'healthTimeoutS', fallback: 2, min: 1, max: 60 },
  COUNT_TIMEOUT_S: { key: 'countTimeoutS', fallback: 2, min: 1, max: 60 },
  SELECTION_MAX: { key: 'selectionMax', fallback: 100, min: 1, max: 10_000 },
  PICKER_PAGE_MAX: { key: 'pickerPageMax', fallback: 100, min: 1, max: 10_000 },
  LOOKUP_ORDERS_MAX: { key: 'lookupOrdersMax', fallback: 50, min: 1, max: 10_000 },
  NEWS_PAGE_MAX: { key: 'newsPageMax', fallback: 50, min: 1, max: 10_000 },
  HALL_PAGE_MAX: { key: 'hallPageMax', fallback: 100, min: 1, max: 10_000 },
  HALL_PAGE_DEEPEST: { key: 'hallPageDeepest', fallback: 10_000, min: 1, max: 10_000_000 },
  SITE_PAGE_DEEPEST: { key: 'sitePageDeepest', fallback: 100_000, min: 0, max: 10_000_000 },
  // The console asks 20 orders a page and offers a dashboard of up to 90 days: less would refuse its own requests.
  CONSOLE_PAGE_MAX: { key: 'consolePageMax', fallback: 100, min: 20, max: 10_000 },
  CONSOLE_EXPORT_MAX: { key: 'consoleExportMax', fallback: 50_000, min: 1, max: 10_000_000 },
  CONSOLE_IMPORT_LINES: { key: 'consoleImportLines', fallback: 20_000, min: 1, max: 1_000_000 },
  CONSOLE_INBOX_MAX: { key: 'consoleInboxMax', fallback: 200, min: 1, max: 100_000 },
  CONSOLE_DAYS_MAX: { key: 'consoleDaysMax', fallback: 90, min: 90, max: 3_660 },
  SMS_CODE_TTL_S: { key: 'smsCodeTtlS', fallback: 300, min: 30, max: 3_600 },
  SMS_CODE_TRIES: { key: 'smsCodeTries', fallback: 5, min: 1, max: 100 },
  PRECHECK_LIVE_PER_CONTACT: { key: 'precheckLivePerContact', fallback: 5, min: 1, max: 10_000 },
  PRECHECK_PER_CERT_90_DAYS: { key: 'precheckPerCert90Days', fallback: 10, min: 1, max: 10_000 },
  SALE_DATA_MAX: { key: 'saleDataMax', fallback: 100, min: 1, max: 10_000 },
  PICKER_OFFSET_MAX: { key: 'pickerOffsetMax', fallback: 1_000_000, min: 1, max: 100_000_000 },
  MARKET_LIST_MAX: { key: 'marketListMax', fallback: 100, min: 1, max: 10_000 },
  MARKET_LIST_DEEPEST: { key: 'marketListDeepest', fallback: 10_000, min: 0, max: 10_000_000 },
  SWEEP_EVERY_S: { key: 'sweepEveryS', fallback: 60, min: 1, max: 3_600 },
  // The shop's own documents stay editable: they hold texts of a few hundred characters and lists of a few dozen.
  CONTENT_TEXT_MAX: { key: 'contentTextMax', fallback: 4000, min: 1_000, max: 1_000_000 },
  CONTENT_ITEMS_MAX: { key: 'contentItemsMax', fallback: 200, min: 50, max: 100_000 },
  CONSOLE_IMAGE_SIDE: { key: 'consoleImageSide', fallback: 4096, min: 64, max: 16_384 },
  SMS_SEND_TIMEOUT_S: { key: 'smsSendTimeoutS', fallback: 10, min: 1, max: 120 },
  PAY_CALL_TIMEOUT_S: { key: 'payCallTimeoutS', fallback: 15, min: 1, max: 120 },
  PAY_QUERY_S: { key: 'payQueryS', fallback: 30, min: 1, max: 3_600 },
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

/** How often an instance deletes the rows of windows and locks that have run out. */
const PRUNE_EVERY_MS = 60_000
const DAY_MS = 86_400_000

/**
 * Deletes run-out hits and forgotten failures at most once a minute per
 * instance, so the tables hold about one window of rows whatever the traffic.
 */
function pruner(sql: Sql) {
  let last = 0
  return async (now: number) => {
    if (now - last < PRUNE_EVERY_MS) return
    last = now
    await sql.run('DELETE FROM limit_hits WHERE expires_at <= ?', [now])
    await sql.run('DELETE FROM limit_failures WHERE locked_until <= ? AND last_at < ?', [now, now - DAY_MS])
  }
}

interface WindowCount {
  admitted: boolean
  /** Hits in the window, this one included when admitted. */
  current: number
  /** When the oldest hit of the window leaves it. */
  resetAt: number
}

/**
 * Counts a hit of `key` in `bucket` unless `count` hits are already in the
 * window. The hits live in the store, so every instance on it counts
 * together; the check and the insert are one transaction under a lock of the
 * key, so racing hits on two instances cannot both take the last place.
 */
async function windowHit(
  sql: Sql,
  bucket: string,
  key: string,
  count: number,
  windowMs: number,
  now: number,
): Promise<WindowCount> {
  return sql.transaction(
    async (tx) => {
      // Counted in the store: a large limit would otherwise carry every hit of the window over here.
      const seen = await tx.get<{ n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM
           (SELECT at FROM limit_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at LIMIT ?) AS w`,
        [bucket, key, now - windowMs, count],
      )
      const inWindow = Number(seen?.n ?? 0)
      const oldest = seen?.oldest === null || seen?.oldest === undefined ? now : Number(seen.oldest)
      if (inWindow >= count) return { admitted: false, current: count + 1, resetAt: oldest + windowMs }
      await tx.run('INSERT INTO limit_hits (bucket, key, at, expires_at) VALUES (?, ?, ?, ?)', [
        bucket,
        key,
        now,
        now + windowMs,
      ])
      return { admitted: true, current: inWindow + 1, resetAt: oldest + windowMs }
    },
    [`limit:${bucket}:${key}`],
  )
}

export interface WindowCounter {
  /** Counts a hit of `key` unless the window is full. */
  hit(key: string, now: number): Promise<Verdict>
}

export interface FailureCounter {
  /** Whether the key may try now. */
  check(key: string, now: number): Promise<Verdict>
  fail(key: string, now: number): Promise<void>
  clear(key: string): Promise<void>
}

/**
 * The same window in this process's memory, for a server alone on its store:
 * no instance shares its counts, and a write to the store per counted request
 * would cost far more than the count. Keys whose hits have all left the
 * window are dropped, so a flood of fresh keys costs no memory beyond one window.
 */
export function memoryWindow(count: number, windowMs: number): WindowCounter {
  const hits = new Map<string, number[]>()
  let lastPrune = 0
  const prune = (now: number) => {
    if (now - lastPrune < windowMs) return
    lastPrune = now
    for (const [k, times] of hits) if (times[times.length - 1]! <= now - windowMs) hits.delete(k)
  }
  return {
    async hit(key, now) {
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

/** The failure lock in this process's memory, for a server alone on its store. */
export function memoryFailureLock(allowed: number, lockMs: number): FailureCounter {
  const state = new Map<string, { failures: number; until: number; last: number }>()
  const prune = (now: number) => {
    if (state.size < 10_000) return
    for (const [k, s] of state) if (s.until <= now && now - s.last > DAY_MS) state.delete(k)
  }
  return {
    async check(key, now) {
      const s = state.get(key)
      if (!s || s.until <= now) return { ok: true, retryAfter: 0 }
      return { ok: false, retryAfter: Math.ceil((s.until - now) / 1000) }
    },
    async fail(key, now) {
      prune(now)
      const s = state.get(key) ?? { failures: 0, until: 0, last: now }
      // A day without failures forgets the earlier ones.
      if (now - s.last > DAY_MS) s.failures = 0
      s.failures++
      s.last = now
      if (s.failures >= allowed) s.until = now + Math.min(DAY_MS, lockMs * 2 ** (s.failures - allowed))
      state.set(key, s)
    },
    async clear(key) {
      state.delete(key)
    },
  }
}

/** At most `count` hits per key within a sliding window, counted in the store. */
export function slidingWindow(sql: Sql, bucket: string, count: number, windowMs: number): WindowCounter {
  const prune = pruner(sql)
  return {
    /** Counts a hit of `key` unless the window is full. */
    async hit(key: string, now: number): Promise<Verdict> {
      await prune(now)
      const w = await windowHit(sql, bucket, key, count, windowMs, now)
      return w.admitted
        ? { ok: true, retryAfter: 0 }
        : { ok: false, retryAfter: Math.max(1, Math.ceil((w.resetAt - now) / 1000)) }
    },
  }
}

/**
 * Failures per key (a phone, a client address), counted in the store: after
 * `allowed` of them a key is locked for `lockMs`, doubling with each failure
 * beyond, up to a day. A success clears the key.
 */
export function failureLock(sql: Sql, bucket: string, allowed: number, lockMs: number): FailureCounter {
  const prune = pruner(sql)
  return {
    /** Whether the key may try now. */
    async check(key: string, now: number): Promise<Verdict> {
      const s = await sql.get<{ locked_until: number }>(
        'SELECT locked_until FROM limit_failures WHERE bucket = ? AND key = ?',
        [bucket, key],
      )
      if (!s || s.locked_until <= now) return { ok: true, retryAfter: 0 }
      return { ok: false, retryAfter: Math.ceil((s.locked_until - now) / 1000) }
    },
    async fail(key: string, now: number) {
      await prune(now)
      await sql.transaction(
        async (tx) => {
          const s = await tx.get<{ failures: number; locked_until: number; last_at: number }>(
            'SELECT failures, locked_until, last_at FROM limit_failures WHERE bucket = ? AND key = ?',
            [bucket, key],
          )
          // A day without failures forgets the earlier ones.
          const failures = (s && now - s.last_at <= DAY_MS ? s.failures : 0) + 1
          const until =
            failures >= allowed ? now + Math.min(DAY_MS, lockMs * 2 ** (failures - allowed)) : (s?.locked_until ?? 0)
          await tx.run(
            `INSERT INTO limit_failures (bucket, key, failures, locked_until, last_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (bucket, key) DO UPDATE
             SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`,
            [bucket, key, failures, until, now],
          )
        },
        [`limit:${bucket}:${key}`],
      )
    },
    async clear(key: string) {
      await sql.run('DELETE FROM limit_failures WHERE bucket = ? AND key = ?', [bucket, key])
    },
  }
}

/**
 * A store for @fastify/rate-limit that counts in the store, so the limiters
 * of every instance on it share their counts. Like the plugin's own store it
 * counts fixed windows, from a client's first request: one upsert per
 * request, atomic on both engines, so that the hottest limited path (order
 * lookups) takes no lock.
 */
export function sharedRateStore(sql: Sql) {
  let lastPrune = 0
  const count = async (key: string, windowMs: number, now: number) => {
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now
      await sql.run('DELETE FROM limit_counts WHERE expires_at <= ?', [now])
    }
    return (await sql.get<{ count: number; window_start: number }>(
      `INSERT INTO limit_counts (key, window_start, count, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN limit_counts.window_start <= ? THEN 1 ELSE limit_counts.count + 1 END,
         window_start = CASE WHEN limit_counts.window_start <= ? THEN excluded.window_start ELSE limit_counts.window_start END,
         expires_at = CASE WHEN limit_counts.window_start <= ? THEN excluded.expires_at ELSE limit_counts.expires_at END
       RETURNING count, window_start`,
      [key, now, now + windowMs, now - windowMs, now - windowMs, now - windowMs],
    ))!
  }
  return class SharedRateStore {
    incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) {
      const now = Date.now()
      count(key, timeWindow, now).then(
        // Another instance may have opened the window a moment after this request read the
        // clock: what is left of it is never more than the window itself.
        (r) =>
          done(null, { current: r.count, ttl: Math.min(timeWindow, Math.max(1, r.window_start + timeWindow - now)) }),
        (e: Error) => done(e),
      )
    }
    child() {
      return new SharedRateStore()
    }
  }
}

/** The client address a limit counts against. */
export const clientOf = (req: FastifyRequest) => req.ip

/** A wait in words for a refusal ("30秒", "2分钟"). */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** Where the per-client windows and locks are counted. */
export interface Counters {
  window(bucket: string, count: number, windowMs: number): WindowCounter
  lock(bucket: string, allowed: number, lockMs: number): FailureCounter
}

/** In this process's memory, for a server alone on its store. */
export const memoryCounters: Counters = {
  window: (_bucket, count, windowMs) => memoryWindow(count, windowMs),
  lock: (_bucket, allowed, lockMs) => memoryFailureLock(allowed, lockMs),
}

/** In the store, so that every instance on it counts together. */
export const storeCounters = (sql: Sql): Counters => ({
  window: (bucket, count, windowMs) => slidingWindow(sql, bucket, count, windowMs),
  lock: (bucket, allowed, lockMs) => failureLock(sql, bucket, allowed, lockMs),
})

/** The per-client limits the features share, built once with the other services. */
export function createGates(limits: Limits, counters: Counters) {
  const window = (bucket: string, count: number, windowS: number) => counters.window(bucket, count, windowS * 1000)
  const lock = (bucket: string) => counters.lock(bucket, limits.loginFailures, limits.loginLockS * 1000)
  const orderPosts = window('order', limits.orderPostsPerClient, limits.orderPostWindowS)
  const bookings = window('booking', limits.bookingsPerClient, limits.bookingWindowS)
  const feedbacks = window('feedback', limits.feedbackPerClient, limits.feedbackWindowS)
  // Wrong passwords count per account and client, so that others' guesses never lock an owner out; per
  // client across accounts, so that one client cannot try one password on many; and per account across clients,
  // which then slows the clients that have guessed wrong for it, never one that has not.
  const accountClientLogins = lock('login-account-client')
  const clientLogins = lock('login-client')
  const accountLogins = counters.lock('login-account', limits.loginAccountFailures, limits.loginLockS * 1000)
  const accountClientFailed = counters.lock('login-account-client-failed', 1, limits.loginLockS * 1000)
  const pair = (account: string, client: string) => `${account} ${client}`
  const refusal = (...verdicts: Verdict[]): Verdict => ({
    ok: false,
    retryAfter: Math.max(...verdicts.map((v) => v.retryAfter)),
  })
  return {
    /** Counts an order post of a client; refused once it made too many in the window. */
    orderPost: (client: string, now: number) => orderPosts.hit(client, now),
    booking: (client: string, now: number) => bookings.hit(client, now),
    feedback: (client: string, now: number) => feedbacks.hit(client, now),
    /** Whether a login to this account (a phone, or an operator's name) from this client may be tried now. */
    async loginAllowed(account: string, client: string, now: number): Promise<Verdict> {
      const mine = await accountClientLogins.check(pair(account, client), now)
      const fromClient = await clientLogins.check(client, now)
      if (!mine.ok || !fromClient.ok) return refusal(mine, fromClient)
      const everyone = await accountLogins.check(account, now)
      if (everyone.ok) return mine
      const failedHere = await accountClientFailed.check(pair(account, client), now)
      return failedHere.ok ? mine : refusal(everyone)
    },
    async loginFailed(account: string, client: string, now: number) {
      await accountClientLogins.fail(pair(account, client), now)
      await clientLogins.fail(client, now)
      await accountLogins.fail(account, now)
      await accountClientFailed.fail(pair(account, client), now)
    },
    /** A right password clears this client's failures for the account; the client's other failures stay. */
    async loginSucceeded(account: string, client: string) {
      await accountClientLogins.clear(pair(account, client))
      await accountClientFailed.clear(pair(account, client))
    },
  }
}

export type Gates = ReturnType<typeof createGates>

/**
 * A route hook counting each request of a client against `hit`; beyond its
 * window it answers HTTP 429 with Retry-After.
 */
export function clientGate(hit: (client: string, now: number) => Promise<Verdict>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const v = await hit(clientOf(req), Date.now())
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
