/*
 * Checks the national halls' province, city, network, pattern and price lists, whose ids mostly
 * follow from position. City ids come from one counter running through the provinces in order, so
 * inserting or moving a city shifts the ids after it. The tests therefore pin known ids across the
 * table and also run `numberHallCities` on a small made-up one.
 */
import { describe, expect, it } from 'vitest'
import {
  HALL_ANY_ID,
  areaList,
  hallCitiesOf,
  hallCityLists,
  networkList,
  numberHallCities,
  patternList,
  priceBounds,
  priceList,
} from './nationalHall'

const positionOf = (province: string) => areaList.findIndex((p) => p.name === province)
/**
 * An unknown province gives position −1, which yields an empty city list and so an undefined id;
 * the test then fails on the comparison.
 */
const idOf = (province: string, city: string) => hallCitiesOf(positionOf(province)).find((c) => c.name === city)?.id

describe('hall city ids', () => {
  it.each([
    ['北京市', '北京市', 44],
    ['天津市', '天津市', 45],
    ['河北省', '石家庄市', 46],
    ['广东省', '广州市', 240],
    ['广东省', '深圳市', 242],
    ['河南省', '驻马店市', 211],
    ['河南省', '济源市', 1832],
    ['湖北省', '武汉市', 212],
    ['湖北省', '潜江市', 3251],
    ['湖北省', '仙桃市', 3252],
    ['湖北省', '天门市', 3253],
    ['海南省', '三亚市', 276],
    ['海南省', '五指山市', 2369],
    ['海南省', '屯安县', 2376],
    ['海南省', '琼中苗族黎族自治县', 2384],
    ['重庆市', '重庆市', 277],
    ['青海省', '海北自治州', 357],
    ['宁夏回族自治区', '银川市', 363],
    ['宁夏回族自治区', '中卫市', 367],
    ['新疆维吾尔自治区', '乌鲁木齐市', 368],
  ])('%s / %s is %i', (province, city, id) => {
    expect(idOf(province, city)).toBe(id)
  })

  it('give every "全部" entry −1 and no other entry a repeated id', () => {
    const all = hallCityLists.flat()
    expect(all.filter((c) => c.name === '全部').every((c) => c.id === HALL_ANY_ID)).toBe(true)
    const ids = all.filter((c) => c.name !== '全部').map((c) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    // 海北自治州 takes 357 and 银川市 sets the counter to 363, so the five ids between them must stay
    // unused.
    expect(ids.filter((id) => id >= 358 && id <= 362)).toEqual([])
  })

  it('start each multi-city province with "全部" and the municipalities with their own name only', () => {
    for (const [i, list] of hallCityLists.entries()) {
      const name = areaList[i]!.name
      if (['北京市', '天津市', '上海市', '重庆市'].includes(name)) expect(list.map((c) => c.name)).toEqual([name])
      else expect(list[0]?.name).toBe('全部')
    }
  })

  it('keep the API’s own names', () => {
    const names = hallCityLists.flat().map((c) => c.name)
    for (const odd of ['牡丹河市', '延边朝鲜族自治区', '屯安县', '大理州市', '恩施', '神农架', '版纳州']) {
      expect(names).toContain(odd)
    }
  })

  it('come from one counter that fixed ids and "全部" do not advance', () => {
    // The counter starts at 44, giving a 44 and b 45. 潜江市 takes its fixed 3251 without using a
    // number, so c gets 46 and d 47. 银川市 then moves the counter to 363, and e continues with 364.
    expect(
      numberHallCities([
        ['甲', ['全部', 'a', 'b']],
        ['湖北省', ['潜江市', 'c']],
        ['宁夏回族自治区', ['d', '银川市', 'e']],
      ]).map((list) => list.map((c) => `${c.name}${c.id}`)),
    ).toEqual([
      ['全部-1', 'a44', 'b45'],
      ['潜江市3251', 'c46'],
      ['d47', '银川市363', 'e364'],
    ])
  })
})

describe('areaList', () => {
  it('holds the 31 provinces with ids 1 to 31 by position', () => {
    expect(areaList).toHaveLength(31)
    expect(hallCityLists).toHaveLength(31)
    expect(areaList.map((p) => p.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1))
    expect([areaList[0]?.name, areaList[18]?.name, areaList[30]?.name]).toEqual([
      '北京市',
      '广东省',
      '新疆维吾尔自治区',
    ])
  })

  it('gives a position past the end no cities', () => {
    // Valid positions run from 0 to 30, so 31 is the first one past the end.
    expect(hallCitiesOf(31)).toEqual([])
    expect(hallCitiesOf(-1)).toEqual([])
  })
})

describe('hall vocabulary', () => {
  it('lists the networks, with "不限" as −1', () => {
    expect(networkList.map((o) => [o.name, o.id])).toEqual([
      ['不限', -1],
      ['电信', 1],
      ['联通', 2],
      ['移动', 3],
    ])
  })

  it('lists 28 patterns after "不限", AAAB as 17 and AABBAA last', () => {
    expect(patternList).toHaveLength(29)
    expect(patternList[0]).toEqual({ name: '不限', id: -1 })
    expect(patternList.find((o) => o.name === 'AAAB')?.id).toBe(17)
    expect(patternList.at(-1)).toEqual({ name: 'AABBAA', id: 28 })
    // Dropping 不限 shifts the index by one, hence `i + 1`. An id is the name's place in the list,
    // so a name inserted in the middle would renumber those after it.
    expect(patternList.slice(1).every((o, i) => o.id === i + 1)).toBe(true)
  })

  it.each([
    ['不限', '', ''],
    ['0-200', '0', '200'],
    ['500-1000', '500', '1000'],
    ['5000-10000', '5000', '10000'],
  ])('price band %s sends priceS %j and priceE %j', (name, priceS, priceE) => {
    const option = priceList.find((o) => o.name === name)
    expect(option).toBeDefined()
    // 不限 is recognised by its id before the name is split; splitting it would give 不限 itself as
    // the lower bound. The bounds stay texts, so '0' is distinct from the empty value.
    expect(priceBounds(option!)).toEqual({ priceS, priceE })
  })

  it('lists the price bands in order', () => {
    expect(priceList.map((o) => o.name)).toEqual([
      '不限',
      '0-200',
      '200-500',
      '500-1000',
      '1000-2000',
      '2000-5000',
      '5000-10000',
    ])
  })
})
