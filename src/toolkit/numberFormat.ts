// Number texts shared by the lists: highlight markup, groups, reference price.
import { isZeroPrice } from '@/shared/loose'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export const HIGHLIGHT_OPEN = "<span style='color:red;'>"
export const HIGHLIGHT_CLOSE = '</span>'

/**
 * The number with the first occurrence of `key` wrapped in a coloured span.
 * Both pieces are escaped, so neither a number nor a key from a link can
 * carry markup of its own.
 */
export function highlightNumber(phone: unknown, key: unknown, color = 'red'): string {
  const text = phone == null ? '' : String(phone)
  const k = key == null ? '' : String(key)
  const at = k === '' ? -1 : text.indexOf(k)
  if (at < 0) return escapeHtml(text)
  const open = color === 'red' ? HIGHLIGHT_OPEN : `<span style='color:${escapeHtml(color)};'>`
  return escapeHtml(text.slice(0, at)) + open + escapeHtml(k) + HIGHLIGHT_CLOSE + escapeHtml(text.slice(at + k.length))
}

/** An 11-digit number as its three groups: 1–3, 4–7, 8–11. */
export function numberGroups(phone: unknown): [string, string, string] {
  const s = String(phone ?? '')
  return [s.slice(0, 3), s.slice(3, 7), s.slice(7, 11)]
}

/** The struck-through price beside a price: 2.2 times, raised to the next whole number. */
export function referencePrice(price: number | string): number {
  return Math.ceil(Number(price) * 2.2)
}

/**
 * The struck-through figure beside a price where the screen names a fixed one
 * ("¥299", "原价¥299", "¥599"): the fixed figure where it exceeds the price or
 * the number is free, else the reference price, so nothing struck stands below
 * the price it is set against.
 */
export function wasPrice(fixed: number, price: unknown): number {
  if (isZeroPrice(price)) return fixed
  const n = Number(price)
  if (!Number.isFinite(n) || fixed > n) return fixed
  return referencePrice(n)
}

/** The struck reference price beside a price list row; none beside a free number ("¥0" says nothing). */
export function struckReference(price: unknown): number | undefined {
  if (isZeroPrice(price)) return undefined
  const n = Number(price)
  return Number.isFinite(n) ? referencePrice(n) : undefined
}

export { isZeroPrice }
