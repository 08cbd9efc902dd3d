/**
 * Summarises timing samples and formats figures for display; each statistic sorts a copy, so the
 * caller's array keeps its order.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  // Nearest rank, clamped to valid indexes: 400 samples at p 99 read index 395.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!
}

export const ms = (n: number) => (n < 1 ? n.toFixed(3) : n < 10 ? n.toFixed(2) : n.toFixed(0)) + ' ms'
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
