// Cloud calls the page starts before the app's code has arrived, and their
// hand-over to the app's cloud client: each answer goes, once, to the first
// identical call. The page may make the calls in a worker, so that a call
// named by an earlier answer goes out the moment that answer lands rather
// than when the main thread is done with the app's code.
import { postCloud, type CloudAnswer } from './transport'
import { callKey, FIRST_ANSWERS_ID } from '@/shared/firstCalls'
import { ROUTE_FILES_ID, type RouteFiles } from '@/shared/routeFiles'

export interface EarlyCall {
  name: string
  data: Record<string, unknown>
}

/** Names the call that an answer (its `result`) asks for next, if any. */
export type FollowUp = (call: EarlyCall, result: unknown) => EarlyCall | undefined

/** An outcome of the calling side: an answer, a failure (null), or "coming" for a follow-up on its way. */
export interface EarlyReport {
  key: string
  answer: CloudAnswer | null | 'coming'
}

type EarlyStore = Record<string, Promise<CloudAnswer> | undefined>
type Holder = { __lumiqaEarly?: EarlyStore }

export const earlyKey = callKey

/** Answers the server put into the page, as their texts by call key. */
export type KnownAnswers = Record<string, string>

/** The answers the page carries; none when it carries none or nothing readable. */
export function pageAnswers(doc: Pick<Document, 'getElementById'> = document): KnownAnswers {
  try {
    const v: unknown = JSON.parse(doc.getElementById(FIRST_ANSWERS_ID)?.textContent ?? '{}')
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter(([, t]) => typeof t === 'string')) as KnownAnswers
  } catch {
    return {}
  }
}

/** Hands out each of the page's carried answers once; a key asked for again gets nothing. */
export function takeOnce(answers: KnownAnswers): (key: string) => string | undefined {
  return (key) => {
    const text = answers[key]
    delete answers[key]
    return text
  }
}

export function takeEarly(name: string, data: unknown): Promise<CloudAnswer> | undefined {
  const store = (globalThis as Holder).__lumiqaEarly
  if (!store) return undefined
  const key = earlyKey(name, data)
  const p = store[key]
  if (p) delete store[key]
  return p
}

function resultOf(answer: CloudAnswer): unknown {
  try {
    return (JSON.parse(answer.text) as { result?: unknown } | null)?.result
  } catch {
    return undefined
  }
}

/**
 * Makes the calls, and each follow-up an answer names, and reports every
 * outcome. A call the page already has the answer to goes out not at all. A follow-up is announced before the answer that names it, so the
 * app, reading that answer, finds the follow-up waiting instead of asking again.
 */
export function makeEarlyCalls(
  base: string,
  calls: EarlyCall[],
  followUp: FollowUp,
  report: (r: EarlyReport) => void,
  fetchImpl: typeof fetch = fetch,
  known: KnownAnswers = {},
): Promise<void> {
  const one = (c: EarlyCall): Promise<void> => {
    const key = earlyKey(c.name, c.data)
    const text = known[key]
    const answer =
      text === undefined ? postCloud(fetchImpl, base, c.name, c.data) : Promise.resolve({ ok: true, status: 200, text })
    return answer.then(
      (answer) => {
        let next: EarlyCall | undefined
        try {
          next = followUp(c, resultOf(answer))
        } catch {
          next = undefined
        }
        let more: Promise<void> | undefined
        if (next) {
          report({ key: earlyKey(next.name, next.data), answer: 'coming' })
          more = one(next)
        }
        report({ key, answer })
        return more
      },
      () => report({ key, answer: null }),
    )
  }
  return Promise.all(calls.map(one)).then(() => undefined)
}

/**
 * The page's side: every call has its promise in the store from the start, so
 * that the app waits for an answer on its way instead of asking a second time.
 */
export function receiveEarly(calls: EarlyCall[]): (r: EarlyReport) => void {
  const store: EarlyStore = {}
  ;(globalThis as Holder).__lumiqaEarly = store
  const waiting = new Map<string, { resolve: (a: CloudAnswer) => void; reject: (e: Error) => void }>()
  const expect = (key: string) => {
    if (store[key]) return
    const p = new Promise<CloudAnswer>((resolve, reject) => waiting.set(key, { resolve, reject }))
    // A failure nobody asked for is no error of the page's.
    p.catch(() => {})
    store[key] = p
  }
  for (const c of calls) expect(earlyKey(c.name, c.data))
  return ({ key, answer }) => {
    if (answer === 'coming') return expect(key)
    const w = waiting.get(key)
    waiting.delete(key)
    if (w) {
      if (answer) w.resolve(answer)
      else w.reject(new Error('early call failed'))
    } else if (answer) {
      store[key] = Promise.resolve(answer)
    }
  }
}

export interface EarlyPlan {
  /** Cloud-function gateway, as the app's settings name it. */
  base: string
  calls: EarlyCall[]
  followUp: FollowUp
  /** Source of a worker that runs serveEarlyCalls; without it the calls run on the page. */
  workerSource?: string
  /** Answers the page already carries. */
  known?: KnownAnswers
}

export function startEarlyCalls(plan: EarlyPlan): void {
  const report = receiveEarly(plan.calls)
  const known = plan.known ?? {}
  const onPage = () => void makeEarlyCalls(plan.base, plan.calls, plan.followUp, report, fetch, known)
  // With every answer at hand there is nothing to wait for off the main thread.
  const allKnown = plan.calls.every((c) => known[earlyKey(c.name, c.data)] !== undefined)
  let worker: Worker | undefined
  try {
    if (plan.workerSource && !allKnown)
      worker = new Worker(URL.createObjectURL(new Blob([plan.workerSource], { type: 'text/javascript' })))
  } catch {
    worker = undefined
  }
  if (!worker) return onPage()
  let fellBack = false
  worker.onmessage = (e: MessageEvent<EarlyReport>) => report(e.data)
  worker.onerror = () => {
    if (fellBack) return
    fellBack = true
    onPage()
  }
  // A worker made from a blob has no address of its own to resolve a relative base against.
  worker.postMessage({ base: new URL(plan.base, location.href).href, calls: plan.calls, known })
}

/** The worker's side: makes the calls it is sent and reports each outcome back. */
export function serveEarlyCalls(followUp: FollowUp): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<{ base: string; calls: EarlyCall[]; known?: KnownAnswers }>) => void) | null
    postMessage(r: EarlyReport): void
  }
  scope.onmessage = (e) =>
    void makeEarlyCalls(e.data.base, e.data.calls, followUp, (r) => scope.postMessage(r), fetch, e.data.known)
}

/**
 * Adds the links that fetch a screen's own chunks and style sheets, as the
 * page lists them, so they come alongside the main bundle. The sheets added so
 * hold no paint; the chunk loader finds them in place when the screen opens.
 */
export function preloadView(view: string | undefined, doc: Document = document): void {
  if (!view) return
  let list: RouteFiles
  try {
    list = JSON.parse(doc.getElementById(ROUTE_FILES_ID)?.textContent ?? 'null') as RouteFiles
  } catch {
    return
  }
  const own = list?.views?.[view]
  if (!own) return
  const add = (rel: string, i: number) => {
    const href = list.files[i]
    if (typeof href !== 'string') return
    const link = doc.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
  for (const i of own.js) add('modulepreload', i)
  for (const i of own.css) add('stylesheet', i)
}
