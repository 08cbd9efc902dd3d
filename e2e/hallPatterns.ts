// The national halls' digit patterns read from the digits, for the tests that check
// what a pattern chip lists (in the browser and against the server), written apart
// from the stock's own matchers: over the eight digits after the
// prefix, letters are distinct digits; a run of a letter written more than once
// (AA, BBB) is exactly that long, the digits around it (the prefix's last one
// too) differ; straights are exact unless "+" (ABCDE, ABCDEF and the long
// repeats may be longer).
const STRAIGHTS: Record<string, { len: number; steps: number[]; plus: boolean }> = {
  ABC: { len: 3, steps: [1], plus: false },
  ABCD: { len: 4, steps: [1, -1], plus: false },
  ABCDE: { len: 5, steps: [1, -1], plus: true },
  ABCDEF: { len: 6, steps: [1, -1], plus: true },
}
const LONG_RUNS: Record<string, number> = { AAAAA: 5, AAAAAA: 6 }

export function hasHallPattern(phone: string, name: string): boolean {
  const d = [...phone].map(Number)
  const straight = STRAIGHTS[name]
  if (straight) {
    for (const step of straight.steps)
      for (let i = 3; i + straight.len <= 11; i++) {
        let ok = true
        for (let k = 1; k < straight.len && ok; k++) if (d[i + k]! - d[i + k - 1]! !== step) ok = false
        if (!ok) continue
        if (straight.plus) return true
        if (
          d[i]! - d[i - 1]! !== step &&
          (i + straight.len === 11 || d[i + straight.len]! - d[i + straight.len - 1]! !== step)
        )
          return true
      }
    return false
  }
  if (LONG_RUNS[name]) return new RegExp(`(\\d)\\1{${LONG_RUNS[name] - 1}}`).test(phone.slice(3))
  if (name === 'ABB') {
    for (let i = 3; i + 3 <= 11; i++)
      if (d[i + 1] === d[i]! + 1 && d[i + 2] === d[i + 1] && (i + 3 === 11 || d[i + 3] !== d[i + 2])) return true
    return false
  }
  const n = name.length
  for (let i = 3; i + n <= 11; i++) {
    const bound = new Map<string, number>()
    let ok = true
    for (let k = 0; k < n && ok; k++) {
      const letter = name[k]!
      const digit = d[i + k]!
      const b = bound.get(letter)
      if (b === undefined) {
        if ([...bound.values()].includes(digit)) ok = false
        else bound.set(letter, digit)
      } else if (b !== digit) ok = false
    }
    const startsWithRun = name[0] === name[1]
    const endsWithRun = name[n - 1] === name[n - 2]
    if (ok && (!startsWithRun || d[i - 1] !== d[i]) && (!endsWithRun || i + n === 11 || d[i + n] !== d[i + n - 1]))
      return true
  }
  return false
}
