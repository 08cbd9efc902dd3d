// The digit cells of a search by position: the fixed leading "1" of a mobile
// number and one cell for each of the ten digits after it. A cell holds one
// digit or nothing; the focus walks on as digits are typed and back as cells
// are emptied, and never leaves the row.

/** Cells after the fixed leading "1". */
export const DIGIT_CELL_COUNT = 10

export function emptyDigits(count = DIGIT_CELL_COUNT): string[] {
  return Array.from({ length: count }, () => '')
}

/**
 * The digit a cell keeps of its input. A cell that held a digit receives it together with the one typed,
 * before or after it depending on where the caret stood: the typed one replaces it either way.
 */
export function typedDigit(held: string, value: string): string {
  const digits = value.replace(/\D/g, '')
  if (digits.length < 2 || held === '') return digits.slice(-1)
  const at = digits.indexOf(held)
  const typed = at < 0 ? digits : digits.slice(0, at) + digits.slice(at + 1)
  return typed.slice(-1) || held
}

/** The cell that takes the focus after cell `index` took `digit`: the next one, or the one before when emptied. */
export function focusAfter(index: number, digit: string, count = DIGIT_CELL_COUNT): number {
  const to = digit === '' ? index - 1 : index + 1
  return Math.min(count - 1, Math.max(0, to))
}

/** An input into cell `index`: the digits it leaves and the cell to focus, or nothing for a cell out of the row. */
export function enterDigit(
  digits: readonly string[],
  index: number,
  value: string,
): { digits: string[]; focus: number } | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= digits.length) return undefined
  const digit = typedDigit(digits[index] ?? '', value)
  const next = [...digits]
  next[index] = digit
  return { digits: next, focus: focusAfter(index, digit, digits.length) }
}

/**
 * The cells as one search text: the leading "1", then each cell's digit or `blank` for an empty one,
 * joined by `separator`.
 */
export function digitMask(digits: readonly string[], blank: string, separator = ''): string {
  return ['1', ...digits.map((d) => (/^\d$/.test(d) ? d : blank))].join(separator)
}
