// HTTP and the cloud-function gateway over fetch, each call bounded by a time-out.
import type { CloudClient, Http } from '../types'
import { encodeForm, postKey } from '@/shared/formPosts'

export { encodeForm }

export const HTTP_TIMEOUT = 60_000

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Takes, once, the answer the page carries for a form post (its text by postKey), if any. */
export type CarriedAnswer = (key: string) => string | undefined

export function createHttp(fetchImpl: typeof fetch = fetch, carried: CarriedAnswer = () => undefined): Http {
  return {
    async request(req) {
      if ((req.method ?? 'GET') === 'POST' && req.encoding !== 'json') {
        const text = carried(postKey(req.url, req.data))
        if (text !== undefined) return { statusCode: 200, data: parseBody(text) as never }
      }
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? HTTP_TIMEOUT)
      try {
        const method = req.method ?? 'GET'
        let url = req.url
        const init: RequestInit = { method, signal: ctrl.signal, headers: {} }
        if (method === 'GET') {
          const qs = encodeForm(req.data)
          if (qs) url += (url.includes('?') ? '&' : '?') + qs
        } else if (req.encoding === 'json') {
          init.headers = { 'content-type': 'application/json' }
          init.body = JSON.stringify(req.data ?? {})
        } else {
          init.headers = { 'content-type': 'application/x-www-form-urlencoded' }
          init.body = encodeForm(req.data)
        }
        const res = await fetchImpl(url, init)
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) as never }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** A cloud function's answer as it came over the wire. */
export interface CloudAnswer {
  ok: boolean
  status: number
  text: string
}

/** One cloud-function call: the data posted as JSON to the gateway address plus the function's name. */
export function postCloud(
  fetchImpl: typeof fetch,
  base: string,
  name: string,
  data: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<CloudAnswer> {
  return fetchImpl(base + encodeURIComponent(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
    signal,
  }).then(async (r) => ({ ok: r.ok, status: r.status, text: await r.text() }))
}

/** Finds an answer already on its way for this call, if any (the page's early calls). */
export type AnswerOnItsWay = (name: string, data: Record<string, unknown>) => Promise<CloudAnswer> | undefined

export function createCloud(
  base: string,
  fetchImpl: typeof fetch = fetch,
  onItsWay: AnswerOnItsWay = () => undefined,
): CloudClient {
  return {
    async call(name, data) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), HTTP_TIMEOUT)
      try {
        const early = onItsWay(name, data ?? {})
        const res = early
          ? await Promise.race([
              early,
              new Promise<never>((_, reject) =>
                ctrl.signal.addEventListener('abort', () => reject(new Error('time-out'))),
              ),
            ])
          : await postCloud(fetchImpl, base, name, data ?? {}, ctrl.signal)
        const body = parseBody(res.text) as { result?: unknown; error?: string } | string
        if (!res.ok || typeof body !== 'object' || body === null || !('result' in body)) {
          throw new Error(
            typeof body === 'object' && body?.error ? body.error : `cloud function ${name} failed (${res.status})`,
          )
        }
        return body.result as never
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
