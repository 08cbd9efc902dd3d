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
import { body, digitsField, numberText, readNumber, text, type NumberRule } from '../schemas'
import type { FastifyRequest } from 'fastify'
import * as Type from 'typebox/type'
import type { Static } from 'typebox'
import { feature } from '../context'
import { ok } from '../context'
import { BUILTIN_ZIFEI } from '../../src/data/tariffs'
import { PATTERN_LABEL } from '../stock/patterns'
import type { NumberStock, PatternName, StockNumber } from '../stock/types'
import { selectionRows } from './selection'
import { ELEVEN_DIGITS_PATTERN } from '../../src/shared/phones'

export const TARIFF_PRODUCTS = BUILTIN_ZIFEI

/** The selection server's pattern classes (`guilv`). */
export const GUILV: Readonly<Record<string, PatternName>> = { 1: 'AAAA', 2: 'AAA', 3: 'ABCD', 4: 'AABB', 5: 'LOVE' }

export const FIELDS_PER_NUMBER = 12

/** A count a client may ask: a larger one is answered with the most the server gives. */
const countRule = (blank: number): NumberRule => ({ min: 1, max: Number.MAX_SAFE_INTEGER, whole: true, blank })
const AMOUNTS = countRule(20)
const OFFSET = countRule(1)
const LIMIT = countRule(20)
/** Optional digits, or '' for none; each failure reads `message`. */
const optionalDigits = (length: number, message: string) =>
  text(20, { pattern: `^(?:\\d{${length}})?$`, errorMessage: { pattern: message, type: message } })
const searchText = () => text(200, { errorMessage: { type: '搜索内容有误', maxLength: '搜索内容有误' } })

/** The order server's number search. */
const SELECTION_FORM = body({
  provinceCode: digitsField(2, '省份编码'),
  cityCode: digitsField(3, '城市编码'),
  goodsId: text(20, { pattern: '^\\d{0,20}$', errorMessage: { pattern: '套餐编号有误', type: '套餐编号有误' } }),
  amounts: numberText(AMOUNTS, '号码数量有误'),
  searchValue: searchText(),
})

/** A page of the selection server. */
const PICKER_FORM = body({
  guilv: text(20, {
    enum: ['', ...Object.keys(GUILV)],
    errorMessage: { enum: '号码规律有误', type: '号码规律有误' },
  }),
  provinceCode: optionalDigits(2, '省份编码有误'),
  guishucode: optionalDigits(3, '城市编码有误'),
  keywords: searchText(),
  offset: numberText(OFFSET, '页码有误'),
  limit: numberText(LIMIT, '每页数量有误'),
})

const NOT_A_LIST = 'arr 应为号码列表的 JSON 文本'

/** The sale data's request: `arr`, the JSON text of at most `max` numbers, read by `readNumberList`. */
const saleDataForm = (max: number) =>
  Type.Object(
    {
      arr: Type.Array(Type.String({ pattern: ELEVEN_DIGITS_PATTERN, errorMessage: 'arr 中的号码应为 11 位数字' }), {
        maxItems: max,
        errorMessage: { type: NOT_A_LIST, maxItems: `一次最多查询 ${max} 个号码` },
      }),
    },
    { errorMessage: { type: '提交的信息有误', required: NOT_A_LIST } },
  )

/**
 * Reads `arr`'s JSON text into the list its schema checks. Text that is no
 * JSON list (or no text) becomes an object, which no list schema passes; an
 * item that is neither text nor a number becomes null, which no number's
 * pattern passes, so neither is coerced into a list or a number.
 */
async function readNumberList(req: FastifyRequest) {
  const form = req.body as Record<string, unknown> | null
  if (typeof form !== 'object' || form === null || Array.isArray(form)) return
  let list: unknown
  try {
    list = typeof form.arr === 'string' ? JSON.parse(form.arr) : undefined
  } catch {
    list = undefined
  }
  form.arr = Array.isArray(list)
    ? list.map((p: unknown) => (typeof p === 'string' || typeof p === 'number' ? p : null))
    : {}
}

/**
 * The sale data's answer, written by a serializer compiled from this schema
 * (about a third of the time JSON.stringify takes for 100 records). It must
 * name every field saleItem gives: a field left out here is left out of the answer.
 */
const SALE_DATA_ANSWER = Type.Object({
  code: Type.Integer(),
  msg: Type.Array(
    Type.Object({
      phone: Type.String(),
      price: Type.Number(),
      pKey: Type.Optional(Type.String()),
      pattern: Type.String(),
      province: Type.String(),
      city: Type.String(),
      provinceCode: Type.String(),
      cityCode: Type.String(),
    }),
  ),
})

/**
 * The picker's answer, written by a serializer compiled from this schema (for
 * a page of 100 numbers about 22 µs instead of JSON.stringify's 56). A field
 * left out here is left out of the answer. The number search's flat list of
 * texts has none: JSON.stringify writes it in half the time.
 */
const PICKER_ANSWER = Type.Object({
  code: Type.Integer(),
  msg: Type.Array(
    Type.Object({
      phone: Type.String(),
      highlight: Type.Optional(Type.String()),
      pKey: Type.Optional(Type.String()),
      price: Type.Number(),
      attribution: Type.String(),
      provinceCode: Type.String(),
      guishucode: Type.String(),
      pattern: Type.String(),
    }),
  ),
})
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

export const cards = feature('cards', (app, { cloud, config, stock, sold }) => {
  const { selectionMax, pickerPageMax, pickerOffsetMax, saleDataMax } = config.limits
  cloud.on('getdata', 14, () => TARIFF_PRODUCTS.map((p) => ({ ...p })))
  cloud.on('getkingdata', 4, () => TARIFF_PRODUCTS.map((p) => ({ ...p })))

  app.post('/index/index/selectnum1', { schema: { body: SELECTION_FORM } }, async (req) => {
    const { provinceCode, cityCode, goodsId, searchValue } = req.body
    const amounts = Math.min(readNumber(req.body.amounts, AMOUNTS)!, selectionMax)
    // Digits are all a number holds: any other search text simply finds nothing.
    if (searchValue !== '' && !isDigits(searchValue, 1, 11)) return ok([])

    const found = await sold.search({
      proESS: provinceCode,
      cityESS: cityCode,
      contains: searchValue,
      carrier: '联通',
      mvno: false,
      sort: 'random',
      limit: amounts,
    })
    return ok(selectionRows(found.items, searchValue, goodsId))
  })

  const saleData = { body: saleDataForm(saleDataMax), response: { 200: SALE_DATA_ANSWER } }
  // The base server's free claim reads its sale data the same way.
  for (const path of ['/index/unicom/changliang', '/changliang']) {
    app.post(path, { schema: saleData, preValidation: readNumberList }, async (req) => {
      const items: Static<typeof SALE_DATA_ANSWER>['msg'] = []
      await sold.check(req.body.arr)
      for (const phone of req.body.arr) {
        const n = stock.isAvailable(phone) ? stock.get(phone) : undefined
        if (n) items.push(saleItem(n))
      }
      return { code: 200, msg: items }
    })
  }

  app.post(
    '/index/index/selectphone',
    { schema: { body: PICKER_FORM, response: { 200: PICKER_ANSWER } } },
    async (req) => {
      const { guilv, guishucode, provinceCode, keywords } = req.body
      const offset = Math.min(readNumber(req.body.offset, OFFSET)!, pickerOffsetMax)
      const limit = Math.min(readNumber(req.body.limit, LIMIT)!, pickerPageMax)
      if (keywords !== '' && !isDigits(keywords, 1, 11)) return ok([])

      const pattern = guilv ? GUILV[guilv] : undefined
      const page = await sold.search({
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
    },
  )
})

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
