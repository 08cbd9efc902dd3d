// The register form.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { accountCall, firstProblem, isOk, RETURN_DELAY } from './account'

export function createRegister(env: ScreenEnv) {
  const state = reactive({ phone: '', pass: '', repass: '' })
  return {
    state,
    get isneedlogin() {
      return env.app.isneedlogin
    },
    async register() {
      const problem = firstProblem(state)
      if (problem) return env.$go.toast(problem)
      const r = await accountCall(env, 1, '注册中···', { phone: state.phone, pass: state.pass })
      if (!r) return
      env.$go.toast(r.msg)
      // Registration does not log in: the user signs in on the screen below.
      if (isOk(r)) env.timers.setTimeout(() => env.$go.back(), RETURN_DELAY)
    },
    toLogin() {
      env.$go.back()
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegister>
