// The form checks screens run before they send, with the buyer's messages.
import * as shared from '@/shared/checks'
import type { Notices } from './notices'

export type Checks = ReturnType<typeof createChecks>

export function createChecks(notices: Notices) {
  return {
    /** Whether `phone` is a mobile number; when not, says why. */
    phone(phone: string): boolean {
      const r = shared.phoneCheck(phone)
      if (r === 'empty') notices.toast('请输入手机号码')
      else if (r === 'bad') notices.toast('手机号码格式有误')
      return r === 'ok'
    },
    idCard: shared.checkIDCard,
    /** A server time (seconds or text) as "YYYY-MM-DD HH:mm:ss". */
    formatTime: shared.parsetime,
  }
}
