// The login form.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { accountCall, firstProblem, isOk, RETURN_DELAY } from './account'
import { ROUTES } from '@/app/routes'

export function createLogin(env: ScreenEnv) {
  const state = reactive({ phone: '', pass: '' })
  return {
    state,
    get needsLogin() {
      return env.app.needsLogin
    },
    async login() {
      const problem = firstProblem(state)
      // The form's first problem is shown as it stands, and no account call is made.
      if (problem) return env.notices.toast(problem)
      const r = await accountCall(env, 2, '登录中···', { phone: state.phone, pass: state.pass })
      // A falsy answer ends the attempt without a toast from here; any other answer shows its
      // message, refusals included.
      if (!r) return
      env.notices.toast(r.msg)
      if (!isOk(r)) return
      env.app.logIn(r)
      // The login is recorded at once; only leaving the screen waits.
      env.timers.setTimeout(() => env.nav.back(), RETURN_DELAY)
    },
    toRegister() {
      env.nav.open(ROUTES.register)
    },
  }
}

export type LoginModel = ReturnType<typeof createLogin>
