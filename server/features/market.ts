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
//   limit, pageNum  page size (1…HALL_PAGE_MAX, default 20) and page (1…HALL_PAGE_DEEPEST)
//   sort          optional: default | price_asc | price_desc
//
// Which numbers a call lists follows who asks:
//
// - the national hall (no `url`): the networks' own numbers, 广电's 192 among
//   them when no network is chosen;
// - the virtual-operator hall (`url`, no `vertype`): the virtual operators'
//   ranges (170, 171, 162, 165, 167), a network naming their host network;
// - the number detail (`url` and `vertype`): one number by its 11 digits,
//   whatever its kind.
//
// This server never fetches `url`; it answers from its own stock.
//
// Where the halls' vocabulary meets the stock:
//
// - A number's network is its prefix's (`netType` 联通, 电信, 移动 or 广电);
//   a virtual operator's number is sold as "虚商" over its host's network.
// - Locations: a hall province is the region table's province whose name it
//   starts with (广东省 → 广东, proESS 51); a hall city is the region city of
//   the same name in that province, or of the name in CITY_ALIASES where the
//   halls use an older or shortened name (思茅市 → 普洱市, src/data/cityAliases.ts). A hall city the
//   region table has no city for (神农架) finds nothing. Province and city both
//   narrow the search, so a city of another province finds nothing.
// - Patterns: a hall pattern is found in the eight digits after the network
//   prefix with exact runs (AABB is not found in 04444557), as the stock's
//   hall matchers decide.
import { readNumber } from '../schemas'
import type { Sold } from '../sold'
import { DEFAULT_LIMITS, type Limits } from '../limits'
import { feature } from '../context'
import { CloudRefusal } from '../cloud'
import { regionTable } from '../../src/data/regions.generated'
import { areaList, hallCityLists, patternList, HALL_ANY_ID } from '../../src/data/nationalHall'
import { CITY_ALIASES } from '../../src/data/cityAliases'
import { HALL_MATCHERS, PATTERN_LABEL } from '../stock/patterns'
import type { Carrier, NumberStock, StockNumber, StockQuery, StockSort } from '../stock/types'
import { ELEVEN_DIGITS } from '../../src/shared/phones'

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

const HALL_PATTERNS = new Set(patternList.filter((o) => o.id !== HALL_ANY_ID).map((o) => o.name))
for (const name of HALL_PATTERNS) if (!HALL_MATCHERS.has(name)) throw new Error(`hall pattern ${name} has no matcher`)

const NETWORKS: readonly Carrier[] = ['联通', '电信', '移动']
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
  return readNumber(v, { min, max, whole: true })
}

function price(v: unknown): number | '' | undefined {
  if (v === '' || v === undefined || v === null) return ''
  return readNumber(v, { min: 0, max: Number.MAX_SAFE_INTEGER })
}

const text = (v: unknown): string | undefined =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : undefined

export interface SearchPage {
  data: (ReturnType<typeof recordOf> & { sold?: true })[]
}

/** The carrier as the detail names it: the network, or 虚商 for a virtual operator's number. */
export const teleTypeOf = (n: Pick<StockNumber, 'carrier' | 'mvno'>) => (n.mvno ? '虚商' : n.carrier)

export function recordOf(n: StockNumber, provinceName: string, rule: string) {
  const low = lowConsumeOf(n.price)
  return {
    id: n.phone,
    name: n.phone,
    price: n.price,
    teleType: teleTypeOf(n),
    netType: n.carrier,
    province_name: provinceName,
    city_name: n.city,
    rule,
    lowConsume: low,
    desc: `月费不低于${low}元的套餐`,
  }
}

/** Who asks: the national hall, the virtual-operator hall or the number detail. */
export type Asker = 'national' | 'virtual' | 'detail'

export function askerOf(call: Readonly<Record<string, unknown>>): Asker {
  const named = (v: unknown) => v !== undefined && v !== null && v !== ''
  if (!named(call.url)) return 'national'
  return named(call.vertype) ? 'detail' : 'virtual'
}

/** Answers one search record; throws CloudRefusal for a malformed one. */
export function createNumberSearch(
  stock: NumberStock,
  sold?: Sold,
  pages: Pick<Limits, 'hallPageMax' | 'hallPageDeepest'> = DEFAULT_LIMITS,
) {
  const { provinces, cities } = hallPlaces()
  const provinceName = new Map([...provinces.values()].map((p) => [p.region, p.name]))

  return async function search(data: unknown, asker: Asker = 'national'): Promise<SearchPage> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw refuse('data 应为查询记录')
    const d = data as Record<string, unknown>
    const num = text(d.num)
    const netType = text(d.netType)
    const feature = text(d.feature)
    const priceS = price(d.priceS)
    const priceE = price(d.priceE)
    const provinceCode = int(d.provinceCode, 1, 31)
    const cityCode = int(d.cityCode, -1, 1_000_000)
    const limit = int(d.limit, 1, pages.hallPageMax)
    const pageNum = int(d.pageNum, 1, pages.hallPageDeepest)
    const sort = d.sort === undefined || d.sort === '' ? 'default' : (d.sort as StockSort)
    if (num === undefined || num.length > 11) throw refuse('num 应为号码或 11 位号码格式')
    if (netType === undefined || (netType !== '' && !NETWORKS.includes(netType as Carrier)))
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
    // The number detail names one number by its eleven digits: it is answered exactly, a sold or
    // held one marked `sold`, so the detail can say so instead of offering it.
    if (asker === 'detail' && ELEVEN_DIGITS.test(num)) {
      const n = stock.get(num)
      if (!n) return none
      await sold?.check([num])
      const rec = recordOf(n, provinceName.get(n.province) ?? n.province, n.pattern ? PATTERN_LABEL[n.pattern] : '')
      return { data: [stock.isAvailable(num) ? rec : { ...rec, sold: true }] }
    }

    const q: StockQuery = { sort }
    if (netType !== '') q.carrier = netType as Carrier
    if (asker === 'national') q.mvno = false
    else if (asker === 'virtual') q.mvno = true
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
    if (feature !== '') q.hallPattern = feature

    const size = limit === '' ? 20 : limit
    const offset = ((pageNum === '' ? 1 : pageNum) - 1) * size
    const paged = { ...q, offset, limit: size }
    const items = (sold ? await sold.search(paged) : stock.search(paged)).items
    const rule = (n: StockNumber) => (feature !== '' ? feature : n.pattern ? PATTERN_LABEL[n.pattern] : '')
    return { data: items.map((n) => recordOf(n, provinceName.get(n.province) ?? n.province, rule(n))) }
  }
}

export const market = feature('market', (_app, { cloud, config, stock, sold }) => {
  const search = createNumberSearch(stock, sold, config.limits)
  cloud.on('v2', 4, (call) => search(call.data, askerOf(call)))
})
