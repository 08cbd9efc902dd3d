// Payment orders of the sandbox providers, in the shapes the app hands to its
// payment facility: an Alipay order text and a WeChat Pay record. The sandbox
// cashier finds the payment again by its id (out_trade_no / prepayid).
import { createHash, createHmac, randomBytes } from 'node:crypto'

export type Provider = 'alipay' | 'wxpay'

export const SANDBOX_ALIPAY_APP_ID = '2099000000000000'
export const SANDBOX_WX_APP_ID = 'wxsandbox0000000'
export const SANDBOX_WX_PARTNER = '1900000000'

export function newPaymentId(provider: Provider): string {
  return (provider === 'wxpay' ? 'wx' : 'ap') + randomBytes(15).toString('hex')
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export function stamp(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export interface PayOrderInput {
  paymentId: string
  amountCents: number
  subject: string
  now: number
  key: string
  /** Minutes the buyer has to pay. */
  windowMin: number
}

/** Alipay app-pay order text: sorted, URL-encoded pairs with a trailing sign. */
export function alipayOrderText(p: PayOrderInput): string {
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: p.paymentId,
      total_amount: yuan(p.amountCents),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${p.windowMin}m`,
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(p.now),
    version: '1.0',
  }
  const keys = Object.keys(params).sort()
  const signed = keys.map((k) => `${k}=${params[k]}`).join('&')
  const sign = createHmac('sha256', p.key).update(signed).digest('base64')
  return [...keys.map((k) => `${k}=${encodeURIComponent(params[k]!)}`), `sign=${encodeURIComponent(sign)}`].join('&')
}

export interface WxPayRecord {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** WeChat Pay app record, signed the WeChat way (MD5 of the sorted pairs and the key, upper case). */
export function wxPayRecord(p: PayOrderInput): WxPayRecord {
  const fields = {
    appid: SANDBOX_WX_APP_ID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_WX_PARTNER,
    prepayid: p.paymentId,
    timestamp: String(Math.floor(p.now / 1000)),
  }
  return { ...fields, sign: wxSign(fields, p.key) }
}

export function wxSign(fields: Record<string, string>, key: string): string {
  const text =
    Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&') + `&key=${key}`
  return createHash('md5').update(text).digest('hex').toUpperCase()
}
