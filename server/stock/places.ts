// The cities a query's city, province and region codes leave, by those codes.
// The same code may name several cities (a city code two carrier cities
// share), so a place is a set of cities; answers are remembered per codes.
import type { StockQuery } from './types'
import type { StockCity } from './cities'

export interface Place {
  members: number[]
  /** 1 for each city of the place, by city index. */
  ok: Uint8Array
}

/** Where the console's new numbers go: a city by its carrier codes, or by its city code alone. */
export interface CityCodes {
  byCodes: Map<string, number>
  byEss: Map<string, number>
}

export function cityCodes(cities: readonly StockCity[]): CityCodes {
  const byCodes = new Map(cities.map((c, i) => [c.cityESS + '/' + c.proESS, i]))
  const byEss = new Map<string, number>()
  cities.forEach((c, i) => {
    if (!byEss.has(c.cityESS)) byEss.set(c.cityESS, i)
  })
  return { byCodes, byEss }
}

/** undefined: the query names no place; null: no city is left. */
export type PlaceOf = (q: StockQuery) => Place | null | undefined

export function placeFinder(cities: readonly StockCity[]): PlaceOf {
  const essGroups = [...new Set(cities.map((c) => c.cityESS))]
  const essIndex = new Map(essGroups.map((e, i) => [e, i]))
  const proGroups = [...new Set(cities.map((c) => c.proESS))]
  const proIndex = new Map(proGroups.map((e, i) => [e, i]))
  const procodeCities = new Map<string, number[]>()
  const citycodeCities = new Map<string, number[]>()
  const essMembers = essGroups.map((): number[] => [])
  const proMembers = proGroups.map((): number[] => [])
  cities.forEach((c, i) => {
    const procode = c.procode ?? ''
    const citycode = c.citycode ?? ''
    if (!procodeCities.has(procode)) procodeCities.set(procode, [])
    procodeCities.get(procode)!.push(i)
    if (!citycodeCities.has(citycode)) citycodeCities.set(citycode, [])
    citycodeCities.get(citycode)!.push(i)
    essMembers[essIndex.get(c.cityESS)!]!.push(i)
    proMembers[proIndex.get(c.proESS)!]!.push(i)
  })
  const places = new Map<string, Place | null>()
  return (q) => {
    const ess = q.cityESS ?? '',
      pro = q.proESS ?? '',
      region = q.regionCode ?? ''
    if (ess === '' && pro === '' && region === '') return undefined
    const key = `${ess}|${pro}|${region}`
    const known = places.get(key)
    if (known !== undefined) return known
    let members: number[] | undefined
    const narrow = (list: readonly number[] | undefined) => {
      const l = list ?? []
      members = members ? members.filter((i) => l.includes(i)) : [...l]
    }
    if (ess !== '') narrow(essMembers[essIndex.get(ess) ?? -1])
    if (pro !== '') narrow(proMembers[proIndex.get(pro) ?? -1])
    if (region !== '') narrow(/^\d{2}0000$/.test(region) ? procodeCities.get(region) : citycodeCities.get(region))
    let got: Place | null = null
    if (members?.length) {
      const ok = new Uint8Array(cities.length)
      for (const i of members) ok[i] = 1
      got = { members, ok }
    }
    // Bounded: any text can be asked for.
    if (places.size >= 4096) places.clear()
    places.set(key, got)
    return got
  }
}
