// The feedback form. Its content goes to the server, and "提交成功" is said
// only once the server has stored it.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { looseEquals } from '@/shared/loose'

export const FEEDBACK_PATH = '/api/feedback'
export const FEEDBACK_FAILED = '提交失败，请稍后重试'

export function createFeedback(env: ScreenEnv) {
  const { nav, notices, requests, platform, timers } = env
  const state = reactive({ content: '', name: '', phone: '', sending: false })

  return {
    state,
    async submit() {
      if (state.sending) return
      if (state.content.trim() === '') return notices.toast('请输入反馈内容!')
      state.sending = true
      platform.ui.showLoading({ title: '提交中···', mask: true })
      try {
        const res = await requests.post<{ text?: string }>(FEEDBACK_PATH, {
          content: state.content.trim(),
          name: state.name.trim(),
          phone: state.phone.trim(),
        })
        platform.ui.hideLoading()
        if (!looseEquals(res?.code, 200)) {
          notices.toast(typeof res?.msg === 'string' && res.msg !== '' ? res.msg : FEEDBACK_FAILED)
          return
        }
        notices.toast('提交成功')
        timers.setTimeout(() => nav.back(), 500)
      } catch {
        // The request has shown its own message (network or refusal); the form keeps what was typed.
        platform.ui.hideLoading()
      } finally {
        state.sending = false
      }
    },
  }
}
