// An agreement text (user agreement or privacy policy), by the query's type.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { isRecord } from './links'
import { fetchWith } from './help'

export function createAgreement(env: ScreenEnv) {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    async onLoad(query: Query) {
      // A missing or empty type asks for the number 1, while a given one goes out unchanged as the
      // string it arrived as, so "2" is sent as "2".
      const type = query.type !== undefined && query.type !== '' ? query.type : 1
      const appname = env.platform.device.system().appName
      const r = await fetchWith(env, { title: '' }, () => env.api.cloud('getdata', 6, { type, appname }))
      // A failed call arrives as undefined and leaves both texts as they were.
      if (!isRecord(r)) return
      state.title = typeof r.title === 'string' ? r.title : ''
      state.content = typeof r.content === 'string' ? r.content : ''
      if (state.title) env.nav.setTitle(state.title)
    },
  }
}
