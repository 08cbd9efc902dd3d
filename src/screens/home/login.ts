// The login form.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { accountCall, firstProblem, isOk, RETURN_DELAY } from './account'
import { ROUTES } from '@/app/routes'

export function createLogin(env: ScreenEnv) {
  const state = reactive({ phone: '', pass: '' })
  return {
    state,
    get isneedlogin() {
      return env.app.isneedlogin
    },
    // A falsy result from accountCall ends the attempt without another toast. Any other answer
    // shows its msg, refusal or success; only one that passes isOk is stored through setlogin, and
    // that happens before the delayed return.
    async login() {
      const problem = firstProblem(state)
      if (problem) return env.$go.toast(problem)
      const r = await accountCall(env, 2, '登录中···', { phone: state.phone, pass: state.pass })
      if (!r) return
      env.$go.toast(r.msg)
      if (!isOk(r)) return
      env.app.setlogin(r)
      env.timers.setTimeout(() => env.$go.back(), RETURN_DELAY)
    },
    toRegister() {
      env.$go.go(ROUTES.register)
    },
  }
}

export type LoginModel = ReturnType<typeof createLogin>
