// The number-search API as cloud function "v2", flag 4: the national halls'
// pages and the number detail's lookup, answered from the number stock.
//
// The call's `data` is the halls' search record:
//
//   num           '' | digits (found anywhere; 11 digits name one number) |
//                 an 11-position mask of digits and `_` / `x` for any digit
//   priceS/priceE price band in yuan, either end may be empty
//   netType       '' | 联通 | 电信 | 移动
//   provinceCode  '' | 1…31, the halls' province ids (`areaList`)
//   cityCode      '' | −1 (the province's 全部) | a city id of the halls' city lists
//   feature       '' | a pattern name of the halls' list
//   limit, pageNum  page size (1…100, default 20) and page (from 1)
//   sort          optional: default | price_asc | price_desc
//
// `url` and `vertype` name the outside API and the caller's device; this
// server never fetches `url`, it answers from its own stock.
//
// Where the halls' vocabulary meets the stock:
//
// - The stock holds China Unicom numbers only: 联通 and '' search it, 电信 and
//   移动 honestly find nothing.
// - Locations: a hall province is the region table's province whose name it
//   starts with (广东省 → 广东, proESS 51); a hall city is the region city of
//   the same name in that province, or of the name in CITY_ALIASES where the
//   halls use an older or shortened name (思茅市 → 普洱市, src/data/cityAliases.ts). A hall city the
//   region table has no city for (神农架) finds nothing. Province and city both
//   narrow the search, so a city of another province finds nothing.
// - Patterns: the ten the stock classifies (server/stock/types.ts) are asked of
//   its index; the others are checked over the eight digits after the network
//   prefix, with exact run lengths at both ends (AAABB is 88899 between other
//   digits), walking the stock's own pattern list that contains them all.
import type { Feature } from '../context'
import { CloudRefusal } from '../cloud'
import { regionTable } from '../../src/data/regions.generated'
import { areaList, hallCityLists, patternList, HALL_ANY_ID } from '../../src/data/nationalHall'
import { CITY_ALIASES } from '../../src/data/cityAliases'
import { PATTERN_LABEL } from '../stock/patterns'
import type { NumberStock, PatternName, StockNumber, StockQuery, StockSort } from '../stock/types'

interface Place {
  proESS: string
  cityESS?: string
}

/** Province id → place, and city id → place (undefined: a city without numbers here). */
export function hallPlaces() {
  const provinces = new Map<number, Place & { name: string; region: string }>()
  const cities = new Map<number, { province: number; place: Place | undefined }>()
  const regionProvinces = [...new Set(regionTable.map((e) => e.province))]
  areaList.forEach((p, pos) => {
    const region = regionProvinces.find((r) => p.name.startsWith(r))
    const rows = regionTable.filter((e) => e.province === region)
    if (!region || !rows.length) throw new Error(`hall province ${p.name} has no region`)
    provinces.set(p.id, { name: p.name, region, proESS: rows[0]!.proESS })
    for (const c of hallCityLists[pos] ?? []) {
      if (c.id === HALL_ANY_ID) continue
      const name = CITY_ALIASES[c.name] ?? c.name
      const row = rows.find((e) => e.city === name)
      cities.set(c.id, { province: p.id, place: row ? { proESS: row.proESS, cityESS: row.cityESS } : undefined })
    }
  })
  return { provinces, cities }
}

// Shapes over the eight digits after the prefix; equal letters are equal digits, different letters different ones.
function shapeTest(shape: string): (s: string) => boolean {
  const n = shape.length
  return (s) => {
    for (let i = 0; i + n <= s.length; i++) {
      const seen = new Map<string, string>()
      let ok = true
      for (let k = 0; k < n && ok; k++) {
        const letter = shape[k]!,
          digit = s[i + k]!
        const bound = seen.get(letter)
        if (bound === undefined) {
          if ([...seen.values()].includes(digit)) ok = false
          else seen.set(letter, digit)
        } else if (bound !== digit) ok = false
      }
      // Runs are exact: the digits around the window differ from its ends.
      if (ok && (i === 0 || s[i - 1] !== s[i]) && (i + n === s.length || s[i + n] !== s[i + n - 1])) return true
    }
    return false
  }
}

/** A run of at least `len` digits each one up (or each one down) from the last. */
function straight(len: number) {
  return (s: string) => {
    for (const step of [1, -1]) {
      let run = 1
      for (let i = 1; i < s.length; i++) {
        run = s.charCodeAt(i) - s.charCodeAt(i - 1) === step ? run + 1 : 1
        if (run >= len) return true
      }
    }
    return false
  }
}

interface Shape {
  hint?: PatternName
  test: (s: string) => boolean
}

const letters = (hint: PatternName | undefined, shape: string): Shape => ({ hint, test: shapeTest(shape) })

/** The hall patterns the stock does not classify: a check, and the stock pattern every match has. */
export const SHAPES: Readonly<Record<string, Shape>> = {
  AA: letters(undefined, 'AA'),
  AAAAAA: { hint: 'AAAAA', test: (s) => /(\d)\1{5}/.test(s) },
  AAABBB: letters('AAA', 'AAABBB'),
  AAAABBBB: letters('AAAA', 'AAAABBBB'),
  ABABAB: letters('ABAB', 'ABABAB'),
  AABBAABB: letters('AABB', 'AABBAABB'),
  ABCDEF: { hint: 'ABCDE', test: straight(6) },
  AAAAB: letters('AAAA', 'AAAAB'),
  AABBB: letters('AAA', 'AABBB'),
  AAABB: letters('AAA', 'AAABB'),
  AAAABB: letters('AAAA', 'AAAABB'),
  ABABABAB: letters('ABAB', 'ABABABAB'),
  // Four straight digits twice: the eight digits are 1234 1234 (or 4321 4321).
  ABCDABCD: { hint: 'ABCD', test: (s) => s.slice(0, 4) === s.slice(4, 8) && straight(4)(s.slice(0, 4)) },
  AAABAAAB: letters('AAA', 'AAABAAAB'),
  ABBBABBB: letters('AAA', 'ABBBABBB'),
  AABBCC: letters('AABB', 'AABBCC'),
  AABBCCDD: letters('AABB', 'AABBCCDD'),
  AABBAA: letters('AABB', 'AABBAA'),
}

/** Hall patterns the stock classifies itself. */
const STOCK_PATTERNS = new Set<string>(['AAA', 'AAAA', 'AAAAA', 'ABC', 'ABCD', 'ABCDE', 'AABB', 'ABAB', 'ABB', 'AAAB'])

const HALL_PATTERNS = new Set(patternList.filter((o) => o.id !== HALL_ANY_ID).map((o) => o.name))
for (const name of HALL_PATTERNS) {
  if (!STOCK_PATTERNS.has(name) && !SHAPES[name]) throw new Error(`hall pattern ${name} has no check`)
}

const MAX_LIMIT = 100
const MAX_PAGE = 10_000
const WALK = 500
const SORTS: readonly StockSort[] = ['default', 'price_asc', 'price_desc']

/** The monthly minimum spend a number is offered with, by its price. */
export function lowConsumeOf(price: number): number {
  if (price >= 5000) return 199
  if (price >= 1000) return 99
  if (price >= 200) return 59
  return 29
}

const refuse = (msg: string) => new CloudRefusal(400, msg)

/** '' stays ''; a whole number in [min, max] (number or its text) is returned; anything else is undefined. */
function int(v: unknown, min: number, max: number): number | '' | undefined {
  if (v === '' || v === undefined || v === null) return ''
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

function price(v: unknown): number | '' | undefined {
  if (v === '' || v === undefined || v === null) return ''
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

const text = (v: unknown): string | undefined =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : undefined

export interface SearchPage {
  data: ReturnType<typeof recordOf>[]
}

export function recordOf(n: StockNumber, provinceName: string, rule: string) {
  const low = lowConsumeOf(n.price)
  return {
    id: n.phone,
    name: n.phone,
    price: n.price,
    teleType: '联通',
    netType: '5G',
    province_name: provinceName,
    city_name: n.city,
    rule,
    lowConsume: low,
    desc: `月费不低于${low}元的套餐`,
  }
}

/** Answers one search record; throws CloudRefusal for a malformed one. */
export function createNumberSearch(stock: NumberStock) {
  const { provinces, cities } = hallPlaces()
  const provinceName = new Map([...provinces.values()].map((p) => [p.region, p.name]))

  return function search(data: unknown): SearchPage {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw refuse('data 应为查询记录')
    const d = data as Record<string, unknown>
    const num = text(d.num)
    const netType = text(d.netType)
    const feature = text(d.feature)
    const priceS = price(d.priceS)
    const priceE = price(d.priceE)
    const provinceCode = int(d.provinceCode, 1, 31)
    const cityCode = int(d.cityCode, -1, 1_000_000)
    const limit = int(d.limit, 1, MAX_LIMIT)
    const pageNum = int(d.pageNum, 1, MAX_PAGE)
    const sort = d.sort === undefined || d.sort === '' ? 'default' : (d.sort as StockSort)
    if (num === undefined || num.length > 11) throw refuse('num 应为号码或 11 位号码格式')
    if (netType === undefined || !['', '联通', '电信', '移动'].includes(netType))
      throw refuse('netType 应为 电信、联通 或 移动')
    if (feature === undefined || (feature !== '' && !HALL_PATTERNS.has(feature)))
      throw refuse('feature 不是已知的号码规律')
    if (priceS === undefined || priceE === undefined) throw refuse('priceS、priceE 应为价格')
    if (provinceCode === undefined || (provinceCode !== '' && !provinces.has(provinceCode)))
      throw refuse('provinceCode 不是已知的省份')
    if (cityCode === undefined || (cityCode !== '' && cityCode !== HALL_ANY_ID && !cities.has(cityCode)))
      throw refuse('cityCode 不是已知的城市')
    if (limit === undefined || pageNum === undefined) throw refuse('limit、pageNum 应为正整数')
    if (!SORTS.includes(sort)) throw refuse('sort 应为 default、price_asc 或 price_desc')

    const none: SearchPage = { data: [] }
    if (netType === '电信' || netType === '移动') return none

    const q: StockQuery = { sort }
    if (num !== '') {
      if (/^\d+$/.test(num)) q.contains = num
      else if (/^[\dxX_]{11}$/.test(num)) q.mask = num
      else return none
    }
    if (priceS !== '') q.minPrice = priceS
    if (priceE !== '') q.maxPrice = priceE
    if (provinceCode !== '') q.proESS = provinces.get(provinceCode)!.proESS
    if (cityCode !== '' && cityCode !== HALL_ANY_ID) {
      const c = cities.get(cityCode)!
      if (!c.place || (provinceCode !== '' && c.province !== provinceCode)) return none
      q.proESS = c.place.proESS
      q.cityESS = c.place.cityESS
    }

    const size = limit === '' ? 20 : limit
    const skip = ((pageNum === '' ? 1 : pageNum) - 1) * size
    const shape = feature !== '' && !STOCK_PATTERNS.has(feature) ? SHAPES[feature]! : undefined
    let items: StockNumber[]
    if (!shape) {
      if (feature !== '') q.pattern = feature as PatternName
      items = stock.search({ ...q, offset: skip, limit: size }).items
    } else {
      // Walk the stock in its own order, keeping the numbers of the shape.
      if (shape.hint) q.pattern = shape.hint
      items = []
      let seen = 0
      for (let offset = 0; items.length < size; offset += WALK) {
        const page = stock.search({ ...q, offset, limit: WALK })
        for (const n of page.items) {
          if (!shape.test(n.phone.slice(3))) continue
          if (seen++ >= skip) items.push(n)
          if (items.length === size) break
        }
        if (!page.more) break
      }
    }
    const rule = (n: StockNumber) => (feature !== '' ? feature : n.pattern ? PATTERN_LABEL[n.pattern] : '')
    return { data: items.map((n) => recordOf(n, provinceName.get(n.province) ?? n.province, rule(n))) }
  }
}

export const market: Feature = (_app, { cloud, stock }) => {
  const search = createNumberSearch(stock)
  cloud.on('v2', 4, (data) => search(data.data))
}
