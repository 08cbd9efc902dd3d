// One article, from the record the feed put in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import type { NewsItem } from '@/toolkit/api'
import { formatNewsTime } from './newsDate'
import { picture } from './links'
import { isArticle } from './news'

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
