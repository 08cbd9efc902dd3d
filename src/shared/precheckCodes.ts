// The carrier pre-check's answer codes and what they tell the applicant. The
// reference server answers with these texts, and the application form shows them.

/** The application passed the pre-check. */
export const PRECHECK_PASSED = '0000'
/** The application itself is malformed (a field missing or of the wrong shape). */
export const PRECHECK_MALFORMED = '9999'

/** What the carrier's pre-check codes mean to the applicant. */
export const RSP_TEXT: Readonly<Record<string, string>> = {
  [PRECHECK_PASSED]: '校验通过',
  '9998': '请求超时，请稍后重试',
  '0001': '姓名、联系电话、收货地址超限',
  '0003': '姓名，号码归属地市超限',
  '0005': '证件号超限',
  '0006': '涉诈号码身份证件',
  '0007': '异地联系电话超限',
  '0008': '异地身份证超限',
  '0010': '收货地址全数字',
  '0011': '联系电话超限',
  '0013': '一证五户超限',
  '0014': '多地开卡',
  '0016': '姓名中含阿拉伯数字',
  '0017': '未满16周岁，因政策原因无法办理',
  '0018': '年龄大于100岁或小于8岁',
  '0019': '配送地址冲突',
  '0021': '未填写详细地址',
  '0024': '配送地址完全一样',
  '0025': '恶意地址',
  '0026': '待确认地址',
  '0027': '30天内同一证件、同一联电、同一收货地址下单超限',
  '0028': '配送地省份、号码归属省份、引流省份、证件归属省份不同',
  '0029': '公安涉案',
  '0030': '工信部涉诈涉扰',
  '0031': '鹰眼涉诈涉扰',
  '0032': '高龄异地单',
  '0033': '电子围栏电话黑名单',
  '0034': '电子围栏地市黑名单',
  '0035': '证件开户+销户超过限制',
  '0036': '省份涉诈黑名单',
  '0037': '虚假地址',
  '0038': '证件90天内订单超过限制',
}

/** The text of a refusing code; an unknown one (or a pass shown as a refusal) reads as a failed request. */
export function rspText(code: unknown): string {
  const key = String(code)
  return key !== PRECHECK_PASSED && Object.hasOwn(RSP_TEXT, key) ? RSP_TEXT[key]! : '请求失败！'
}
