// The console's calls to /console/api: JSON both ways, the session cookie
// sent by the browser, the CSRF token in a header on every change.

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function setSession(token: string, signedOut: () => void) {
  csrf = token
  onSignedOut = signedOut
}

export const BASE = '/console/api'

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  let res: Response
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试')
  }
  let data: { msg?: unknown } & Record<string, unknown> = {}
  try {
    data = (await res.json()) as typeof data
  } catch {
    // A proxy's error page: the status says enough.
  }
  if (res.status === 401 && path !== '/login' && path !== '/me') onSignedOut()
  if (!res.ok)
    throw new ApiError(res.status, typeof data.msg === 'string' && data.msg ? data.msg : `请求失败（${res.status}）`)
  return data as T
}

/** A query string of the filled fields. */
export function query(fields: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

export const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`
export const when = (t: number | null | undefined) => (t ? new Date(t).toLocaleString('zh-CN', { hour12: false }) : '')
