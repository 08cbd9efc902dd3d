// What happens once an order form has been sent: the order server's answer,
// the hand-off of its payment order to the platform, and the booking that
// stands in for an order while selling is off. Both order forms use it.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { PayRequest, WxPayRecord } from '@/platform/types'
import { ROUTES } from '@/app/routes'
import { isZeroPrice, looseEquals } from '@/shared/loose'

export const CANCELLED = '订单已取消'
export const REFUSED = '请求失败！'

/** What the order server answered about an order it took: shown on the result screen. */
export interface Placed {
  number?: string
  ordernumber?: string
  /** Yuan, as the server charged or will charge it ("199.00"). */
  amount?: string
}

/**
 * The order result screen: 1 placed (paid or free), 2 booked or to be paid
 * through customer service; with the number, order number and amount it names.
 */
export function resultRoute(type: 1 | 2, placed: Placed = {}): string {
  let url = `${ROUTES.orderResult}?type=${type}`
  for (const key of ['number', 'ordernumber', 'amount'] as const) {
    const v = placed[key]
    if (v !== undefined && v !== '') url += `&${key}=${encodeURIComponent(v)}`
  }
  return url
}

/** The number, order number and amount of an answer, as texts; missing ones left out. */
export function placedOf(res: unknown): Placed {
  const r = (typeof res === 'object' && res !== null ? res : {}) as Record<string, unknown>
  const out: Placed = {}
  for (const key of ['number', 'ordernumber', 'amount'] as const) {
    const v = r[key]
    if (typeof v === 'string' || typeof v === 'number') out[key] = String(v)
  }
  return out
}

/** A WeChat Pay request: the app's order record, and the same fields again under the names of the in-page cashier. */
export interface WxPayRequest extends PayRequest {
  provider: 'wxpay'
  orderInfo: WxPayRecord
  timeStamp: number | string
  nonceStr: string
  /** The answer's own `package` (the order record's is always "Sign=WXPay"). */
  package: string
  signType: 'MD5'
  paySign: string
}

/** The order server's answer to an order post, as far as the forms read it. */
export interface OrderAnswer {
  code?: unknown
  msg?: unknown
  /** Set where customer service collects the money (in-app payment is off). */
  service?: unknown
  [k: string]: unknown
}

/** A booking: the number, and who booked it under which contact phone. */
export interface BookingFields {
  number: string
  nickname: string
  phone: string
}

export const BOOKING_FAILED = '预约失败，请重试'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The payment order as a record: the server may send it as a record or as its JSON text. */
function answeredRecord(msg: unknown): Record<string, unknown> {
  if (typeof msg === 'object' && msg !== null) return msg as Record<string, unknown>
  if (typeof msg !== 'string') return {}
  try {
    const v: unknown = JSON.parse(msg)
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function wxPayRequest(msg: unknown): WxPayRequest {
  const m = answeredRecord(msg)
  const timestamp = typeof m.timestamp === 'number' ? m.timestamp : text(m.timestamp)
  const orderInfo: WxPayRecord = {
    appid: text(m.appid),
    noncestr: text(m.noncestr),
    package: 'Sign=WXPay',
    partnerid: text(m.partnerid),
    prepayid: text(m.prepayid),
    timestamp,
    sign: text(m.sign),
    signType: 'MD5',
  }
  return {
    provider: 'wxpay',
    orderInfo,
    timeStamp: timestamp,
    nonceStr: orderInfo.noncestr,
    package: text(m.package),
    signType: 'MD5',
    paySign: orderInfo.sign,
  }
}

/** The payment request for the buyer's choice: 1 Alipay with the order text as answered, else WeChat Pay. */
export function payRequest(payMethod: number, msg: unknown): PayRequest {
  return payMethod === 1 ? { provider: 'alipay', orderInfo: text(msg) } : wxPayRequest(msg)
}

/** The order server holds a free order until the code it sent to the contact phone comes back. */
export const AWAITING_CODE = 202

/** The result of an order answered 200: 2 where customer service collects the money, else 1; `placed` where the answer does not say. */
function resultTypeOf(res: OrderAnswer | undefined, done: Placed, placed: 1 | 2): 1 | 2 {
  if (res?.service === true) return 2
  if (done.amount !== undefined) return isZeroPrice(done.amount) ? 1 : 2
  return placed
}

export function createCheckout(env: ScreenEnv) {
  const { nav, notices, api, platform } = env
  const ui = platform.ui

  /** The small dialog in which the buyer enters the code that confirms a held free order. */
  const confirmation = reactive({ show: false, ordernumber: '', message: '', code: '', busy: false })
  let confirmedPlaced: 1 | 2 = 1

  function askCode(res: OrderAnswer & { ordernumber?: unknown }, placed: 1 | 2) {
    confirmedPlaced = placed
    Object.assign(confirmation, {
      show: true,
      ordernumber: text(res.ordernumber),
      message: text(res.msg),
      code: '',
      busy: false,
    })
  }

  /** Sends the code the buyer typed; the result screen opens once the order stands. */
  async function confirmCode(): Promise<void> {
    if (confirmation.busy) return
    const captcha = confirmation.code.trim()
    if (!/^\d{6}$/.test(captcha)) return notices.toast('请输入6位验证码')
    confirmation.busy = true
    let res: OrderAnswer | undefined
    try {
      res = await api.submitConfirmationCode(confirmation.ordernumber, captcha)
    } catch {
      notices.toast(REFUSED)
      return
    } finally {
      confirmation.busy = false
    }
    if (!looseEquals(res?.code, 200)) return notices.toast(text(res?.msg) || REFUSED)
    confirmation.show = false
    // The confirmed order is read as any placed one: a free order has nothing left to pay.
    const done = placedOf(res)
    toResult(resultTypeOf(res, done, confirmedPlaced), done)
  }

  /** Asks the server to send a new code for the held order. */
  async function resendCode(): Promise<void> {
    let res: OrderAnswer | undefined
    try {
      res = await api.resendConfirmationCode(confirmation.ordernumber)
    } catch {
      notices.toast(REFUSED)
      return
    }
    notices.toast(text(res?.msg) || REFUSED)
  }

  /** The result replaces the form, so that going back does not reopen a filled form. */
  const toResult = (type: 1 | 2, placed: Placed) => nav.replace(resultRoute(type, placed))

  /**
   * Hands the payment order to the platform and opens the result screen once it went through.
   * The indicator goes first, whatever the provider: its mask would cover the browser's cashier sheet.
   * Resolves whether the payment went through.
   */
  async function pay(payMethod: number, msg: unknown, placed: Placed = {}): Promise<boolean> {
    ui.hideLoading()
    try {
      await platform.pay.pay(payRequest(payMethod, msg))
    } catch {
      notices.toast(CANCELLED)
      return false
    }
    toResult(1, placed)
    return true
  }

  /**
   * Acts on the order server's answer, with the form's indicator still shown: 300 pays, 200 opens the
   * result screen (type 2 where customer service collects the money, else 1; `placed` where the answer
   * does not say), anything else shows the server's message. Resolves the result type opened, if any.
   */
  async function settle(res: OrderAnswer | undefined, payMethod: number, placed: 1 | 2): Promise<1 | 2 | undefined> {
    const done = placedOf(res)
    if (looseEquals(res?.code, 300)) return (await pay(payMethod, res?.msg, done)) ? 1 : undefined
    ui.hideLoading()
    if (looseEquals(res?.code, 200)) {
      const type = resultTypeOf(res, done, placed)
      toResult(type, done)
      return type
    }
    if (looseEquals(res?.code, AWAITING_CODE) && res) {
      askCode(res, placed)
      return undefined
    }
    notices.toast(text(res?.msg) || REFUSED)
    return undefined
  }

  /** Records an interest under an indicator titled `title`; nothing is held, the lookup finds it. */
  async function book(title: string, fields: BookingFields): Promise<void> {
    ui.showLoading({ title, mask: true })
    let result: unknown
    try {
      result = await api.cloud('getdata', 8, { ...fields })
    } catch {
      ui.hideLoading()
      notices.toast(BOOKING_FAILED)
      return
    }
    ui.hideLoading()
    toResult(2, { number: fields.number, ...placedOf(result) })
  }

  return { pay, settle, book, confirmation, confirmCode, resendCode }
}
