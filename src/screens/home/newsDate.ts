// Display text of an article's publication time: relative while recent, a
// date after a week. Times arrive as ISO 8601 text or as seconds or
// milliseconds since the epoch; anything else is shown as it came.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const ISO = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Milliseconds since the epoch, or undefined when the value is no time this API uses. */
export function parseNewsTime(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? (value < 1e12 ? value * 1000 : value) : undefined
  if (typeof value !== 'string') return undefined
  const t = value.trim()
  if (/^\d{9,13}$/.test(t)) return parseNewsTime(Number(t))
  if (!ISO.test(t)) return undefined
  const ms = Date.parse(t.length > 10 ? t.replace(' ', 'T') : t + 'T00:00:00')
  return Number.isNaN(ms) ? undefined : ms
}

export function formatNewsTime(value: unknown, now: number): string {
  const t = parseNewsTime(value)
  if (t === undefined) return value == null ? '' : String(value)
  const age = now - t
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  const d = new Date(t)
  const day = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  return d.getFullYear() === new Date(now).getFullYear()
    ? `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
    : `${d.getFullYear()}-${day}`
}
