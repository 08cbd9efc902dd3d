// The mobile-number API ("/index/api/yidong") and cloud function "getyddata"
// flag 2: China Mobile numbers of the Zhejiang cities, answered from the
// number stock. The order of such a number goes to the one order desk
// ("/index/unicom/confirmorder", features/detail.ts) with its ID number.
//
// The list's form:
//
//   telCode       '' | up to 11 digits, found anywhere in the number
//   cityId        one of the API's city ids (src/data/zhejiang.ts)
//   noFourNumber  'Y' leaves out numbers with a 4, '' keeps them
//   baseRulePrice lowest price in yuan ('' or 0 for any)
//   page, size    page from 1, size 1…NUMBER_PAGE_MAX (default 20)
//
// answered { code: 200, msg: { resdata: { telInfo: [{ teleCode }] } } }, or a
// refusal { code: 703, msg } naming the field.
import { body, numberText, readNumber, text, type FormOf, type NumberRule } from '../schemas'
import type { Sold } from '../sold'
import * as Type from 'typebox/type'
import { feature, type ShopApp } from '../context'
import { CloudRefusal } from '../cloud'
import { regionTable } from '../../src/data/regions.generated'
import { zhejiangCities, ZHEJIANG_PROVINCE } from '../../src/data/zhejiang'
import type { NumberStock, StockNumber, StockQuery } from '../stock/types'
import { carrierOfNumber, withCarrier } from './carrier'
import type { Form } from '../orders/desk'
import { regionPrefix } from '../orders/regions'
import { isNumber } from '../../src/shared/phones'

export const MOBILE = '移动'
export const OPERATE = '中国移动'
/** What the list rows promise: no prepayment, no minimum spend, no contract. */
export const ZIFEI = '无预存、无保底消费、无合约期，开卡后可任选中国移动在售套餐'

const province = ZHEJIANG_PROVINCE.replace(/省$/, '')

/** The API's city id → the carrier city code of the region table. */
export const CITY_ESS: ReadonlyMap<string, string> = new Map(
  zhejiangCities.map((c) => {
    const e = regionTable.find((r) => r.province === province && r.city === c.name)
    if (!e) throw new Error(`no region city ${c.name}`)
    return [c.cityId, e.cityESS] as const
  }),
)
const ZJ_PRO_ESS = regionTable.find((r) => r.province === province)!.proESS

/** A Zhejiang China Mobile number of the stock, sold or not. */
export function zhejiangMobile(stock: NumberStock | undefined, phone: string): StockNumber | undefined {
  const n = isNumber(phone) ? stock?.get(phone) : undefined
  const mvno = (n as { mvno?: boolean } | undefined)?.mvno === true
  return n && n.proESS === ZJ_PRO_ESS && carrierOfNumber(n) === MOBILE && !mvno ? n : undefined
}

/** The note the app puts on a Zhejiang China Mobile order. */
export const ZJ_REMARK = '浙江移动订单'
const ZJ_PROCODE = regionTable.find((r) => r.province === province)!.procode

/**
 * The refusal of an order marked as a Zhejiang China Mobile order that is not
 * one: another number, no ID number, a delivery outside Zhejiang. The desk
 * checks everything else.
 */
export function zhejiangOrderRefusal(
  form: Form,
  stock: NumberStock | undefined,
): { status: number; body: { code: number; msg: string } } | undefined {
  if (form.remark !== ZJ_REMARK) return undefined
  const no = (status: number, msg: string) => ({ status, body: { code: 703, msg } })
  if (!zhejiangMobile(stock, form.name ?? '')) return no(404, '该号码不是浙江移动号码，请重新选择号码')
  if ((form.certNo ?? '') === '') return no(400, '请输入开户人身份证！')
  const region = regionPrefix(form.address ?? '')
  if (region && region.delivery.entry.procode !== ZJ_PROCODE) return no(400, '浙江移动号码仅支持浙江省内配送')
  return undefined
}

const str = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''

/** Whole numbers of the list's form, with what a blank reads as. */
const PRICE_RULE: NumberRule = { min: 0, max: 10_000_000, whole: true, blank: 0 }
const PAGE_RULE: NumberRule = { min: 1, max: 100_000, whole: true, blank: 1 }
const sizeRule = (pageMax: number): NumberRule => ({ min: 1, max: pageMax, whole: true, blank: 20 })

/** The list's form, refused field by field in this order; a page holds at most `pageMax` numbers. */
export function yidongSchema(pageMax: number) {
  const telCode = '号码只能输入数字'
  const noFour = 'noFourNumber 有误'
  const city = '城市有误'
  return body({
    telCode: text(11, { pattern: '^\\d*$', errorMessage: { pattern: telCode, maxLength: telCode, type: telCode } }),
    cityId: text(64, { enum: [...CITY_ESS.keys()], errorMessage: { enum: city, maxLength: city, type: city } }),
    noFourNumber: text(1, { enum: ['', 'Y'], errorMessage: { enum: noFour, maxLength: noFour, type: noFour } }),
    baseRulePrice: numberText(PRICE_RULE, '价格有误'),
    page: numberText(PAGE_RULE, '页码有误'),
    size: numberText(sizeRule(pageMax), '每页数量有误'),
  })
}

type YidongBody = FormOf<ReturnType<typeof yidongSchema>>

export interface YidongForm {
  telCode: string
  cityId: string
  noFourNumber: string
  baseRulePrice: number
  page: number
  size: number
}

/** The numbers of a form its schema has passed. */
function readYidongForm(b: YidongBody, pageMax: number): YidongForm {
  return {
    telCode: b.telCode,
    cityId: b.cityId,
    noFourNumber: b.noFourNumber,
    baseRulePrice: readNumber(b.baseRulePrice, PRICE_RULE)!,
    page: readNumber(b.page, PAGE_RULE)!,
    size: readNumber(b.size, sizeRule(pageMax))!,
  }
}

export function yidongQuery(form: YidongForm): StockQuery {
  return withCarrier(
    {
      proESS: ZJ_PRO_ESS,
      cityESS: CITY_ESS.get(form.cityId)!,
      contains: form.telCode || undefined,
      exclude: form.noFourNumber === 'Y' ? '4' : undefined,
      minPrice: form.baseRulePrice || undefined,
      offset: (form.page - 1) * form.size,
      limit: form.size,
    },
    MOBILE,
    false,
  )
}

/** The list's answer, written by a serializer compiled from it (about a third of JSON.stringify's time). */
const YIDONG_ANSWER = Type.Object({
  code: Type.Integer(),
  msg: Type.Object({ resdata: Type.Object({ telInfo: Type.Array(Type.Object({ teleCode: Type.String() })) }) }),
})

export function registerYidong(app: ShopApp, stock: () => NumberStock | undefined, pageMax: number, sold?: Sold) {
  app.post(
    '/index/api/yidong',
    { schema: { body: yidongSchema(pageMax), response: { 200: YIDONG_ANSWER } } },
    async (req) => {
      const form = readYidongForm(req.body, pageMax)
      const s = stock()
      const page = s ? await (sold ? sold.search(yidongQuery(form)) : s.search(yidongQuery(form))) : undefined
      const items = page ? page.items.filter((n) => carrierOfNumber(n) === MOBILE) : []
      return { code: 200, msg: { resdata: { telInfo: items.map((n) => ({ teleCode: n.phone })) } } }
    },
  )
}

export const yidong = feature('yidong', (app, ctx) => {
  const stock = () => ctx.stock
  registerYidong(app, stock, ctx.config.limits.numberPageMax, ctx.sold)

  ctx.cloud.on('getyddata', 2, async (data) => {
    const number = str(data.number)
    await ctx.sold.check([number])
    const n = zhejiangMobile(stock(), number)
    if (!n) throw new CloudRefusal(404, '该号码不存在，请重新选择号码')
    if (!stock()!.isAvailable(number)) throw new CloudRefusal(409, '该号码已被抢购，请重新选择号码')
    return { price: n.price, operate: OPERATE, zifei: ZIFEI, province: ZHEJIANG_PROVINCE, city: n.city }
  })
})
