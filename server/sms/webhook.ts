// The operator's own SMS gateway: a JSON POST signed with a shared secret
// (HMAC-SHA256 of the exact body), counted as sent on a 2xx answer.
import { createHmac } from 'node:crypto'
import { SmsNotSent, providerCall, type SmsChannel } from './channel'

export const SIGNATURE_HEADER = 'x-lumiqa-signature'

export interface WebhookSettings {
  url: string
  secret: string
  timeoutMs: number
}

export const webhookSignature = (secret: string, body: string) =>
  'sha256=' + createHmac('sha256', secret).update(body).digest('hex')

export function webhookChannel({ url, secret, timeoutMs }: WebhookSettings): SmsChannel {
  return {
    async send({ phone, code, ttlS, template }) {
      const body = JSON.stringify({ phone, code, ttlS, template })
      const res = await providerCall('SMS webhook', () =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: webhookSignature(secret, body) },
          body,
          // A redirect could carry the code somewhere the operator never named.
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        }),
      )
      await res.body?.cancel()
      if (res.status < 200 || res.status > 299) throw new SmsNotSent(`SMS webhook answered ${res.status}`)
    },
  }
}
