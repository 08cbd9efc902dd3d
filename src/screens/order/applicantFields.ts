// The applicant of an order form: who orders (name, ID number), how to reach them (contact phone, the SMS
// code) and where the card goes (region, street address). Every order form shows these lines; each form's
// own wording, lengths and grouping is one layout below, so the forms differ only where a layout says so.

export type ApplicantField = 'name' | 'cert' | 'contact' | 'code' | 'region' | 'detail'

export interface FieldText {
  label: string
  placeholder: string
  maxlength?: number
  testid?: string
}

/** A card of the form: its heading (a title, a red note beside it, or the note alone) and its lines. */
export interface ApplicantSection {
  title?: string
  note?: string
  fields: readonly ApplicantField[]
}

export interface ApplicantLayout {
  sections: readonly ApplicantSection[]
  texts: { readonly [F in ApplicantField]?: FieldText }
  /** The code button's test id, where the form asks for an SMS code. */
  codeButton?: string
  /** Labels start with a red asterisk. */
  starred?: boolean
  /** The street address in a two-line box, else on its line. */
  detailBox?: boolean
  /** The ID number is kept in capitals as typed: the check accepts only a capital X. */
  upperCert?: boolean
}

export const CONTACT_DIGITS = 11
export const CODE_DIGITS = 6
const STREET = '街道/镇+村/小区/写字楼+门牌号'

/** What a digits-only field keeps of a typed value. */
export const digitsOnly = (value: string, max: number) => value.replace(/\D+/g, '').slice(0, max)

/** What the ID field keeps of a typed value. */
export function certValue(value: string, layout: ApplicantLayout): string {
  const kept = value.trim().slice(0, layout.texts.cert?.maxlength)
  return layout.upperCert ? kept.toUpperCase() : kept
}

/** One check of an order form: true when it passes, else the refusal to show (false where it showed its own). */
export type FieldCheck = () => boolean | string

/** Runs the checks in order until one fails, which shows its refusal; true when all pass. */
export function checkFields(checks: readonly FieldCheck[], show: (refusal: string) => void): boolean {
  for (const check of checks) {
    const verdict = check()
    if (verdict === true) continue
    if (typeof verdict === 'string') show(verdict)
    return false
  }
  return true
}

/** Passes when the value holds more than spaces. */
export const filled =
  (value: string, refusal: string): FieldCheck =>
  () =>
    value.trim() !== '' || refusal

/** The lines of the two forms that ask for an SMS code, their test ids under `prefix`. */
function codeFormTexts(prefix: string, regionPlaceholder: string, detailMax?: number): ApplicantLayout['texts'] {
  return {
    name: { label: '姓名', placeholder: '请输入有效证件姓名', testid: `${prefix}-name` },
    cert: { label: '身份证号', placeholder: '请输入有效证件号码', maxlength: 18, testid: `${prefix}-cert` },
    contact: { label: '联系电话', placeholder: '请输入联系电话', testid: `${prefix}-contact` },
    code: { label: '验证码', placeholder: '请输入验证码', testid: `${prefix}-captcha` },
    region: { label: '收货地址', placeholder: regionPlaceholder, testid: `${prefix}-address` },
    detail: { label: '详细地址', placeholder: STREET, maxlength: detailMax, testid: `${prefix}-detail` },
  }
}

/** The card application (a number from a card hall): with an SMS code, and a delivery address. */
export const CARD_APPLICATION: ApplicantLayout = {
  sections: [
    { fields: ['name', 'cert', 'contact', 'code'] },
    { note: '请填写配送地址(支持全国配送,新疆、西藏仅限省内配送)', fields: ['region', 'detail'] },
  ],
  texts: codeFormTexts('apply', '请选择所在地区', 144),
  codeButton: 'apply-getcode',
  detailBox: true,
  upperCert: true,
}

/** The free Unicom claim. */
export const FREE_CLAIM: ApplicantLayout = {
  sections: [
    { fields: ['name', 'cert', 'contact', 'code'] },
    { note: '请填写配送地址(新疆、西藏仅限省内配送)', fields: ['region', 'detail'] },
  ],
  texts: codeFormTexts('claim', '请选择收货地址'),
  codeButton: 'claim-getcode',
  detailBox: true,
}

/** The two Unicom detail screens (the prepaid number and the lucky number). */
export const UNICOM_DETAIL: ApplicantLayout = {
  sections: [
    { title: '身份信息', note: '请准确提供身份信息', fields: ['name', 'cert', 'contact'] },
    { title: '收货地址', note: '请确保地址无误', fields: ['region', 'detail'] },
  ],
  texts: {
    name: { label: '姓名：', placeholder: '请输入身份证姓名', maxlength: 10, testid: 'uni-name' },
    cert: { label: '身份证号：', placeholder: '请输入身份证号码', maxlength: 20, testid: 'uni-cert' },
    contact: { label: '联系电话：', placeholder: '请输入联系电话', testid: 'uni-contact' },
    region: { label: '所在地区：', placeholder: '请选择所在地区', testid: 'uni-address' },
    detail: { label: '详细地址：', placeholder: STREET, maxlength: 144, testid: 'uni-detail' },
  },
}

/** The Zhejiang Mobile number: the subscriber, who is also the consignee. */
export const ZHEJIANG_SUBSCRIBER: ApplicantLayout = {
  sections: [
    {
      title: '收货地址',
      note: '*请确保信息无误,姓名与身份证需一致',
      fields: ['name', 'cert', 'contact', 'region', 'detail'],
    },
  ],
  texts: {
    name: { label: '姓名', placeholder: '请输入开户人姓名', maxlength: 30, testid: 'yd-name' },
    cert: { label: '身份证', placeholder: '请输入开户人身份证', maxlength: 20, testid: 'yd-cert' },
    contact: { label: '联系电话', placeholder: '请输入收件人联系电话', testid: 'yd-contact' },
    region: { label: '收货地址', placeholder: '请选择省-市-区', testid: 'yd-area' },
    detail: { label: '详细地址', placeholder: STREET, maxlength: 100, testid: 'yd-detail' },
  },
  starred: true,
}

/** The national market's number: a consignee only, no ID number. */
export const CONSIGNEE: ApplicantLayout = {
  sections: [{ title: '收货地址', note: '*请确保地址信息无误', fields: ['name', 'contact', 'region', 'detail'] }],
  texts: {
    name: { label: '收件人', placeholder: '请输入收件人姓名', maxlength: 30, testid: 'nd-nickname' },
    contact: { label: '联系电话', placeholder: '请输入收件人联系电话', testid: 'nd-phone' },
    region: { label: '所在地区', placeholder: '请选择省-市-区', testid: 'nd-address' },
    detail: { label: '详细地址', placeholder: STREET, maxlength: 120, testid: 'nd-detail' },
  },
  starred: true,
}

/** The number site's number: a consignee only, under the plan line. */
export const SITE_CONSIGNEE: ApplicantLayout = {
  sections: [{ fields: ['name', 'contact', 'region', 'detail'] }],
  texts: {
    name: { label: '收货人', placeholder: '请输入收货人姓名', maxlength: 11, testid: 'hd-name' },
    contact: { label: '手机号', placeholder: '请输入收货人手机号码', testid: 'hd-phone' },
    region: { label: '所在地区', placeholder: '请选择所在地区', testid: 'hd-area' },
    detail: { label: '详细地址', placeholder: STREET, maxlength: 100, testid: 'hd-detail' },
  },
}
