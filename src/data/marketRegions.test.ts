/*
 * Checks the province and city list that `buildMarketRegions` derives from the region table, and
 * its shortened codes. Codes are tested both literally and by padding them back with
 * `marketRegionalCode`, which must restore the table's own code.
 */
import { describe, expect, it } from 'vitest'
import { regionTable } from './regions.generated'
import { MARKET_NONE, buildMarketRegions, getMarketRegions, marketRegionalCode } from './marketRegions'

const regions = getMarketRegions()

describe('market region list', () => {
  it('holds the table’s provinces and cities in table order', () => {
    expect(regions).toHaveLength(31)
    expect(regions.flatMap((p) => p.children)).toHaveLength(361)
    expect(regions[0]).toEqual({ name: '北京', code: '11', children: [{ name: '北京市', code: '1101' }] })
    expect(regions.find((p) => p.name === '广东')?.children.slice(0, 3)).toEqual([
      { name: '广州市', code: '4401' },
      { name: '深圳市', code: '4403' },
      { name: '东莞市', code: '4419' },
    ])
  })

  it('gives codes that pad back to the table’s province and city codes', () => {
    const procode = new Map(regionTable.map((e) => [e.province, e.procode]))
    // Later rows overwrite earlier ones here, while the builder keeps the first row's code, so the
    // comparison also requires those two rows to agree. The province is part of the key to keep
    // equal city names apart.
    const citycode = new Map(regionTable.map((e) => [`${e.province}/${e.city}`, e.citycode]))
    for (const p of regions) {
      expect(marketRegionalCode(p.code)).toBe(procode.get(p.name))
      for (const c of p.children) expect(marketRegionalCode(c.code)).toBe(citycode.get(`${p.name}/${c.name}`))
    }
  })

  // Zeros are dropped in pairs and only from the end: 429004 ends in "04" and stays whole.
  it.each([
    ['湖北', '仙桃市', '429004'],
    ['河南', '济源市', '419001'],
    ['新疆', '石河子市', '659001'],
    ['新疆', '奎屯', '6544'],
    ['海南', '琼海市', '4603'],
  ])('codes %s / %s as %s', (province, city, code) => {
    expect(regions.find((p) => p.name === province)?.children.find((c) => c.name === city)?.code).toBe(code)
  })

  it('starts with codes that match nothing', () => {
    const codes = regions.flatMap((p) => [p.code, ...p.children.map((c) => c.code)])
    expect(codes).not.toContain(MARKET_NONE)
  })

  it('is built once; buildMarketRegions of an empty table is empty', () => {
    expect(getMarketRegions()).toBe(regions)
    expect(buildMarketRegions([])).toEqual([])
  })
})

describe('marketRegionalCode', () => {
  it.each([
    ['1101', '110100'],
    ['11', '110000'],
    ['429004', '429004'],
    ['4290041', '4290041'],
  ])('pads %j to %j', (code, regional) => {
    // Padding never shortens, so a seven-character code passes through unchanged.
    expect(marketRegionalCode(code)).toBe(regional)
  })
})
