// The carrier cities on their own, for the card halls, which place a caller by
// city name and need no district: the whole region table loads only with a picker.
import { cities } from './regionCities.generated'

/** City name the halls use when they have no usable one of their own. */
export const DEFAULT_CITY = '广州市'
export const DEFAULT_PRO_ESS = '51'
export const DEFAULT_CITY_ESS = '510'

export interface CarrierCity {
  readonly province: string
  readonly city: string
  readonly procode: string
  readonly citycode: string
  readonly proESS: string
  readonly cityESS: string
}

/** The first city, in table order, whose name contains `text` (the empty text: the first city). */
export function findCarrierCity(text: string): CarrierCity | undefined {
  const c = cities.find((row) => row[3].includes(text))
  if (!c) return undefined
  const [province, procode, proESS, city, citycode, cityESS] = c
  return { province, city, procode, citycode, proESS, cityESS }
}

/** The default city 广州市, whose codes the halls fall back to. */
export function defaultCarrierCity(): CarrierCity {
  const c = findCarrierCity(DEFAULT_CITY)
  if (!c) throw new Error('the city table has no 广州市')
  return c
}

/** A city of the halls' city popup. */
export interface CarrierCityNode {
  readonly name: string
  readonly proESS: string
  readonly cityESS: string
}

/** A province of the halls' city popup, with its cities in table order. */
export interface CarrierProvince {
  readonly name: string
  readonly proESS: string
  readonly city: readonly CarrierCityNode[]
}

let tree: readonly CarrierProvince[] | undefined

/** Province → city, each name once, in table order; built on first use and shared. */
export function carrierTree(): readonly CarrierProvince[] {
  if (tree) return tree
  const provinces = new Map<string, { proESS: string; city: Map<string, CarrierCityNode> }>()
  for (const [province, , proESS, city, , cityESS] of cities) {
    let p = provinces.get(province)
    if (!p) provinces.set(province, (p = { proESS, city: new Map() }))
    if (!p.city.has(city)) p.city.set(city, Object.freeze({ name: city, proESS, cityESS }))
  }
  tree = Object.freeze(
    [...provinces].map(([name, p]) =>
      Object.freeze({ name, proESS: p.proESS, city: Object.freeze([...p.city.values()]) }),
    ),
  )
  return tree
}
