// Stand-in of Alipay's open gateway for tests, with a key pair of its own
// made at start. It checks every call's RSA2 signature with the app's public
// key, answers alipay.trade.query and alipay.trade.refund signed with its own
// key, serves the mobile cashier page of alipay.trade.wap.pay (paying there
// posts a signed notification and sends the browser to the return address),
// and pays an app order text as the Alipay app would.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { beijingTime, fenOf } from '../payments/gate'
import { yuan } from '../orders/payorder'
import { overHttp, startStandIn, type Deliver, type StandIn, type StandInAnswer } from './standIn'

/**
 * Plays Alipay's side of a payment in tests. Calls to `/gateway.do` have their query and body
 * parameters merged and their signature checked, then either open a trade and show the cashier
 * page or go to `exec`, which queries or refunds a trade opened earlier. Paying, through the
 * cashier form or `payAppOrder`, ends in `pay`, which moves the trade on before it posts the
 * notification. The `trades` map is the shared state: every path finds its trade there by the
 * shop's order number, so a trade must be opened before it can be queried, refunded or paid.
 */
export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  totalCents: number
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  returnUrl: string
  refunds: Map<string, number>
}

/**
 * One delivered notification with the shop's reply. It is recorded once the delivery has answered,
 * so a delivery that throws leaves no entry.
 */
export interface PostedNotification {
  form: Record<string, string>
  status: number
  answer: string
}

export interface AlipayGateway extends StandIn {
  /** Alipay's public key (PEM), for the shop's ALIPAY_PUBLIC_KEY. */
  publicKey: string
  gateway: string
  /**
   * Keyed by `outTradeNo`. These are the live objects the handlers read, so a test that sets a
   * trade's `status` changes what the next query answers.
   */
  trades: Map<string, AlipayTrade>
  notifications: PostedNotification[]
  /** Calls refused for a bad signature. */
  forged: number
  /** false: notifications are not sent (lost on the way), the query still tells. */
  notify: boolean
  /** Pays an app order text as the Alipay app would, once its signature holds. */
  payAppOrder(orderText: string): Promise<AlipayTrade>
  /** Posts a notification of a trade, signed with `key` (Alipay's own unless given), its fields changed by `over`. */
  postNotification(trade: AlipayTrade, over?: Record<string, string>, key?: KeyObject): Promise<PostedNotification>
}

/**
 * Builds the text a signature covers: names sorted, values as they stand, not URL-encoded. With `{
 * b: '2', a: '1', sign: 'x' }` and `['sign']` left out it gives `a=1&b=2`.
 */
const sorted = (params: Record<string, string>, leave: string[]) =>
  Object.keys(params)
    .filter((k) => !leave.includes(k))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

const signed = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export async function startAlipayGateway(
  appPublicKey: string,
  appId: string,
  deliver: Deliver = overHttp,
): Promise<AlipayGateway> {
  // Made anew for each gateway, so a signature from one gateway does not verify with the public
  // key of another.
  const own = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const trades = new Map<string, AlipayTrade>()
  // `Object.assign` at the end fills and returns this same object. That is why a test setting
  // `notify` to false is seen by `pay`, and why `forged` counts up in the test's hands.
  const gw = {
    trades,
    notifications: [] as PostedNotification[],
    forged: 0,
    notify: true,
  }

  // Leaves out `sign` alone, so `sign_type` belongs to the signed text of a call, unlike in
  // `postNotification`. A missing `sign` is checked as an empty signature and fails.
  const callSigned = (params: Record<string, string>) =>
    params.app_id === appId &&
    createVerify('RSA-SHA256')
      .update(sorted(params, ['sign']), 'utf8')
      .verify(appPublicKey, params.sign ?? '', 'base64')

  /** The trade an order (app text or page call) opens, kept as first opened. */
  const open = (params: Record<string, string>): AlipayTrade => {
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // A second order text or page call with the same `out_trade_no` gets the first trade back,
    // with its first amount, addresses and current status.
    const known = trades.get(biz.out_trade_no!)
    if (known) return known
    const trade: AlipayTrade = {
      outTradeNo: biz.out_trade_no!,
      tradeNo: `2026${randomBytes(10).toString('hex')}`,
      totalCents: fenOf(biz.total_amount)!,
      subject: biz.subject ?? '',
      status: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      refunds: new Map(),
    }
    trades.set(trade.outTradeNo, trade)
    return trade
  }

  // Reads the trade at the moment of the call, so a status change must come before it to be told
  // to the shop.
  const notificationOf = (t: AlipayTrade): Record<string, string> => ({
    notify_time: beijingTime(Date.now()),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    total_amount: yuan(t.totalCents),
    receipt_amount: yuan(t.totalCents),
    trade_status: t.status,
    subject: t.subject,
    gmt_payment: beijingTime(Date.now()),
  })

  async function postNotification(t: AlipayTrade, over: Record<string, string> = {}, key = own.privateKey) {
    // `over` is applied before signing, so a changed amount still carries a signature that holds.
    // To get one that fails, pass another `key`.
    const form: Record<string, string> = { ...notificationOf(t), ...over }
    // `sign` and `sign_type` stay outside the signed text and are set after it is built, so values
    // for them in `over` are replaced.
    form.sign = signed(sorted(form, ['sign', 'sign_type']), key)
    form.sign_type = 'RSA2'
    // The form encoding comes after signing: the signature is over the plain values the shop gets
    // once it has decoded the body.
    const res = await deliver(t.notifyUrl, new URLSearchParams(form).toString(), {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    })
    const posted = { form, status: res.status, answer: res.body }
    gw.notifications.push(posted)
    return posted
  }

  async function pay(t: AlipayTrade) {
    // Paying a second time leaves the status alone but posts another notification; a closed trade
    // stays closed.
    if (t.status === 'WAIT_BUYER_PAY') t.status = 'TRADE_SUCCESS'
    // Awaited, so the shop has already answered the notification when the browser is sent back or
    // `payAppOrder` resolves.
    if (gw.notify) await postNotification(t)
    return t
  }

  /** An answer of the gateway: the method's object and Alipay's signature over its exact text. */
  const answer = (method: string, body: Record<string, unknown>): StandInAnswer => {
    // For example `alipay.trade.query` becomes `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`
    // Serialised once and pasted unchanged into the body below, because the signature holds for
    // exactly these characters. Passing the whole answer through `JSON.stringify` again could
    // break that match.
    const text = JSON.stringify(body)
    return { status: 200, body: `{"${key}":${text},"sign":"${signed(text, own.privateKey)}"}` }
  }

  function exec(params: Record<string, string>): StandInAnswer {
    const method = params.method!
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const t = trades.get(biz.out_trade_no ?? '')
    // Comes before the method is looked at, so an unknown method on an unknown trade is also told
    // that the trade does not exist.
    if (!t) {
      return answer(method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      })
    }
    if (method === 'alipay.trade.query') {
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: yuan(t.totalCents),
      })
    }
    if (method === 'alipay.trade.refund') {
      const cents = fenOf(biz.refund_amount)!
      const already = [...t.refunds.values()].reduce((a, b) => a + b, 0)
      // A repeated `out_request_no` is the same refund asked again: it skips the checks, adds
      // nothing and is answered as a success with `fund_change` `N`.
      const again = t.refunds.has(biz.out_request_no!)
      // Partial refunds may add up to the full amount but not beyond. With 19900 cents paid and
      // 10000 refunded, 9900 more passes and 9901 is refused.
      if (!again && (t.status !== 'TRADE_SUCCESS' || already + cents > t.totalCents)) {
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
      }
      if (!again) t.refunds.set(biz.out_request_no!, cents)
      // Summed again after the new refund is stored, since `refund_fee` tells the total so far:
      // refunds of 5000 and then 3000 cents report 8000, not 3000.
      const total = [...t.refunds.values()].reduce((a, b) => a + b, 0)
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        refund_fee: yuan(total),
        fund_change: again ? 'N' : 'Y',
      })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  }

  // The hidden field carries the order number back to `/cashier/pay`, which finds the trade by it.
  const page = (t: AlipayTrade) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝 (stand-in)</title></head>
<body><h1>支付宝收银台 (test stand-in)</h1><p>${t.subject}</p><p class="amount">¥${yuan(t.totalCents)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="trade" value="${t.outTradeNo}">
<button type="submit">确认付款</button></form></body></html>`

  const standIn = await startStandIn(async (req) => {
    const url = new URL(req.url, 'http://stand.in')
    if (url.pathname === '/gateway.do') {
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      // The body is laid over the query, so a name present in both takes the body's value, and the
      // signature is checked over the merged set.
      Object.assign(params, Object.fromEntries(new URLSearchParams(req.body)))
      if (!callSigned(params)) {
        gw.forged++
        return { status: 200, body: '{"error_response":{"code":"40002","sub_code":"isv.invalid-signature"}}' }
      }
      if (params.method === 'alipay.trade.wap.pay') {
        return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page(open(params)) }
      }
      return exec(params)
    }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const t = trades.get(new URLSearchParams(req.body).get('trade') ?? '')
      if (!t) return { status: 404, body: 'no such trade' }
      await pay(t)
      // Needs an absolute `return_url` from the call that opened the trade. Setting the two
      // parameters keeps any others the shop put in that address.
      const back = new URL(t.returnUrl)
      back.searchParams.set('out_trade_no', t.outTradeNo)
      back.searchParams.set('trade_no', t.tradeNo)
      // 303 makes the browser follow with a GET, though the form was a POST.
      return { status: 303, headers: { location: back.toString() }, body: '' }
    }
    return { status: 404, body: '{}' }
  })

  return Object.assign(gw, standIn, {
    publicKey: own.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    gateway: `${standIn.url}/gateway.do`,
    postNotification,
    // Takes the text directly, without an HTTP request. A bad signature throws here and is not
    // counted in `forged`.
    async payAppOrder(orderText: string) {
      const params = Object.fromEntries(new URLSearchParams(orderText))
      if (!callSigned(params)) throw new Error('the app order text is not signed with the app key')
      return pay(open(params))
    },
  })
}
