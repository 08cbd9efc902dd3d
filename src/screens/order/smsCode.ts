// The SMS code control of the card forms: the request under a masked
// indicator and the countdown of 60 seconds that follows a sent code. The
// checks before a request differ per form and stay with it.
import type { ScreenEnv } from '@/compose'
import type { TimerId } from '@/platform/types'
import { looseEquals } from '@/shared/loose'

export const COUNTDOWN_SECONDS = 60

export interface SmsCodeState {
  time: number | null
  disabled: boolean
}

export interface SmsCodeOptions {
  /** Title of the indicator while the code is asked for. */
  loadingTitle: string
  send(): Promise<{ code?: unknown; msg?: unknown } | undefined>
  /** What a refusal shows. */
  refusal(res: { code?: unknown; msg?: unknown } | undefined): unknown
}

export function createSmsCode(env: ScreenEnv, state: SmsCodeState, opts: SmsCodeOptions) {
  const { notices, platform, timers } = env
  let countdown: TimerId | undefined

  function free() {
    state.time = COUNTDOWN_SECONDS
    state.disabled = false
  }

  /** One step of the countdown: a second less, or the control back once it reaches 0. */
  function timeDown() {
    if ((state.time ?? 0) > 0) {
      state.time = (state.time ?? 0) - 1
      countdown = timers.setTimeout(timeDown, 1000)
    } else {
      state.disabled = false
    }
  }

  return {
    timeDown,
    /** Asks for a code; the form has checked its fields. */
    async request() {
      state.time = COUNTDOWN_SECONDS
      state.disabled = true
      platform.ui.showLoading({ title: opts.loadingTitle, mask: true })
      let res
      try {
        res = await opts.send()
      } catch {
        platform.ui.hideLoading()
        notices.toast('请求失败')
        free()
        return
      }
      platform.ui.hideLoading()
      if (looseEquals(res?.code, 200)) {
        notices.toast('验证码已发送')
        timeDown()
      } else {
        free()
        notices.toast(opts.refusal(res))
      }
    },
    stop() {
      timers.clearTimeout(countdown)
    },
  }
}
