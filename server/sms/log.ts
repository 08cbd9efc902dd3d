// Demo mode's channel: nothing is sent, the code is printed for the person
// trying the shop (and stays readable at /dev/sms).
import { maskText } from '../logging'
import { waitText } from '../limits'
import type { SmsChannel } from './channel'

export function logChannel(print: (line: string) => void = console.log): SmsChannel {
  return {
    async send({ phone, code, ttlS }) {
      print(`[demo SMS, not sent] to ${maskText(phone)}: 您的验证码是 ${code}，${waitText(ttlS)}内有效`)
    },
  }
}
