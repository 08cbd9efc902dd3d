// The remote contracts, one typed function each, so that screens never build
// requests by hand. Base-server paths go through `post`, full addresses
// through `mypost`, cloud functions through the cloud client.
import type { CloudClient, Http } from '@/platform/types'
import type { Settings } from '@/app/settings'
import type { Envelope, Go } from './go'

export type CloudName =
  'getdata' | 'login' | 'getkingdata' | 'v2' | 'vtunidata' | 'qxunidata' | 'getyddata' | 'haomasite'

export type Api = ReturnType<typeof createApi>

export function createApi(go: Go, cloud: CloudClient, settings: Settings) {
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
    ipchange: () => go.post<string>('/ipchange', {}),
    ipchangeRaw: () => go.mypost<string>(settings.baseurl + '/ipchange', {}),
    baseSelectnum: (form: Record<string, unknown>) => go.mypost(settings.baseurl + '/selectnum', form),
    baseChangliang: (numbers: string[]) =>
      go.mypost(settings.baseurl + '/changliang', { arr: JSON.stringify(numbers) }),
    baseSendgzuni: (phone: string, cardId: string) => go.mypost(settings.baseurl + '/sendgzuni', { phone, cardId }),
    baseOrdersync: (form: Record<string, unknown>) => go.mypost(settings.baseurl + '/ordersync', form),

    // Order server
    selectnum1: (formdata: Record<string, unknown>) => go.mypost<unknown[]>(order('/index/index/selectnum1'), formdata),
    changliang: (numbers: string[]) =>
      go.mypost<unknown[]>(order('/index/unicom/changliang'), { arr: JSON.stringify(numbers) }),
    sendgzuni: (phone: string, cardId: string) => go.mypost(order('/index/unicom/sendgzuni'), { phone, cardId }),
    ordersync1: (form: Record<string, unknown>) => go.mypost(order('/index/unicom/ordersync1'), form),
    ordersync2: (form: Record<string, unknown>) => go.mypost(order('/index/unicom/ordersync2'), form),
    confirmorder: (form: Record<string, unknown>) => go.mypost(order('/index/unicom/confirmorder'), form),
    confirmcode: (ordernumber: string, captcha: string) =>
      go.mypost(order('/index/unicom/confirmcode'), { ordernumber, captcha }),
    confirmsend: (ordernumber: string) => go.mypost(order('/index/unicom/confirmsend'), { ordernumber }),
    /** "去支付" of the lookup: the payment of an unpaid order again. */
    payorder: (ordernumber: string, phone: string) =>
      go.mypost(order('/index/unicom/payorder'), { ordernumber, phone }),
    findorder: (phone: string, extra: Record<string, unknown> = {}) =>
      go.mypost<unknown[]>(order('/index/unicom/findorder'), { phone, ...extra }),

    // Selection server
    selectphone: (formdata: Record<string, unknown>) =>
      go.mypost<unknown[]>(settings.selecturl + '/index/index/selectphone', formdata),

    // Mobile-number API
    yidong: (query: Record<string, unknown>) => go.mypost(settings.orderurl + '/index/api/yidong', query),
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
