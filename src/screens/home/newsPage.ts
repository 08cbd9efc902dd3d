// The news feed: headline, slides and the paged article list.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { createNewsApi, type NewsItem } from '@/toolkit/api'
import { formatNewsTime } from './newsDate'
import { picture } from './links'
import { detailRoute, isArticle } from './news'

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
        // Otherwise the banner stays an empty object, which isArticle rejects, so slides simply
        // leaves the headline out.
        if (res.statusCode === 200 && isArticle(res.data)) state.banner = res.data
      },
      () => {},
    )
  }

  // Not guarded: two quick scrolls to the bottom ask for the same page twice.
  function getList() {
    // The first page is asked for without a cursor; after a page ending in id 29, the next request
    // carries minId 29 and the current time.
    const cursor = state.last_id === '' ? undefined : { minId: state.last_id, time: env.timers.now() }
    news.articles(cursor).then(
      (res) => {
        if (res.statusCode !== 200 || !Array.isArray(res.data)) return
        // One clock reading serves the whole page, so articles published at the same moment get
        // the same text.
        const now = env.timers.now()
        const page = res.data
          .filter(isArticle)
          .map((a) => ({ ...a, published_at: formatNewsTime(a.published_at, now) }))
        // An empty page has no last article, so reading its id below would throw; last_id keeps
        // its value.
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
      // The two requests run independently, so slides may hold only the headline or only articles
      // until both have answered.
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
