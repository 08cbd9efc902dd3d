// The signed envelope of a marketplace record: the app builds it, the relay
// checks it. `sign` is the MD5 (lowercase hex) of the exact `param` text that
// travels, then the date stamp, then the shared suffix.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { dateStamp } from './checks'

export interface SignedEnvelope {
  date: string
  sign: string
  param?: string
}

/** Record the relay decrypts: the marketplace address to call and the envelope. */
export interface MarketRecord {
  url: string
  data: SignedEnvelope
}

const utf8 = new TextEncoder()

export function marketSign(param: string | undefined, date: string, suffix: string): string {
  return bytesToHex(md5(utf8.encode((param ?? '') + date + suffix)))
}

/** The envelope over already-cleaned parameters (undefined when none remain). */
export function signEnvelope(
  cleaned: Record<string, unknown> | undefined,
  date: string,
  suffix: string,
): SignedEnvelope {
  const param = cleaned === undefined ? undefined : JSON.stringify(cleaned)
  const envelope: SignedEnvelope = { date, sign: marketSign(param, date, suffix) }
  if (param !== undefined) envelope.param = param
  return envelope
}

/**
 * A date stamp counts while it names yesterday, today or tomorrow on the checking side's clock: the app stamps
 * the phone's own calendar date, which runs up to a day ahead of or behind a server in another time zone.
 */
export function isFreshStamp(date: unknown, now: number): boolean {
  if (typeof date !== 'string' || !/^\d{8}$/.test(date)) return false
  const today = new Date(now)
  const day = (offset: number) =>
    dateStamp(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12).getTime())
  return date === day(-1) || date === day(0) || date === day(1)
}

/** Constant-time comparison of two signatures, so a guess learns nothing from timing. */
export function sameSign(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
