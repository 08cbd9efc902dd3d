/*
 * Runs the region picker on the real region tree. Wheels are turned by name or index, then pick()
 * is compared with the expected names and code, and getAddress() looks codes up independently of
 * the picker's indexes.
 */
import { describe, expect, it } from 'vitest'
import { getAddress, getRegionTree } from '@/data/regionTree'
import { createRegionPicker } from './regionPicker'

/**
 * Turns wheels from left to right, reading columns() afresh each time because a wheel's entries
 * depend on those to its left. Fewer than three names leave the remaining wheels to turn().
 */
function turnTo(m: ReturnType<typeof createRegionPicker>, ...names: string[]) {
  names.forEach((name, column) => {
    const i = m.columns()[column]!.indexOf(name)
    // Without this, turn() would clamp -1 to 0 and a misspelt name would quietly select the first
    // entry.
    if (i < 0) throw new Error(`${name} not on wheel ${column}`)
    m.turn(column as 0 | 1 | 2, i)
  })
}

describe('region picker', () => {
  it('starts at the first entry of each wheel', () => {
    const m = createRegionPicker(getRegionTree())
    const [p, c, d] = m.columns()
    expect(p).toHaveLength(31)
    expect([p[0], c[0], d[0]]).toEqual(['北京', '北京市', '东城区'])
    expect(m.pick()).toEqual({ code: '110101', names: ['北京', '北京市', '东城区'] })
  })

  it("confirms 广东 广州市 天河区 with the district's national code", () => {
    const m = createRegionPicker(getRegionTree())
    turnTo(m, '广东', '广州市', '天河区')
    const pick = m.pick()!
    expect(pick).toEqual({ code: '440106', names: ['广东', '广州市', '天河区'] })
    expect(getAddress(pick.code)).toMatchObject({ province: '广东', city: '广州市', area: '天河区' })
  })

  it('puts the wheels right of a turned one back at their first entry', () => {
    const m = createRegionPicker(getRegionTree())
    turnTo(m, '广东', '深圳市', '南山区')
    turnTo(m, '吉林')
    expect(m.pick()!.names).toEqual(['吉林', '长春市', m.columns()[2][0]])
    turnTo(m, '吉林', '吉林市')
    expect(m.state.indexes[2]).toBe(0)
  })

  it('keeps the lower wheels when a wheel comes to rest where it was', () => {
    const m = createRegionPicker(getRegionTree())
    turnTo(m, '广东', '深圳市', '南山区')
    // The province index is unchanged, so turn() keeps the city and district instead of zeroing
    // them.
    turnTo(m, '广东')
    expect(m.pick()!.names).toEqual(['广东', '深圳市', '南山区'])
  })

  it('resets to the first entries', () => {
    const m = createRegionPicker(getRegionTree())
    turnTo(m, '海南', '琼海市')
    expect(m.columns()[2]).toEqual(['琼海市'])
    m.reset()
    expect(m.pick()!.code).toBe('110101')
  })

  // Negative and fractional positions become 0, while 10000 becomes 30, the last of 31 provinces.
  it.each([-3, 1.5, 10_000])('clamps a wheel position of %s', (i) => {
    const m = createRegionPicker(getRegionTree())
    m.turn(0, i)
    expect(m.pick()).toBeDefined()
  })

  it("reports a code that is an areacode of the region table for every city's first and last district", () => {
    const tree = getRegionTree()
    const m = createRegionPicker(tree)
    tree.forEach((p, pi) => {
      m.turn(0, pi)
      p.city.forEach((c, ci) => {
        m.turn(1, ci)
        // The last index is only valid for the city just selected, so province and city must be
        // turned first. A city with one district checks index 0 twice.
        for (const di of [0, c.area.length - 1]) {
          m.turn(2, di)
          const pick = m.pick()!
          const entry = getAddress(pick.code)
          expect(entry?.area, `${p.name} ${c.name}`).toBe(pick.names[2])
        }
      })
    })
  })
})
