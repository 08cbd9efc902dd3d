/** One choice of a filter group; `sort` and `lv` only in group 规律. */
export interface FilterValue {
  readonly id: string
  readonly name: string
  /** Display rank; the listed order already follows it. */
  readonly sort?: string
  /** Pattern family; values of one family stand together. */
  readonly lv?: string
}

export interface FilterGroup {
  /** Sent to the marketplace as a number, see `RulePair`. */
  readonly id: string
  readonly name: string
  readonly values: readonly FilterValue[]
}

/** Positions of the groups in the vocabulary; screens address groups by these. */
export const FILTER_CARRIER = 0
export const FILTER_PATTERN = 1
export const FILTER_PRICE = 2
export const FILTER_EXCLUDE = 3
export const FILTER_LUCKY = 4
export const FILTER_SORT = 5

/** Group ids as they go into the `rule` list. */
export const RULE_CARRIER = 1
export const RULE_PATTERN = 2
export const RULE_PRICE = 3
export const RULE_EXCLUDE = 4
export const RULE_LUCKY = 5
export const RULE_SORT = 6

type Plain = readonly [id: string, name: string]
type Ranked = readonly [id: string, name: string, sort: string, lv: string]

// prettier-ignore
const patterns: readonly Ranked[] = [
  ['0', '不限', '0', '不限'],
  ['31', '尾数AAA', '10', '尾数3A'],
  ['14', '尾数AABBCDDD', '11', '尾数3A'],
  ['15', '尾数ABABCDDD', '11', '尾数3A'],
  ['16', '尾数ABBBCDDD', '11', '尾数3A'],
  ['13', '尾数AAABBBCCC', '12', '尾数3A'],
  ['12', '尾数ABBBABBB', '13', '尾数3A'],
  ['21', '尾数AABBABBB', '13', '尾数3A'],
  ['17', '尾数ABABABBB', '14', '尾数3A'],
  ['20', '尾数AAABBB', '17', '尾数3A'],
  ['30', '尾数AABBB', '18', '尾数3A'],
  ['18', '尾数ABCDEXXX', '19', '尾数3A'],
  ['19', '尾数ABCDXXX', '19', '尾数3A'],
  ['11', '尾数AAAA', '20', '尾数4A'],
  ['6', '尾数AABBCCCC', '21', '尾数4A'],
  ['7', '尾数ABABCCCC', '22', '尾数4A'],
  ['8', '尾数AAABCCCC', '23', '尾数4A'],
  ['5', '尾数AAAABBBB', '26', '尾数4A'],
  ['10', '尾数AAABBBB', '27', '尾数4A'],
  ['9', '尾数ABCDXXXX', '29', '尾数4A'],
  ['4', '尾数AAAAA', '30', '尾数5A'],
  ['3', '尾数AAABBBBB', '31', '尾数5A'],
  ['2', '尾数AAAAAA', '40', '尾数6A'],
  ['1', '尾数AAAAAAA+', '50', '尾数7A'],
  ['73', '尾数ABCD正序', '61', '尾数4顺'],
  ['74', '尾数ABCD倒序', '61', '尾数4顺'],
  ['80', '尾数ABCDABCD', '62', '尾数4顺'],
  ['69', '尾数ABCDABCD连号', '63', '尾数4顺'],
  ['75', '尾数ABCDDCBA', '64', '尾数4顺'],
  ['72', '尾号ABCDDCBA连号', '65', '尾数4顺'],
  ['71', '尾数XXXABCD连号', '68', '尾数4顺'],
  ['70', '尾数XXXXABCD连号', '69', '尾数4顺'],
  ['67', '尾数ABCDE正序', '70', '尾数5顺'],
  ['68', '尾数ABCDE倒序', '71', '尾数5顺'],
  ['65', '尾数ABCDEABCDE', '73', '尾数5顺'],
  ['66', '尾数XXXABCDE', '74', '尾数5顺'],
  ['64', '尾数连续ABCDE+', '80', '尾数6顺'],
  ['50', '尾数AAAB', '90', '尾数拖带'],
  ['49', '尾数AAAAB', '92', '尾数拖带'],
  ['48', '尾数AAAAAB', '93', '尾数拖带'],
  ['43', '尾数AAAAAAB', '94', '尾数拖带'],
  ['42', '尾数AAAAAAAB', '95', '尾数拖带'],
  ['45', '尾数AAABAAAB', '96', '尾数拖带'],
  ['47', '尾数AAABCCCD', '97', '尾数拖带'],
  ['46', '尾数AAAABCCCCD', '99', '尾数拖带'],
  ['41', '尾数AABB', '100', '尾数对子'],
  ['40', '尾数AAABB', '101', '尾数对子'],
  ['38', '尾数AAAABB', '102', '尾数对子'],
  ['35', '尾数AAAAABB', '103', '尾数对子'],
  ['39', '尾数AABBCC', '104', '尾数对子'],
  ['33', '尾数AABBCCDD', '105', '尾数对子'],
  ['37', '尾数AAABBBCC', '106', '尾数对子'],
  ['34', '尾数AAAAABAA', '107', '尾数对子'],
  ['32', '尾数AAAAAABB', '108', '尾数对子'],
  ['36', '尾数ABCDAABB', '109', '尾数对子'],
  ['61', '尾数ABACADAE', '111', '尾数递增和递减'],
  ['62', '尾数ABABACAC', '112', '尾数递增和递减'],
  ['63', '尾号ABCABC连号', '113', '尾数递增和递减'],
  ['60', '尾数ABAB', '120', '尾数AB连续'],
  ['58', '尾数ABABAB', '123', '尾数AB连续'],
  ['52', '尾数ABABABA', '124', '尾数AB连续'],
  ['51', '尾数ABABABAB', '125', '尾数AB连续'],
  ['59', '尾数ABBA', '129', '尾数AB连续'],
  ['99', '中间AAA', '130', '中间连号'],
  ['94', '中间AAAA', '131', '中间连号'],
  ['93', '中间AAAAA', '132', '中间连号'],
  ['79', '中间AAAAAA', '133', '中间连号'],
  ['77', '中间AAAAAAA+', '134', '中间连号'],
  ['95', '中间AABBB', '135', '中间连号'],
  ['82', '中间AAABBB', '136', '中间连号'],
  ['78', '中间AABBCCC', '137', '中间连号'],
  ['76', '中间AAABBBCCC', '138', '中间连号'],
  ['81', '中间AAAABBBB', '139', '中间连号'],
  ['88', '中间连续ABCDE+顺序', '140', '中间顺子连续'],
  ['83', '中间ABCDABCD', '141', '中间顺子连续'],
  ['89', '中间连续ABCDE+倒序', '143', '中间顺子连续'],
  ['92', '中间连续ABCDE倒序', '144', '中间顺子连续'],
  ['91', '中间连续ABCDE顺序', '145', '中间顺子连续'],
  ['97', '中间连续ABCD顺序', '145', '中间顺子连续'],
  ['98', '中间连续ABCD倒序', '146', '中间顺子连续'],
  ['90', '中间ABCABC连号', '147', '中间顺子连续'],
  ['104', '中间AABB', '150', '中间双数连续'],
  ['87', '中间AABBCC', '152', '中间双数连续'],
  ['86', '中间ABABAB', '153', '中间双数连续'],
  ['85', '中间ABABABA', '154', '中间双数连续'],
  ['84', '中间ABABABAB', '155', '中间双数连续'],
]

function group(id: string, name: string, values: readonly FilterValue[]): FilterGroup {
  return Object.freeze({ id, name, values: Object.freeze(values.map((v) => Object.freeze(v))) })
}

const plain = (rows: readonly Plain[]): FilterValue[] => rows.map(([id, name]) => ({ id, name }))

const vocabulary: readonly FilterGroup[] = Object.freeze([
  group(
    '1',
    '运营商',
    plain([
      ['0', '不限'],
      ['1', '移动'],
      ['2', '联通'],
      ['3', '电信'],
      ['4', '虚商'],
    ]),
  ),
  group(
    '2',
    '规律',
    patterns.map(([id, name, sort, lv]) => ({ id, name, sort, lv })),
  ),
  group(
    '3',
    '价格',
    plain([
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
    ]),
  ),
  // No value for the digit 1: id 1 excludes 0, ids 2 to 9 their own digit.
  group(
    '4',
    '偏好',
    plain([
      ['1', '不含0'],
      ['2', '不含2'],
      ['3', '不含3'],
      ['4', '不含4'],
      ['5', '不含5'],
      ['6', '不含6'],
      ['7', '不含7'],
      ['8', '不含8'],
      ['9', '不含9'],
    ]),
  ),
  group('5', '风水号', plain([['1', '风水号']])),
  group(
    '6',
    '排序',
    plain([
      ['1', '默认排序'],
      ['2', '价格从高到低'],
      ['3', '价格从低到高'],
      ['4', '按更新时间'],
    ]),
  ),
])

/** The six filter groups of the all-network search, in their fixed order. */
export function getFilterGroups(): readonly FilterGroup[] {
  return vocabulary
}

/** One filter choice as the marketplace takes it: [group id, value id]. */
export type RulePair = readonly [group: number, value: string]

/**
 * Puts [group, value] at the end of the list, first removing the group's
 * earlier pair if it has one. The list thus holds at most one pair per group,
 * in the order the groups were last chosen.
 */
export function putRule(rule: readonly RulePair[], group: number, value: string): RulePair[] {
  return [...removeRule(rule, group), [group, value]]
}

/** Removes the first pair whose group is `groups` (or one of them). */
export function removeRule(rule: readonly RulePair[], groups: number | readonly number[]): RulePair[] {
  const match = typeof groups === 'number' ? [groups] : groups
  const at = rule.findIndex(([g]) => match.includes(g))
  return at < 0 ? [...rule] : [...rule.slice(0, at), ...rule.slice(at + 1)]
}

/**
 * The chip strip's choice of an excluded digit: the 偏好 pair replaces the
 * group's earlier one, and a 风水号 pair never stands beside it.
 */
export function putExcludedDigit(rule: readonly RulePair[], value: string): RulePair[] {
  return removeRule(putRule(rule, RULE_EXCLUDE, value), RULE_LUCKY)
}

/** The chip strip's "全部": drops the first 偏好 or 风水号 pair. */
export function clearExcludedDigit(rule: readonly RulePair[]): RulePair[] {
  return removeRule(rule, [RULE_EXCLUDE, RULE_LUCKY])
}
