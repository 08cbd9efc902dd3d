// The feedback form.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'

export function createFeedback(env: ScreenEnv) {
  const state = reactive({ content: '', name: '', phone: '' })
  return {
    state,
    // Feedback is acknowledged on the spot; there is no service that takes it.
    submit() {
      if (state.content === '') return env.$go.toast('请输入反馈内容!')
      const { ui } = env.platform
      ui.showLoading({ title: '提交中···' })
      env.timers.setTimeout(() => ui.hideLoading(), 0)
      env.$go.toast('提交成功')
      env.timers.setTimeout(() => env.$go.back(), 500)
    },
  }
}
