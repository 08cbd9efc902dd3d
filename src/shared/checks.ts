// Input checks and time/price formats. Pure: toasts are the caller's (see go.ts).
import { MOBILE } from './phones'

export type PhoneCheck = 'ok' | 'empty' | 'bad'

export function phoneCheck(phone: string): PhoneCheck {
  if (phone === '' || phone == null) return 'empty'
  return MOBILE.test(String(phone)) ? 'ok' : 'bad'
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']
const ID_SHAPE = /^[1-9]\d{5}(?:19\d{2}|20[01]\d)(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

/** Mainland resident identity number: shape and check character. */
export function checkIDCard(id: string): boolean {
  const s = String(id ?? '')
  if (s.length !== 18) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const c = s.charCodeAt(i) - 48
    if (c < 0 || c > 9) return false
    sum += c * ID_WEIGHTS[i]!
  }
  return s[17] === ID_CHECK[sum % 11] && ID_SHAPE.test(s)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Ten characters means seconds since the epoch, anything else milliseconds. */
export function parsetime(time: number | string): string {
  const text = String(time)
  const ms = text.length === 10 ? Number(text) * 1000 : Number(text)
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Relative time of a moment given in seconds. */
export function calctime(seconds: number, now: number = Date.now()): string {
  const age = now - Number(seconds) * 1000
  const days = age / 86_400_000
  const hours = age / 3_600_000
  if (days > 7) return parsetime(Number(seconds) * 1000)
  if (hours > 24) return `${Math.round(days)}天前`
  if (hours > 1) return `${Math.round(hours)}小时前`
  const minutes = Math.round(hours * 60)
  return minutes !== 0 ? `${minutes}分钟前` : '刚刚'
}

/** Selling price from a base price; the bands are the shop's, not monotonic at their edges. */
export function calcPrice(base: number | string): number {
  const x = base === '' ? 0 : Number(base)
  let v: number
  if (x <= 50) v = x + 210
  else if (x <= 100) v = x + x * 0.1 + 145
  else if (x <= 150) v = x + x * 0.1 + 155
  else if (x <= 250) v = x + x * 0.1 + 125
  else if (x <= 800) v = x + x * 0.2
  else if (x <= 1000) v = x + 120
  else if (x <= 5000) v = x * 0.97
  else if (x <= 10000) v = x * 0.94
  else v = x * 0.9
  v += 40
  if (v > 399 && v < 450) v += 19
  return Math.floor(v * 1.2 - 50)
}

/** Today's local date as eight digits, e.g. 20240105. */
export function dateStamp(now: number = Date.now()): string {
  const d = new Date(now)
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`
}

/**
 * Drops, in place, every key whose value is '' or falsy (false, 0, NaN, null,
 * undefined). Returns the record, or undefined when no key is left.
 */
export function paramRemoveUndenfind<T extends Record<string, unknown>>(record: T): T | undefined {
  for (const k of Object.keys(record)) {
    const v = record[k]
    if (v === '' || !v) delete record[k]
  }
  return Object.keys(record).length ? record : undefined
}
