// The stock's one source of chance: the same seed gives the same stock, the same
// shuffles and the same random pages.

export type Rng = (() => number) & {
  /** The seed that carries on from here: rng(r.state()) gives what r would give next. */
  state: () => number
}

/** Seeded generator (mulberry32): the same seed gives the same stock. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  const next = (() => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }) as Rng
  next.state = () => a
  return next
}
