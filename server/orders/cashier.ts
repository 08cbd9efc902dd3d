// The desk's cashier: how a priced order is paid and what the order answer
// carries for it. In demo mode the sandbox cashier takes the payment; with a
// payment provider configured the provider does (its payment order for the
// app, its page address for a browser); with neither, customer service
// collects the money.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Queries } from '../sql'
import type { Money } from '../payments/money'
import type { PayClient, Provider } from '../payments/gate'
import { alipayOrderText, wxPayRecord } from './payorder'

/** The app's result screen, which a provider's page sends the browser back to. */
export const RESULT_PATH = '/pages/paysuccess/paysuccess'
export const UNAVAILABLE_MESSAGE = '该支付方式暂未开通，请选择其他支付方式'
export const NOT_OPENED_MESSAGE = '支付发起失败，请稍后再试'

/** Who pays: the app's SDK or a browser, and from which address. */
export interface Payer {
  client: PayClient
  ip: string
}
export const APP_PAYER: Payer = { client: 'app', ip: '' }

export type PayMode = 'sandbox' | 'live' | 'service' | 'unavailable'

export interface Placed {
  ordernumber: string
  number: string
  amount: string
}

export interface PaymentAnswer {
  status: number
  body: { code: number; msg: unknown; [k: string]: unknown }
}

export interface CashierDeps {
  /** The desk's signing key: sandbox payment orders and order-state tokens. */
  key: string
  sandbox: boolean
  /** In-app payment off: customer service collects the money whatever is configured. */
  payOff: boolean
  money: Money
  publicUrl: string
  windowMin: number
}

export function createCashier({ key, sandbox, payOff, money, publicUrl, windowMin }: CashierDeps) {
  const live = (p: Provider) => money.gateOf(p) !== undefined
  const anyLive = live('alipay') || live('wxpay')

  /** A token that lets whoever holds the order's result address read the order's state. */
  const stateToken = (ordernumber: string) =>
    createHmac('sha256', key).update(`order-state:${ordernumber}`).digest('base64url').slice(0, 22)

  return {
    stateToken,

    /** Whether `token` is the order's own. */
    holds(ordernumber: string, token: string): boolean {
      const a = Buffer.from(stateToken(ordernumber)),
        b = Buffer.from(token)
      return a.length === b.length && timingSafeEqual(a, b)
    },

    /** How a priced order paid through `provider` is paid. */
    mode(provider: Provider): PayMode {
      if (payOff) return 'service'
      if (live(provider)) return 'live'
      if (anyLive) return 'unavailable'
      return sandbox ? 'sandbox' : 'service'
    },

    /** Records a provider payment in the order's transaction (the sandbox's are not money). */
    async opened(
      tx: Queries,
      p: { paymentId: string; orderId: number; provider: Provider; amountCents: number },
      now: number,
    ) {
      if (live(p.provider)) await money.opened(tx, p, now)
    },

    /** The order answer of a payment just opened (or opened again): code 300 with what the app pays with. */
    async answer(
      paymentId: string,
      provider: Provider,
      amountCents: number,
      placed: Placed,
      times: { now: number; expiresAt: number },
      payer: Payer,
    ): Promise<PaymentAnswer> {
      const subject = `手机号码 ${placed.number}`
      const token = stateToken(placed.ordernumber)
      if (!live(provider)) {
        const input = { paymentId, amountCents, subject, now: times.now, key, windowMin }
        const msg = provider === 'wxpay' ? wxPayRecord(input) : alipayOrderText(input)
        return { status: 200, body: { code: 300, msg, token, ...placed } }
      }
      const back = new URL(RESULT_PATH, publicUrl)
      back.search = new URLSearchParams({ ...placed, paid: '1', t: token }).toString()
      try {
        const offer = await money.offer(provider, {
          outTradeNo: placed.ordernumber,
          amountCents,
          subject,
          expiresAt: times.expiresAt,
          client: payer.client,
          clientIp: payer.ip,
          returnUrl: back.toString(),
        })
        return {
          status: 200,
          body: { code: 300, msg: offer.msg, ...(offer.payUrl ? { payUrl: offer.payUrl } : {}), token, ...placed },
        }
      } catch {
        // The order stands and holds its number: paying it again opens the payment anew.
        return { status: 503, body: { code: 703, msg: NOT_OPENED_MESSAGE, token, ...placed } }
      }
    },
  }
}

export type Cashier = ReturnType<typeof createCashier>

/**
 * The payer of a request: the native app's web view names its shell in its
 * user agent (Html5Plus) and pays through the providers' SDKs; anything else
 * is a browser, which pays on the provider's page.
 */
export function payerOf(userAgent: string | undefined, ip: string): Payer {
  return { client: /\bHtml5Plus\b/i.test(userAgent ?? '') ? 'app' : 'h5', ip }
}
