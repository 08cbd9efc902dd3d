// The carrier city table must place a caller exactly as the whole region table would.
import { describe, expect, it } from 'vitest'
import { carrierTree, defaultCarrierCity, findCarrierCity } from './carrierCities'
import { getDefaultCityInfo, getRegionTree, getcityinfo, regionTable } from './regionTree'

/**
 * Cuts a record to the four compared fields, so other fields can't cause a difference; undefined
 * passes through.
 */
const codes = (e: { province: string; city: string; proESS: string; cityESS: string } | undefined) =>
  e && { province: e.province, city: e.city, proESS: e.proESS, cityESS: e.cityESS }

describe('the carrier city table', () => {
  it('finds, for every city name and every start and end of one, the city the region table finds', () => {
    const texts = new Set([''])
    // Adds each name's prefixes and suffixes: "ABC" gives A, AB, ABC, BC and C, with repeats
    // merged by the set.
    for (const { city } of regionTable)
      for (let i = 0; i < city.length; i++) texts.add(city.slice(0, i + 1)).add(city.slice(i))
    // When both lookups miss, both sides stringify to undefined and count as agreement.
    const differ = [...texts].filter(
      (t) => JSON.stringify(codes(findCarrierCity(t))) !== JSON.stringify(codes(getcityinfo(t))),
    )
    expect(differ).toEqual([])
    // Pins a real miss, independent of the other table.
    expect(findCarrierCity('不存在的城市')).toBeUndefined()
  })

  it('falls back to the same default city', () => {
    expect(codes(defaultCarrierCity())).toEqual(codes(getDefaultCityInfo()))
  })

  it('lists the provinces and cities of the region tree, with their codes', () => {
    // Copies the compared fields alone, because toEqual would reject extra ones; order counts too.
    const fromTree = getRegionTree().map((p) => ({
      name: p.name,
      proESS: p.proESS,
      city: p.city.map((c) => ({ name: c.name, proESS: c.proESS, cityESS: c.cityESS })),
    }))
    expect(carrierTree()).toEqual(fromTree)
  })
})
