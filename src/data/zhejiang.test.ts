/*
 * Pins the Zhejiang data tables, where order matters as well as content: lists are compared as
 * arrays or joined strings, so a reordered entry fails like a missing one.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ZHEJIANG_CITY, ZHEJIANG_PROVINCE, numClass, rulelist, zhejiangCities } from './zhejiang'

describe('Zhejiang tables', () => {
  it('list the 11 cities in their order, opening with 杭州市', () => {
    expect(ZHEJIANG_PROVINCE).toBe('浙江省')
    expect(zhejiangCities.map((c) => c.name)).toEqual([
      '杭州市',
      '湖州市',
      '嘉兴市',
      '宁波市',
      '绍兴市',
      '台州市',
      '温州市',
      '丽水市',
      '金华市',
      '舟山市',
      '衢州市',
    ])
    expect(DEFAULT_ZHEJIANG_CITY).toEqual({ name: '杭州市', cityId: '402881ea3286d488013286d756720002' })
  })

  it('give each city a distinct 32-character API id', () => {
    const ids = zhejiangCities.map((c) => c.cityId)
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true)
    // A Set drops duplicates, so equal sizes mean that no two cities share an id.
    expect(new Set(ids).size).toBe(ids.length)
    expect(zhejiangCities.find((c) => c.name === '衢州市')?.cityId).toBe('40288123332662060133297b689e00b6')
  })

  it('group the pattern words', () => {
    // Joining the words puts each group on one line and still checks their order.
    expect(numClass.map((g) => [g.name, g.words.join(' ')])).toEqual([
      ['顺子号', '012 123 567 789'],
      ['爱情号', '1314 950 520'],
      ['ABB', '233 566 788 899'],
      ['AAA', '333 555 777 999'],
    ])
  })

  it.each([
    ['AAA', '999 888 777 666 555 333 222 111 000'],
    ['ABCD', '6789 5678 4567 3456 2345 1234 0123'],
    ['AABB', '8899 7788 6677 5566 4455 3344 2233 1122 0011'],
    ['ABC', '789 678 567 123 012'],
    ['AAAB', '8889 9998 7778 6668 8887 6669 5558 3339'],
  ])('rule %s tries %s in this order', (name, keys) => {
    // A missing rule gives undefined here and fails the comparison instead of throwing. The key
    // order differs between rules: AAAB has 8889 before 9998, so it cannot be replaced by a
    // numeric sort.
    expect(rulelist.find((r) => r.name === name)?.keys.join(' ')).toBe(keys)
  })

  it('keep the rules in bar order', () => {
    expect(rulelist.map((r) => r.name)).toEqual(['AAA', 'ABCD', 'AABB', 'ABC', 'AAAB'])
  })
})
