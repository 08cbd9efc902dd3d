// The one way to the outside number marketplace: a form with a single field
// `data` posted to the site server's relay. The field is the encrypted record
// naming the marketplace address and carrying the signed parameters; the
// answer comes back as plain JSON. Only the all-network market screens import
// this module, so the cipher stays out of the other screens' code.
import type { Platform } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { looseEquals } from '@/shared/loose'
import { dateStamp, paramRemoveUndenfind } from '@/shared/checks'
import { encryptWith } from '@/shared/marketCipher'
import { signEnvelope, type MarketRecord } from '@/shared/marketSign'
import { NETWORK_ERROR, Refusal, TransportFailure, refusalText } from './errors'
import type { Envelope } from './requests'
import type { Notices } from './notices'

export const RELAY_LIST = '/findlist'
export const RELAY_DETAIL = '/xiangqing'
export const MARKET_LIST = '/mobile/list'
export const MARKET_DETAIL = '/mobile/detail'

// 601 is refused here like 700–703: the marketplace knows nothing of the shop's login.
const FAILING = [700, 701, 702, 703, 601]

/** The record for `params` at `date`: the marketplace address and the signed, emptied-out parameters. */
function marketRecord(
  settings: Pick<Settings, 'marketapi' | 'marketSignSuffix'>,
  path: string,
  params: Record<string, unknown>,
  date: string,
): MarketRecord {
  return {
    url: settings.marketapi + path,
    data: signEnvelope(paramRemoveUndenfind(params), date, settings.marketSignSuffix),
  }
}

export type MarketRequest = ReturnType<typeof createMarketRequest>

export function createMarketRequest({
  platform,
  notices,
  settings,
}: {
  platform: Pick<Platform, 'http' | 'timers'>
  notices: Notices
  settings: Settings
}) {
  /**
   * Posts `params` for marketplace `path` through the relay at `relay`.
   * Resolves with the answer; throws a `Refusal` (after its toast) or a
   * `TransportFailure` when no answer came (after "网络错误！").
   */
  async function post<T = unknown>(relay: string, path: string, params: Record<string, unknown>): Promise<Envelope<T>> {
    const record = marketRecord(settings, path, params, dateStamp(platform.timers.now()))
    let body: Envelope<T>
    try {
      const res = await platform.http.request<Envelope<T>>({
        url: relay,
        method: 'POST',
        data: { data: encryptWith(settings.marketKey, record) },
        encoding: 'form',
      })
      body = res.data
    } catch (err) {
      notices.toast(NETWORK_ERROR)
      throw new TransportFailure(err)
    }
    const code = body && typeof body === 'object' ? body.code : undefined
    if (FAILING.some((c) => looseEquals(code, c))) {
      notices.toast(body.msg)
      throw new Refusal(code, refusalText(body.msg), body)
    }
    return body
  }

  return {
    post,
    list: <T = unknown>(params: Record<string, unknown>) =>
      post<T>(settings.uploadurl + RELAY_LIST, MARKET_LIST, params),
    detail: <T = unknown>(params: Record<string, unknown>) =>
      post<T>(settings.uploadurl + RELAY_DETAIL, MARKET_DETAIL, params),
  }
}
