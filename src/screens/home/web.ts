// The web page screens: one outside page, by its address in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'

export const PROGRESS_COLOR = '#FF3333'

/**
 * The address to load: the query value exactly as the navigator decoded it, if it is an http(s)
 * address; otherwise nothing. Decoding it again would change a target that carries an encoded
 * redirect (`?next=https%3A%2F%2F…`) or a literal "%25".
 */
export function webAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? raw : ''
}

/** Why the web page shows no page: no address at all, or one that is not an http(s) address. */
export type WebProblem = '' | 'missing' | 'invalid'

export const WEB_PROBLEMS: Record<Exclude<WebProblem, ''>, string> = {
  missing: '没有要打开的网页地址',
  invalid: '网页地址无效，无法打开',
}

export function createWebPage(env: ScreenEnv) {
  const state = reactive({ url: '', problem: '' as WebProblem })
  return {
    state,
    progressColor: PROGRESS_COLOR,
    get problemText(): string {
      return state.problem ? WEB_PROBLEMS[state.problem] : ''
    },
    onLoad(query: Query) {
      state.url = webAddress(query.url)
      state.problem = state.url ? '' : typeof query.url === 'string' && query.url !== '' ? 'invalid' : 'missing'
    },
    /** The way out of a page that cannot be shown: back, or home from a lone screen. */
    back() {
      env.$go.back()
    },
  }
}
