// A picture to follow the official account by, named in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { picture } from './links'

export function createOfficialAccount(env: ScreenEnv) {
  const state = reactive({ img: '' })
  return {
    state,
    onLoad(query: Query) {
      state.img = picture(env, query.img ?? '')
    },
  }
}
