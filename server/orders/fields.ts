// Reading and checking the fields the app posts. Every reader returns the
// clean value or throws a FieldError with the text the buyer should see.
import { regionTable, type RegionEntry } from '../../src/data/regions.generated'
import { checkIDCard, phoneCheck } from '../../src/shared/checks'

export class FieldError extends Error {}

export type Body = Record<string, unknown>

export function asBody(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {}
}

export function text(body: Body, key: string, max = 200): string {
  const v = body[key]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') return ''
  const t = v.trim()
  if (t.length > max) throw new FieldError(`${key} 过长`)
  return t
}

export function phone(body: Body, key: string, label = '手机号码'): string {
  const v = text(body, key, 20)
  if (v === '') throw new FieldError(`请填写${label}`)
  if (phoneCheck(v) !== 'ok') throw new FieldError(`${label}格式有误`)
  return v
}

export function certNo(body: Body, key: string): string {
  const v = text(body, key, 30)
  if (v === '') throw new FieldError('请输入有效身份证')
  if (!checkIDCard(v)) throw new FieldError('身份证号码不正确！')
  return v
}

export function certName(body: Body, key: string): string {
  const v = text(body, key, 100)
  if (v === '') throw new FieldError('请填写姓名')
  if (v.length > 30) throw new FieldError('姓名过长')
  return v
}

export function digits(body: Body, key: string, length: number, label: string): string {
  const v = text(body, key, 20)
  if (!new RegExp(`^\\d{${length}}$`).test(v)) throw new FieldError(`${label}有误`)
  return v
}

// ---- regions -------------------------------------------------------------

const byArea = new Map<string, RegionEntry>()
const essByProcode = new Map<string, string>()
for (const e of regionTable) {
  if (!byArea.has(e.areacode)) byArea.set(e.areacode, e)
  if (!essByProcode.has(e.procode)) essByProcode.set(e.procode, e.proESS)
}

export interface Delivery {
  entry: RegionEntry
  /** Province, city and district names without separators, as the form joins them. */
  names: string
}

/** The delivery district, when the three codes name one district of the table. */
export function delivery(province: string, city: string, district: string): Delivery | undefined {
  const e = byArea.get(district)
  if (!e || e.citycode !== city || e.procode !== province) return undefined
  return { entry: e, names: e.province + e.city + e.area }
}

/** Districts by their joined names, longest first, for reading a region off the front of an address. */
let byNames: { names: string; entry: RegionEntry }[] | undefined

/**
 * The district an address starts with ("广东深圳市南山区科技园1号" → 南山区) and
 * the street that follows it, as the number detail joins them.
 */
export function regionPrefix(address: string): { delivery: Delivery; street: string } | undefined {
  byNames ??= regionTable
    .map((entry) => ({ names: entry.province + entry.city + entry.area, entry }))
    .sort((a, b) => b.names.length - a.names.length)
  const hit = byNames.find((d) => address.startsWith(d.names))
  if (!hit) return undefined
  return { delivery: { entry: hit.entry, names: hit.names }, street: address.slice(hit.names.length).trim() }
}

/** Carrier province code of a national province code ("440000" → "51"). */
export function essOfProvince(procode: string): string | undefined {
  return essByProcode.get(procode)
}

/** National province code of an ID number ("44…" → "440000"). */
export function idProvince(cert: string): string {
  return cert.slice(0, 2) + '0000'
}

/** Whole years of age on `now`, from the birth date inside an ID number. */
export function ageOf(cert: string, now: number): number {
  const y = Number(cert.slice(6, 10)),
    m = Number(cert.slice(10, 12)),
    d = Number(cert.slice(12, 14))
  const today = new Date(now)
  let age = today.getFullYear() - y
  const before = today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)
  if (before) age--
  return age
}

// ---- masking ---------------------------------------------------------------

export function maskName(name: string): string {
  const c = [...name]
  if (c.length <= 1) return '*'
  if (c.length === 2) return c[0] + '*'
  return c[0] + '*'.repeat(c.length - 2) + c[c.length - 1]
}

export function maskPhone(p: string): string {
  return p.length === 11 ? p.slice(0, 3) + '****' + p.slice(7) : '*'.repeat(p.length)
}
