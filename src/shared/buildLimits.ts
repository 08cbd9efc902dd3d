// The app's limits fixed when it is built (VITE_* settings): the build
// refuses a value out of range, and the app reads the checked value.

interface BuildLimit {
  fallback: number
  min: number
  max: number
}

export const BUILD_LIMITS = {
  /** Hashed build files the service worker keeps; the oldest go first. */
  VITE_SW_ASSET_LIMIT: { fallback: 300, min: 1, max: 100_000 },
  /** A chunk failing again this soon after the tab reloaded for one is an outage: no second reload. */
  VITE_RELOAD_WINDOW_S: { fallback: 10, min: 1, max: 3_600 },
} as const satisfies Record<string, BuildLimit>

export type BuildLimitName = keyof typeof BUILD_LIMITS

/** The limit's value from its setting (unset or blank: the default); undefined when out of range. */
export function readBuildLimit(name: BuildLimitName, raw: string | undefined): number | undefined {
  const l: BuildLimit = BUILD_LIMITS[name]
  if (raw === undefined || raw.trim() === '') return l.fallback
  if (!/^\d+$/.test(raw.trim())) return undefined
  const n = Number(raw.trim())
  return n >= l.min && n <= l.max ? n : undefined
}

/** Every build limit set out of range, as one line each; empty when all are usable. */
export function buildLimitRefusals(env: Record<string, string | undefined>): string[] {
  return (Object.keys(BUILD_LIMITS) as BuildLimitName[])
    .filter((name) => readBuildLimit(name, env[name]) === undefined)
    .map((name) => {
      const l = BUILD_LIMITS[name]
      return `Setting ${name}=${JSON.stringify(env[name])} is not valid: it takes a whole number from ${l.min} to ${l.max}.`
    })
}
