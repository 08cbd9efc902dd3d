// Loose comparison between server values and numbers: a text equals a number
// when it reads as that number, and the empty text equals 0.

export function looseEquals(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string') {
    const t = value.trim()
    if (t === '') return n === 0
    return Number(t) === n
  }
  if (typeof value === 'boolean') return Number(value) === n
  return false
}

/** A price counts as zero when it is 0 or a text equal to zero ("0", ""). */
export function isZeroPrice(price: unknown): boolean {
  return looseEquals(price, 0)
}

/** A server value that is a plain record (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
