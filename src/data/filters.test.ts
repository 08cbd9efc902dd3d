/*
 * Pins the filter vocabulary and the functions that edit a rule list. The vocabulary is read once
 * through `getFilterGroups` and shared by the tests, which can rely on it because it is frozen.
 * Group order, value ids, names, ranks and families are compared literally, so a changed row in
 * the data fails here by name. The rule list tests then feed lists of steps through `putRule`,
 * `removeRule`, `putExcludedDigit` and `clearExcludedDigit`, each taking the list that the
 * previous one returned, and compare the order of the pairs that remain.
 */
import { describe, expect, it } from 'vitest'
import {
  FILTER_CARRIER,
  FILTER_EXCLUDE,
  FILTER_LUCKY,
  FILTER_PATTERN,
  FILTER_PRICE,
  FILTER_SORT,
  clearExcludedDigit,
  getFilterGroups,
  putExcludedDigit,
  putRule,
  removeRule,
  type RulePair,
} from './filters'

const groups = getFilterGroups()
/**
 * A position without a group yields an empty list, so a wrong position shows up as a failed
 * comparison instead of an exception while the tests are being collected.
 */
const values = (position: number) => groups[position]?.values ?? []
const pairs = (position: number) => values(position).map((v) => [v.id, v.name])
const patterns = values(FILTER_PATTERN)

describe('filter groups', () => {
  it('are the six groups in their fixed order', () => {
    expect(groups.map((g) => [g.id, g.name, g.values.length])).toEqual([
      ['1', '运营商', 5],
      ['2', '规律', 86],
      ['3', '价格', 13],
      ['4', '偏好', 9],
      ['5', '风水号', 1],
      ['6', '排序', 4],
    ])
    // Positions count from 0 while group ids count from 1, so `FILTER_PRICE` is 2 but addresses
    // the group with id '3'. Mixing the two up would select the neighbouring group.
    expect([FILTER_CARRIER, FILTER_PATTERN, FILTER_PRICE, FILTER_EXCLUDE, FILTER_LUCKY, FILTER_SORT]).toEqual([
      0, 1, 2, 3, 4, 5,
    ])
  })

  it.each([
    [
      FILTER_CARRIER,
      [
        ['0', '不限'],
        ['1', '移动'],
        ['2', '联通'],
        ['3', '电信'],
        ['4', '虚商'],
      ],
    ],
    [
      FILTER_PRICE,
      [
        ['1', '不限'],
        ['2', '100以下'],
        ['3', '100-200'],
        ['4', '200-300'],
        ['5', '300-500'],
        ['6', '500-1000'],
        ['7', '1000-2000'],
        ['8', '2000-5000'],
        ['9', '5000-1万'],
        ['10', '1万-2万'],
        ['11', '2万-3万'],
        ['12', '3万-5万'],
        ['13', '5万以上'],
      ],
    ],
    [
      FILTER_EXCLUDE,
      [
        ['1', '不含0'],
        ['2', '不含2'],
        ['3', '不含3'],
        ['4', '不含4'],
        ['5', '不含5'],
        ['6', '不含6'],
        ['7', '不含7'],
        ['8', '不含8'],
        ['9', '不含9'],
      ],
    ],
    [FILTER_LUCKY, [['1', '风水号']]],
    [
      FILTER_SORT,
      [
        ['1', '默认排序'],
        ['2', '价格从高到低'],
        ['3', '价格从低到高'],
        ['4', '按更新时间'],
      ],
    ],
  ])('group at position %i holds exactly its listed values', (position, expected) => {
    // `pairs` drops `sort` and `lv`, so only id and name are compared. The 规律 group is absent from
    // this table because its longer rows have their own tests below.
    expect(pairs(position)).toEqual(expected)
  })

  it('hold ids as texts of non-negative integers, unique within their group', () => {
    for (const g of groups) {
      // The ids must stay texts: they go into a `RulePair` as its string value, and `removeRule`
      // and `putRule` never convert them. Zero is allowed, since '0' is the id of 不限 in two
      // groups.
      expect(g.values.every((v) => typeof v.id === 'string' && /^\d+$/.test(v.id))).toBe(true)
      expect(new Set(g.values.map((v) => v.id)).size).toBe(g.values.length)
    }
  })

  it('give sort and lv only to the 规律 values', () => {
    for (const [i, g] of groups.entries()) {
      // A value counts only when it has both fields. The 规律 group must therefore reach its full
      // length, 86, and the other groups must reach 0.
      const ranked = g.values.filter((v) => v.sort !== undefined && v.lv !== undefined)
      expect(ranked).toHaveLength(i === FILTER_PATTERN ? g.values.length : 0)
    }
  })

  it('cannot be changed', () => {
    // `Object.isFrozen` looks at one level only, so the outer list, the value lists and a single
    // value are checked separately. The list is shared between callers, and a change by one of
    // them would reach the others.
    expect(Object.isFrozen(groups) && groups.every((g) => Object.isFrozen(g.values))).toBe(true)
    expect(Object.isFrozen(patterns[0])).toBe(true)
  })
})

describe('规律 values', () => {
  it('run from "不限" to "中间ABABABAB" in listed order', () => {
    expect(patterns[0]).toEqual({ id: '0', name: '不限', sort: '0', lv: '不限' })
    expect(patterns.at(-1)).toEqual({ id: '84', name: '中间ABABABAB', sort: '155', lv: '中间双数连续' })
  })

  // The first column counts from 1, as a reader counts rows, so row 2 is read from `patterns[1]`,
  // the entry right after 不限.
  it.each([
    [2, '31', '尾数AAA', '10', '尾数3A'],
    [14, '11', '尾数AAAA', '20', '尾数4A'],
    [24, '1', '尾数AAAAAAA+', '50', '尾数7A'],
    [30, '72', '尾号ABCDDCBA连号', '65', '尾数4顺'],
    [45, '46', '尾数AAAABCCCCD', '99', '尾数拖带'],
    [58, '63', '尾号ABCABC连号', '113', '尾数递增和递减'],
    [64, '99', '中间AAA', '130', '中间连号'],
    [79, '97', '中间连续ABCD顺序', '145', '中间顺子连续'],
    [82, '104', '中间AABB', '150', '中间双数连续'],
  ])('has at #%i id %s "%s" with sort %s in %s', (position, id, name, sort, lv) => {
    expect(patterns[position - 1]).toEqual({ id, name, sort, lv })
  })

  it('never stand before a value of lower sort; ties only at the five listed ranks', () => {
    // Ranks are texts and must be compared as numbers: as text, '100' would stand before '99', and
    // the step from 尾数拖带 to 尾数对子 would look like a fall.
    const sorts = patterns.map((v) => Number(v.sort))
    expect(sorts.every((s, i) => i === 0 || s >= sorts[i - 1]!)).toBe(true)
    // A Map keeps its keys in insertion order and the ids are appended as they are met, so ties
    // come out in listed order. Rank 13, for example, gives '12' before '21'.
    const ties = new Map<string, string[]>()
    for (const v of patterns) ties.set(v.sort!, [...(ties.get(v.sort!) ?? []), v.id])
    expect([...ties].filter(([, ids]) => ids.length > 1)).toEqual([
      ['11', ['14', '15', '16']],
      ['13', ['12', '21']],
      ['19', ['18', '19']],
      ['61', ['73', '74']],
      ['145', ['91', '97']],
    ])
  })

  it('keep each of the 16 families together, in order', () => {
    const families: [string, number][] = []
    for (const v of patterns) {
      // Only the latest family is extended. A value placed away from its family would open a
      // second entry with the same name, so the comparison below proves that families are unbroken
      // and not merely that their sizes are right.
      const last = families.at(-1)
      if (last && last[0] === v.lv) last[1]++
      else families.push([v.lv!, 1])
    }
    expect(families).toEqual([
      ['不限', 1],
      ['尾数3A', 12],
      ['尾数4A', 7],
      ['尾数5A', 2],
      ['尾数6A', 1],
      ['尾数7A', 1],
      ['尾数4顺', 8],
      ['尾数5顺', 4],
      ['尾数6顺', 1],
      ['尾数拖带', 8],
      ['尾数对子', 10],
      ['尾数递增和递减', 3],
      ['尾数AB连续', 5],
      ['中间连号', 10],
      ['中间顺子连续', 8],
      ['中间双数连续', 5],
    ])
  })

  it('use exactly the ids 0–21, 30–43, 45–52, 58–95, 97–99 and 104', () => {
    // Both ends are included, so `range(0, 21)` gives 22 ids. The expected pieces add up to 22 +
    // 14 + 8 + 38 + 3 + 1 = 86, the length of the group.
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
    const expected = [...range(0, 21), ...range(30, 43), ...range(45, 52), ...range(58, 95), ...range(97, 99), 104]
    // The listed order follows rank, not id, so the ids are sorted first. The numeric comparison
    // is needed because the default sort would put 10 before 2.
    expect(patterns.map((v) => Number(v.id)).sort((a, b) => a - b)).toEqual(expected)
  })

  it('begin with "尾数" or "中间" except the two "尾号" names, kept as they are', () => {
    // The first entry, 不限, is skipped because it has neither prefix.
    const odd = patterns.slice(1).filter((v) => !/^(尾数|中间)/.test(v.name))
    expect(odd.map((v) => [v.id, v.name])).toEqual([
      ['72', '尾号ABCDDCBA连号'],
      ['63', '尾号ABCABC连号'],
    ])
  })
})

describe('rule list', () => {
  type Step = ['put', number, string] | ['remove', number | number[]] | ['exclude', string] | ['clearExclude']
  // Folds the steps from left to right, handing each result to the next step. The list starts out
  // empty unless `start` is given.
  const run = (steps: Step[], start: RulePair[] = []) =>
    steps.reduce<RulePair[]>((rule, step) => {
      switch (step[0]) {
        case 'put':
          return putRule(rule, step[1], step[2])
        case 'remove':
          return removeRule(rule, step[1])
        case 'exclude':
          return putExcludedDigit(rule, step[1])
        case 'clearExclude':
          return clearExcludedDigit(rule)
      }
    }, start)

  // The expected lists check order as well as content. In the second case 规律 goes first, 运营商
  // follows, and choosing 规律 again removes [2, '31'] and appends [2, '104'], which leaves 运营商 in
  // front.
  it.each<[string, Step[], RulePair[]]>([
    [
      '规律 尾数AAA, then 运营商 联通',
      [
        ['put', 2, '31'],
        ['put', 1, '2'],
      ],
      [
        [2, '31'],
        [1, '2'],
      ],
    ],
    [
      '… then 规律 中间AABB moves the 规律 pair to the end',
      [
        ['put', 2, '31'],
        ['put', 1, '2'],
        ['put', 2, '104'],
      ],
      [
        [1, '2'],
        [2, '104'],
      ],
    ],
    ['偏好 不含0', [['exclude', '1']], [[4, '1']]],
    [
      '偏好 不含0, then 不含4 replaces it',
      [
        ['exclude', '1'],
        ['exclude', '4'],
      ],
      [[4, '4']],
    ],
    ['价格 不限 puts its id 1', [['put', 3, '1']], [[3, '1']]],
    ['运营商 不限 puts its id 0', [['put', 1, '0']], [[1, '0']]],
    [
      '价格 全部 removes the price pair',
      [
        ['put', 3, '1'],
        ['put', 6, '2'],
        ['remove', 3],
      ],
      [[6, '2']],
    ],
    [
      'removing a group that is absent changes nothing',
      [
        ['put', 1, '2'],
        ['remove', 3],
      ],
      [[1, '2']],
    ],
    ['strip 全部 removes the 偏好 pair', [['put', 1, '2'], ['exclude', '5'], ['clearExclude']], [[1, '2']]],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })

  it('removes only the first pair of a group, and of group 4 or 5 whichever comes first', () => {
    // Group 5 appears twice here, which `putRule` would not produce from an empty list. The
    // duplicate shows that one call removes one pair: the entry at index 0 goes and the last one
    // stays.
    const messy: RulePair[] = [
      [5, '1'],
      [1, '0'],
      [4, '3'],
      [5, '1'],
    ]
    expect(removeRule(messy, 5)).toEqual([
      [1, '0'],
      [4, '3'],
      [5, '1'],
    ])
    // Groups 4 and 5 are searched together, so position in the list decides. The 风水号 pair at index
    // 0 goes and [4, '3'] survives.
    expect(clearExcludedDigit(messy)).toEqual([
      [1, '0'],
      [4, '3'],
      [5, '1'],
    ])
    // With the 偏好 pair ahead of the 风水号 pair, the same call drops [4, '3'] instead.
    expect(
      clearExcludedDigit([
        [1, '0'],
        [4, '3'],
        [5, '1'],
      ]),
    ).toEqual([
      [1, '0'],
      [5, '1'],
    ])
  })

  it('never lets a 风水号 pair stand beside a 偏好 pair after a strip choice', () => {
    // `putRule` first appends [4, '2'] after the two given pairs, then the 风水号 pair is removed
    // from the front, leaving 规律 before 偏好.
    expect(
      putExcludedDigit(
        [
          [5, '1'],
          [2, '31'],
        ],
        '2',
      ),
    ).toEqual([
      [2, '31'],
      [4, '2'],
    ])
  })

  it('leaves the list it is given untouched', () => {
    const rule: RulePair[] = [
      [2, '31'],
      [1, '2'],
    ]
    // An independent copy is needed for the comparison: a second reference to `rule` would change
    // along with it and hide a mutation.
    const copy = structuredClone(rule)
    putRule(rule, 2, '104')
    removeRule(rule, 1)
    putExcludedDigit(rule, '1')
    expect(rule).toEqual(copy)
    // Group 9 is absent, yet a new array comes back, so a caller may change the result without
    // touching the list it passed in.
    expect(removeRule(rule, 9)).not.toBe(rule)
  })
})
