// The register form. The phone is proved with an SMS code sent to it, asked
// for under the form's own countdown.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { createSmsCode } from '../order/smsCode'
import { accountCall, firstProblem, isOk, RETURN_DELAY } from './account'

export function createRegister(env: ScreenEnv) {
  const state = reactive({
    phone: '',
    pass: '',
    repass: '',
    captcha: '',
    /** Seconds until another code may be asked; null before the first. */
    time: null as number | null,
    disabled: false,
  })
  const code = createSmsCode(env, state, {
    loadingTitle: '获取验证码',
    send: () => env.api.sendSmsCode(state.phone, ''),
    refusal: (res) => (typeof res?.msg === 'string' && res.msg) || '验证码发送失败，请重试',
  })
  return {
    state,
    get needsLogin() {
      return env.app.needsLogin
    },
    /** The tap on "获取验证码". */
    async getCode() {
      if (state.disabled || !env.checks.phone(state.phone)) return
      await code.request()
    },
    async register() {
      const problem = firstProblem(state) ?? (state.captcha.trim() === '' ? '请输入验证码' : undefined)
      if (problem) return env.notices.toast(problem)
      const r = await accountCall(env, 1, '注册中···', {
        phone: state.phone,
        pass: state.pass,
        captcha: state.captcha.trim(),
      })
      if (!r) return
      env.notices.toast(r.msg)
      // Registration does not log in: the user signs in on the screen below.
      if (isOk(r)) env.timers.setTimeout(() => env.nav.back(), RETURN_DELAY)
    },
    toLogin() {
      env.nav.back()
    },
    onUnload() {
      code.stop()
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegister>
