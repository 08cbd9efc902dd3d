// How a verification code reaches the buyer's phone. A channel either gets
// the message accepted by its provider or rejects with SmsNotSent; the code
// desk then keeps no code, so the buyer can ask again at once.

/** What a code is for: the card order's code, or the number detail's confirmation of a free order. */
export type SmsTemplate = 'verification' | 'confirmation'

export interface SmsMessage {
  phone: string
  code: string
  /** Seconds the code stays valid. */
  ttlS: number
  template: SmsTemplate
}

export interface SmsChannel {
  /** Resolves once the provider has accepted the message; rejects with SmsNotSent otherwise. */
  send(message: SmsMessage): Promise<void>
}

/** The provider did not take the message; the text says why, for the log (never the code). */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
}

/** The channel's answer when it fails in a way of its own (a thrown SDK error, a time-out). */
export async function providerCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (e instanceof SmsNotSent) throw e
    throw new SmsNotSent(`${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
  }
}

/** An http(s) address split as the cloud SDKs take it: scheme and host apart. */
export function endpointParts(url: string): { protocol: 'http' | 'https'; host: string } {
  const u = new URL(url)
  return { protocol: u.protocol === 'http:' ? 'http' : 'https', host: u.host }
}
