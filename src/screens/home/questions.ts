// The questions and answers page.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { listOf, picture } from './links'
import { fetchWith, PICTURES } from './help'

export interface FaqEntry {
  name: string
  info: string
}

/**
 * The banner is resolved at creation and needs no request; the list stays empty until onLoad's
 * answer.
 */
export function createQuestions(env: ScreenEnv) {
  const state = reactive({ list: [] as FaqEntry[] })
  return {
    state,
    banner: picture(env, PICTURES.faqBanner),
    // Replaces the whole list, so a repeated load does not double the entries.
    async onLoad() {
      const r = await fetchWith(env, { title: '' }, () => env.api.cloud('getdata', 3))
      state.list = listOf<FaqEntry>(r)
    },
  }
}
