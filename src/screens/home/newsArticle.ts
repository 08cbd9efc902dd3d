// One article, from the record the feed put in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import type { NewsItem } from '@/toolkit/api'
import { formatNewsTime } from './newsDate'
import { picture } from './links'
import { isArticle } from './news'
import { createNewsApi } from '@/toolkit/api'
import { createListStatus, runListLoad } from '@/widgets/listState'

export function createNewsArticle(env: ScreenEnv) {
  const state = reactive({ article: null as NewsItem | null, time: '', body: [] as string[] })
  /** The article's body, fetched by its id: loading, failed (with "重试") or there. */
  const body = createListStatus()
  const news = createNewsApi(env.platform.http, env.settings)

  function getBody() {
    const id = state.article?.id
    if (id === undefined) return Promise.resolve(false)
    return runListLoad(body, async () => {
      const res = await news.article(id)
      const paragraphs = res.data?.body
      if (res.statusCode !== 200 || !Array.isArray(paragraphs)) throw new Error('article ' + res.statusCode)
      state.body = paragraphs.filter((p): p is string => typeof p === 'string' && p.trim() !== '')
      return true
    })
  }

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
    body,
    picture: (src: string) => picture(env, src),
    onLoad(query: Query) {
      state.article = parse(query.detailDate ?? '')
      // The headline arrives with the API's time, list articles with the text already shown.
      if (state.article) state.time = formatNewsTime(state.article.published_at, env.timers.now())
      void getBody()
    },
    /** "重试" of a body that failed to load. */
    retry() {
      return getBody()
    },
    toList() {
      env.nav.back()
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
