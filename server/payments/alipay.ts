// Alipay through its official SDK: the app payment's order text and the
// mobile web page (alipay.trade.wap.pay), both signed with the app's key;
// notifications verified with Alipay's public key; query and refund answers
// verified by the SDK the same way.
import { createPrivateKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { yuan } from '../orders/payorder'
import type { AlipaySettings } from '../providerSettings'
import { beijingTime, fenOf, type PaymentGate, type TradeWord } from './gate'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const stateOf = (status: unknown): TradeWord['state'] =>
  PAID.has(String(status)) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'pending'

export interface AlipayGate extends PaymentGate {
  /** The paid word of a notification's form when it is Alipay's, signed and for this app; else undefined. */
  notified(form: Record<string, unknown>): TradeWord | undefined
}

export function alipayGate(s: AlipaySettings, notifyUrl: string, timeoutMs: number): AlipayGate {
  const sdk = new AlipaySdk({
    appId: s.appId,
    // The SDK reads one key form; PKCS#1 and PKCS#8 settings are both given to it as PKCS#8.
    privateKey: createPrivateKey(s.privateKey).export({ type: 'pkcs8', format: 'pem' }) as string,
    keyType: 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    timeout: timeoutMs,
    camelcase: false,
  })

  const answerOf = async (method: string, bizContent: Record<string, unknown>) =>
    (await sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Record<string, string | undefined>

  return {
    provider: 'alipay',

    async create(p) {
      const biz = {
        out_trade_no: p.outTradeNo,
        total_amount: yuan(p.amountCents),
        subject: p.subject,
        time_expire: beijingTime(p.expiresAt),
      }
      const msg = sdk.sdkExecute(
        'alipay.trade.app.pay',
        { bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, notifyUrl },
        { bizContentAutoSnakeCase: false },
      )
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: p.returnUrl },
        notifyUrl,
        returnUrl: p.returnUrl,
      })
      return { msg, payUrl }
    },

    notified(form) {
      if (!sdk.checkNotifySignV2(form)) return undefined
      if (form.app_id !== s.appId) return undefined
      const amountCents = fenOf(form.total_amount)
      if (amountCents === undefined || typeof form.out_trade_no !== 'string') return undefined
      return {
        provider: 'alipay',
        outTradeNo: form.out_trade_no,
        tradeNo: String(form.trade_no ?? ''),
        amountCents,
        state: stateOf(form.trade_status),
      }
    },

    async query(outTradeNo) {
      const a = await answerOf('alipay.trade.query', { out_trade_no: outTradeNo })
      if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
      if (a.code !== '10000') throw new Error(`alipay.trade.query answered ${a.code} ${a.sub_code ?? ''}`)
      const amountCents = fenOf(a.total_amount)
      if (a.out_trade_no !== outTradeNo || amountCents === undefined) {
        throw new Error('alipay.trade.query answered for another trade')
      }
      return { provider: 'alipay', outTradeNo, tradeNo: a.trade_no ?? '', amountCents, state: stateOf(a.trade_status) }
    },

    async refund(r) {
      const a = await answerOf('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: yuan(r.amountCents),
        out_request_no: r.refundNo,
        refund_reason: r.reason,
      })
      // 10000 is a refund done; asked again with the same out_request_no it answers 10000 again, moving nothing.
      return {
        provider: 'alipay',
        outTradeNo: r.outTradeNo,
        refundNo: r.refundNo,
        amountCents: r.amountCents,
        state: a.code === '10000' ? 'refunded' : 'failed',
      }
    },
  }
}
