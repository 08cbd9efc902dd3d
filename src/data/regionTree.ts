import { regionTable, type RegionEntry } from './regions.generated'
import { DEFAULT_CITY } from './carrierCities'

export type { RegionEntry }
export { regionTable }

/** The five codes that every tree node carries. */
export interface RegionCodes {
  readonly procode: string
  readonly citycode: string
  readonly areacode: string
  readonly proESS: string
  readonly cityESS: string
}

export interface RegionDistrictNode extends RegionCodes {
  readonly name: string
}

export interface RegionCityNode extends RegionCodes {
  readonly name: string
  readonly area: readonly RegionDistrictNode[]
}

export interface RegionProvinceNode extends RegionCodes {
  readonly name: string
  readonly city: readonly RegionCityNode[]
}

/** Province → city → district, in table order. */
export type RegionTree = readonly RegionProvinceNode[]

export { DEFAULT_CITY, DEFAULT_PRO_ESS, DEFAULT_CITY_ESS } from './carrierCities'

/** Name of the first city of every province in the local number picker. */
export const ANY_CITY = '不限'

function codes(e: RegionCodes): RegionCodes {
  return { procode: e.procode, citycode: e.citycode, areacode: e.areacode, proESS: e.proESS, cityESS: e.cityESS }
}

/**
 * Builds the tree: each province, city (within its province) and district
 * name (within its city) becomes a node at its first occurrence, carrying the
 * codes of the entry that introduced it. A district name is listed under every
 * city that has it.
 */
export function buildRegionTree(table: readonly RegionEntry[]): RegionTree {
  interface CityDraft {
    node: RegionCodes & { name: string }
    areas: RegionDistrictNode[]
    names: Set<string>
  }
  interface ProvinceDraft {
    node: RegionCodes & { name: string }
    cities: Map<string, CityDraft>
  }
  const provinces = new Map<string, ProvinceDraft>()
  for (const e of table) {
    let p = provinces.get(e.province)
    if (!p) {
      p = { node: { name: e.province, ...codes(e) }, cities: new Map() }
      provinces.set(e.province, p)
    }
    let c = p.cities.get(e.city)
    if (!c) {
      c = { node: { name: e.city, ...codes(e) }, areas: [], names: new Set() }
      p.cities.set(e.city, c)
    }
    if (!c.names.has(e.area)) {
      c.names.add(e.area)
      c.areas.push(Object.freeze({ name: e.area, ...codes(e) }))
    }
  }
  const tree: RegionProvinceNode[] = []
  for (const p of provinces.values()) {
    const city = [...p.cities.values()].map((c) => Object.freeze({ ...c.node, area: Object.freeze(c.areas) }))
    tree.push(Object.freeze({ ...p.node, city: Object.freeze(city) }))
  }
  return Object.freeze(tree)
}

/**
 * The local number picker's tree: every province's city list starts with
 * "不限" (the province's codes, no cityESS, no districts). The other nodes are
 * those of `tree`, which stays as it is.
 */
export function withAnyCity(tree: RegionTree): RegionTree {
  return Object.freeze(
    tree.map((p) => {
      const any: RegionCityNode = Object.freeze({
        name: ANY_CITY,
        procode: p.procode,
        citycode: p.citycode,
        areacode: p.areacode,
        proESS: p.proESS,
        cityESS: '',
        area: Object.freeze([]),
      })
      return Object.freeze({ ...p, city: Object.freeze([any, ...p.city]) })
    }),
  )
}

let sharedTree: RegionTree | undefined
let sharedAnyCityTree: RegionTree | undefined
let byAreacode: Map<string, RegionEntry> | undefined

/** The region tree, built on first use and shared by every screen. */
export function getRegionTree(): RegionTree {
  sharedTree ??= buildRegionTree(regionTable)
  return sharedTree
}

/** The local number picker's variant, built once from the shared tree. */
export function getAnyCityRegionTree(): RegionTree {
  sharedAnyCityTree ??= withAnyCity(getRegionTree())
  return sharedAnyCityTree
}

/**
 * The first entry, in table order, whose city name contains `text`. The empty
 * text matches the first entry; callers substitute DEFAULT_CITY beforehand.
 */
export function getcityinfo(text: string): RegionEntry | undefined {
  return regionTable.find((e) => e.city.includes(text))
}

/** The entry of a district code, given as text or as a number. */
export function getAddress(code: string | number): RegionEntry | undefined {
  if (!byAreacode) {
    byAreacode = new Map()
    for (const e of regionTable) byAreacode.set(e.areacode, e)
  }
  if (typeof code === 'number') {
    // Every areacode has six digits without a leading zero, so the number's
    // decimal form is the code.
    return Number.isInteger(code) ? byAreacode.get(String(code)) : undefined
  }
  return byAreacode.get(code)
}

/** The entry of the default city 广州市, whose codes the halls fall back to. */
export function getDefaultCityInfo(): RegionEntry {
  const e = getcityinfo(DEFAULT_CITY)
  if (!e) throw new Error('region table has no 广州市')
  return e
}
