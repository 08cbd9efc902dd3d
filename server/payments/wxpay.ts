// WeChat Pay API v3 through wechatpay-axios-plugin: it signs every request
// with the merchant key and checks every answer's signature against WeChat
// Pay's public key (by its id), and its base address is a setting, so tests
// point it at a local stand-in. Notifications are checked here with the
// plugin's own RSA and AES-GCM helpers: the signature over
// "timestamp\nnonce\nbody\n", the key id, the time, then the decrypted resource.
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { WxPaySettings } from '../providerSettings'
import type { PaymentGate, RefundWord, TradeWord } from './gate'

/** How far a notification's time may be from ours. */
export const NOTIFY_CLOCK_S = 300

/**
 * REFUND maps to paid because the money did arrive; what went back is told separately by a
 * RefundWord. tradeOf reads an unlisted state as pending, so it neither pays nor closes an order.
 */
const TRADE_STATES: Record<string, TradeWord['state']> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'pending',
  USERPAYING: 'pending',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}

const REFUND_STATES: Record<string, RefundWord['state']> = {
  SUCCESS: 'refunded',
  PROCESSING: 'processing',
  ABNORMAL: 'failed',
  CLOSED: 'failed',
}

/** RFC 3339 in Beijing time, as API v3 writes times. */
const rfc3339 = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'

/**
 * Fields are optional because parsed JSON is merely cast to this type; tradeOf does the checking.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}
/**
 * The answer to a refund request carries its state in status, a refund notice in refund_status;
 * both go through REFUND_STATES.
 */
interface Refund {
  out_trade_no?: string
  out_refund_no?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number }
}

/**
 * A genuine notice about some other event is "other", which differs from undefined, the result for
 * a notice that is refused.
 */
export type WxNotice = { kind: 'trade'; word: TradeWord } | { kind: 'refund'; word: RefundWord } | { kind: 'other' }

export interface WxPayGate extends PaymentGate {
  /**
   * What a notification says, once its signature, key id, time and
   * encryption hold and it is for this merchant; undefined otherwise.
   */
  notified(headers: Record<string, string | string[] | undefined>, body: string, now: number): WxNotice | undefined
}

/**
 * A repeated header counts by its first value and a missing one becomes an empty string, which
 * then fails the key id or timestamp check.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''

export function wxpayGate(s: WxPaySettings, notifyUrl: string, timeoutMs: number): WxPayGate {
  // Answers are verified with the one key listed under its id. With no redirects followed, a 3xx
  // answer surfaces as an error.
  const wx = new Wechatpay({
    mchid: s.mchid,
    serial: s.serial,
    privateKey: s.privateKey,
    certs: { [s.publicKeyId]: s.publicKey },
    baseURL: s.baseUrl,
    timeout: timeoutMs,
    maxRedirects: 0,
  })

  const tradeOf = (t: Transaction, outTradeNo: string): TradeWord | undefined => {
    if (t.mchid !== s.mchid || t.appid !== s.appid || t.out_trade_no !== outTradeNo) return undefined
    // Refuses a missing, fractional or text amount, which is what makes the non-null assertions
    // below hold.
    if (!Number.isSafeInteger(t.amount?.total)) return undefined
    return {
      provider: 'wxpay',
      outTradeNo,
      tradeNo: t.transaction_id ?? '',
      amountCents: t.amount!.total!,
      state: TRADE_STATES[t.trade_state ?? ''] ?? 'pending',
    }
  }

  /** The app's payment record, signed with the merchant key as API v3 wants it (signType RSA). */
  const appRecord = (prepayid: string) => {
    // Time and nonce are taken once, as the record must carry the very values that were signed.
    const timestamp = String(Formatter.timestamp())
    const noncestr = Formatter.nonce()
    const sign = Rsa.sign(`${s.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, s.privateKey)
    return { appid: s.appid, partnerid: s.mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  return {
    provider: 'wxpay',

    async create(p) {
      const order = {
        appid: s.appid,
        mchid: s.mchid,
        description: p.subject,
        out_trade_no: p.outTradeNo,
        time_expire: rfc3339(p.expiresAt),
        notify_url: notifyUrl,
        amount: { total: p.amountCents, currency: 'CNY' },
      }
      if (p.client === 'h5') {
        const { data } = await wx.chain('v3/pay/transactions/h5').post({
          ...order,
          scene_info: { payer_client_ip: p.clientIp, h5_info: { type: 'Wap' } },
        })
        const h5 = String((data as { h5_url?: string }).h5_url ?? '')
        // A missing h5_url has become an empty string and fails here too, before a payUrl is built
        // from it.
        if (!/^https?:\/\//.test(h5)) throw new Error('WeChat Pay answered no h5_url')
        // A page that already has a query, such as "page?id=1", gets "&redirect_url=", a bare one
        // "?redirect_url=". Encoding keeps the return URL's own query from mixing with the page's.
        return {
          msg: '',
          payUrl: `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(p.returnUrl)}`,
        }
      }
      const { data } = await wx.chain('v3/pay/transactions/app').post(order)
      const prepayid = String((data as { prepay_id?: string }).prepay_id ?? '')
      // Stops before appRecord would sign a record that names no prepayment.
      if (prepayid === '') throw new Error('WeChat Pay answered no prepay_id')
      return { msg: appRecord(prepayid) }
    },

    async query(outTradeNo) {
      try {
        // The plugin fills the path's placeholder from the property of the same name, while params
        // becomes the query string.
        const { data } = await wx
          .chain('v3/pay/transactions/out-trade-no/{out_trade_no}')
          .get({ params: { mchid: s.mchid }, out_trade_no: outTradeNo } as object)
        const word = tradeOf(data as Transaction, outTradeNo)
        // This error carries no response, so the catch below passes it on to the caller.
        if (!word) throw new Error('WeChat Pay answered for another merchant or trade')
        return word
      } catch (e) {
        const answer = (e as { response?: { status?: number; data?: { code?: string } } }).response
        // Only this pair means the order is unknown to WeChat Pay. A timeout or other failure is
        // thrown, so an outage is not taken for a missing order.
        if (answer?.status === 404 && answer.data?.code === 'ORDER_NOT_EXIST') return undefined
        throw e
      }
    },

    async refund(r) {
      // Here total is the whole payment and refund the part to return. The notify URL is the one
      // payments use, so notified() tells the two apart by event type.
      const { data } = await wx.chain('v3/refund/domestic/refunds').post({
        out_trade_no: r.outTradeNo,
        out_refund_no: r.refundNo,
        reason: r.reason,
        notify_url: notifyUrl,
        amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
      })
      const d = data as Refund
      // Numbers and amount are those of the request; only the state comes from the answer, and an
      // unlisted one stays processing.
      return { ...r, provider: 'wxpay', state: REFUND_STATES[d.status ?? ''] ?? 'processing' }
    },

    // Takes the body as the raw text received, since the signature covers it exactly and
    // re-serialised JSON could differ. Nothing is parsed or decrypted until key id, time and
    // signature hold.
    notified(headers, body, now) {
      const timestamp = one(headers['wechatpay-timestamp'])
      const nonce = one(headers['wechatpay-nonce'])
      const signature = one(headers['wechatpay-signature'])
      if (one(headers['wechatpay-serial']) !== s.publicKeyId) return undefined
      // The digit test must come first: text would turn into NaN, and NaN > 300 is false, so the
      // age check alone would let it through. The limit works both ways: 300 s early or late
      // passes, 360 s does not.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_CLOCK_S) return undefined
      if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, s.publicKey)) return undefined
      let notice: { event_type?: string; resource?: Record<string, string> }
      let resource: unknown
      // Malformed JSON, a wrong API v3 key and altered ciphertext all throw in here and end as the
      // same refusal.
      try {
        notice = JSON.parse(body) as typeof notice
        const r = notice.resource ?? {}
        if (r.algorithm !== 'AEAD_AES_256_GCM') return undefined
        resource = JSON.parse(
          Aes.AesGcm.decrypt(r.ciphertext ?? '', s.apiV3Key, r.nonce ?? '', r.associated_data ?? ''),
        )
      } catch {
        return undefined
      }
      const event = notice.event_type ?? ''
      if (event.startsWith('TRANSACTION.')) {
        const t = resource as Transaction
        // The notice is compared with its own order number, so that test only catches a missing
        // one (undefined against ''). Matching the number and amount to a real order is left to
        // the caller.
        const word = tradeOf(t, t.out_trade_no ?? '')
        return word ? { kind: 'trade', word } : undefined
      }
      if (event.startsWith('REFUND.')) {
        const f = resource as Refund & { mchid?: string }
        // Both numbers are required because the word identifies the payment by one and the refund
        // by the other.
        if (f.mchid !== s.mchid || !f.out_trade_no || !f.out_refund_no) return undefined
        return {
          kind: 'refund',
          word: {
            provider: 'wxpay',
            outTradeNo: f.out_trade_no,
            refundNo: f.out_refund_no,
            amountCents: f.amount?.refund ?? 0,
            state: REFUND_STATES[f.refund_status ?? ''] ?? 'processing',
          },
        }
      }
      return { kind: 'other' }
    },
  }
}
