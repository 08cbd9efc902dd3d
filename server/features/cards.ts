// China Unicom card numbers: the generated stock, the order server's number
// search and sale data, the selection server's pages, and the card products.
//
// "/index/index/selectnum1" answers `msg` as a flat list, 12 texts per number:
//
//   0 number            4 city name              8 goodsId the number is offered with
//   1 province (proESS) 5 price in yuan          9 network prefix (first three digits)
//   2 city (cityESS)    6 matched digits         10 monthly minimum spend in yuan ("0")
//   3 province name     7 pattern name           11 state ("0": on sale)
//
// The matched digits are the searched digits when a search value was given,
// else those of the number's most valuable pattern ('' for a plain number).
import { readNumber } from '../schemas'
import type { FastifyReply, RouteHandler } from 'fastify'
import type { Feature } from '../context'
import { ok, refuse } from '../context'
import { BUILTIN_ZIFEI } from '../../src/data/tariffs'
import { PATTERN_LABEL } from '../stock/patterns'
import type { NumberStock, PatternName, StockNumber } from '../stock/types'
import { selectionRow } from './selection'

export const TARIFF_PRODUCTS = BUILTIN_ZIFEI

/** The selection server's pattern classes (`guilv`). */
export const GUILV: Readonly<Record<string, PatternName>> = { 1: 'AAAA', 2: 'AAA', 3: 'ABCD', 4: 'AABB', 5: 'LOVE' }

export const FIELDS_PER_NUMBER = 12
const MAX_AMOUNT = 100
const MAX_PAGE = 100
const MAX_ARR = 100

type Form = Record<string, unknown>

/** A form field as text: missing → '', a repeated field (array) or anything else → undefined. */
function field(form: Form, name: string): string | undefined {
  const v = form[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return undefined
}

function formOf(body: unknown): Form {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Form) : {}
}

function refused(reply: FastifyReply, msg: string) {
  return reply.code(400).send(refuse(msg))
}

/** A whole number within [min, max] read from a text; '' gives the default. */
function count(text: string | undefined, def: number, min: number, max: number): number | undefined {
  const v = readNumber(text, { min, max: Number.MAX_SAFE_INTEGER, whole: true, blank: def })
  return v === undefined ? undefined : Math.min(v, max)
}

const isDigits = (s: string, min: number, max: number) => new RegExp(`^\\d{${min},${max}}$`).test(s)

/** A sale-data item: what the halls list. */
function saleItem(n: StockNumber) {
  return {
    phone: n.phone,
    price: n.price,
    ...(n.pKey ? { pKey: n.pKey } : {}),
    pattern: n.pattern ? PATTERN_LABEL[n.pattern] : '',
    province: n.province,
    city: n.city,
    provinceCode: n.proESS,
    cityCode: n.cityESS,
  }
}

export const cards: Feature = (app, { cloud, stock }) => {
  cloud.on('getdata', 14, () => TARIFF_PRODUCTS.map((p) => ({ ...p })))
  cloud.on('getkingdata', 4, () => TARIFF_PRODUCTS.map((p) => ({ ...p })))

  app.post('/index/index/selectnum1', async (req, reply) => {
    const form = formOf(req.body)
    const provinceCode = field(form, 'provinceCode')
    const cityCode = field(form, 'cityCode')
    const searchValue = field(form, 'searchValue')
    const goodsId = field(form, 'goodsId')
    const amounts = count(field(form, 'amounts'), 20, 1, MAX_AMOUNT)
    if (provinceCode === undefined || !isDigits(provinceCode, 2, 2)) return refused(reply, '省份编码有误')
    if (cityCode === undefined || !isDigits(cityCode, 3, 3)) return refused(reply, '城市编码有误')
    if (goodsId === undefined || (goodsId !== '' && !isDigits(goodsId, 1, 20))) return refused(reply, '套餐编号有误')
    if (amounts === undefined) return refused(reply, '号码数量有误')
    if (searchValue === undefined) return refused(reply, '搜索内容有误')
    // Digits are all a number holds: any other search text simply finds nothing.
    if (searchValue !== '' && !isDigits(searchValue, 1, 11)) return ok([])

    const found = stock.search({
      proESS: provinceCode,
      cityESS: cityCode,
      contains: searchValue,
      carrier: '联通',
      mvno: false,
      sort: 'random',
      limit: amounts,
    })
    return ok(found.items.flatMap((n) => selectionRow(n, searchValue || n.pKey, goodsId)))
  })

  const changliang: RouteHandler = async (req, reply) => {
    const text = field(formOf(req.body), 'arr')
    let list: unknown
    try {
      list = JSON.parse(text ?? '')
    } catch {
      return refused(reply, 'arr 应为号码列表的 JSON 文本')
    }
    if (!Array.isArray(list)) return refused(reply, 'arr 应为号码列表的 JSON 文本')
    if (list.length > MAX_ARR) return refused(reply, `一次最多查询 ${MAX_ARR} 个号码`)
    if (!list.every((p) => (typeof p === 'string' || typeof p === 'number') && /^\d{11}$/.test(String(p)))) {
      return refused(reply, 'arr 中的号码应为 11 位数字')
    }
    const items = []
    for (const p of list as (string | number)[]) {
      const phone = String(p)
      const n = stock.isAvailable(phone) ? stock.get(phone) : undefined
      if (n) items.push(saleItem(n))
    }
    return ok(items)
  }
  app.post('/index/unicom/changliang', changliang)
  // The base server's free claim reads its sale data the same way.
  app.post('/changliang', changliang)

  app.post('/index/index/selectphone', async (req, reply) => {
    const form = formOf(req.body)
    const guilv = field(form, 'guilv')
    const guishucode = field(form, 'guishucode')
    const provinceCode = field(form, 'provinceCode')
    const keywords = field(form, 'keywords')
    const offset = count(field(form, 'offset'), 1, 1, 1_000_000)
    const limit = count(field(form, 'limit'), 20, 1, MAX_PAGE)
    if (guilv === undefined || (guilv !== '' && !GUILV[guilv])) return refused(reply, '号码规律有误')
    if (provinceCode === undefined || (provinceCode !== '' && !isDigits(provinceCode, 2, 2)))
      return refused(reply, '省份编码有误')
    if (guishucode === undefined || (guishucode !== '' && !isDigits(guishucode, 3, 3)))
      return refused(reply, '城市编码有误')
    if (keywords === undefined) return refused(reply, '搜索内容有误')
    if (offset === undefined) return refused(reply, '页码有误')
    if (limit === undefined) return refused(reply, '每页数量有误')
    if (keywords !== '' && !isDigits(keywords, 1, 11)) return ok([])

    const pattern = guilv ? GUILV[guilv] : undefined
    const page = stock.search({
      proESS: provinceCode,
      cityESS: guishucode,
      contains: keywords,
      pattern,
      carrier: '联通',
      mvno: false,
      sort: 'default',
      offset: (offset - 1) * limit,
      limit,
    })
    return ok(page.items.map((n) => pickerItem(stock, n, keywords, pattern)))
  })
}

/** A selection-server item: a number with everything the picker shows and hands on. */
function pickerItem(stock: NumberStock, n: StockNumber, keywords: string, pattern: PatternName | undefined) {
  const highlight = keywords || (pattern ? stock.keyFor(n.phone, pattern) : '')
  return {
    phone: n.phone,
    ...(highlight ? { highlight } : {}),
    ...(n.pKey ? { pKey: n.pKey } : {}),
    price: n.price,
    attribution: n.city,
    provinceCode: n.proESS,
    guishucode: n.cityESS,
    pattern: n.pattern ? PATTERN_LABEL[n.pattern] : '',
  }
}
