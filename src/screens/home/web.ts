// The web page screens: one outside page, by its address in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'

export const PROGRESS_COLOR = '#FF3333'

/**
 * The address to load: the query value decoded once more, if it is an http(s)
 * address; otherwise nothing, and the screen stays blank.
 */
export function webAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return ''
  }
  let parsed: URL
  try {
    parsed = new URL(decoded)
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? decoded : ''
}

export function createWebPage(_env: ScreenEnv) {
  const state = reactive({ url: '' })
  return {
    state,
    progressColor: PROGRESS_COLOR,
    onLoad(query: Query) {
      state.url = webAddress(query.url)
    },
  }
}
