// The number site: cloud function "haomasite", a discounted view of the
// number stock. Flag 1 lists a page, 2 the regions, 3 the patterns of a
// place, 4 one number's detail with its tariff plans.
//
// Prices: the site sells at SITE_RATE (four fifths) of the stock price, rounded down to
// whole yuan; numbers whose stock price reaches NEGOTIABLE_FROM are listed
// as "面议" and fall in no price band.
//
// The list's `data` (every field optional):
//
//   num           digits found anywhere (up to 11)
//   jingzhun      the digit-by-digit mask: eleven positions joined by "_",
//                 each a digit or empty ("1_3_8________"); an 11-character
//                 mask of digits and "_" is read position by position
//   netType       '' | 电信 | 联通 | 移动
//   provinceCode, cityCode   region codes of flag 2 (cityCode wins)
//   cityname      the caller's city, used while no region is chosen
//   rulecode      a pattern `code` of flag 3
//   pricedata     a band code: 09 free, 01 1–200, 02 201–500, 03 501–1000,
//                 04 1001–2000, 05 2001–5000, 06 5001–10000, 07 10001–20000,
//                 08 above 20000 (site prices, both ends included)
//   notlike       a digit no listed number contains ('' for none)
//   sort, weigh   'price' with 'asc' | 'desc'
//   limit, pageNum  page size (1…NUMBER_PAGE_MAX, default 20) and page (0…SITE_PAGE_DEEPEST)
import { readNumber } from '../schemas'
import type { Limits } from '../limits'
import { feature } from '../context'
import { CloudRefusal } from '../cloud'
import { regionTable } from '../../src/data/regions.generated'
import { PATTERNS } from '../stock/patterns'
import type { NumberStock, PatternName, StockNumber, StockQuery } from '../stock/types'
import type { Carrier } from '../../src/shared/carriers'
import { carrierOfNumber, withCarrier } from './carrier'
import { isNumber } from '../../src/shared/phones'

/** The site's share of the stock price, as a fraction so that prices stay whole. */
export const SITE_RATE = { num: 4, den: 5 } as const
export const NEGOTIABLE_FROM = 50_000
export const NEGOTIABLE = '面议'
/** The page size a list asks for when it names none. */
const PAGE_SIZE = 20

/** The site's price of a stock price. */
export function sitePrice(stockPrice: number): number | typeof NEGOTIABLE {
  if (stockPrice >= NEGOTIABLE_FROM) return NEGOTIABLE
  return Math.floor((Math.round(stockPrice) * SITE_RATE.num) / SITE_RATE.den)
}

/** Site price bands by code, in yuan. */
export const BANDS: Readonly<Record<string, readonly [number, number]>> = {
  '09': [0, 0],
  '01': [1, 200],
  '02': [201, 500],
  '03': [501, 1000],
  '04': [1001, 2000],
  '05': [2001, 5000],
  '06': [5001, 10000],
  '07': [10001, 20000],
  '08': [20001, Number.POSITIVE_INFINITY],
}

/** The stock prices whose site price lies in [lo, hi] (stock prices are whole yuan). */
export function stockBand(lo: number, hi: number): { minPrice: number; maxPrice: number } {
  const { num, den } = SITE_RATE
  // floor(p·num/den) ≥ lo  ⇔  p ≥ ceil(lo·den/num);  floor(p·num/den) ≤ hi  ⇔  p < (hi+1)·den/num
  const minPrice = Math.ceil((lo * den) / num)
  const maxPrice = hi === Number.POSITIVE_INFINITY ? NEGOTIABLE_FROM - 1 : Math.ceil(((hi + 1) * den) / num) - 1
  return { minPrice, maxPrice: Math.min(maxPrice, NEGOTIABLE_FROM - 1) }
}

const PATTERN_NAMES: Readonly<Record<PatternName, string>> = {
  AAAAA: '五连号',
  AAAA: '四连号',
  AAA: '三连号',
  AAAB: 'AAAB',
  ABCDE: '五顺子',
  ABCD: '四顺子',
  ABC: '三顺子',
  AABB: 'AABB',
  ABAB: 'ABAB',
  ABBA: 'ABBA',
  ABB: 'ABB',
  LOVE: '爱情号',
}

export interface SitePattern {
  name: string
  value: PatternName
  code: string
}

export const SITE_PATTERNS: readonly SitePattern[] = PATTERNS.map((p, i) => ({
  name: PATTERN_NAMES[p],
  value: p,
  code: 'hm' + String(i + 1).padStart(2, '0'),
}))
const PATTERN_BY_CODE = new Map(SITE_PATTERNS.map((p) => [p.code, p.value]))

// ---- regions ------------------------------------------------------------------

export interface SiteCity {
  name: string
  value: string
}
export interface SiteProvince extends SiteCity {
  citylist: SiteCity[]
}

/** Province → city codes of the region table; a province of one city of its own name has no city list. */
export const SITE_REGIONS: readonly SiteProvince[] = (() => {
  const out: SiteProvince[] = []
  const seen = new Set<string>()
  for (const e of regionTable) {
    let p = out.find((x) => x.value === e.procode)
    if (!p) out.push((p = { name: e.province, value: e.procode, citylist: [] }))
    if (seen.has(e.citycode)) continue
    seen.add(e.citycode)
    p.citylist.push({ name: e.city, value: e.citycode })
  }
  for (const p of out) if (p.citylist.length === 1 && p.citylist[0]!.name === p.name + '市') p.citylist = []
  return out
})()

const proESSOf = new Map<string, string>()
const cityESSOf = new Map<string, string>()
const cityESSByName = new Map<string, string>()
for (const e of regionTable) {
  if (!proESSOf.has(e.procode)) proESSOf.set(e.procode, e.proESS)
  if (!cityESSOf.has(e.citycode)) cityESSOf.set(e.citycode, e.cityESS)
  if (!cityESSByName.has(e.city)) cityESSByName.set(e.city, e.cityESS)
}

// ---- reading the list's data ------------------------------------------------------

class DataError extends Error {}

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {})
const str = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''

/** The eleven-position mask of a `jingzhun` text, or undefined for an empty one. */
export function readMask(jingzhun: string): string | undefined {
  if (jingzhun === '') return undefined
  const parts = jingzhun.split('_')
  if (parts.length === 11 && parts.every((p) => /^\d?$/.test(p))) return parts.map((p) => p || '_').join('')
  if (/^[\d_]{11}$/.test(jingzhun)) return jingzhun
  throw new DataError('精准搜索格式有误')
}

function int(v: unknown, fallback: number, min: number, max: number, label: string): number {
  const n = readNumber(str(v), { min, max, whole: true, blank: fallback })
  if (n === undefined) throw new DataError(`${label}有误`)
  return n
}

export interface SiteSearch {
  query: StockQuery
  carrier: Carrier | ''
  pattern?: PatternName
}

export function readSiteSearch(data: unknown, pages: Pick<Limits, 'numberPageMax' | 'sitePageDeepest'>): SiteSearch {
  const d = rec(data)
  const num = str(d.num)
  if (!/^\d{0,11}$/.test(num)) throw new DataError('号码只能输入数字')
  const mask = readMask(str(d.jingzhun))

  const netType = str(d.netType)
  if (netType !== '' && netType !== '电信' && netType !== '联通' && netType !== '移动')
    throw new DataError('运营商有误')

  const q: StockQuery = {}
  if (num !== '') q.contains = num
  if (mask) q.mask = mask

  const cityCode = str(d.cityCode)
  const provinceCode = str(d.provinceCode)
  if (cityCode !== '') {
    const ess = cityESSOf.get(cityCode)
    if (!ess) throw new DataError('城市有误')
    q.cityESS = ess
  } else if (provinceCode !== '') {
    const ess = proESSOf.get(provinceCode)
    if (!ess) throw new DataError('省份有误')
    q.proESS = ess
  } else {
    // The caller's city narrows the list only when this server knows it.
    const ess = cityESSByName.get(str(d.cityname))
    if (ess) q.cityESS = ess
  }

  const rulecode = str(d.rulecode)
  let pattern: PatternName | undefined
  if (rulecode !== '') {
    pattern = PATTERN_BY_CODE.get(rulecode)
    if (!pattern) throw new DataError('号码规律有误')
    q.pattern = pattern
  }

  const band = str(d.pricedata)
  if (band !== '') {
    const b = BANDS[band]
    if (!b) throw new DataError('价格区间有误')
    Object.assign(q, stockBand(b[0], b[1]))
  }

  const notlike = str(d.notlike)
  if (!/^\d?$/.test(notlike)) throw new DataError('排除数字有误')
  if (notlike !== '') q.exclude = notlike

  const sort = str(d.sort)
  const weigh = str(d.weigh)
  if (sort !== '' && sort !== 'price') throw new DataError('排序有误')
  if (sort === 'price') {
    if (weigh !== 'asc' && weigh !== 'desc') throw new DataError('排序有误')
    q.sort = weigh === 'asc' ? 'price_asc' : 'price_desc'
  }

  const limit = int(d.limit, PAGE_SIZE, 1, pages.numberPageMax, '每页数量')
  const pageNum = int(d.pageNum, 0, 0, pages.sitePageDeepest, '页码')
  q.offset = pageNum * limit
  q.limit = limit
  return { query: withCarrier(q, netType as Carrier | ''), carrier: netType as Carrier | '', pattern }
}

// ---- answers ------------------------------------------------------------------------

export interface SiteNumberRecord {
  id: string
  phone: string
  liang: string
  address: string
  yunyingshang: string
  price: number | typeof NEGOTIABLE
}

export function siteRecord(stock: NumberStock, n: StockNumber, pattern?: PatternName): SiteNumberRecord {
  return {
    id: n.phone,
    phone: n.phone,
    liang: pattern ? stock.keyFor(n.phone, pattern) : n.pKey,
    address: n.province + ' ' + n.city,
    yunyingshang: carrierOfNumber(n),
    price: sitePrice(n.price),
  }
}

export interface SitePlanOption {
  name: string
  price: number
  packageInCall: number
  packageOutCall: number
  packageExclusiveData: string
  packageUniversalData: string
  packageOutData: string
}
export interface SitePlan {
  name: string
  contractEntityList: SitePlanOption[]
}

const option = (name: string, price: number, inCall: number, excl: string, univ: string): SitePlanOption => ({
  name,
  price,
  packageInCall: inCall,
  packageOutCall: 0.15,
  packageExclusiveData: excl,
  packageUniversalData: univ,
  packageOutData: '5元/GB',
})

/** The plans a number of the site can be taken with, by carrier. */
export function plansOf(carrier: string): SitePlan[] {
  const brand = carrier === '' ? '' : carrier
  return [
    {
      name: brand + '畅享套餐',
      contractEntityList: [
        option('畅享58元', 58, 200, '10GB', '20GB'),
        option('畅享88元', 88, 500, '20GB', '30GB'),
        option('畅享128元', 128, 1000, '30GB', '40GB'),
      ],
    },
    {
      name: brand + '5G尊享套餐',
      contractEntityList: [
        option('尊享169元', 169, 1500, '30GB', '60GB'),
        option('尊享239元', 239, 2000, '40GB', '100GB'),
      ],
    },
    { name: brand + '轻享套餐', contractEntityList: [option('轻享29元', 29, 100, '5GB', '5GB')] },
  ]
}

/** Monthly minimum and months in network, by the site price. */
export function termsOf(price: number | typeof NEGOTIABLE): { lowfee: string; lowtime: number } {
  if (price === NEGOTIABLE || price > 5000) return { lowfee: '128元', lowtime: 36 }
  if (price > 500) return { lowfee: '88元', lowtime: 24 }
  return { lowfee: '58元', lowtime: 12 }
}

export const haomasite = feature('haomasite', (_app, ctx) => {
  const { cloud } = ctx
  const stock = () => {
    const s = ctx.stock
    if (!s) throw new CloudRefusal(503, '号码库暂不可用，请稍后再试')
    return s
  }

  cloud.on('haomasite', 1, async (data) => {
    let search: SiteSearch
    try {
      search = readSiteSearch(data.data, ctx.config.limits)
    } catch (e) {
      if (e instanceof DataError) throw new CloudRefusal(400, e.message)
      throw e
    }
    const s = stock()
    const page = await ctx.sold.search(search.query)
    const items = page.items.filter((n) => search.carrier === '' || carrierOfNumber(n) === search.carrier)
    return { datalist: items.map((n) => siteRecord(s, n, search.pattern)) }
  })

  cloud.on('haomasite', 2, () => ({ address: SITE_REGIONS }))

  cloud.on('haomasite', 3, (data) => {
    const dis = str(data.dis)
    const province = str(data.province)
    const place: StockQuery = {}
    if (dis !== '') {
      const ess = province === '000000' || province === '' ? proESSOf.get(dis) : cityESSOf.get(dis)
      if (!ess) throw new CloudRefusal(400, '地区有误')
      if (province === '000000' || province === '') place.proESS = ess
      else place.cityESS = ess
    }
    const s = stock()
    // A place shows only the patterns it has numbers of.
    const rulelist = SITE_PATTERNS.filter((p) => s.search({ ...place, pattern: p.value, limit: 1 }).items.length > 0)
    return { rulelist }
  })

  cloud.on('haomasite', 4, async (data) => {
    const id = str(rec(data.data).id)
    const s = stock()
    if (isNumber(id)) await ctx.sold.check([id])
    const n = isNumber(id) ? s.get(id) : undefined
    if (!n) throw new CloudRefusal(404, '该号码不存在，请重新选择号码')
    if (!s.isAvailable(id)) throw new CloudRefusal(409, '该号码已被抢购，请重新选择号码')
    const price = sitePrice(n.price)
    const yys = carrierOfNumber(n)
    return {
      zfdata: {
        phone: n.phone,
        price,
        add: n.province + ' ' + n.city,
        yys,
        ...termsOf(price),
        tips:
          (n.pattern ? `${PATTERN_NAMES[n.pattern]}靓号，` : '') +
          '需本人实名办理，号码归属地为' +
          n.province +
          n.city +
          '。提交信息后客服将在1个工作日内与您联系确认套餐与配送。',
        tclist: plansOf(yys),
      },
    }
  })
})
