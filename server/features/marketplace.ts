// The reference number marketplace: "/api/mobile/list" and "/api/mobile/detail"
// over the shared number stock (every carrier kind), and "v2" flag 8, the
// pictures and notice switch of the all-network number detail.
//
// List query (JSON body, as the relay forwards the app's cleaned parameters):
//
//   regional  region code: six digits, a shorter code right-padded with 0
//             (1101 → 110100). xx0000 is a province, anything else a city.
//   rule      [group, value id] pairs of the filter vocabulary:
//               1 carrier   0 any, 1 移动, 2 联通, 3 电信, 4 虚商 (virtual operators)
//               2 pattern   a 规律 value id, 0 any; membership comes from the digits
//               3 price     a band id, 1 any; bands include their lower end only
//               4 excluded  1 → the digit 0, 2…9 → that digit
//               5 风水号    numbers without the digit 4
//               6 sort      1 default, 2 price high to low, 3 low to high, 4 newest
//   type      1 typeinfo is an 11-position mask ("x" any digit), 2 digits
//             found anywhere, 3 digits the number ends with
//   start     offset of the page; limit its size (20 unless given)
//   domain    the shop asking; only the configured shop domains are served
//
// The marketplace sells priced numbers: free numbers are the card halls'
// business and are never listed here. Sold and held numbers are never listed
// and their detail is refused.
import * as Type from 'typebox/type'
import type { Static } from 'typebox'
import { numberField, type NumberRule } from '../schemas'
import { feature } from '../context'
import type { Limits } from '../limits'
import type { StockNumber, StockQuery } from '../stock/types'
import { marketPictures, MARKET_PICTURES } from '../seed/marketArt'
import { NUMBER_PATTERN } from '../../src/shared/phones'

/** A number as the marketplace lists it. */
export interface MarketNumber {
  name: string
  guishudi: string
  yunyingshang: string
  price: number
}

export const PAGE_LIMIT = 20

const CARRIERS: Readonly<Record<string, Pick<StockQuery, 'carrier' | 'mvno'>>> = {
  '0': {},
  '1': { carrier: '移动', mvno: false },
  '2': { carrier: '联通', mvno: false },
  '3': { carrier: '电信', mvno: false },
  '4': { mvno: true },
}

/** Price bands by id: [lowest, highest] in yuan, lower end included, upper end left to the next band. */
export const PRICE_BANDS: Readonly<Record<string, readonly [number, number]>> = {
  '1': [1, Infinity],
  '2': [1, 99],
  '3': [100, 199],
  '4': [200, 299],
  '5': [300, 499],
  '6': [500, 999],
  '7': [1000, 1999],
  '8': [2000, 4999],
  '9': [5000, 9999],
  '10': [10000, 19999],
  '11': [20000, 29999],
  '12': [30000, 49999],
  '13': [50000, Infinity],
}

const SORTS: Readonly<Record<string, StockQuery['sort']>> = {
  '1': 'default',
  '2': 'price_desc',
  '3': 'price_asc',
  '4': 'newest',
}

/** The stock query for a list request; null when it can match nothing (an unknown region or value). */
export function stockQuery(body: ListBody): StockQuery | null {
  const q: StockQuery = { minPrice: 1, offset: body.start ?? 0, limit: body.limit ?? PAGE_LIMIT }
  const regional = body.regional === undefined ? '' : String(body.regional)
  // A province's two digits or a city's four, as the region table's six-digit code.
  if (regional !== '' && regional !== '0') q.regionCode = regional.padEnd(6, '0')
  const excluded = new Set((body.exclude ?? '').replace(/\D/g, ''))
  for (const [group, raw] of body.rule ?? []) {
    const id = String(raw)
    switch (Number(group)) {
      case 1: {
        const c = CARRIERS[id]
        if (!c) return null
        Object.assign(q, c)
        break
      }
      case 2:
        if (id !== '0') q.vocabPattern = id
        break
      case 3: {
        const band = PRICE_BANDS[id]
        if (!band) return null
        q.minPrice = band[0]
        q.maxPrice = band[1] === Infinity ? undefined : band[1]
        break
      }
      case 4:
        if (!/^[1-9]$/.test(id)) return null
        excluded.add(id === '1' ? '0' : id)
        break
      case 5:
        excluded.add('4')
        break
      case 6:
        if (!SORTS[id]) return null
        q.sort = SORTS[id]
        break
      default:
        return null
    }
  }
  if (excluded.size) q.exclude = [...excluded].sort().join('')
  const info = body.typeinfo ?? ''
  if (info !== '') {
    const type = Number(body.type ?? 1)
    if (type === 1) q.mask = info
    else if (type === 2) q.contains = info
    else q.tail = info
  }
  return q
}

export function marketRecord(n: StockNumber): MarketNumber {
  return {
    name: n.phone,
    guishudi: n.province === n.city.replace(/市$/, '') ? n.city : `${n.province} ${n.city}`,
    yunyingshang: n.mvno ? '虚商' : n.carrier,
    price: n.price,
  }
}

const badRequest = (rule: NumberRule) => Type.Optional(numberField(rule, '请求参数无效'))
const DOMAIN = Type.String({ minLength: 1, maxLength: 253 })

/** A rule of the list: its group and the group's value. */
const RULE_PAIR = Type.Tuple([
  numberField({ min: 1, max: 6, whole: true }, '请求参数无效'),
  Type.String({ pattern: '^\\d{1,3}$' }),
])

/** The list's request, with its page and depth from the settings. */
const listSchema = (limits: Pick<Limits, 'marketListMax' | 'marketListDeepest'>) =>
  Type.Object({
    regional: badRequest({ min: 0, max: 999999, whole: true }),
    exclude: Type.Optional(Type.String({ maxLength: 10 })),
    rule: Type.Optional(Type.Array(RULE_PAIR, { maxItems: 6 })),
    type: badRequest({ min: 1, max: 3, whole: true }),
    typeinfo: Type.Optional(Type.String({ pattern: '^[0-9xX_]{0,11}$' })),
    start: badRequest({ min: 0, max: limits.marketListDeepest, whole: true }),
    limit: badRequest({ min: 1, max: limits.marketListMax, whole: true }),
    shpid: Type.Optional(Type.String({ maxLength: 40 })),
    label: Type.Optional(Type.String({ maxLength: 40 })),
    domain: DOMAIN,
  })

/** A list request its schema has passed. */
export type ListBody = Static<ReturnType<typeof listSchema>>

/** The list's answer, written by a serializer compiled from it (about a third of JSON.stringify's time). */
const LIST_ANSWER = Type.Object({
  code: Type.Integer(),
  msg: Type.Array(
    Type.Object({ name: Type.String(), guishudi: Type.String(), yunyingshang: Type.String(), price: Type.Number() }),
  ),
})

const REFUSAL = Type.Object({ code: Type.Integer(), msg: Type.String() })

const DETAIL_SCHEMA = Type.Object({ number: Type.String({ pattern: NUMBER_PATTERN }), domain: DOMAIN })

export const marketplace = feature('marketplace', (app, { config, cloud, stock, sold }) => {
  const known = (domain: string) => config.marketDomains.includes(domain)
  const errorHandler = (
    err: { validation?: unknown; message: string },
    _req: unknown,
    reply: { code(n: number): { send(b: unknown): unknown } },
  ) => {
    if (err.validation) return reply.code(400).send({ code: 700, msg: '请求参数无效' })
    throw err
  }

  app.post(
    '/api/mobile/list',
    { schema: { body: listSchema(config.limits), response: { 200: LIST_ANSWER, '4xx': REFUSAL } }, errorHandler },
    async (req, reply) => {
      if (!known(req.body.domain)) return reply.code(403).send({ code: 700, msg: '该店铺未开通号码市场' })
      const q = stockQuery(req.body)
      if (!q) return { code: 200, msg: [] }
      return { code: 200, msg: (await sold.search(q)).items.map(marketRecord) }
    },
  )

  app.post('/api/mobile/detail', { schema: { body: DETAIL_SCHEMA }, errorHandler }, async (req, reply) => {
    if (!known(req.body.domain)) return reply.code(403).send({ code: 700, msg: '该店铺未开通号码市场' })
    const n = stock.get(req.body.number)
    if (n) await sold.check([n.phone])
    if (!n || n.price <= 0 || !stock.isAvailable(n.phone)) {
      return reply.code(404).send({ code: 700, msg: '该号码已售出或不存在' })
    }
    return { code: 200, msg: marketRecord(n) }
  })

  cloud.on('v2', 8, () => ({ img: [...MARKET_PICTURES], isshowtips: 1 }))

  const pictures = marketPictures()
  app.get<{ Params: { '*': string } }>('/uploads/market/*', async (req, reply) => {
    const svg = pictures[req.params['*']]
    if (!svg) return reply.code(404).send({ code: 404, msg: 'not found' })
    reply.header('content-type', 'image/svg+xml; charset=utf-8')
    reply.header('cache-control', 'public, max-age=86400')
    return svg
  })
})
