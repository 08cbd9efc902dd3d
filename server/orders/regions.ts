// The districts of the region table by their codes and by their names, as
// the order forms name a delivery and the carrier names a province.
import { regionTable, type RegionEntry } from '../../src/data/regions.generated'

const byArea = new Map<string, RegionEntry>()
const essByProcode = new Map<string, string>()
for (const e of regionTable) {
  if (!byArea.has(e.areacode)) byArea.set(e.areacode, e)
  if (!essByProcode.has(e.procode)) essByProcode.set(e.procode, e.proESS)
}

export interface Delivery {
  entry: RegionEntry
  /** Province, city and district names without separators, as the form joins them. */
  names: string
}

/** The delivery district, when the three codes name one district of the table. */
export function delivery(province: string, city: string, district: string): Delivery | undefined {
  const e = byArea.get(district)
  if (!e || e.citycode !== city || e.procode !== province) return undefined
  return { entry: e, names: e.province + e.city + e.area }
}

/** Districts by their joined names, longest first, for reading a region off the front of an address. */
let byNames: { names: string; entry: RegionEntry }[] | undefined

/**
 * The district an address starts with ("广东深圳市南山区科技园1号" → 南山区) and
 * the street that follows it, as the number detail joins them.
 */
export function regionPrefix(address: string): { delivery: Delivery; street: string } | undefined {
  byNames ??= regionTable
    .map((entry) => ({ names: entry.province + entry.city + entry.area, entry }))
    .sort((a, b) => b.names.length - a.names.length)
  const hit = byNames.find((d) => address.startsWith(d.names))
  if (!hit) return undefined
  return { delivery: { entry: hit.entry, names: hit.names }, street: address.slice(hit.names.length).trim() }
}

/** Carrier province code of a national province code ("440000" → "51"). */
export function essOfProvince(procode: string): string | undefined {
  return essByProcode.get(procode)
}

/** National province code of an ID number ("44…" → "440000"). */
export function idProvince(cert: string): string {
  return cert.slice(0, 2) + '0000'
}
