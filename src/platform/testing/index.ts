// An in-memory platform for model tests: scripted answers, recorded effects,
// a virtual clock. A test reads: given these answers, this toast, this route.
import type {
  ActionSheetOptions,
  CloudClient,
  Device,
  Dialogs,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  ModalOptions,
  Navigator,
  PayRequest,
  Payment,
  Platform,
  Query,
  ScreenHooks,
  Share,
  ShareCard,
  SystemInfo,
  TabItem,
  Timers,
  ToastOptions,
} from '../types'
import { createEvents } from '../events'
import { parseUrl } from '../url'
import { createEnv, type ScreenEnv } from '@/compose'
import type { Settings } from '@/app/settings'
import { APP_IDENTITY, findRoute, HOME_ROUTE } from '@/app/routes'
import type { AppIdentity } from '../web'

type Matcher = Record<string, unknown>
type CallData = Record<string, unknown>
/**
 * A function reply is worked out from the data of the call it answers; anything else is a fixed
 * value.
 */
type Reply<T> = T | ((data: CallData) => T)

interface Deferred<T> {
  resolve(value: T): void
  reject(err?: unknown): void
  /** Has the call for this answer been made yet? */
  readonly called: boolean
}

/**
 * One scripted reaction to a call. `reply` holds the answer for kind 'answer' and the error for
 * kind 'fail'; `waiters` and `deferred` are filled in only for kind 'defer'.
 */
interface Script {
  match: (key: string, data: CallData) => boolean
  kind: 'answer' | 'fail' | 'defer'
  reply?: Reply<unknown>
  status?: number
  once: boolean
  waiters?: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]
  deferred?: Deferred<unknown>
}

/**
 * An empty matcher fits every call, since `every` holds on an empty list. Keys the matcher leaves
 * out are ignored, so extra call data does not prevent a match.
 */
function matches(data: CallData, m: Matcher): boolean {
  // Flags compare loosely: a scripted { flag: 14 } answers a call with flag "14".
  return Object.entries(m).every(([k, v]) => data?.[k] === v || String(data?.[k]) === String(v))
}

/**
 * The script list behind both the fake cloud and the fake HTTP client. Each client supplies its
 * own key, a function name or a path, and decides through `onMissing` what an unscripted call
 * gets.
 */
function makeScripted() {
  const scripts: Script[] = []
  function add(s: Omit<Script, 'once'> & { once?: boolean }) {
    // Lookup takes the first match, so putting new scripts in front lets a test override a general
    // answer. With a lasting answer A and then a once-only answer B for the same call, the first
    // call gets B and later ones get A.
    scripts.unshift({ once: false, ...s }) // newest script wins
  }
  function run<T>(key: string, data: CallData, onMissing: () => Promise<T>): Promise<T> {
    const i = scripts.findIndex((s) => s.match(key, data))
    if (i < 0) return onMissing()
    const s = scripts[i]!
    // The script is used up before it replies, so the next matching call falls through to an older
    // script or to `onMissing`. A deferred one keeps working after removal because its handle
    // shares the `waiters` array.
    if (s.once) scripts.splice(i, 1)
    // A null or undefined error is replaced by the default one, so a scripted failure without a
    // reason still rejects with an Error.
    if (s.kind === 'fail') return Promise.reject(s.reply ?? new Error('scripted failure'))
    if (s.kind === 'defer') {
      return new Promise<T>((resolve, reject) => {
        s.waiters!.push({ resolve: resolve as (v: unknown) => void, reject })
      })
    }
    const r = s.reply
    // A fixed reply is cloned for each call, so a screen that changes its answer in place does not
    // change what the next call receives. The result of a function reply is handed over as it is.
    return Promise.resolve(typeof r === 'function' ? (r as (d: unknown) => T)(data) : (structuredClone(r) as T))
  }
  // Builds the two ends of a held answer: the script collects the callers' promise callbacks in
  // `waiters`, and the test settles them through `deferred`.
  function deferred(): { waiters: NonNullable<Script['waiters']>; deferred: Deferred<unknown> } {
    const waiters: NonNullable<Script['waiters']> = []
    const d: Deferred<unknown> = {
      resolve(v) {
        // Emptying the array as it is read means each waiter is settled once. Only calls already
        // made are reached, so a test lets the call happen before it resolves.
        waiters.splice(0).forEach((w) => w.resolve(v))
      },
      reject(e = new Error('scripted failure')) {
        waiters.splice(0).forEach((w) => w.reject(e))
      },
      get called() {
        return waiters.length > 0
      },
    }
    return { waiters, deferred: d }
  }
  return { add, run, deferred, scripts }
}

export interface CloudCall {
  name: string
  data: Record<string, unknown>
}

export function createFakeCloud() {
  const s = makeScripted()
  const calls: CloudCall[] = []
  const client: CloudClient = {
    call(name, data) {
      // The call is recorded before a script is looked up, so unanswered calls are listed too. The
      // copy keeps the data as it was at call time, even if the screen goes on changing the
      // object.
      calls.push({ name, data: structuredClone(data) })
      // An unscripted call rejects with its name and data in the message, which tells the test's
      // author which answer to script.
      return s.run(name, data, () =>
        Promise.reject(new Error(`no scripted answer for cloud ${name} ${JSON.stringify(data)}`)),
      )
    },
  }
  // Ties a script to one cloud function name together with the data it must hold.
  const m = (name: string, match: Matcher) => (key: string, data: CallData) => key === name && matches(data, match)
  return {
    client,
    calls,
    /** Answers calls of `name` whose data holds `match` with `result` (or its function of the data). */
    answer(name: string, match: Matcher, result: Reply<unknown>, once = false) {
      s.add({ match: m(name, match), kind: 'answer', reply: result, once })
    },
    fail(name: string, match: Matcher = {}, err?: unknown) {
      s.add({ match: m(name, match), kind: 'fail', reply: err })
    },
    /** Holds the answer until the test resolves it: for late and out-of-order answers. */
    defer<T = unknown>(name: string, match: Matcher = {}): Deferred<T> {
      const d = s.deferred()
      // Held answers are for one call each: a second matching call does not join this one but goes
      // on to the next script. Two overlapping calls therefore need two defers, and the one
      // scripted last takes the first call.
      s.add({ match: m(name, match), kind: 'defer', once: true, ...d })
      return d.deferred as unknown as Deferred<T>
    },
    // Uses the same loose comparison as the scripts, so a match that answered a call also finds it
    // here.
    callsOf(name: string, match: Matcher = {}) {
      return calls.filter((c) => c.name === name && matches(c.data, match))
    },
  }
}

export function createFakeHttp() {
  const s = makeScripted()
  const requests: HttpRequest[] = []
  const pathOf = (url: string) => {
    const noQuery = url.split('?')[0]!
    return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '')
  }
  const client: Http = {
    request<T>(req: HttpRequest) {
      requests.push(structuredClone(req))
      // Scripts are matched against `req.data` alone. Parameters written into the address are cut
      // off by `pathOf` and cannot be matched on.
      return s.run<HttpResponse<T>>(pathOf(req.url), req.data ?? {}, () =>
        Promise.reject(new Error(`no scripted answer for ${req.method ?? 'GET'} ${req.url}`)),
      )
    },
  }
  const m = (path: string, match: Matcher) => (key: string, data: CallData) => key === path && matches(data, match)
  return {
    client,
    requests,
    /** Answers requests to `path` (the address without host and query) with `body`. */
    answer(path: string, body: Reply<unknown>, opts: { match?: Matcher; status?: number; once?: boolean } = {}) {
      const status = opts.status ?? 200
      // The body is wrapped in the response shape here, so tests write only the body. A status
      // such as 500 still resolves, with that `statusCode`; use `fail` for a request that gets no
      // response.
      const reply =
        typeof body === 'function'
          ? (data: unknown) => ({ statusCode: status, data: (body as (d: unknown) => unknown)(data) })
          : { statusCode: status, data: body }
      s.add({ match: m(path, opts.match ?? {}), kind: 'answer', reply, once: opts.once ?? false })
    },
    /** No answer at all (a transport failure). */
    fail(path: string, match: Matcher = {}) {
      s.add({ match: m(path, match), kind: 'fail', reply: new Error('network down') })
    },
    defer(path: string, match: Matcher = {}): Deferred<HttpResponse> {
      const d = s.deferred()
      s.add({ match: m(path, match), kind: 'defer', once: true, ...d })
      // The shared deferred settles with whole responses, so this wrapper lets the test resolve
      // with a bare body and adds status 200.
      const inner = d.deferred!
      return {
        resolve: (body: unknown) => inner.resolve({ statusCode: 200, data: body }),
        reject: inner.reject,
        // Has to be a getter that asks the inner one each time; a copied value would stay at what
        // it was when the answer was scripted.
        get called() {
          return inner.called
        },
      } as Deferred<HttpResponse>
    },
    requestsTo(path: string) {
      return requests.filter((r) => pathOf(r.url) === path)
    },
  }
}

/**
 * Months count from zero, so the default start is noon on 22 December 2026, in the local time zone
 * of the machine running the test. Time stands still until `advance` or `set` moves it.
 */
export function createFakeClock(start = new Date(2026, 11, 22, 12, 0, 0).getTime()) {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  const api: Timers & { advance(ms: number): void; set(ms: number): void; pending(): number } = {
    setTimeout(fn, ms) {
      const id = nextId++
      // A negative delay counts as zero. Even a zero delay does not run by itself: the timer waits
      // for the next `advance`, for which `advance(0)` is enough.
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(id) {
      if (id !== undefined) timers.delete(id)
    },
    setInterval(fn, ms) {
      const id = nextId++
      // The period is at least 1 ms. With a period of zero the due time would never move past the
      // end of an `advance`, and its loop would not finish.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval(id) {
      if (id !== undefined) timers.delete(id)
    },
    now: () => now,
    /** Moves the clock, running every timer that falls due on the way, in order. */
    advance(ms) {
      const end = now + ms
      for (;;) {
        let dueId = -1,
          due: { at: number; fn: () => void; every?: number } | undefined
        // Looks for the earliest timer due by `end`. The strict comparison leaves ties to the one
        // set first, as a Map is walked in insertion order. The search starts over after every
        // callback, so timers set by a callback also run if they fall due in the same stretch.
        for (const [id, t] of timers)
          if (t.at <= end && (!due || t.at < due.at)) {
            dueId = id
            due = t
          }
        if (!due) break
        // The callback sees its own due time from `now()`, not the end of the advance. An interval
        // of 1000 under `advance(2500)` runs at 1000 and 2000, and the clock then rests at 2500.
        now = due.at
        // The timer is moved on or removed before its callback runs, so a callback can clear its
        // own interval. Counting from the due time keeps the period free of drift.
        if (due.every) due.at += due.every
        else timers.delete(dueId)
        due.fn()
      }
      now = end
    },
    set(ms) {
      // Jumps without running anything. Timers keep their absolute due times, so those the jump
      // has passed run at the next `advance`.
      now = ms
    },
    // A running interval counts as one until it is cleared.
    pending: () => timers.size,
  }
  return api
}

export interface NavRecord {
  op: 'push' | 'replace' | 'back' | 'switchTab'
  url: string
}

/** What the fake navigator needs to know of a route: its title and whether it draws its own title bar. */
export type RouteLookup = (path: string) => { title: string; window: { custom?: boolean } } | undefined

/**
 * Keeps a plain stack and a log of the calls made. Unlike the real navigator it does not turn a
 * push of a tab route into a tab switch and runs no screen hooks, so the log shows exactly which
 * method the screen called.
 */
export function createFakeNav(start: string, routeOf: RouteLookup) {
  const stack: { url: string; path: string; query: Query; title: string; titleBar: boolean }[] = []
  const log: NavRecord[] = []
  const scrolls: (number | undefined)[] = []
  const titles: string[] = []
  const tabBar: Partial<TabItem>[][] = [[], [], []]
  // A path that `routeOf` does not know gets an empty title and counts as having the standard
  // title bar.
  const entry = (url: string) => ({
    url,
    ...parseUrl(url),
    title: routeOf(parseUrl(url).path)?.title ?? '',
    titleBar: !routeOf(parseUrl(url).path)?.window.custom,
  })
  stack.push(entry(start))
  const nav: Navigator = {
    push(url) {
      log.push({ op: 'push', url })
      stack.push(entry(url))
    },
    replace(url) {
      log.push({ op: 'replace', url })
      stack.pop()
      stack.push(entry(url))
    },
    back(delta = 1) {
      log.push({ op: 'back', url: '' })
      // The first entry always stays: with three screens, `back(5)` cuts from index max(1, -2) = 1
      // and leaves one. On a lone screen the call is only logged.
      if (stack.length > 1) stack.splice(Math.max(1, stack.length - delta))
    },
    switchTab(url) {
      log.push({ op: 'switchTab', url })
      // Every entry goes, leaving the tab as the only one, so `depth()` is 1 afterwards.
      stack.splice(0, stack.length, entry(url))
    },
    depth: () => stack.length,
    current() {
      const e = stack[stack.length - 1]!
      return { path: e.path, query: e.query }
    },
    setTitle(t) {
      titles.push(t)
      stack[stack.length - 1]!.title = t
    },
    pageScrollTo(top) {
      scrolls.push(top)
    },
    setTabBarItem(i, item) {
      tabBar[i]!.push(item)
    },
    hideTitleBar() {
      stack[stack.length - 1]!.titleBar = false
    },
  }
  return {
    nav,
    stack,
    log,
    scrolls,
    titles,
    tabBar,
    /** Route strings pushed, in order. */
    get pushed() {
      // Worked out from the log on each read. A test that destructures it gets a snapshot and
      // misses later pushes.
      return log.filter((l) => l.op === 'push').map((l) => l.url)
    },
    /** Route strings the top screen was replaced with, in order. */
    get replaced() {
      return log.filter((l) => l.op === 'replace').map((l) => l.url)
    },
    get top() {
      return stack[stack.length - 1]!
    },
  }
}

export function createFakeDialogs() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: ActionSheetOptions[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  // `count` adds up the calls to `showLoading` and does not go down on hiding. The indicator does
  // not nest: a single `hideLoading` clears it, however often it was shown.
  const loading = {
    shown: false,
    count: 0,
    /** What the buyer sees now: the indicator's options while it is up, else null. */
    showing: null as { title?: string; mask?: boolean } | null,
    log: [] as ({ title?: string; mask?: boolean } | 'hide')[],
  }
  const ui: Dialogs = {
    toast(o) {
      toasts.push(o)
    },
    showLoading(o = {}) {
      loading.shown = true
      loading.showing = o
      loading.count++
      loading.log.push(o)
    },
    hideLoading() {
      loading.shown = false
      loading.showing = null
      loading.log.push('hide')
    },
    modal(o) {
      modals.push(o)
      // Answers are used in the order they were queued, one per modal, and the promise is already
      // settled when the screen receives it.
      return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true)
    },
    actionSheet(o) {
      sheets.push(o)
      // The length is checked instead of falling back with `??`, because a queued null means
      // cancel and `??` would turn it into index 0.
      const a = sheetAnswers.length ? sheetAnswers.shift()! : 0
      return a === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(a)
    },
  }
  return {
    ui,
    toasts,
    modals,
    sheets,
    loading,
    /** Toast texts, in order. */
    get toastTexts() {
      return toasts.map((t) => t.title)
    },
    get lastToast() {
      return toasts[toasts.length - 1]?.title
    },
    /** The next modal answers: true = confirm. Unscripted modals confirm. */
    answerModals(...a: boolean[]) {
      modalAnswers.push(...a)
    },
    /** The next action sheets: an index, or null to cancel. Unscripted sheets pick 0. */
    answerSheets(...a: (number | null)[]) {
      sheetAnswers.push(...a)
    },
  }
}

/**
 * Values are copied on the way in and on the way out, so changing an object after storing or
 * reading it leaves the stored one alone. `data` gives a test the raw map, without copies.
 */
export function createFakeStorage(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    getItem: (k) => (data.has(k) ? structuredClone(data.get(k)) : undefined),
    setItem: (k, v) => {
      data.set(k, structuredClone(v))
    },
    removeItem: (k) => {
      data.delete(k)
    },
  }
}

/**
 * The full addresses use `.test`, a top-level domain reserved for testing, so none of them names a
 * real site. `createTestEnv` lays a test's own settings over these.
 */
export const TEST_SETTINGS: Settings = {
  adminurl: 'https://files.test',
  baseurl: 'https://base.test',
  uploadurl: 'https://site.test',
  orderurl: 'https://order.test',
  selecturl: 'https://select.test',
  newsurl: 'https://news.test',
  numberapi: '',
  cloudurl: '/cloud/',
  marketKey: '0123456789abcdef',
  shareImage: '/uploads/share/logo.png',
  shareBase: 'https://shop.test',
  unicomOrderHost: 'https://unicom.test',
  gdMallHost: 'https://gdmall.test',
  marketapi: 'https://market.test/api',
  marketSignSuffix: 'Lq7#sign-26',
  marketListDomain: 'list.shop.test',
  marketDetailDomain: 'detail.shop.test',
  partnerSite: 'https://partner.test',
  partnerSource: '610427',
  webHosts: '',
}

export interface FakeOptions {
  platform?: string
  settings?: Partial<Settings>
  system?: Partial<SystemInfo>
  start?: string
}

/**
 * Joins the separate fakes into one `Platform` and returns it with the handles a test needs to
 * script answers and read what happened. The platform and the handles share the same objects, so
 * advancing `clock` fires the timers a screen set through `platform.timers`.
 */
export function createFakePlatform(
  opts: Omit<FakeOptions, 'settings'> & { start: string; routeOf: RouteLookup; identity: AppIdentity },
) {
  const cloud = createFakeCloud()
  const http = createFakeHttp()
  const clock = createFakeClock()
  const nav = createFakeNav(opts.start, opts.routeOf)
  const dialogs = createFakeDialogs()
  const storage = createFakeStorage()
  const events = createEvents()
  // A test sets `refuse` to make copying fail; `text` and `writes` then stay as they were.
  const clipboard = { text: '', refuse: false, writes: [] as string[] }
  const dialled: string[] = []
  const openedOutside: string[] = []
  const previews: { urls: string[]; current?: number }[] = []
  const saved: string[] = []
  const shares: (ShareCard | { title?: string; summary?: string; href?: string })[] = []
  const payments: PayRequest[] = []
  const payAnswers: ('ok' | 'fail')[] = []
  const logs: unknown[][] = []

  // `opts.system` is spread last, so a platform given there wins over `opts.platform`.
  const system: SystemInfo = {
    platform: opts.platform ?? 'android',
    brand: 'test',
    model: 'phone',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    appName: opts.identity.name,
    appVersion: opts.identity.versionName,
    appVersionCode: opts.identity.versionCode,
    ...opts.system,
  }
  const device: Device = {
    system: () => ({ ...system }),
    // A design width of 750 units spans the window: at the default 375 pixels, 100 units make 50.
    upx2px: (u) => (u * system.windowWidth) / 750,
    setClipboard(text) {
      if (clipboard.refuse) return Promise.reject(new Error('clipboard refused'))
      clipboard.text = text
      clipboard.writes.push(text)
      return Promise.resolve()
    },
    dial(p) {
      dialled.push(p)
    },
    openOutside(url) {
      openedOutside.push(url)
    },
    previewImage(urls, current) {
      previews.push({ urls, current })
    },
    saveImage(url) {
      saved.push(url)
      return Promise.resolve()
    },
  }
  const pay: Payment = {
    pay(req) {
      // Recorded before the outcome is known, so cancelled payments are in the list as well.
      payments.push(structuredClone(req))
      const a = payAnswers.length ? payAnswers.shift()! : 'ok'
      return a === 'ok' ? Promise.resolve() : Promise.reject(new Error('payment cancelled'))
    },
  }
  const share: Share = {
    shareToWeixin(card) {
      shares.push(card)
      return Promise.resolve()
    },
    shareSystem(c) {
      shares.push(c)
      return Promise.resolve()
    },
  }
  const platform: Platform = {
    nav: nav.nav,
    ui: dialogs.ui,
    http: http.client,
    cloud: cloud.client,
    storage,
    device,
    pay,
    share,
    events,
    timers: clock,
    console: {
      // All three levels go into one list in call order, and the level itself is not kept.
      log: (...a: unknown[]) => logs.push(a),
      warn: (...a: unknown[]) => logs.push(a),
      error: (...a: unknown[]) => logs.push(a),
    },
  }
  return {
    platform,
    cloud,
    http,
    clock,
    nav,
    dialogs,
    storage,
    events,
    clipboard,
    dialled,
    openedOutside,
    previews,
    saved,
    shares,
    payments,
    logs,
    /** The next payments: 'ok' goes through, 'fail' is cancelled. Unscripted payments go through. */
    answerPayments(...a: ('ok' | 'fail')[]) {
      payAnswers.push(...a)
    },
    // These are the toast texts; the full options are in `dialogs.toasts`. It must be a getter, as
    // a plain property would keep the empty list from creation time.
    get toasts() {
      return dialogs.toastTexts
    },
    get lastToast() {
      return dialogs.lastToast
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Lets every pending answer and its callbacks run. */
export async function flush(): Promise<void> {
  // Between two rounds Node runs the promise callbacks that are ready, and the repeats cover work
  // that itself waits for a later turn. Timers on the fake clock are not touched; only `advance`
  // runs those.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

/** The app's environment over a fake platform that knows the app's routes and identity. */
export function createTestEnv(opts: FakeOptions = {}): { env: ScreenEnv; fake: FakePlatform } {
  // `start` comes after the spread so that an undefined one still falls back to the home screen.
  const fake = createFakePlatform({
    ...opts,
    start: opts.start ?? HOME_ROUTE,
    routeOf: findRoute,
    identity: APP_IDENTITY,
  })
  const env = createEnv(fake.platform, { ...TEST_SETTINGS, ...opts.settings })
  return { env, fake }
}

/** Creates a screen model and runs its load and show, as the navigator does. */
export function openScreen<M extends object>(factory: (env: ScreenEnv) => M, env: ScreenEnv, query: Query = {}): M {
  // Follows `useScreen`: `onLoad` with the query first, then `onShow`, either of which may be
  // absent. Nothing is awaited, so a test calls `flush` before checking what depends on answers.
  // The query comes from the argument and not from the fake navigator, whose start route is set
  // separately.
  const model = factory(env)
  const hooks = model as ScreenHooks
  hooks.onLoad?.(query)
  hooks.onShow?.()
  return model
}
