// The brand introduction.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { isRecord, picture } from './links'
import { fetchWith, PICTURES } from './help'

export function createBrandIntro(env: ScreenEnv) {
  const state = reactive({ text: '' })
  return {
    state,
    banner: picture(env, PICTURES.brandBanner),
    qr: picture(env, PICTURES.brandQr),
    async onLoad() {
      const r = await fetchWith(env, { title: '', mask: true }, () => env.api.cloud('getdata', 9))
      // A failed call arrives here as undefined, and an answer whose msg is not a string is
      // dropped too, so the text then stays as it was.
      if (isRecord(r) && typeof r.msg === 'string') state.text = r.msg
    },
  }
}
