// The remote contracts, one typed function each, so that screens never build
// requests by hand: here the servers' paths and fields meet the names the
// screens use. Base-server paths go through `post` (refusals judged), full
// addresses through `postTo`, cloud functions through the cloud client.
import type { CloudClient, Http } from '@/platform/types'
import type { Settings } from '@/app/settings'
import type { Envelope, Requests } from './requests'

export type CloudName =
  'getdata' | 'login' | 'getkingdata' | 'v2' | 'vtunidata' | 'qxunidata' | 'getyddata' | 'haomasite'

export type Api = ReturnType<typeof createApi>

export function createApi(requests: Requests, cloud: CloudClient, settings: Settings) {
  const { post, postTo } = requests
  const base = (path: string) => settings.baseurl + path
  const order = (path: string) => settings.orderurl + path
  const cloudCall = <T = unknown>(name: CloudName, flag: number, data: Record<string, unknown> = {}) =>
    cloud.call<T>(name, { flag, ...data })

  return {
    /** The number-search address the "v2" calls name as their `url`. */
    numberSearchUrl: settings.numberapi + NUMBER_SEARCH_PATH,
    /** Cloud function call with its `flag`; resolves with `result`. */
    cloud: cloudCall,
    /** A call whose whole request comes from server content (home `tjurl`). */
    cloudRaw: <T = unknown>(name: string, data: Record<string, unknown>) => cloud.call<T>(name, data),

    // Base server
    /** The caller's city name in `msg`. */
    cityByIp: () => post<string>('/ipchange', {}),
    /** The same, every answer the caller's to judge. */
    cityByIpUnjudged: () => postTo<string>(base('/ipchange'), {}),
    baseNumberSearch: (form: Record<string, unknown>) => postTo(base('/selectnum'), form),
    baseNumberRecords: (numbers: string[]) => postTo(base('/changliang'), { arr: JSON.stringify(numbers) }),
    baseSendSmsCode: (phone: string, cardId: string) => postTo(base('/sendgzuni'), { phone, cardId }),
    baseClaim: (form: Record<string, unknown>) => postTo(base('/ordersync'), form),

    // Order server
    /** A flat list in `msg`, twelve elements per number. */
    cardNumberSearch: (formdata: Record<string, unknown>) =>
      postTo<unknown[]>(order('/index/index/selectnum1'), formdata),
    cardNumberRecords: (numbers: string[]) =>
      postTo<unknown[]>(order('/index/unicom/changliang'), { arr: JSON.stringify(numbers) }),
    sendSmsCode: (phone: string, cardId: string) => postTo(order('/index/unicom/sendgzuni'), { phone, cardId }),
    placeCardOrder: (form: Record<string, unknown>) => postTo(order('/index/unicom/ordersync1'), form),
    placeUnicomOrder: (form: Record<string, unknown>) => postTo(order('/index/unicom/ordersync2'), form),
    placeNumberOrder: (form: Record<string, unknown>) => postTo(order('/index/unicom/confirmorder'), form),
    submitConfirmationCode: (ordernumber: string, captcha: string) =>
      postTo(order('/index/unicom/confirmcode'), { ordernumber, captcha }),
    resendConfirmationCode: (ordernumber: string) => postTo(order('/index/unicom/confirmsend'), { ordernumber }),
    /** "去支付" of the lookup: the payment of an unpaid order again. */
    payAgain: (ordernumber: string, phone: string) => postTo(order('/index/unicom/payorder'), { ordernumber, phone }),
    findOrders: (phone: string, extra: Record<string, unknown> = {}) =>
      postTo<unknown[]>(order('/index/unicom/findorder'), { phone, ...extra }),

    // Selection server
    selectionNumberSearch: (formdata: Record<string, unknown>) =>
      postTo<unknown[]>(settings.selecturl + '/index/index/selectphone', formdata),

    // Mobile-number API
    mobileNumbers: (query: Record<string, unknown>) => postTo(order('/index/api/yidong'), query),
  }
}

export type { Envelope }

// News API (plain GET, a JSON list or record as the body, judged by HTTP status).

export interface NewsItem {
  id: number | string
  post_id: string
  title: string
  author_name: string
  cover: string
  published_at: string | number
}

export const NEWS_COLUMNS = 'id,post_id,title,author_name,cover,published_at'

/** Where the next article page starts: below `minId`; `time` only keeps caches out. */
export interface NewsCursor {
  minId: number | string
  time: number
}

export function createNewsApi(http: Http, settings: Pick<Settings, 'newsurl'>) {
  return {
    headline: () =>
      http.request<NewsItem>({
        url: settings.newsurl + '/api/banner/36kr',
        method: 'GET',
        data: { column: NEWS_COLUMNS },
      }),
    /** The first page without a cursor, later pages from one. */
    articles: (cursor?: NewsCursor) =>
      http.request<NewsItem[]>({
        url: settings.newsurl + '/api/news',
        method: 'GET',
        data: cursor
          ? { column: NEWS_COLUMNS, minId: cursor.minId, time: String(cursor.time), pageSize: 10 }
          : { column: NEWS_COLUMNS },
      }),
    /** One article with its paragraphs, for the article screen. */
    article: (id: number | string) =>
      http.request<NewsItem & { body?: unknown }>({
        url: settings.newsurl + '/api/news/' + encodeURIComponent(String(id)),
        method: 'GET',
      }),
  }
}

export type NewsApi = ReturnType<typeof createNewsApi>

// Number-search API, reached through cloud function "v2" (flag 4 lists numbers).

export const NUMBER_SEARCH_PATH = '/hk/api/search-number'

/** What the halls ask for, keys in the order the API reads them. */
export interface NumberSearchData {
  num: string
  priceS: string
  priceE: string
  netType: string
  provinceCode: number | ''
  cityCode: number | ''
  feature: string
  limit: number
  pageNum: number
}

/** A number as the number-search API lists it. */
export interface NumberSearchRecord {
  id?: string | number
  name?: string
  price?: number | string
  teleType?: string
  netType?: string
  province_name?: string
  city_name?: string
  rule?: string
  lowConsume?: number | string
  desc?: string
  [k: string]: unknown
}

/** One page of numbers; `withUrl` names the API address as the call's `url`. */
export function searchNumbers(
  api: Api,
  data: NumberSearchData,
  withUrl: boolean,
): Promise<{ data?: unknown } | null | undefined> {
  return api.cloud('v2', 4, withUrl ? { data, url: api.numberSearchUrl } : { data })
}
