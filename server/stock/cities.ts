// The carrier cities numbers are generated for: every city of the region
// table, with its province and the carrier's province and city codes.
import { regionTable } from '../../src/data/regions.generated'

export interface StockCity {
  province: string
  city: string
  proESS: string
  cityESS: string
  /** The region table's province and city codes (110000, 110100). */
  procode?: string
  citycode?: string
}

let cities: StockCity[] | undefined

/** The region table's cities, in table order (361). */
export function stockCities(): readonly StockCity[] {
  if (!cities) {
    const seen = new Set<string>()
    cities = []
    for (const e of regionTable) {
      const key = e.province + '/' + e.city
      if (seen.has(key)) continue
      seen.add(key)
      cities.push({
        province: e.province,
        city: e.city,
        proESS: e.proESS,
        cityESS: e.cityESS,
        procode: e.procode,
        citycode: e.citycode,
      })
    }
  }
  return cities
}
