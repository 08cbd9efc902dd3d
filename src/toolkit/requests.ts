// Form posts to the shop's own servers. `post` judges the base server's
// answer (refusals and an expired login throw after their toast); `postTo`
// sends to a full address and leaves every answer to the caller.
import type { Platform } from '@/platform/types'
import type { AppState } from '@/app/appState'
import type { Settings } from '@/app/settings'
import { looseEquals } from '@/shared/loose'
import { NETWORK_ERROR, Refusal, TransportFailure, refusalText } from './errors'
import type { Nav } from './nav'
import type { Notices } from './notices'

/** The JSON answer of the shop's own servers. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: T
  [k: string]: unknown
}

const REFUSED = [700, 701, 702, 703]
const LOGIN_EXPIRED = 601

export type Requests = ReturnType<typeof createRequests>

export function createRequests(
  platform: Pick<Platform, 'http' | 'ui'>,
  app: AppState,
  settings: Pick<Settings, 'baseurl'>,
  nav: Nav,
  notices: Notices,
) {
  async function postTo<T = unknown>(url: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
    try {
      const res = await platform.http.request<Envelope<T>>({ url, method: 'POST', data, encoding: 'form' })
      return res.data
    } catch (err) {
      notices.toast(NETWORK_ERROR)
      throw new TransportFailure(err)
    }
  }

  const refusal = (body: Envelope) => new Refusal(body.code, refusalText(body.msg), body)

  async function post<T = unknown>(path: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
    const body = await postTo<T>(settings.baseurl + path, data)
    const code = body?.code
    if (REFUSED.some((c) => looseEquals(code, c))) {
      notices.toast(body.msg)
      throw refusal(body)
    }
    if (looseEquals(code, LOGIN_EXPIRED)) {
      notices.toast(body.msg)
      app.logOut()
      // With accounts off the login screen has nothing to offer: the buyer stays with the message.
      if (app.needsLogin) nav.toLogin()
      throw refusal(body)
    }
    return body
  }

  return {
    post,
    postTo,
    /** Asks, then posts; resolves with the answer on code 200, false when the buyer cancels (no request). */
    async confirmAndPost(path: string, data: Record<string, unknown>, message: string): Promise<Envelope | false> {
      const ok = await platform.ui.modal({
        title: '删除提示',
        content: message,
        confirmText: '确定',
        confirmColor: '#E33333',
      })
      if (!ok) return false
      platform.ui.showLoading({ title: '' })
      let body: Envelope
      try {
        body = await post(path, data)
      } finally {
        platform.ui.hideLoading()
      }
      if (looseEquals(body.code, 200)) return body
      notices.toast(body.msg ? body.msg : '请求失败！')
      throw refusal(body)
    },
  }
}
