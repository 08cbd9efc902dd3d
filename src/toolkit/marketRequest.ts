// The one way to the outside number marketplace: a form with a single field
// `data` posted to the site server's relay. The field is the encrypted record
// naming the marketplace address and carrying the signed parameters; the
// answer comes back as plain JSON.
import type { Platform } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { looseEquals } from '@/shared/loose'
import { signEnvelope, type MarketRecord } from '@/shared/marketSign'
import { NETWORK_ERROR, type Envelope, type Go } from './go'
import type { MarketUtil } from './marketUtil'

export const RELAY_LIST = '/findlist'
export const RELAY_DETAIL = '/xiangqing'
export const MARKET_LIST = '/mobile/list'
export const MARKET_DETAIL = '/mobile/detail'

// 601 is refused here like 700–703: the marketplace knows nothing of the shop's login.
const FAILING = [700, 701, 702, 703, 601]

/** The record for `params` at `date`, with the cleaned parameters and the text that was signed. */
export function marketRecord(
  settings: Pick<Settings, 'marketapi' | 'marketSignSuffix'>,
  clean: (p: Record<string, unknown>) => Record<string, unknown> | undefined,
  path: string,
  params: Record<string, unknown>,
  date: string,
): MarketRecord {
  return { url: settings.marketapi + path, data: signEnvelope(clean(params), date, settings.marketSignSuffix) }
}

export type MarketRequest = ReturnType<typeof createMarketRequest>

export function createMarketRequest({
  platform,
  $go,
  marketUtil,
  settings,
}: {
  platform: Platform
  $go: Go
  marketUtil: MarketUtil
  settings: Settings
}) {
  /**
   * Posts `params` for marketplace `path` through the relay at `relay`.
   * Resolves with the answer; rejects with the answer on a refusal (after its
   * toast) or with the error when no answer came (after "网络错误！").
   */
  async function post<T = unknown>(relay: string, path: string, params: Record<string, unknown>): Promise<Envelope<T>> {
    const record = marketRecord(settings, marketUtil.paramRemoveUndenfind, path, params, marketUtil.getdata())
    let body: Envelope<T>
    try {
      const res = await platform.http.request<Envelope<T>>({
        url: relay,
        method: 'POST',
        data: { data: marketUtil.encrypt(record) },
        encoding: 'form',
      })
      body = res.data
    } catch (err) {
      $go.toast(NETWORK_ERROR)
      throw err
    }
    const code = body && typeof body === 'object' ? body.code : undefined
    if (FAILING.some((c) => looseEquals(code, c))) {
      $go.toast(body.msg)
      throw body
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
