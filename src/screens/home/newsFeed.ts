// The news feed: headline, slides and the paged article list.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { createNewsApi, type NewsItem } from '@/toolkit/api'
import { formatNewsTime } from './newsDate'
import { picture } from './links'
import { detailRoute, isArticle } from './news'
import { createListStatus, runListLoad } from '@/widgets/listState'

export function createNewsFeed(env: ScreenEnv) {
  const news = createNewsApi(env.platform.http, env.settings)
  const state = reactive({
    banner: {} as NewsItem | Record<string, never>,
    listData: [] as NewsItem[],
    last_id: '' as number | string,
  })
  /** The article list: a page on its way, a failed page (with "重试"), the end of the feed. */
  const list = createListStatus()

  function getBanner() {
    news.headline().then(
      (res) => {
        if (res.statusCode === 200 && isArticle(res.data)) state.banner = res.data
      },
      () => {},
    )
  }

  // One page at a time: reaching the bottom again while a page loads asks nothing more. An empty page
  // is the end of the feed.
  function getList() {
    if (list.finished) return Promise.resolve(false)
    return runListLoad(list, async () => {
      const cursor = state.last_id === '' ? undefined : { minId: state.last_id, time: env.timers.now() }
      const res = await news.articles(cursor)
      if (res.statusCode !== 200 || !Array.isArray(res.data)) throw new Error('news page ' + res.statusCode)
      const now = env.timers.now()
      const page = res.data.filter(isArticle).map((a) => ({ ...a, published_at: formatNewsTime(a.published_at, now) }))
      if (page.length === 0) return true
      state.listData.push(...page)
      state.last_id = page[page.length - 1]!.id
      return false
    })
  }

  return {
    state,
    list,
    /** The headline first, then the first three articles. */
    get slides(): NewsItem[] {
      const head = isArticle(state.banner) ? [state.banner] : []
      return [...head, ...state.listData.slice(0, 3)]
    },
    picture: (src: string) => picture(env, src),
    onLoad() {
      getBanner()
      void getList()
    },
    onReachBottom() {
      void getList()
    },
    /** "重试" of a failed page. */
    retry() {
      return getList()
    },
    open(item: NewsItem) {
      env.nav.open(detailRoute(item))
    },
  }
}
