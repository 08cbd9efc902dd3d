// The schemas of the order desk's forms. The failing field's message is the
// text the buyer sees; fields are checked in the order listed, so the first
// thing wrong with a form is the one named.
import {
  body,
  choiceField,
  digitsField,
  filled,
  idCardField,
  phoneField,
  numberText,
  PRICE,
  text,
  type FieldSchema,
} from '../schemas'
import { MOBILE_OR_EMPTY_PATTERN, NUMBER_PATTERN } from '../../src/shared/phones'

/** A form its route schema has checked: trimmed texts by field name. */
export type Form = Readonly<Record<string, string | undefined>>

/** A name on an ID card or a parcel. */
export const NAME_FIELD = filled(100, '请填写姓名', '姓名过长', { pattern: '^[\\s\\S]{1,30}$' })

/** The applicant and the delivery, under the keys each caller names the ID and contact phone with. */
export function applicationFields<C extends string, P extends string>(keys: { cert: C; contact: P }) {
  const person = { [keys.cert]: idCardField(), [keys.contact]: phoneField('联系电话') } as Record<C | P, FieldSchema>
  return {
    certName: NAME_FIELD,
    ...person,
    postProvinceCode: digitsField(6, '配送省份'),
    postCityCode: digitsField(6, '配送城市'),
    postDistrictCode: digitsField(6, '配送区县'),
    postAddr: filled(200, '请填写收货地址'),
    provinceCode: digitsField(2, '号码省份'),
    cityCode: digitsField(3, '号码城市'),
  }
}

/** The carrier pre-check's data record. */
export const PRECHECK_FORM = body(applicationFields({ cert: 'certId', contact: 'contactPhone' }))

/** A number of the stock, as the order forms name it. */
export const NUMBER_FIELD = filled(20, '号码有误，请重新选择号码', '号码有误，请重新选择号码', {
  pattern: NUMBER_PATTERN,
})
const PAYTYPE = choiceField(['1', '2'], '支付方式有误')

/** The card application form's order. */
export const CARD_ORDER_FORM = body({
  paytype: PAYTYPE,
  type: choiceField(['1', '2'], '订单类型有误'),
  phoneNum: NUMBER_FIELD,
  ...applicationFields({ cert: 'certNo', contact: 'contactNum' }),
  postName: NAME_FIELD,
  captcha: filled(10, '请输入验证码', '验证码错误', { pattern: '^\\d{6}$' }),
  goodsId: filled(64, '套餐有误，请重新选择号码'),
  price: numberText({ ...PRICE, blank: 0 }, '价格有误'),
  ordersource: text(100),
})

/** The number detail's order. */
export const NUMBER_ORDER_FORM = body({
  name: NUMBER_FIELD,
  paytype: PAYTYPE,
  method: choiceField(['app'], '下单渠道有误'),
  type: choiceField(['1'], '订单类型有误'),
  nickname: filled(100, '请输入收件人姓名！', '收件人姓名过长', { pattern: '^[\\s\\S]{1,30}$' }),
  phone: phoneField('收件人手机号码'),
  address: text(200),
  orderprice: numberText(PRICE, '价格有误'),
  // A subscriber's ID, where the order names one; whether it must is the desk's to judge.
  certNo: text(30),
  certName: text(100),
  remark: text(50),
  ordersource: text(100),
})

/**
 * The SMS code request. The ID number is checked where it is sent; a booking
 * form, which has no ID field, asks for its code with the phone alone.
 */
export const CODE_REQUEST_FORM = body({
  phone: phoneField(),
  cardId: text(30, {
    pattern: '^$|^\\d{17}[\\dX]$',
    errorMessage: { pattern: '身份证号码不正确！', type: '身份证号码不正确！' },
  }),
})

/** The order lookup. */
export const LOOKUP_FORM = body({ phone: phoneField() })

/** "去支付" of an unpaid order found by the lookup. */
export const REPAY_FORM = body({
  ordernumber: filled(40, '订单不存在', '订单不存在', { pattern: '^[A-Z]{2}\\d{10,30}$' }),
  phone: phoneField(),
  paytype: text(1, { pattern: '^[12]?$', errorMessage: { pattern: '支付方式有误', type: '支付方式有误' } }),
})

/** The sandbox cashier's verdict. */
export const VERDICT_FORM = body({ payment: text(64), action: text(16) })

const bookingText = (max: number, message: string) => text(max, { errorMessage: { maxLength: message, type: message } })
const bookingPhone = () =>
  text(20, {
    pattern: MOBILE_OR_EMPTY_PATTERN,
    errorMessage: { pattern: '请输入正确的联系电话', type: '请输入正确的联系电话' },
  })

/** A booking: who wants which number delivered where, under the names each screen gives the fields. */
export const BOOKING_FORM = body({
  number: text(20, {
    pattern: `^$|${NUMBER_PATTERN}`,
    errorMessage: { pattern: '号码有误，请重新选择号码', type: '号码有误，请重新选择号码' },
  }),
  nickname: bookingText(30, '姓名过长'),
  name: bookingText(30, '姓名过长'),
  certName: bookingText(30, '姓名过长'),
  offername: bookingText(30, '姓名过长'),
  phone: bookingPhone(),
  contactNum: bookingPhone(),
  contactPhone: bookingPhone(),
  region: bookingText(60, '所在地区有误'),
  address: bookingText(260, '详细地址过长'),
  postAddr: bookingText(200, '详细地址过长'),
  postDistrictCode: text(6, {
    pattern: '^$|^\\d{6}$',
    errorMessage: { pattern: '所在地区有误', type: '所在地区有误' },
  }),
  remark: bookingText(50, '备注过长'),
})
export const BOOKING_FIELDS = Object.keys(BOOKING_FORM.properties)

/** The code that confirms a held free order, and the request for a new one. */
export const CONFIRM_FORM = body({
  ordernumber: filled(40, '订单不存在或已失效，请重新下单'),
  captcha: filled(10, '请输入验证码', '验证码错误', { pattern: '^\\d{6}$' }),
})
export const RESEND_FORM = body({ ordernumber: filled(40, '订单不存在或已失效，请重新下单') })
