// What the shop needs of a payment provider, whichever it is: a payment the
// buyer can pay, the provider's own word on it, and refunds. Only a word
// that came through here (a verified notification or the provider's signed
// answer to a query) may move money in the store.
import type { Provider } from '../orders/payorder'

export type { Provider }

/** How the buyer pays: the native app's SDK, or the provider's page in a browser. */
export type PayClient = 'app' | 'h5'

export interface NewPayment {
  /** The shop's order number: the provider's out_trade_no. */
  outTradeNo: string
  amountCents: number
  subject: string
  /** When the order lapses; the provider closes the payment then too. */
  expiresAt: number
  client: PayClient
  /** The buyer's address (WeChat's H5 payment asks for it). */
  clientIp: string
  /** Where a browser comes back to once the provider's page is done. */
  returnUrl: string
}

/** What the order answer carries for the app: the payment order of its SDK, and a page address for a browser. */
export interface PaymentOffer {
  msg: unknown
  payUrl?: string
}

/** The provider's word on one payment. */
export interface TradeWord {
  provider: Provider
  outTradeNo: string
  /** The provider's own trade number. */
  tradeNo: string
  amountCents: number
  state: 'paid' | 'pending' | 'closed'
}

/** The provider's word on one refund. */
export interface RefundWord {
  provider: Provider
  outTradeNo: string
  /** The shop's refund number (out_request_no / out_refund_no). */
  refundNo: string
  amountCents: number
  state: 'refunded' | 'processing' | 'failed'
}

export interface RefundAsk {
  outTradeNo: string
  refundNo: string
  amountCents: number
  /** The payment's whole amount (WeChat Pay asks for it). */
  totalCents: number
  reason: string
}

export interface PaymentGate {
  provider: Provider
  create(p: NewPayment): Promise<PaymentOffer>
  /** The payment as the provider holds it; undefined when it has none by that number (never opened). */
  query(outTradeNo: string): Promise<TradeWord | undefined>
  refund(r: RefundAsk): Promise<RefundWord>
}

/** Yuan as providers write them ("12.30") in fen, or undefined for anything else. */
export function fenOf(yuan: unknown): number | undefined {
  if (typeof yuan !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(yuan)) return undefined
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** A time as Beijing writes it (UTC+8, no daylight saving): "2026-12-29 20:15:00". */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}
