import { regionTable, type RegionEntry } from './regions.generated'

/** A city of the all-network search's 归属地 panel. */
export interface MarketCity {
  readonly name: string
  /** Digits; right-padded with "0" to six they give the region code. */
  readonly code: string
}

export interface MarketProvince extends MarketCity {
  readonly children: readonly MarketCity[]
}

/** The codes that the panel starts with, matching no province and no city. */
export const MARKET_NONE = '00'

/** Drops the trailing "00" pairs of a national code: 110000 → 11, 130100 → 1301. */
function shortCode(code: string, keep: number): string {
  let out = code
  while (out.length > keep && out.endsWith('00')) out = out.slice(0, -2)
  return out
}

/**
 * Provinces and their cities in table order. A province's code is its first
 * two digits, a prefecture's its first four; a county-level city directly
 * under its province (仙桃市 429004) keeps all six.
 */
export function buildMarketRegions(table: readonly RegionEntry[]): MarketProvince[] {
  const provinces = new Map<string, { name: string; code: string; children: MarketCity[]; seen: Set<string> }>()
  for (const e of table) {
    let p = provinces.get(e.province)
    if (!p) {
      p = { name: e.province, code: shortCode(e.procode, 2), children: [], seen: new Set() }
      provinces.set(e.province, p)
    }
    if (!p.seen.has(e.city)) {
      p.seen.add(e.city)
      p.children.push(Object.freeze({ name: e.city, code: shortCode(e.citycode, 4) }))
    }
  }
  return [...provinces.values()].map(({ name, code, children }) =>
    Object.freeze({ name, code, children: Object.freeze(children) }),
  )
}

let shared: readonly MarketProvince[] | undefined

/** The market region list, built on first use. */
export function getMarketRegions(): readonly MarketProvince[] {
  shared ??= Object.freeze(buildMarketRegions(regionTable))
  return shared
}

/** A market code as the list query's `regional`: right-padded with "0" to six characters. */
export function marketRegionalCode(code: string): string {
  return code.padEnd(6, '0')
}
