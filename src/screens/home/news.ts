// The news feed and the article screen it opens.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { createNewsApi, type NewsItem } from '@/toolkit/api'
import { formatNewsTime } from './newsDate'
import { isRecord, picture } from './links'

export const DETAIL_ROUTE = '/pages/newsDetail/newsDetail'

/** The article as the detail screen takes it: these members, in this order. */
export function detailRoute(item: NewsItem): string {
  const { author_name, cover, id, post_id, published_at, title } = item
  return `${DETAIL_ROUTE}?detailDate=${encodeURIComponent(JSON.stringify({ author_name, cover, id, post_id, published_at, title }))}`
}

const isArticle = (v: unknown): v is NewsItem => isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')

export function createNewsPage(env: ScreenEnv) {
  const news = createNewsApi(env.platform.http, env.settings)
  const state = reactive({
    banner: {} as NewsItem | Record<string, never>,
    listData: [] as NewsItem[],
    last_id: '' as number | string,
  })

  function getBanner() {
    news.headline().then(
      (res) => {
        if (res.statusCode === 200 && isArticle(res.data)) state.banner = res.data
      },
      () => {},
    )
  }

  // Not guarded: two quick scrolls to the bottom ask for the same page twice.
  function getList() {
    const cursor = state.last_id === '' ? undefined : { minId: state.last_id, time: env.timers.now() }
    news.articles(cursor).then(
      (res) => {
        if (res.statusCode !== 200 || !Array.isArray(res.data)) return
        const now = env.timers.now()
        const page = res.data
          .filter(isArticle)
          .map((a) => ({ ...a, published_at: formatNewsTime(a.published_at, now) }))
        if (page.length === 0) return
        state.listData.push(...page)
        state.last_id = page[page.length - 1]!.id
      },
      () => {},
    )
  }

  return {
    state,
    /** The headline first, then the first three articles. */
    get slides(): NewsItem[] {
      const head = isArticle(state.banner) ? [state.banner] : []
      return [...head, ...state.listData.slice(0, 3)]
    },
    picture: (src: string) => picture(env, src),
    onLoad() {
      getBanner()
      getList()
    },
    onReachBottom() {
      getList()
    },
    open(item: NewsItem) {
      env.$go.go(detailRoute(item))
    },
  }
}

export function createNewsDetail(env: ScreenEnv) {
  const state = reactive({ article: null as NewsItem | null, time: '' })

  function parse(text: string): NewsItem | null {
    for (const candidate of [text, safeDecode(text)]) {
      if (candidate === undefined) continue
      try {
        const v = JSON.parse(candidate)
        if (isArticle(v)) return v
      } catch {
        /* try the next form */
      }
    }
    return null
  }

  return {
    state,
    picture: (src: string) => picture(env, src),
    onLoad(query: Query) {
      state.article = parse(query.detailDate ?? '')
      // The headline arrives with the API's time, list articles with the text already shown.
      if (state.article) state.time = formatNewsTime(state.article.published_at, env.timers.now())
    },
    toList() {
      env.$go.back()
    },
  }
}

function safeDecode(s: string): string | undefined {
  try {
    return decodeURIComponent(s)
  } catch {
    return undefined
  }
}
